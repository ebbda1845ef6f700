import type { Checklist, RiskEvaluation } from '../client';
import type { TreeNodeType } from '../frame';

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

/** Which status load a node key asks for: the key split at its first "-" into a type and an id. */
export interface ParsedNodeKey {
  /** "site", "machine", or any other text, which stands for an asset. */
  readonly type: TreeNodeType;
  readonly id: number;
}

/** Parses "site-12", "assembly-5", "machine-9"; any other type counts as an asset; null without a whole id. */
export function parseNodeKey(key: string): ParsedNodeKey | null {
  const dash = key.indexOf('-');
  if (dash < 0) {
    return null;
  }
  const prefix = key.slice(0, dash);
  const idText = key.slice(dash + 1).trim();
  if (!/^\d+$/.test(idText)) {
    return null;
  }
  const id = Number.parseInt(idText, 10);
  const type: TreeNodeType = prefix === 'site' ? 'site' : prefix === 'machine' ? 'machine' : 'assembly';
  return { type, id };
}
