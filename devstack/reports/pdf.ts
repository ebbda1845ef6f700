/*
 * Draws a finished ReportDocument as a PDF and returns it as one buffer. renderPdf first registers
 * the contents entries, then draws the title page, sets aside blank contents pages, draws the
 * chapters in order, and goes back to fill in the contents once the page numbers are known. The
 * section functions share one PdfWriter and its cursor w.y: they ask for room with ensure, draw at
 * the cursor and move it down themselves. Heading keys and chapter numbers must match the
 * registered entries, or the links in the contents lose their targets.
 */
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
import {
  BOTTOM,
  type Cell,
  COLOURS,
  CONTENT_WIDTH,
  type Column,
  MARGIN,
  PAGE,
  PdfWriter,
} from './pdfWriter.js';
import { evaluateRisk, RATING_COLOURS, RISK_LEVELS, type RiskLevel, type RiskResult } from './rating.js';
import type { AnswerText } from './regulations.js';
import type { ReportPhoto } from './types.js';

/** Reports of this many assets or more always carry page numbers in their contents. */
export const ALWAYS_NUMBERED_TOC_ASSETS = 4;

/**
 * Keyed by the answer type, so a new kind of answer does not compile until it has a colour.
 */
const ANSWER_COLOURS: Record<AnswerText, string> = { Yes: COLOURS.yes, No: COLOURS.no, 'N/A': COLOURS.na };

// ---- sections -------------------------------------------------------------------------------------

function titlePage(w: PdfWriter, r: ReportDocument): void {
  const { doc } = w;
  w.newPage();
  doc.rect(0, 0, PAGE.width, 170).fill(COLOURS.brand);
  w.write('WORK EQUIPMENT SAFETY ASSESSMENT', MARGIN.left, 56, {
    kind: 'bold',
    size: 11,
    colour: '#C9D8E8',
    width: CONTENT_WIDTH,
    maxLines: 1,
  });
  w.write(r.organisationName, MARGIN.left, 80, {
    kind: 'bold',
    size: 22,
    colour: '#FFFFFF',
    width: CONTENT_WIDTH,
    maxLines: 2,
  });

  // Each block starts where the one before ended, since write returns the position below its text.
  // The line limits keep long names from pushing the details box off the page.
  let y = 200;
  y =
    w.write(r.settings.title, MARGIN.left, y, { kind: 'bold', size: 22, width: CONTENT_WIDTH, maxLines: 5 }) +
    12;
  y =
    w.write(r.customer, MARGIN.left, y, {
      size: 16,
      colour: COLOURS.brand,
      width: CONTENT_WIDTH,
      maxLines: 3,
    }) + 4;
  const projectLine = [r.projectNumber ? `Project ${r.projectNumber}` : r.projectLabel, r.projectDescription]
    .filter(Boolean)
    .join(' — ');
  y =
    w.write(projectLine, MARGIN.left, y, {
      size: 11.5,
      colour: COLOURS.muted,
      width: CONTENT_WIDTH,
      maxLines: 3,
    }) + 6;
  // Names the asset on the cover only for a separate file that holds exactly one.
  if (r.settings.outputMode === 'separate' && r.assets.length === 1) {
    y = w.write(`Asset: ${r.assets[0]!.name}`, MARGIN.left, y, {
      kind: 'bold',
      size: 11.5,
      width: CONTENT_WIDTH,
      maxLines: 2,
    });
  }
  if (r.draft) {
    y += 10;
    const text = `Draft: ${r.draft}`;
    // Measured with the same font, size and width as the text drawn over it; if they differ, the
    // coloured box no longer fits. The extra 10 is 5 above and 5 below.
    const h = w.measure(text, { kind: 'bold', size: 9.5, width: CONTENT_WIDTH - 20 }) + 10;
    doc.rect(MARGIN.left, y, CONTENT_WIDTH, h).fill('#FEF3C7');
    w.write(text, MARGIN.left + 10, y + 5, {
      kind: 'bold',
      size: 9.5,
      colour: COLOURS.draft,
      width: CONTENT_WIDTH - 20,
    });
    y += h;
  }

  // The details box starts at 440 whatever the length of the title, and moves lower only when the
  // texts above leave less than 30 of space.
  y = Math.max(y + 30, 440);
  const rows: DetailRow[] = [
    { label: 'Document No.', value: r.docNumber ?? '—' },
    { label: 'Issue date', value: r.settings.revision ?? '—' },
    { label: 'Assessment date', value: r.assessmentDate ?? '—' },
    { label: 'Assessor', value: r.settings.assessor ?? '—' },
    { label: 'Reviewer', value: r.settings.reviewer ?? '—' },
    { label: 'Report generated', value: r.generatedOn },
  ];
  // Used for both measuring and drawing, so a row is as tall as its value really needs.
  const valueOptions = { size: 11, width: CONTENT_WIDTH - 200, maxLines: 2 };
  const rowHeights = rows.map((row) => Math.max(22, w.measure(row.value, valueOptions) + 8));
  // Six rows at the minimum of 22 make 132, plus 20 gives a box of 152: the text starts 12 below
  // the top edge and 8 remain at the bottom.
  const boxH = rowHeights.reduce((a, b) => a + b, 0) + 20;
  doc.rect(MARGIN.left, y, CONTENT_WIDTH, boxH).fill(COLOURS.band);
  doc.rect(MARGIN.left, y, 4, boxH).fill(COLOURS.brand);
  let ry = y + 12;
  rows.forEach((row, i) => {
    w.write(row.label.toUpperCase(), MARGIN.left + 24, ry + 2, {
      kind: 'bold',
      size: 8.5,
      colour: COLOURS.muted,
      width: 150,
      maxLines: 1,
    });
    w.write(row.value, MARGIN.left + 180, ry, valueOptions);
    ry += rowHeights[i]!;
  });

  w.write(
    `Prepared for ${r.customer} by ${r.organisationName}. Produced with TALVO Assessment.`,
    MARGIN.left,
    BOTTOM - 24,
    {
      size: 8.5,
      colour: COLOURS.faint,
      width: CONTENT_WIDTH,
      maxLines: 2,
    },
  );
  // Marks the page as full, so that flowing content cannot land on the cover.
  w.y = BOTTOM;
}

/**
 * Allows 50 for the heading and 20 for an entry. Both must agree with the spacing in drawToc, or
 * entries run past the bottom margin.
 */
function tocLinesPerPage(): number {
  return Math.floor((BOTTOM - MARGIN.top - 50) / 20);
}

/**
 * Takes the page count from the entries registered so far, so it must run after the last
 * registerToc. If 30 lines fit, 31 entries reserve two pages; an empty list still reserves one.
 */
function reserveTocPages(w: PdfWriter): number[] {
  const pages: number[] = [];
  const count = Math.max(1, Math.ceil(w.toc.length / tocLinesPerPage()));
  for (let i = 0; i < count; i++) {
    w.newPage();
    pages.push(w.currentPage());
  }
  return pages;
}

function drawToc(w: PdfWriter, pages: number[], showNumbers: boolean): void {
  const { doc } = w;
  const perPage = tocLinesPerPage();
  // These pages were added before the chapters, so each one is made current again by its stored
  // index.
  pages.forEach((pageIndex, p) => {
    doc.switchToPage(pageIndex);
    let y = w.write(p === 0 ? 'Contents' : 'Contents (continued)', MARGIN.left, MARGIN.top, {
      kind: 'bold',
      size: 17,
      colour: COLOURS.brand,
      width: CONTENT_WIDTH,
    });
    y += 4;
    doc
      .moveTo(MARGIN.left, y)
      .lineTo(MARGIN.left + CONTENT_WIDTH, y)
      .lineWidth(1.2)
      .strokeColor(COLOURS.brand)
      .stroke();
    y += 16;
    // Uses the same lines per page as the reservation, so the slices cover the whole list without
    // a gap or overlap.
    for (const entry of w.toc.slice(p * perPage, (p + 1) * perPage)) {
      const indent = entry.level === 1 ? 0 : 18;
      const kind = entry.level === 1 ? 'bold' : 'regular';
      const size = entry.level === 1 ? 10.5 : 9.5;
      // Shows a dash when numbers are switched off or the entry has no page; the title remains a
      // link either way.
      const pageText = showNumbers && entry.page !== null ? String(entry.page) : '—';
      const titleWidth = CONTENT_WIDTH - indent - 50;
      // Cut to one line, because a wrapped title would run into the next entry at the fixed step
      // of 20.
      const [line] = w.layout(entry.title, { kind, size, width: titleWidth, maxLines: 1 });
      w.drawLines(line ? [line] : [], MARGIN.left + indent, y, { kind, size, width: titleWidth });
      // Lays a clickable area over the title that leads to the destination named by the entry's
      // key.
      doc.goTo(MARGIN.left + indent, y, titleWidth, size * 1.3, entry.key);
      const titleEnd = MARGIN.left + indent + (line?.width ?? 0) + 6;
      const numberStart = MARGIN.left + CONTENT_WIDTH - 40;
      // A title filling its width ends 50 before the right edge, plus a gap of 6. That leaves 4
      // before the number column, too little for a dotted line. The dash pattern is reset
      // afterwards so later rules are solid.
      if (numberStart - titleEnd > 10) {
        doc
          .moveTo(titleEnd, y + size)
          .lineTo(numberStart - 4, y + size)
          .dash(1, { space: 2.5 })
          .lineWidth(0.6)
          .strokeColor(COLOURS.faint)
          .stroke()
          .undash();
      }
      w.write(pageText, numberStart, y, { kind, size, width: 40, align: 'right', maxLines: 1 });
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
  // Copied first, as reverse works in place and would also flip the rows and columns of the rating
  // matrix in the next section.
  const ratingRows: Cell[][] = [...RISK_LEVELS]
    .reverse()
    .map((level) => [
      { text: level, bold: true, colour: RATING_COLOURS[level].text, fill: RATING_COLOURS[level].fill },
      { text: String(r.summary.preRatingCounts[level]) },
      { text: String(r.summary.postRatingCounts[level]) },
    ]);
  // With this row each column adds up to the total below it, since an evaluation is either counted
  // under a level or here.
  ratingRows.push([
    { text: 'Not rated', bold: true, colour: COLOURS.muted },
    { text: String(r.summary.unratedCount) },
    { text: String(r.summary.postUnratedCount) },
  ]);
  ratingRows.push([
    { text: 'Total evaluations', bold: true },
    { text: String(r.summary.evaluationCount), bold: true },
    { text: String(r.summary.evaluationCount), bold: true },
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
    a.questions === 0
      ? 'No checklist answers are recorded for the assets in this report.'
      : `${a.questions} questions: ${a.yes} answered Yes, ${a.no} No, ${a.notApplicable} N/A and ${a.unanswered} not answered.`,
  );

  if (r.summary.assets.length > 0) {
    w.heading2('Assets covered');
    // The first five widths add up to 418 and the last column takes what remains, so changing one
    // of them means changing that figure too.
    w.table(
      [
        { header: 'Asset', width: 140 },
        { header: 'Type', width: 84 },
        { header: 'Sub-machines', width: 70, align: 'right' },
        { header: 'Evaluations', width: 60, align: 'right' },
        { header: 'Highest before', width: 64 },
        { header: 'Highest after', width: CONTENT_WIDTH - 418 },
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

/**
 * Gives a plain dash without a fill for a missing rating, so an unrated entry is not mistaken for
 * a low one.
 */
function ratingCell(level: RiskLevel | null): Cell {
  if (!level) return { text: '—', colour: COLOURS.faint };
  return { text: level, bold: true, colour: RATING_COLOURS[level].text, fill: RATING_COLOURS[level].fill };
}

function methodSection(w: PdfWriter): void {
  w.heading1('method', '2. Risk rating method');
  for (const p of RATING_METHOD_PARAGRAPHS) w.paragraph(p);
  // The 5 is the number of risk levels, one column each beside the 90 for the severity names.
  const colWidth = (CONTENT_WIDTH - 90) / 5;
  const rows: Cell[][] = RISK_LEVELS.map((severity) => [
    { text: severity, bold: true },
    ...RISK_LEVELS.map((probability) => {
      // Computed with the function that rates the evaluations themselves, so the printed matrix
      // cannot drift from the ratings. The cast drops the null case, which does not arise because
      // both arguments come from RISK_LEVELS.
      const result = evaluateRisk(severity, probability) as RiskResult;
      const c = RATING_COLOURS[result.rating];
      return { text: `${result.score}  ${result.rating}`, fill: c.fill, colour: c.text, bold: true };
    }),
  ]);
  // The matrix is read as a whole: it starts on a new page rather than being split.
  w.ensure(210);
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
  // Missing parts drop out together with their separator: a checklist without date and assessor
  // shows just its status.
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
    // Keeps the band together with the start of its table: the band and its gap take 22 of the 60.
    w.ensure(60);
    const band = `Regulation ${g.regulationNumber} — ${g.regulationTitle}`;
    // Drawing the band leaves the cursor in place; the 22 added below covers its height of 18 and
    // a gap of 4.
    w.doc.rect(MARGIN.left, w.y, CONTENT_WIDTH, 18).fill(COLOURS.band);
    w.write(band, MARGIN.left + 6, w.y + 3, {
      kind: 'bold',
      size: 9.5,
      width: CONTENT_WIDTH - 12,
      maxLines: 1,
    });
    w.y += 22;
    w.table(
      [
        { header: 'No.', width: 46 },
        { header: 'Question', width: CONTENT_WIDTH - 46 - 76 },
        { header: 'Answer', width: 76, align: 'center' },
      ],
      g.lines.map((l) => {
        // The standing note comes first and the assessor's own note on the next line. With
        // neither, the joined text is empty and is passed on as null.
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

/**
 * Picks the first that applies: the computed result with its levels and score, the recorded rating
 * with a remark that levels are missing, or the explanation without a rating.
 */
function riskDetail(risk: RiskPair): { rating: RiskLevel | null; text: string } {
  if (risk.result) {
    const r = risk.result;
    return {
      rating: r.rating,
      text: `Severity ${r.severity} · Probability ${r.probability} · Score ${r.score}`,
    };
  }
  if (risk.recorded) return { rating: risk.recorded, text: 'Rating as recorded; levels not given' };
  return { rating: null, text: risk.missing };
}

/**
 * One side of the control measures, before or after, with what riskDetail needs to describe it.
 */
interface RiskPair {
  result: RiskResult | null;
  recorded: RiskLevel | null;
  /** Why there is no rating, for the reader. */
  missing: string;
}

const CARD_LABEL_WIDTH = 100;
/**
 * Shared by cardKeepHeight and evaluationBlock; the space reserved for a card is right only while
 * both use the same size, width and line gap.
 */
const CARD_TEXT = { size: 9, width: CONTENT_WIDTH - CARD_LABEL_WIDTH - 12, lineGap: 1 };
const CARD_PHOTO_HEIGHT = 150;

/**
 * The single list of rows for both measuring and drawing a card. A row carries either text or
 * risk, and which one is set decides its height and how it is drawn. After control has no recorded
 * rating to fall back on.
 */
function cardRows(e: EvaluationLine): { label: string; text?: string; risk?: RiskPair }[] {
  return [
    { label: 'Hazard', text: e.hazard || '—' },
    { label: 'Control measures', text: e.control || '—' },
    { label: 'Categories', text: e.categories.length ? e.categories.join(', ') : '—' },
    { label: 'Before control', risk: { result: e.pre, recorded: e.preRecorded, missing: e.preMissing } },
    { label: 'After control', risk: { result: e.post, recorded: null, missing: e.postMissing } },
  ];
}

/** The height an evaluation card needs, or what must stay together when it is longer than a page. */
function cardKeepHeight(w: PdfWriter, e: EvaluationLine): number {
  // Mirrors the steps evaluationBlock takes: 24 for the head, 18 per rating row, text height plus
  // 6 per text row, and 14 for the closing rule. Three texts measuring 12 each and a photo give 24
  // + 54 + 36 + 156 + 14 = 284.
  const full =
    24 +
    cardRows(e).reduce((h, row) => h + (row.risk ? 18 : w.measure(row.text ?? '', CARD_TEXT) + 6), 0) +
    (e.photo ? CARD_PHOTO_HEIGHT + 6 : 0) +
    14;
  // A card too tall for one page asks only for its head and three lines of text; asking for the
  // full height could not be met on any page.
  return full <= BOTTOM - MARGIN.top - 40 ? full : 24 + w.lineHeight(9, 1) * 3;
}

function evaluationBlock(w: PdfWriter, e: EvaluationLine): void {
  const labelW = CARD_LABEL_WIDTH;
  const textW = CARD_TEXT.width;
  const textOptions = CARD_TEXT;
  const rows = cardRows(e);
  const photoH = e.photo ? CARD_PHOTO_HEIGHT : 0;
  // A card that fits on a page starts on a fresh one rather than being split; a longer card keeps at
  // least its heading with the first lines of the hazard and flows on.
  w.ensure(cardKeepHeight(w, e));
  // Read after ensure, which may have moved to a new page and changed the cursor.
  const top = w.y;
  w.doc.rect(MARGIN.left, top, CONTENT_WIDTH, 20).fill(COLOURS.brandLight);
  w.write(`Ref. ${e.reference || '—'}`, MARGIN.left + 8, top + 4, {
    kind: 'bold',
    size: 10,
    colour: COLOURS.brand,
    width: CONTENT_WIDTH / 2 - 8,
    maxLines: 1,
  });
  const status = [`Evaluation ${e.evalId}`, e.reviewStatus, e.isLibraryItem ? 'Library item' : null]
    .filter(Boolean)
    .join(' · ');
  w.write(status, MARGIN.left + CONTENT_WIDTH / 2, top + 5.5, {
    size: 8,
    colour: COLOURS.muted,
    width: CONTENT_WIDTH / 2 - 8,
    align: 'right',
    maxLines: 1,
  });
  w.y = top + 24;
  // Draws at the cursor without moving it, so the value can be placed beside it on the same line;
  // the code after it advances w.y.
  const label = (text: string): void => {
    w.write(text, MARGIN.left + 8, w.y + 1, {
      kind: 'bold',
      size: 8,
      colour: COLOURS.muted,
      width: labelW - 12,
    });
  };
  for (const row of rows) {
    if (row.risk) {
      // Has no effect while the card fits as reserved, but in a card longer than a page it keeps a
      // rating row from being cut at the bottom.
      w.ensure(18);
      label(row.label);
      // A rating is drawn as a badge, with 72 set aside for it before the text; without one the
      // explanation takes the full width in italics.
      const { rating, text } = riskDetail(row.risk);
      if (rating) {
        w.badge(rating, MARGIN.left + labelW, w.y - 1);
        w.write(text, MARGIN.left + labelW + 72, w.y + 1, {
          size: 8.5,
          colour: COLOURS.muted,
          width: textW - 72,
          maxLines: 1,
        });
      } else {
        w.write(text, MARGIN.left + labelW, w.y + 1, {
          kind: 'italic',
          size: 8.5,
          colour: COLOURS.faint,
          width: textW,
          maxLines: 2,
        });
      }
      w.y += 18;
      continue;
    }
    const lines = w.layout(row.text ?? '', textOptions);
    // Makes room for one line before the label is drawn, so that the label is not left behind on
    // the old page while its text starts on the next.
    w.ensure(w.lineHeight(9, 1));
    label(row.label);
    // Long texts continue on the next page, with their label repeated, and push the rows below down.
    w.flowLines(lines, MARGIN.left + labelW, textOptions, () => label(`${row.label} (continued)`));
    w.y += 6;
  }
  if (e.photo) {
    w.ensure(photoH + 20);
    label('Photo');
    w.drawImage(e.photo, MARGIN.left + labelW, w.y, 200, photoH, null);
    w.y += photoH + 6;
  }
  const bottom = w.y + 2;
  w.doc
    .moveTo(MARGIN.left, bottom)
    .lineTo(MARGIN.left + CONTENT_WIDTH, bottom)
    .lineWidth(0.5)
    .strokeColor(COLOURS.rule)
    .stroke();
  // The 2 above the rule and the 12 below it are the 14 counted in cardKeepHeight.
  w.y = bottom + 12;
}

/**
 * The empty text is shown only when there are no lines; callers that have already checked for
 * lines pass an empty string.
 */
function evaluationsList(w: PdfWriter, lines: EvaluationLine[], emptyText: string): void {
  if (lines.length === 0) {
    w.paragraph(emptyText, { italic: true, colour: COLOURS.muted });
    return;
  }
  for (const e of lines) evaluationBlock(w, e);
}

/**
 * The number is part of the heading and of the three keys used here, so it must be the one
 * renderPdf registered for this asset.
 */
function assetSection(w: PdfWriter, a: AssetPart, number: number): void {
  w.newSection();
  w.heading1(`asset-${number}`, `${number}. ${a.name}`);
  w.keyValues([{ label: 'Type', value: a.typeLabel }, ...a.details]);

  // Collected in a list so that a nameplate without an asset photo takes the left box instead of
  // leaving a gap.
  const photos: { photo: ReportPhoto; caption: string }[] = [];
  if (a.photo) photos.push({ photo: a.photo, caption: 'Asset photo' });
  if (a.nameplatePhoto) photos.push({ photo: a.nameplatePhoto, caption: 'Nameplate' });
  if (photos.length > 0) {
    const boxW = (CONTENT_WIDTH - 16) / 2;
    const boxH = boxW * 0.75;
    // Reserved in one go for both boxes, because they stand side by side and must share a page.
    w.ensure(boxH + 24);
    for (const [i, p] of photos.entries()) {
      w.drawImage(p.photo, MARGIN.left + i * (boxW + 16), w.y, boxW, boxH, p.caption);
    }
    w.y += boxH + 26;
  }

  if (a.machines.length > 0) {
    w.heading2('Sub-machines');
    // The photo column appears only when at least one sub-machine has a photo. The other widths
    // are shares of the remaining space and add up to 1, so the table fills the page either way.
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
        // Finds values by the labels set in detailRows. A part added for an unlisted sub-machine
        // has no details and shows dashes.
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
  // The asset-level heading is needed only to set these cards apart from the sub-machines' ones;
  // without any of those, the list follows directly.
  if (hasMachineEvaluations) {
    // A heading stays with the first card under it.
    const first = a.evaluations[0];
    if (first) w.ensure(30 + cardKeepHeight(w, first));
    w.heading3(`${a.name} (asset level)`);
  }
  evaluationsList(w, a.evaluations, 'No risk evaluations are recorded for the asset itself.');
  for (const m of a.machines) {
    // A sub-machine without evaluations gets no heading here; it still stands in the table above.
    if (m.evaluations.length === 0) continue;
    // Room for the heading and its first card is requested together, so the heading does not end
    // up alone at the foot of a page.
    w.ensure(30 + cardKeepHeight(w, m.evaluations[0]!));
    w.heading3(`Sub-machine: ${m.name}`);
    evaluationsList(w, m.evaluations, '');
  }
}

function projectSection(w: PdfWriter, r: ReportDocument, number: number): void {
  // Must not be called without a project part; renderPdf tests for it first.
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
  // The key decides the cross-reference table: annex A lists the guarding evaluations, the other
  // annex the questions answered "No" under its regulations. The annex's own sentence replaces an
  // empty table.
  if (annex.key === 'A') {
    const findings = guardingFindings(r);
    if (findings.length === 0)
      w.paragraph(annex.emptyCrossReference, { italic: true, colour: COLOURS.muted });
    else {
      w.table(
        [
          { header: 'Where', width: 120 },
          { header: 'Ref.', width: 46 },
          { header: 'Hazard', width: CONTENT_WIDTH - 120 - 46 - 136 },
          { header: 'Before control (table)', width: 68 },
          { header: 'After control', width: 68 },
        ],
        findings.map((e) => [
          { text: e.placeLabel },
          { text: e.reference || '—' },
          { text: e.hazard || '—' },
          ratingCell(e.preRating),
          ratingCell(e.post?.rating ?? null),
        ]),
        { zebra: true },
      );
    }
  } else {
    // Looks through the project's and the assets' checklists alike, so the first column tells the
    // reader where an answer was given.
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
  // Settles when the document stream ends or fails. The listeners are attached before any drawing,
  // and the end event follows only after w.doc.end() at the bottom.
  const done = new Promise<Buffer>((resolve, reject) => {
    w.doc.on('data', (c: Buffer) => chunks.push(c));
    w.doc.on('end', () => resolve(Buffer.concat(chunks)));
    w.doc.on('error', reject);
  });

  // Contents entries are known before the body is drawn, so the contents pages can be reserved and
  // filled in with real page numbers afterwards.
  w.registerToc('summary', '1. Summary', 1);
  w.registerToc('method', '2. Risk rating method', 1);
  // Chapters 1 and 2 are fixed. With a project part and two assets the numbers run 3 for the
  // project, then 4 and 5; without a project the assets take 3 and 4.
  let n = 3;
  const projectNumber = r.project ? n++ : 0;
  if (r.project) w.registerToc('project', `${projectNumber}. Project-level findings`, 1);
  // Kept in a list so that registration and drawing use the same number for the same asset.
  const assetNumbers = r.assets.map(() => n++);
  r.assets.forEach((a, i) => {
    const num = assetNumbers[i]!;
    w.registerToc(`asset-${num}`, `${num}. ${a.name}`, 1);
    w.registerToc(`asset-${num}-checklist`, 'Checklist', 2);
    w.registerToc(`asset-${num}-evaluations`, 'Risk evaluations', 2);
  });
  // The entries are registered in the order the sections are drawn below; a section moved in one
  // place must be moved in the other too.
  if (r.settings.annexA) w.registerToc('annex-A', ANNEX_A.heading, 1);
  if (r.settings.annexB) w.registerToc('annex-B', ANNEX_B.heading, 1);

  titlePage(w, r);
  // Must follow the registrations, which decide how many pages to reserve, and precede the
  // summary, so that the contents stand right after the cover.
  const tocPages = reserveTocPages(w);
  summarySection(w, r);
  methodSection(w);
  if (r.project) projectSection(w, r, projectNumber);
  for (const [i, a] of r.assets.entries()) assetSection(w, a, assetNumbers[i]!);
  if (r.settings.annexA) annexSection(w, r, ANNEX_A);
  if (r.settings.annexB) annexSection(w, r, ANNEX_B);

  // The option can hide the numbers only in reports of up to three assets; from four on they are
  // shown regardless.
  const showNumbers = r.settings.tocPageNumbers || r.assets.length >= ALWAYS_NUMBERED_TOC_ASSETS;
  // Runs after the last section, when the page of each heading is known.
  drawToc(w, tocPages, showNumbers);
  // Comes after the contents are filled in and before the document is closed, as nothing can be
  // drawn once it has ended.
  w.footers();
  w.doc.end();
  return done;
}
