/*
 * Exercises two focus hooks against a rendered DOM: one hands the focus back after a busy spell,
 * the other keeps Tab inside a dialog. The useFocusBack cases follow one order: focus a control
 * while idle, drop the focus by hand, rerender as busy, then rerender as idle and look at where
 * the focus ended. The dialog case presses Tab through user-event between buttons placed before
 * and after the dialog.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { useDialogFocus } from './useDialogFocus';
import { useFocusBack } from './useFocusBack';

function BusyButton({ busy, gone = false }: { busy: boolean; gone?: boolean }) {
  const scope = useRef<HTMLDivElement>(null);
  // The fallback is a function because scope.current is still null while the first render runs.
  useFocusBack(busy, scope, () => scope.current?.querySelector('input'));
  return (
    <>
      <div ref={scope}>
        {!gone && (
          <button type="button" disabled={busy}>
            Save
          </button>
        )}
        <input aria-label="Notes" />
      </div>
      <button type="button">Elsewhere</button>
    </>
  );
}

/** What the browser does to a focused control as it becomes disabled: the focus falls to the body. */
function dropFocus() {
  act(() => (document.activeElement as HTMLElement).blur());
}

describe('useFocusBack', () => {
  it('gives the focus back to the control once its busy moment is over', () => {
    const { rerender } = render(<BusyButton busy={false} />);
    act(() => screen.getByRole('button', { name: 'Save' }).focus());
    // Dropped before the busy render, so document.activeElement is already the body when the hook
    // sees busy; it can restore Save only by having noted it earlier.
    dropFocus();
    rerender(<BusyButton busy />);
    // Shows the focus was really lost, so the last expectation can't pass just because Save kept
    // it.
    expect(document.activeElement).toBe(document.body);
    rerender(<BusyButton busy={false} />);
    expect(screen.getByRole('button', { name: 'Save' })).toHaveFocus();
  });

  it('leaves alone a focus the user has moved meanwhile', () => {
    const { rerender } = render(<BusyButton busy={false} />);
    act(() => screen.getByRole('button', { name: 'Save' }).focus());
    dropFocus();
    rerender(<BusyButton busy />);
    // The focus now rests on a live control outside the scope, so the end of the busy spell must
    // not pull it back to Save.
    act(() => screen.getByRole('button', { name: 'Elsewhere' }).focus());
    rerender(<BusyButton busy={false} />);
    expect(screen.getByRole('button', { name: 'Elsewhere' })).toHaveFocus();
  });

  it('takes the fallback when the control went away with the request', () => {
    const { rerender } = render(<BusyButton busy={false} />);
    act(() => screen.getByRole('button', { name: 'Save' }).focus());
    dropFocus();
    rerender(<BusyButton busy />);
    // Save is unmounted in the same render that ends the busy spell, which leaves the Notes input
    // as the target.
    rerender(<BusyButton busy={false} gone />);
    expect(screen.getByRole('textbox', { name: 'Notes' })).toHaveFocus();
  });

  it('does nothing for a busy moment that did not start with the focus inside', () => {
    const { rerender } = render(<BusyButton busy={false} />);
    // Elsewhere sits outside the scope element, so neither Save nor the Notes fallback may take
    // the focus later, even though it ends on the body.
    act(() => screen.getByRole('button', { name: 'Elsewhere' }).focus());
    dropFocus();
    rerender(<BusyButton busy />);
    rerender(<BusyButton busy={false} />);
    expect(document.activeElement).toBe(document.body);
  });
});

/**
 * Close and First are the only Tab stops here: the other tabs and the dialog element have tabIndex
 * -1, focusable by script but skipped by Tab.
 */
function TabbedDialog() {
  const ref = useRef<HTMLDivElement>(null);
  const trapTab = useDialogFocus(ref);
  return (
    <div ref={ref} role="dialog" aria-label="Settings" tabIndex={-1} onKeyDown={trapTab}>
      <button type="button" data-autofocus>
        Close
      </button>
      <div role="tablist">
        <button type="button" role="tab" aria-selected tabIndex={0}>
          First
        </button>
        <button type="button" role="tab" aria-selected={false} tabIndex={-1}>
          Second
        </button>
        <button type="button" role="tab" aria-selected={false} tabIndex={-1}>
          Third
        </button>
      </div>
    </div>
  );
}

describe('useDialogFocus', () => {
  it('wraps Tab over the stops of the Tab order, past a tab list whose inactive tabs are no stops', async () => {
    render(
      <>
        <button type="button">Before</button>
        <TabbedDialog />
        <button type="button">After</button>
      </>,
    );
    const user = userEvent.setup();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('tab', { name: 'First' })).toHaveFocus();
    // First is the last stop, so the wrap must happen here. A trap that took Third for the end
    // would let Tab go on to After.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('tab', { name: 'First' })).toHaveFocus();
  });
});
