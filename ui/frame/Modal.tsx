import {
  type HTMLAttributes,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
} from 'react';
import { ModalPortal } from './ModalPortal';
import { useDialogFocus } from './useDialogFocus';

/**
 * The dimming layer behind a dialog and what a press on it does: `null` when the press does nothing, so that
 * only the dialog's own controls end it. `'none'` when the dialog itself covers the window (the photo viewer
 * and editor draw their own dark surface and handle presses on it themselves).
 */
export type ModalBackdrop = { readonly className: string; readonly onPress: (() => void) | null } | 'none';

export interface ModalProps extends Omit<HTMLAttributes<HTMLDivElement>, 'role' | 'className' | 'onKeyDown'> {
  /** "alertdialog" for a question that interrupts the work; "dialog" otherwise. */
  readonly role: 'dialog' | 'alertdialog';
  readonly className: string;
  readonly backdrop: ModalBackdrop;
  /**
   * What Escape does while this is the topmost dialog (its ordinary effect is then suppressed), or `null` when
   * the key is left alone. Every dialog says which, as a press on its backdrop.
   */
  readonly onEscape: (() => void) | null;
  /** The dialog element, for a dialog that needs it (listeners of its own, focus after a request). */
  readonly dialogRef?: RefObject<HTMLDivElement | null>;
  readonly children: ReactNode;
}

// The dialogs open at the moment, the latest last: Escape belongs to the topmost only.
const openDialogs: object[] = [];

/**
 * A modal dialog over the whole window, drawn outside every pane: `aria-modal`, the focus moved in when it
 * opens and given back when it closes, Tab kept inside, and the dismissal by Escape and by the backdrop that
 * the dialog asks for.
 */
export function Modal({
  role,
  className,
  backdrop,
  onEscape,
  dialogRef,
  children,
  ...attributes
}: ModalProps) {
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = dialogRef ?? ownRef;
  const trapTab = useDialogFocus(ref);
  const escapeRef = useRef(onEscape);
  escapeRef.current = onEscape;

  useEffect(() => {
    const self = {};
    openDialogs.push(self);
    // In the capture phase on the window, so that the key reaches no pane below the dialog first.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || openDialogs.at(-1) !== self) return;
      const dismiss = escapeRef.current;
      if (dismiss === null) return;
      event.preventDefault();
      event.stopPropagation();
      dismiss();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      openDialogs.splice(openDialogs.indexOf(self), 1);
    };
  }, []);

  const dialog = (
    // biome-ignore lint/a11y/noStaticElementInteractions: the role is "dialog" or "alertdialog", given by the caller
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: see above
    <div
      {...attributes}
      ref={ref}
      className={className}
      role={role}
      aria-modal="true"
      tabIndex={-1}
      onKeyDown={trapTab}
    >
      {children}
    </div>
  );
  return (
    <ModalPortal>
      {backdrop === 'none' ? (
        dialog
      ) : (
        <Backdrop className={backdrop.className} onPress={backdrop.onPress}>
          {dialog}
        </Backdrop>
      )}
    </ModalPortal>
  );
}

/**
 * The dimming layer. A press that starts and ends on the layer itself (not on the dialog it holds) counts;
 * keyboard users have the dialog's own buttons.
 */
function Backdrop({
  className,
  onPress,
  children,
}: {
  readonly className: string;
  readonly onPress: (() => void) | null;
  readonly children: ReactNode;
}) {
  const pressedOnLayer = useRef(false);
  if (onPress === null) return <div className={className}>{children}</div>;
  const onMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    pressedOnLayer.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (pressedOnLayer.current && event.target === event.currentTarget) onPress();
    pressedOnLayer.current = false;
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer convenience; the dialog's buttons do the same by keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div className={className} onMouseDown={onMouseDown} onClick={onClick}>
      {children}
    </div>
  );
}
