/*
 * Draws the top bar of the inspector from props alone and hands each click back to the caller. A
 * missing handler changes the bar: without onPrev or onNext that button stays but is disabled, and
 * without onDelete the delete button is not drawn at all. The arrow-key shortcuts are merely
 * announced here, since no key listener is attached.
 */
import { ChevronLeft, ChevronRight, TriangleAlert, X } from 'lucide-react';
import type { EvalPosition } from '../../frame';

export interface InspectorHeadingBarProps {
  /** The reference as it stands in its field; blank shows "Eval #{evalId}". */
  readonly reference: string;
  readonly evalId: number;
  /**
   * Left out, the "current / total" counter disappears; it has no influence on the previous and
   * next buttons.
   */
  readonly position?: EvalPosition;
  readonly onPrev?: () => void;
  readonly onNext?: () => void;
  /** Given only to users who may delete. */
  readonly onDelete?: () => void;
  readonly onClose: () => void;
}

/** The bar that stays at the top: caption and reference, position, previous/next, delete and close. */
export function InspectorHeadingBar({
  reference,
  evalId,
  position,
  onPrev,
  onNext,
  onDelete,
  onClose,
}: InspectorHeadingBarProps) {
  // Trimmed for display, so a reference of three spaces counts as blank and evaluation 41 is
  // headed "Eval #41". The heading's tabIndex of -1 lets code move the focus there while keeping
  // it out of the Tab order, which the focus tests depend on.
  const shown = reference.trim();
  return (
    <div className="inspector-bar">
      <div className="inspector-bar-title">
        <span className="inspector-caption">Risk Evaluation</span>
        <h2 className={`inspector-reference${shown ? '' : ' is-placeholder'}`} tabIndex={-1}>
          {shown || `Eval #${evalId}`}
        </h2>
      </div>
      <div className="inspector-bar-actions">
        {position && (
          <span className="inspector-position">
            {position.current} / {position.total}
          </span>
        )}
        <button
          type="button"
          className="icon-btn"
          title="Previous (Alt+←)"
          aria-label="Previous"
          aria-keyshortcuts="Alt+ArrowLeft"
          disabled={!onPrev}
          onClick={onPrev}
        >
          <ChevronLeft size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-btn"
          title="Next (Alt+→)"
          aria-label="Next"
          aria-keyshortcuts="Alt+ArrowRight"
          disabled={!onNext}
          onClick={onNext}
        >
          <ChevronRight size={16} aria-hidden="true" />
        </button>
        {onDelete && (
          <button
            type="button"
            className="icon-btn icon-btn-danger"
            title="Delete risk evaluation"
            aria-label="Delete risk evaluation"
            onClick={onDelete}
          >
            <TriangleAlert size={16} aria-hidden="true" />
          </button>
        )}
        <button type="button" className="icon-btn" title="Close" aria-label="Close" onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
