import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * Draws a modal dialog at the top of the page, outside every pane, so that no pane's stacking order can
 * put anything above its backdrop.
 */
export function ModalPortal({ children }: { readonly children: ReactNode }) {
  return createPortal(children, document.body);
}
