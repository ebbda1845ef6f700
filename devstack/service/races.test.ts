import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstack } from '../index';
import { asRecord, holdBody, signInAll, startTestDevstack } from '../testing/harness';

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
    const orgs = (ds.db.prepare('SELECT COUNT(*) AS n FROM organisations').get() as { n: number }).n;
    // All four are in the service, past the caller lookup, before any body arrives.
    const held = await Promise.all(
      [1, 2, 3, 4].map(() => holdBody(ds, tokens[account]!, 'POST', '/auth/register', body)),
    );
    for (const request of held) request.release();
    const answers = await Promise.all(held.map((request) => request.answer));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 201]);
    expect(new Set(answers.map((a) => asRecord(a).user_id)).size).toBe(1);
    const created = (ds.db.prepare('SELECT COUNT(*) AS n FROM organisations').get() as { n: number }).n;
    expect(created - orgs).toBe(account === 'uninvited' ? 1 : 0);
  });
});
