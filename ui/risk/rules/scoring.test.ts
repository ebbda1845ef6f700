/*
 * Checks the scoring rules against a matrix written out by hand, so a change to either score
 * table, the floor or the rating bands shows up as a failed pair. Separate cases then cover the
 * floor, the band edges, and levels that are missing or unknown.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateScore,
  evaluateChosenRisk,
  evaluateRisk,
  PROBABILITY_LEVELS,
  type RiskLevel,
  SEVERITY_LEVELS,
  scoreToRating,
} from './scoring';

// Rows: severity; columns: probability, Negligible → Severe.
const MATRIX: Record<RiskLevel, readonly string[]> = {
  Negligible: ['-4 Negligible', '-4 Negligible', '-2 Negligible', '0 Negligible', '1 Negligible'],
  Low: ['-4 Negligible', '0 Negligible', '2 Low', '4 Medium', '5 Medium'],
  Medium: ['-2 Negligible', '2 Low', '4 Medium', '6 High', '7 High'],
  High: ['-1 Negligible', '3 Low', '5 Medium', '7 High', '8 Severe'],
  Severe: ['0 Negligible', '4 Medium', '6 High', '8 Severe', '9 Severe'],
};

/**
 * The column index ties each probability to its place in the matrix row, so the rows must keep the
 * order of PROBABILITY_LEVELS. High severity with Severe probability reads column 4: 3 + 5 = 8, "8
 * Severe".
 */
const pairs = SEVERITY_LEVELS.flatMap((severity) =>
  PROBABILITY_LEVELS.map((probability, column) => ({
    severity,
    probability,
    expected: MATRIX[severity][column],
  })),
);

describe('risk scoring', () => {
  it('covers all 25 pairs', () => {
    expect(pairs).toHaveLength(25);
  });

  it.each(pairs)('$severity × $probability → $expected', ({ severity, probability, expected }) => {
    const result = evaluateRisk(severity, probability);
    expect(`${result.score} ${result.rating}`).toBe(expected);
    expect(calculateScore(severity, probability)).toBe(result.score);
  });

  it('raises a sum below the floor to -4 only for Negligible × Negligible', () => {
    expect(calculateScore('Negligible', 'Negligible')).toBe(-4);
    // Three pairs end at -4, but only Negligible with Negligible is raised, from -8. The other two
    // sum to -4 + 0 by themselves.
    const floored = pairs.filter((p) => calculateScore(p.severity, p.probability) === -4);
    expect(floored.map((p) => `${p.severity}/${p.probability}`)).toEqual([
      'Negligible/Negligible',
      'Negligible/Low',
      'Low/Negligible',
    ]);
  });

  // Swapped levels can score differently: Low/High is 0 + 4 = 4, High/Low is 3 + 0 = 3.
  it('scores severity and probability from their own tables (the top two differ)', () => {
    expect(calculateScore('Low', 'High')).toBe(4);
    expect(calculateScore('High', 'Low')).toBe(3);
    expect(calculateScore('Medium', 'Severe')).toBe(7);
    expect(calculateScore('Severe', 'Medium')).toBe(6);
  });

  it.each<[number, RiskLevel]>([
    [-4, 'Negligible'],
    [0, 'Negligible'],
    [1, 'Negligible'],
    [2, 'Low'],
    [3, 'Low'],
    [4, 'Medium'],
    [5, 'Medium'],
    [6, 'High'],
    [7, 'High'],
    [8, 'Severe'],
    [9, 'Severe'],
  ])('score %i rates %s', (score, rating) => {
    expect(scoreToRating(score)).toBe(rating);
  });

  it.each([
    ['', 'Low'],
    ['Low', ''],
    [null, 'High'],
    ['Severe', undefined],
  ])('gives no result while a level is not chosen (%j, %j)', (severity, probability) => {
    expect(evaluateChosenRisk(severity, probability)).toBeNull();
  });

  it('gives no result for a level text outside the five, and never a broken score', () => {
    expect(evaluateChosenRisk('Extreme', 'Severe')).toBeNull();
    // Level names match by exact case, so 'high' counts as not chosen.
    expect(evaluateChosenRisk('High', 'high')).toBeNull();
    // Without the chosen check, an unknown severity scores -4, and -4 + 5 gives 1, still
    // Negligible.
    expect(evaluateRisk('Extreme', 'Severe')).toEqual({ score: 1, rating: 'Negligible' });
    // Two unknown levels sum to -8 and are raised to -4; NaN would fail this check.
    expect(Number.isInteger(calculateScore('?', '?'))).toBe(true);
  });
});
