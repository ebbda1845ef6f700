import {
  type Checklist,
  type ChecklistResponse,
  checklistsApi,
  type Id,
  type Question,
  questionsApi,
  type RiskEvaluation,
  responsesApi,
} from '../../client';

/** A checklist question answered "No", offered as a reference. */
export interface ReferenceSuggestion {
  /** The question's unique reference. */
  readonly reference: string;
  /** What choosing the suggestion writes into the field. */
  readonly number: string;
  readonly text: string;
}

/** The question set a checklist without a recorded list of sets uses. */
const DEFAULT_QUESTION_SET_ID = 1;

/** Numbers in natural order (2.9 before 2.10), at the locale's default strength. */
const numberCollator = new Intl.Collator(undefined, { numeric: true });

export function compareSuggestionNumbers(a: ReferenceSuggestion, b: ReferenceSuggestion): number {
  return numberCollator.compare(a.number, b.number);
}

type Owner = Pick<RiskEvaluation, 'assemblyId' | 'machineId' | 'siteId'>;

/** The checklists of the evaluation's asset, else its sub-machine, else its project; none without any. */
function checklistsOf(owner: Owner): Promise<Checklist[]> {
  if (owner.assemblyId != null) return checklistsApi.listByAssembly(owner.assemblyId);
  if (owner.machineId != null) return checklistsApi.listByMachine(owner.machineId);
  if (owner.siteId != null) return checklistsApi.listBySite(owner.siteId);
  return Promise.resolve([]);
}

/**
 * The question sets a checklist names. A text that is not a JSON array adds none; a checklist that names no
 * sets at all reads its questions from set 1, as the checklist review does.
 */
export function questionSetIdsOf(checklist: Pick<Checklist, 'questionSetIds'>): Id[] {
  const text = checklist.questionSetIds;
  if (text == null || text.trim() === '') return [DEFAULT_QUESTION_SET_ID];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const ids: Id[] = [];
  for (const item of parsed) {
    const id = typeof item === 'string' && item.trim() !== '' ? Number(item) : item;
    if (typeof id === 'number' && Number.isInteger(id)) ids.push(id);
  }
  return ids;
}

/** The distinct questions answered "No", in answer order, as suggestions sorted by number. */
export function buildSuggestions(
  answers: readonly ChecklistResponse[],
  questions: readonly Question[],
): ReferenceSuggestion[] {
  const byId = new Map<Id, Question>();
  for (const question of questions) byId.set(question.questionId, question);
  const taken = new Set<string>();
  const suggestions: ReferenceSuggestion[] = [];
  for (const answer of answers) {
    if (answer.answer !== 'No') continue;
    const question = byId.get(answer.questionId);
    if (question === undefined || taken.has(question.questionReference)) continue;
    taken.add(question.questionReference);
    suggestions.push({
      reference: question.questionReference,
      number: question.questionNumber,
      text: question.questionText,
    });
  }
  // Array.prototype.sort is stable.
  return suggestions.sort(compareSuggestionNumbers);
}

/**
 * Gathers the suggestions for an evaluation: the questions answered "No" in the checklists of its owner.
 * Never fails: a failed request gives the empty list.
 */
export async function loadNoAnswerSuggestions(owner: Owner): Promise<ReferenceSuggestion[]> {
  try {
    const checklists = await checklistsOf(owner);
    if (checklists.length === 0) return [];
    const answerLists = await Promise.all(
      checklists.map((checklist) => responsesApi.listByChecklist(checklist.checklistId)),
    );
    const noAnswers = answerLists.flat().filter((answer) => answer.answer === 'No');
    if (noAnswers.length === 0) return [];
    const setIds: Id[] = [];
    for (const checklist of checklists) {
      for (const id of questionSetIdsOf(checklist)) if (!setIds.includes(id)) setIds.push(id);
    }
    const questionLists = await Promise.all(setIds.map((id) => questionsApi.listBySet(id)));
    return buildSuggestions(noAnswers, questionLists.flat());
  } catch {
    return [];
  }
}

/**
 * The entries a field offers for its text: every suggestion for a blank text, otherwise those whose number,
 * reference or question text holds the lower-cased text (not trimmed).
 */
export function matchSuggestions(
  suggestions: readonly ReferenceSuggestion[] | null,
  text: string,
): readonly ReferenceSuggestion[] {
  if (suggestions === null || suggestions.length === 0) return [];
  if (text.trim() === '') return suggestions;
  const needle = text.toLowerCase();
  return suggestions.filter(
    (s) =>
      s.number.toLowerCase().includes(needle) ||
      s.reference.toLowerCase().includes(needle) ||
      s.text.toLowerCase().includes(needle),
  );
}
