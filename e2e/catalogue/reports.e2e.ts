// Report generation and download against the devstack, through the shell's bridge and its file relay.
import { describe, expect, it } from 'vitest';
import { ApiError, assembliesApi, type ReportJob, type ReportJobId, reportsApi } from '../../ui/client';
import { as, assetNamed, expectCamelCase, expectReadable, seeded, startCataloguePerFile } from './kit';

startCataloguePerFile();

/** Asks for the job's status until it is finished, as the report view does. */
async function finishedJob(jobId: ReportJobId): Promise<ReportJob> {
  // The loop has no limit of its own, so a job that stays in another status is polled every 100 ms
  // until the test's timeout. An error from the status call ends it by rejecting.
  for (;;) {
    const job = await reportsApi.pollStatus(jobId);
    // A failed job is returned, not thrown, so the caller can still read its reason.
    if (job.status === 'ready' || job.status === 'failed') return job;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('reports', () => {
  // In latin1 one byte becomes one character, so `text.length` is also the number of bytes to
  // compare: '%PDF' takes four, 'PK' two. A file shorter than that gives a shorter string and so
  // false.
  const startsWith = (bytes: Uint8Array, text: string): boolean =>
    Buffer.from(bytes.subarray(0, text.length)).toString('latin1') === text;

  // A row holds its name, a function building the options, the format asked for at download, the
  // first bytes of the file and its MIME type. The options are functions so that the asset lookups
  // run inside the test's `as` call and not while the table is being built.
  it.each<[string, () => Promise<Parameters<typeof reportsApi.request>[0]>, 'pdf' | 'xlsx', string, string]>([
    [
      'a combined PDF of a project',
      async () => ({
        reportType: 'talvo',
        format: 'pdf',
        siteId: seeded.siteByNumber('P-2041').siteId,
        outputMode: 'combined',
        reportTitle: 'Annual PUWER review',
        revision: '12 March 2026',
        docNumber: 'HF-2041-01',
        assessor: 'Tom Okafor',
        assessmentDate: '2026-03-10',
        reviewer: 'Helen Marsh',
        includeAnnexA: true,
        includeAnnexB: false,
        useEdited: true,
        tocPages: false,
      }),
      'pdf',
      '%PDF',
      'application/pdf',
    ],
    [
      'an Excel workbook of one asset',
      async () => ({
        reportType: 'talvo',
        format: 'xlsx',
        assemblyId: (await assetNamed('P-2041', 'Mixer M-200')).assemblyId,
      }),
      'xlsx',
      'PK',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
    [
      'separate files of two assets',
      async () => {
        const site = seeded.siteByNumber('P-2041');
        const assets = await assembliesApi.listBySite(site.siteId);
        // The download is asked for as 'pdf' but must come back as one ZIP archive. An xlsx
        // workbook is a ZIP container too and also begins with 'PK', so the MIME type is what
        // tells these two rows apart.
        return {
          reportType: 'talvo',
          format: 'pdf',
          siteId: site.siteId,
          assemblyIds: assets.slice(0, 2).map((asset) => asset.assemblyId),
          outputMode: 'separate',
          formats: ['pdf', 'xlsx'],
        };
      },
      'pdf',
      'PK',
      'application/zip',
    ],
  ])(
    'renders %s and downloads it under the service’s file name',
    async (_case, optionsOf, format, magic, type) => {
      const report = await as('reviewer', async () => {
        const submitted = await reportsApi.request(await optionsOf());
        expect(submitted.jobId).toBeDefined();
        const job = await finishedJob(submitted.jobId);
        // The download comes before the status check below, so a job that failed to render ends
        // the test here with the download's error.
        return { job, file: await reportsApi.downloadForSession(submitted.jobId, format) };
      });
      expectCamelCase(report.job);
      // `error` has to be a string on a finished job as well; null or a missing field would not
      // match.
      expect(report.job).toMatchObject({ status: 'ready', error: expect.any(String) });
      const bytes = new Uint8Array(await report.file.blob.arrayBuffer());
      expect(startsWith(bytes, magic)).toBe(true);
      expect(report.file.blob.type).toBe(type);
      expect(report.file.filename).toBe(report.job.fileName);
      // The comparison above would also pass if both sides held a generic name such as report.pdf;
      // this rules that out.
      expect(report.file.filename).not.toMatch(/^report\./);
    },
  );

  it('downloads a report whose name is not ASCII under its UTF-8 name, not the ASCII fallback', async () => {
    const report = await as('reviewer', async () => {
      const { jobId } = await reportsApi.request({
        reportType: 'talvo',
        format: 'pdf',
        siteId: seeded.siteByNumber('P-2107').siteId,
        outputMode: 'combined',
        reportTitle: 'Prüfbericht – Sicherheitsprüfung',
      });
      const job = await finishedJob(jobId);
      return { job, file: await reportsApi.downloadForSession(jobId, 'pdf') };
    });
    // The job's own name must hold the umlaut and the dash first. Otherwise the equality below
    // could pass with two names reduced to ASCII.
    expect(report.job.fileName).toContain('Prüfbericht – Sicherheitsprüfung');
    expect(report.file.filename).toBe(report.job.fileName);
  });

  it('reports a failed rendering with its reason, and refuses its download with the service’s text', async () => {
    const rig = await as('assessor', () => assetNamed('P-10', 'Test rig [fail-report]'));
    const outcome = await as('assessor', async () => {
      const { jobId } = await reportsApi.request({
        reportType: 'talvo',
        format: 'pdf',
        assemblyId: rig.assemblyId,
      });
      const job = await finishedJob(jobId);
      // Both outcomes become a value, so the job and the error leave the `as` call together. A
      // download that succeeds gives null, which the `Error` check below turns into a failure.
      const failure = await reportsApi.downloadForSession(jobId, 'pdf').then(
        () => null,
        (error: unknown) => error,
      );
      return { job, failure };
    });
    expect(outcome.job.status).toBe('failed');
    expect(outcome.job.error?.trim()).not.toBe('');
    expect(outcome.failure).toBeInstanceOf(Error);
    // The refusal must reach the caller as an error of another class than `ApiError`, with the
    // job's reason inside its message.
    expect(outcome.failure).not.toBeInstanceOf(ApiError);
    expect((outcome.failure as Error).message).toContain(outcome.job.error!);
    expectReadable((outcome.failure as Error).message);
  });
});
