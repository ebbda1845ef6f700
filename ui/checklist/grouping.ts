import type { ChecklistResponse, Id, Question } from '../client';
import { regulationName } from './regulations';

/** One question of the review with its answer. */
export interface QuestionRow {
  readonly question: Question;
  readonly response: ChecklistResponse | null;
  /** A request for this row is under way. */
  readonly saving: boolean;
}

/** The questions of one regulation, in question order. */
export interface RegulationGroup {
  readonly regulationNumber: number;
  readonly regulationName: string;
  readonly rows: readonly QuestionRow[];
}

/** The questions of all sets joined in set order, then sorted by position; equal positions keep set order. */
export function joinQuestionSets(sets: readonly (readonly Question[])[]): Question[] {
  // Array.prototype.sort is stable.
  return sets.flat().sort((a, b) => a.qIndex - b.qIndex);
}

/** Responses by question; of two responses to one question the later in the list wins. */
export function indexResponses(responses: readonly ChecklistResponse[]): Map<Id, ChecklistResponse> {
  const byQuestion = new Map<Id, ChecklistResponse>();
  for (const response of responses) byQuestion.set(response.questionId, response);
  return byQuestion;
}

/** The sorted questions grouped by regulation, the groups in ascending regulation number. */
export function groupByRegulation(
  questions: readonly Question[],
  responses: ReadonlyMap<Id, ChecklistResponse>,
): RegulationGroup[] {
  const rowsByRegulation = new Map<number, QuestionRow[]>();
  for (const question of questions) {
    let rows = rowsByRegulation.get(question.regulationNumber);
    if (rows === undefined) {
      rows = [];
      rowsByRegulation.set(question.regulationNumber, rows);
    }
    rows.push({ question, response: responses.get(question.questionId) ?? null, saving: false });
  }
  return [...rowsByRegulation.entries()]
    .sort(([a], [b]) => a - b)
    .map(([regulationNumber, rows]) => ({
      regulationNumber,
      regulationName: regulationName(regulationNumber),
      rows,
    }));
}

/** The notes box text of every question: its stored notes, or empty. */
export function initialDrafts(groups: readonly RegulationGroup[]): Map<Id, string> {
  const drafts = new Map<Id, string>();
  for (const group of groups) {
    for (const row of group.rows) drafts.set(row.question.questionId, row.response?.notes ?? '');
  }
  return drafts;
}

export function findRow(groups: readonly RegulationGroup[], questionId: Id): QuestionRow | undefined {
  for (const group of groups) {
    const row = group.rows.find((item) => item.question.questionId === questionId);
    if (row !== undefined) return row;
  }
  return undefined;
}

/**
 * The groups with one row replaced. Every other group and row keeps its identity, so that only the changed
 * row and its group draw again.
 */
export function patchRow(
  groups: readonly RegulationGroup[],
  questionId: Id,
  change: (row: QuestionRow) => QuestionRow,
): readonly RegulationGroup[] {
  let changed = false;
  const next = groups.map((group) => {
    const index = group.rows.findIndex((row) => row.question.questionId === questionId);
    if (index < 0) return group;
    const row = group.rows[index]!;
    const replaced = change(row);
    if (replaced === row) return group;
    changed = true;
    const rows = group.rows.slice();
    rows[index] = replaced;
    return { ...group, rows };
  });
  return changed ? next : groups;
}
