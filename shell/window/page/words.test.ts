/*
 * Checks how text is split into words with their offsets, and which word an offset falls on.
 */
import { describe, expect, it } from 'vitest';
import { wordAt, wordsIn } from './words';

describe('words of a field', () => {
  it('finds letters with inner apostrophes, skipping digits and punctuation', () => {
    expect(wordsIn("The assessor’s guard—don't fit 2 bolts; Prüfung.").map((span) => span.word)).toEqual([
      'The',
      'assessor’s',
      'guard',
      "don't",
      'fit',
      'bolts',
      'Prüfung',
    ]);
    // The limit of 2 drops 'three'; `end` is exclusive, so 'one' ends at 3, on the space.
    expect(wordsIn('one two three', 2)).toEqual([
      { word: 'one', start: 0, end: 3 },
      { word: 'two', start: 4, end: 7 },
    ]);
  });

  // Offset 5 still touches 'wrold' (0 to 5); with two spaces 'guard' starts at 7, so 6 touches
  // neither.
  it.each([
    ['inside a word', 'wrold guard', 2, 'wrold'],
    ['at its start', 'wrold guard', 6, 'guard'],
    ['at its end', 'wrold guard', 5, 'wrold'],
    ['between words, on a space of two', 'wrold  guard', 6, null],
    ['in an empty text', '', 0, null],
  ])('the word at an offset %s', (_case, text, offset, expected) => {
    expect(wordAt(text, offset)?.word ?? null).toBe(expected);
  });
});
