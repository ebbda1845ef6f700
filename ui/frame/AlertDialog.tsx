import { TriangleAlert } from 'lucide-react';
import { type ReactNode, useId, useRef } from 'react';
import './dialogs.css';
import { ModalPortal } from './ModalPortal';
import { useDialogFocus } from './useDialogFocus';
import { useFocusBack } from './useFocusBack';

export interface AlertDialogProps {
  /** Extra class of the dialog box, for its own styles. */
  readonly className: string;
  readonly title: ReactNode;
  /** The short text that describes the dialog to assistive technology; the first part of the body. */
  readonly description: ReactNode;
  /** Controls at the right end of the head band (a close cross), if any. */
  readonly headAction?: ReactNode;
  /** Further body content below the description (options, the error box). */
  readonly children?: ReactNode;
  readonly footer: ReactNode;
  /** The dialog's buttons are disabled for a request; the one pressed gets the focus back afterwards. */
  readonly busy?: boolean;
}

/**
 * A modal question over the whole window: warning icon and title in the head band, description and content in
 * the body, buttons in the foot. Focus stays inside while it is open. The backdrop and Escape do nothing; only
 * its own buttons end it.
 */
export function AlertDialog({
  className,
  title,
  description,
  headAction,
  children,
  footer,
  busy = false,
}: AlertDialogProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const onKeyDown = useDialogFocus(dialogRef);
  // Without this the focus would stay on the body after a failed request, and Tab would leave the dialog.
  useFocusBack(busy, dialogRef, () => dialogRef.current);
  const titleId = useId();
  const descriptionId = useId();
  return (
    <ModalPortal>
      <div className="modal-backdrop">
        <div
          ref={dialogRef}
          className={`modal ${className}`}
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={descriptionId}
          tabIndex={-1}
          onKeyDown={onKeyDown}
        >
          <div className="modal-head">
            <TriangleAlert className={`${className}-icon`} size={18} aria-hidden="true" />
            <h2 className="modal-title" id={titleId}>
              {title}
            </h2>
            {headAction}
          </div>
          <div className="modal-body">
            <p id={descriptionId}>{description}</p>
            {children}
          </div>
          <div className="modal-foot">{footer}</div>
        </div>
      </div>
    </ModalPortal>
  );
}
