// What the register sends when it adds or duplicates an evaluation, and how answers and live edits enter its
// loaded list.
import type { Id, RiskEvaluation, RiskEvaluationFields } from '../../client';
import type { TreeNode } from '../../frame';
import { serializeHazardCategories } from '../rules';

export const NEW_REFERENCE = 'New';
export const COPY_REFERENCE = 'Copy';
export const NEW_HAZARD_DESCRIPTION = 'New hazard - update description';
export const DEFAULT_LEVEL = 'Low';

function defaultCategories(): string {
  return serializeHazardCategories(['Documentation']);
}

/** A new evaluation owned by the selected project, asset or sub-machine. */
export function buildAddPayloadFromSelectedNode(node: TreeNode): RiskEvaluationFields {
  const owner: RiskEvaluationFields =
    node.type === 'site'
      ? { siteId: node.id }
      : node.type === 'assembly'
        ? { assemblyId: node.id }
        : { machineId: node.id };
  return {
    nonComplianceReference: NEW_REFERENCE,
    hazardDescription: NEW_HAZARD_DESCRIPTION,
    hazardCategory: defaultCategories(),
    controlDescription: null,
    preControlSeverity: DEFAULT_LEVEL,
    preControlProbability: DEFAULT_LEVEL,
    postControlSeverity: DEFAULT_LEVEL,
    postControlProbability: DEFAULT_LEVEL,
    editedReference: null,
    editedHazard: null,
    editedControl: null,
    processed: false,
    ...owner,
  };
}

/** The text, or null when it is absent, null or blank. */
function textOrNull(value: string | null | undefined): string | null {
  return value == null || value.trim() === '' ? null : value;
}

/** A copy of the on-site record with the same owner and photo; the office edits are not copied. */
export function buildDuplicatePayload(source: RiskEvaluation): RiskEvaluationFields {
  return {
    assemblyId: source.assemblyId ?? null,
    machineId: source.machineId ?? null,
    siteId: source.siteId ?? null,
    nonComplianceReference: textOrNull(source.nonComplianceReference) ?? COPY_REFERENCE,
    hazardDescription: textOrNull(source.hazardDescription) ?? NEW_HAZARD_DESCRIPTION,
    hazardCategory:
      source.hazardCategory != null && source.hazardCategory !== ''
        ? source.hazardCategory
        : defaultCategories(),
    controlDescription: textOrNull(source.controlDescription),
    photoUrl: textOrNull(source.photoUrl),
    preControlSeverity: textOrNull(source.preControlSeverity) ?? DEFAULT_LEVEL,
    preControlProbability: textOrNull(source.preControlProbability) ?? DEFAULT_LEVEL,
    postControlSeverity: textOrNull(source.postControlSeverity) ?? DEFAULT_LEVEL,
    postControlProbability: textOrNull(source.postControlProbability) ?? DEFAULT_LEVEL,
    editedReference: null,
    editedHazard: null,
    editedControl: null,
    processed: false,
  };
}

/** The created evaluation first, without any older entry of the same id. */
export function prependEvaluation(
  list: readonly RiskEvaluation[],
  created: RiskEvaluation,
): readonly RiskEvaluation[] {
  return [created, ...list.filter((entry) => entry.evalId !== created.evalId)];
}

/** The entry of that id changed by `change`; the same list when there is none or nothing changes. */
export function updateEvaluation(
  list: readonly RiskEvaluation[],
  evalId: Id,
  change: (entry: RiskEvaluation) => RiskEvaluation,
): readonly RiskEvaluation[] {
  const index = list.findIndex((entry) => entry.evalId === evalId);
  if (index < 0) return list;
  const next = change(list[index]!);
  if (next === list[index]) return list;
  const copy = list.slice();
  copy[index] = next;
  return copy;
}

/**
 * The inspector's latest form of an evaluation laid over its entry. An evaluation not in the list is
 * ignored, and an update that changes no field keeps the list as it is (so opening a row costs nothing).
 */
export function mergeLiveUpdate(
  list: readonly RiskEvaluation[],
  live: RiskEvaluation | null,
): readonly RiskEvaluation[] {
  if (live == null) return list;
  return updateEvaluation(list, live.evalId, (entry) => {
    const merged = { ...entry, ...live };
    const changed = Object.keys(merged).some(
      (name) => (merged as Record<string, unknown>)[name] !== (entry as Record<string, unknown>)[name],
    );
    return changed ? merged : entry;
  });
}
