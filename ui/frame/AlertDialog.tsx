import { TriangleAlert } from 'lucide-react';
import { type ReactNode, useId, useRef } from 'react';
import './dialogs.css';
import { Modal } from './Modal';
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
  /** What Escape does, or `null` to leave it alone (see `Modal`). */
  readonly onEscape: (() => void) | null;
  /** What a press on the dimmed backdrop does, or `null` for nothing. */
  readonly onBackdropPress: (() => void) | null;
}

/**
 * A modal question over the whole window: warning icon and title in the head band, description and content in
 * the body, buttons in the foot. Focus stays inside while it is open. Each question says what Escape and the
 * backdrop do.
 */
export function AlertDialog({
  className,
  title,
  description,
  headAction,
  children,
  footer,
  busy = false,
  onEscape,
  onBackdropPress,
}: AlertDialogProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  // Without this the focus would stay on the body after a failed request, and Tab would leave the dialog.
  useFocusBack(busy, dialogRef, () => dialogRef.current);
  const titleId = useId();
  const descriptionId = useId();
  return (
    <Modal
      role="alertdialog"
      className={`modal ${className}`}
      backdrop={{ className: 'modal-backdrop', onPress: onBackdropPress }}
      onEscape={onEscape}
      dialogRef={dialogRef}
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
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
    </Modal>
  );
}
