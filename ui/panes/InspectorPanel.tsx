// Empty stand-in for the risk evaluation inspector. The real inspector replaces it in ui/frame/views.tsx.
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import { useEffect } from 'react';
import type { InspectorPanelProps } from '../frame/paneContracts';
import { PlaceholderPane } from './PlaceholderPane';

/**
 * Keeps the navigation bar usable around an empty body. Previous and next are disabled when their
 * handler is absent, and the counter reads, say, "3 of 12" from the position or stays blank
 * without one. Of the evaluation only its id is shown.
 */
export function InspectorPanel({
  evaluation,
  position,
  saveTrigger,
  onClose,
  onPrev,
  onNext,
  onSaveComplete,
}: InspectorPanelProps) {
  // Nothing here can be edited, so a save asked for by the layout succeeds at once.
  useEffect(() => {
    // Zero means no save has been asked for, so mounting with it reports nothing. Another value
    // reports on mount and again whenever it changes. The callback is a dependency too, so a new
    // function identity while the trigger is not zero reports once more; a caller wanting one
    // report per save must keep it stable.
    if (saveTrigger !== 0) onSaveComplete?.();
  }, [saveTrigger, onSaveComplete]);

  return (
    <div className="placeholder-inspector">
      <div className="placeholder-inspector-bar">
        <button
          type="button"
          className="icon-btn"
          title="Previous"
          aria-label="Previous"
          disabled={!onPrev}
          onClick={onPrev}
        >
          <ChevronLeft size={16} aria-hidden="true" />
        </button>
        <span>{position ? `${position.current} of ${position.total}` : ''}</span>
        <button
          type="button"
          className="icon-btn"
          title="Next"
          aria-label="Next"
          disabled={!onNext}
          onClick={onNext}
        >
          <ChevronRight size={16} aria-hidden="true" />
        </button>
        <span className="placeholder-inspector-spacer" />
        <button type="button" className="icon-btn" title="Close" aria-label="Close" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <PlaceholderPane name="inspector" title={`Risk evaluation ${evaluation.evalId}`}>
        <p>The risk evaluation inspector is not available in this build.</p>
      </PlaceholderPane>
    </div>
  );
}
