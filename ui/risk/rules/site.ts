import type { RiskEvaluation } from '../../client';

/** The project customer of an evaluation, trimmed; the empty text when there is none. */
export function getSiteCustomer(evaluation: Pick<RiskEvaluation, 'siteCustomer'>): string {
  return (evaluation.siteCustomer ?? '').trim();
}
