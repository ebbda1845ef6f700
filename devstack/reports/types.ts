/**
 * What the report renderer needs: the options of one report request and the data it covers.
 *
 * Everything is plain snake_case records, as the service stores and answers them, so the service can
 * hand over its rows with little mapping. Fields typed `string | null` may also be absent; the renderer
 * treats absent, null and blank alike.
 */

/** Output format codes as the request body carries them. */
export type ReportFormat = 'pdf' | 'xlsx';

/** "combined": one file for all chosen assets; "separate": one file per asset (and per format). */
export type ReportOutputMode = 'combined' | 'separate';

/**
 * A yes/no flag as the request body carries it. The body sends the texts "true"/"false"; booleans are
 * accepted too. An absent flag counts as "true", except `toc_pages` where only "false" switches it off
 * (absent counts as on as well).
 */
export type WireFlag = boolean | 'true' | 'false';

/**
 * The body of POST /reports/request, key for key. Pass the parsed body through unchanged (after checking
 * it with `readReportRequestBody`); the renderer normalises the flags itself.
 */
export interface ReportRequestBody {
  report_type?: string;
  format: ReportFormat;
  annex_a?: WireFlag;
  annex_b?: WireFlag;
  use_edited?: WireFlag;
  /** Project report: the project's id as text. */
  site_id?: string;
  /** Asset or sub-machine report: the asset's id as text. */
  assembly_id?: string;
  /** Project report: the chosen assets, in the order they should appear. */
  assembly_ids?: number[];
  /** Separate mode: the formats to produce for each asset, in this order. */
  formats?: ReportFormat[];
  output_mode?: ReportOutputMode;
  title?: string;
  /** The issue date text (the form calls it "Issue Date"); shown as the revision. */
  revision?: string;
  /** The document number; in separate mode the starting number, counted up per asset. */
  doc_number?: string;
  assessor?: string;
  /** Free text as typed in the form; never parsed. */
  assessment_date?: string;
  reviewer?: string;
  toc_pages?: WireFlag;
}

/** A project (site). */
export interface SiteRecord {
  site_id: number;
  customer: string | null;
  project_number?: string | null;
  project_description?: string | null;
  status?: string | null;
  assessor_name?: string | null;
  date?: string | null;
}

/** An asset (assembly). `asset_type` is "assembly" (has sub-machines) or "standalone". */
export interface AssemblyRecord {
  assembly_id: number;
  assembly_name: string;
  asset_type?: string | null;
  description?: string | null;
  manufacturer?: string | null;
  model?: string | null;
  serial_number?: string | null;
}

/** A sub-machine of an asset. */
export interface MachineRecord {
  machine_id: number;
  assembly_id: number;
  machine_name_reference: string;
  description?: string | null;
  manufacturer?: string | null;
  model?: string | null;
  serial_number?: string | null;
}

export interface ChecklistRecord {
  checklist_id: number;
  site_id?: number | null;
  assembly_id?: number | null;
  /** "In Progress" or "Complete". */
  status?: string | null;
  date?: string | null;
  assessor_name?: string | null;
}

export interface ChecklistResponseRecord {
  response_id: number;
  checklist_id: number;
  question_id: number;
  /** "Yes", "No" or "N/A"; absent or null: unanswered. */
  answer?: string | null;
  notes?: string | null;
}

export interface QuestionRecord {
  question_id: number;
  q_index: number;
  regulation_number: number;
  question_number: string;
  question_reference?: string | null;
  question_text: string;
  pinned_note?: string | null;
}

/**
 * One checklist with everything needed to print it: the questions of all its question sets (any order;
 * the renderer sorts them by `q_index` and groups them by regulation) and its answers.
 */
export interface ReportChecklist {
  checklist: ChecklistRecord;
  questions: QuestionRecord[];
  responses: ChecklistResponseRecord[];
}

/** A risk evaluation. Levels are "Negligible", "Low", "Medium", "High" or "Severe". */
export interface RiskEvaluationRecord {
  eval_id: number;
  site_id?: number | null;
  assembly_id?: number | null;
  /** Null: the evaluation belongs to the asset itself; otherwise to this sub-machine. */
  machine_id?: number | null;
  non_compliance_reference?: string | null;
  edited_reference?: string | null;
  hazard_description?: string | null;
  edited_hazard?: string | null;
  /** A JSON array text of category names, or one plain category name. */
  hazard_category?: string | null;
  control_description?: string | null;
  edited_control?: string | null;
  pre_control_severity?: string | null;
  pre_control_probability?: string | null;
  post_control_severity?: string | null;
  post_control_probability?: string | null;
  /** The rating the service recorded; used only when the two pre-control levels are not both set. */
  pre_control_rating?: string | null;
  review_status?: string | null;
  is_library_item?: boolean | number | null;
  created_at?: string | null;
  created_by?: string | null;
  updated_at?: string | null;
  /** The hazard photo, read by the service when the evaluation has one. */
  photo?: ReportPhoto | null;
}

/**
 * Photo bytes read from the blob store. JPEG and PNG are printed; other types are listed as not printable.
 * `missing`: the record names a photo that could not be read (its blob is gone, say); the report says so.
 */
export type ReportPhoto =
  | { bytes: Buffer; content_type?: string | null; missing?: false }
  | { missing: true; bytes?: undefined; content_type?: undefined };

export interface ReportMachine {
  machine: MachineRecord;
  photo?: ReportPhoto | null;
}

/** One chosen asset with everything recorded for it. */
export interface ReportAsset {
  assembly: AssemblyRecord;
  photo?: ReportPhoto | null;
  nameplate_photo?: ReportPhoto | null;
  machines: ReportMachine[];
  /** The asset-level checklists. */
  checklists: ReportChecklist[];
  /**
   * Every evaluation of the asset: its own (machine_id null) and those of its sub-machines
   * (machine_id set); the renderer groups them.
   */
  risk_evaluations: RiskEvaluationRecord[];
}

/**
 * Everything one report job renders.
 *
 * - Project report (`options.site_id` set): `assets` are the chosen assets in the order of
 *   `options.assembly_ids`; `site_checklists` and `site_risk_evaluations` are the project's own
 *   (project-level) checklists and evaluations and appear in combined output only.
 * - Asset or sub-machine report (`options.assembly_id` set): `assets` holds that one asset; pass empty
 *   project-level lists.
 */
export interface ReportInput {
  options: ReportRequestBody;
  organisation_name: string;
  site: SiteRecord;
  site_checklists: ReportChecklist[];
  site_risk_evaluations: RiskEvaluationRecord[];
  assets: ReportAsset[];
  /** When the report is produced (ISO text); defaults to now. Shown as the generation date. */
  generated_at?: string;
}

/** What `renderReport` answers: one file, or a ZIP holding several. */
export interface RenderedReport {
  fileName: string;
  contentType: string;
  bytes: Buffer;
}
