import { useEffect, useId, useRef, useState } from 'react';
import { errorMessage, Modal, useFocusBack } from '../frame';

export interface ConfirmDialogProps {
  readonly title: string;
  readonly body: string;
  /** Red "Confirm" for an action that destroys something. */
  readonly danger?: boolean;
  /** Runs the action; the owner closes the dialog when it succeeds. */
  readonly onConfirm: () => Promise<void>;
  readonly onCancel: () => void;
  /** Shown when the action fails without a message of its own. */
  readonly failureText: string;
}

/**
 * A question over the window with "Cancel" and "Confirm". While the action runs both buttons are disabled and
 * "Confirm" reads "…"; a failure is shown inside the dialog, which stays open with its buttons usable again.
 * A click on the dimming layer or Escape counts as "Cancel" (not while the action runs).
 */
export function ConfirmDialog({
  title,
  body,
  danger = false,
  onConfirm,
  onCancel,
  failureText,
}: ConfirmDialogProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const bodyId = useId();
  const [busy, setBusy] = useState(false);
  // "Confirm" pressed by keyboard is disabled while the action runs; after a failure it has the focus again.
  useFocusBack(busy, dialogRef, () => dialogRef.current);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const cancel = () => {
    if (!busy) onCancel();
  };
  const confirm = async () => {
    setBusy(true);
    setError(null);
    try {
      await onConfirm();
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure) ?? failureText);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Modal
      role="alertdialog"
      className="modal org-confirm"
      // A question about the organisation that nothing is lost by leaving: the dimming layer counts as
      // "Cancel", and so, for the keyboard, does Escape.
      backdrop={{ className: 'modal-backdrop org-confirm-backdrop', onPress: cancel }}
      onEscape={cancel}
      dialogRef={dialogRef}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
    >
      <div className="org-confirm-body">
        <h2 className="org-confirm-title" id={titleId}>
          {title}
        </h2>
        <p id={bodyId}>{body}</p>
        {error !== null && (
          <div className="error-box" role="alert">
            {error}
          </div>
        )}
      </div>
      <div className="org-confirm-buttons">
        <button type="button" className="btn" disabled={busy} onClick={cancel} data-autofocus>
          Cancel
        </button>
        <button
          type="button"
          className={`btn ${danger ? 'btn-danger' : 'btn-primary'}`}
          disabled={busy}
          onClick={() => void confirm()}
        >
          {busy ? '…' : 'Confirm'}
        </button>
      </div>
    </Modal>
  );
}
