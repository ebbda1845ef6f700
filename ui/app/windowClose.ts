// Closing the window while something is unsaved. The page's "beforeunload" holds the close back; the window
// then tells the page (`CLOSE_REQUESTED_EVENT`), the page asks its question, and it closes the window itself
// (`CLOSE_WINDOW_EVENT`) once the user has saved or discarded. A window that is not the program's own never
// sends the request, and the browser's own question stands in.
import { useEffect, useRef } from 'react';

export const CLOSE_REQUESTED_EVENT = 'talvo-close-requested';
export const CLOSE_WINDOW_EVENT = 'talvo-close-window';

let closing = false;

/** Closes the window now: nothing unsaved holds it back any more. */
export function closeWindow(): void {
  closing = true;
  window.dispatchEvent(new Event(CLOSE_WINDOW_EVENT));
}

/**
 * While mounted: the window's close is held back whenever `unsaved()` says so, and `onCloseRequested` runs
 * when the user has asked to close.
 */
export function useWindowCloseGuard(unsaved: () => boolean, onCloseRequested: () => void): void {
  const latest = useRef({ unsaved, onCloseRequested });
  latest.current = { unsaved, onCloseRequested };
  useEffect(() => {
    closing = false;
    const holdBack = (event: BeforeUnloadEvent) => {
      if (closing || !latest.current.unsaved()) return;
      event.preventDefault();
      // Older engines ask for a return value as well.
      event.returnValue = '';
    };
    const requested = () => latest.current.onCloseRequested();
    window.addEventListener('beforeunload', holdBack);
    window.addEventListener(CLOSE_REQUESTED_EVENT, requested);
    return () => {
      window.removeEventListener('beforeunload', holdBack);
      window.removeEventListener(CLOSE_REQUESTED_EVENT, requested);
    };
  }, []);
}
