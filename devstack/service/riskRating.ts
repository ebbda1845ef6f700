/**
 * Risk scoring for the whole devstack — the service's stored ratings, the demo data and the reports: five
 * levels, separate severity and probability scores, a score floor of -4 and fixed rating bands.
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

/**
 * The one rule for reading a stored level: one of the five texts exactly as written. The service accepts
 * nothing else on write, and the client scores only exact levels, so anything else (null, empty, other
 * case, surrounding spaces, another word) reads as not chosen here too, and a report agrees with what
 * the client shows.
 */
export function readLevel(value: unknown): RiskLevel | null {
  return typeof value === 'string' && (RISK_LEVELS as readonly string[]).includes(value)
    ? (value as RiskLevel)
    : null;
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

/** The result of a stored pair; null unless both read as levels. */
export function evaluateRisk(severity: unknown, probability: unknown): RiskResult | null {
  const s = readLevel(severity);
  const p = readLevel(probability);
  if (!s || !p) return null;
  const score = calculateScore(s, p);
  return { severity: s, probability: p, score, rating: scoreToRating(score) };
}

/** The rating of a stored pair, or null while either is not chosen. */
export function rateRisk(severity: unknown, probability: unknown): RiskLevel | null {
  return evaluateRisk(severity, probability)?.rating ?? null;
}

/** Rank 1 (Negligible) to 5 (Severe). */
export function ratingRank(level: RiskLevel): number {
  return RISK_LEVELS.indexOf(level) + 1;
}
