// The report view's options: their defaults, what a change of selection resets, the values derived from
// them, the checks before a job is sent and the options record handed to the service.
import type { Id, ReportFormat, ReportOptions, ReportOutputMode } from '../client';
import type { TreeNode } from '../frame';
import { formatDateForHeader } from './formatDateForHeader';

export const DEFAULT_REPORT_TITLE = 'TALVO Assessment Report';

export interface ReportForm {
  readonly format: ReportFormat;
  readonly reportTitle: string;
  /** The issue date, a free text. */
  readonly revision: string;
  readonly docNumber: string;
  readonly assessmentDate: string;
  readonly assessor: string;
  readonly reviewer: string;
  readonly useEdited: boolean;
  readonly tocPages: boolean;
  readonly includeAnnexA: boolean;
  readonly includeAnnexB: boolean;
  readonly outputMode: ReportOutputMode;
  readonly separatePdf: boolean;
  readonly separateXlsx: boolean;
}

/** The options that follow the selection: the selected node's own defaults. */
function selectionDefaults(
  node: TreeNode | null,
  today: Date,
): Pick<
  ReportForm,
  | 'format'
  | 'docNumber'
  | 'assessmentDate'
  | 'assessor'
  | 'reviewer'
  | 'outputMode'
  | 'separatePdf'
  | 'separateXlsx'
> {
  const project = node?.type === 'site' ? node.data : null;
  return {
    format: 'pdf',
    docNumber: project ? (project.projectNumber ?? '') : '',
    assessmentDate: formatDateForHeader(project ? project.date : null, today),
    assessor: project ? (project.assessorName ?? '') : '',
    reviewer: '',
    outputMode: 'combined',
    separatePdf: true,
    separateXlsx: true,
  };
}

/** Every option at its default for the selected node. */
export function initialReportForm(node: TreeNode | null, today: Date = new Date()): ReportForm {
  return {
    reportTitle: DEFAULT_REPORT_TITLE,
    revision: '',
    useEdited: true,
    tocPages: true,
    includeAnnexA: true,
    includeAnnexB: false,
    ...selectionDefaults(node, today),
  };
}

/**
 * The options after the selected node's id or type changed: the title, the issue date and the content check
 * boxes stay as the user left them; everything that belongs to the selection takes the new node's defaults.
 */
export function resetReportFormForSelection(
  form: ReportForm,
  node: TreeNode | null,
  today: Date = new Date(),
): ReportForm {
  return { ...form, ...selectionDefaults(node, today) };
}

/** Choosing separate files also turns off the table-of-contents pass and both annexes. */
export function withOutputMode(form: ReportForm, outputMode: ReportOutputMode): ReportForm {
  if (outputMode === 'separate') {
    return { ...form, outputMode, tocPages: false, includeAnnexA: false, includeAnnexB: false };
  }
  return { ...form, outputMode };
}

/** What the options mean for the selected node. */
export interface ReportPlan {
  readonly isProject: boolean;
  readonly separate: boolean;
  /** "pdf" when the PDF box is ticked, then "xlsx" when the Excel box is ticked. */
  readonly separateFormats: readonly ReportFormat[];
  readonly separateFileCount: number;
  readonly willZip: boolean;
  readonly pdfOptionsShown: boolean;
}

export function reportPlan(form: ReportForm, node: TreeNode | null, selectedAssetCount: number): ReportPlan {
  const isProject = node?.type === 'site';
  const separate = isProject && form.outputMode === 'separate';
  const separateFormats: ReportFormat[] = [];
  if (form.separatePdf) separateFormats.push('pdf');
  if (form.separateXlsx) separateFormats.push('xlsx');
  const separateFileCount = selectedAssetCount * separateFormats.length;
  return {
    isProject,
    separate,
    separateFormats,
    separateFileCount,
    willZip: separate && separateFileCount > 1,
    pdfOptionsShown: separate ? form.separatePdf : form.format === 'pdf',
  };
}

/** The main button's label while no job is under way. */
export function downloadLabel(form: ReportForm, plan: ReportPlan): string {
  if (plan.separate) {
    if (plan.willZip) return 'Download ZIP';
    if (plan.separateFormats.length === 1) return `Download ${plan.separateFormats[0]!.toUpperCase()}`;
    return 'Download Report';
  }
  return `Download ${form.format.toUpperCase()}`;
}

/** "{n} file{s} will be generated" and how they are delivered. */
export function fileCountLine(plan: ReportPlan): string {
  const n = plan.separateFileCount;
  return `${n} file${n === 1 ? '' : 's'} will be generated${plan.willZip ? ' and delivered as a ZIP.' : '.'}`;
}

export const VALIDATION_MESSAGES = {
  noAsset: 'Select at least one asset to include in the report.',
  noDocNumber: 'Enter a starting document number for separate file generation.',
  docNumberDigits: 'Starting document number must end in digits when generating multiple files.',
  noFormat: 'Select at least one output format (PDF and/or Excel).',
} as const;

/** The first reason not to send the job, in the order the user is told them; null when it may be sent. */
export function validateReportForm(
  form: ReportForm,
  plan: ReportPlan,
  selectedAssetCount: number,
): string | null {
  if (!plan.isProject) return null;
  if (selectedAssetCount === 0) return VALIDATION_MESSAGES.noAsset;
  if (!plan.separate) return null;
  const docNumber = form.docNumber.trim();
  if (docNumber === '') return VALIDATION_MESSAGES.noDocNumber;
  if (selectedAssetCount > 1 && !/[0-9]$/.test(docNumber)) return VALIDATION_MESSAGES.docNumberDigits;
  if (plan.separateFormats.length === 0) return VALIDATION_MESSAGES.noFormat;
  return null;
}

export const MISSING_ASSEMBLY_LINK_MESSAGE = 'Sub-machine is missing assembly linkage for report generation.';

function text(value: string): string | undefined {
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The options record for `reportsApi.request`. Texts are sent trimmed and left out when empty; a project
 * sends its selected assets in selection order; a sub-machine's report is its parent asset's. Fails for a
 * sub-machine whose record names no asset.
 */
export function buildReportOptions(
  form: ReportForm,
  node: TreeNode,
  selectedAssetIds: readonly Id[],
): ReportOptions {
  const plan = reportPlan(form, node, selectedAssetIds.length);
  const format: ReportFormat = plan.separate ? (plan.separateFormats[0] ?? 'pdf') : form.format;
  const common: ReportOptions = {
    reportType: 'talvo',
    format,
    reportTitle: text(form.reportTitle),
    revision: text(form.revision),
    docNumber: text(form.docNumber),
    assessor: text(form.assessor),
    assessmentDate: text(form.assessmentDate),
    reviewer: text(form.reviewer),
    includeAnnexA: form.includeAnnexA,
    includeAnnexB: form.includeAnnexB,
    useEdited: form.useEdited,
    tocPages: plan.separate ? false : form.tocPages,
  };
  return withoutUndefined({ ...common, ...scopeOf(node, form, plan, selectedAssetIds) });
}

/** The fields that say what the report covers. */
function scopeOf(
  node: TreeNode,
  form: ReportForm,
  plan: ReportPlan,
  selectedAssetIds: readonly Id[],
): Partial<ReportOptions> {
  switch (node.type) {
    case 'site':
      return {
        siteId: node.id,
        assemblyIds: [...selectedAssetIds],
        outputMode: form.outputMode,
        formats: plan.separate ? [...plan.separateFormats] : undefined,
      };
    case 'assembly':
      return { assemblyId: node.id };
    case 'machine': {
      const assemblyId: Id | null | undefined = node.data.assemblyId;
      if (assemblyId == null) throw new Error(MISSING_ASSEMBLY_LINK_MESSAGE);
      return { assemblyId };
    }
  }
}

/** The record without the keys whose value is undefined (texts left out are absent, not undefined). */
function withoutUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
