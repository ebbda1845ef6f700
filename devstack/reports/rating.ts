/**
 * Risk scoring as the product defines it: five levels, separate severity and probability scores, a score
 * floor of -4 and fixed rating bands; plus the colours that stand for each rating in printed output.
 */

export const RISK_LEVELS = ['Negligible', 'Low', 'Medium', 'High', 'Severe'] as const;
export type RiskLevel = (typeof RISK_LEVELS)[number];

const SEVERITY_SCORES: Record<RiskLevel, number> = { Negligible: -4, Low: 0, Medium: 2, High: 3, Severe: 4 };
const PROBABILITY_SCORES: Record<RiskLevel, number> = {
  Negligible: -4,
  Low: 0,
  Medium: 2,
  High: 4,
  Severe: 5,
};

export function asRiskLevel(value: string | null | undefined): RiskLevel | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim().toLowerCase();
  return RISK_LEVELS.find((level) => level.toLowerCase() === trimmed) ?? null;
}

export function calculateScore(severity: RiskLevel, probability: RiskLevel): number {
  return Math.max(-4, SEVERITY_SCORES[severity] + PROBABILITY_SCORES[probability]);
}

export function scoreToRating(score: number): RiskLevel {
  if (score <= 1) return 'Negligible';
  if (score <= 3) return 'Low';
  if (score <= 5) return 'Medium';
  if (score <= 7) return 'High';
  return 'Severe';
}

export interface RiskResult {
  severity: RiskLevel;
  probability: RiskLevel;
  score: number;
  rating: RiskLevel;
}

/** The result of a pair of level texts; null unless both are known levels. */
export function evaluateRisk(
  severity: string | null | undefined,
  probability: string | null | undefined,
): RiskResult | null {
  const s = asRiskLevel(severity);
  const p = asRiskLevel(probability);
  if (!s || !p) return null;
  const score = calculateScore(s, p);
  return { severity: s, probability: p, score, rating: scoreToRating(score) };
}

/** Rank 1 (Negligible) to 5 (Severe). */
export function ratingRank(level: RiskLevel): number {
  return RISK_LEVELS.indexOf(level) + 1;
}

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
