/*
 * Shows a tree node's status as two small icons: a checklist mark whose colour and tooltip come
 * from a lookup table, and an evaluation mark that is red or grey. It only reads its props, and
 * being memoised it skips rendering while the status reference and the flag stay the same.
 */
import { CircleCheck, TriangleAlert } from 'lucide-react';
import { memo } from 'react';
import type { ChecklistStatus, NodeStatus } from './nodeStatus';

const CHECKLIST_INDICATOR: Readonly<Record<ChecklistStatus, { tone: string; tooltip: string }>> = {
  complete: { tone: 'green', tooltip: 'Checklist: Complete' },
  'in-progress': { tone: 'amber', tooltip: 'Checklist: In Progress' },
  none: { tone: 'grey', tooltip: 'Checklist: Not started' },
};

export interface StatusDotsProps {
  /** The node's loaded status; grey indicators while none is loaded. */
  readonly status: NodeStatus | undefined;
  /** Sub-machines show no checklist indicator. */
  readonly showChecklist?: boolean;
}

/** The checklist and evaluation indicators of one tree node. */
export const StatusDots = memo(function StatusDots({ status, showChecklist = true }: StatusDotsProps) {
  // An unloaded status falls back to the same grey entry as a loaded 'none', so both read "Not
  // started".
  const checklist = CHECKLIST_INDICATOR[status?.checklistStatus ?? 'none'];
  // Comparing with true turns the undefined of an unloaded status into false.
  const pending = status?.hasPendingEvals === true;
  const evaluationTooltip = pending
    ? 'Risk evaluations: some pending approval'
    : 'Risk evaluations: all approved';
  return (
    <span className="status-dots">
      {showChecklist && (
        <span
          className="status-dot"
          data-tone={checklist.tone}
          title={checklist.tooltip}
          role="img"
          aria-label={checklist.tooltip}
        >
          <CircleCheck size={13} aria-hidden="true" />
        </span>
      )}
      <span
        className="status-dot"
        data-tone={pending ? 'red' : 'grey'}
        title={evaluationTooltip}
        role="img"
        aria-label={evaluationTooltip}
      >
        <TriangleAlert size={13} aria-hidden="true" />
      </span>
    </span>
  );
});
