/*
 * Checks the measurer against the fonts of the real font library: which face each script gets,
 * where lines break and in what order pieces are displayed. All cases share one measurer, whose
 * caches only remember faces and widths, so no case affects another. Expectations are bounds,
 * texts and orders rather than fixed point widths, which would depend on the font files.
 */
import { describe, expect, it } from 'vitest';
import { fontLibrary } from './fonts.js';
import { codePointLabel, TextMeasurer } from './textLayout.js';

const measurer = new TextMeasurer(fontLibrary());
const style = { style: 'regular' as const, size: 10 };

describe('faces for each script', () => {
  it.each([
    ['Zoë', 'sans'],
    ['Łódź', 'sans'],
    ['Ωmega', 'sans'],
    ['Пресс', 'sans'],
    ['ש', 'hebrew'],
    ['ق', 'arabic'],
    ['🔧', 'emoji'],
    ['⚠️', 'emoji'],
  ])('%s is printed in %s', (text, face) => {
    // faceFor takes one grapheme, so only the first of each text is tested; segmenting keeps the
    // warning sign together with its variation selector.
    const g = [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text)][0]!.segment;
    expect(measurer.faceFor(g, 'regular')?.name.split('-')[0]).toBe(face);
  });

  it('has no face for CJK, which prints as a labelled box of measured width', () => {
    expect(measurer.faceFor('工', 'regular')).toBeNull();
    expect(codePointLabel('工場')).toBe('U+5DE5 U+5834');
    // Both characters become separate clusters, which mergeMissing joins into one label, so the
    // padding is counted once.
    const [line] = measurer.layout('工場', style, 400).lines;
    expect(line!.pieces).toHaveLength(1);
    expect(line!.width).toBeCloseTo(measurer.labelWidth('工場', 10), 5);
    // At size 10 the label text is 6.2 points plus 3.6 of padding, so it must exceed the bare text
    // at 6.
    expect(line!.width).toBeGreaterThan(measurer.width('U+5DE5 U+5834', { style: 'regular', size: 6 }));
  });
});

describe('line breaking', () => {
  it.each([
    'Zoë Łukasz Øster from Łódź and Ωmega Пресс',
    'שלום Metal Pressings شركة 東京製作所 😀 '.repeat(6),
    'x'.repeat(400),
    '工場安全'.repeat(40),
    'Ü-14/ق '.repeat(30),
    '🔧⚠️👍🏽 '.repeat(40),
  ])('no line of %j is wider than the width', (text) => {
    for (const width of [60, 150, 483]) {
      const { lines } = measurer.layout(text, style, width);
      expect(lines.length).toBeGreaterThan(0);
      // The small tolerance absorbs rounding, since widths are summed piece by piece.
      for (const line of lines) expect(line.width).toBeLessThanOrEqual(width + 0.01);
      // Nothing is lost: the lines hold every character but the spaces where they broke.
      expect(
        lines
          .map((l) => l.text)
          .join('')
          .replace(/\s/g, ''),
      ).toBe(text.normalize('NFC').replace(/\s/g, ''));
    }
  });

  it('shortens to the last line kept with an ellipsis that still fits', () => {
    // Two hundred words need far more than two lines, so withEllipsis rebuilds the second,
    // dropping graphemes until the rest and the ellipsis fit in 120.
    const { lines, truncated } = measurer.layout('word '.repeat(200), style, 120, 2);
    expect(truncated).toBe(true);
    expect(lines).toHaveLength(2);
    expect(lines[1]!.text.endsWith('…')).toBe(true);
    expect(lines[1]!.width).toBeLessThanOrEqual(120);
  });

  it('keeps line breaks of the text as paragraphs', () => {
    // The pair \r\n must count as one break, or an empty line would appear before "three".
    expect(measurer.layout('one\ntwo\r\nthree', style, 400).lines.map((l) => l.text)).toEqual([
      'one',
      'two',
      'three',
    ]);
  });
});

describe('right-to-left order', () => {
  it('puts Hebrew words right to left inside a left-to-right line', () => {
    const [line] = measurer.layout('abc שלום עולם def', style, 400).lines;
    const words = line!.pieces.filter((p) => !p.space).map((p) => p.text);
    // The shaper reverses the letters of each right-to-left word itself, so words keep logical spelling.
    expect(words).toEqual(['abc', 'עולם', 'שלום', 'def']);
    // The flag comes from the odd embedding level of the Hebrew run.
    expect(line!.pieces.find((p) => p.text === 'עולם')!.rtl).toBe(true);
  });

  it('keeps digits left to right and the Arabic letter after them in a mixed number', () => {
    const [line] = measurer.layout('Ü-14/ق', style, 400).lines;
    // Ü is the first strong character, so the line runs left to right and only the final letter
    // gets an odd level.
    expect(line!.pieces.map((p) => p.text).join('')).toBe('Ü-14/ق');
    expect(line!.pieces.at(-1)!.face?.name).toBe('arabic');
  });

  it('orders a right-to-left paragraph from its right end', () => {
    const [line] = measurer.layout('مضخة هيدروليكية 2', style, 400).lines;
    const words = line!.pieces.filter((p) => !p.space).map((p) => p.text);
    // The Arabic start sets the base level to 1 and the digit gets 2. Reversing the whole line at
    // level 1 puts the digit leftmost.
    expect(words).toEqual(['2', 'هيدروليكية', 'مضخة']);
  });
});
