import { type RefObject, useEffect } from 'react';

export interface InspectorKeyActions {
  /** Closes the photo viewer when it is open; null while it is closed. */
  readonly closePhotoViewer: () => (() => void) | null;
  readonly save: () => void;
  readonly next: () => (() => void) | undefined;
  readonly prev: () => (() => void) | undefined;
}

/** A one-line or multi-line text field (where Alt+arrows move the caret by word on some platforms). */
export function isTextField(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'range', 'color', 'image'].includes(
      element.type,
    );
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * The inspector's keys, for key presses anywhere in the window: Escape closes the photo viewer only; Ctrl+S
 * or Cmd+S saves, also from a text field; outside text fields Alt+→ and Alt+← step to the next or previous
 * evaluation.
 */
export function useInspectorKeys(actions: RefObject<InspectorKeyActions>): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { closePhotoViewer, save, next, prev } = actions.current;
      if (event.key === 'Escape') {
        const close = closePhotoViewer();
        if (close) {
          event.preventDefault();
          close();
        }
        return;
      }
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key === 's') {
        event.preventDefault();
        save();
        return;
      }
      if (isTextField(document.activeElement)) return;
      if (event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey) {
        if (event.key === 'ArrowRight') {
          event.preventDefault();
          next()?.();
        } else if (event.key === 'ArrowLeft') {
          event.preventDefault();
          prev()?.();
        }
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [actions]);
}
