/*
 * Shows the review tab for the node picked in the sidebar. useChecklistReview supplies the data
 * and the handlers, and reports through the toast stack created here. Notes not yet saved are
 * worked out from the loaded groups and the typed text, then passed to useDraft, whose offer is
 * drawn above the cards. Plain messages replace the whole tab until there is a checklist to show;
 * after that come the bar with picker, status button and collapse button, and one RegulationCard
 * per group.
 */
import { ChevronsDownUp, ChevronsUpDown, CircleCheck, Clock } from 'lucide-react';
import { useId, useMemo, useRef } from 'react';
import type { ChecklistReviewViewProps } from '../frame';
import { DraftOfferLine, ToastContainer, useDraft, useFocusBack, useToastStack } from '../frame';
import { latestResponseUpdate, notesChangedSince, notesToRestore, unsavedNotes } from './notesDraft';
import './checklist.css';
import { checklistLabel, isLocked } from './pickerLabel';
import { RegulationCard } from './RegulationCard';
import { useChecklistReview } from './useChecklistReview';

export const NO_SELECTION_TEXT = 'Select a project, asset, or sub-machine from the sidebar.';
export const MACHINE_TEXT = 'Checklists are managed on the mobile app for sub-machines.';
export const NO_CHECKLISTS_TEXT = 'No checklists found for this selection.';
/**
 * Quotes the label of the status button in its locked state word for word, so the two texts have
 * to be changed together.
 */
export const LOCKED_BANNER_TEXT =
  'This checklist is marked complete. Click "Complete — click to reopen" above to edit responses.';

/** The checklist review tab: the answers and notes of a checklist, regulation by regulation. */
export function ChecklistReviewView({ selectedNode, onChecklistUpdated }: ChecklistReviewViewProps) {
  const { toasts, showToast, dismiss } = useToastStack();
  const review = useChecklistReview(selectedNode, onChecklistUpdated, showToast);
  const pickerId = useId();
  const barRef = useRef<HTMLDivElement>(null);
  // The status button is disabled while its request runs, and a disabled button cannot keep the
  // keyboard focus. The bar is the region in which focus is given back afterwards.
  useFocusBack(review.togglingStatus, barRef);
  // Worked out again only when the groups or the typed text change, so a render caused by a toast,
  // for example, hands useDraft the same object.
  const notes = useMemo(
    () => unsavedNotes(review.groups, review.notesDraft),
    [review.groups, review.notesDraft],
  );
  // Notes typed but not yet saved (they are saved when the box is left) are kept as a draft and hold the
  // window's close back.
  const unsaved = useDraft({
    kind: 'checklist',
    id: review.selected?.checklistId ?? null,
    values: notes,
    dirty: Object.keys(notes).length > 0,
    updatedAt: latestResponseUpdate(review.groups),
    // Restored text goes through the same setDraft handler as typing, so it appears in the notes
    // boxes as an ordinary edit.
    onRestore: (values) => {
      for (const [questionId, text] of notesToRestore(values, review.groups))
        review.rowHandlers.setDraft(questionId, text);
    },
    isChangedSince: (draft) => notesChangedSince(draft, review.groups),
  });

  // The order matters: null has to be ruled out before type is read, and a machine gets its own
  // text even while something is loading.
  let message: string | null = null;
  if (selectedNode === null) message = NO_SELECTION_TEXT;
  else if (selectedNode.type === 'machine') message = MACHINE_TEXT;
  else if (review.loading) message = 'Loading…';
  // The early returns start only here because React needs the same hooks to run in the same order
  // on every render. A new hook belongs above this line.
  if (message !== null) return <div className="cl-message">{message}</div>;
  if (review.error !== null) {
    return (
      <div className="cl-message cl-error" role="alert">
        {review.error}
      </div>
    );
  }
  // Tested after loading and error, so an empty list that is merely unfinished or failed is not
  // reported as having no checklists.
  if (review.checklists.length === 0) return <div className="cl-message">{NO_CHECKLISTS_TEXT}</div>;

  // The collapsed set holds the numbers of the closed regulations, so an empty set means all are
  // open. With one of five closed its size is 1 and the button already reads "Expand all".
  const { selected, groups, collapsed } = review;
  const locked = isLocked(selected);
  return (
    <div className="cl-review">
      <div className="cl-bar" ref={barRef}>
        <label className="cl-picker-label" htmlFor={pickerId}>
          Checklist:
        </label>
        <select
          id={pickerId}
          className="cl-picker"
          value={selected?.checklistId ?? ''}
          onChange={(event) => review.selectChecklist(Number(event.target.value))}
        >
          {review.checklists.map((checklist) => (
            <option key={checklist.checklistId} value={checklist.checklistId}>
              {checklistLabel(checklist)}
            </option>
          ))}
        </select>
        {selected !== null && (
          <button
            type="button"
            className={`btn cl-status${locked ? ' is-complete' : ' is-in-progress'}`}
            disabled={review.togglingStatus}
            onClick={review.handleToggleStatus}
          >
            {locked ? <CircleCheck size={15} aria-hidden="true" /> : <Clock size={15} aria-hidden="true" />}
            {locked ? 'Complete — click to reopen' : 'In Progress — mark complete'}
          </button>
        )}
        {groups.length > 0 && (
          <button type="button" className="btn btn-ghost cl-all-groups" onClick={review.toggleAll}>
            {collapsed.size === 0 ? (
              <ChevronsDownUp size={15} aria-hidden="true" />
            ) : (
              <ChevronsUpDown size={15} aria-hidden="true" />
            )}
            {collapsed.size === 0 ? 'Collapse all' : 'Expand all'}
          </button>
        )}
      </div>
      {review.loadingRows ? (
        <div className="cl-message">Loading questions…</div>
      ) : (
        <div className="cl-list">
          <DraftOfferLine draft={unsaved} />
          {locked && (
            <div className="cl-locked-banner" role="note">
              <CircleCheck size={16} aria-hidden="true" />
              <span>{LOCKED_BANNER_TEXT}</span>
            </div>
          )}
          {groups.map((group) => (
            <RegulationCard
              key={group.regulationNumber}
              group={group}
              open={!collapsed.has(group.regulationNumber)}
              locked={locked}
              drafts={review.notesDraft}
              evalCounts={review.evalCountByRef}
              onToggle={review.toggleCollapse}
              handlers={review.rowHandlers}
            />
          ))}
        </div>
      )}
      <ToastContainer toasts={toasts} dismiss={dismiss} />
    </div>
  );
}
