/*
 * Asks what to do with unsaved edits and reports the choice through one of three callbacks. It
 * holds no state about the save: the caller passes `saving` and `error`, and the dialog stays
 * until the caller stops rendering it. A save therefore shows as busy buttons first, then either
 * the dialog goes away or the message appears with the buttons enabled again for another try.
 */
import { TriangleAlert } from 'lucide-react';
import { useId, useRef } from 'react';
import './dialogs.css';
import { ModalPortal } from './ModalPortal';
import { useDialogFocus } from './useDialogFocus';

export interface UnsavedChangesDialogProps {
  /** A save asked for by this dialog is under way. */
  readonly saving: boolean;
  /** Message of the last failed save asked for by this dialog. */
  readonly error: string | null;
  /**
   * None of the three can be called while `saving` is true, since all the buttons are disabled
   * then; an edit cannot be discarded in the middle of its own save.
   */
  readonly onSaveAndContinue: () => void;
  readonly onKeepEditing: () => void;
  readonly onDiscard: () => void;
}

/** Holds back a navigation while the inspector has unsaved edits. No close box; backdrop and Escape do nothing. */
export function UnsavedChangesDialog({
  saving,
  error,
  onSaveAndContinue,
  onKeepEditing,
  onDiscard,
}: UnsavedChangesDialogProps) {
  // The hook needs the dialog element to manage its focus, and the key handler it returns has to
  // sit on that same element. "Save & continue" carries `data-autofocus`, so the initial focus is
  // meant for the choice that keeps the edits.
  const dialogRef = useRef<HTMLDivElement>(null);
  const onKeyDown = useDialogFocus(dialogRef);
  // Generated ids tie the title and the text to the dialog for screen readers without clashing
  // with other ids on the page.
  const titleId = useId();
  const textId = useId();
  return (
    <ModalPortal>
      <div className="modal-backdrop">
        <div
          ref={dialogRef}
          className="modal nav-guard"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={textId}
          tabIndex={-1}
          onKeyDown={onKeyDown}
        >
          <div className="modal-head">
            <TriangleAlert className="nav-guard-icon" size={18} aria-hidden="true" />
            <h2 className="modal-title" id={titleId}>
              Unsaved changes
            </h2>
          </div>
          <div className="modal-body">
            <p id={textId}>You have unsaved changes to this evaluation.</p>
            {error !== null && (
              <div className="error-box" role="alert">
                {error}
              </div>
            )}
          </div>
          <div className="modal-foot">
            <button type="button" className="btn" disabled={saving} onClick={onDiscard}>
              Discard
            </button>
            <button type="button" className="btn" disabled={saving} onClick={onKeepEditing}>
              Keep editing
            </button>
            <button
              type="button"
              className="btn btn-primary"
              disabled={saving}
              onClick={onSaveAndContinue}
              data-autofocus
            >
              {saving ? 'Saving…' : 'Save & continue'}
            </button>
          </div>
        </div>
      </div>
    </ModalPortal>
  );
}
