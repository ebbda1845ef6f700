/*
 * Checks an untyped report request and turns it into the full settings the renderers work from.
 * This takes two steps: readReportRequestBody validates and returns only the options that were
 * sent, throwing at the first problem, and settingsFromBody then fills in the defaults without
 * checking again. The key lists at the top drive both the unknown-option test and the loops that
 * read flags and texts.
 */
import type { ReportFormat, ReportOutputMode, ReportRequestBody, WireFlag } from './types.js';

/** A report request that cannot be rendered as asked; the message is meant for the user. */
export class ReportRequestError extends Error {
  /**
   * Without this the name would read "Error", inherited from the base class.
   */
  override name = 'ReportRequestError';
}

export const DEFAULT_REPORT_TITLE = 'TALVO Assessment Report';
const MAX_TEXT_LENGTH = 200;
/**
 * Compared with the list as sent, before duplicates are removed, so 501 entries are refused even
 * when some repeat.
 */
const MAX_ASSETS = 500;

const FORMATS: readonly ReportFormat[] = ['pdf', 'xlsx'];
const TEXT_KEYS = ['title', 'revision', 'doc_number', 'assessor', 'assessment_date', 'reviewer'] as const;
const FLAG_KEYS = ['annex_a', 'annex_b', 'use_edited', 'toc_pages'] as const;
/**
 * A new option must be listed here, directly or through the two key lists, or requests that carry
 * it are refused as unknown.
 */
const KNOWN_KEYS = new Set<string>([
  'report_type',
  'format',
  'site_id',
  'assembly_id',
  'assembly_ids',
  'formats',
  'output_mode',
  ...TEXT_KEYS,
  ...FLAG_KEYS,
]);

function isFormat(v: unknown): v is ReportFormat {
  return typeof v === 'string' && (FORMATS as readonly string[]).includes(v);
}

/**
 * Accepts a number or a text of 1 to 16 digits without a leading zero and answers with text: 42
 * and " 42 " both give "42", while 0, 1.5 and "007" throw.
 */
function readId(value: unknown, key: string): string {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9]\d{0,15}$/.test(text.trim())) {
    throw new ReportRequestError(`"${key}" must be a project or asset identifier`);
  }
  return text.trim();
}

/**
 * Checks a parsed POST /reports/request body and answers it in its typed form (texts trimmed, blank texts
 * dropped, lists de-duplicated). Throws a ReportRequestError naming the first problem.
 */
export function readReportRequestBody(body: unknown): ReportRequestBody {
  // null and arrays also have the type "object", so they need tests of their own.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ReportRequestError('Report request must be a JSON object');
  }
  const raw = body as Record<string, unknown>;
  // Refusing unknown keys makes a misspelt option an error instead of a silent default.
  for (const key of Object.keys(raw)) {
    if (!KNOWN_KEYS.has(key)) throw new ReportRequestError(`Unknown report option "${key}"`);
  }
  if (raw.report_type !== undefined && raw.report_type !== 'talvo') {
    throw new ReportRequestError('"report_type" must be "talvo"');
  }
  if (!isFormat(raw.format)) throw new ReportRequestError('"format" must be "pdf" or "xlsx"');
  const out: ReportRequestBody = { format: raw.format };
  if (raw.report_type !== undefined) out.report_type = 'talvo';
  for (const key of FLAG_KEYS) {
    const v = raw[key];
    if (v === undefined) continue;
    // Booleans and their texts are both kept in the form they were sent; flagOn reads either.
    // Unlike the text options, null is refused here.
    if (v !== true && v !== false && v !== 'true' && v !== 'false') {
      throw new ReportRequestError(`"${key}" must be "true" or "false"`);
    }
    out[key] = v;
  }
  for (const key of TEXT_KEYS) {
    const v = raw[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw new ReportRequestError(`"${key}" must be text`);
    const trimmed = v.trim();
    // Characters as a reader counts them: an emoji or an accented letter written as two UTF-16 units is one.
    if ([...trimmed.normalize('NFC')].length > MAX_TEXT_LENGTH) {
      throw new ReportRequestError(`"${key}" is longer than ${MAX_TEXT_LENGTH} characters`);
    }
    // Blank texts are left out, so the default applies later. The stored text is the trimmed one;
    // the normalised form serves only for counting.
    if (trimmed) out[key] = trimmed;
  }
  if (raw.site_id !== undefined) out.site_id = readId(raw.site_id, 'site_id');
  if (raw.assembly_id !== undefined) out.assembly_id = readId(raw.assembly_id, 'assembly_id');
  if (out.site_id === undefined && out.assembly_id === undefined) {
    throw new ReportRequestError('Report request needs "site_id" or "assembly_id"');
  }
  if (raw.assembly_ids !== undefined) {
    const ids = raw.assembly_ids;
    // Takes numbers only: the text "12" passes for assembly_id but not in this list.
    if (!Array.isArray(ids) || !ids.every((v) => Number.isSafeInteger(v) && (v as number) > 0)) {
      throw new ReportRequestError('"assembly_ids" must be a list of asset identifiers');
    }
    if (ids.length === 0) {
      throw new ReportRequestError(
        '"assembly_ids" must name at least one asset; leave it out for every asset',
      );
    }
    if (ids.length > MAX_ASSETS)
      throw new ReportRequestError(`A report can include at most ${MAX_ASSETS} assets`);
    // A Set keeps first occurrences in order, so [5, 3, 5] becomes [5, 3].
    out.assembly_ids = [...new Set(ids as number[])];
  }
  if (raw.formats !== undefined) {
    const formats = raw.formats;
    // An empty list passes this test; settingsFromBody then falls back to the single format.
    if (!Array.isArray(formats) || !formats.every(isFormat)) {
      throw new ReportRequestError('"formats" must be a list of "pdf" and "xlsx"');
    }
    out.formats = [...new Set(formats)];
  }
  if (raw.output_mode !== undefined) {
    if (raw.output_mode !== 'combined' && raw.output_mode !== 'separate') {
      throw new ReportRequestError('"output_mode" must be "combined" or "separate"');
    }
    out.output_mode = raw.output_mode;
  }
  return out;
}

/** A flag that is on unless it is exactly "false" / false. */
function flagOn(v: WireFlag | undefined): boolean {
  // A missing flag counts as on, so annexes, edited texts and contents page numbers have to be
  // switched off explicitly.
  return !(v === false || v === 'false');
}

/** The options with every default applied, as the renderers use them. */
export interface ReportSettings {
  scope: 'project' | 'asset';
  outputMode: ReportOutputMode;
  /** Combined: the one format; separate: every format to produce per asset, in order. */
  formats: ReportFormat[];
  useEdited: boolean;
  annexA: boolean;
  annexB: boolean;
  tocPageNumbers: boolean;
  title: string;
  revision: string | null;
  docNumber: string | null;
  assessor: string | null;
  assessmentDate: string | null;
  reviewer: string | null;
}

function text(v: string | undefined): string | null {
  return typeof v === 'string' && v.trim() ? v.trim() : null;
}

export function settingsFromBody(body: ReportRequestBody): ReportSettings {
  const outputMode: ReportOutputMode = body.output_mode === 'separate' ? 'separate' : 'combined';
  // The list counts only in separate mode. A combined request with format "pdf" and formats
  // ["pdf", "xlsx"] still gives just ["pdf"].
  const formats =
    outputMode === 'separate' && body.formats && body.formats.length > 0 ? [...body.formats] : [body.format];
  // When both identifiers are present, site_id decides and the scope is the project.
  return {
    scope: body.site_id !== undefined ? 'project' : 'asset',
    outputMode,
    formats,
    useEdited: flagOn(body.use_edited),
    annexA: flagOn(body.annex_a),
    annexB: flagOn(body.annex_b),
    tocPageNumbers: flagOn(body.toc_pages),
    title: text(body.title) ?? DEFAULT_REPORT_TITLE,
    revision: text(body.revision),
    docNumber: text(body.doc_number),
    assessor: text(body.assessor),
    assessmentDate: text(body.assessment_date),
    reviewer: text(body.reviewer),
  };
}
