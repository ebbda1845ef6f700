// What the service refuses (by role, across organisations, without a sign-in) and what deleting takes with it,
// against the devstack through the shell's bridge.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  assembliesApi,
  checklistsApi,
  type Id,
  machinesApi,
  organisationsApi,
  photosApi,
  platformApi,
  reportsApi,
  riskEvaluationsApi,
  sitesApi,
  teamsApi,
} from '../../ui/client';
import {
  type Account,
  as,
  assetNamed,
  authApi,
  blobInfo,
  expectReadable,
  refusal,
  seeded,
  startCataloguePerFile,
} from './kit';

startCataloguePerFile();

// ---------------------------------------------------------------------------------------------------------
// Refusals
// ---------------------------------------------------------------------------------------------------------

describe('role refusals', () => {
  // Filled in beforeAll, after the table below has been built. The rows therefore use these ids
  // inside callbacks; a value placed directly in a row would still be undefined.
  let pending: Id;
  let owen: Id;
  let north: Id;
  beforeAll(async () => {
    const evaluations = await as('administrator', () =>
      riskEvaluationsApi.listByProject(seeded.siteByNumber('P-2150').siteId),
    );
    // Neither approved nor in the library, so both approving it and adding it to the library would
    // be real changes and the 403 cannot stem from a step with nothing to do.
    pending = evaluations.find(
      (evaluation) => evaluation.reviewStatus !== 'Approved' && !evaluation.isLibraryItem,
    )!.evalId;
    // Listed as administrator because the assessor is refused this very call in the table below.
    const members = await as('administrator', () => organisationsApi.listMembers());
    owen = members.find((member) => member.displayName === 'Owen Pritchard')!.userId;
    north = (await as('administrator', () => teamsApi.list())).find(
      (team) => team.teamName === 'North Region',
    )!.teamId;
  });

  // The targets exist and, apart from the platform calls, belong to the account's own
  // organisation, so the role is what is being tested. No step may take effect: if a deletion of
  // P-2150 went through, the asset deletion further down would not find its guillotine shear.
  it.each<[string, Account, () => Promise<unknown>]>([
    [
      'an assessor approving',
      'assessor',
      () => riskEvaluationsApi.update(pending, { reviewStatus: 'Approved' }),
    ],
    ['a client approving', 'client', () => riskEvaluationsApi.update(pending, { reviewStatus: 'Approved' })],
    [
      'a reviewer changing the library',
      'reviewer',
      () => riskEvaluationsApi.update(pending, { isLibraryItem: true }),
    ],
    [
      'an assessor deleting a project',
      'assessor',
      () => sitesApi.delete(seeded.siteByNumber('P-2150').siteId),
    ],
    [
      'the platform administrator deleting a project',
      'superadmin',
      () => sitesApi.delete(seeded.siteByNumber('P-2150').siteId),
    ],
    ['an assessor listing the members', 'assessor', () => organisationsApi.listMembers()],
    ['a reviewer inviting', 'reviewer', () => organisationsApi.invite('someone.new@harbourfenwick.example')],
    [
      'an assessor changing a role',
      'assessor',
      () => organisationsApi.updateMemberRole(owen, 'Administrator'),
    ],
    ['a client removing a member', 'client', () => organisationsApi.removeMember(owen)],
    ['a reviewer creating a team', 'reviewer', () => teamsApi.create('Night shift')],
    ['an assessor renaming a team', 'assessor', () => teamsApi.update(north, 'North')],
    ['a client deleting a team', 'client', () => teamsApi.delete(north)],
    ['an assessor joining a team', 'assessor', () => teamsApi.addMember(north, owen)],
    ['a reviewer leaving a team', 'reviewer', () => teamsApi.removeMember(north, owen)],
    ['an administrator listing organisations', 'administrator', () => platformApi.listOrganisations()],
    [
      'an administrator listing another organisation’s teams',
      'administrator',
      () => platformApi.listOrgTeams(seeded.otherOrgId),
    ],
    [
      'an administrator listing every evaluation',
      'administrator',
      () => platformApi.listAllRiskEvaluations(),
    ],
  ])('refuses %s with 403 and a readable reason', async (_case, account, step) => {
    // as runs the step under the given account, and refusal turns the expected rejection into an
    // error whose status, message and method can be checked.
    const error = await refusal(as(account, step));
    expect(error.status).toBe(403);
    expectReadable(error.message);
    expect(error.method).toMatch(/^(GET|POST|PUT|DELETE)$/);
  });

  it("answers another organisation's records as missing", async () => {
    const site = seeded.otherSite.siteId;
    const evaluation = seeded.otherEvaluation.evalId;
    // Built inside the test, so seeded can be read directly here. The administrator may list,
    // update and delete such records in the own organisation, so what stands in the way is whose
    // records these are. The answer is 404, not 403, the same as for a record that has been
    // deleted.
    const cases: [string, () => Promise<unknown>][] = [
      ['sites.get', () => sitesApi.get(site)],
      ['sites.listByOrg', () => sitesApi.listByOrg(seeded.otherOrgId)],
      ['sites.delete', () => sitesApi.delete(site)],
      ['assemblies.listBySite', () => assembliesApi.listBySite(site)],
      ['checklists.listBySite', () => checklistsApi.listBySite(site)],
      ['riskEvaluations.listBySite', () => riskEvaluationsApi.listBySite(site)],
      ['riskEvaluations.listByProject', () => riskEvaluationsApi.listByProject(site)],
      ['riskEvaluations.get', () => riskEvaluationsApi.get(evaluation)],
      ['riskEvaluations.update', () => riskEvaluationsApi.update(evaluation, { editedHazard: 'x' })],
      ['riskEvaluations.delete', () => riskEvaluationsApi.delete(evaluation)],
      ['riskEvaluations.create', () => riskEvaluationsApi.create({ siteId: site, processed: false })],
      [
        'organisations.updateMemberRole',
        () => organisationsApi.updateMemberRole(seeded.otherMemberId, 'Reviewer'),
      ],
      ['organisations.removeMember', () => organisationsApi.removeMember(seeded.otherMemberId)],
      ['teams.update', () => teamsApi.update(seeded.otherTeamId, 'Taken over')],
      ['teams.delete', () => teamsApi.delete(seeded.otherTeamId)],
      ['reports.request', () => reportsApi.request({ reportType: 'talvo', format: 'pdf', siteId: site })],
    ];
    for (const [name, step] of cases) {
      const error = await refusal(as('administrator', step));
      // The name is compared along with the status so that a failure in the loop shows which call
      // gave the wrong answer, for example "teams.update" with 403.
      expect([name, error.status]).toEqual([name, 404]);
      expectReadable(error.message);
    }
    // Nothing of the other organisation changed.
    await expect(as('superadmin', () => riskEvaluationsApi.get(evaluation))).resolves.toEqual(
      seeded.otherEvaluation,
    );
  });

  it('answers a relayed request without a sign-in as 401 "Authentication required."', async () => {
    // Called without as, so the request goes out with no account behind it. Both the status and
    // the exact text are fixed here.
    const error = await refusal(sitesApi.list());
    expect([error.status, error.message]).toEqual([401, 'Authentication required.']);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Deletions
// ---------------------------------------------------------------------------------------------------------

describe('deletions', () => {
  // Takes a function and not a promise, so that the request starts inside as and runs as the
  // administrator. A request already under way would have been sent before the account was chosen.
  const missing = async (step: () => Promise<unknown>): Promise<void> => {
    expect((await refusal(as('administrator', step))).status).toBe(404);
  };

  it('deletes a sub-machine with its evaluations', async () => {
    const line = await as('assessor', () => assetNamed('P-2210', 'Extrusion line E4'));
    const machines = await as('assessor', () => machinesApi.listByAssembly(line.assemblyId));
    const victim = machines.find((machine) => machine.machineNameReference === 'Cutter')!;
    // Adds an evaluation to the sub-machine first, so the test does not depend on the seed having
    // one that the deletion must take along.
    const evaluation = await as('assessor', () =>
      riskEvaluationsApi.create({
        machineId: victim.machineId,
        hazardDescription: 'Blade exposed',
        processed: false,
      }),
    );
    // A deletion answers with no value, hence undefined.
    await expect(as('assessor', () => machinesApi.delete(victim.machineId))).resolves.toBeUndefined();
    await missing(() => machinesApi.get(victim.machineId));
    await missing(() => riskEvaluationsApi.get(evaluation.evalId));
    const left = await as('assessor', () => machinesApi.listByAssembly(line.assemblyId));
    // The other sub-machines of the line must all remain. Comparing with victim by reference works
    // because it was taken from this same array. The default sort orders numbers as text, so 10
    // comes before 9, but it does so on both sides and the comparison holds.
    expect(left.map((machine) => machine.machineId).sort()).toEqual(
      machines
        .filter((m) => m !== victim)
        .map((machine) => machine.machineId)
        .sort(),
    );
  });

  it('deletes an asset with its checklists and evaluations', async () => {
    const site = seeded.siteByNumber('P-2150');
    const shear = await as('administrator', () => assetNamed('P-2150', 'Guillotine shear GS-3'));
    // Checklists and evaluations are collected before the deletion, since their ids are needed
    // afterwards to ask for each one again.
    const checklists = await as('administrator', () => checklistsApi.listByAssembly(shear.assemblyId));
    const evaluations = await as('administrator', () => riskEvaluationsApi.listByAssembly(shear.assemblyId));
    // Without at least one dependent record the loops below would pass without checking anything.
    // One of the two lists may still be empty, in which case its loop does nothing.
    expect(checklists.length + evaluations.length).toBeGreaterThan(0);
    await expect(as('administrator', () => assembliesApi.delete(shear.assemblyId))).resolves.toBeUndefined();
    await missing(() => assembliesApi.get(shear.assemblyId));
    for (const checklist of checklists) await missing(() => checklistsApi.get(checklist.checklistId));
    for (const evaluation of evaluations) await missing(() => riskEvaluationsApi.get(evaluation.evalId));
    const left = await as('administrator', () => assembliesApi.listBySite(site.siteId));
    expect(left.map((asset) => asset.assemblyId)).not.toContain(shear.assemblyId);
  });

  // Each case uses up a project of its own. The flag decides whether the stored photos go with the
  // project or stay behind.
  it.each<[string, boolean]>([
    ['P-2107', false],
    ['P-2041', true],
  ])('deletes project %s with everything under it (photos too: %s)', async (projectNumber, deletePhotos) => {
    const site = seeded.siteByNumber(projectNumber);
    const assets = await as('administrator', () => assembliesApi.listBySite(site.siteId));
    const evaluations = await as('administrator', () => riskEvaluationsApi.listByProject(site.siteId));
    // Takes the first asset that has a picture. The optional chaining gives undefined when there
    // is none, which the next line reports before the address is taken apart.
    const photo = assets.find((asset) => asset.pictureUrl != null)?.pictureUrl;
    expect(photo).toBeDefined();
    const info = blobInfo(photo!);
    // A function, so that nothing is fetched until it is called after the deletion. It asks for a
    // new signed address from the parts saved beforehand, because the asset that held the address
    // is gone by then.
    const readPhoto = async () =>
      authApi().fetchBytes(
        (
          await as('administrator', () =>
            photosApi.getSasUrl(info.blobPath, info.container, info.accountName),
          )
        ).url,
      );

    await expect(
      as('administrator', () => sitesApi.delete(site.siteId, deletePhotos)),
    ).resolves.toBeUndefined();
    await missing(() => sitesApi.get(site.siteId));
    // Deleting the project must reach down to its assets and evaluations, so each id collected
    // earlier is asked for one by one.
    for (const asset of assets) await missing(() => assembliesApi.get(asset.assemblyId));
    for (const evaluation of evaluations) await missing(() => riskEvaluationsApi.get(evaluation.evalId));
    // The project must be gone from the list as well as from the single read.
    expect((await as('administrator', () => sitesApi.list())).map((s) => s.siteId)).not.toContain(
      site.siteId,
    );
    // With the flag set, a 404 from either the signing or the fetch satisfies the check, as both
    // happen inside readPhoto. Without it, the photo must still be readable although its project
    // and asset no longer exist.
    if (deletePhotos) await expect(readPhoto()).rejects.toThrow(/404/);
    else expect((await readPhoto()).bytes.length).toBeGreaterThan(0);
  });
});
