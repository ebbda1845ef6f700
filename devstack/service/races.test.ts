/*
 * Drives the service with requests whose bodies are held back, so that the tests, not timing,
 * decide the interleaving. `holdBody` gives a request whose `release` lets the body go and whose
 * `answer` settles with the response; other requests are finished in between. One devstack and its
 * tokens serve every test here, so the tests compare counts or insert a row of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstack } from '../index';
import { api, asRecord, holdBody, signInAll, startTestDevstack } from '../test/testDevstack';

let ds: Devstack;
let tokens: Record<string, string>;

beforeAll(async () => {
  ds = await startTestDevstack();
  tokens = await signInAll(ds);
});
afterAll(async () => {
  await ds.stop();
});

describe('simultaneous registrations of one identity', () => {
  it.each([
    ['by invitation, with an empty body', 'invited', {}],
    ['founding an organisation', 'uninvited', { organisation_name: 'Quinn Inspections' }],
  ])('%s: one record, the late ones answered with it, never a 500', async (_name, account, body) => {
    // Both cases share the database, so only the difference in this count means anything.
    const orgs = (ds.db.prepare('SELECT COUNT(*) AS n FROM organisations').get() as { n: number }).n;
    // All four are in the service, past the caller lookup, before any body arrives.
    const held = await Promise.all(
      [1, 2, 3, 4].map(() => holdBody(ds, tokens[account]!, 'POST', '/auth/register', body)),
    );
    // Releasing starts only when all four are held; otherwise the first could finish before the
    // others got past the caller lookup.
    for (const request of held) request.release();
    const answers = await Promise.all(held.map((request) => request.answer));
    // Which request wins is not fixed, hence the sort.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 201]);
    expect(new Set(answers.map((a) => asRecord(a).user_id)).size).toBe(1);
    const created = (ds.db.prepare('SELECT COUNT(*) AS n FROM organisations').get() as { n: number }).n;
    expect(created - orgs).toBe(account === 'uninvited' ? 1 : 0);
  });
});

describe('an update whose body arrives late works on the record as it is then', () => {
  // Borrows the organisation, project and asset of an existing pending evaluation, so the new
  // Low/Low row refers to records that exist.
  const freshEvaluation = (): number => {
    const row = ds.db
      .prepare(
        "SELECT * FROM risk_evaluations WHERE assembly_id IS NOT NULL AND review_status = 'Pending' LIMIT 1",
      )
      .get() as Record<string, unknown>;
    const stamp = new Date().toISOString();
    return Number(
      ds.db
        .prepare(
          `INSERT INTO risk_evaluations (organisation_id, project_site_id, assembly_id, pre_control_severity,
             pre_control_probability, pre_control_rating, review_status, created_at, updated_at)
           VALUES (?, ?, ?, 'Low', 'Low', 'Low', 'Pending', ?, ?)`,
        )
        .run(row.organisation_id, row.project_site_id, row.assembly_id, stamp, stamp).lastInsertRowid,
    );
  };
  const stored = async (id: number) =>
    asRecord(await api(ds, tokens.administrator!, 'GET', `/risk-evaluations/${id}`));

  it('the rating is computed from both levels when two saves overlap', async () => {
    const id = freshEvaluation();
    // Held while probability goes from Low to Severe. A rating computed from the row as it was
    // before the hold would pair Severe with the old Low.
    const slow = await holdBody(ds, tokens.assessor!, 'PUT', `/risk-evaluations/${id}`, {
      pre_control_severity: 'Severe',
    });
    const fast = await api(ds, tokens.reviewer!, 'PUT', `/risk-evaluations/${id}`, {
      pre_control_probability: 'Severe',
    });
    expect(fast.status).toBe(200);
    slow.release();
    expect((await slow.answer).status).toBe(200);
    expect(await stored(id)).toMatchObject({
      pre_control_severity: 'Severe',
      pre_control_probability: 'Severe',
      pre_control_rating: 'Severe',
    });
  });

  it('an approval made meanwhile is not undone by a save of someone who cannot approve', async () => {
    const id = freshEvaluation();
    // The client's form still shows "Pending" and sends it back with its edit.
    const slow = await holdBody(ds, tokens.client!, 'PUT', `/risk-evaluations/${id}`, {
      review_status: 'Pending',
      edited_hazard: 'Client wording',
    });
    const approval = await api(ds, tokens.administrator!, 'PUT', `/risk-evaluations/${id}`, {
      review_status: 'Approved',
    });
    expect(approval.status).toBe(200);
    slow.release();
    // "Pending" matched the stored status when the form was filled in; after the approval the same
    // value would take the approval back, so it is refused.
    expect((await slow.answer).status).toBe(403);
    expect(await stored(id)).toMatchObject({ review_status: 'Approved', approved_by: 'Helen Marsh' });
  });
});
