import { Pencil, Trash2, Upload, X } from 'lucide-react';
import './photos.css';

export interface PhotoActionsProps {
  readonly disabled: boolean;
  /** Shown only when given. */
  readonly onAnnotate?: () => void;
  readonly onChange: () => void;
  readonly onRemove: () => void;
  /** "cross" for a photo slot of a record, "bin" where removing reads as deleting the picture. */
  readonly removeIcon?: 'cross' | 'bin';
}

/** The round buttons over a shown photo: annotate (when offered), change and remove. */
export function PhotoActions({
  disabled,
  onAnnotate,
  onChange,
  onRemove,
  removeIcon = 'cross',
}: PhotoActionsProps) {
  const RemoveIcon = removeIcon === 'bin' ? Trash2 : X;
  return (
    <div className="photo-thumb-actions">
      {onAnnotate && (
        <button
          type="button"
          className="photo-round-btn"
          title="Annotate photo"
          aria-label="Annotate photo"
          disabled={disabled}
          onClick={onAnnotate}
        >
          <Pencil size={14} aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        className="photo-round-btn"
        title="Change photo"
        aria-label="Change photo"
        disabled={disabled}
        onClick={onChange}
      >
        <Upload size={14} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="photo-round-btn"
        title="Remove photo"
        aria-label="Remove photo"
        disabled={disabled}
        onClick={onRemove}
      >
        <RemoveIcon size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
