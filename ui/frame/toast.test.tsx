/*
 * Drives toast stacks through rendered views on a faked clock, covering lifetime, phases, roles,
 * dismissal, numbering and cleanup. Each view publishes its stack in a shared record, and the
 * tests call showToast and dismiss through it from outside React. Those calls and the clock steps
 * run inside act, so the view has rerendered before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastContainer } from './ToastContainer';
import { type ToastStack, useToastStack } from './toastStack';

let stacks: Record<string, ToastStack> = {};

function View({ name }: { readonly name: string }) {
  const stack = useToastStack();
  // Overwritten on every render, so read the stack from the record again after an act; a copy
  // taken earlier holds the old toasts.
  stacks[name] = stack;
  return (
    <section aria-label={name}>
      <ToastContainer toasts={stack.toasts} dismiss={stack.dismiss} />
    </section>
  );
}

/**
 * Follows DOM order, so comparing the list also checks which toast stands above. With no toast it
 * gives an empty array instead of throwing.
 */
const messages = () => screen.queryAllByText(/^Toast /).map((node) => node.textContent);

beforeEach(() => {
  stacks = {};
  // Animation frames are faked along with the timers, so the step from entering to shown also
  // waits for the test's clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('toasts', () => {
  it('keeps each toast 3 seconds after it was shown, older above newer', () => {
    render(<View name="register" />);
    act(() => stacks.register!.showToast('Toast A'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => stacks.register!.showToast('Toast B', 'error'));
    expect(messages()).toEqual(['Toast A', 'Toast B']);

    // A was shown at 0 and B at 1000, so this reaches 2999, one short of A's end. A goes at 3000,
    // B is still there at 3999 and goes at 4000.
    act(() => vi.advanceTimersByTime(1999));
    expect(messages()).toEqual(['Toast A', 'Toast B']);
    act(() => vi.advanceTimersByTime(1));
    expect(messages()).toEqual(['Toast B']);
    act(() => vi.advanceTimersByTime(999));
    expect(messages()).toEqual(['Toast B']);
    act(() => vi.advanceTimersByTime(1));
    expect(messages()).toEqual([]);
    expect(screen.getByRole('region', { name: 'register' })).toBeEmptyDOMElement();
  });

  it('enters on the next frame and starts leaving at 2600 ms', () => {
    render(<View name="register" />);
    act(() => stacks.register!.showToast('Toast A'));
    const toast = screen.getByRole('status');
    expect(toast).toHaveAttribute('data-phase', 'entering');
    act(() => vi.advanceTimersByTime(40));
    expect(toast).toHaveAttribute('data-phase', 'shown');
    // Brings the clock to 2599; the single millisecond after it reaches 2600.
    act(() => vi.advanceTimersByTime(2600 - 40 - 1));
    expect(toast).toHaveAttribute('data-phase', 'shown');
    act(() => vi.advanceTimersByTime(1));
    expect(toast).toHaveAttribute('data-phase', 'leaving');
  });

  // "warning" is not a known variant and shows that any text other than "success" gets the error
  // look.
  it.each([
    ['success', 'status', 'toast-success'],
    ['error', 'alert', 'toast-error'],
    ['warning', 'alert', 'toast-error'],
  ])('variant %s is drawn as %s', (variant, role, className) => {
    render(<View name="register" />);
    act(() => stacks.register!.showToast('Toast A', variant));
    expect(screen.getByRole(role)).toHaveClass(className);
  });

  it('dismisses at once; the later removal finds nothing and leaves the others', () => {
    render(<View name="register" />);
    act(() => stacks.register!.showToast('Toast A'));
    act(() => stacks.register!.showToast('Toast B'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Dismiss' })[0]!);
    expect(messages()).toEqual(['Toast B']);
    // Ids start at 1, so -1 matches nothing and the list stays as it was.
    act(() => stacks.register!.dismiss(-1));
    expect(messages()).toEqual(['Toast B']);
    // Dismissing A did not cancel its timer, which still fires here and finds no such id; B leaves
    // through its own timer.
    act(() => vi.advanceTimersByTime(3000));
    expect(messages()).toEqual([]);
  });

  it('numbers toasts from one counter across stacks', () => {
    render(
      <>
        <View name="register" />
        <View name="inspector" />
      </>,
    );
    act(() => stacks.register!.showToast('Toast A'));
    act(() => stacks.inspector!.showToast('Toast B'));
    act(() => stacks.register!.showToast('Toast C'));
    // The counter runs on from earlier tests in this module, so only distinctness and steps of one
    // are checked, not fixed ids.
    const ids = [...stacks.register!.toasts, ...stacks.inspector!.toasts].map((toast) => toast.id);
    expect(new Set(ids).size).toBe(3);
    const [a, c] = stacks.register!.toasts;
    const [b] = stacks.inspector!.toasts;
    expect(b!.id).toBe(a!.id + 1);
    expect(c!.id).toBe(b!.id + 1);
  });

  it('forgets its timers when the view goes away', () => {
    const { unmount } = render(<View name="register" />);
    act(() => stacks.register!.showToast('Toast A'));
    unmount();
    // Counts every faked timer still pending, the 3000 ms removal included.
    expect(vi.getTimerCount()).toBe(0);
  });
});
