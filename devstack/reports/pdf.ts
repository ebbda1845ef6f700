import { existsSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import {
  ANNEX_A,
  ANNEX_B,
  ANNEX_B_REGULATIONS,
  type AnnexText,
  RATING_METHOD_PARAGRAPHS,
} from './annexes.js';
import {
  type AssetPart,
  type ChecklistPart,
  type DetailRow,
  type EvaluationLine,
  guardingFindings,
  noAnswersUnder,
  type ReportDocument,
} from './model.js';
import { evaluateRisk, RATING_COLOURS, RISK_LEVELS, type RiskLevel, type RiskResult } from './rating.js';
import type { AnswerText } from './regulations.js';
import type { ReportPhoto } from './types.js';

/** Reports of this many assets or more always carry page numbers in their contents. */
export const ALWAYS_NUMBERED_TOC_ASSETS = 4;

const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = { top: 56, bottom: 64, left: 56, right: 56 };
const CONTENT_WIDTH = PAGE.width - MARGIN.left - MARGIN.right;
const BOTTOM = PAGE.height - MARGIN.bottom;

const COLOURS = {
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
};

const ANSWER_COLOURS: Record<AnswerText, string> = { Yes: COLOURS.yes, No: COLOURS.no, 'N/A': COLOURS.na };

interface FontSet {
  regular: string;
  bold: string;
  italic: string;
}

const FONT_FILES = {
  regular: '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  bold: '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  italic: '/usr/share/fonts/truetype/liberation/LiberationSans-Italic.ttf',
};

/** Liberation Sans when installed (full Unicode), else the built-in Helvetica family. */
function registerFonts(doc: PDFKit.PDFDocument): FontSet {
  if (existsSync(FONT_FILES.regular) && existsSync(FONT_FILES.bold) && existsSync(FONT_FILES.italic)) {
    doc.registerFont('body', FONT_FILES.regular);
    doc.registerFont('body-bold', FONT_FILES.bold);
    doc.registerFont('body-italic', FONT_FILES.italic);
    return { regular: 'body', bold: 'body-bold', italic: 'body-italic' };
  }
  return { regular: 'Helvetica', bold: 'Helvetica-Bold', italic: 'Helvetica-Oblique' };
}

interface TocEntry {
  key: string;
  title: string;
  level: 1 | 2;
  page: number | null;
}

function photoKind(photo: ReportPhoto): 'jpeg' | 'png' | null {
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

interface Column {
  header: string;
  width: number;
  align?: 'left' | 'right' | 'center';
}

interface Cell {
  text: string;
  bold?: boolean;
  italic?: boolean;
  colour?: string;
  fill?: string;
  /** Second line in small grey type (notes). */
  note?: string | null;
  image?: ReportPhoto | null;
}

class PdfWriter {
  readonly doc: PDFKit.PDFDocument;
  readonly fonts: FontSet;
  y = MARGIN.top;
  readonly toc: TocEntry[] = [];
  private tocKeys = new Map<string, TocEntry>();
  private continuation: string | null = null;

  constructor(private readonly report: ReportDocument) {
    const s = report.settings;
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
    this.fonts = registerFonts(this.doc);
    this.doc.font(this.fonts.regular);
  }

  // ---- page and flow ---------------------------------------------------------------------------

  newPage(): void {
    this.doc.addPage();
    this.y = MARGIN.top;
    if (this.continuation) {
      this.font('bold', 8, COLOURS.faint).text(`${this.continuation} (continued)`, MARGIN.left, this.y, {
        width: CONTENT_WIDTH,
      });
      this.y += 16;
    }
  }

  /** Starts a major section on a fresh page. */
  newSection(): void {
    this.continuation = null;
    this.newPage();
  }

  /** Starts a new page when less than `height` is left on this one. */
  ensure(height: number): void {
    if (this.y + height > BOTTOM) this.newPage();
  }

  font(kind: keyof FontSet, size: number, colour: string = COLOURS.ink): PDFKit.PDFDocument {
    return this.doc.font(this.fonts[kind]).fontSize(size).fillColor(colour);
  }

  textHeight(text: string, width: number, kind: keyof FontSet, size: number): number {
    this.doc.font(this.fonts[kind]).fontSize(size);
    return this.doc.heightOfString(text || ' ', { width });
  }

  registerToc(key: string, title: string, level: 1 | 2): void {
    const entry: TocEntry = { key, title, level, page: null };
    this.toc.push(entry);
    this.tocKeys.set(key, entry);
  }

  /** Marks where a contents entry lands: bookmark, link target and page number. */
  private markToc(key: string, title: string, level: 1 | 2): void {
    const page = this.doc.bufferedPageRange().start + this.doc.bufferedPageRange().count - 1;
    const entry = this.tocKeys.get(key);
    if (entry) entry.page = page + 1;
    // Zoom 0 keeps the reader's current zoom.
    this.doc.addNamedDestination(key, 'XYZ', MARGIN.left, PAGE.height - this.y + 8, 0);
    if (level === 1) this.doc.outline.addItem(title);
  }

  heading1(key: string, title: string): void {
    this.continuation = null;
    this.ensure(80);
    this.markToc(key, title, 1);
    this.font('bold', 17, COLOURS.brand).text(title, MARGIN.left, this.y, { width: CONTENT_WIDTH });
    this.y = this.doc.y + 4;
    this.doc
      .moveTo(MARGIN.left, this.y)
      .lineTo(MARGIN.left + CONTENT_WIDTH, this.y)
      .lineWidth(1.2);
    this.doc.strokeColor(COLOURS.brand).stroke();
    this.y += 14;
    this.continuation = title;
  }

  heading2(title: string, key?: string): void {
    this.ensure(60);
    if (key) this.markToc(key, title, 2);
    this.font('bold', 12.5, COLOURS.ink).text(title, MARGIN.left, this.y, { width: CONTENT_WIDTH });
    this.y = this.doc.y + 8;
  }

  heading3(title: string): void {
    this.ensure(48);
    this.font('bold', 10.5, COLOURS.brand).text(title, MARGIN.left, this.y, { width: CONTENT_WIDTH });
    this.y = this.doc.y + 6;
  }

  paragraph(text: string, options: { size?: number; colour?: string; italic?: boolean } = {}): void {
    const size = options.size ?? 9.5;
    const kind = options.italic ? 'italic' : 'regular';
    const h = this.textHeight(text, CONTENT_WIDTH, kind, size);
    this.ensure(Math.min(h, 120));
    this.font(kind, size, options.colour ?? COLOURS.ink).text(text, MARGIN.left, this.y, {
      width: CONTENT_WIDTH,
      lineGap: 1.5,
    });
    this.y = this.doc.y + 8;
  }

  badge(level: RiskLevel, x: number, y: number, width = 64): void {
    const c = RATING_COLOURS[level];
    this.doc.roundedRect(x, y, width, 14, 3).fill(c.fill);
    this.font('bold', 8, c.text).text(level, x, y + 3.2, { width, align: 'center', lineBreak: false });
  }

  // ---- tables ----------------------------------------------------------------------------------

  table(columns: Column[], rows: Cell[][], options: { headerFill?: string; zebra?: boolean } = {}): void {
    const pad = 4;
    const size = 8.5;
    const headerH =
      Math.max(...columns.map((c) => this.textHeight(c.header, c.width - 2 * pad, 'bold', 8))) + 10;
    const drawHeader = (): void => {
      let x = MARGIN.left;
      this.doc
        .rect(MARGIN.left, this.y, CONTENT_WIDTH, headerH)
        .fill(options.headerFill ?? COLOURS.brandLight);
      for (const col of columns) {
        this.font('bold', 8, COLOURS.brand).text(col.header, x + pad, this.y + 5, {
          width: col.width - 2 * pad,
          align: col.align ?? 'left',
        });
        x += col.width;
      }
      this.y += headerH;
    };
    this.ensure(headerH + 22);
    drawHeader();
    rows.forEach((row, index) => {
      const heights = row.map((cell, i) => {
        const w = columns[i]!.width - 2 * pad;
        if (cell.image) return 54;
        let h = this.textHeight(cell.text, w, cell.bold ? 'bold' : cell.italic ? 'italic' : 'regular', size);
        if (cell.note) h += 2 + this.textHeight(cell.note, w, 'italic', 7.5);
        return h;
      });
      const maxText = BOTTOM - MARGIN.top - 60;
      const rowH = Math.min(Math.max(...heights), maxText) + 2 * pad + 2;
      if (this.y + rowH > BOTTOM) {
        this.newPage();
        drawHeader();
      }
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
          const kind = cell.bold ? 'bold' : cell.italic ? 'italic' : 'regular';
          this.font(kind, size, cell.colour ?? COLOURS.ink).text(cell.text, x + pad, this.y + pad + 1, {
            width: w,
            align: col.align ?? 'left',
            height: maxText,
            ellipsis: true,
          });
          if (cell.note) {
            this.font('italic', 7.5, COLOURS.muted).text(cell.note, x + pad, this.doc.y + 2, {
              width: w,
              height: maxText,
              ellipsis: true,
            });
          }
        }
        x += col.width;
      });
      this.y += rowH;
      this.doc
        .moveTo(MARGIN.left, this.y)
        .lineTo(MARGIN.left + CONTENT_WIDTH, this.y)
        .lineWidth(0.5);
      this.doc.strokeColor(COLOURS.rule).stroke();
    });
    this.y += 12;
  }

  keyValues(rows: DetailRow[], labelWidth = 130, width = CONTENT_WIDTH): void {
    for (const row of rows) {
      const h = Math.max(14, this.textHeight(row.value, width - labelWidth, 'regular', 9.5) + 4);
      this.ensure(h);
      this.font('bold', 8.5, COLOURS.muted).text(row.label, MARGIN.left, this.y + 1, {
        width: labelWidth - 8,
      });
      this.font('regular', 9.5, COLOURS.ink).text(row.value, MARGIN.left + labelWidth, this.y, {
        width: width - labelWidth,
      });
      this.y += h;
    }
    this.y += 8;
  }

  /** Draws a photo fitted into the box; a frame with a short note when it cannot be printed. */
  drawImage(photo: ReportPhoto, x: number, y: number, w: number, h: number, caption: string | null): void {
    const kind = photoKind(photo);
    let drawn = false;
    if (kind) {
      try {
        this.doc.image(photo.bytes, x, y, { fit: [w, h], align: 'center', valign: 'center' });
        drawn = true;
      } catch {
        drawn = false;
      }
    }
    if (!drawn) {
      this.doc.rect(x, y, w, h).lineWidth(0.5).strokeColor(COLOURS.rule).stroke();
      this.font('italic', 7.5, COLOURS.faint).text(
        kind ? 'Photo could not be read' : 'Photo format not printable',
        x,
        y + h / 2 - 4,
        {
          width: w,
          align: 'center',
        },
      );
    }
    if (caption) {
      this.font('regular', 8, COLOURS.muted).text(caption, x, y + h + 4, { width: w, align: 'center' });
    }
  }

  footers(): void {
    const range = this.doc.bufferedPageRange();
    const total = range.count;
    const left = [
      this.report.docNumber,
      this.report.settings.revision ? `Issue ${this.report.settings.revision}` : null,
    ]
      .filter(Boolean)
      .join(' · ');
    for (let i = range.start; i < range.start + total; i++) {
      if (i === 0) continue;
      this.doc.switchToPage(i);
      const savedBottom = this.doc.page.margins.bottom;
      this.doc.page.margins.bottom = 0;
      const y = PAGE.height - 40;
      this.doc
        .moveTo(MARGIN.left, y - 6)
        .lineTo(PAGE.width - MARGIN.right, y - 6)
        .lineWidth(0.5);
      this.doc.strokeColor(COLOURS.rule).stroke();
      this.font('regular', 7.5, COLOURS.faint);
      this.doc.text(left || this.report.projectLabel, MARGIN.left, y, { width: 170, lineBreak: false });
      this.doc.text(this.report.settings.title, MARGIN.left + 170, y, {
        width: CONTENT_WIDTH - 340,
        align: 'center',
        lineBreak: false,
        ellipsis: true,
      });
      this.doc.text(`Page ${i + 1} of ${total}`, PAGE.width - MARGIN.right - 170, y, {
        width: 170,
        align: 'right',
        lineBreak: false,
      });
      this.doc.page.margins.bottom = savedBottom;
    }
  }
}

// ---- sections -------------------------------------------------------------------------------------

function titlePage(w: PdfWriter, r: ReportDocument): void {
  const { doc } = w;
  w.newPage();
  doc.rect(0, 0, PAGE.width, 170).fill(COLOURS.brand);
  w.font('bold', 11, '#C9D8E8').text('WORK EQUIPMENT SAFETY ASSESSMENT', MARGIN.left, 58, {
    width: CONTENT_WIDTH,
    characterSpacing: 1.2,
  });
  w.font('bold', 22, '#FFFFFF').text(r.organisationName, MARGIN.left, 82, { width: CONTENT_WIDTH });

  let y = 230;
  w.font('bold', 26, COLOURS.ink).text(r.settings.title, MARGIN.left, y, { width: CONTENT_WIDTH });
  y = doc.y + 14;
  w.font('regular', 16, COLOURS.brand).text(r.customer, MARGIN.left, y, { width: CONTENT_WIDTH });
  y = doc.y + 4;
  const projectLine = [r.projectNumber ? `Project ${r.projectNumber}` : r.projectLabel, r.projectDescription]
    .filter(Boolean)
    .join(' — ');
  w.font('regular', 11.5, COLOURS.muted).text(projectLine, MARGIN.left, y, { width: CONTENT_WIDTH });
  y = doc.y + 6;
  if (r.settings.outputMode === 'separate' && r.assets.length === 1) {
    w.font('bold', 11.5, COLOURS.ink).text(`Asset: ${r.assets[0]!.name}`, MARGIN.left, y, {
      width: CONTENT_WIDTH,
    });
    y = doc.y;
  }

  y = Math.max(y + 40, 420);
  const rows: DetailRow[] = [
    { label: 'Document No.', value: r.docNumber ?? '—' },
    { label: 'Issue date', value: r.settings.revision ?? '—' },
    { label: 'Assessment date', value: r.assessmentDate ?? '—' },
    { label: 'Assessor', value: r.settings.assessor ?? '—' },
    { label: 'Reviewer', value: r.settings.reviewer ?? '—' },
    { label: 'Report generated', value: r.generatedOn },
  ];
  const boxH = rows.length * 26 + 20;
  doc.rect(MARGIN.left, y, CONTENT_WIDTH, boxH).fill(COLOURS.band);
  doc.rect(MARGIN.left, y, 4, boxH).fill(COLOURS.brand);
  let ry = y + 14;
  for (const row of rows) {
    w.font('bold', 9, COLOURS.muted).text(row.label.toUpperCase(), MARGIN.left + 24, ry + 2, {
      width: 150,
      characterSpacing: 0.6,
    });
    w.font('regular', 12, COLOURS.ink).text(row.value, MARGIN.left + 180, ry, { width: CONTENT_WIDTH - 200 });
    ry += 26;
  }

  w.font('regular', 8.5, COLOURS.faint).text(
    `Prepared for ${r.customer} by ${r.organisationName}. Produced with TALVO Assessment.`,
    MARGIN.left,
    BOTTOM - 20,
    { width: CONTENT_WIDTH },
  );
  w.y = BOTTOM;
}

function tocLinesPerPage(): number {
  return Math.floor((BOTTOM - MARGIN.top - 50) / 20);
}

function reserveTocPages(w: PdfWriter): number[] {
  const pages: number[] = [];
  const count = Math.max(1, Math.ceil(w.toc.length / tocLinesPerPage()));
  for (let i = 0; i < count; i++) {
    w.newPage();
    pages.push(w.doc.bufferedPageRange().count - 1);
  }
  return pages;
}

function drawToc(w: PdfWriter, pages: number[], showNumbers: boolean): void {
  const { doc } = w;
  const perPage = tocLinesPerPage();
  pages.forEach((pageIndex, p) => {
    doc.switchToPage(pageIndex);
    let y = MARGIN.top;
    w.font('bold', 17, COLOURS.brand).text(p === 0 ? 'Contents' : 'Contents (continued)', MARGIN.left, y, {
      width: CONTENT_WIDTH,
    });
    y = doc.y + 4;
    doc
      .moveTo(MARGIN.left, y)
      .lineTo(MARGIN.left + CONTENT_WIDTH, y)
      .lineWidth(1.2)
      .strokeColor(COLOURS.brand)
      .stroke();
    y += 16;
    for (const entry of w.toc.slice(p * perPage, (p + 1) * perPage)) {
      const indent = entry.level === 1 ? 0 : 18;
      const kind = entry.level === 1 ? 'bold' : 'regular';
      const size = entry.level === 1 ? 10.5 : 9.5;
      const pageText = showNumbers && entry.page !== null ? String(entry.page) : '—';
      const titleWidth = CONTENT_WIDTH - indent - 50;
      w.font(kind, size, COLOURS.ink).text(entry.title, MARGIN.left + indent, y, {
        width: titleWidth,
        lineBreak: false,
        ellipsis: true,
        goTo: entry.key,
      });
      const titleEnd = MARGIN.left + indent + Math.min(doc.widthOfString(entry.title), titleWidth) + 6;
      const numberStart = MARGIN.left + CONTENT_WIDTH - 40;
      if (numberStart - titleEnd > 10) {
        doc
          .moveTo(titleEnd, y + size - 1)
          .lineTo(numberStart - 4, y + size - 1)
          .dash(1, { space: 2.5 })
          .lineWidth(0.6)
          .strokeColor(COLOURS.faint)
          .stroke()
          .undash();
      }
      w.font(kind, size, COLOURS.ink).text(pageText, numberStart, y, {
        width: 40,
        align: 'right',
        lineBreak: false,
      });
      y += 20;
    }
  });
}

function summarySection(w: PdfWriter, r: ReportDocument): void {
  w.newSection();
  w.heading1('summary', '1. Summary');
  const assetWord = r.assets.length === 1 ? 'asset' : 'assets';
  w.paragraph(
    `This report sets out the assessment of ${r.assets.length} ${assetWord} of ${r.customer} (${r.projectLabel}) against regulations 2 to 24 of the work equipment regulations: the checklist answers recorded on site, regulation by regulation, and the risk evaluations of the hazards found, each rated before and after its control measures.`,
  );
  w.paragraph(
    r.settings.useEdited
      ? 'Content source: texts edited in the office are shown where present; otherwise the texts recorded on site.'
      : 'Content source: texts are shown as recorded on site; office edits are not used.',
    { colour: COLOURS.muted, italic: true, size: 8.5 },
  );

  w.heading2('Risk ratings');
  const ratingRows: Cell[][] = [...RISK_LEVELS]
    .reverse()
    .map((level) => [
      { text: level, bold: true, colour: RATING_COLOURS[level].text, fill: RATING_COLOURS[level].fill },
      { text: String(r.summary.preRatingCounts[level]) },
      { text: String(r.summary.postRatingCounts[level]) },
    ]);
  ratingRows.push([
    { text: 'Total evaluations', bold: true },
    { text: String(r.summary.evaluationCount), bold: true },
    { text: '' },
  ]);
  w.table(
    [
      { header: 'Rating', width: 130 },
      { header: 'Before control', width: (CONTENT_WIDTH - 130) / 2, align: 'right' },
      { header: 'After control', width: (CONTENT_WIDTH - 130) / 2, align: 'right' },
    ],
    ratingRows,
  );

  const a = r.summary.answers;
  w.heading2('Checklist answers');
  w.paragraph(
    `${a.questions} questions: ${a.yes} answered Yes, ${a.no} No, ${a.notApplicable} N/A and ${a.unanswered} not answered.`,
  );

  if (r.summary.assets.length > 0) {
    w.heading2('Assets covered');
    w.table(
      [
        { header: 'Asset', width: 150 },
        { header: 'Type', width: 88 },
        { header: 'Sub-machines', width: 60, align: 'right' },
        { header: 'Evaluations', width: 58, align: 'right' },
        { header: 'Highest before', width: 64 },
        { header: 'Highest after', width: 63.28 },
      ],
      r.summary.assets.map((s) => [
        { text: s.name, bold: true },
        { text: s.typeLabel },
        { text: String(s.machineCount) },
        { text: String(s.evaluationCount) },
        ratingCell(s.highestPre),
        ratingCell(s.highestPost),
      ]),
      { zebra: true },
    );
  }
}

function ratingCell(level: RiskLevel | null): Cell {
  if (!level) return { text: '—', colour: COLOURS.faint };
  return { text: level, bold: true, colour: RATING_COLOURS[level].text, fill: RATING_COLOURS[level].fill };
}

function methodSection(w: PdfWriter): void {
  w.heading1('method', '2. Risk rating method');
  for (const p of RATING_METHOD_PARAGRAPHS) w.paragraph(p);
  const colWidth = (CONTENT_WIDTH - 90) / 5;
  const rows: Cell[][] = RISK_LEVELS.map((severity) => [
    { text: severity, bold: true },
    ...RISK_LEVELS.map((probability) => {
      const result = evaluateRisk(severity, probability) as RiskResult;
      const c = RATING_COLOURS[result.rating];
      return { text: `${result.score}  ${result.rating}`, fill: c.fill, colour: c.text, bold: true };
    }),
  ]);
  w.heading3('Severity (rows) by probability (columns): score and rating');
  w.table(
    [
      { header: 'Severity', width: 90 },
      ...RISK_LEVELS.map((l) => ({ header: l, width: colWidth, align: 'center' as const })),
    ],
    rows,
  );
}

function checklistBlock(w: PdfWriter, c: ChecklistPart): void {
  const meta = [c.status, c.date, c.assessorName ? `assessor ${c.assessorName}` : null]
    .filter(Boolean)
    .join(' · ');
  w.heading3(`${c.title} — ${meta}`);
  const k = c.counts;
  w.paragraph(
    `${k.questions} questions: ${k.yes} Yes, ${k.no} No, ${k.notApplicable} N/A, ${k.unanswered} not answered.`,
    {
      size: 8.5,
      colour: COLOURS.muted,
    },
  );
  if (c.groups.length === 0) {
    w.paragraph('This checklist has no questions.', { italic: true, colour: COLOURS.muted });
    return;
  }
  for (const g of c.groups) {
    w.ensure(60);
    w.doc.rect(MARGIN.left, w.y, CONTENT_WIDTH, 18).fill(COLOURS.band);
    w.font('bold', 9.5, COLOURS.ink).text(
      `Regulation ${g.regulationNumber} — ${g.regulationTitle}`,
      MARGIN.left + 6,
      w.y + 4.5,
      { width: CONTENT_WIDTH - 12, lineBreak: false },
    );
    w.y += 22;
    w.table(
      [
        { header: 'No.', width: 46 },
        { header: 'Question', width: CONTENT_WIDTH - 46 - 76 },
        { header: 'Answer', width: 76, align: 'center' },
      ],
      g.lines.map((l) => {
        const notes = [
          l.pinnedNote ? `Standing note: ${l.pinnedNote}` : null,
          l.notes ? `Note: ${l.notes}` : null,
        ]
          .filter(Boolean)
          .join('\n');
        return [
          { text: l.questionNumber, colour: COLOURS.muted },
          { text: l.questionText, note: notes || null },
          l.answer
            ? { text: l.answer, bold: true, colour: ANSWER_COLOURS[l.answer] }
            : { text: 'Not answered', italic: true, colour: COLOURS.faint },
        ];
      }),
      { headerFill: '#FFFFFF' },
    );
  }
}

function evaluationBlock(w: PdfWriter, e: EvaluationLine): void {
  const labelW = 100;
  const textW = CONTENT_WIDTH - labelW - 12;
  const rows: {
    label: string;
    text: string;
    risk?: { result: RiskResult | null; rating: RiskLevel | null };
  }[] = [
    { label: 'Hazard', text: e.hazard || '—' },
    { label: 'Control measures', text: e.control || '—' },
    { label: 'Categories', text: e.categories.length ? e.categories.join(', ') : '—' },
    { label: 'Before control', text: '', risk: { result: e.pre, rating: e.preRating } },
    { label: 'After control', text: '', risk: { result: e.post, rating: e.post?.rating ?? null } },
  ];
  const heights = rows.map((row) => (row.risk ? 18 : w.textHeight(row.text, textW, 'regular', 9) + 6));
  const total = 22 + heights.reduce((a, b) => a + b, 0) + 8;
  w.ensure(Math.min(total, BOTTOM - MARGIN.top - 40));
  const top = w.y;
  w.doc.rect(MARGIN.left, top, CONTENT_WIDTH, 20).fill(COLOURS.brandLight);
  w.font('bold', 10, COLOURS.brand).text(`Ref. ${e.reference || '—'}`, MARGIN.left + 8, top + 5, {
    width: CONTENT_WIDTH / 2,
    lineBreak: false,
    ellipsis: true,
  });
  const status = [`Evaluation ${e.evalId}`, e.reviewStatus, e.isLibraryItem ? 'Library item' : null]
    .filter(Boolean)
    .join(' · ');
  w.font('regular', 8, COLOURS.muted).text(status, MARGIN.left + CONTENT_WIDTH / 2, top + 6.5, {
    width: CONTENT_WIDTH / 2 - 8,
    align: 'right',
    lineBreak: false,
  });
  w.y = top + 24;
  rows.forEach((row, i) => {
    const h = heights[i]!;
    w.ensure(h);
    w.font('bold', 8, COLOURS.muted).text(row.label, MARGIN.left + 8, w.y + 1.5, { width: labelW - 8 });
    if (row.risk) {
      if (row.risk.rating) {
        w.badge(row.risk.rating, MARGIN.left + labelW, w.y - 1);
        const r = row.risk.result;
        const detail = r
          ? `Severity ${r.severity} · Probability ${r.probability} · Score ${r.score}`
          : 'Rating as recorded; levels not given';
        w.font('regular', 8.5, COLOURS.muted).text(detail, MARGIN.left + labelW + 72, w.y + 1, {
          width: textW - 72,
          lineBreak: false,
        });
      } else {
        w.font('italic', 8.5, COLOURS.faint).text('Not rated', MARGIN.left + labelW, w.y + 1, {
          width: textW,
        });
      }
    } else {
      w.font('regular', 9, COLOURS.ink).text(row.text, MARGIN.left + labelW, w.y, {
        width: textW,
        lineGap: 1,
      });
    }
    w.y += h;
  });
  const bottom = w.y + 2;
  w.doc
    .moveTo(MARGIN.left, bottom)
    .lineTo(MARGIN.left + CONTENT_WIDTH, bottom)
    .lineWidth(0.5)
    .strokeColor(COLOURS.rule)
    .stroke();
  w.y = bottom + 12;
}

function evaluationsList(w: PdfWriter, lines: EvaluationLine[], emptyText: string): void {
  if (lines.length === 0) {
    w.paragraph(emptyText, { italic: true, colour: COLOURS.muted });
    return;
  }
  for (const e of lines) evaluationBlock(w, e);
}

function assetSection(w: PdfWriter, a: AssetPart, number: number): void {
  w.newSection();
  w.heading1(`asset-${number}`, `${number}. ${a.name}`);
  w.keyValues([{ label: 'Type', value: a.typeLabel }, ...a.details]);

  const photos: { photo: ReportPhoto; caption: string }[] = [];
  if (a.photo) photos.push({ photo: a.photo, caption: 'Asset photo' });
  if (a.nameplatePhoto) photos.push({ photo: a.nameplatePhoto, caption: 'Nameplate' });
  if (photos.length > 0) {
    const boxW = (CONTENT_WIDTH - 16) / 2;
    const boxH = boxW * 0.75;
    w.ensure(boxH + 24);
    for (const [i, p] of photos.entries()) {
      w.drawImage(p.photo, MARGIN.left + i * (boxW + 16), w.y, boxW, boxH, p.caption);
    }
    w.y += boxH + 26;
  }

  if (a.machines.length > 0) {
    w.heading2('Sub-machines');
    const withPhotos = a.machines.some((m) => m.photo);
    const photoW = withPhotos ? 76 : 0;
    const rest = CONTENT_WIDTH - photoW;
    const columns: Column[] = [
      ...(withPhotos ? [{ header: 'Photo', width: photoW }] : []),
      { header: 'Sub-machine', width: rest * 0.26 },
      { header: 'Description', width: rest * 0.3 },
      { header: 'Manufacturer', width: rest * 0.16 },
      { header: 'Model', width: rest * 0.14 },
      { header: 'Serial number', width: rest * 0.14 },
    ];
    w.table(
      columns,
      a.machines.map((m) => {
        const v = (label: string) => m.details.find((d) => d.label === label)?.value ?? '—';
        return [
          ...(withPhotos
            ? [m.photo ? { text: '', image: m.photo } : { text: '—', colour: COLOURS.faint }]
            : []),
          { text: m.name, bold: true },
          { text: v('Description') },
          { text: v('Manufacturer') },
          { text: v('Model') },
          { text: v('Serial number') },
        ];
      }),
      { zebra: true },
    );
  }

  w.heading2('Checklist', `asset-${number}-checklist`);
  if (a.checklists.length === 0) {
    w.paragraph('No checklist has been recorded for this asset.', { italic: true, colour: COLOURS.muted });
  }
  for (const c of a.checklists) checklistBlock(w, c);

  w.heading2('Risk evaluations', `asset-${number}-evaluations`);
  const hasMachineEvaluations = a.machines.some((m) => m.evaluations.length > 0);
  if (hasMachineEvaluations) w.heading3(`${a.name} (asset level)`);
  evaluationsList(w, a.evaluations, 'No risk evaluations are recorded for the asset itself.');
  for (const m of a.machines) {
    if (m.evaluations.length === 0) continue;
    w.heading3(`Sub-machine: ${m.name}`);
    evaluationsList(w, m.evaluations, '');
  }
}

function projectSection(w: PdfWriter, r: ReportDocument, number: number): void {
  const project = r.project!;
  w.newSection();
  w.heading1('project', `${number}. Project-level findings`);
  w.heading2('Project checklist');
  if (project.checklists.length === 0) {
    w.paragraph('No project-level checklist has been recorded.', { italic: true, colour: COLOURS.muted });
  }
  for (const c of project.checklists) checklistBlock(w, c);
  w.heading2('Project risk evaluations');
  evaluationsList(w, project.evaluations, 'No risk evaluations are recorded at project level.');
}

function annexSection(w: PdfWriter, r: ReportDocument, annex: AnnexText): void {
  w.newSection();
  w.heading1(`annex-${annex.key}`, annex.heading);
  for (const p of annex.paragraphs) w.paragraph(p);
  w.heading2(annex.crossReferenceHeading);
  if (annex.key === 'A') {
    const findings = guardingFindings(r);
    if (findings.length === 0)
      w.paragraph(annex.emptyCrossReference, { italic: true, colour: COLOURS.muted });
    else {
      w.table(
        [
          { header: 'Where', width: 130 },
          { header: 'Ref.', width: 50 },
          { header: 'Hazard', width: CONTENT_WIDTH - 130 - 50 - 70 },
          { header: 'After control', width: 70 },
        ],
        findings.map((e) => [
          { text: e.placeLabel },
          { text: e.reference || '—' },
          { text: e.hazard || '—' },
          ratingCell(e.post?.rating ?? null),
        ]),
        { zebra: true },
      );
    }
  } else {
    const lines = noAnswersUnder(r, ANNEX_B_REGULATIONS);
    if (lines.length === 0) w.paragraph(annex.emptyCrossReference, { italic: true, colour: COLOURS.muted });
    else {
      w.table(
        [
          { header: 'Where', width: 130 },
          { header: 'No.', width: 50 },
          { header: 'Question', width: CONTENT_WIDTH - 180 },
        ],
        lines.map((l) => [
          { text: l.placeLabel },
          { text: l.questionNumber },
          { text: l.questionText, note: l.notes },
        ]),
        { zebra: true },
      );
    }
  }
}

/** Renders the document as a PDF. */
export function renderPdf(r: ReportDocument): Promise<Buffer> {
  const w = new PdfWriter(r);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    w.doc.on('data', (c: Buffer) => chunks.push(c));
    w.doc.on('end', () => resolve(Buffer.concat(chunks)));
    w.doc.on('error', reject);
  });

  // Contents entries are known before the body is drawn, so the contents pages can be reserved and
  // filled in with real page numbers afterwards.
  w.registerToc('summary', '1. Summary', 1);
  w.registerToc('method', '2. Risk rating method', 1);
  let n = 3;
  const projectNumber = r.project ? n++ : 0;
  if (r.project) w.registerToc('project', `${projectNumber}. Project-level findings`, 1);
  const assetNumbers = r.assets.map(() => n++);
  r.assets.forEach((a, i) => {
    const num = assetNumbers[i]!;
    w.registerToc(`asset-${num}`, `${num}. ${a.name}`, 1);
    w.registerToc(`asset-${num}-checklist`, 'Checklist', 2);
    w.registerToc(`asset-${num}-evaluations`, 'Risk evaluations', 2);
  });
  if (r.settings.annexA) w.registerToc('annex-A', ANNEX_A.heading, 1);
  if (r.settings.annexB) w.registerToc('annex-B', ANNEX_B.heading, 1);

  titlePage(w, r);
  const tocPages = reserveTocPages(w);
  summarySection(w, r);
  methodSection(w);
  if (r.project) projectSection(w, r, projectNumber);
  for (const [i, a] of r.assets.entries()) assetSection(w, a, assetNumbers[i]!);
  if (r.settings.annexA) annexSection(w, r, ANNEX_A);
  if (r.settings.annexB) annexSection(w, r, ANNEX_B);

  const showNumbers = r.settings.tocPageNumbers || r.assets.length >= ALWAYS_NUMBERED_TOC_ASSETS;
  drawToc(w, tocPages, showNumbers);
  w.footers();
  w.doc.end();
  return done;
}
