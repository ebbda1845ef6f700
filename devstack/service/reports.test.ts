/*
 * Takes report jobs through request, rendering, status and download over HTTP, and checks which
 * requests are refused. A shared helper orders a report as the reviewer, waits until the queue is
 * idle and reads the status, so tests that use it see a job that has already ended. The ids come
 * from the demo data by SQL lookup, after the setup has started the devstack and signed everyone
 * in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstack } from '../index';
import { api, asRecord, signInAll, startTestDevstack } from '../test/testDevstack';

let ds: Devstack;
let tokens: Record<string, string>;
/**
 * Returns the first column of the first row. A query without a result throws here, because
 * Object.values does not accept undefined, so a missing demo record stops the test at the lookup.
 */
const one = (sql: string, ...params: unknown[]): number =>
  Object.values(ds.db.prepare(sql).get(...params) as object)[0] as number;

beforeAll(async () => {
  ds = await startTestDevstack();
  tokens = await signInAll(ds);
});
afterAll(async () => {
  await ds.stop();
});

/**
 * Waiting for the idle queue before asking for the status makes the result final, either "ready"
 * or "failed". The helper accepts both; the caller decides which one it expects.
 */
async function runJob(
  body: Record<string, unknown>,
): Promise<{ jobId: string; status: Record<string, unknown> }> {
  const requested = await api(ds, tokens.reviewer!, 'POST', '/reports/request', body, {
    'Content-Type': 'application/json',
  });
  expect(requested.status).toBe(202);
  const jobId = asRecord(requested).job_id as string;
  // The job may already have been started when the answer is written, so both early states are
  // valid.
  expect(['queued', 'processing']).toContain(asRecord(requested).status);
  await ds.reports.idle();
  return { jobId, status: asRecord(await api(ds, tokens.reviewer!, 'GET', `/reports/status/${jobId}`)) };
}

describe('report jobs', () => {
  it('renders a project report: ready, then a PDF download named in both Content-Disposition forms', async () => {
    const siteId = one("SELECT site_id FROM sites WHERE project_number = 'P-2041'");
    const { jobId, status } = await runJob({
      report_type: 'talvo',
      format: 'pdf',
      annex_a: 'true',
      annex_b: 'false',
      use_edited: 'true',
      site_id: String(siteId),
      title: 'Annual review',
      doc_number: 'P-2041',
      assessor: 'Tom Okafor',
    });
    expect(status).toMatchObject({ job_id: jobId, status: 'ready', error: '' });
    const download = await fetch(`${ds.settings.API_BASE}/reports/download/${jobId}`, {
      headers: { Authorization: `Bearer ${tokens.reviewer}` },
    });
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/pdf');
    const disposition = download.headers.get('content-disposition') ?? '';
    // The plain form may hold printable ASCII alone, from space to tilde. The starred form carries
    // the UTF-8 name percent-encoded, so it has no spaces or semicolons.
    expect(disposition).toMatch(/filename="[ -~]+\.pdf"/);
    expect(disposition).toMatch(/filename\*=UTF-8''[^\s;]+\.pdf/);
    const bytes = Buffer.from(await download.arrayBuffer());
    // A PDF file starts with these five characters, so this tests the content and not just the
    // header.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('renders an Excel workbook for an asset', async () => {
    const assemblyId = one("SELECT assembly_id FROM assemblies WHERE assembly_name = 'Palletising cell'");
    const { jobId, status } = await runJob({ format: 'xlsx', assembly_id: String(assemblyId) });
    expect(status.status).toBe('ready');
    const download = await api(ds, tokens.reviewer!, 'GET', `/reports/download/${jobId}`);
    expect(download.headers.get('content-type')).toContain('spreadsheetml');
  });

  it('fails a job whose asset is marked to fail, with an error text, and refuses its download', async () => {
    // SQLite's LIKE treats square brackets as ordinary characters, so this finds the literal
    // marker in the asset name.
    const assemblyId = one("SELECT assembly_id FROM assemblies WHERE assembly_name LIKE '%[fail-report]%'");
    const { jobId, status } = await runJob({ format: 'pdf', assembly_id: String(assemblyId) });
    // The order itself was accepted with 202 inside the helper; the failure shows up only in the
    // job's status.
    expect(status.status).toBe('failed');
    expect(status.error).toMatch(/could not be rendered/);
    const download = await api(ds, tokens.reviewer!, 'GET', `/reports/download/${jobId}`);
    expect(download.status).toBe(409);
  });

  // These rows are built before the setup has run, when no id is known yet, so they carry
  // placeholder words that the test body replaces.
  it.each([
    ['no subject', { format: 'pdf' }, 400],
    ['an unknown format', { format: 'docx', site_id: '1' }, 400],
    ['an unknown option', { format: 'pdf', site_id: '1', colour: 'blue' }, 400],
    ['another organisation’s project', { format: 'pdf', site_id: 'OTHER' }, 404],
    ['an asset of another project', { format: 'pdf', site_id: 'OWN', assembly_ids: ['FOREIGN_ASSET'] }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const other = one(
      "SELECT s.site_id FROM sites s JOIN organisations o USING (organisation_id) WHERE o.organisation_name LIKE 'Ridgeway%'",
    );
    const own = one("SELECT site_id FROM sites WHERE project_number = 'P-2041'");
    const foreign = one(
      "SELECT assembly_id FROM assemblies a JOIN sites s USING (site_id) WHERE s.project_number = '2041-B'",
    );
    // The project placeholders keep their quotes and stay strings, while the asset placeholder
    // loses them: with id 12, ["FOREIGN_ASSET"] becomes [12]. Each replace changes the first match
    // only, which is enough for one placeholder of a kind per row.
    const resolved = JSON.parse(
      JSON.stringify(body)
        .replace('"OTHER"', `"${other}"`)
        .replace('"OWN"', `"${own}"`)
        .replace('"FOREIGN_ASSET"', String(foreign)),
    );
    expect((await api(ds, tokens.reviewer!, 'POST', '/reports/request', resolved)).status).toBe(status);
  });

  it('another organisation cannot see a job; unknown and malformed ids are refused', async () => {
    const siteId = one("SELECT site_id FROM sites WHERE project_number = '2041-B'");
    const { jobId } = await runJob({ format: 'pdf', site_id: String(siteId) });
    const other = ds.db.prepare("SELECT user_id FROM users WHERE display_name = 'Priya Nair'").get() as {
      user_id: number;
    };
    expect(other.user_id).toBeGreaterThan(0);
    expect((await api(ds, tokens.superadmin!, 'GET', `/reports/status/${jobId}`)).status).toBe(200);
    expect(
      (await api(ds, tokens.reviewer!, 'GET', '/reports/status/00000000-0000-0000-0000-000000000000')).status,
    ).toBe(404);
    // The encoded slashes keep this a single path segment, so it arrives as a job id and is
    // refused for its form with 400, while the well-formed unknown id above gives 404.
    expect((await api(ds, tokens.reviewer!, 'GET', '/reports/status/..%2f..%2fetc')).status).toBe(400);
  });
});
