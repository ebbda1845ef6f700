/*
 * Draws one regulation as a header button with badges and, while open, the list of its questions.
 * It keeps no state: whether it is open comes from the parent, and a click only reports the
 * regulation number back. It picks each row's own draft and count out of the shared maps, so that
 * a memoised row receives plain values instead of the maps.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import { memo } from 'react';
import type { Id } from '../client';
import { groupEvalCount, groupEvalTooltip, questionEvalCount } from './evaluationCounts';
import type { RegulationGroup } from './grouping';
import { groupProgress } from './progress';
import { QuestionRowView, type RowHandlers } from './QuestionRowView';

export interface RegulationCardProps {
  readonly group: RegulationGroup;
  readonly open: boolean;
  readonly locked: boolean;
  /**
   * Typed notes by question id. A question without an entry is passed an empty draft.
   */
  readonly drafts: ReadonlyMap<Id, string>;
  /**
   * Evaluation counts by question reference, looked up with the question number exactly as
   * displayed.
   */
  readonly evalCounts: ReadonlyMap<string, number>;
  readonly onToggle: (regulationNumber: number) => void;
  readonly handlers: RowHandlers;
}

/** One regulation: a header that opens and closes it, and its questions while open. */
export const RegulationCard = memo(function RegulationCard({
  group,
  open,
  locked,
  drafts,
  evalCounts,
  onToggle,
  handlers,
}: RegulationCardProps) {
  // Worked out for closed cards too, because the header shows the progress either way.
  const progress = groupProgress(group.rows);
  // Sum over the group's questions: counts of 2 for 4.1 and 1 for 4.2 give a badge of 3. At 0 the
  // badge is left out.
  const evalCount = groupEvalCount(evalCounts, group);
  // The list with this id exists only while the card is open, which is why aria-controls is left
  // off when it is closed.
  const bodyId = `cl-reg-${group.regulationNumber}`;
  // The capital letter is needed: JSX takes a lower-case tag name for an HTML element.
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <section className="cl-card" aria-label={`Reg ${group.regulationNumber} ${group.regulationName}`}>
      <h3 className="cl-card-heading">
        <button
          type="button"
          className={`cl-card-header${open ? ' is-open' : ''}`}
          aria-expanded={open}
          aria-controls={open ? bodyId : undefined}
          onClick={() => onToggle(group.regulationNumber)}
        >
          <Chevron size={16} aria-hidden="true" className="cl-chevron" />
          <span className="cl-reg-number">Reg {group.regulationNumber}</span>
          <span className="cl-reg-name">{group.regulationName}</span>
          <span className="cl-card-badges">
            {evalCount > 0 && (
              <span className="cl-eval-badge" title={groupEvalTooltip(evalCount)}>
                {evalCount}
                <span className="sr-only"> — {groupEvalTooltip(evalCount)}</span>
              </span>
            )}
            <span
              className="cl-progress"
              data-tone={progress.tone}
              title={`${progress.answered} of ${progress.total} answered`}
            >
              {progress.answered}/{progress.total}
            </span>
          </span>
        </button>
      </h3>
      {open && (
        <ul className="cl-rows" id={bodyId}>
          {group.rows.map((row) => (
            <QuestionRowView
              key={row.question.questionId}
              row={row}
              draft={drafts.get(row.question.questionId) ?? ''}
              locked={locked}
              evalCount={questionEvalCount(evalCounts, row.question.questionNumber)}
              handlers={handlers}
            />
          ))}
        </ul>
      )}
    </section>
  );
});
