import { type KeyboardEvent, type RefObject, useEffect } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps keyboard focus inside a modal dialog: moves focus into it when it opens and gives it back to the
 * element that had it when the dialog goes away. Returns the key handler that wraps Tab around the dialog.
 */
export function useDialogFocus(dialog: RefObject<HTMLElement | null>): (event: KeyboardEvent) => void {
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const node = dialog.current;
    if (node && !node.contains(document.activeElement)) {
      const first = node.querySelector<HTMLElement>('[data-autofocus]') ?? node;
      first.focus();
    }
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, [dialog]);

  return (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const node = dialog.current;
    if (!node) return;
    // Only the stops of the Tab order: a roving tab list's inactive tabs (tabindex -1) are not among them.
    const items = Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (item) => item.tabIndex >= 0 && item.closest('[hidden]') === null,
    );
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === node)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };
}
