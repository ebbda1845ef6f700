import bidiFactory from 'bidi-js';
import type { FontFace, FontLibrary, FontStyle } from './fonts.js';

/**
 * Line breaking and measuring for printed text, independent of the PDF library: every grapheme gets the
 * first face that has a glyph for it, widths come from the faces' own shaping, lines are ordered for
 * display with the Unicode bidirectional algorithm, and a grapheme no face covers becomes a framed
 * code-point label ("U+5DE5") of known width. So a line never runs past the width it was given.
 */

const bidi = bidiFactory();
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** Width of a label for a character without a face, and its text size, relative to the text size. */
const LABEL_SIZE = 0.62;
const LABEL_PAD = 0.18;
export const LINE_HEIGHT = 1.3;
const ELLIPSIS = '…';

export interface Piece {
  /** The text in logical order (the PDF library shapes and orders right-to-left words itself). */
  text: string;
  /** Null: no face has it; printed as a code-point label. */
  face: FontFace | null;
  width: number;
  rtl: boolean;
  /** Whether a strong right-to-left character is in it, so the shaper orders it. */
  strongRtl: boolean;
  space: boolean;
}

export interface Line {
  /** Pieces in display order, left to right. */
  pieces: Piece[];
  width: number;
  /** The line's text in logical order. */
  text: string;
}

export interface TextStyle {
  style: FontStyle;
  size: number;
}

interface Cluster {
  text: string;
  face: FontFace | null;
  space: boolean;
  start: number;
}

const STRONG_RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const JOINERS = /[\u200d\ufe0e\ufe0f\u{1f3fb}-\u{1f3ff}\u20e3]/u;

export function codePointLabel(text: string): string {
  return [...text]
    .filter((c) => !JOINERS.test(c))
    .map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`)
    .join(' ');
}

export class TextMeasurer {
  private readonly faceCache = new Map<string, FontFace | null>();
  private readonly widthCache = new Map<string, number>();

  constructor(readonly fonts: FontLibrary) {}

  /** The face that prints this grapheme in the style, or null when none has it. */
  faceFor(grapheme: string, style: FontStyle): FontFace | null {
    const key = `${style}\u0000${grapheme}`;
    const hit = this.faceCache.get(key);
    if (hit !== undefined) return hit;
    const points = [...grapheme]
      .map((c) => c.codePointAt(0)!)
      .filter((p) => !JOINERS.test(String.fromCodePoint(p)));
    const first = points[0] ?? 0x20;
    const faces = [this.fonts.primary[style], ...this.fonts.fallbacks[style]];
    const face =
      faces.find((f) => points.every((p) => f.font.hasGlyphForCodePoint(p))) ??
      faces.find((f) => f.font.hasGlyphForCodePoint(first)) ??
      null;
    this.faceCache.set(key, face);
    return face;
  }

  /** Advance width of a run printed in one face, in points. */
  runWidth(text: string, face: FontFace | null, size: number): number {
    if (text === '') return 0;
    if (!face) return this.labelWidth(text, size);
    const key = `${face.name}\u0000${text}`;
    let units = this.widthCache.get(key);
    if (units === undefined) {
      units = face.font.layout(text).advanceWidth / face.font.unitsPerEm;
      this.widthCache.set(key, units);
    }
    return units * size;
  }

  labelWidth(text: string, size: number): number {
    const label = codePointLabel(text);
    return this.runWidth(label, this.fonts.primary.regular, size * LABEL_SIZE) + 2 * LABEL_PAD * size;
  }

  /** Graphemes of a paragraph grouped into runs of one face, split at spaces. */
  private clusters(paragraph: string, style: FontStyle): Cluster[] {
    const out: Cluster[] = [];
    for (const { segment, index } of graphemes.segment(paragraph)) {
      const space = /^\s+$/u.test(segment);
      const face = space ? this.fonts.primary[style] : this.faceFor(segment, style);
      const last = out.at(-1);
      // Unprintable graphemes stay one to a cluster, so a line can break between them.
      if (last && !space && !last.space && last.face === face && face !== null) {
        last.text += segment;
      } else {
        out.push({ text: space ? ' ' : segment, face, space, start: index });
      }
    }
    return out;
  }

  /**
   * Lays the text out in lines no wider than `width`. With `maxLines`, the last line kept ends in an
   * ellipsis when text was left out.
   */
  layout(
    text: string,
    s: TextStyle,
    width: number,
    maxLines = Number.POSITIVE_INFINITY,
  ): { lines: Line[]; truncated: boolean } {
    const normalised = text.normalize('NFC').replace(/\t/g, ' ');
    const lines: Line[] = [];
    let truncated = false;
    for (const paragraph of normalised.split(/\r\n|\r|\n|\u2028|\u2029/)) {
      const words = this.words(this.clusters(paragraph, s.style));
      let current: Cluster[][] = [];
      let currentWidth = 0;
      const flush = (): void => {
        lines.push(this.orderLine(current, s));
        current = [];
        currentWidth = 0;
      };
      for (const word of words) {
        const isSpace = word.length === 1 && word[0]!.space;
        const w = this.clustersWidth(word, s.size);
        if (isSpace) {
          if (current.length > 0) {
            current.push(word);
            currentWidth += w;
          }
          continue;
        }
        if (currentWidth + w <= width || current.length === 0) {
          if (w > width) {
            // A word wider than the line is broken between graphemes.
            for (const part of this.breakWord(word, s, width - currentWidth, width)) {
              if (current.length > 0 && currentWidth + this.clustersWidth(part, s.size) > width) flush();
              current.push(part);
              currentWidth += this.clustersWidth(part, s.size);
            }
          } else {
            current.push(word);
            currentWidth += w;
          }
        } else {
          flush();
          current.push(word);
          currentWidth = w;
          if (w > width) {
            current = [];
            currentWidth = 0;
            for (const part of this.breakWord(word, s, width, width)) {
              if (current.length > 0 && currentWidth + this.clustersWidth(part, s.size) > width) flush();
              current.push(part);
              currentWidth += this.clustersWidth(part, s.size);
            }
          }
        }
      }
      flush();
      if (lines.length > maxLines) break;
    }
    if (lines.length > maxLines) {
      truncated = true;
      lines.length = maxLines;
      const last = lines[maxLines - 1]!;
      lines[maxLines - 1] = this.withEllipsis(last.text, s, width);
    }
    return { lines, truncated };
  }

  /** Height of the laid-out text, in points. */
  height(text: string, s: TextStyle, width: number, lineGap = 0, maxLines?: number): number {
    const n = this.layout(text, s, width, maxLines).lines.length;
    return n * s.size * LINE_HEIGHT + Math.max(0, n - 1) * lineGap;
  }

  /** Width of the text on one line. */
  width(text: string, s: TextStyle): number {
    return this.clusters(text.normalize('NFC'), s.style).reduce(
      (n, c) => n + this.runWidth(c.text, c.face, s.size),
      0,
    );
  }

  private withEllipsis(text: string, s: TextStyle, width: number): Line {
    const all = [...graphemes.segment(text.trimEnd())].map((g) => g.segment);
    const ellipsisWidth = this.runWidth(ELLIPSIS, this.fonts.primary[s.style], s.size);
    let keep = all.length;
    while (keep > 0 && this.width(all.slice(0, keep).join(''), s) + ellipsisWidth > width) keep--;
    const cut = `${all.slice(0, keep).join('').trimEnd()}${ELLIPSIS}`;
    return this.orderLine(this.words(this.clusters(cut, s.style)), s);
  }

  /** Clusters grouped into words (runs between spaces); each space is a word of its own. */
  private words(clusters: Cluster[]): Cluster[][] {
    const out: Cluster[][] = [];
    for (const c of clusters) {
      const last = out.at(-1);
      const lastIsSpace = last?.length === 1 && last[0]!.space;
      // An unprintable grapheme (a CJK character, say) is a break opportunity on either side.
      if (!last || c.space || lastIsSpace || c.face === null || last.at(-1)!.face === null) out.push([c]);
      else last.push(c);
    }
    return out;
  }

  private clustersWidth(word: Cluster[], size: number): number {
    return word.reduce((n, c) => n + this.runWidth(c.text, c.face, size), 0);
  }

  /** A word split into parts that fit: the first into `firstWidth`, the others into `width`. */
  private breakWord(word: Cluster[], s: TextStyle, firstWidth: number, width: number): Cluster[][] {
    const parts: Cluster[][] = [];
    let part: Cluster[] = [];
    let partWidth = 0;
    let limit = firstWidth;
    for (const c of word) {
      for (const { segment } of graphemes.segment(c.text)) {
        const g: Cluster = { text: segment, face: c.face, space: false, start: c.start };
        const w = this.runWidth(segment, c.face, s.size);
        if (partWidth + w > limit && part.length > 0) {
          parts.push(part);
          part = [];
          partWidth = 0;
          limit = width;
        }
        const last = part.at(-1);
        if (last && last.face === g.face && g.face !== null) last.text += segment;
        else part.push(g);
        partWidth += w;
      }
    }
    if (part.length > 0) parts.push(part);
    return parts;
  }

  /** Puts one line's words in display order. */
  private orderLine(words: Cluster[][], s: TextStyle): Line {
    while (words.length > 0 && words.at(-1)!.length === 1 && words.at(-1)![0]!.space) words.pop();
    const clusters = words.flat();
    const text = clusters.map((c) => c.text).join('');
    const hasRtl = STRONG_RTL.test(text);
    if (!hasRtl) {
      const pieces = this.mergeMissing(
        clusters.map((c) => this.piece(c, false, s)),
        s,
      );
      return { pieces, width: pieces.reduce((n, p) => n + p.width, 0), text };
    }
    // Levels per code unit, then per cluster (a cluster never mixes directions: it is one face's run
    // between spaces, and a face holds one script here; digits and punctuation inside are resolved by
    // the level of the cluster's first unit).
    const levels = bidi.getEmbeddingLevels(text).levels;
    const parts: { cluster: Cluster; level: number }[] = [];
    let offset = 0;
    for (const c of clusters) {
      // Split a cluster where its level changes (Latin digits inside Arabic text, say).
      let start = 0;
      const units = c.text;
      for (let i = 1; i <= units.length; i++) {
        if (i === units.length || levels[offset + i] !== levels[offset + start]) {
          if (i < units.length && isLowSurrogate(units.charCodeAt(i))) continue;
          parts.push({
            cluster: { ...c, text: units.slice(start, i) },
            level: levels[offset + start]!,
          });
          start = i;
        }
      }
      offset += units.length;
    }
    // Rule L2: reverse every run at or above each level, from the highest down to the lowest odd level.
    const maxLevel = Math.max(...parts.map((p) => p.level));
    const minOdd = Math.max(1, Math.min(...parts.map((p) => p.level | 1)));
    let ordered = parts;
    for (let level = maxLevel; level >= minOdd; level--) {
      const next: typeof parts = [];
      let i = 0;
      while (i < ordered.length) {
        if (ordered[i]!.level >= level) {
          let j = i;
          while (j < ordered.length && ordered[j]!.level >= level) j++;
          next.push(...ordered.slice(i, j).reverse());
          i = j;
        } else next.push(ordered[i++]!);
      }
      ordered = next;
    }
    const pieces = this.mergeMissing(
      ordered.map((p) => this.piece(p.cluster, p.level % 2 === 1, s)),
      s,
    );
    return { pieces, width: pieces.reduce((n, p) => n + p.width, 0), text };
  }

  /** Adjacent unprintable pieces become one label (and one run of text for the text layer). */
  private mergeMissing(pieces: Piece[], s: TextStyle): Piece[] {
    const out: Piece[] = [];
    for (const p of pieces) {
      const last = out.at(-1);
      if (last && last.face === null && p.face === null) {
        const text = last.text + p.text;
        out[out.length - 1] = { ...last, text, width: this.runWidth(text, null, s.size) };
      } else out.push(p);
    }
    return out;
  }

  private piece(c: Cluster, rtl: boolean, s: TextStyle): Piece {
    const strongRtl = STRONG_RTL.test(c.text);
    let text = c.text;
    // A right-to-left run without a strong right-to-left character is not reordered by the shaper:
    // put its graphemes in display order and mirror brackets.
    if (rtl && !strongRtl && !c.space) {
      text = [...graphemes.segment(c.text)]
        .map((g) => g.segment)
        .reverse()
        .map((g) => bidi.getMirroredCharacter(g) ?? g)
        .join('');
    }
    return { text, face: c.face, width: this.runWidth(text, c.face, s.size), rtl, strongRtl, space: c.space };
  }
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

export const LABEL = { size: LABEL_SIZE, pad: LABEL_PAD };
