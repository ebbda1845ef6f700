/*
 * Turns a prepared report document into the bytes of an .xlsx file. The exported renderer creates
 * one workbook and hands it to a function per sheet, and each of them appends its rows from top to
 * bottom, so the order of the calls is the order of the tabs and of the rows. The list-like sheets
 * share one builder for the header, filter and print layout, while the summary, method and annex
 * sheets lay out their own columns and address cells by position. Date texts and ratings go
 * through common helpers, so that a recognised date becomes a real date cell and a rating has the
 * same colours on every sheet.
 */
import ExcelJS from 'exceljs';
import {
  ANNEX_A,
  ANNEX_B,
  ANNEX_B_REGULATIONS,
  type AnnexText,
  RATING_METHOD_PARAGRAPHS,
} from './annexes.js';
import {
  type ChecklistPart,
  type EvaluationLine,
  guardingFindings,
  noAnswersUnder,
  type ReportDocument,
} from './model.js';
import { evaluateRisk, RATING_COLOURS, RISK_LEVELS, type RiskLevel } from './rating.js';

/**
 * Colours here are already in the eight-digit form ExcelJS takes, opacity first: FF, then red,
 * green and blue. They go to fill() and to fonts directly, without argb().
 */
const BRAND = 'FF1F4E79';
const BRAND_LIGHT = 'FFE8EFF6';
const MUTED = 'FF5B6370';
/**
 * Looked up by the answer text itself, so the keys must match the answers of the model exactly. A
 * question without an answer is styled separately in checklistSheet.
 */
const ANSWER_ARGB: Record<string, string> = { Yes: 'FF2E7D32', No: 'FFC62828', 'N/A': 'FF6B7280' };

/**
 * Converts a web colour to the workbook form with full opacity: "#2e7d32" becomes "FF2E7D32".
 * Passing a value that already has its opacity would give ten digits.
 */
function argb(hex: string): string {
  return `FF${hex.replace('#', '').toUpperCase()}`;
}

/**
 * The position gives the month number, so the order matters: "march" is at index 2 and becomes 3.
 * An abbreviation or a foreign name is not found, and its index of -1 becomes month 0, which
 * calendarDate rejects.
 */
const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/**
 * A date text as a calendar date (UTC midnight, which a workbook shows as that day): "2026-03-25",
 * "2026-03-25T…", "25 March 2026" or "25/03/2026". Anything else stays text.
 */
export function calendarDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  // Whatever follows the "T" is ignored, including a zone offset, so the day stays the one written
  // in the text. A space instead of the "T" does not match.
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(t);
  const long = /^(\d{1,2}) ([A-Za-z]+) (\d{4})$/.exec(t);
  // Day comes first: "03/04/2026" is 3 April, not 4 March.
  const numeric = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(t);
  let y: number;
  let m: number;
  let d: number;
  if (iso) [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (long) [y, m, d] = [Number(long[3]), MONTHS.indexOf(long[2]!.toLowerCase()) + 1, Number(long[1])];
  else if (numeric) [y, m, d] = [Number(numeric[3]), Number(numeric[2]), Number(numeric[1])];
  else return null;
  // Date.UTC rolls impossible days over instead of failing, so the result is compared with the
  // input. "31/04/2026" becomes 1 May, whose month index 4 differs from the expected 3, and the
  // function returns null. Month 13 rolls into January and fails the same way.
  const date = new Date(Date.UTC(y, m - 1, d));
  return m >= 1 && date.getUTCMonth() === m - 1 && date.getUTCDate() === d ? date : null;
}

const DATE_FORMAT = 'd mmmm yyyy';
const DATE_TIME_FORMAT = 'd mmmm yyyy hh:mm';

/** A date cell when the text is a date, the text otherwise. */
function dateValue(text: string | null | undefined): Date | string {
  // An unrecognised text is returned as it came, untrimmed, so that nothing the user wrote is
  // lost; null and undefined give an empty cell.
  return calendarDate(text) ?? text ?? '';
}

/** A4 landscape, one page wide, header row repeated on every printed page. */
function printSetup(ws: ExcelJS.Worksheet, repeatHeader: boolean): void {
  // Spreading the present settings first keeps those not named here. A fitToHeight of 0 leaves the
  // number of pages down open; with 1, a long sheet would be squeezed onto a single page.
  ws.pageSetup = {
    ...ws.pageSetup,
    paperSize: 9,
    orientation: 'landscape',
    fitToPage: true,
    fitToWidth: 1,
    fitToHeight: 0,
    margins: { left: 0.4, right: 0.4, top: 0.5, bottom: 0.5, header: 0.3, footer: 0.3 },
    ...(repeatHeader ? { printTitlesRow: '1:1' } : {}),
  };
  // Excel's footer codes: the sheet name on the left, the page number and page count on the right.
  ws.headerFooter = { oddFooter: '&L&A&RPage &P of &N' };
}

function fill(hex: string): ExcelJS.Fill {
  // In a solid pattern Excel paints the foreground colour, so the cell background goes into
  // fgColor. The argument must be the eight-digit form, which is why styleRating converts with
  // argb() first.
  return { type: 'pattern', pattern: 'solid', fgColor: { argb: hex } };
}

/**
 * Replaces the fill and font of the cell, so it has to run after any styling of the whole row.
 * Without a level the cell keeps its look.
 */
function styleRating(cell: ExcelJS.Cell, level: RiskLevel | null): void {
  if (!level) return;
  const c = RATING_COLOURS[level];
  cell.fill = fill(argb(c.fill));
  cell.font = { bold: true, color: { argb: argb(c.text) } };
}

/** A sheet with a styled, frozen, filterable header row. */
function tableSheet(
  wb: ExcelJS.Workbook,
  name: string,
  columns: { header: string; key: string; width: number; wrap?: boolean }[],
): ExcelJS.Worksheet {
  const ws = wb.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  // Setting the columns writes the headers into row 1, so the header styling below must come
  // later. The keys let callers add rows as objects and fetch cells by name, and the alignment is
  // inherited by rows added afterwards.
  ws.columns = columns.map((c) => ({
    header: c.header,
    key: c.key,
    width: c.width,
    style: { alignment: { vertical: 'top', wrapText: c.wrap ?? false } },
  }));
  const header = ws.getRow(1);
  header.font = { bold: true, color: { argb: 'FFFFFFFF' } };
  header.fill = fill(BRAND);
  header.alignment = { vertical: 'middle' };
  header.height = 20;
  ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: columns.length } };
  printSetup(ws, true);
  return ws;
}

/**
 * The first row is a title and not a column header, so nothing is repeated in print. The three
 * tables lower down share the column widths set here.
 */
function summarySheet(wb: ExcelJS.Workbook, r: ReportDocument): void {
  const ws = wb.addWorksheet('Summary');
  printSetup(ws, false);
  ws.columns = [
    { width: 26 },
    { width: 22 },
    { width: 16 },
    { width: 16 },
    { width: 16 },
    { width: 16 },
    { width: 14 },
  ];
  ws.addRow([r.settings.title]).font = { bold: true, size: 16, color: { argb: BRAND } };
  ws.addRow([r.organisationName]).font = { size: 12, color: { argb: MUTED } };
  ws.addRow([]);
  // The labels also steer the loop below: "Assessment date" and "Report generated" are compared by
  // text there, so renaming one here means changing it there too.
  const details: [string, string | Date][] = [
    ['Customer', r.customer],
    ['Project', r.projectLabel],
    ['Project description', r.projectDescription ?? '—'],
    ['Document No.', r.docNumber ?? '—'],
    ['Issue date', r.settings.revision ?? '—'],
    ['Assessment date', r.assessmentDate ?? '—'],
    ['Assessor', r.settings.assessor ?? '—'],
    ['Reviewer', r.settings.reviewer ?? '—'],
    ['Report generated', new Date(r.generatedAtIso)],
    [
      'Content source',
      r.settings.useEdited ? 'Office-edited texts where present' : 'Texts as recorded on site',
    ],
  ];
  for (const [label, text] of details) {
    // Of the text values, just the assessment date is tried as a date. The issue date stays
    // exactly as entered, and a missing assessment date passes through as the dash.
    const value = label === 'Assessment date' && typeof text === 'string' ? dateValue(text) : text;
    const row = ws.addRow([label, value]);
    row.getCell(1).font = { bold: true, color: { argb: MUTED } };
    if (value instanceof Date) {
      row.getCell(2).numFmt = label === 'Report generated' ? DATE_TIME_FORMAT : DATE_FORMAT;
      // Excel aligns dates to the right by default; this lines them up with the texts in the same
      // column.
      row.getCell(2).alignment = { horizontal: 'left' };
    }
  }
  ws.addRow([]);

  const ratingHead = ws.addRow(['Rating', 'Before control', 'After control']);
  ratingHead.font = { bold: true, color: { argb: BRAND } };
  ratingHead.fill = fill(BRAND_LIGHT);
  // Copied before reversing, because reverse() works in place and would also turn round the shared
  // list that the matrix in methodSheet is built from.
  for (const level of [...RISK_LEVELS].reverse()) {
    const row = ws.addRow([level, r.summary.preRatingCounts[level], r.summary.postRatingCounts[level]]);
    styleRating(row.getCell(1), level);
  }
  ws.addRow(['Not rated', r.summary.unratedCount, r.summary.postUnratedCount]).font = {
    color: { argb: MUTED },
  };
  ws.addRow(['Total evaluations', r.summary.evaluationCount, r.summary.evaluationCount]).font = {
    bold: true,
  };
  ws.addRow([]);

  const a = r.summary.answers;
  const answerHead = ws.addRow(['Checklist answers', 'Questions', 'Yes', 'No', 'N/A', 'Not answered']);
  answerHead.font = { bold: true, color: { argb: BRAND } };
  answerHead.fill = fill(BRAND_LIGHT);
  ws.addRow(['All checklists', a.questions, a.yes, a.no, a.notApplicable, a.unanswered]);
  ws.addRow([]);

  const assetHead = ws.addRow([
    'Asset',
    'Type',
    'Sub-machines',
    'Evaluations',
    'Highest before',
    'Highest after',
    '"No" answers',
  ]);
  assetHead.font = { bold: true, color: { argb: BRAND } };
  assetHead.fill = fill(BRAND_LIGHT);
  for (const s of r.summary.assets) {
    const row = ws.addRow([
      s.name,
      s.typeLabel,
      s.machineCount,
      s.evaluationCount,
      s.highestPre ?? '—',
      s.highestPost ?? '—',
      s.noAnswers,
    ]);
    // Columns 5 and 6 are the two highest ratings in the array above, so a column inserted before
    // them shifts these numbers. An asset without a rating shows a dash and gets no colour.
    styleRating(row.getCell(5), s.highestPre);
    styleRating(row.getCell(6), s.highestPost);
  }
}

function assetsSheet(wb: ExcelJS.Workbook, r: ReportDocument): void {
  const ws = tableSheet(wb, 'Assets', [
    { header: 'Asset', key: 'asset', width: 28 },
    { header: 'Sub-machine', key: 'machine', width: 26 },
    { header: 'Type', key: 'type', width: 18 },
    { header: 'Description', key: 'description', width: 40, wrap: true },
    { header: 'Manufacturer', key: 'manufacturer', width: 18 },
    { header: 'Model', key: 'model', width: 16 },
    { header: 'Serial number', key: 'serial', width: 18 },
  ]);
  // Finds a detail by its exact label and takes the first match. A label that is absent gives a
  // dash, whereas an empty value stays empty.
  const v = (rows: { label: string; value: string }[], label: string) =>
    rows.find((d) => d.label === label)?.value ?? '—';
  for (const a of r.assets) {
    ws.addRow({
      asset: a.name,
      machine: '',
      type: a.typeLabel,
      description: v(a.details, 'Description'),
      manufacturer: v(a.details, 'Manufacturer'),
      model: v(a.details, 'Model'),
      serial: v(a.details, 'Serial number'),
    }).font = { bold: true };
    // Sub-machine rows repeat the asset name, so filtering or sorting by asset keeps them with the
    // asset they belong to.
    for (const m of a.machines) {
      ws.addRow({
        asset: a.name,
        machine: m.name,
        type: 'Sub-machine',
        description: v(m.details, 'Description'),
        manufacturer: v(m.details, 'Manufacturer'),
        model: v(m.details, 'Model'),
        serial: v(m.details, 'Serial number'),
      });
    }
  }
}

function checklistSheet(wb: ExcelJS.Workbook, r: ReportDocument): void {
  const ws = tableSheet(wb, 'Checklist', [
    { header: 'Asset', key: 'place', width: 26 },
    { header: 'Checklist', key: 'checklist', width: 14 },
    { header: 'Status', key: 'status', width: 13 },
    { header: 'Checklist date', key: 'date', width: 16 },
    { header: 'Regulation', key: 'reg', width: 11 },
    { header: 'Regulation title', key: 'regTitle', width: 32, wrap: true },
    { header: 'No.', key: 'number', width: 9 },
    { header: 'Question', key: 'question', width: 60, wrap: true },
    { header: 'Answer', key: 'answer', width: 13 },
    { header: 'Notes', key: 'notes', width: 44, wrap: true },
  ]);
  // Flattens checklist, regulation group and question into one row per question, repeating the
  // outer values so that each row makes sense when filtered alone.
  const add = (place: string, c: ChecklistPart): void => {
    for (const g of c.groups) {
      for (const l of g.lines) {
        // The standing note comes before the question's own note, on a separate line of the same
        // cell. Missing or empty parts are dropped first, so one note alone leaves no blank line.
        const row = ws.addRow({
          place,
          checklist: c.title,
          status: c.status,
          date: dateValue(c.date),
          reg: g.regulationNumber,
          regTitle: g.regulationTitle,
          number: l.questionNumber,
          question: l.questionText,
          answer: l.answer ?? 'Not answered',
          notes: [l.pinnedNote ? `Standing note: ${l.pinnedNote}` : null, l.notes].filter(Boolean).join('\n'),
        });
        // The column can mix dates with plain texts, so the format is set per cell, after checking
        // what dateValue returned.
        if (row.getCell('date').value instanceof Date) row.getCell('date').numFmt = DATE_FORMAT;
        const answerCell = row.getCell('answer');
        answerCell.font = l.answer
          ? { bold: true, color: { argb: ANSWER_ARGB[l.answer] } }
          : { italic: true, color: { argb: MUTED } };
      }
    }
  };
  if (r.project) for (const c of r.project.checklists) add('Project', c);
  for (const a of r.assets) for (const c of a.checklists) add(a.name, c);
}

function evaluationsSheet(wb: ExcelJS.Workbook, r: ReportDocument): void {
  const ws = tableSheet(wb, 'Risk evaluations', [
    { header: 'Evaluation', key: 'id', width: 11 },
    { header: 'Asset', key: 'asset', width: 24 },
    { header: 'Sub-machine', key: 'machine', width: 22 },
    { header: 'Reference', key: 'reference', width: 12 },
    { header: 'Hazard', key: 'hazard', width: 48, wrap: true },
    { header: 'Categories', key: 'categories', width: 24, wrap: true },
    { header: 'Control measures', key: 'control', width: 48, wrap: true },
    { header: 'Severity before', key: 'preS', width: 14 },
    { header: 'Probability before', key: 'preP', width: 14 },
    { header: 'Score before', key: 'preScore', width: 11 },
    { header: 'Rating before', key: 'preRating', width: 13 },
    { header: 'Severity after', key: 'postS', width: 14 },
    { header: 'Probability after', key: 'postP', width: 14 },
    { header: 'Score after', key: 'postScore', width: 11 },
    { header: 'Rating after', key: 'postRating', width: 13 },
    { header: 'Review status', key: 'status', width: 13 },
    { header: 'Library item', key: 'library', width: 11 },
    { header: 'Recorded', key: 'created', width: 16 },
  ]);
  const add = (e: EvaluationLine): void => {
    // Missing scores are null, which leaves the cell blank, and ?? keeps a genuine score of 0. The
    // rating before control is read from its own field rather than from e.pre, while the rating
    // after control comes from e.post.
    const row = ws.addRow({
      id: e.evalId,
      asset: e.assetName ?? 'Project',
      machine: e.machineName ?? '',
      reference: e.reference,
      hazard: e.hazard,
      categories: e.categories.join(', '),
      control: e.control,
      preS: e.pre?.severity ?? '',
      preP: e.pre?.probability ?? '',
      preScore: e.pre?.score ?? null,
      preRating: e.preRating ?? '',
      postS: e.post?.severity ?? '',
      postP: e.post?.probability ?? '',
      postScore: e.post?.score ?? null,
      postRating: e.post?.rating ?? '',
      status: e.reviewStatus,
      library: e.isLibraryItem ? 'Yes' : 'No',
      created: dateValue(e.createdAt),
    });
    if (row.getCell('created').value instanceof Date) row.getCell('created').numFmt = DATE_FORMAT;
    styleRating(row.getCell('preRating'), e.preRating);
    styleRating(row.getCell('postRating'), e.post?.rating ?? null);
  };
  // Project-level evaluations come first and show "Project" in the asset column; a document
  // without a project part starts directly with the assets.
  if (r.project) r.project.evaluations.forEach(add);
  for (const a of r.assets) a.allEvaluations.forEach(add);
}

function methodSheet(wb: ExcelJS.Workbook): void {
  const ws = wb.addWorksheet('Rating method');
  printSetup(ws, false);
  ws.columns = [{ width: 22 }, ...RISK_LEVELS.map(() => ({ width: 16 }))];
  for (const p of RATING_METHOD_PARAGRAPHS) {
    const row = ws.addRow([p]);
    // Column 6 is the label column plus the five levels, so the text spans the full width of the
    // matrix. Another level would need a wider merge.
    ws.mergeCells(row.number, 1, row.number, 6);
    row.alignment = { wrapText: true, vertical: 'top' };
    // Excel does not fit row heights to wrapped text in merged cells, so a height is fixed here; a
    // much longer paragraph would be cut off.
    row.height = 48;
  }
  ws.addRow([]);
  const head = ws.addRow(['Severity \\ Probability', ...RISK_LEVELS]);
  head.font = { bold: true, color: { argb: BRAND } };
  head.fill = fill(BRAND_LIGHT);
  for (const severity of RISK_LEVELS) {
    const row = ws.addRow([
      severity,
      ...RISK_LEVELS.map((probability) => {
        // The matrix is calculated with the rating function instead of being typed in, so it
        // follows any change to the scoring. A pair whose scores add up to 6 prints as "6 High".
        const result = evaluateRisk(severity, probability)!;
        return `${result.score} ${result.rating}`;
      }),
    ]);
    row.getCell(1).font = { bold: true };
    for (const [i, probability] of RISK_LEVELS.entries()) {
      // The index starts at 0 but sheet columns start at 1, and column 1 holds the severity, so
      // the first probability is in column 2.
      styleRating(row.getCell(i + 2), evaluateRisk(severity, probability)!.rating);
    }
  }
}

function annexSheet(wb: ExcelJS.Workbook, r: ReportDocument, annex: AnnexText): void {
  const ws = wb.addWorksheet(`Annex ${annex.key}`);
  printSetup(ws, false);
  ws.columns = [{ width: 28 }, { width: 12 }, { width: 70 }, { width: 18 }, { width: 16 }];
  ws.addRow([annex.heading]).font = { bold: true, size: 13, color: { argb: BRAND } };
  for (const p of annex.paragraphs) {
    const row = ws.addRow([p]);
    ws.mergeCells(row.number, 1, row.number, 4);
    row.alignment = { wrapText: true, vertical: 'top' };
    row.height = 60;
  }
  ws.addRow([]);
  ws.addRow([annex.crossReferenceHeading]).font = { bold: true };
  // The annexes differ in their cross-reference table: A lists guarding findings with ratings, and
  // the other branch lists "No" answers under the given regulations. When there is nothing to
  // list, the annex's own sentence replaces the table, header included.
  if (annex.key === 'A') {
    const findings = guardingFindings(r);
    if (findings.length === 0) ws.addRow([annex.emptyCrossReference]).font = { italic: true };
    else {
      const head = ws.addRow(['Where', 'Ref.', 'Hazard', 'Rating before (table)', 'Rating after']);
      head.font = { bold: true, color: { argb: BRAND } };
      head.fill = fill(BRAND_LIGHT);
      for (const e of findings) {
        const row = ws.addRow([e.placeLabel, e.reference, e.hazard, e.preRating ?? '', e.post?.rating ?? '']);
        row.getCell(3).alignment = { wrapText: true, vertical: 'top' };
        // The rating before control is shown because the annex text tells the reader to choose the
        // reach table by it.
        styleRating(row.getCell(4), e.preRating);
        styleRating(row.getCell(5), e.post?.rating ?? null);
      }
    }
  } else {
    const lines = noAnswersUnder(r, ANNEX_B_REGULATIONS);
    if (lines.length === 0) ws.addRow([annex.emptyCrossReference]).font = { italic: true };
    else {
      const head = ws.addRow(['Where', 'No.', 'Question', 'Notes']);
      head.font = { bold: true, color: { argb: BRAND } };
      head.fill = fill(BRAND_LIGHT);
      for (const l of lines) {
        const row = ws.addRow([l.placeLabel, l.questionNumber, l.questionText, l.notes ?? '']);
        row.getCell(3).alignment = { wrapText: true, vertical: 'top' };
      }
    }
  }
}

/** Renders the document as an Excel workbook with the same content as the PDF, one topic per sheet. */
export async function renderWorkbook(r: ReportDocument): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = r.organisationName;
  wb.title = r.settings.title;
  wb.subject = `${r.customer} — ${r.projectLabel}`;
  wb.company = r.organisationName;
  // Both times come from the document and not from the clock, so they agree with "Report
  // generated" on the summary sheet.
  wb.created = new Date(r.generatedAtIso);
  wb.modified = new Date(r.generatedAtIso);
  summarySheet(wb, r);
  assetsSheet(wb, r);
  checklistSheet(wb, r);
  evaluationsSheet(wb, r);
  methodSheet(wb);
  if (r.settings.annexA) annexSheet(wb, r, ANNEX_A);
  if (r.settings.annexB) annexSheet(wb, r, ANNEX_B);
  const out = await wb.xlsx.writeBuffer();
  // The cast affects types only; Buffer.from is what gives the caller a Node Buffer.
  return Buffer.from(out as ArrayBuffer);
}
