/*
 * Checks the three steps of a report job: requesting it, polling its status and downloading the
 * file. The request body is built by a separate function, tested first on its own because its
 * rules for defaults, blanks and key order are the intricate part. The calls themselves run
 * against a fake installed in each test and removed afterwards. Downloads are checked both for the
 * file they yield and for the error text they raise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createFakeAuthApi,
  type FakeReply,
  installFakeAuthApi,
  uninstallFakeAuthApi,
} from '../test/fakeAuthApi';
import type { ReportOptions } from './records';
import { _reportBody, reportsApi } from './reportsApi';

afterEach(() => {
  uninstallFakeAuthApi();
});

/**
 * The two required options alone. Tests spread it and add what they examine, so any other key in
 * the body comes from a default or from the added option.
 */
const base: ReportOptions = { reportType: 'talvo', format: 'pdf' };

/**
 * Turns FileReader's events into a promise so that a test can await a blob's text. The handlers
 * are set before reading starts, and a read error rejects instead of leaving the test waiting.
 */
function readBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

describe('_reportBody', () => {
  // The flags travel as texts, not booleans. Null counts as not false, so it gives "true" just as
  // a missing flag does.
  it('sends the three flags as "true" unless exactly false, and nothing optional by default', () => {
    expect(_reportBody(base)).toEqual({
      report_type: 'talvo',
      format: 'pdf',
      annex_a: 'true',
      annex_b: 'true',
      use_edited: 'true',
    });
    expect(
      _reportBody({ ...base, includeAnnexA: null, includeAnnexB: false, useEdited: true }),
    ).toMatchObject({
      annex_a: 'true',
      annex_b: 'false',
      use_edited: 'true',
    });
  });

  // This flag works the other way round from the three above: it is sent when false and otherwise
  // left undefined, so the default never appears in the body.
  it.each([
    [false, 'false'],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('tocPages %j gives toc_pages %j', (tocPages, expected) => {
    expect(_reportBody({ ...base, tocPages }).toc_pages).toBe(expected);
  });

  it.each([
    ['reportTitle', 'title'],
    ['revision', 'revision'],
    ['docNumber', 'doc_number'],
    ['assessor', 'assessor'],
    ['assessmentDate', 'assessment_date'],
    ['reviewer', 'reviewer'],
  ] as const)('leaves %s out when blank and sends it as %s when given', (field, wireKey) => {
    // Text made of spaces alone counts as blank, like an empty string, null or a missing field.
    for (const blank of ['', '   ', null, undefined]) {
      expect(_reportBody({ ...base, [field]: blank })).not.toHaveProperty(wireKey);
    }
    expect(_reportBody({ ...base, [field]: 'R-7' })).toHaveProperty(wireKey, 'R-7');
  });

  it('writes a project report with every key, in order, ids typed as the service expects', () => {
    const body = _reportBody({
      reportType: 'talvo',
      format: 'xlsx',
      reportTitle: 'Annual',
      revision: 'Rev B',
      docNumber: 'D-100',
      assessor: 'Ann',
      assessmentDate: '25 March 2026',
      reviewer: 'Bob',
      includeAnnexA: false,
      includeAnnexB: true,
      useEdited: false,
      tocPages: false,
      siteId: 12,
      assemblyIds: [5, 3],
      outputMode: 'separate',
      formats: ['pdf', 'xlsx'],
    });
    // Comparing entries instead of the object makes the order of keys part of the check. It also
    // shows the difference in id types: siteId 12 goes out as the text "12", while assembly_ids
    // keeps its numbers.
    expect(Object.entries(body)).toEqual([
      ['report_type', 'talvo'],
      ['format', 'xlsx'],
      ['annex_a', 'false'],
      ['annex_b', 'true'],
      ['use_edited', 'false'],
      ['site_id', '12'],
      ['assembly_ids', [5, 3]],
      ['formats', ['pdf', 'xlsx']],
      ['output_mode', 'separate'],
      ['title', 'Annual'],
      ['revision', 'Rev B'],
      ['doc_number', 'D-100'],
      ['assessor', 'Ann'],
      ['assessment_date', '25 March 2026'],
      ['reviewer', 'Bob'],
      ['toc_pages', 'false'],
    ]);
  });

  // An empty list is treated as not given, so its key is absent instead of being sent as []. The
  // single assembly id 8 becomes the text "8", like site_id.
  it('sends an asset report with assembly_id as text and leaves empty lists out', () => {
    const body = _reportBody({ ...base, assemblyId: 8, assemblyIds: [], formats: [] });
    expect(body).toMatchObject({ assembly_id: '8' });
    expect(body).not.toHaveProperty('assembly_ids');
    expect(body).not.toHaveProperty('formats');
    expect(body).not.toHaveProperty('site_id');
  });
});

describe('reportsApi', () => {
  it('request posts the body unconverted as JSON with its content type', async () => {
    const api = installFakeAuthApi(
      createFakeAuthApi({
        routes: { 'POST /reports/request': { status: 202, body: { job_id: 'j-1', status: 'queued' } } },
      }),
    );
    // The answer goes through key conversion on the way in, hence job_id in the route and jobId
    // here.
    await expect(reportsApi.request({ ...base, siteId: 2 })).resolves.toEqual({
      jobId: 'j-1',
      status: 'queued',
    });
    const sent = api.lastRequest();
    expect(sent?.headers).toEqual({ 'Content-Type': 'application/json' });
    // The expected body comes from the same builder, so this checks that the request passes it on
    // unchanged; the body's layout is pinned by the tests above.
    expect(sent?.body).toEqual(_reportBody({ ...base, siteId: 2 }));
  });

  it('pollStatus reads the job status', async () => {
    installFakeAuthApi(
      createFakeAuthApi({
        routes: { 'GET /reports/status/j-1': { body: { status: 'failed', error: 'Render error' } } },
      }),
    );
    // A failed job is an ordinary answer: the promise resolves, and the caller must look at status
    // to notice the failure.
    await expect(reportsApi.pollStatus('j-1')).resolves.toEqual({ status: 'failed', error: 'Render error' });
  });

  // The file name falls back to "report." plus the requested format both when the reply has no
  // name and when the name is empty. The last two cases carry no content type, so the blob gets
  // "application/octet-stream".
  it.each<[string, FakeReply, string, string, string]>([
    [
      'the service name and type',
      {
        bytes: new TextEncoder().encode('%PDF'),
        contentType: 'application/pdf',
        filename: 'Acme – Report.pdf',
      },
      'pdf',
      'Acme – Report.pdf',
      'application/pdf',
    ],
    [
      'report.{format} without a name',
      { bytes: new TextEncoder().encode('PK'), contentType: null },
      'xlsx',
      'report.xlsx',
      'application/octet-stream',
    ],
    [
      'report.{format} for an empty name',
      { bytes: new TextEncoder().encode('%PDF'), filename: '' },
      'pdf',
      'report.pdf',
      'application/octet-stream',
    ],
  ])('downloadForSession uses %s', async (_case, reply, format, filename, type) => {
    // The route pattern accepts any job id; the check of the recorded url below proves that the
    // number 42 ended up in the path.
    const api = installFakeAuthApi(createFakeAuthApi({ routes: { 'GET /reports/download/:jobId': reply } }));
    const download = await reportsApi.downloadForSession(42, format as 'pdf' | 'xlsx');
    expect(download.filename).toBe(filename);
    expect(download.blob.type).toBe(type);
    expect(await readBlob(download.blob)).toBe(new TextDecoder().decode(reply.bytes));
    expect(api.lastRequest()).toMatchObject({ relay: 'file', method: 'GET', url: '/reports/download/42' });
  });

  // The cases go from the most specific message to the least: the error field of a JSON body, then
  // the plain body text, then the status line when the body is empty.
  it.each<[string, FakeReply, string]>([
    ['the JSON error text', { status: 404, body: { error: 'Report job not found' } }, 'Report job not found'],
    ['a plain error body as it stands', { status: 500, body: 'Renderer crashed' }, 'Renderer crashed'],
    ['"{status} {statusText}" for an empty body', { status: 410, statusText: 'Gone' }, '410 Gone'],
  ])('downloadForSession refuses with %s', async (_case, reply, message) => {
    installFakeAuthApi(createFakeAuthApi({ routes: { 'GET /reports/download/:jobId': reply } }));
    // Catching the rejection as a value allows several checks on one error. If the download
    // resolved instead, the result would be no Error and the next check would fail.
    const failure = await reportsApi.downloadForSession('j-9', 'pdf').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    // Download errors carry a message without a status, unlike a refused photo upload, so callers
    // cannot branch on a status code here.
    expect(failure).not.toHaveProperty('status');
  });
});
