import { ImageIcon, ZoomIn } from 'lucide-react';
import { useState } from 'react';
import { Lightbox } from './Lightbox';
import { PhotoActions } from './PhotoActions';
import './photos.css';
import { usePhotoFilePicker } from './usePhotoFilePicker';

export interface PhotoFieldProps {
  /** Shown above the slot; also the photo's alternative text. */
  readonly label: string;
  /** The address to show (from `usePhotoUrl`); null: the slot is empty, or its photo is `loading`. */
  readonly displayUrl: string | null;
  /** A photo is stored and on its way: the slot shows a placeholder with the photo's buttons. */
  readonly loading?: boolean;
  /** An upload of this slot is running: the buttons are disabled, the empty slot reads "Uploading…". */
  readonly uploading: boolean;
  /** The user chose an image file; the owner uploads it and passes the new address back in. */
  readonly onUpload: (file: File) => void;
  /** "Remove photo" was clicked; there is no confirmation. */
  readonly onRemove: () => void;
  /** The photo cannot be shown: the slot shows its empty state (from `usePhotoUrl`). */
  readonly imageFailed?: boolean;
  /** The thumbnail failed to load (from `usePhotoUrl`, which renews the signed address once). */
  readonly onImageError?: () => void;
  /** When given, an "Annotate photo" button (a pencil) comes first among the photo's buttons. */
  readonly onAnnotate?: () => void;
}

/**
 * A labelled photo slot: a 256 × 160 thumbnail that opens the lightbox, with "Change photo" and "Remove
 * photo" buttons; or, without a photo, an "Add photo" button. The field sends nothing to the service.
 */
export function PhotoField({
  label,
  displayUrl,
  loading = false,
  uploading,
  onUpload,
  onRemove,
  imageFailed = false,
  onImageError,
  onAnnotate,
}: PhotoFieldProps) {
  const [viewing, setViewing] = useState(false);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const picker = usePhotoFilePicker(onUpload, `Choose the ${label.toLowerCase()}`);
  // Without an owner that renews addresses, a thumbnail that failed to load counts as failed at once.
  const failed =
    imageFailed || (onImageError === undefined && brokenUrl !== null && brokenUrl === displayUrl);
  const showPhoto = displayUrl !== null && !failed;
  const showPlaceholder = !showPhoto && loading && !failed;

  return (
    <fieldset className="photo-field">
      <legend className="photo-field-label">{label}</legend>
      {picker.input}
      {showPhoto || showPlaceholder ? (
        <div className="photo-thumb" data-loaded={showPhoto && loadedUrl === displayUrl}>
          {showPhoto ? (
            <button
              type="button"
              className="photo-thumb-open"
              title={`View ${label.toLowerCase()}`}
              aria-label={`View ${label.toLowerCase()}`}
              onClick={() => setViewing(true)}
            >
              <img
                key={displayUrl}
                className="photo-thumb-image"
                src={displayUrl}
                alt={label}
                draggable={false}
                onLoad={() => setLoadedUrl(displayUrl)}
                onError={() => {
                  setBrokenUrl(displayUrl);
                  onImageError?.();
                }}
              />
              <span className="photo-thumb-overlay" aria-hidden="true">
                <ZoomIn size={22} />
              </span>
            </button>
          ) : (
            <output className="photo-thumb-loading">Loading photo…</output>
          )}
          <PhotoActions
            disabled={uploading}
            onAnnotate={onAnnotate}
            onChange={picker.open}
            onRemove={onRemove}
          />
        </div>
      ) : (
        <button type="button" className="photo-add" disabled={uploading} onClick={picker.open}>
          <ImageIcon size={20} aria-hidden="true" />
          <span>{uploading ? 'Uploading…' : 'Add photo'}</span>
        </button>
      )}
      {viewing && showPhoto && <Lightbox src={displayUrl} alt={label} onClose={() => setViewing(false)} />}
    </fieldset>
  );
}
