/*
 * Exercises the reference field through pointer, keyboard and focus events on a rendered combobox.
 * Harness owns the value, so typed or chosen text leaves through onChange and comes back as the
 * prop that narrows the list. The small query helpers look elements up afresh on each call and
 * therefore see the state after the latest event. Tests that need the list click the field first,
 * because gaining focus is what opens it and puts the highlight back on the first entry.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ReferenceInput } from './ReferenceInput';
import type { ReferenceSuggestion } from './suggestions';

/**
 * "Guard" occurs in the first and third texts only, so typing it leaves two entries and moves 2.1
 * from index 2 to index 1.
 */
const LIST: ReferenceSuggestion[] = [
  { reference: 'R1', number: '1.2', text: 'Guard fitted?' },
  { reference: 'R2', number: '1.10', text: 'Emergency stop reachable?' },
  { reference: 'R3', number: '2.1', text: 'Guard interlocked?' },
];

function Harness(props: {
  /**
   * Omitted means LIST; an explicit null is passed on as null, which is why Harness compares with
   * undefined and does not use a default.
   */
  suggestions?: ReferenceSuggestion[] | null;
  loading?: boolean;
  disabled?: boolean;
  onLoad?: () => void;
  initial?: string;
}) {
  const [value, setValue] = useState(props.initial ?? '');
  return (
    <>
      <ReferenceInput
        aria-label="Reference"
        value={value}
        onChange={setValue}
        placeholder="Reference…"
        suggestions={props.suggestions === undefined ? LIST : props.suggestions}
        suggestionsLoading={props.loading ?? false}
        onLoadSuggestions={props.onLoad ?? (() => {})}
        disabled={props.disabled}
      />
      <button type="button">elsewhere</button>
    </>
  );
}

const field = () => screen.getByRole('combobox', { name: 'Reference' });
/**
 * The query form gives an empty array while the list is closed, where getAllByRole would throw.
 * Number and text sit in adjacent spans, so they read as one string without a space.
 */
const options = () => screen.queryAllByRole('option').map((o) => o.textContent);
const highlighted = () => screen.queryByRole('option', { selected: true })?.textContent ?? null;
const user = () => userEvent.setup();

describe('the reference field', () => {
  it('opens on focus with the first entry highlighted and asks for the suggestions', async () => {
    const onLoad = vi.fn();
    render(<Harness onLoad={onLoad} />);
    expect(options()).toEqual([]);
    await user().click(field());
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(field()).toHaveAttribute('aria-expanded', 'true');
    expect(options()).toEqual(['1.2Guard fitted?', '1.10Emergency stop reachable?', '2.1Guard interlocked?']);
    expect(highlighted()).toBe('1.2Guard fitted?');
    // The DOM focus stays on the input; the highlighted entry is announced through its id alone.
    expect(field()).toHaveAttribute('aria-activedescendant', screen.getAllByRole('option')[0]!.id);
  });

  it('does nothing on focus while disabled', () => {
    const onLoad = vi.fn();
    render(<Harness onLoad={onLoad} disabled />);
    // Dispatched directly, since a click cannot focus a disabled input; this reaches the handler's
    // own check of disabled.
    fireEvent.focus(field());
    expect(onLoad).not.toHaveBeenCalled();
    expect(options()).toEqual([]);
  });

  it('moves the highlight with the arrows, stopping at both ends, and Enter writes the number', async () => {
    render(<Harness />);
    await user().click(field());
    await user().keyboard('{ArrowUp}');
    expect(highlighted()).toContain('1.2');
    // Four presses on three entries: the index goes 0, 1, 2 and then stays at 2 without wrapping
    // round.
    await user().keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(highlighted()).toContain('2.1');
    await user().keyboard('{Enter}');
    expect(field()).toHaveValue('2.1');
    expect(options()).toEqual([]);
  });

  it('narrows as the user types without resetting the highlight; down brings it back to the last entry', async () => {
    render(<Harness />);
    await user().click(field());
    await user().keyboard('{ArrowDown}{ArrowDown}');
    // type clicks the field before typing, but the field already has focus, so no focus event sets
    // the highlight back to 0.
    await user().type(field(), 'GUARD');
    expect(options()).toEqual(['1.2Guard fitted?', '2.1Guard interlocked?']);
    // Index 2 points past the last of two entries: nothing is highlighted and Enter does nothing.
    expect(highlighted()).toBeNull();
    await user().keyboard('{Enter}');
    expect(field()).toHaveValue('GUARD');
    // With two matches left, the index becomes min(2 + 1, 1) = 1, which is now 2.1.
    await user().keyboard('{ArrowDown}');
    expect(highlighted()).toContain('2.1');
  });

  it('Escape closes the list until the field gains focus again; typing does not reopen it', async () => {
    render(<Harness />);
    await user().click(field());
    await user().keyboard('{Escape}');
    expect(options()).toEqual([]);
    await user().type(field(), '1');
    expect(options()).toEqual([]);
    // The field has to lose focus first; clicking it while it is still focused would fire no focus
    // event and leave the list closed.
    await user().click(screen.getByRole('button', { name: 'elsewhere' }));
    await user().click(field());
    // The text is still "1", which occurs in 1.2, 1.10 and 2.1, so the full list returns.
    expect(options()).toHaveLength(3);
  });

  it('chooses an entry on the mouse press without the field losing focus', async () => {
    render(<Harness />);
    await user().click(field());
    const entry = screen.getAllByRole('option')[1]!;
    const press = fireEvent.mouseDown(entry);
    expect(press).toBe(false); // default prevented: the focus stays in the field
    expect(field()).toHaveValue('1.10');
    expect(field()).toHaveFocus();
    expect(options()).toEqual([]);
  });

  it('closes when the focus leaves for anything but its own list', async () => {
    render(<Harness />);
    await user().click(field());
    // A synthetic blur that names an entry as the new focus target. The real focus does not move,
    // so the click that follows still causes a genuine blur towards the button.
    fireEvent.blur(field(), { relatedTarget: screen.getAllByRole('option')[0] });
    expect(options()).toHaveLength(3);
    await user().click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(options()).toEqual([]);
  });

  it('shows "Loading suggestions…" while loading and nothing once an empty list arrives', async () => {
    const { rerender } = render(<Harness suggestions={null} loading />);
    await user().click(field());
    expect(screen.getByText('Loading suggestions…')).toBeInTheDocument();
    // The list is still open in state, but with no matches and no load running there is nothing to
    // show, so aria-expanded falls back to false.
    rerender(<Harness suggestions={[]} loading={false} />);
    expect(screen.queryByText('Loading suggestions…')).toBeNull();
    expect(field()).toHaveAttribute('aria-expanded', 'false');
  });

  it('keeps entries out of the Tab order', async () => {
    render(<Harness />);
    await user().click(field());
    await user().tab();
    expect(screen.getByRole('button', { name: 'elsewhere' })).toHaveFocus();
  });
});
