/*
 * Checks which key presses the inspector's key hook acts on and which it leaves to the browser.
 * Harness mounts the hook beside a text input, a textarea and a checkbox, and setup renders it
 * with recording actions. Events are fired at an element or the body and bubble up to the hook's
 * window listener. The result of fireEvent matters as well: it is false when a handler called
 * preventDefault and true otherwise.
 */
import { fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { type InspectorKeyActions, useInspectorKeys } from './useInspectorKeys';

function Harness({ actions }: { readonly actions: InspectorKeyActions }) {
  const ref = useRef(actions);
  // The ref object is the same on each render, so the hook's effect does not run again; refreshing
  // current is what lets the listener see new actions.
  ref.current = actions;
  useInspectorKeys(ref);
  return (
    <>
      <input aria-label="text" />
      <textarea aria-label="notes" />
      <input type="checkbox" aria-label="box" />
    </>
  );
}

function setup(viewerOpen: boolean) {
  const close = vi.fn();
  const actions = {
    closePhotoViewer: () => (viewerOpen ? close : null),
    save: vi.fn(),
    next: vi.fn(),
    prev: vi.fn(),
  };
  const next = vi.fn();
  // The step itself is the function that next returns, and the hook calls both, so the tests count
  // calls of this inner mock.
  actions.next.mockReturnValue(next);
  const view = render(<Harness actions={actions} />);
  return { close, actions, next, view };
}

describe('inspector keys', () => {
  it('Escape closes an open photo viewer and does nothing else', () => {
    const { close, actions } = setup(true);
    const handled = !fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(1);
    expect(handled).toBe(true);
    expect(actions.save).not.toHaveBeenCalled();
  });

  it('Escape without a viewer is left to the platform', () => {
    const { close } = setup(false);
    expect(fireEvent.keyDown(document.body, { key: 'Escape' })).toBe(true);
    expect(close).not.toHaveBeenCalled();
  });

  // Shift is ruled out through the key's case: the hook compares with a lower-case 's' and does
  // not read shiftKey when deciding to save.
  it.each([
    ['Ctrl+S', { key: 's', ctrlKey: true }, true],
    ['Cmd+S', { key: 's', metaKey: true }, true],
    ['Ctrl+Shift+S', { key: 'S', ctrlKey: true, shiftKey: true }, false],
    ['plain s', { key: 's' }, false],
    ['Ctrl+Alt+S', { key: 's', ctrlKey: true, altKey: true }, false],
  ])('%s saves: %s', (_name, init, saves) => {
    const { actions, view } = setup(false);
    fireEvent.keyDown(view.getByLabelText('notes'), init);
    expect(actions.save).toHaveBeenCalledTimes(saves ? 1 : 0);
  });

  it('Alt+arrows step from a checkbox but not from text fields, and never reach the platform', () => {
    const { next, view } = setup(false);
    for (const label of ['text', 'notes']) {
      const field = view.getByLabelText(label);
      // The hook looks at document.activeElement, not at the event's target, so firing at the
      // field without focusing it would not count as typing there.
      field.focus();
      expect(fireEvent.keyDown(field, { key: 'ArrowRight', altKey: true })).toBe(true);
    }
    expect(next).not.toHaveBeenCalled();
    const box = view.getByLabelText('box');
    box.focus();
    expect(fireEvent.keyDown(box, { key: 'ArrowRight', altKey: true })).toBe(false);
    expect(next).toHaveBeenCalledTimes(1);
  });
});
