/*
 * Checks the header's date text against a fixed day passed in as today, so no result depends on
 * the day of the run. One table covers missing, valid and unreadable input, and the last case
 * moves the process to another time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDateForHeader } from './formatDateForHeader';

const TODAY = new Date(2026, 11, 24, 9, 30);
const originalZone = process.env.TZ;

afterEach(() => {
  process.env.TZ = originalZone;
});

describe('formatDateForHeader', () => {
  it.each([
    ['no date: today', undefined, '24 December 2026'],
    ['null: today', null, '24 December 2026'],
    ['an empty text: today', '  ', '24 December 2026'],
    ['a calendar date, day without a leading zero', '2026-03-05', '5 March 2026'],
    ['a time stamp', '2026-03-25T10:15:00', '25 March 2026'],
    ['a text that is not a date stays as typed', 'TBC (site closed)', 'TBC (site closed)'],
    ['an impossible calendar date stays as typed', '2026-02-30', '2026-02-30'],
  ])('%s', (_case, input, expected) => {
    expect(formatDateForHeader(input, TODAY)).toBe(expected);
  });

  it('writes a calendar date as that day west of Greenwich too', () => {
    // Read as UTC midnight, this date would be 17:00 on 24 March here.
    process.env.TZ = 'America/Los_Angeles';
    expect(formatDateForHeader('2026-03-25', TODAY)).toBe('25 March 2026');
  });
});
