import { RISK_LEVELS } from './fields';

type Level = (typeof RISK_LEVELS)[number];

const SEVERITY_SCORES: Record<Level, number> = { Negligible: -4, Low: 0, Medium: 2, High: 3, Severe: 4 };
const PROBABILITY_SCORES: Record<Level, number> = { Negligible: -4, Low: 0, Medium: 2, High: 4, Severe: 5 };

function isLevel(value: unknown): value is Level {
  return typeof value === 'string' && (RISK_LEVELS as readonly string[]).includes(value);
}

/** The rating of a severity/probability pair, or null while either is not chosen. */
export function rateRisk(severity: unknown, probability: unknown): Level | null {
  if (!isLevel(severity) || !isLevel(probability)) return null;
  const score = Math.max(-4, SEVERITY_SCORES[severity] + PROBABILITY_SCORES[probability]);
  if (score <= 1) return 'Negligible';
  if (score <= 3) return 'Low';
  if (score <= 5) return 'Medium';
  if (score <= 7) return 'High';
  return 'Severe';
}
