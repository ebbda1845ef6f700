import type { LevelName } from '../../client';

/** One of the five risk levels, in rising order of seriousness. */
export type RiskLevel = LevelName;

export const RISK_LEVELS: readonly RiskLevel[] = ['Negligible', 'Low', 'Medium', 'High', 'Severe'];
export const SEVERITY_LEVELS: readonly RiskLevel[] = RISK_LEVELS;
export const PROBABILITY_LEVELS: readonly RiskLevel[] = RISK_LEVELS;
/** Ratings from the least to the most serious. */
export const RATING_ORDER: readonly RiskLevel[] = RISK_LEVELS;

export const SEVERITY_SCORES: Readonly<Record<RiskLevel, number>> = {
  Negligible: -4,
  Low: 0,
  Medium: 2,
  High: 3,
  Severe: 4,
};

export const PROBABILITY_SCORES: Readonly<Record<RiskLevel, number>> = {
  Negligible: -4,
  Low: 0,
  Medium: 2,
  High: 4,
  Severe: 5,
};

/** The lowest score a pair can have; lower sums are raised to it. */
export const SCORE_FLOOR = -4;

export interface RiskResult {
  readonly score: number;
  readonly rating: RiskLevel;
}

export function isRiskLevel(value: unknown): value is RiskLevel {
  return typeof value === 'string' && (RISK_LEVELS as readonly string[]).includes(value);
}

/**
 * Severity score plus probability score, never below the floor. A level text outside the five scores as
 * the floor, so a stored value this client never writes still yields a result instead of NaN.
 */
export function calculateScore(severity: string, probability: string): number {
  const s = isRiskLevel(severity) ? SEVERITY_SCORES[severity] : SCORE_FLOOR;
  const p = isRiskLevel(probability) ? PROBABILITY_SCORES[probability] : SCORE_FLOOR;
  return Math.max(SCORE_FLOOR, s + p);
}

export function scoreToRating(score: number): RiskLevel {
  if (score <= 1) return 'Negligible';
  if (score <= 3) return 'Low';
  if (score <= 5) return 'Medium';
  if (score <= 7) return 'High';
  return 'Severe';
}

export function evaluateRisk(severity: string, probability: string): RiskResult {
  const score = calculateScore(severity, probability);
  return { score, rating: scoreToRating(score) };
}

/**
 * The result of a pair when both levels are chosen, otherwise null. A stored text outside the five levels
 * counts as not chosen here, so no rating is shown for a level that cannot be scored.
 */
export function evaluateChosenRisk(
  severity: string | null | undefined,
  probability: string | null | undefined,
): RiskResult | null {
  if (!isRiskLevel(severity) || !isRiskLevel(probability)) return null;
  return evaluateRisk(severity, probability);
}

/** The rank of a rating in the rating order (0 for the least serious), -1 for a text outside the five. */
export function ratingRank(rating: string | null | undefined): number {
  return isRiskLevel(rating) ? RATING_ORDER.indexOf(rating) : -1;
}

/**
 * Rating colours as CSS custom properties (defined in ratingColours.css from the design tokens): the dark
 * shade a rating's text is drawn in, and the light tint behind it. Green for the two lowest, amber, red, and
 * a deeper red for "Severe".
 */
export const TEXT_COLOURS: Readonly<Record<RiskLevel, string>> = {
  Negligible: 'var(--risk-text-green)',
  Low: 'var(--risk-text-green)',
  Medium: 'var(--risk-text-amber)',
  High: 'var(--risk-text-red)',
  Severe: 'var(--risk-text-severe)',
};

export const BG_COLOURS: Readonly<Record<RiskLevel, string>> = {
  Negligible: 'var(--risk-bg-green)',
  Low: 'var(--risk-bg-green)',
  Medium: 'var(--risk-bg-amber)',
  High: 'var(--risk-bg-red)',
  Severe: 'var(--risk-bg-severe)',
};
