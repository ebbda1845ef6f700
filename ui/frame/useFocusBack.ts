import { type RefObject, useLayoutEffect, useRef } from 'react';

// The element that last received the focus in this document. A control that becomes disabled while it has
// the focus drops it to the body without a focusin elsewhere, so this still names the control afterwards.
let lastFocused: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    lastFocused = event.target instanceof Element ? event.target : null;
  });
}

/** True when no element has the focus (it fell to the body with a control that went away or was disabled). */
export function focusIsLost(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}

function focusable(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    !(element as HTMLButtonElement).disabled &&
    element.closest('[hidden]') === null
  );
}

/**
 * Gives the focus back to a control that lost it by being disabled for a busy moment (a save, a request):
 * when `busy` ends and the focus is still nowhere, the control inside `scope` that had it gets it again, or
 * `fallback` when that control is gone or still disabled. Focus the user has moved elsewhere is left alone.
 */
export function useFocusBack(
  busy: boolean,
  scope: RefObject<HTMLElement | null>,
  fallback?: () => HTMLElement | null | undefined,
): void {
  const held = useRef<Element | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when busy starts and ends; the scope and the fallback are read as they are at that moment
  useLayoutEffect(() => {
    const container = scope.current;
    if (busy) {
      if (container && lastFocused && container.contains(lastFocused)) held.current = lastFocused;
      return;
    }
    const element = held.current;
    held.current = null;
    if (element === null || !focusIsLost()) return;
    const target = focusable(element) ? element : fallback?.();
    if (target && focusable(target)) target.focus();
  }, [busy]);
}
