import { getAuthApi } from './authApi';
import { idPart, JSON_CONTENT_TYPE, requestAs } from './paths';
import type {
  ReportDownload,
  ReportFormat,
  ReportJob,
  ReportJobId,
  ReportOptions,
  ReportRequestResult,
} from './records';
import { reportSessionEnded } from './sessionEnded';

/** The report request body in wire naming, keys in the order the service documents. */
export type ReportRequestBody = Record<string, string | number[] | string[]>;

function flag(value: boolean | null | undefined): 'true' | 'false' {
  return value === false ? 'false' : 'true';
}

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The report request body from the report view's options. Annex and edited-text flags are "false" only when
 * exactly false; optional keys are left out when not given or blank; "toc_pages" appears (as "false") only
 * when the table-of-contents option is exactly false.
 */
export function _reportBody(options: ReportOptions): ReportRequestBody {
  const body: ReportRequestBody = {
    report_type: options.reportType,
    format: options.format,
    annex_a: flag(options.includeAnnexA),
    annex_b: flag(options.includeAnnexB),
    use_edited: flag(options.useEdited),
  };
  if (options.siteId != null) body.site_id = String(options.siteId);
  if (options.assemblyId != null) body.assembly_id = String(options.assemblyId);
  if (options.assemblyIds != null && options.assemblyIds.length > 0) {
    body.assembly_ids = options.assemblyIds.map((id) => Number(id));
  }
  if (options.formats != null && options.formats.length > 0) body.formats = [...options.formats];
  if (present(options.outputMode)) body.output_mode = options.outputMode;
  if (present(options.reportTitle)) body.title = options.reportTitle;
  if (present(options.revision)) body.revision = options.revision;
  if (present(options.docNumber)) body.doc_number = options.docNumber;
  if (present(options.assessor)) body.assessor = options.assessor;
  if (present(options.assessmentDate)) body.assessment_date = options.assessmentDate;
  if (present(options.reviewer)) body.reviewer = options.reviewer;
  if (options.tocPages === false) body.toc_pages = 'false';
  return body;
}

/**
 * The reason of a refused download: the service's error text from its JSON error body, the body itself when
 * it is not such JSON, or "{status} {statusText}" when it is empty.
 */
export function downloadFailureMessage(
  status: number,
  statusText: string,
  errorBody: string | undefined,
): string {
  const body = errorBody ?? '';
  if (body.trim() === '') return `${status} ${statusText}`.trim();
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const record = parsed as Record<string, unknown>;
      const reason = record.error ?? record.message;
      if (typeof reason === 'string' && reason.trim() !== '') return reason;
    }
  } catch {
    // Not JSON: the body is the reason as it stands.
  }
  return body;
}

/** Bytes as received over the bridge, whatever array form the bridge delivered them in. */
function asBytes(bytes: Uint8Array | ArrayBuffer | readonly number[]): Uint8Array<ArrayBuffer> {
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  return Uint8Array.from(bytes as ArrayLike<number>);
}

/** Reports: job submission, status and download. */
export const reportsApi = {
  _reportBody,
  /** Submits a report job; callers rely on the answer's `jobId`. */
  request: (options: ReportOptions): Promise<ReportRequestResult> =>
    requestAs('/reports/request', {
      method: 'POST',
      body: JSON.stringify(_reportBody(options)),
      headers: JSON_CONTENT_TYPE,
    }),
  pollStatus: (jobId: ReportJobId): Promise<ReportJob> => requestAs(`/reports/status/${idPart(jobId)}`),
  /** Fetches a finished report through the shell's file relay. */
  downloadForSession: async (jobId: ReportJobId, format: ReportFormat): Promise<ReportDownload> => {
    const answer = await getAuthApi().requestFile(`/reports/download/${idPart(jobId)}`, { method: 'GET' });
    if (!answer.ok) {
      if (answer.status === 401) reportSessionEnded();
      throw new Error(downloadFailureMessage(answer.status, answer.statusText, answer.errorBody));
    }
    const type =
      answer.contentType != null && answer.contentType !== ''
        ? answer.contentType
        : 'application/octet-stream';
    return {
      blob: new Blob([asBytes(answer.bytes)], { type }),
      filename: answer.filename != null && answer.filename !== '' ? answer.filename : `report.${format}`,
    };
  },
};
