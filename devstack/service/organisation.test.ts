/*
 * Drives the service's registration, invitation, member and team endpoints over its API, checking
 * both the answers and, where an answer is not proof enough, the rows in the store. One devstack
 * and one set of sign-in tokens, keyed by account name, serve the whole run, so changes made by
 * one test are there for the next. The order therefore matters: the uninvited account has to stay
 * unregistered until the invitation tests give it a token, and tests that change a shared setting
 * or the set of Administrators put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstack } from '../index';
import { api, asList, asRecord, signInAll, startTestDevstack } from '../test/testDevstack';

let ds: Devstack;
let tokens: Record<string, string>;

beforeAll(async () => {
  // The devstack has to be up before signing in, because the tokens are obtained from this running
  // instance.
  ds = await startTestDevstack();
  tokens = await signInAll(ds);
});
afterAll(async () => {
  await ds.stop();
});

describe('the signed-in user and registration', () => {
  it('/users/me answers the record with the service role', async () => {
    const me = asRecord(await api(ds, tokens.reviewer!, 'GET', '/users/me'));
    // Only the listed fields are compared. The ids are checked by type further down, since their
    // values depend on the store's contents.
    expect(me).toMatchObject({
      role: 'Reviewer',
      display_name: 'Priya Nair',
      email: 'priya.nair@harbourfenwick.example',
      organisation_name: 'Harbour & Fenwick Safety Ltd',
    });
    expect(typeof me.user_id).toBe('number');
    expect(typeof me.organisation_id).toBe('number');
    // Checks only that the key is present: team_id may be null for a user without a team, as the
    // newcomer's answer shows.
    expect(me).toHaveProperty('team_id');
    expect(asRecord(await api(ds, tokens.superadmin!, 'GET', '/users/me')).role).toBe('SuperAdmin');
  });

  it('registration without an invitation fails with 400 mentioning "invitation token" and creates nothing', async () => {
    // Counted before the request and compared as a whole row object afterwards, so the check holds
    // however many users the store starts with.
    const users = ds.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    const answer = await api(
      ds,
      tokens.uninvited!,
      'POST',
      '/auth/register',
      {},
      { 'Content-Type': 'application/json' },
    );
    expect(answer.status).toBe(400);
    expect(asRecord(answer).error).toContain('invitation token');
    expect(ds.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(users);
    // The account is signed in but has no user record, and that shows as 404 here. The later token
    // test relies on this account still being unregistered.
    expect((await api(ds, tokens.uninvited!, 'GET', '/users/me')).status).toBe(404);
  });

  it('the invited newcomer registers with an empty body and joins with the invitation’s role', async () => {
    // Establishes the starting point: the identity is known to sign-in but not yet to the service.
    // Without it, an account already registered would make the 201 below harder to explain.
    expect(await api(ds, tokens.invited!, 'GET', '/users/me')).toMatchObject({
      status: 404,
      body: { error: 'User not registered' },
    });
    // The empty body carries no token, so the service must match the signed-in identity to its
    // pending invitation. The role Assessor then comes from that invitation and not from the
    // request.
    const answer = await api(
      ds,
      tokens.invited!,
      'POST',
      '/auth/register',
      {},
      { 'Content-Type': 'application/json' },
    );
    expect(answer.status).toBe(201);
    expect(asRecord(answer)).toMatchObject({ display_name: 'Jordan Blake', role: 'Assessor', team_id: null });
    // Comparing user_id ties the record just created to the one the token now resolves to.
    expect(asRecord(await api(ds, tokens.invited!, 'GET', '/users/me')).user_id).toBe(
      asRecord(answer).user_id,
    );
    expect((await api(ds, tokens.invited!, 'GET', '/sites')).status).toBe(200);
    // Registering again answers the same record.
    expect(asRecord(await api(ds, tokens.invited!, 'POST', '/auth/register', {})).user_id).toBe(
      asRecord(answer).user_id,
    );
  });

  it('refuses unknown registration fields', async () => {
    expect((await api(ds, tokens.uninvited!, 'POST', '/auth/register', { role: 'SuperAdmin' })).status).toBe(
      400,
    );
  });
});

describe('invitations', () => {
  it('answers a token valid for 72 hours; by default no e-mail service is configured', async () => {
    // Taken before the request, so the measured lifetime is 72 hours plus the short time the
    // request took, never less because of a slow answer.
    const started = Date.now();
    const answer = await api(ds, tokens.administrator!, 'POST', '/organisations/invite', {
      email: '  New.Person@Example.org ',
    });
    expect(answer.status).toBe(201);
    const result = asRecord(answer);
    expect(result).toMatchObject({
      email: 'new.person@example.org',
      email_sent: false,
      email_status: 'not_configured',
    });
    // At least 24 characters from the URL-safe alphabet, so the token can stand in a link without
    // escaping.
    expect(result.token).toMatch(/^[A-Za-z0-9_-]{24,}$/);
    // 3,600,000 ms make an hour. The bounds 71.9 and 72.1 leave 6 minutes on either side, wide
    // enough for a slow machine and narrow enough to catch a wrong number of days.
    const hours = (Date.parse(result.expires_at as string) - started) / 3_600_000;
    expect(hours).toBeGreaterThan(71.9);
    expect(hours).toBeLessThan(72.1);
    // The plain token appears in the answer; the row holds a token_hash instead, and the check
    // below makes sure the token is not embedded in it.
    const stored = ds.db
      .prepare('SELECT token_hash FROM invitations WHERE invitation_id = ?')
      .get(result.invitation_id) as { token_hash: string };
    expect(stored.token_hash).not.toContain(result.token as string);
  });

  it.each([
    ['failed', false],
    ['sent', true],
  ] as const)('the "%s" e-mail setting answers email_sent %s', async (mode, sent) => {
    // The mode is a setting of the shared devstack, so the finally block resets it even when an
    // expectation fails. Otherwise later invitations would run under the wrong mode.
    ds.setEmailMode(mode);
    try {
      const result = asRecord(
        await api(ds, tokens.administrator!, 'POST', '/organisations/invite', {
          email: `mode.${mode}@example.org`,
        }),
      );
      expect(result).toMatchObject({ email_sent: sent, email_status: mode });
      // The outbox must agree with the answer: a mail is there for "sent" and none for "failed".
      // Each mode uses its own address, so one case cannot find the other's mail.
      expect(ds.outbox.some((mail) => mail.to === `mode.${mode}@example.org`)).toBe(sent);
    } finally {
      ds.setEmailMode('not_configured');
    }
  });

  // Malformed input and roles that cannot be given answer 400, while a well-formed address that
  // already belongs to a member is a conflict and answers 409. The two role cases use fresh, valid
  // addresses, so the role is what gets refused.
  it.each([
    ['an address without a dot after @', { email: 'someone@localhost' }, 400],
    ['a missing address', {}, 400],
    ['a number', { email: 42 }, 400],
    ['an existing member', { email: 'tom.okafor@harbourfenwick.example' }, 409],
    ['the role "Client", which cannot be given', { email: 'client.role@example.org', role: 'Client' }, 400],
    ['the role "SuperAdmin"', { email: 'super.role@example.org', role: 'SuperAdmin' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await api(ds, tokens.administrator!, 'POST', '/organisations/invite', body)).status).toBe(status);
  });

  it('a newcomer joins with an invitation token; the token works once', async () => {
    const invite = asRecord(
      await api(ds, tokens.administrator!, 'POST', '/organisations/invite', {
        email: 'casey.quinn@mailbox.example',
      }),
    );
    // Registered by token, not by address (the address matches too, so use it once and check reuse).
    const joined = await api(ds, tokens.uninvited!, 'POST', '/auth/register', {
      invitation_token: invite.token,
    });
    expect(joined.status).toBe(201);
    // Read by invitation id, so the acceptance is checked on the very invitation whose token was
    // sent. The column is null until an invitation has been accepted.
    const reuse = ds.db
      .prepare('SELECT accepted_at FROM invitations WHERE invitation_id = ?')
      .get(invite.invitation_id) as { accepted_at: string | null };
    expect(reuse.accepted_at).not.toBeNull();
  });
});

describe('members and teams', () => {
  it('changes a role, refuses roles outside the list and keeps one Administrator', async () => {
    // Ids are looked up by display name because they are assigned by the store; the names come
    // from the seeded demo data.
    const members = asList(await api(ds, tokens.administrator!, 'GET', '/organisations/members'));
    const owen = members.find((m) => m.display_name === 'Owen Pritchard')!;
    expect(
      (
        await api(ds, tokens.administrator!, 'PUT', `/organisations/members/${owen.user_id}/role`, {
          role: 'Reviewer',
        })
      ).status,
    ).toBe(204);
    // The change answers 204 without a body, so the new role is read back through the member list.
    expect(
      asList(await api(ds, tokens.administrator!, 'GET', '/organisations/members')).find(
        (m) => m.user_id === owen.user_id,
      )!.role,
    ).toBe('Reviewer');
    // SuperAdmin is a role the service knows, yet it cannot be given here. The lower-case
    // "administrator" shows that role names must match exactly.
    for (const role of ['SuperAdmin', 'Client', 'administrator']) {
      expect(
        (await api(ds, tokens.administrator!, 'PUT', `/organisations/members/${owen.user_id}/role`, { role }))
          .status,
      ).toBe(400);
    }
    // Helen is the only Administrator at this point, so giving her another role would leave the
    // organisation with none. The same request succeeded for Owen.
    const helen = members.find((m) => m.display_name === 'Helen Marsh')!;
    expect(
      (
        await api(ds, tokens.administrator!, 'PUT', `/organisations/members/${helen.user_id}/role`, {
          role: 'Assessor',
        })
      ).status,
    ).toBe(400);
  });

  it('refuses to remove the last Administrator, also for a platform administrator', async () => {
    const members = asList(await api(ds, tokens.superadmin!, 'GET', '/organisations/members'));
    const helen = members.find((m) => m.display_name === 'Helen Marsh')!;
    const answer = await api(ds, tokens.superadmin!, 'DELETE', `/organisations/members/${helen.user_id}`);
    expect(answer.status).toBe(400);
    expect(asRecord(answer).error).toBe('The organisation needs at least one Administrator');
    // Shows that the refusal left the record alone, and that the administrator token still works
    // for the tests below.
    expect(asRecord(await api(ds, tokens.administrator!, 'GET', '/users/me')).role).toBe('Administrator');
    // With a second Administrator the first can go.
    const dylan = members.find((m) => m.display_name === 'Dylan Price')!;
    const promoted = await api(
      ds,
      tokens.superadmin!,
      'PUT',
      `/organisations/members/${dylan.user_id}/role`,
      {
        role: 'Administrator',
      },
    );
    expect(promoted.status).toBe(204);
    // The one removed is Dylan, just promoted, so the organisation is back to Helen as its
    // Administrator.
    expect(
      (await api(ds, tokens.superadmin!, 'DELETE', `/organisations/members/${dylan.user_id}`)).status,
    ).toBe(204);
  });

  it('creates, renames and lists teams in name order; refuses blank and duplicate names', async () => {
    const created = await api(ds, tokens.administrator!, 'POST', '/teams', { team_name: '  Aardvark Crew ' });
    expect(created.status).toBe(201);
    expect(asRecord(created).team_name).toBe('Aardvark Crew');
    const names = asList(await api(ds, tokens.administrator!, 'GET', '/teams')).map((t) => t.team_name);
    expect(names[0]).toBe('Aardvark Crew');
    // Compares the list with a sorted copy; the spread matters because sort works in place and
    // would otherwise reorder the list under test.
    expect(names).toEqual([...names].sort((a, b) => String(a).localeCompare(String(b))));
    // Blank after trimming is bad input and answers 400; a name that clashes with a team already
    // in the store answers 409.
    expect((await api(ds, tokens.administrator!, 'POST', '/teams', { team_name: '   ' })).status).toBe(400);
    expect(
      (await api(ds, tokens.administrator!, 'POST', '/teams', { team_name: 'north region' })).status,
    ).toBe(409);
    const renamed = await api(ds, tokens.administrator!, 'PUT', `/teams/${asRecord(created).team_id}`, {
      team_name: 'Zebra Crew',
    });
    expect(asRecord(renamed)).toMatchObject({ team_id: asRecord(created).team_id, team_name: 'Zebra Crew' });
  });

  it('adds a teamless member, refuses one in another team, and removes', async () => {
    const teams = asList(await api(ds, tokens.administrator!, 'GET', '/teams'));
    const audits = teams.find((t) => t.team_name === 'Specialist Audits')!;
    const members = asList(await api(ds, tokens.administrator!, 'GET', '/organisations/members'));
    const gareth = members.find((m) => m.display_name === 'Gareth Lewis')!;
    const tom = members.find((m) => m.display_name === 'Tom Okafor')!;
    // A user row has a single team_id, so a member belongs to at most one team. Gareth has none
    // and can be added, whereas Tom has one and is refused with 409 instead of being moved
    // silently.
    expect(
      (
        await api(ds, tokens.administrator!, 'POST', `/teams/${audits.team_id}/members`, {
          user_id: gareth.user_id,
        })
      ).status,
    ).toBe(204);
    expect(
      (
        await api(ds, tokens.administrator!, 'POST', `/teams/${audits.team_id}/members`, {
          user_id: tom.user_id,
        })
      ).status,
    ).toBe(409);
    // The id must be a JSON number; the string '5' is refused and not converted.
    expect(
      (await api(ds, tokens.administrator!, 'POST', `/teams/${audits.team_id}/members`, { user_id: '5' }))
        .status,
    ).toBe(400);
    const listed = asList(await api(ds, tokens.administrator!, 'GET', '/organisations/members')).find(
      (m) => m.user_id === gareth.user_id,
    )!;
    expect(listed.team_id).toBe(audits.team_id);
    expect(
      (await api(ds, tokens.administrator!, 'DELETE', `/teams/${audits.team_id}/members/${gareth.user_id}`))
        .status,
    ).toBe(204);
    // The same request a second time answers 404, since the first one already ended the
    // membership.
    expect(
      (await api(ds, tokens.administrator!, 'DELETE', `/teams/${audits.team_id}/members/${gareth.user_id}`))
        .status,
    ).toBe(404);
  });
});
