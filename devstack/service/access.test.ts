/*
 * Checks over the HTTP API who may see and change what. One seeded stack is started for the whole
 * file, every role is signed in, and the ids of sample rows are read straight from the database.
 * The tests then cover three rules: lists stay within the caller's organisation, ids of another
 * organisation answer 404, and actions closed to a role answer 403. Since the stack is shared, a
 * change made by one test is visible to those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstack } from '../index';
import { api, asList, asRecord, signInAll, startTestDevstack } from '../test/testDevstack';

let ds: Devstack;
/**
 * Access tokens by role name, such as tokens.reviewer; "uninvited" is an identity without a user
 * record.
 */
let tokens: Record<string, string>;
/**
 * Filled in by beforeAll. The test tables below are built earlier, while the file is being
 * collected, when every id is still 0; that is why their paths are functions called inside the
 * tests.
 */
const ids = {
  ownSite: 0,
  ownAssembly: 0,
  ownMachine: 0,
  ownChecklist: 0,
  ownEval: 0,
  ownResponse: 0,
  otherOrg: 0,
  otherSite: 0,
  otherAssembly: 0,
  otherMachine: 0,
  otherChecklist: 0,
  otherEval: 0,
  otherResponse: 0,
  otherTeam: 0,
};

/**
 * Returns the first column of the first row. Without a match, get answers undefined and
 * Object.values throws, so missing seed data stops the run in beforeAll instead of leaving a wrong
 * id behind.
 */
const one = (sql: string, ...params: unknown[]): number =>
  Object.values(ds.db.prepare(sql).get(...params) as object)[0] as number;

beforeAll(async () => {
  ds = await startTestDevstack();
  tokens = await signInAll(ds);
  ids.ownSite = one("SELECT site_id FROM sites WHERE project_number = 'P-2041'");
  // Asks for an assembly rather than a standalone asset because the next query needs one of its
  // sub-machines.
  ids.ownAssembly = one(
    "SELECT assembly_id FROM assemblies WHERE site_id = ? AND asset_type = 'assembly'",
    ids.ownSite,
  );
  ids.ownMachine = one('SELECT machine_id FROM machines WHERE assembly_id = ?', ids.ownAssembly);
  ids.ownChecklist = one('SELECT checklist_id FROM checklists WHERE assembly_id = ?', ids.ownAssembly);
  // Must still be pending and outside the library, so that the approval and library rows of the
  // roles table ask for a real change.
  ids.ownEval = one(
    "SELECT eval_id FROM risk_evaluations WHERE assembly_id = ? AND review_status = 'Pending' AND is_library_item = 0",
    ids.ownAssembly,
  );
  ids.ownResponse = one('SELECT response_id FROM responses WHERE checklist_id = ?', ids.ownChecklist);
  ids.otherOrg = one(
    "SELECT organisation_id FROM organisations WHERE organisation_name = 'Ridgeway Compliance Partners'",
  );
  // The queries for the other organisation take whichever row comes first. The assembly need not
  // belong to this site, nor the machine to that assembly; the tests need only the organisation to
  // match.
  ids.otherSite = one('SELECT site_id FROM sites WHERE organisation_id = ?', ids.otherOrg);
  ids.otherAssembly = one(
    'SELECT a.assembly_id FROM assemblies a JOIN sites s USING (site_id) WHERE s.organisation_id = ?',
    ids.otherOrg,
  );
  ids.otherMachine = one(
    'SELECT m.machine_id FROM machines m JOIN assemblies a USING (assembly_id) JOIN sites s USING (site_id) WHERE s.organisation_id = ?',
    ids.otherOrg,
  );
  // A project-level checklist, found by site, unlike ownChecklist, which belongs to an assembly.
  ids.otherChecklist = one('SELECT checklist_id FROM checklists WHERE site_id = ?', ids.otherSite);
  ids.otherEval = one('SELECT eval_id FROM risk_evaluations WHERE organisation_id = ?', ids.otherOrg);
  ids.otherResponse = one('SELECT response_id FROM responses WHERE checklist_id = ?', ids.otherChecklist);
  ids.otherTeam = one('SELECT team_id FROM teams WHERE organisation_id = ?', ids.otherOrg);
});
afterAll(async () => {
  await ds.stop();
});

describe('lists answer the caller’s own organisation', () => {
  it('GET /sites gives only the demo organisation’s projects, with the record fields', async () => {
    const sites = asList(await api(ds, tokens.reviewer!, 'GET', '/sites'));
    const orgs = new Set(sites.map((s) => s.organisation_id));
    expect(orgs.size).toBe(1);
    // Checks that these numbers are present, in any order; further projects do not break it.
    expect(sites.map((s) => s.project_number)).toEqual(
      expect.arrayContaining(['P-2041', '2041-B', 'P-2', 'P-10']),
    );
    expect(sites.some((s) => s.status === 'Completed')).toBe(true);
    expect(sites.some((s) => s.customer === '')).toBe(true);
    expect(Object.keys(sites[0]!)).toEqual(
      expect.arrayContaining([
        'site_id',
        'customer',
        'project_number',
        'project_description',
        'status',
        'team_id',
        'assessor_name',
        'date',
      ]),
    );
  });

  it('GET /risk-evaluations without a filter gives the organisation’s evaluations only', async () => {
    const all = asList(await api(ds, tokens.assessor!, 'GET', '/risk-evaluations'));
    // The expected count comes from the database, so the test keeps working when the amount of
    // seed data changes.
    const own = one(
      'SELECT COUNT(*) FROM risk_evaluations WHERE organisation_id = (SELECT organisation_id FROM sites WHERE site_id = ?)',
      ids.ownSite,
    );
    expect(all).toHaveLength(own);
    expect(all.every((e) => typeof e.site_customer === 'string')).toBe(true);
  });

  it('evaluation filters: site_id is project level only, project_id everything under the project, assembly_id includes sub-machines', async () => {
    const bySite = asList(await api(ds, tokens.assessor!, 'GET', `/risk-evaluations?site_id=${ids.ownSite}`));
    const byProject = asList(
      await api(ds, tokens.assessor!, 'GET', `/risk-evaluations?project_id=${ids.ownSite}`),
    );
    const byAssembly = asList(
      await api(ds, tokens.assessor!, 'GET', `/risk-evaluations?assembly_id=${ids.ownAssembly}`),
    );
    const byMachine = asList(
      await api(ds, tokens.assessor!, 'GET', `/risk-evaluations?machine_id=${ids.ownMachine}`),
    );
    expect(
      bySite.every((e) => e.site_id === ids.ownSite && e.assembly_id === null && e.machine_id === null),
    ).toBe(true);
    // Strictly greater, because addProject gives every asset at least one evaluation and those
    // count for the project but not for the site filter.
    expect(byProject.length).toBeGreaterThan(bySite.length);
    // The project filter has to cover both narrower results; order and further rows are left open.
    expect(byProject.map((e) => e.eval_id)).toEqual(
      expect.arrayContaining([...bySite, ...byAssembly].map((e) => e.eval_id)),
    );
    expect(byAssembly.every((e) => e.assembly_id === ids.ownAssembly)).toBe(true);
    // Evaluations of a sub-machine carry its assembly's id as well, as addProject writes them.
    expect(byMachine.every((e) => e.machine_id === ids.ownMachine && e.assembly_id === ids.ownAssembly)).toBe(
      true,
    );
    // Follows from both ids being stored: the assembly filter must not drop rows that also name a
    // machine.
    expect(byAssembly.map((e) => e.eval_id)).toEqual(expect.arrayContaining(byMachine.map((e) => e.eval_id)));
  });

  it('checklists of a project are the project-level ones; question sets and answers read back', async () => {
    const lists = asList(await api(ds, tokens.reviewer!, 'GET', `/checklists?site_id=${ids.ownSite}`));
    expect(lists.length).toBeGreaterThan(0);
    // Checklists of the project's assets must not appear here, although those assets belong to the
    // same site.
    expect(lists.every((c) => c.site_id === ids.ownSite && c.assembly_id === null)).toBe(true);
    const questions = asList(await api(ds, tokens.reviewer!, 'GET', '/questions?question_set_id=2'));
    // The tenth question on regulation 11, compared as text; if the number were handled as a
    // decimal it would collapse into 11.1.
    expect(questions.map((q) => q.question_number)).toContain('11.10');
    // The bounds are the lowest and highest regulation over all three sets; set 2 itself runs from
    // 11 to 19.
    expect(
      questions.every((q) => (q.regulation_number as number) >= 2 && (q.regulation_number as number) <= 24),
    ).toBe(true);
    const answers = asList(
      await api(ds, tokens.reviewer!, 'GET', `/responses?checklist_id=${ids.ownChecklist}`),
    );
    expect(answers.length).toBeGreaterThan(0);
  });
});

describe('another organisation’s ids answer 404', () => {
  // Covers both ways of reaching foreign data: an id in the path and an id used as a filter. A
  // filter must answer 404 too, not an empty list.
  const cases: [string, () => string][] = [
    ['GET /sites/{id}', (): string => `/sites/${ids.otherSite}`],
    ['GET /sites?org_id', (): string => `/sites?org_id=${ids.otherOrg}`],
    ['GET /assemblies?site_id', (): string => `/assemblies?site_id=${ids.otherSite}`],
    ['GET /assemblies/{id}', (): string => `/assemblies/${ids.otherAssembly}`],
    ['GET /machines?assembly_id', (): string => `/machines?assembly_id=${ids.otherAssembly}`],
    ['GET /machines/{id}', (): string => `/machines/${ids.otherMachine}`],
    ['GET /checklists/{id}', (): string => `/checklists/${ids.otherChecklist}`],
    ['GET /responses?checklist_id', (): string => `/responses?checklist_id=${ids.otherChecklist}`],
    ['GET /risk-evaluations/{id}', (): string => `/risk-evaluations/${ids.otherEval}`],
    ['GET /risk-evaluations?project_id', (): string => `/risk-evaluations?project_id=${ids.otherSite}`],
  ];
  it.each(cases)('%s', async (_name, path) => {
    // Called as administrator, a role that may manage its own organisation, so the refusal comes
    // from who owns the id and not from the role.
    const answer = await api(ds, tokens.administrator!, 'GET', path());
    expect(answer.status).toBe(404);
    expect(asRecord(answer).error).toMatch(/not found/);
  });

  // The body of the POST row is a marker string, because the assembly id it needs is not yet known
  // when this table is built.
  it.each([
    ['PUT /assemblies/{id}', 'PUT', (): string => `/assemblies/${ids.otherAssembly}`, { description: 'x' }],
    [
      'PUT /risk-evaluations/{id}',
      'PUT',
      (): string => `/risk-evaluations/${ids.otherEval}`,
      { hazard_description: 'x' },
    ],
    ['PUT /responses/{id}', 'PUT', (): string => `/responses/${ids.otherResponse}`, { notes: 'x' }],
    ['DELETE /machines/{id}', 'DELETE', (): string => `/machines/${ids.otherMachine}`, undefined],
    ['DELETE /sites/{id}', 'DELETE', (): string => `/sites/${ids.otherSite}`, undefined],
    [
      'POST /risk-evaluations on another org’s asset',
      'POST',
      (): string => '/risk-evaluations',
      'otherAssembly',
    ],
    [
      'PUT /teams/{id} of another org',
      'PUT',
      (): string => `/teams/${ids.otherTeam}`,
      { team_name: 'Mine now' },
    ],
  ] as const)('%s changes nothing', async (_name, method, path, body) => {
    // A snapshot of the evaluations in all organisations: the count shows an added or removed row,
    // the latest updated_at an edit that stamps a new time.
    const before = ds.db.prepare('SELECT COUNT(*) AS n, MAX(updated_at) AS u FROM risk_evaluations').get();
    // Swaps the marker for a real body now that beforeAll has filled in the id; other bodies are
    // sent as they are.
    const sent = body === 'otherAssembly' ? { assembly_id: ids.otherAssembly } : body;
    const answer = await api(ds, tokens.administrator!, method, path(), sent);
    expect(answer.status).toBe(404);
    expect(ds.db.prepare('SELECT COUNT(*) AS n, MAX(updated_at) AS u FROM risk_evaluations').get()).toEqual(
      before,
    );
    // Run after every row of the table, so the two DELETE requests are shown to have left the site
    // and the machine in place.
    expect(one('SELECT COUNT(*) FROM sites WHERE site_id = ?', ids.otherSite)).toBe(1);
    expect(one('SELECT COUNT(*) FROM machines WHERE machine_id = ?', ids.otherMachine)).toBe(1);
  });
});

describe('roles', () => {
  // Each entry is title, method, path, body and the expected status by role. A role that is not
  // listed is not tested. For invitations and new teams only refusals are listed, so those rows
  // are not meant to create anything. The rows that delete ownSite all expect 403 as well,
  // including the one for superadmin, which leaves the evaluation under it available to the
  // approval rows that follow.
  const table: [string, string, () => string, unknown, Record<string, number>][] = [
    [
      'GET /platform/organisations',
      'GET',
      () => '/platform/organisations',
      undefined,
      { superadmin: 200, administrator: 403, assessor: 403, reviewer: 403, client: 403 },
    ],
    [
      'GET /platform/risk-evaluations',
      'GET',
      () => '/platform/risk-evaluations',
      undefined,
      { superadmin: 200, administrator: 403 },
    ],
    [
      'GET /platform/organisations/{id}/teams',
      'GET',
      (): string => `/platform/organisations/${ids.otherOrg}/teams`,
      undefined,
      { superadmin: 200, administrator: 403 },
    ],
    [
      'GET /organisations/members',
      'GET',
      () => '/organisations/members',
      undefined,
      { superadmin: 200, administrator: 200, assessor: 403, reviewer: 403, client: 403 },
    ],
    [
      'POST /organisations/invite',
      'POST',
      () => '/organisations/invite',
      { email: 'someone.new@example.org' },
      { assessor: 403, reviewer: 403, client: 403 },
    ],
    [
      'POST /teams',
      'POST',
      () => '/teams',
      { team_name: 'Roles test' },
      { assessor: 403, reviewer: 403, client: 403 },
    ],
    [
      'PUT member role',
      'PUT',
      () => '/organisations/members/1/role',
      { role: 'Reviewer' },
      { assessor: 403, reviewer: 403 },
    ],
    [
      'DELETE /sites/{id}',
      'DELETE',
      (): string => `/sites/${ids.ownSite}`,
      undefined,
      { superadmin: 403, assessor: 403, reviewer: 403, client: 403 },
    ],
    [
      'approve an evaluation',
      'PUT',
      (): string => `/risk-evaluations/${ids.ownEval}`,
      { review_status: 'Approved' },
      { assessor: 403, reviewer: 403, client: 403, administrator: 200, superadmin: 200 },
    ],
    [
      'library flag',
      'PUT',
      (): string => `/risk-evaluations/${ids.ownEval}`,
      { is_library_item: true },
      { assessor: 403, reviewer: 403, administrator: 200 },
    ],
    ['GET /organisations/me', 'GET', () => '/organisations/me', undefined, { client: 200, reviewer: 200 }],
  ];
  // Makes one test for each pair of entry and role, so the first entry alone gives five. Roles
  // keep the order in which they are written: in the approval entry the three refusals run first,
  // against an evaluation that is still pending, before administrator and superadmin approve it.
  const rows = table.flatMap(([name, method, path, body, expected]) =>
    Object.entries(expected).map(
      ([role, status]) => [`${name} as ${role} → ${status}`, method, path, body, role, status] as const,
    ),
  );
  // The title has a single %s, so only the first value of the row, the composed name, is shown.
  it.each(rows)('%s', async (_name, method, path, body, role, status) => {
    const answer = await api(ds, tokens[role]!, method, path(), body);
    expect(answer.status).toBe(status);
    // A role refusal has to say who may do it, with a capital "Only"; this applies to the 403 rows
    // alone.
    if (status === 403) expect(asRecord(answer).error).toMatch(/Only/);
  });

  it('a platform administrator lists every organisation with its project count and reads across them', async () => {
    const orgs = asList(await api(ds, tokens.superadmin!, 'GET', '/platform/organisations'));
    // A lower limit rather than an exact number, so more seeded organisations do not break the
    // test.
    expect(orgs.length).toBeGreaterThanOrEqual(3);
    const ridgeway = orgs.find((o) => o.organisation_id === ids.otherOrg)!;
    // The count in the list must match the table, and below it must also match the number of
    // projects that can be read.
    expect(ridgeway.site_count).toBe(
      one('SELECT COUNT(*) FROM sites WHERE organisation_id = ?', ids.otherOrg),
    );
    // The same request answers 404 for an administrator in the cases above; only the platform role
    // may read another organisation this way.
    const sites = asList(await api(ds, tokens.superadmin!, 'GET', `/sites?org_id=${ids.otherOrg}`));
    expect(sites).toHaveLength(ridgeway.site_count as number);
    const evals = asList(
      await api(ds, tokens.superadmin!, 'GET', `/platform/risk-evaluations?org_id=${ids.otherOrg}`),
    );
    expect(evals.length).toBeGreaterThan(0);
    // With org_id the platform list narrows to one organisation instead of returning every
    // evaluation.
    expect(evals.every((e) => e.organisation_id === ids.otherOrg)).toBe(true);
    expect((await api(ds, tokens.superadmin!, 'GET', `/assemblies?site_id=${ids.otherSite}`)).status).toBe(
      200,
    );
  });

  it('an identity without a user record gets 403 on data and 404 "User not registered" on /users/me', async () => {
    // Own profile and data answer differently on purpose of the contract: 404 with this exact text
    // says that the sign-in is known but has no user record, while data requests get a plain 403.
    expect(await api(ds, tokens.uninvited!, 'GET', '/users/me')).toMatchObject({
      status: 404,
      body: { error: 'User not registered' },
    });
    expect((await api(ds, tokens.uninvited!, 'GET', '/sites')).status).toBe(403);
  });
});
