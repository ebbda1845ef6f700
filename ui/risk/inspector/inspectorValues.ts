import type { DraftValues, Id, RiskEvaluation, RiskEvaluationFields } from '../../client';
import { parseHazardCategories, serializeHazardCategories } from '../rules';

/** What the inspector lets the user edit, as the fields hold it. */
export interface InspectorValues {
  readonly reference: string;
  readonly hazardDescription: string;
  readonly controlDescription: string;
  /** Null at asset level. */
  readonly machineId: Id | null;
  readonly editedReference: string;
  readonly editedHazard: string;
  readonly editedControl: string;
  /** In the order chosen; names outside the seven stay in place. */
  readonly categories: readonly string[];
  readonly preControlSeverity: string;
  readonly preControlProbability: string;
  readonly postControlSeverity: string;
  readonly postControlProbability: string;
}

/** The values last known to be stored, the categories in their stored text. */
export interface SavedSnapshot extends Omit<InspectorValues, 'categories'> {
  readonly hazardCategory: string;
}

const TEXT_KEYS = [
  'reference',
  'hazardDescription',
  'controlDescription',
  'editedReference',
  'editedHazard',
  'editedControl',
  'preControlSeverity',
  'preControlProbability',
  'postControlSeverity',
  'postControlProbability',
] as const satisfies readonly (keyof InspectorValues & keyof SavedSnapshot)[];

export function valuesFromEvaluation(evaluation: RiskEvaluation): InspectorValues {
  return {
    reference: evaluation.nonComplianceReference ?? '',
    hazardDescription: evaluation.hazardDescription ?? '',
    controlDescription: evaluation.controlDescription ?? '',
    machineId: evaluation.machineId ?? null,
    editedReference: evaluation.editedReference ?? '',
    editedHazard: evaluation.editedHazard ?? '',
    editedControl: evaluation.editedControl ?? '',
    categories: parseHazardCategories(evaluation.hazardCategory),
    preControlSeverity: evaluation.preControlSeverity ?? '',
    preControlProbability: evaluation.preControlProbability ?? '',
    postControlSeverity: evaluation.postControlSeverity ?? '',
    postControlProbability: evaluation.postControlProbability ?? '',
  };
}

export function snapshotFromEvaluation(evaluation: RiskEvaluation): SavedSnapshot {
  const { categories: _categories, ...rest } = valuesFromEvaluation(evaluation);
  return { ...rest, hazardCategory: evaluation.hazardCategory ?? '' };
}

/** The snapshot after a successful save: the values as they stood, the categories in their written form. */
export function snapshotFromValues(values: InspectorValues): SavedSnapshot {
  const { categories, ...rest } = values;
  return { ...rest, hazardCategory: serializeHazardCategories(categories) };
}

/** True when any text or the sub-machine differs, or the categories differ in length or at any position. */
export function isDirty(values: InspectorValues, snapshot: SavedSnapshot): boolean {
  if (TEXT_KEYS.some((key) => values[key] !== snapshot[key])) return true;
  if (values.machineId !== snapshot.machineId) return true;
  const saved = parseHazardCategories(snapshot.hazardCategory);
  return (
    saved.length !== values.categories.length ||
    saved.some((name, index) => values.categories[index] !== name)
  );
}

const trimmedOrNull = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

const levelOrNull = (level: string): string | null => (level === '' ? null : level);

/**
 * The body of a save: every editable field, changed or not. The on-site reference and hazard go as typed
 * (empty text included); the review status, library flag, photo and owners are never part of it.
 */
export function buildSavePayload(values: InspectorValues): RiskEvaluationFields {
  return {
    nonComplianceReference: values.reference,
    hazardDescription: values.hazardDescription,
    hazardCategory: serializeHazardCategories(values.categories),
    controlDescription: values.controlDescription === '' ? null : values.controlDescription,
    editedReference: trimmedOrNull(values.editedReference),
    editedHazard: trimmedOrNull(values.editedHazard),
    editedControl: trimmedOrNull(values.editedControl),
    preControlSeverity: levelOrNull(values.preControlSeverity),
    preControlProbability: levelOrNull(values.preControlProbability),
    postControlSeverity: levelOrNull(values.postControlSeverity),
    postControlProbability: levelOrNull(values.postControlProbability),
    machineId: values.machineId,
  };
}

/** The values as a draft holds them. */
export function draftOfValues(values: InspectorValues): DraftValues {
  return { ...values };
}

/**
 * The fields after restoring a draft: each value of the right type is taken, anything else (a field a later
 * version added or dropped) stays as the fields hold it.
 */
export function valuesFromDraft(draft: DraftValues, current: InspectorValues): InspectorValues {
  const next: Record<string, unknown> = { ...current };
  for (const key of TEXT_KEYS) {
    const value = draft[key];
    if (typeof value === 'string') next[key] = value;
  }
  const machineId = draft.machineId;
  if (machineId === null || (typeof machineId === 'number' && Number.isSafeInteger(machineId)))
    next.machineId = machineId;
  const categories = draft.categories;
  if (Array.isArray(categories) && categories.every((name) => typeof name === 'string'))
    next.categories = [...categories];
  return next as unknown as InspectorValues;
}
