/*
 * Runs the clean-up over each kind of line break it recognises and over the white space it must
 * leave alone.
 */
import { describe, expect, it } from 'vitest';
import { stripLeadingSpaces } from './text';

describe('leading-space clean-up', () => {
  // A line of spaces only becomes empty but keeps its break, so 'a\n\n  \nb' still has four lines
  // afterwards.
  it.each<[string, string, string]>([
    ['every line of three', '  one\n\ttwo\n  three ', 'one\ntwo\nthree '],
    ['carriage return and CRLF', ' a\r  b\r\n\t c', 'a\rb\r\nc'],
    ['line and paragraph separators', 'a\u2028  b\u2029\tc', 'a\u2028b\u2029c'],
    ['mixed runs of spaces and tabs', ' \t \ta', 'a'],
    ['blank lines stay', 'a\n\n  \nb', 'a\n\n\nb'],
    ['spaces inside and at the end stay', 'a  b  \nc d ', 'a  b  \nc d '],
    ['no-break space is not removed', '\u00a0a\n\u00a0b', '\u00a0a\n\u00a0b'],
    ['a pasted block', '    Guard missing\n    on conveyor', 'Guard missing\non conveyor'],
    ['empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(stripLeadingSpaces(input)).toBe(expected);
  });
});
