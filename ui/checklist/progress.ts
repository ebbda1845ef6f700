import type { QuestionRow } from './grouping';

export type ProgressTone = 'red' | 'green' | 'amber' | 'grey';

export interface GroupProgress {
  readonly answered: number;
  readonly total: number;
  readonly tone: ProgressTone;
}

/** A row is answered when it has a response with a non-empty answer. */
export function isAnswered(row: QuestionRow): boolean {
  return row.response != null && row.response.answer != null && row.response.answer !== '';
}

/**
 * The progress badge of a group: red when any answer is "No"; green when every row is answered "Yes"; amber
 * when at least one row is answered; grey otherwise.
 */
export function groupProgress(rows: readonly QuestionRow[]): GroupProgress {
  let answered = 0;
  let anyNo = false;
  let allYes = true;
  for (const row of rows) {
    const answer = isAnswered(row) ? row.response!.answer : null;
    if (answer != null) answered += 1;
    if (answer === 'No') anyNo = true;
    if (answer !== 'Yes') allYes = false;
  }
  const total = rows.length;
  let tone: ProgressTone = 'grey';
  if (anyNo) tone = 'red';
  else if (total > 0 && allYes) tone = 'green';
  else if (answered > 0) tone = 'amber';
  return { answered, total, tone };
}
