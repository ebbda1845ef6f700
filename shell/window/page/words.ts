/** A word of a text and where it lies. */
export interface WordSpan {
  word: string;
  start: number;
  end: number;
}

/** Letters and marks, with inner apostrophes ("don't", "assessor’s"). */
const WORD = /[\p{L}\p{M}]+(?:['’][\p{L}\p{M}]+)*/gu;

/** Every word of the text, in order; at most `limit` of them. */
export function wordsIn(text: string, limit = Number.POSITIVE_INFINITY): WordSpan[] {
  const found: WordSpan[] = [];
  for (const match of text.matchAll(WORD)) {
    if (found.length >= limit) break;
    found.push({ word: match[0], start: match.index, end: match.index + match[0].length });
  }
  return found;
}

/** The word the offset lies in or touches at either end; none between words. */
export function wordAt(text: string, offset: number): WordSpan | null {
  for (const span of wordsIn(text)) {
    if (offset >= span.start && offset <= span.end) return span;
    if (span.start > offset) break;
  }
  return null;
}
