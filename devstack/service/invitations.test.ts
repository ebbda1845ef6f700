/*
 * Plays out, over the API of a running devstack, what happens when two organisations invite the
 * same address. The tests share one stack and depend on their order: the invitation sent in the
 * second test is still open in the last, where the genuine one is redeemed. Row counts are read
 * straight from the database, to show what a refused request left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstack } from '../index';
import { api, asRecord, type Json, signInAll, startTestDevstack } from '../test/testDevstack';

// Casey (the uninvited demo account) founds an organisation of their own and uses it against Jordan, who
// holds the demo organisation's genuine invitation.
let ds: Devstack;
let tokens: Record<string, string>;
const JORDAN = 'jordan.blake@harbourfenwick.example';

const register = (account: string, body: Json = {}) =>
  api(ds, tokens[account]!, 'POST', '/auth/register', body, { 'Content-Type': 'application/json' });
const invite = (account: string, email: string) =>
  api(ds, tokens[account]!, 'POST', '/organisations/invite', { email });
/**
 * The query has to name its result n.
 */
const count = (sql: string, ...params: unknown[]): number =>
  (ds.db.prepare(sql).get(...params) as { n: number }).n;

beforeAll(async () => {
  ds = await startTestDevstack();
  tokens = await signInAll(ds);
  // Founding an organisation makes this account its Administrator, which lets it send the
  // invitations below.
  const founded = await register('uninvited', { organisation_name: 'Lookalike Safety Ltd' });
  expect(founded.status).toBe(201);
  expect(asRecord(founded).role).toBe('Administrator');
});
afterAll(async () => {
  await ds.stop();
});

describe('an invitation from another organisation', () => {
  it('answers alike whether or not the address is registered with another organisation', async () => {
    const known = await invite('uninvited', 'tom.okafor@harbourfenwick.example');
    const unknown = await invite('uninvited', 'nobody.known@example.org');
    expect(known.status).toBe(201);
    expect(unknown.status).toBe(known.status);
    // Field names are compared rather than values, since tokens and ids differ between two
    // invitations anyway.
    expect(Object.keys(asRecord(known)).sort()).toEqual(Object.keys(asRecord(unknown)).sort());
    expect(asRecord(known).email_status).toBe(asRecord(unknown).email_status);
    expect(JSON.stringify(known.body)).not.toMatch(/another organisation|registered/);
  });

  it('never wins over the genuine one: registering without a token then asks for the invitation token', async () => {
    expect((await invite('uninvited', JORDAN)).status).toBe(201);
    const users = count('SELECT COUNT(*) AS n FROM users');
    // Two organisations now have an open invitation for this address, so neither is chosen and the
    // answer asks for a token.
    const answer = await register('invited');
    expect(answer.status).toBe(400);
    expect(asRecord(answer).error).toContain('invitation token');
    expect(count('SELECT COUNT(*) AS n FROM users')).toBe(users);
    // The seeded invitation and the one just sent are both still unaccepted.
    expect(
      count('SELECT COUNT(*) AS n FROM invitations WHERE email = ? AND accepted_at IS NULL', JORDAN),
    ).toBe(2);
  });

  it('a token joins only the address it was issued for', async () => {
    const decoy = asRecord(await invite('uninvited', 'decoy@example.org'));
    const answer = await register('invited', { invitation_token: decoy.token });
    expect(answer.status).toBe(400);
    expect(asRecord(answer).error).toContain('invitation token');
    // No user record exists, so the refused token did not register the account halfway.
    expect((await api(ds, tokens.invited!, 'GET', '/users/me')).status).toBe(404);
  });

  it('the genuine token joins the genuine organisation and withdraws the other invitation', async () => {
    // Tokens are stored only as hashes, so the seeded one cannot be read back. Inviting again
    // yields a known token and withdraws the earlier invitation of the same organisation.
    const genuine = asRecord(await invite('administrator', JORDAN));
    const joined = await register('invited', { invitation_token: genuine.token });
    expect(joined.status).toBe(201);
    expect(asRecord(joined)).toMatchObject({
      organisation_name: 'Harbour & Fenwick Safety Ltd',
      role: 'Assessor',
    });
    expect(
      count(
        'SELECT COUNT(*) AS n FROM invitations WHERE email = ? AND accepted_at IS NULL AND revoked_at IS NULL',
        JORDAN,
      ),
    ).toBe(0);
  });
});
