/*
 * Runs a devstack whose report queue is held to two reports per organisation and three overall,
 * and checks at which order the refusals start. The setup signs in the demo accounts, looks up one
 * demo asset and founds a second organisation with an asset of its own, so that each limit can be
 * reached separately. Orders go through the HTTP API, while waiting for the queue and inspecting a
 * job use the service object directly. Both tests share one instance, so the first drains the
 * queue before it ends.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstack } from '../index';
import { api, asRecord, signInAll, startTestDevstack } from '../test/testDevstack';

let ds: Devstack;
let tokens: Record<string, string>;
let ownAsset = 0;
let otherAsset = 0;

const order = (account: string, assetId: number) =>
  api(ds, tokens[account]!, 'POST', '/reports/request', { format: 'xlsx', assembly_id: String(assetId) });

beforeAll(async () => {
  // Jobs wait long enough in the queue for the limits to be reached.
  ds = await startTestDevstack({
    reportQueueDelayMs: 300,
    reportQueue: { maxPerOrganisation: 2, maxUnfinished: 3 },
  });
  tokens = await signInAll(ds);
  ownAsset = (
    ds.db
      .prepare("SELECT assembly_id AS id FROM assemblies WHERE assembly_name = 'Palletising cell'")
      .get() as {
      id: number;
    }
  ).id;
  // A second organisation with one asset of its own, founded by the uninvited demo account.
  const founded = await api(ds, tokens.uninvited!, 'POST', '/auth/register', {
    organisation_name: 'Quinn Ltd',
  });
  const orgId = asRecord(founded).organisation_id as number;
  const stamp = new Date().toISOString();
  const site = ds.db
    .prepare(
      "INSERT INTO sites (organisation_id, customer, created_at, updated_at) VALUES (?, 'Quinn', ?, ?)",
    )
    .run(orgId, stamp, stamp).lastInsertRowid;
  otherAsset = Number(
    ds.db
      .prepare(
        "INSERT INTO assemblies (site_id, assembly_name, asset_type, created_at, updated_at) VALUES (?, 'Press', 'standalone', ?, ?)",
      )
      .run(site, stamp, stamp).lastInsertRowid,
  );
});
afterAll(async () => {
  await ds.stop();
});

describe('the report queue', () => {
  it('is bounded per organisation and overall, with a JSON 429 and Retry-After', async () => {
    // Two accounts order here and a third is refused below, so the limit counts by organisation
    // and not by user.
    const first = [await order('reviewer', ownAsset), await order('assessor', ownAsset)];
    expect(first.map((a) => a.status)).toEqual([202, 202]);

    const orgFull = await order('administrator', ownAsset);
    expect(orgFull.status).toBe(429);
    expect(orgFull.headers.get('content-type')).toContain('application/json');
    expect(asRecord(orgFull).error).toMatch(/already has 2 reports waiting/);
    expect(Number(orgFull.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);

    // Another organisation still gets its turn, until the queue as a whole is full.
    expect((await order('uninvited', otherAsset)).status).toBe(202);
    // Two jobs of the first organisation and one of the second make three, the overall limit. This
    // fourth order is refused although its own organisation has just one waiting.
    const busy = await order('uninvited', otherAsset);
    expect(busy.status).toBe(429);
    expect(asRecord(busy).error).toMatch(/busy/);
    expect(Number(busy.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);

    // Finished jobs no longer count, so the organisation that was full can order again.
    await ds.reports.idle();
    expect((await order('administrator', ownAsset)).status).toBe(202);
    await ds.reports.idle();
  });

  it('keeps a finished file on disk, not in memory, and serves it from there', async () => {
    const answer = await order('reviewer', ownAsset);
    await ds.reports.idle();
    const job = ds.reports.get(asRecord(answer).job_id as string)!;
    expect(job.status).toBe('ready');
    // The job keeps the path and size of its file, and the download must match that size.
    expect(job.file).not.toHaveProperty('bytes');
    expect(job.file!.path.startsWith(ds.dataDir)).toBe(true);
    expect(existsSync(job.file!.path)).toBe(true);
    const download = await api(ds, tokens.reviewer!, 'GET', `/reports/download/${job.jobId}`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-length')).toBe(String(job.file!.size));
  });
});
