import type { RiskLevel } from '../service/riskRating.js';

/**
 * What printed reports add to the devstack's one risk rating (service/riskRating.ts): the colours that
 * stand for each rating, the stored categories and the natural order of references.
 */

export {
  calculateScore,
  evaluateRisk,
  RISK_LEVELS,
  type RiskLevel,
  type RiskResult,
  ratingRank,
  readLevel,
  scoreToRating,
} from '../service/riskRating.js';

/** Text shade and light tint per rating: green, green, amber, red, deep red. */
export const RATING_COLOURS: Record<RiskLevel, { text: string; fill: string; strong: string }> = {
  Negligible: { text: '#1E6B3A', fill: '#E3F3E8', strong: '#2E8B57' },
  Low: { text: '#2F6E2A', fill: '#EAF5DF', strong: '#5A9E3A' },
  Medium: { text: '#8A5A00', fill: '#FFF1D1', strong: '#E0A020' },
  High: { text: '#A32020', fill: '#FBE0DE', strong: '#D9433B' },
  Severe: { text: '#FFFFFF', fill: '#9E1B1B', strong: '#7A0F0F' },
};

/**
 * Stored categories: a JSON array text, or one plain category name. Non-text array elements are
 * dropped; text that starts with "[" but is not JSON gives no categories.
 */
export function parseHazardCategories(stored: string | null | undefined): string[] {
  if (typeof stored !== 'string') return [];
  const trimmed = stored.trim();
  if (!trimmed) return [];
  if (trimmed.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
    } catch {
      return [];
    }
  }
  return [trimmed];
}

const referenceCollator = new Intl.Collator('en-GB', { numeric: true, sensitivity: 'base' });

/** Natural order of references: 2 before 10, 11.2 before 11.10, case and accents ignored. */
export function compareReferenceNatural(a: string, b: string): number {
  return referenceCollator.compare(a, b);
}
