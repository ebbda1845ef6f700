import { AlertDialog } from '../../frame';

export interface UnlockDialogProps {
  readonly onUnlock: () => void;
  readonly onCancel: () => void;
}

/** Asks before the data recorded on site may be edited. */
export function UnlockDialog({ onUnlock, onCancel }: UnlockDialogProps) {
  return (
    <AlertDialog
      className="unlock-dialog"
      // Answered by its buttons alone, as the other questions over the inspector are.
      onEscape={null}
      onBackdropPress={null}
      title="Unlock site data?"
      description="These fields were recorded on site. Editing them may overwrite data entered by the assessor."
      footer={
        <>
          <button type="button" className="btn" onClick={onCancel} data-autofocus>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" onClick={onUnlock}>
            Unlock
          </button>
        </>
      }
    />
  );
}
