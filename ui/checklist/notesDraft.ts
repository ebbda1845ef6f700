import type { DraftValues, FoundDraft, Id } from '../client';
import type { QuestionRow, RegulationGroup } from './grouping';
import { canTakeNotes } from './rowControls';

// A checklist's unsaved notes travel as one draft of the checklist: the text of each notes box that differs
// from its stored response, by response id.

function rowsWithNotes(groups: readonly RegulationGroup[]): QuestionRow[] {
  return groups.flatMap((group) => group.rows.filter(canTakeNotes));
}

const updatedAtOf = (row: QuestionRow): string | null => {
  const value: unknown = row.response?.updatedAt;
  return typeof value === 'string' ? value : null;
};

/** The notes boxes whose text differs from the stored notes, by response id. */
export function unsavedNotes(
  groups: readonly RegulationGroup[],
  drafts: ReadonlyMap<Id, string>,
): DraftValues {
  const values: Record<string, string> = {};
  for (const row of rowsWithNotes(groups)) {
    const text = drafts.get(row.question.questionId) ?? '';
    if (text !== (row.response!.notes ?? '')) values[String(row.response!.responseId)] = text;
  }
  return values;
}

/** The latest `updatedAt` among the checklist's responses: the stored state the notes were typed over. */
export function latestResponseUpdate(groups: readonly RegulationGroup[]): string | null {
  let latest: string | null = null;
  for (const row of rowsWithNotes(groups)) {
    const at = updatedAtOf(row);
    if (at !== null && (latest === null || Date.parse(at) > Date.parse(latest))) latest = at;
  }
  return latest;
}

/** A response the draft names was stored again after the draft began. */
export function notesChangedSince(draft: FoundDraft, groups: readonly RegulationGroup[]): boolean {
  if (!draft.baseUpdatedAt) return false;
  const base = Date.parse(draft.baseUpdatedAt);
  return rowsWithNotes(groups).some((row) => {
    if (!(String(row.response!.responseId) in draft.values)) return false;
    const at = updatedAtOf(row);
    return at !== null && Date.parse(at) > base;
  });
}

/** Which notes box (by question id) takes each recovered text; responses no longer shown are left out. */
export function notesToRestore(values: DraftValues, groups: readonly RegulationGroup[]): Array<[Id, string]> {
  const restored: Array<[Id, string]> = [];
  for (const row of rowsWithNotes(groups)) {
    const text = values[String(row.response!.responseId)];
    if (typeof text === 'string') restored.push([row.question.questionId, text]);
  }
  return restored;
}
