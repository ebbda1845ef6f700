/*
 * Arranges checklist questions and their recorded answers into the regulation groups a report
 * prints. groupByRegulation looks up the answer for each question, cleans the free text through
 * the small helpers and takes the heading from the title table. The arrays passed in are left
 * unchanged.
 */
import type { ChecklistResponseRecord, QuestionRecord } from './types.js';

/** Titles of the work-equipment regulations the checklists cover. */
export const REGULATION_TITLES: Readonly<Record<number, string>> = {
  2: 'General duties',
  3: 'Disapplication of these Regulations',
  4: 'Suitability of work equipment',
  5: 'Maintenance',
  6: 'Inspection',
  7: 'Specific risks',
  8: 'Information and instructions',
  9: 'Training',
  10: 'Conformity with Community requirements',
  11: 'Dangerous parts of machinery',
  12: 'Protection against specified hazards',
  13: 'High or very high temperature',
  14: 'Controls for starting or making a significant change',
  15: 'Stop controls',
  16: 'Emergency stop controls',
  17: 'Controls',
  18: 'Control systems',
  19: 'Isolation from sources of energy',
  20: 'Stability',
  21: 'Lighting',
  22: 'Maintenance operations',
  23: 'Markings',
  24: 'Warnings',
};

/**
 * Numbers outside the table still get a heading: 11 gives "Dangerous parts of machinery", 30 gives
 * "Regulation 30".
 */
export function regulationTitle(n: number): string {
  return REGULATION_TITLES[n] ?? `Regulation ${n}`;
}

export type AnswerText = 'Yes' | 'No' | 'N/A';

/**
 * A null answer means that there is no response or that its text was not recognised; blank notes
 * are null too, so a renderer can test for null alone.
 */
export interface QuestionLine {
  questionId: number;
  questionNumber: string;
  questionText: string;
  pinnedNote: string | null;
  answer: AnswerText | null;
  notes: string | null;
}

export interface RegulationGroup {
  regulationNumber: number;
  regulationTitle: string;
  lines: QuestionLine[];
}

/**
 * Case and outer spaces do not matter: " YES " gives "Yes" and "na" gives "N/A", while other text
 * such as "maybe" counts as unanswered.
 */
function normaliseAnswer(answer: string | null | undefined): AnswerText | null {
  const t = typeof answer === 'string' ? answer.trim().toLowerCase() : '';
  if (t === 'yes') return 'Yes';
  if (t === 'no') return 'No';
  if (t === 'n/a' || t === 'na') return 'N/A';
  return null;
}

function blankToNull(text: string | null | undefined): string | null {
  return typeof text === 'string' && text.trim() ? text.trim() : null;
}

/**
 * Questions sorted by position (stable) and grouped by regulation, groups in ascending regulation order,
 * each question with its answer; of two answers to one question the later one counts.
 */
export function groupByRegulation(
  questions: readonly QuestionRecord[],
  responses: readonly ChecklistResponseRecord[],
): RegulationGroup[] {
  // "Later" means later in the array, as set overwrites the earlier entry; response ids are not
  // compared.
  const byQuestion = new Map<number, ChecklistResponseRecord>();
  for (const r of responses) byQuestion.set(r.question_id, r);
  const sorted = questions
    .map((q, i) => ({ q, i }))
    .sort((a, b) => (Number(a.q.q_index) || 0) - (Number(b.q.q_index) || 0) || a.i - b.i)
    .map(({ q }) => q);
  const groups = new Map<number, RegulationGroup>();
  for (const q of sorted) {
    // Converting first puts the text "11" and the number 11 in the same group.
    const n = Number(q.regulation_number);
    let group = groups.get(n);
    if (!group) {
      group = { regulationNumber: n, regulationTitle: regulationTitle(n), lines: [] };
      groups.set(n, group);
    }
    // A question without a response still gets its line, with null for answer and notes.
    const r = byQuestion.get(q.question_id);
    group.lines.push({
      questionId: q.question_id,
      questionNumber: String(q.question_number ?? ''),
      questionText: String(q.question_text ?? ''),
      pinnedNote: blankToNull(q.pinned_note),
      answer: normaliseAnswer(r?.answer),
      notes: blankToNull(r?.notes),
    });
  }
  // Groups arise in question order, so regulations met as 4, 11, 16, 12 are put right here.
  return [...groups.values()].sort((a, b) => a.regulationNumber - b.regulationNumber);
}
