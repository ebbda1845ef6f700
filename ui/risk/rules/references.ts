import type { RiskEvaluation } from '../../client';

/** The office's edited reference when it is not blank, otherwise the one recorded on site, as stored. */
export function getDisplayReference(
  evaluation: Pick<RiskEvaluation, 'editedReference' | 'nonComplianceReference'>,
): string {
  const edited = (evaluation.editedReference ?? '').trim();
  if (edited !== '') return edited;
  return evaluation.nonComplianceReference ?? '';
}

/** Runs of digits by their numeric value; only base letters count (case and accents are ignored). */
const referenceCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Three-way comparison of references in natural order; texts equal but for case or accents compare 0. */
export function compareReferenceNatural(a: string, b: string): number {
  return referenceCollator.compare(a, b);
}
