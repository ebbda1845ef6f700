import { AlertDialog } from '../frame';

export interface UnsavedChangesDialogProps {
  /** A save asked for by this dialog is under way. */
  readonly saving: boolean;
  /** Message of the last failed save asked for by this dialog. */
  readonly error: string | null;
  /** What is unsaved; the inspector's evaluation unless told otherwise. */
  readonly description?: string;
  /** Absent when the edits cannot be saved from here: then the choice is only to discard or keep editing. */
  readonly onSaveAndContinue?: () => void;
  readonly onKeepEditing: () => void;
  readonly onDiscard: () => void;
}

/** Holds back a navigation while the inspector has unsaved edits. No close box; backdrop and Escape do nothing. */
export function UnsavedChangesDialog({
  saving,
  error,
  description = 'You have unsaved changes to this evaluation.',
  onSaveAndContinue,
  onKeepEditing,
  onDiscard,
}: UnsavedChangesDialogProps) {
  return (
    <AlertDialog
      className="nav-guard"
      busy={saving}
      // Only its buttons answer it: Escape and the backdrop do nothing.
      onEscape={null}
      onBackdropPress={null}
      title="Unsaved changes"
      description={description}
      footer={
        <>
          <button type="button" className="btn" disabled={saving} onClick={onDiscard}>
            Discard
          </button>
          <button type="button" className="btn" disabled={saving} onClick={onKeepEditing}>
            Keep editing
          </button>
          {onSaveAndContinue && (
            <button
              type="button"
              className="btn btn-primary"
              disabled={saving}
              onClick={onSaveAndContinue}
              data-autofocus
            >
              {saving ? 'Saving…' : 'Save & continue'}
            </button>
          )}
        </>
      }
    >
      {error !== null && (
        <div className="error-box" role="alert">
          {error}
        </div>
      )}
    </AlertDialog>
  );
}
