import type { Checklist, Id } from '../client';

/** The set every checklist without a recorded list of sets uses. */
export const DEFAULT_QUESTION_SET: Id = 1;

/**
 * The question sets of a checklist, from its `questionSetIds` text (a JSON array of integers). A missing or
 * empty text means the single default set; an empty array means no sets. Any other text fails with a message
 * that names the text, so that the review can say what is wrong instead of showing no questions.
 */
export function questionSetsOf(checklist: Pick<Checklist, 'questionSetIds'>): Id[] {
  const text = checklist.questionSetIds;
  if (text == null || text === '') return [DEFAULT_QUESTION_SET];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (failure) {
    const reason = failure instanceof Error && failure.message ? `: ${failure.message}` : '';
    throw new Error(`The question sets of this checklist could not be read ("${text}")${reason}`);
  }
  if (!Array.isArray(parsed) || !parsed.every((item) => Number.isInteger(item))) {
    throw new Error(`The question sets of this checklist are not a list of set numbers ("${text}")`);
  }
  return parsed as Id[];
}
