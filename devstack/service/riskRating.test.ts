/*
 * Pins the exact reading of stored levels and the ratings built on it: one level that does not
 * read leaves the whole pair unrated.
 */
import { describe, expect, it } from 'vitest';
import { evaluateRisk, rateRisk, readLevel } from './riskRating';

describe('reading a stored level', () => {
  it.each([
    ['Negligible', 'Negligible'],
    ['Severe', 'Severe'],
    [' High', null],
    ['High ', null],
    ['high', null],
    ['HIGH', null],
    ['High\n', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    [3, null],
    [['High'], null],
    ['Extreme', null],
    ['Négligible', null],
  ])('%j reads as %j', (stored, level) => {
    expect(readLevel(stored)).toBe(level);
  });

  it('rates a pair only when both levels read as levels, in the service, the seed and the reports alike', () => {
    // Severity High scores 3 and probability Severe 5; their sum of 8 lies above 7, the upper end
    // of High.
    expect(rateRisk('High', 'Severe')).toBe('Severe');
    expect(rateRisk('High', ' Severe')).toBeNull();
    expect(rateRisk(null, 'High')).toBeNull();
    // Low adds 0 and High 4 as a probability, and a score of 4 falls into Medium, which covers 4
    // and 5.
    expect(evaluateRisk('Low', 'High')).toEqual({
      severity: 'Low',
      probability: 'High',
      score: 4,
      rating: 'Medium',
    });
    expect(evaluateRisk('low', 'High')).toBeNull();
  });
});
