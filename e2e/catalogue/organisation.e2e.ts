// The signed-in user, first-time registration, the organisation with its members, invitations and teams, and
// the platform administration, against the devstack through the shell's bridge.
import { describe, expect, it } from 'vitest';
import {
  assembliesApi,
  canonicalRole,
  checklistsApi,
  machinesApi,
  mapAppUser,
  organisationsApi,
  photosApi,
  platformApi,
  riskEvaluationsApi,
  sitesApi,
  teamsApi,
  usersApi,
} from '../../ui/client';
import { isUserNotRegisteredError, normalizeBootstrapError } from '../../ui/frame/session';
import {
  type Account,
  as,
  authApi,
  blobInfo,
  devstack,
  EVALUATION_FIELDS,
  expectCamelCase,
  ids,
  MAIN_ORGANISATION,
  OTHER_ORGANISATION,
  pick,
  refusal,
  seeded,
  startCataloguePerFile,
} from './kit';

// Follows the demo accounts through sign-in, first registration, the running of their organisation
// and the platform administrator's reach into other organisations. Each step picks its account
// with `as`, and changes are mostly confirmed by reading the lists again, since several of the
// calls return nothing. All tests share one seeded devstack and its database, so their order
// counts: the uninvited account has to be refused before a later test invites it, and the exact
// team list is checked before other teams are created. Several tests therefore put back what they
// changed.
startCataloguePerFile();

// ---------------------------------------------------------------------------------------------------------
// The signed-in user and first-time registration
// ---------------------------------------------------------------------------------------------------------

describe('the signed-in user', () => {
  // Each row holds the account, its role, display name, e-mail address and team name, with null
  // for an account without a team. The superadmin is an ordinary member of the main organisation
  // here, so the same `orgId` is expected for all rows.
  it.each<[Account, string, string, string, string | null]>([
    ['administrator', 'Administrator', 'Helen Marsh', 'helen.marsh@harbourfenwick.example', 'North Region'],
    ['assessor', 'Assessor', 'Tom Okafor', 'tom.okafor@harbourfenwick.example', 'North Region'],
    ['reviewer', 'Reviewer', 'Priya Nair', 'priya.nair@harbourfenwick.example', 'South Region'],
    ['client', 'Client', 'Gareth Lewis', 'gareth.lewis@ashdownfoods.example', null],
    ['superadmin', 'SuperAdmin', 'Morgan Reyes', 'morgan.reyes@veltmoor.example', null],
  ])(
    'gives the %s its record with the canonical role %s',
    async (account, role, displayName, email, team) => {
      // The table names teams, while the user record holds an id, so the teams are read first to
      // translate one into the other.
      const teams = await as('administrator', () => teamsApi.list());
      const user = await as(account, () => usersApi.meForSession());
      // `toEqual` also fails on additional fields that have a value, so this fixes the complete
      // shape of the mapped user.
      expect(user).toEqual({
        userId: expect.any(Number),
        orgId: seeded.mainOrgId,
        role,
        displayName,
        email,
        teamId: team === null ? null : teams.find((t) => t.teamName === team)!.teamId,
      });
      // A role that is already canonical has to pass through `canonicalRole` unchanged.
      expect(canonicalRole(user.role)).toBe(role);
    },
  );

  it('registers the invited newcomer on first contact, as the session bootstrap does', async () => {
    // A valid sign-in without a user record answers 404, and `isUserNotRegisteredError` has to
    // recognise exactly this failure for the registration to follow.
    const missing = await refusal(as('invited', () => usersApi.meForSession()));
    expect(missing.status).toBe(404);
    expect(isUserNotRegisteredError(missing)).toBe(true);

    // The caller passes no details, yet name, address, organisation and role are all expected in
    // the answer. The newcomer starts as an Assessor without a team.
    const registered = await as('invited', () => usersApi.registerForSession({}));
    expect(registered).toEqual({
      userId: expect.any(Number),
      orgId: seeded.mainOrgId,
      role: 'Assessor',
      displayName: 'Jordan Blake',
      email: 'jordan.blake@harbourfenwick.example',
      teamId: null,
    });
    await expect(as('invited', () => usersApi.meForSession())).resolves.toEqual(registered);
    // Registering again (a second bootstrap attempt) answers the same record.
    await expect(as('invited', () => usersApi.registerForSession({}))).resolves.toEqual(registered);
    // The new record must also be visible from the administrator's side, under the same user id.
    const members = await as('administrator', () => organisationsApi.listMembers());
    expect(members.find((member) => member.userId === registered.userId)?.role).toBe('Assessor');
  });

  it('refuses the uninvited newcomer in words the sign-in screen turns into its registration message', async () => {
    // This has to run before the test that invites this account's address. After that registration
    // the account has a record and the refusals expected here would no longer come.
    const missing = await refusal(as('uninvited', () => usersApi.meForSession()));
    expect(isUserNotRegisteredError(missing)).toBe(true);
    // The two refusals differ: asking for the record gives 404 because there is none, while
    // registering without an invitation gives 400.
    const refused = await refusal(as('uninvited', () => usersApi.registerForSession({})));
    expect(refused.status).toBe(400);
    expect(normalizeBootstrapError(refused).message).toBe(
      'This account still needs first-time registration details before the desktop app can load data. ' +
        'Complete registration first, then sign in again.',
    );
  });

  it('maps the registration answer whatever spelling of the role it carries', async () => {
    // The client account already has a record, so registering it answers that record and creates
    // nothing new to clean up.
    const user = await as('client', () => usersApi.registerForSession({}));
    // The input carries the organisation under a second key and the role as " CLIENT ". The
    // mapping has to trim it, ignore its case to arrive at "Client", and leave the additional
    // `organisationId` out of the result.
    expect(mapAppUser({ ...user, organisationId: user.orgId, role: ' CLIENT ' })).toEqual(user);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Organisation, members, invitations and teams
// ---------------------------------------------------------------------------------------------------------

describe('organisation', () => {
  it.each<Account>(['administrator', 'assessor', 'reviewer', 'client', 'superadmin'])(
    'names the own organisation for the %s',
    async (account) => {
      const organisation = await as(account, () => organisationsApi.me());
      expectCamelCase(organisation);
      expect(organisation.organisationName).toBe(MAIN_ORGANISATION);
    },
  );

  it('lists the members with the fields the members tab shows', async () => {
    const members = await as('administrator', () => organisationsApi.listMembers());
    expectCamelCase(members);
    const teams = await as('administrator', () => teamsApi.list());
    const north = teams.find((team) => team.teamName === 'North Region')!.teamId;
    expect(members.find((member) => member.email === 'helen.marsh@harbourfenwick.example')).toMatchObject({
      userId: expect.any(Number),
      displayName: 'Helen Marsh',
      role: 'Administrator',
      teamId: north,
    });
    // Two later tests build on this starting state: the role changes end on Assessor again, and
    // the team test moves this member in and back out.
    expect(members.find((member) => member.displayName === 'Owen Pritchard')).toMatchObject({
      role: 'Assessor',
      teamId: null,
    });
    // The list must stop at the own organisation, so no address of this other domain may appear in
    // it.
    expect(members.some((member) => member.email.endsWith('@ridgeway.example'))).toBe(false);
  });

  // Assessor comes last because it is the role the member started with, so the three rows together
  // leave the record as it was.
  it.each<['Reviewer' | 'Administrator' | 'Assessor']>([['Reviewer'], ['Administrator'], ['Assessor']])(
    'changes a member’s role to %s',
    async (role) => {
      // The member is read afresh for each row, since the comparison below needs the record as it
      // stood just before this change.
      const owen = (await as('administrator', () => organisationsApi.listMembers())).find(
        (member) => member.displayName === 'Owen Pritchard',
      )!;
      // The call gives back no record, which is why the result has to be read from the member
      // list.
      await expect(
        as('administrator', () => organisationsApi.updateMemberRole(owen.userId, role)),
      ).resolves.toBeUndefined();
      const after = await as('administrator', () => organisationsApi.listMembers());
      // Only the role may differ. A change of role that also cleared the team or the name would
      // fail here.
      expect(after.find((member) => member.userId === owen.userId)).toEqual({ ...owen, role });
    },
  );

  it('removes a member, who then has no access to the organisation', async () => {
    const members = await as('administrator', () => organisationsApi.listMembers());
    const dylan = members.find((member) => member.displayName === 'Dylan Price')!;
    await expect(
      as('administrator', () => organisationsApi.removeMember(dylan.userId)),
    ).resolves.toBeUndefined();
    const after = await as('administrator', () => organisationsApi.listMembers());
    expect(after.map((member) => member.userId)).not.toContain(dylan.userId);
    // Together with the missing id, a list shorter by exactly one shows that nobody else was
    // removed. The member is not restored, so later tests cannot count on this one.
    expect(after).toHaveLength(members.length - 1);
  });

  // Each row pairs a mode of the devstack's e-mail with the expected `emailSent`. The invitation
  // itself is created in all three cases, so a failed e-mail must not fail the call.
  it.each<['not_configured' | 'failed' | 'sent', boolean]>([
    ['not_configured', false],
    ['failed', false],
    ['sent', true],
  ])('invites by e-mail address and says whether the e-mail went out (%s)', async (mode, sent) => {
    devstack().setEmailMode(mode);
    try {
      // Putting the mode into the address gives each row an address of its own, for example
      // new.starter.failed, so no row invites someone a previous row has already invited.
      const address = `new.starter.${mode}@harbourfenwick.example`;
      const invitation = await as('administrator', () => organisationsApi.invite(address));
      expectCamelCase(invitation);
      expect(invitation).toMatchObject({ emailSent: sent, emailStatus: mode, token: expect.any(String) });
      // The token has to be there in every mode, including those in which no e-mail went out.
      expect(invitation.token.length).toBeGreaterThan(16);
      expect(invitation.emailMessage).toEqual(expect.any(String));
    } finally {
      // The mode belongs to the devstack that all tests of the file share, so it is set back even
      // when an expectation above fails.
      devstack().setEmailMode('not_configured');
    }
  });

  it('lets an invited address register on first contact', async () => {
    // This is the address of the `uninvited` account. The invitation is all that changes between
    // the earlier refusal and the registration below.
    await as('administrator', () => organisationsApi.invite('casey.quinn@mailbox.example'));
    const registered = await as('uninvited', () => usersApi.registerForSession({}));
    expect(registered).toMatchObject({
      orgId: seeded.mainOrgId,
      displayName: 'Casey Quinn',
      role: 'Assessor',
    });
  });
});

describe('teams', () => {
  it('lists the teams in order of their names', async () => {
    const teams = await as('reviewer', () => teamsApi.list());
    expectCamelCase(teams);
    // The exact list holds only while no other team exists, so this test has to stay ahead of the
    // one that creates teams.
    expect(teams.map((team) => team.teamName)).toEqual(['North Region', 'South Region', 'Specialist Audits']);
    for (const team of teams) expect(team.teamId).toEqual(expect.any(Number));
  });

  it('creates, renames and deletes a team, moving a member in and out; the member stays without a team', async () => {
    const created = await as('administrator', () => teamsApi.create('West Region'));
    expect(created).toMatchObject({ teamId: expect.any(Number), teamName: 'West Region' });
    const renamed = await as('administrator', () => teamsApi.update(created.teamId, 'Western Region'));
    expect(renamed).toMatchObject({ teamId: created.teamId, teamName: 'Western Region' });
    // The renamed team comes last because the list is ordered by name, and "Western Region" sorts
    // after "Specialist Audits".
    expect((await as('administrator', () => teamsApi.list())).map((team) => team.teamName)).toEqual([
      'North Region',
      'South Region',
      'Specialist Audits',
      'Western Region',
    ]);

    // Reads the member list anew on every call, so each expectation sees the current state. The
    // `owen` record below is a snapshot and serves only for its user id.
    const memberNamed = async (name: string) =>
      (await as('administrator', () => organisationsApi.listMembers())).find((m) => m.displayName === name)!;
    const owen = await memberNamed('Owen Pritchard');
    await expect(
      as('administrator', () => teamsApi.addMember(created.teamId, owen.userId)),
    ).resolves.toBeUndefined();
    expect((await memberNamed('Owen Pritchard')).teamId).toBe(created.teamId);
    await expect(
      as('administrator', () => teamsApi.removeMember(created.teamId, owen.userId)),
    ).resolves.toBeUndefined();
    expect((await memberNamed('Owen Pritchard')).teamId).toBeNull();

    // The member goes back into the team first, because deleting an empty team would not show what
    // happens to its members.
    await as('administrator', () => teamsApi.addMember(created.teamId, owen.userId));
    await expect(as('administrator', () => teamsApi.delete(created.teamId))).resolves.toBeUndefined();
    // This checks two things at once: the member is still found after the deletion, and the
    // reference to the deleted team is gone.
    expect((await memberNamed('Owen Pritchard')).teamId).toBeNull();
    expect((await as('administrator', () => teamsApi.list())).map((team) => team.teamId)).not.toContain(
      created.teamId,
    );
  });
});

// ---------------------------------------------------------------------------------------------------------
// Platform administration
// ---------------------------------------------------------------------------------------------------------

describe('platform administration', () => {
  it('lists every organisation with its project count', async () => {
    const organisations = await as('superadmin', () => platformApi.listOrganisations());
    expectCamelCase(organisations);
    const counts = Object.fromEntries(organisations.map((org) => [org.organisationName, org.siteCount]));
    // The project count of the own organisation is taken from the administrator's list, so the
    // platform figure is compared with what that organisation sees itself.
    const ownCount = (await as('administrator', () => sitesApi.list())).length;
    // Comparing the whole object also fixes which organisations exist: one more or one fewer
    // fails, not just a wrong count.
    expect(counts).toEqual({
      [MAIN_ORGANISATION]: ownCount,
      [OTHER_ORGANISATION]: 4,
      'Kestrel Plant Inspections': 1,
    });
    for (const org of organisations) expect(org.organisationId).toEqual(expect.any(Number));
  });

  it("lists another organisation's teams", async () => {
    const teams = await as('superadmin', () => platformApi.listOrgTeams(seeded.otherOrgId));
    expect(teams.map((team) => team.teamName)).toEqual(['Midlands', 'Scotland']);
    for (const team of teams) expect(team.teamId).toEqual(expect.any(Number));
  });

  it('lists the evaluations of every organisation, or of one', async () => {
    // Without an argument the call covers all organisations. With an id it is limited to that one.
    const all = await as('superadmin', () => platformApi.listAllRiskEvaluations());
    const other = await as('superadmin', () => platformApi.listAllRiskEvaluations(seeded.otherOrgId));
    const main = await as('superadmin', () => platformApi.listAllRiskEvaluations(seeded.mainOrgId));
    const own = await as('administrator', () => riskEvaluationsApi.listAll());
    expectCamelCase(other);
    expect(other.length).toBeGreaterThan(0);
    // `ids` sorts both sides by number, so the two lists may arrive in different orders and still
    // match.
    expect(ids(main, (e) => e.evalId)).toEqual(ids(own, (e) => e.evalId));
    const allIds = new Set(all.map((e) => e.evalId));
    // Whatever the limited lists contain must also be in the full one.
    for (const evaluation of [...main, ...other]) expect(allIds.has(evaluation.evalId)).toBe(true);
    expect(all.map((e) => e.siteCustomer)).toContain('Upton Aggregates');
    const otherCustomers = new Set(['Marston Metals', 'Kingsway Logistics', 'Vale Glassworks']);
    // An evaluation without a customer becomes an empty string, which is not in the set, so it
    // fails instead of slipping through.
    for (const evaluation of other) expect(otherCustomers.has(evaluation.siteCustomer ?? '')).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The platform administrator in another organisation
// ---------------------------------------------------------------------------------------------------------

describe("the platform administrator in another organisation's data", () => {
  it('browses its projects, assets, sub-machines, checklists and evaluations', async () => {
    const site = seeded.otherSite;
    // All the reads share one step, since the account stays signed in until the step's promise
    // settles. They run one after another, and the expectations follow once everything has been
    // collected.
    const read = await as('superadmin', async () => {
      const assets = await assembliesApi.listBySite(site.siteId);
      // Prefers an asset of type "assembly" and otherwise takes the first one. The project must
      // have at least one asset, or the reads below have no id to work with.
      const assembly = assets.find((asset) => asset.assetType === 'assembly') ?? assets[0]!;
      return {
        site: await sitesApi.get(site.siteId),
        assets,
        asset: await assembliesApi.get(assembly.assemblyId),
        machines: await machinesApi.listByAssembly(assembly.assemblyId),
        checklists: await checklistsApi.listBySite(site.siteId),
        ofProject: await riskEvaluationsApi.listByProject(site.siteId),
        ofAsset: await riskEvaluationsApi.listByAssembly(assembly.assemblyId),
      };
    });
    expect(read.site).toEqual(site);
    expect(read.assets.length).toBeGreaterThan(0);
    expect(read.asset).toEqual(read.assets.find((asset) => asset.assemblyId === read.asset.assemblyId));
    for (const machine of read.machines) expect(machine.assemblyId).toBe(read.asset.assemblyId);
    // The chosen asset may have no sub-machines. The loop above then passes without checking
    // anything, and the single read is skipped.
    if (read.machines.length > 0) {
      const first = read.machines[0]!;
      await expect(as('superadmin', () => machinesApi.get(first.machineId))).resolves.toEqual(first);
    }
    for (const checklist of read.checklists) expect(checklist.siteId).toBe(site.siteId);
    const customers = new Set(read.ofProject.map((evaluation) => evaluation.siteCustomer));
    // Expecting exactly one customer also proves that the project has evaluations, because an
    // empty list would give an empty array here.
    expect([...customers]).toEqual([site.customer]);
    // An asset's evaluations are part of its project's, so every one of them has to appear in the
    // project's list.
    for (const evaluation of read.ofAsset)
      expect(read.ofProject.map((e) => e.evalId)).toContain(evaluation.evalId);
  });

  it('approves an evaluation of another organisation and withdraws the approval', async () => {
    // The evaluation kept in `seeded` is left out because that copy is read once at the start and
    // would no longer match after an update. Approved ones are left out so that the first update
    // is a real change.
    const target = (await as('superadmin', () => platformApi.listAllRiskEvaluations(seeded.otherOrgId))).find(
      (evaluation) =>
        evaluation.evalId !== seeded.otherEvaluation.evalId && evaluation.reviewStatus !== 'Approved',
    )!;
    // The order matters: the approval is given first and then withdrawn, so the evaluation ends as
    // Pending whatever its status was before.
    for (const reviewStatus of ['Approved', 'Pending'] as const) {
      const after = await as('superadmin', () => riskEvaluationsApi.update(target.evalId, { reviewStatus }));
      // `pick` narrows both sides to the listed fields, which leaves out the times and the rating
      // the service keeps itself. The status is the one field allowed to differ from the original.
      expect(pick(after, EVALUATION_FIELDS)).toEqual({ ...pick(target, EVALUATION_FIELDS), reviewStatus });
    }
  });

  it("signs another organisation's photo anew", async () => {
    const photo = await as('superadmin', async () => {
      // Walks the projects until an asset with a photo turns up and stops there. If there is none,
      // the error below says so.
      for (const site of await sitesApi.listByOrg(seeded.otherOrgId)) {
        const found = (await assembliesApi.listBySite(site.siteId)).find((asset) => asset.pictureUrl != null);
        if (found) return found.pictureUrl!;
      }
      throw new Error('no asset of the other organisation has a photo');
    });
    // Splits the stored address into the parts the signing call takes. A path of
    // /photos/7/front.jpg gives the container "photos" and the blob path "7/front.jpg", and the
    // account name comes from the host name.
    const info = blobInfo(photo);
    const fresh = await as('superadmin', () =>
      photosApi.getSasUrl(info.blobPath, info.container, info.accountName),
    );
    // This runs outside `as`, with nobody signed in, so the freshly signed address has to be
    // enough to read the photo.
    const bytes = (await authApi().fetchBytes(fresh.url)).bytes;
    // Looking at the leading bytes makes sure that picture data arrived, since an error text would
    // not begin with them.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // An administrator of this organisation may not.
    expect(
      (
        await refusal(
          as('administrator', () => photosApi.getSasUrl(info.blobPath, info.container, info.accountName)),
        )
      ).status,
    ).toBe(404);
  });

  it('manages the members and teams of the own organisation', async () => {
    const members = await as('superadmin', () => organisationsApi.listMembers());
    expect(members.map((member) => member.displayName)).toContain('Helen Marsh');
    // The team is created and deleted within the test, so the main organisation's team list is
    // left as it was found.
    const team = await as('superadmin', () => teamsApi.create('Platform audits'));
    await expect(as('superadmin', () => teamsApi.delete(team.teamId))).resolves.toBeUndefined();
  });
});
