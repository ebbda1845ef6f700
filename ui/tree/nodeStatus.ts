import type { Checklist, RiskEvaluation } from '../client';

/** Progress of a node's checklists. */
export type ChecklistStatus = 'none' | 'in-progress' | 'complete';

/** The status indicators of one tree node. */
export interface NodeStatus {
  /** At least one of the node's risk evaluations waits for approval. */
  readonly hasPendingEvals: boolean;
  readonly checklistStatus: ChecklistStatus;
}

/** "none" without checklists, "complete" when every checklist is exactly "Complete", else "in-progress". */
export function checklistStatusOf(checklists: readonly Pick<Checklist, 'status'>[]): ChecklistStatus {
  if (checklists.length === 0) {
    return 'none';
  }
  return checklists.every((checklist) => checklist.status === 'Complete') ? 'complete' : 'in-progress';
}

/** True when an evaluation's review status is exactly "Pending"; a missing status does not count here. */
export function hasPendingEvaluation(evaluations: readonly Pick<RiskEvaluation, 'reviewStatus'>[]): boolean {
  return evaluations.some((evaluation) => evaluation.reviewStatus === 'Pending');
}

export function sameNodeStatus(a: NodeStatus | undefined, b: NodeStatus): boolean {
  return a != null && a.hasPendingEvals === b.hasPendingEvals && a.checklistStatus === b.checklistStatus;
}
