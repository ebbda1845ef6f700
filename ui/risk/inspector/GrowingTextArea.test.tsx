/*
 * Checks that the multi-line field puts the caret back after stripping leading spaces from what
 * was typed. A small parent holds the value, `edit` imitates one browser edit, and the text and
 * selection are then read from the DOM element itself.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { GrowingTextArea } from './GrowingTextArea';

function Controlled({ initial }: { readonly initial: string }) {
  const [value, setValue] = useState(initial);
  return <GrowingTextArea aria-label="Notes" value={value} onChange={setValue} />;
}

/** What the browser does when the user types or pastes: the field's text and caret change, then "input". */
function edit(area: HTMLTextAreaElement, text: string, start: number, end = start): void {
  // The prototype's setter bypasses the value tracking React puts on the element; after a plain
  // assignment React would see no change and skip `onChange`.
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  act(() => {
    area.focus();
    setValue.call(area, text);
    area.setSelectionRange(start, end);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the multi-line field keeps the caret where the user types', () => {
  // In the pasting case the caret at 17 stands after two removed spaces and so lands on 15. The
  // third case cleans back to the starting text: the value prop does not change, no layout effect
  // runs, and the field has to reset text and caret itself.
  it.each<[string, string, string, number, number, string, number, number]>([
    // name, before, typed text, caret, caret end, cleaned text, cleaned caret, cleaned caret end
    [
      'typing in the first line of a text with indented lines',
      'ab\n  cd',
      'aXb\n  cd',
      2,
      2,
      'aXb\ncd',
      2,
      2,
    ],
    [
      'pasting indented lines in the middle',
      'start end',
      'start   one\n  two end',
      17,
      17,
      'start   one\ntwo end',
      15,
      15,
    ],
    [
      'typing a space at the start of a later line',
      'one\ntwo\nthree',
      'one\n two\nthree',
      5,
      5,
      'one\ntwo\nthree',
      4,
      4,
    ],
    ['a selection inside the text', 'xx\n  yy zz', 'xx\n  yy zz!', 5, 10, 'xx\nyy zz!', 3, 8],
  ])('%s', (_name, before, typed, start, end, cleaned, cleanedStart, cleanedEnd) => {
    render(<Controlled initial={before} />);
    const area = screen.getByRole('textbox', { name: 'Notes' }) as HTMLTextAreaElement;
    edit(area, typed, start, end);
    expect(area.value).toBe(cleaned);
    expect([area.selectionStart, area.selectionEnd]).toEqual([cleanedStart, cleanedEnd]);
  });

  it('leaves the caret alone when nothing was cleaned', () => {
    render(<Controlled initial="abc" />);
    const area = screen.getByRole('textbox', { name: 'Notes' }) as HTMLTextAreaElement;
    edit(area, 'aXbc', 2);
    expect(area.value).toBe('aXbc');
    expect(area.selectionStart).toBe(2);
  });
});
