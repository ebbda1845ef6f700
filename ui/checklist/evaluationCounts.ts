import type { RiskEvaluation } from '../client';
import type { RegulationGroup } from './grouping';

/**
 * How many evaluations cite each question reference. The reference is the one recorded with the evaluation
 * (never an edited one), trimmed, with "_" read as "."; empty references are skipped.
 */
export function countReferences(
  evaluations: readonly Pick<RiskEvaluation, 'nonComplianceReference'>[],
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const evaluation of evaluations) {
    const reference = (evaluation.nonComplianceReference ?? '').trim().replaceAll('_', '.');
    if (reference === '') continue;
    counts.set(reference, (counts.get(reference) ?? 0) + 1);
  }
  return counts;
}

/** The count of one question: looked up under its number exactly as shown. */
export function questionEvalCount(counts: ReadonlyMap<string, number>, questionNumber: string): number {
  return counts.get(questionNumber) ?? 0;
}

export function groupEvalCount(counts: ReadonlyMap<string, number>, group: RegulationGroup): number {
  let total = 0;
  for (const row of group.rows) total += questionEvalCount(counts, row.question.questionNumber);
  return total;
}

function plural(count: number): string {
  return count === 1 ? '' : 's';
}

export function groupEvalTooltip(count: number): string {
  return `${count} risk evaluation${plural(count)} reference questions in this regulation`;
}

export function questionEvalTooltip(count: number): string {
  return `${count} risk evaluation${plural(count)} reference this question`;
}
