import { Trash2, X } from 'lucide-react';
import { useState } from 'react';
import { AlertDialog } from './AlertDialog';
import { errorMessage } from './errorMessage';

export const DELETE_PHOTOS_OPTION_TEXT =
  'Also permanently delete all associated photos from Azure Blob Storage. This cannot be undone.';

export interface ConfirmDeleteModalProps {
  readonly title: string;
  readonly message: string;
  /** Performs the deletion; receives the photo option (false when it is not offered). */
  readonly onConfirm: (deletePhotos: boolean) => Promise<void>;
  readonly onCancel: () => void;
  readonly requirePhotoCheckbox?: boolean;
}

/**
 * The confirmation before every deletion. It never closes itself: after a successful deletion it stays busy
 * until the caller removes it; a failure is shown inside it so the user can retry or cancel. The backdrop and
 * Escape do nothing.
 */
export function ConfirmDeleteModal({
  title,
  message,
  onConfirm,
  onCancel,
  requirePhotoCheckbox = false,
}: ConfirmDeleteModalProps) {
  const [deleting, setDeleting] = useState(false);
  const [deletePhotos, setDeletePhotos] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const handleDelete = async () => {
    setDeleting(true);
    setError(null);
    try {
      await onConfirm(requirePhotoCheckbox ? deletePhotos : false);
    } catch (failure) {
      setError(errorMessage(failure) ?? 'Delete failed');
      setDeleting(false);
    }
  };

  return (
    <AlertDialog
      className="confirm-delete"
      busy={deleting}
      // Nothing is deleted and nothing is called off unless a button says so: a stray Escape or click does nothing.
      onEscape={null}
      onBackdropPress={null}
      title={title}
      description={message}
      headAction={
        <button
          type="button"
          className="icon-btn"
          title="Close"
          aria-label="Close"
          disabled={deleting}
          onClick={onCancel}
        >
          <X size={16} aria-hidden="true" />
        </button>
      }
      footer={
        <>
          <button type="button" className="btn" disabled={deleting} onClick={onCancel} data-autofocus>
            Cancel
          </button>
          <button type="button" className="btn btn-danger" disabled={deleting} onClick={handleDelete}>
            <Trash2 size={14} aria-hidden="true" />
            {deleting ? 'Deleting…' : 'Delete'}
          </button>
        </>
      }
    >
      {requirePhotoCheckbox && (
        <label className="checkbox-row">
          <input
            type="checkbox"
            checked={deletePhotos}
            disabled={deleting}
            onChange={(event) => setDeletePhotos(event.target.checked)}
          />
          <span>{DELETE_PHOTOS_OPTION_TEXT}</span>
        </label>
      )}
      {error !== null && (
        <div className="error-box" role="alert">
          {error}
        </div>
      )}
    </AlertDialog>
  );
}
