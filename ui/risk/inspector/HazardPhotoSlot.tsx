import { ImageIcon, ZoomIn } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { photosApi, type RiskEvaluation, riskEvaluationsApi } from '../../client';
import { errorMessage } from '../../frame';
import {
  type AnnotationBackend,
  AnnotationModal,
  Lightbox,
  PhotoActions,
  usePhotoFilePicker,
  usePhotoUrl,
} from '../../photos';
import './hazardPhoto/hazardPhoto.css';
import { hazardPhotoState } from './hazardPhoto/hazardPhotoState';

export const HAZARD_PHOTO_ALT = 'Hazard photo';

export interface HazardPhotoSlotProps {
  readonly evaluation: RiskEvaluation;
  /** Reports a photo change stored by the service, like a save. */
  readonly onSaved: (updated: RiskEvaluation) => void;
  /**
   * The photo area gives the inspector a way to close its full-window viewer while it is open (and null when
   * it closes), so that Escape closes the viewer and nothing else.
   */
  readonly onViewerChange: (close: (() => void) | null) => void;
  /** The inspector's own toasts. */
  readonly showToast?: (message: string, variant?: 'success' | 'error') => void;
  /** An upload or a removal starts: the inspector's save error is cleared. */
  readonly onClearSaveError?: () => void;
  /** The annotation editor's drawing backend; the browser's canvas unless a test gives its own. */
  readonly annotationBackend?: AnnotationBackend;
}

/**
 * The hazard photo at the top of the inspector: the photo, which opens the full-window viewer, with
 * annotate, change and remove buttons; a notice for a photo still held only on the tablet; or an
 * "Add photo" button. Uploads and removals are stored at once and reported through `onSaved`; they never
 * touch the inspector's unsaved edits.
 */
export function HazardPhotoSlot({
  evaluation,
  onSaved,
  onViewerChange,
  showToast,
  onClearSaveError,
  annotationBackend,
}: HazardPhotoSlotProps) {
  // The photo reference: the evaluation's when the inspector opened, then whatever an upload or a removal
  // stored.
  const [storedUrl, setStoredUrl] = useState<string | null>(() => evaluation.photoUrl || null);
  const [uploading, setUploading] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [viewing, setViewing] = useState(false);
  const [annotating, setAnnotating] = useState(false);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const photo = usePhotoUrl(storedUrl);
  const state = hazardPhotoState(photo.sourceUrl, photo.imageFailed);

  const latest = useRef({ evaluation, onSaved, onViewerChange, showToast, onClearSaveError });
  latest.current = { evaluation, onSaved, onViewerChange, showToast, onClearSaveError };
  const toast = (message: string, variant: 'success' | 'error') =>
    latest.current.showToast?.(message, variant);

  // The viewer and the editor are open only while the photo is shown.
  const viewerOpen = viewing && state === 'shown';
  const editorOpen = annotating && state === 'shown';
  const closeViewer = useCallback(() => setViewing(false), []);
  useEffect(() => {
    latest.current.onViewerChange(viewerOpen ? closeViewer : null);
  }, [viewerOpen, closeViewer]);
  useEffect(() => () => latest.current.onViewerChange(null), []);

  // `afterwards` runs in the same update as the outcome, so that an editor closes before it could load the
  // new photo.
  const upload = async (file: File, afterwards?: () => void): Promise<void> => {
    setUploading(true);
    latest.current.onClearSaveError?.();
    try {
      const url = await photosApi.upload(file);
      // Should the update fail, the uploaded file stays where it is: nothing refers to it yet.
      const updated = await riskEvaluationsApi.update(latest.current.evaluation.evalId, { photoUrl: url });
      setStoredUrl(url);
      latest.current.onSaved(updated);
      toast('Photo uploaded', 'success');
    } catch (failure) {
      toast(errorMessage(failure) ?? 'Upload failed', 'error');
    } finally {
      setUploading(false);
      afterwards?.();
    }
  };

  const remove = async (): Promise<void> => {
    setRemoving(true);
    latest.current.onClearSaveError?.();
    try {
      // Only the reference is cleared: a duplicated evaluation may show the same stored photo.
      const updated = await riskEvaluationsApi.update(latest.current.evaluation.evalId, { photoUrl: null });
      setStoredUrl(null);
      latest.current.onSaved(updated);
      toast('Photo removed', 'success');
    } catch (failure) {
      toast(errorMessage(failure) ?? 'Failed to remove photo', 'error');
    } finally {
      setRemoving(false);
    }
  };

  const picker = usePhotoFilePicker((file) => void upload(file), 'Choose a hazard photo');
  const busy = uploading || removing;

  return (
    <section className="hazard-photo" aria-label={HAZARD_PHOTO_ALT}>
      {picker.input}
      {state === 'shown' && (
        <div className="hazard-photo-frame" data-loaded={loadedUrl === photo.displayUrl}>
          {photo.displayUrl === null ? (
            <output className="photo-thumb-loading">Loading photo…</output>
          ) : (
            <button
              type="button"
              className="photo-thumb-open hazard-photo-open"
              title="View hazard photo"
              aria-label="View hazard photo"
              onClick={() => setViewing(true)}
            >
              <img
                key={photo.displayUrl}
                className="hazard-photo-image"
                src={photo.displayUrl}
                alt={HAZARD_PHOTO_ALT}
                draggable={false}
                onLoad={() => setLoadedUrl(photo.displayUrl)}
                onError={photo.handleImageError}
              />
              <span className="photo-thumb-overlay" aria-hidden="true">
                <ZoomIn size={24} />
              </span>
            </button>
          )}
          <PhotoActions
            disabled={busy}
            onAnnotate={() => setAnnotating(true)}
            onChange={picker.open}
            onRemove={() => void remove()}
            removeIcon="bin"
          />
        </div>
      )}
      {state === 'local' && <p className="hazard-photo-local">Photo stored locally — not yet synced</p>}
      {state === 'none' && (
        <button type="button" className="hazard-photo-add" disabled={busy} onClick={picker.open}>
          <ImageIcon size={18} aria-hidden="true" />
          <span>{uploading ? 'Uploading…' : 'Add photo'}</span>
        </button>
      )}
      {viewerOpen && photo.displayUrl !== null && (
        <Lightbox src={photo.displayUrl} alt={HAZARD_PHOTO_ALT} onClose={closeViewer} />
      )}
      {editorOpen && photo.sourceUrl !== null && (
        <AnnotationModal
          imageUrl={photo.sourceUrl}
          {...(annotationBackend ? { backend: annotationBackend } : {})}
          onSave={(file) => void upload(file, () => setAnnotating(false))}
          onCancel={() => setAnnotating(false)}
        />
      )}
    </section>
  );
}
