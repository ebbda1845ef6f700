// The service client's risk evaluations against the devstack, through the shell's bridge.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  assembliesApi,
  type Id,
  type RiskEvaluation,
  type RiskEvaluationFields,
  riskEvaluationsApi,
} from '../../ui/client';
import {
  type Account,
  as,
  assetNamed,
  EVALUATION_FIELDS,
  expectCamelCase,
  ids,
  LEVELS,
  machineNamed,
  pick,
  refusal,
  seeded,
  startCataloguePerFile,
} from './kit';

startCataloguePerFile();

describe('risk evaluations', () => {
  it('lists every evaluation of the own organisation, with the fields the register shows', async () => {
    const all = await as('reviewer', () => riskEvaluationsApi.listAll());
    expectCamelCase(all);
    // The checks in the loop would pass on an empty list, so a minimum size is demanded first.
    expect(all.length).toBeGreaterThan(10);
    for (const evaluation of all) {
      expect(evaluation.evalId).toEqual(expect.any(Number));
      // Presence is tested apart from the value: a field that is null counts as there, while one
      // left out of the answer fails.
      for (const field of EVALUATION_FIELDS) expect(Object.hasOwn(evaluation, field)).toBe(true);
      for (const field of [
        'preControlSeverity',
        'preControlProbability',
        'postControlSeverity',
        'postControlProbability',
        'preControlRating',
      ] as const) {
        // Unrated is allowed in two forms, null and the empty string; other text must be one of
        // `LEVELS`.
        expect([null, '', ...LEVELS]).toContain(evaluation[field]);
      }
      expect([null, 'Pending', 'Approved']).toContain(evaluation.reviewStatus);
    }
    // Two checks keep foreign data out: the seeded evaluation of the other organisation must be
    // absent by id, and the customer on each listed one must belong to a seeded site.
    expect(all.some((evaluation) => evaluation.evalId === seeded.otherEvaluation.evalId)).toBe(false);
    const customers = new Set(seeded.sites.map((site) => site.customer));
    for (const evaluation of all) expect(customers.has(evaluation.siteCustomer ?? '')).toBe(true);
    // Rated evaluations carry the rating the service keeps.
    expect(all.some((evaluation) => LEVELS.includes(evaluation.preControlRating ?? ''))).toBe(true);
  });

  it("lists a project's evaluations at every level, and those of the project, an asset and a sub-machine", async () => {
    const site = seeded.siteByNumber('P-2041');
    const assets = await as('assessor', () => assembliesApi.listBySite(site.siteId));
    const ofProject = await as('assessor', () => riskEvaluationsApi.listByProject(site.siteId));
    const ofSite = await as('assessor', () => riskEvaluationsApi.listBySite(site.siteId));
    // The project's list is rebuilt from its parts, one call per asset, to be compared with the
    // single project call further down. Evaluations of sub-machines arrive within their asset's
    // list, which is why one is looked for here later.
    const ofAssets: RiskEvaluation[] = [];
    for (const asset of assets) {
      const listed = await as('assessor', () => riskEvaluationsApi.listByAssembly(asset.assemblyId));
      for (const evaluation of listed) expect(evaluation.assemblyId).toBe(asset.assemblyId);
      ofAssets.push(...listed);
    }
    // Listing by site is narrower than listing by project: it gives what hangs directly on the
    // project, with neither an asset nor a sub-machine.
    for (const evaluation of ofSite) {
      expect(evaluation).toMatchObject({ siteId: site.siteId, assemblyId: null, machineId: null });
    }
    expect(ofAssets.length).toBeGreaterThan(0);
    // With two evaluations on the project itself and three and four on its assets, both sides
    // would hold the same nine ids. One missing from the project call, or one listed there but
    // under no owner, breaks the equality.
    expect(ids(ofProject, (e) => e.evalId)).toEqual(ids([...ofSite, ...ofAssets], (e) => e.evalId));
    for (const evaluation of ofProject) expect(evaluation.siteCustomer).toBe('Ashdown Foods Ltd');

    // The loose comparison skips null and undefined alike. The `!` is for the type checker; the
    // next line is what fails when no such evaluation exists.
    const atMachine = ofAssets.find((evaluation) => evaluation.machineId != null)!;
    expect(atMachine).toBeDefined();
    const ofMachine = await as('assessor', () => riskEvaluationsApi.listByMachine(atMachine.machineId!));
    expect(ofMachine.map((e) => e.evalId)).toContain(atMachine.evalId);
    for (const evaluation of ofMachine) {
      expect(evaluation).toMatchObject({ machineId: atMachine.machineId, assemblyId: atMachine.assemblyId });
    }
    // Reading one evaluation has to give the same content as its entry in the asset's list, so the
    // two calls cannot drift apart in their fields.
    await expect(as('assessor', () => riskEvaluationsApi.get(atMachine.evalId))).resolves.toEqual(atMachine);
  });

  describe('adding and duplicating', () => {
    // The payload names no owner; the tests add it per level. `hazardCategory` is a string holding
    // a JSON array, not an array.
    const addPayload = {
      nonComplianceReference: 'New',
      hazardDescription: 'New hazard - update description',
      hazardCategory: '["Documentation"]',
      controlDescription: null,
      preControlSeverity: 'Low',
      preControlProbability: 'Low',
      postControlSeverity: 'Low',
      postControlProbability: 'Low',
      editedReference: null,
      editedHazard: null,
      editedControl: null,
      processed: false,
    } satisfies RiskEvaluationFields;

    it.each<['project' | 'asset' | 'sub-machine']>([['project'], ['asset'], ['sub-machine']])(
      'adds an evaluation at %s level with the register’s payload',
      async (level) => {
        // The project level uses P-2107 while the asset and the sub-machine belong to P-2041. The
        // two have different customers, so the expected `siteCustomer` shows which owner the
        // service followed.
        const site = seeded.siteByNumber('P-2107');
        const oven = await as('reviewer', () => assetNamed('P-2041', 'Bakery oven line'));
        const spiral = await as('reviewer', () => machineNamed(oven.assemblyId, 'Cooling spiral'));
        // Exactly one owner id is sent. For a sub-machine that is `machineId` alone, and the
        // answer must still name its asset, so the service has to fill in `assemblyId`.
        const owner =
          level === 'project'
            ? { siteId: site.siteId }
            : level === 'asset'
              ? { assemblyId: oven.assemblyId }
              : { machineId: spiral.machineId };
        const created = await as('reviewer', () => riskEvaluationsApi.create({ ...addPayload, ...owner }));
        expectCamelCase(created);
        // Expected owners by level: project gives a site id and two nulls, asset gives an assembly
        // id alone, sub-machine gives assembly and machine. `siteId` stays null below project
        // level although the customer is still filled in.
        expect(created).toMatchObject({
          ...addPayload,
          evalId: expect.any(Number),
          siteId: level === 'project' ? site.siteId : null,
          assemblyId: level === 'project' ? null : oven.assemblyId,
          machineId: level === 'sub-machine' ? spiral.machineId : null,
          siteCustomer: level === 'project' ? 'Brightwater Packaging' : 'Ashdown Foods Ltd',
          createdBy: 'Priya Nair',
          createdAt: expect.any(String),
        });
        expect([null, 'Pending']).toContain(created.reviewStatus);
        expect([null, false]).toContain(created.isLibraryItem);
        // No rating was sent, so a level here must come from the service.
        expect(LEVELS).toContain(created.preControlRating);
        await expect(as('reviewer', () => riskEvaluationsApi.get(created.evalId))).resolves.toEqual(created);
      },
    );

    it('duplicates an evaluation with the register’s payload, the photo shared and the office edits dropped', async () => {
      const site = seeded.siteByNumber('P-2041');
      // A source on a sub-machine is chosen so that the copy has both an asset and a machine to
      // carry over.
      const source = (await as('assessor', () => riskEvaluationsApi.listByProject(site.siteId))).find(
        (evaluation) => evaluation.machineId != null,
      )!;
      // `||` replaces null and the empty string, `??` null and undefined but not the empty string.
      // An empty `hazardDescription` would thus be sent as the default text, while an empty
      // `controlDescription` is sent as it is.
      const copy = await as('assessor', () =>
        riskEvaluationsApi.create({
          assemblyId: source.assemblyId ?? null,
          machineId: source.machineId ?? null,
          siteId: source.siteId ?? null,
          nonComplianceReference: source.nonComplianceReference || 'Copy',
          hazardDescription: source.hazardDescription || 'New hazard - update description',
          hazardCategory: source.hazardCategory || '["Documentation"]',
          controlDescription: source.controlDescription ?? null,
          photoUrl: source.photoUrl ?? null,
          preControlSeverity: source.preControlSeverity || 'Low',
          preControlProbability: source.preControlProbability || 'Low',
          postControlSeverity: source.postControlSeverity || 'Low',
          postControlProbability: source.postControlProbability || 'Low',
          editedReference: null,
          editedHazard: null,
          editedControl: null,
          processed: false,
        }),
      );
      expect(copy.evalId).not.toBe(source.evalId);
      // The photo is shared by carrying over the same address. `siteId` is null because the source
      // sits on a sub-machine, and evaluations below project level have no site id of their own.
      expect(copy).toMatchObject({
        assemblyId: source.assemblyId,
        machineId: source.machineId,
        siteId: null,
        hazardDescription: source.hazardDescription,
        photoUrl: source.photoUrl ?? null,
        editedReference: null,
        processed: false,
      });
    });
  });

  describe('updates', () => {
    // Set once in `beforeAll` and shared by the rows below, which change the same evaluation one
    // after another.
    let evalId: Id;
    let machineId: Id;
    let assemblyId: Id;
    beforeAll(async () => {
      const asset = await as('administrator', () => assetNamed('2107-A', 'Palletising cell'));
      assemblyId = asset.assemblyId;
      machineId = (await as('administrator', () => machineNamed(asset.assemblyId, 'Robot arm'))).machineId;
      // The evaluation must start at asset level, so that the save moving it to the sub-machine is
      // a real move and the one after it brings it back.
      const atAsset = (
        await as('administrator', () => riskEvaluationsApi.listByAssembly(asset.assemblyId))
      ).find((evaluation) => evaluation.machineId == null);
      // Stops the setup with a clear reason instead of letting the rows fail later on an undefined
      // id.
      if (!atAsset) throw new Error('the palletising cell has no asset-level evaluation');
      evalId = atAsset.evalId;
    });

    // Changes are given as functions because the table is built before `beforeAll` has run; a
    // plain object would capture `machineId` while it is still undefined. The order matters too:
    // approval before its withdrawal, photo before its removal, move before the return, so the
    // later row of each pair has something to undo.
    it.each<[string, Account, () => RiskEvaluationFields]>([
      ['the approval toggle', 'administrator', () => ({ reviewStatus: 'Approved' })],
      ['the withdrawn approval', 'superadmin', () => ({ reviewStatus: 'Pending' })],
      ['the library toggle', 'administrator', () => ({ isLibraryItem: true })],
      [
        'a hazard photo',
        'client',
        () => ({ photoUrl: 'https://devstoreaccount1.blob.localhost/photos/org-1/h.jpg' }),
      ],
      ['a removed hazard photo', 'assessor', () => ({ photoUrl: null })],
      [
        "the inspector's save, moving it to a sub-machine",
        'reviewer',
        () => ({
          nonComplianceReference: '12.1',
          hazardDescription: '',
          hazardCategory: '["Guarding","E-Stop/Safety"]',
          controlDescription: null,
          editedReference: '12.1',
          editedHazard: 'Robot cell gate interlock can be defeated',
          editedControl: null,
          preControlSeverity: 'High',
          preControlProbability: 'Medium',
          postControlSeverity: 'Low',
          postControlProbability: null,
          machineId,
        }),
      ],
      [
        "the inspector's save, back at asset level",
        'assessor',
        () => ({
          nonComplianceReference: '12.1',
          hazardDescription: 'Gate interlock',
          hazardCategory: '[]',
          controlDescription: 'Fit a coded interlock',
          editedReference: null,
          editedHazard: null,
          editedControl: 'Coded interlock, monitored',
          preControlSeverity: 'Severe',
          preControlProbability: 'High',
          postControlSeverity: 'Low',
          postControlProbability: 'Low',
          machineId: null,
        }),
      ],
    ])(
      'sets exactly the fields of %s and answers the whole evaluation',
      async (_case, account, changesOf) => {
        const changes = changesOf();
        // The state is read afresh in each row, so the expectation does not rest on what earlier
        // rows left behind.
        const before = await as(account, () => riskEvaluationsApi.get(evalId));
        const after = await as(account, () => riskEvaluationsApi.update(evalId, changes));
        // The expected result is the old state overlaid with the changes. For the approval toggle
        // that means `reviewStatus` becomes 'Approved' and the other compared fields stay put. An
        // empty string sent must come back empty, not null. A field added to a row must also be in
        // `EVALUATION_FIELDS`, or the two sides no longer match.
        expect(pick(after, EVALUATION_FIELDS)).toEqual({ ...pick(before, EVALUATION_FIELDS), ...changes });
        // Moving to a sub-machine or back changes `machineId` alone; the asset must stay the same,
        // even when `machineId` is set to null.
        expect(after.assemblyId).toBe(assemblyId);
        await expect(as(account, () => riskEvaluationsApi.get(evalId))).resolves.toEqual(after);
      },
    );
  });

  it("keeps a project-level evaluation on its project through the inspector's save", async () => {
    const site = seeded.siteByNumber('P-2041');
    const created = await as('assessor', () =>
      riskEvaluationsApi.create({
        siteId: site.siteId,
        hazardDescription: 'Fire exit blocked',
        processed: false,
      }),
    );
    // The save sends `machineId: null` but no `siteId`. On an evaluation owned by a project, that
    // null must not be taken as a change of owner, which the last check of this test confirms.
    const changes = {
      nonComplianceReference: '',
      hazardDescription: 'Fire exit blocked by pallets',
      hazardCategory: '["Access/Environment"]',
      controlDescription: null,
      editedReference: null,
      editedHazard: null,
      editedControl: null,
      preControlSeverity: 'Medium',
      preControlProbability: 'High',
      postControlSeverity: null,
      postControlProbability: null,
      machineId: null,
    } satisfies RiskEvaluationFields;
    const saved = await as('assessor', () => riskEvaluationsApi.update(created.evalId, changes));
    expect(pick(saved, EVALUATION_FIELDS)).toEqual({ ...pick(created, EVALUATION_FIELDS), ...changes });
    expect(saved).toMatchObject({ siteId: site.siteId, assemblyId: null, machineId: null });
  });

  it('deletes an evaluation', async () => {
    // This project is used by no other test in this file, so removing one of its evaluations does
    // not disturb them.
    const site = seeded.siteByNumber('P-2203');
    const [victim] = await as('assessor', () => riskEvaluationsApi.listByProject(site.siteId));
    await expect(as('assessor', () => riskEvaluationsApi.delete(victim!.evalId))).resolves.toBeUndefined();
    // Deletion is checked in two ways: reading the id must be refused with 404, and the project's
    // list must no longer hold it.
    const error = await refusal(as('assessor', () => riskEvaluationsApi.get(victim!.evalId)));
    expect(error.status).toBe(404);
    const left = await as('assessor', () => riskEvaluationsApi.listByProject(site.siteId));
    expect(left.map((e) => e.evalId)).not.toContain(victim!.evalId);
  });
});
