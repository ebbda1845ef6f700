/*
 * Builds a report as a PDFKit document by moving one shared cursor, `y`, down the page as
 * headings, paragraphs, tables and label rows are drawn. Text passes through `layout`, which
 * breaks it into measured lines, and `drawLines`, which places each piece at an exact position.
 * Blocks check the space left and call `newPage` themselves, which resets the cursor and repeats
 * the running title. The document starts without a page, so `newSection` or `newPage` must come
 * before any drawing. Contents entries are registered before their headings are drawn, and
 * `footers` runs last, when the page count is final.
 */
import PDFDocument from 'pdfkit';
import { type FontStyle, fontLibrary } from './fonts.js';
import type { ReportDocument } from './model.js';
import { RATING_COLOURS, type RiskLevel } from './rating.js';
import { codePointLabel, LABEL, LINE_HEIGHT, type Line, TextMeasurer } from './textLayout.js';
import type { ReportPhoto } from './types.js';

/**
 * The page flow of a report PDF: pages, headings, paragraphs, tables and photos, with every text laid out
 * and measured by TextMeasurer and drawn piece by piece, so nothing crosses a margin.
 */

export const PAGE = { width: 595.28, height: 841.89 };
/**
 * The bottom margin also holds the footer, whose text starts 42 points above the page edge, so it
 * must stay larger than that.
 */
export const MARGIN = { top: 56, bottom: 64, left: 56, right: 56 };
export const CONTENT_WIDTH = PAGE.width - MARGIN.left - MARGIN.right;
/**
 * Lowest y for body content: 841.89 - 64 = 777.89, measured downwards from the top of the page.
 */
export const BOTTOM = PAGE.height - MARGIN.bottom;

export const COLOURS = {
  brand: '#1F4E79',
  brandLight: '#E8EFF6',
  ink: '#1F2328',
  muted: '#5B6370',
  faint: '#8A929E',
  rule: '#D5DAE0',
  band: '#F2F4F7',
  yes: '#2E7D32',
  no: '#C62828',
  na: '#6B7280',
  draft: '#B45309',
};

export interface TocEntry {
  key: string;
  title: string;
  level: 1 | 2;
  /**
   * Counted from 1; null until a heading with the same key is drawn.
   */
  page: number | null;
}

export interface Column {
  header: string;
  /**
   * Full column width in points, including 4 points of padding on each side. Widths are not
   * scaled, so they should add up to CONTENT_WIDTH, which the header band and row rules span.
   */
  width: number;
  align?: 'left' | 'right' | 'center';
}

export interface Cell {
  text: string;
  bold?: boolean;
  italic?: boolean;
  colour?: string;
  fill?: string;
  /** Second line in small grey type (notes). */
  note?: string | null;
  /**
   * Takes the place of `text` and `note`, which are not drawn when a photo is set.
   */
  image?: ReportPhoto | null;
}

export interface WriteOptions {
  kind?: FontStyle;
  size: number;
  colour?: string;
  /**
   * Both the wrapping width and the box that right and centre alignment work against.
   */
  width: number;
  align?: 'left' | 'right' | 'center';
  maxLines?: number;
  /**
   * Extra space between lines; it is not counted after the last one.
   */
  lineGap?: number;
}

/**
 * Decides by the leading bytes rather than by a file name or declared type. Null means that no
 * image is drawn and `drawImage` falls back to a frame.
 */
function photoKind(photo: ReportPhoto): 'jpeg' | 'png' | null {
  if (photo.missing) return null;
  const b = photo.bytes;
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (
    b.length > 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  return null;
}

export class PdfWriter {
  readonly doc: PDFKit.PDFDocument;
  readonly text: TextMeasurer;
  /**
   * The next free position on the current page. Methods that take their own x and y leave it
   * alone, so their callers must advance it.
   */
  y = MARGIN.top;
  readonly toc: TocEntry[] = [];
  /**
   * Holds the same entry objects as `toc`, so a page number set through this map also shows up
   * there.
   */
  private tocKeys = new Map<string, TocEntry>();
  /**
   * Title repeated at the top of each new page; null prints none.
   */
  continuation: string | null = null;

  constructor(readonly report: ReportDocument) {
    const s = report.settings;
    // Pages stay buffered so that `footers` can return to them once the total is known. Both dates
    // come from the report's own timestamp, not from the clock.
    this.doc = new PDFDocument({
      size: 'A4',
      margins: MARGIN,
      bufferPages: true,
      autoFirstPage: false,
      pdfVersion: '1.7',
      lang: 'en-GB',
      displayTitle: true,
      info: {
        Title: s.title,
        Author: report.organisationName,
        Subject: `${report.customer} — ${report.projectLabel}`,
        Creator: 'TALVO Assessment',
        Producer: 'TALVO Assessment',
        CreationDate: new Date(report.generatedAtIso),
        ModDate: new Date(report.generatedAtIso),
      },
    });
    const fonts = fontLibrary();
    // `drawLines` selects fonts by these names, and the measurer gets the same library, so
    // measured and drawn widths come from the same faces.
    for (const face of fonts.all) this.doc.registerFont(face.name, face.file);
    this.text = new TextMeasurer(fonts);
  }

  // ---- text ------------------------------------------------------------------------------------

  lineHeight(size: number, lineGap = 0): number {
    return size * LINE_HEIGHT + lineGap;
  }

  layout(text: string, o: WriteOptions): Line[] {
    return this.text.layout(text, { style: o.kind ?? 'regular', size: o.size }, o.width, o.maxLines).lines;
  }

  measure(text: string, o: WriteOptions): number {
    // Empty text is measured as a single space. The last gap is taken off to match what
    // `drawLines` returns: three lines count three line heights and two gaps.
    const n = this.layout(text || ' ', o).length;
    return n * this.lineHeight(o.size, o.lineGap) - (o.lineGap ?? 0);
  }

  widthOf(text: string, kind: FontStyle, size: number): number {
    return this.text.width(text, { style: kind, size });
  }

  /** Draws laid-out lines from `y` (top of the first line); answers the y below the last line. */
  drawLines(lines: Line[], x: number, y: number, o: WriteOptions): number {
    const colour = o.colour ?? COLOURS.ink;
    const fonts = this.text.fonts;
    let top = y;
    for (const line of lines) {
      // PDFKit is given the alphabetic baseline, not the line top: at size 10 it lies 9.8 points
      // below `top`.
      const baseline = top + o.size * 0.98;
      let px = x;
      // With a width of 100 and a line of 60, right alignment shifts the start by 40 and centring
      // by 20.
      if (o.align === 'right') px = x + o.width - line.width;
      else if (o.align === 'center') px = x + (o.width - line.width) / 2;
      for (const piece of line.pieces) {
        // Spaces just move the pen; their measured width keeps the next piece in place.
        if (piece.space) {
          px += piece.width;
          continue;
        }
        if (piece.face) {
          // The font is set for each piece because one line may mix faces. `lineBreak: false`
          // stops PDFKit from wrapping or adding pages on its own.
          this.doc.font(piece.face.name).fontSize(o.size).fillColor(colour);
          this.doc.text(piece.text, px, baseline, { lineBreak: false, baseline: 'alphabetic' });
        } else {
          // No face has these characters: a framed code-point label of the measured width, with the
          // characters themselves as the text a reader extracts.
          const h = o.size * 1.02;
          this.doc
            .roundedRect(px + 0.4, baseline - o.size * 0.82, piece.width - 0.8, h, 1.2)
            .lineWidth(0.4)
            .strokeColor(colour)
            .stroke();
          // Opens a marked span that must be closed by `endMarkedContent` after the label is
          // drawn, or later content would fall inside it.
          this.doc.markContent('Span', { actual: piece.text });
          this.doc
            .font(fonts.primary.regular.name)
            .fontSize(o.size * LABEL.size)
            .fillColor(colour)
            .text(codePointLabel(piece.text), px + LABEL.pad * o.size, baseline - o.size * 0.12, {
              lineBreak: false,
              baseline: 'alphabetic',
            });
          this.doc.endMarkedContent();
        }
        px += piece.width;
      }
      top += this.lineHeight(o.size, o.lineGap);
    }
    // With no lines the given y comes back unchanged.
    return top - (lines.length > 0 ? (o.lineGap ?? 0) : 0);
  }

  /** Lays out and draws the text; answers the y below it. */
  write(text: string, x: number, y: number, o: WriteOptions): number {
    return this.drawLines(this.layout(text, o), x, y, o);
  }

  // ---- page and flow ---------------------------------------------------------------------------

  newPage(): void {
    this.doc.addPage();
    this.y = MARGIN.top;
    // Limited to one line, so the running title takes a small, fixed height on each page.
    if (this.continuation) {
      this.y = this.write(`${this.continuation} (continued)`, MARGIN.left, this.y, {
        kind: 'bold',
        size: 8,
        colour: COLOURS.faint,
        width: CONTENT_WIDTH,
        maxLines: 1,
      });
      this.y += 6;
    }
  }

  /** Starts a major section on a fresh page. */
  newSection(): void {
    // Cleared first, so the new page does not open with the previous section's title.
    this.continuation = null;
    this.newPage();
  }

  /** Starts a new page when less than `height` is left on this one. */
  ensure(height: number): void {
    // Adds at most one page, even if `height` exceeds a whole page; content that long has to flow
    // by itself.
    if (this.y + height > BOTTOM) this.newPage();
  }

  /**
   * Call this before the heading with the same key is drawn, or its page stays null. Registering a
   * key twice leaves both entries in `toc`, but just the later one receives a page number.
   */
  registerToc(key: string, title: string, level: 1 | 2): void {
    const entry: TocEntry = { key, title, level, page: null };
    this.toc.push(entry);
    this.tocKeys.set(key, entry);
  }

  /**
   * Index of the last buffered page, counted from 0: three pages starting at 0 give 2. It assumes
   * drawing happens on the last page.
   */
  currentPage(): number {
    const range = this.doc.bufferedPageRange();
    return range.start + range.count - 1;
  }

  /** Marks where a contents entry lands: bookmark, link target and page number. */
  private markToc(key: string, title: string, level: 1 | 2): void {
    const entry = this.tocKeys.get(key);
    // A key that was never registered still gets its link target below, but no contents entry.
    if (entry) entry.page = this.currentPage() + 1;
    // Zoom 0 keeps the reader's current zoom.
    this.doc.addNamedDestination(key, 'XYZ', MARGIN.left, PAGE.height - this.y + 8, 0);
    if (level === 1) this.doc.outline.addItem(title);
  }

  heading1(key: string, title: string): void {
    // Cleared before `ensure`, so a page break here does not print the old title as continued. The
    // new title is set at the end, once it has been drawn.
    this.continuation = null;
    this.ensure(80);
    // Must follow `ensure`, which may move the heading to another page and change the recorded
    // number.
    this.markToc(key, title, 1);
    this.y = this.write(title, MARGIN.left, this.y, {
      kind: 'bold',
      size: 17,
      colour: COLOURS.brand,
      width: CONTENT_WIDTH,
    });
    this.y += 4;
    this.doc
      .moveTo(MARGIN.left, this.y)
      .lineTo(MARGIN.left + CONTENT_WIDTH, this.y)
      .lineWidth(1.2)
      .strokeColor(COLOURS.brand)
      .stroke();
    this.y += 14;
    this.continuation = title;
  }

  heading2(title: string, key?: string): void {
    this.ensure(60);
    // Without a key the heading gets no link target or page number. The running title stays that
    // of the last main heading.
    if (key) this.markToc(key, title, 2);
    this.y = this.write(title, MARGIN.left, this.y, { kind: 'bold', size: 12.5, width: CONTENT_WIDTH }) + 8;
  }

  heading3(title: string): void {
    this.ensure(48);
    this.y =
      this.write(title, MARGIN.left, this.y, {
        kind: 'bold',
        size: 10.5,
        colour: COLOURS.brand,
        width: CONTENT_WIDTH,
      }) + 6;
  }

  /** A paragraph that continues on the next page when it does not fit. */
  paragraph(text: string, options: { size?: number; colour?: string; italic?: boolean } = {}): void {
    const o: WriteOptions = {
      size: options.size ?? 9.5,
      kind: options.italic ? 'italic' : 'regular',
      colour: options.colour ?? COLOURS.ink,
      width: CONTENT_WIDTH,
      lineGap: 1.5,
    };
    this.flowLines(this.layout(text, o), MARGIN.left, o);
    this.y += 8;
  }

  /** Draws lines at `x` from the current y, starting new pages as they fill. */
  flowLines(lines: Line[], x: number, o: WriteOptions, onNewPage?: () => void): void {
    const step = this.lineHeight(o.size, o.lineGap);
    let i = 0;
    while (i < lines.length) {
      if (this.y + step > BOTTOM) {
        this.newPage();
        onNewPage?.();
      }
      // The last line of a chunk needs no gap below it, so one gap is added to the space: with
      // 58.5 points left, a step of 12 and a gap of 1.5, five lines fit instead of four. At least
      // one line is taken each round, so the loop ends even when a line is taller than the space.
      const room = Math.max(1, Math.floor((BOTTOM - this.y + (o.lineGap ?? 0)) / step));
      const chunk = lines.slice(i, i + room);
      this.y = this.drawLines(chunk, x, this.y, o);
      i += chunk.length;
    }
  }

  /**
   * Draws at the given position, 14 points high, and does not move the cursor.
   */
  badge(level: RiskLevel, x: number, y: number, width = 64): void {
    const c = RATING_COLOURS[level];
    this.doc.roundedRect(x, y, width, 14, 3).fill(c.fill);
    this.write(level, x, y + 1.6, {
      kind: 'bold',
      size: 8,
      colour: c.text,
      width,
      align: 'center',
      maxLines: 1,
    });
  }

  // ---- tables ----------------------------------------------------------------------------------

  table(columns: Column[], rows: Cell[][], options: { headerFill?: string; zebra?: boolean } = {}): void {
    const pad = 4;
    const size = 8.5;
    const cellOptions = (cell: Cell, width: number, align?: Column['align']): WriteOptions => ({
      kind: cell.bold ? 'bold' : cell.italic ? 'italic' : 'regular',
      size,
      colour: cell.colour ?? COLOURS.ink,
      width,
      align,
    });
    const noteOptions = (width: number): WriteOptions => ({
      kind: 'italic',
      size: 7.5,
      colour: COLOURS.muted,
      width,
    });
    const headerH =
      Math.max(
        ...columns.map((c) => this.measure(c.header, { kind: 'bold', size: 8, width: c.width - 2 * pad })),
      ) + 10;
    // Kept as a function because it runs again on each page the table reaches.
    const drawHeader = (): void => {
      let x = MARGIN.left;
      this.doc
        .rect(MARGIN.left, this.y, CONTENT_WIDTH, headerH)
        .fill(options.headerFill ?? COLOURS.brandLight);
      for (const col of columns) {
        this.write(col.header, x + pad, this.y + 5, {
          kind: 'bold',
          size: 8,
          colour: COLOURS.brand,
          width: col.width - 2 * pad,
          align: col.align ?? 'left',
        });
        x += col.width;
      }
      this.y += headerH;
    };
    // Asks for 22 points beyond the header, so that it is not drawn at the very foot of a page.
    this.ensure(headerH + 22);
    drawHeader();
    // Rows are never split across pages, so cell text is capped to what one page can hold: 777.89
    // - 56 - 60 = 661.89 points. The 60 leaves room for the running title, header and padding.
    const maxText = BOTTOM - MARGIN.top - 60;
    const maxLines = Math.floor(maxText / this.lineHeight(size));
    rows.forEach((row, index) => {
      const laid = row.map((cell, i) => {
        // Cells match columns by position, so a row must not have more cells than there are
        // columns.
        const w = columns[i]!.width - 2 * pad;
        // Photo cells have a fixed height, so a row holding just a photo is 54 + 8 + 2 = 64 points
        // high.
        if (cell.image) return { lines: [], notes: [], h: 54 };
        const lines = this.layout(cell.text, { ...cellOptions(cell, w), maxLines });
        const notes = cell.note
          ? this.layout(cell.note, { ...noteOptions(w), maxLines: maxLines - lines.length })
          : [];
        const h =
          lines.length * this.lineHeight(size) + (notes.length ? 2 + notes.length * this.lineHeight(7.5) : 0);
        return { lines, notes, h };
      });
      const rowH = Math.max(...laid.map((l) => l.h)) + 2 * pad + 2;
      // The whole row is measured before any of it is drawn, so the break comes first and the
      // header is repeated above it.
      if (this.y + rowH > BOTTOM) {
        this.newPage();
        drawHeader();
      }
      // Shades the second, fourth and later even rows. The band goes down before cell fills and
      // text, which would otherwise be covered.
      if (options.zebra && index % 2 === 1)
        this.doc.rect(MARGIN.left, this.y, CONTENT_WIDTH, rowH).fill(COLOURS.band);
      let x = MARGIN.left;
      row.forEach((cell, i) => {
        const col = columns[i]!;
        const w = col.width - 2 * pad;
        if (cell.fill) this.doc.rect(x + 1, this.y + 1, col.width - 2, rowH - 2).fill(cell.fill);
        if (cell.image) {
          this.drawImage(cell.image, x + pad, this.y + pad, w, rowH - 2 * pad, null);
        } else {
          const { lines, notes } = laid[i]!;
          const after = this.drawLines(lines, x + pad, this.y + pad + 1, cellOptions(cell, w, col.align));
          // The 2 points here match the 2 added to the row height for cells with notes.
          if (notes.length) this.drawLines(notes, x + pad, after + 2, noteOptions(w));
        }
        x += col.width;
      });
      this.y += rowH;
      this.doc
        .moveTo(MARGIN.left, this.y)
        .lineTo(MARGIN.left + CONTENT_WIDTH, this.y)
        .lineWidth(0.5)
        .strokeColor(COLOURS.rule)
        .stroke();
    });
    this.y += 12;
  }

  keyValues(rows: { label: string; value: string }[], labelWidth = 130, width = CONTENT_WIDTH): void {
    for (const row of rows) {
      const value: WriteOptions = { size: 9.5, width: width - labelWidth };
      const lines = this.layout(row.value, value);
      const label: WriteOptions = { kind: 'bold', size: 8.5, colour: COLOURS.muted, width: labelWidth - 8 };
      // Keeps a short value on one page. The cap of 681.89 points applies to values longer than a
      // page, which then flow on.
      this.ensure(Math.min(this.lineHeight(9.5) * lines.length + 4, BOTTOM - MARGIN.top - 40));
      // Drawn before the value, which may move to another page. The 1 point offset brings the
      // baselines together: 1 + 8.5 × 0.98 = 9.33 against 9.5 × 0.98 = 9.31.
      this.write(row.label, MARGIN.left, this.y + 1, label);
      this.flowLines(lines, MARGIN.left + labelWidth, value);
      this.y += 4;
    }
    this.y += 8;
  }

  /** Draws a photo fitted into the box; a frame with a short note when it cannot be printed. */
  drawImage(photo: ReportPhoto, x: number, y: number, w: number, h: number, caption: string | null): void {
    const kind = photoKind(photo);
    let drawn = false;
    if (kind && !photo.missing) {
      // PDFKit throws on image data it cannot parse; catching it costs this one photo instead of
      // the whole report.
      try {
        this.doc.image(photo.bytes, x, y, { fit: [w, h], align: 'center', valign: 'center' });
        drawn = true;
      } catch {
        drawn = false;
      }
    }
    if (!drawn) {
      this.doc.rect(x, y, w, h).lineWidth(0.5).strokeColor(COLOURS.rule).stroke();
      const note = photo.missing
        ? 'Photo not available'
        : kind
          ? 'Photo could not be read'
          : 'Photo format not printable';
      this.write(note, x + 2, y + h / 2 - 5, {
        kind: 'italic',
        size: 7.5,
        colour: COLOURS.faint,
        width: w - 4,
        align: 'center',
      });
    }
    // Sits 4 points below the box, outside `h`, so the caller must leave room for it.
    if (caption) {
      this.write(caption, x, y + h + 4, {
        size: 8,
        colour: COLOURS.muted,
        width: w,
        align: 'center',
        maxLines: 1,
      });
    }
  }

  /** Footer of every page but the title page, always one line: the title is shortened to fit. */
  footers(): void {
    const range = this.doc.bufferedPageRange();
    const total = range.count;
    const revision = this.report.settings.revision;
    // Empty parts are dropped, so no separator is left dangling.
    const left = [this.report.footerReference, revision ? `Issue ${revision}` : null]
      .filter(Boolean)
      .join(' · ');
    for (let i = range.start; i < range.start + total; i++) {
      // The title page has no footer but still counts, so the first footer reads "Page 2".
      if (i === 0) continue;
      this.doc.switchToPage(i);
      const y = PAGE.height - 42;
      this.doc
        .moveTo(MARGIN.left, y - 4)
        .lineTo(PAGE.width - MARGIN.right, y - 4)
        .lineWidth(0.5)
        .strokeColor(COLOURS.rule)
        .stroke();
      const o = (width: number, align: WriteOptions['align']): WriteOptions => ({
        size: 7.5,
        colour: COLOURS.faint,
        width,
        align,
        maxLines: 1,
      });
      const pageText = `Page ${i + 1} of ${total}`;
      const pageWidth = this.widthOf(pageText, 'regular', 7.5) + 2;
      // Both sides get the same width, which keeps the title centred on the page. At 150 each, the
      // title has 483.28 - 300 - 16 = 167.28 points.
      const sideWidth = Math.max(pageWidth, 150);
      this.write(left, MARGIN.left, y, o(sideWidth, 'left'));
      this.write(
        this.report.settings.title,
        MARGIN.left + sideWidth + 8,
        y,
        o(CONTENT_WIDTH - 2 * sideWidth - 16, 'center'),
      );
      this.write(pageText, PAGE.width - MARGIN.right - sideWidth, y, o(sideWidth, 'right'));
    }
  }
}
