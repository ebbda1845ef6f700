import { documentNumberSequence } from './documentNumbers.js';
import { renderWorkbook } from './excel.js';
import { buildFileName } from './fileNames.js';
import { buildReportDocument, projectReference, type ReportDocument } from './model.js';
import { ReportRequestError, type ReportSettings, settingsFromBody } from './options.js';
import { renderPdf } from './pdf.js';
import type { RenderedReport, ReportFormat, ReportInput } from './types.js';
import { uniqueNames, zipFiles } from './zip.js';

export { asciiFileName, contentDisposition } from './fileNames.js';
export { DEFAULT_REPORT_TITLE, ReportRequestError, readReportRequestBody } from './options.js';
export type * from './types.js';

export const CONTENT_TYPES: Record<ReportFormat | 'zip', string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

function renderOne(doc: ReportDocument, format: ReportFormat): Promise<Buffer> {
  return format === 'pdf' ? renderPdf(doc) : renderWorkbook(doc);
}

/**
 * Renders a report job: one PDF or workbook in combined mode (or for a single asset), one file per
 * asset and format in separate mode, zipped when that makes more than one file.
 * Throws a ReportRequestError (message for the user) when there is nothing to render.
 */
export async function renderReport(input: ReportInput): Promise<RenderedReport> {
  const settings: ReportSettings = settingsFromBody(input.options);
  if (input.assets.length === 0) {
    throw new ReportRequestError('Select at least one asset to include in the report.');
  }
  const site = input.site;
  // Without a document number, files are named after the project as the footer names it.
  const projectLabel = projectReference(site);

  if (settings.outputMode === 'combined') {
    const format = settings.formats[0]!;
    const doc = buildReportDocument(
      input,
      settings,
      input.assets,
      settings.docNumber,
      settings.scope === 'project',
    );
    const bytes = await renderOne(doc, format);
    const assetPart = settings.scope === 'asset' ? doc.assets[0]?.name : null;
    return {
      fileName: buildFileName([settings.docNumber ?? projectLabel, assetPart, settings.title], format),
      contentType: CONTENT_TYPES[format],
      bytes,
    };
  }

  // Separate files: each asset gets its own document number; its PDF and workbook share it.
  const numbers = settings.docNumber ? documentNumberSequence(settings.docNumber, input.assets.length) : [];
  const files: { name: string; bytes: Buffer; format: ReportFormat }[] = [];
  for (const [i, asset] of input.assets.entries()) {
    const docNumber = numbers[i] ?? null;
    const doc = buildReportDocument(input, settings, [asset], docNumber, false);
    for (const format of settings.formats) {
      files.push({
        name: buildFileName([docNumber ?? projectLabel, doc.assets[0]!.name], format),
        bytes: await renderOne(doc, format),
        format,
      });
    }
  }
  const names = uniqueNames(files.map((f) => f.name));
  if (files.length === 1) {
    const only = files[0]!;
    return { fileName: names[0]!, contentType: CONTENT_TYPES[only.format], bytes: only.bytes };
  }
  const when = input.generated_at ? new Date(input.generated_at) : new Date();
  const zip = await zipFiles(
    files.map((f, i) => ({ name: names[i]!, bytes: f.bytes })),
    Number.isNaN(when.getTime()) ? new Date() : when,
  );
  return {
    fileName: buildFileName([settings.docNumber ?? projectLabel, site.customer, 'Reports'], 'zip'),
    contentType: CONTENT_TYPES.zip,
    bytes: zip,
  };
}
