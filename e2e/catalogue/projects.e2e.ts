// The service client's projects, assets and sub-machines against the devstack, through the shell's bridge.
import { beforeAll, describe, expect, it } from 'vitest';
import { type Assembly, assembliesApi, type Id, type Machine, machinesApi, sitesApi } from '../../ui/client';
import { type Account, as, assetNamed, expectCamelCase, ids, seeded, startCataloguePerFile } from './kit';

startCataloguePerFile();

describe('projects', () => {
  it('lists the own organisation only, with the fields the tree groups and labels by', async () => {
    const sites = await as('administrator', () => sitesApi.list());
    expectCamelCase(sites);
    // expect.any(String) accepts an empty customer but not null, so the project without a
    // confirmed customer passes here as well.
    for (const site of sites) {
      expect(site.siteId).toEqual(expect.any(Number));
      expect(site.customer).toEqual(expect.any(String));
    }
    // toMatchObject checks the listed fields and ignores further ones. The date pattern is
    // anchored at the start alone, so a time may follow the day.
    expect(sites.find((site) => site.projectNumber === 'P-2041')).toMatchObject({
      customer: 'Ashdown Foods Ltd',
      projectDescription: 'Main bakery hall, annual PUWER review',
      status: 'Active',
      teamId: expect.any(Number),
      assessorName: 'Tom Okafor',
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/),
    });
    // If the project is missing, the optional chaining gives undefined and the comparison fails
    // instead of throwing a TypeError.
    expect(sites.find((site) => site.projectNumber === 'P-2')?.status).toBe('Completed');
    // The project whose customer is still to be confirmed: an empty customer and no status.
    expect(sites.find((site) => site.projectDescription?.startsWith('Warehouse survey'))).toMatchObject({
      customer: '',
      status: null,
      projectNumber: null,
    });
    // The other organisation is ruled out twice: by the id of one of its sites, and by the RC-
    // prefix its project numbers carry. The optional chaining lets the project with a null number
    // through.
    const otherIds = new Set([seeded.otherSite.siteId]);
    expect(sites.some((site) => otherIds.has(site.siteId))).toBe(false);
    expect(sites.some((site) => site.projectNumber?.startsWith('RC-'))).toBe(false);
  });

  // The seeded sites are the yardstick for each account, so the role must not narrow or widen the
  // list. This includes superadmin, whose plain list stays within the main organisation; other
  // organisations are reached through listByOrg.
  it.each<Account>(['assessor', 'reviewer', 'client', 'superadmin'])(
    'gives the %s the same projects as the administrator',
    async (account) => {
      const sites = await as(account, () => sitesApi.list());
      expect(ids(sites, (site) => site.siteId)).toEqual(ids(seeded.sites, (site) => site.siteId));
    },
  );

  it('reads one project as the list gives it', async () => {
    const listed = seeded.siteByNumber('P-2041');
    // Compares the whole record, so a value that differs between the list and the single read
    // fails here.
    await expect(as('reviewer', () => sitesApi.get(listed.siteId))).resolves.toEqual(listed);
  });

  it("lists another organisation's projects for the platform administrator", async () => {
    const sites = await as('superadmin', () => sitesApi.listByOrg(seeded.otherOrgId));
    // Sorted because the order of the answer is not part of the check. The list is exact, so an
    // additional project fails as much as a missing one.
    expect(sites.map((site) => site.projectNumber).sort()).toEqual(['RC-310', 'RC-311', 'RC-312', 'RC-313']);
    expect(sites.map((site) => site.customer)).toContain('Vale Glassworks');
    // The same call with the main organisation's id must match the plain list, which shows that
    // the id passed decides whose projects are returned.
    const own = await as('superadmin', () => sitesApi.listByOrg(seeded.mainOrgId));
    expect(ids(own, (site) => site.siteId)).toEqual(ids(seeded.sites, (site) => site.siteId));
  });
});

describe('assets', () => {
  // Looked up once by name and then used by id. The first update case below renames this asset, so
  // a lookup by its old name in the later cases would no longer find it.
  let latheId: Id;
  beforeAll(async () => {
    latheId = (await as('administrator', () => assetNamed('P-10', 'Lathe L-12'))).assemblyId;
  });

  it('lists the assets of a project with their names and types, and reads one', async () => {
    const site = seeded.siteByNumber('P-2041');
    const assets = await as('assessor', () => assembliesApi.listBySite(site.siteId));
    expectCamelCase(assets);
    // The default sort compares each pair as text, such as "Mixer M-200,standalone", so the pairs
    // end up ordered by name.
    expect(assets.map((asset) => [asset.assemblyName, asset.assetType]).sort()).toEqual([
      ['Bakery oven line', 'assembly'],
      ['Bench grinder BG-8', 'standalone'],
      ['Mixer M-200', 'standalone'],
      ['Packing line 3', 'assembly'],
    ]);
    const mixer = assets.find((asset) => asset.assemblyName === 'Mixer M-200')!;
    expect(mixer).toMatchObject({ assemblyId: expect.any(Number), manufacturer: 'Hobart', model: 'HL200' });
    // toEqual treats an absent key like an undefined one, so the presence of these optional fields
    // is checked separately. They have to be in the answer even when their value is null.
    for (const field of ['description', 'serialNumber', 'pictureUrl', 'nameplatePhotoUrl']) {
      expect(Object.hasOwn(mixer, field)).toBe(true);
    }
    await expect(as('assessor', () => assembliesApi.get(mixer.assemblyId))).resolves.toEqual(mixer);
  });

  // A key with null clears the field, while a key left out must leave the stored value alone. The
  // three cases run in order on the same asset and build on one another.
  it.each<[string, Partial<Assembly>]>([
    [
      'the details save (blank texts as null)',
      {
        assemblyName: 'Mixer M-200 (bowl guard refitted)',
        description: 'Planetary mixer, 20 l bowl',
        manufacturer: 'Hobart',
        model: 'HL200',
        serialNumber: null,
      },
    ],
    [
      'a new equipment photo alone',
      { pictureUrl: 'https://devstoreaccount1.blob.localhost/photos/org-1/a.jpg?se=x' },
    ],
    ['a removed nameplate photo alone', { nameplatePhotoUrl: null }],
  ])('updates exactly the fields of %s and answers the whole asset', async (_case, changes) => {
    // Read afresh in each case, because the cases before it have already changed the asset.
    const before = await as('administrator', () => assembliesApi.get(latheId));
    const after = await as('administrator', () => assembliesApi.update(before.assemblyId, changes));
    // The expected record is the old one with the changes laid over it, and updatedAt may be any
    // string. In the last case nameplatePhotoUrl becomes null while the pictureUrl set by the case
    // before must survive.
    expect(after).toEqual({ ...before, ...changes, updatedAt: expect.any(String) });
    // A second read shows that the update was stored and not merely echoed in the answer.
    await expect(as('administrator', () => assembliesApi.get(before.assemblyId))).resolves.toEqual(after);
  });
});

describe('sub-machines', () => {
  it('lists the sub-machines of an asset and reads one', async () => {
    const oven = await as('reviewer', () => assetNamed('P-2041', 'Bakery oven line'));
    const machines = await as('reviewer', () => machinesApi.listByAssembly(oven.assemblyId));
    expectCamelCase(machines);
    expect(machines.map((machine) => machine.machineNameReference).sort()).toEqual([
      'Cooling spiral',
      'Dough divider',
      'Prover',
      'Tunnel oven',
    ]);
    // Each sub-machine must point back to the asset it was listed under.
    for (const machine of machines) {
      expect(machine).toMatchObject({ machineId: expect.any(Number), assemblyId: oven.assemblyId });
    }
    // The name check above has already proved the list to hold four entries, so the first one
    // exists.
    await expect(as('reviewer', () => machinesApi.get(machines[0]!.machineId))).resolves.toEqual(machines[0]);
  });

  it.each<[string, Partial<Machine>]>([
    [
      'the details save',
      {
        machineNameReference: 'Prover PR-2',
        description: 'Humidified prover cabinet',
        manufacturer: null,
        model: 'PR-2',
        serialNumber: 'SN-44120',
      },
    ],
    [
      'a new nameplate photo alone',
      { nameplatePhotoUrl: 'https://devstoreaccount1.blob.localhost/photos/org-1/n.jpg' },
    ],
    ['a removed equipment photo alone', { pictureUrl: null }],
  ])('updates exactly the fields of %s and answers the whole sub-machine', async (_case, changes) => {
    const oven = await as('assessor', () => assetNamed('P-2041', 'Bakery oven line'));
    const machines = await as('assessor', () => machinesApi.listByAssembly(oven.assemblyId));
    // Matched by prefix because the first case renames "Prover" to "Prover PR-2". An exact match
    // would find nothing in the second and third cases.
    const before = machines.find((machine) => machine.machineNameReference.startsWith('Prover'))!;
    const after = await as('assessor', () => machinesApi.update(before.machineId, changes));
    // As with assets, fields that are not sent must keep their values: the second case sends the
    // nameplate photo alone, so the model "PR-2" saved by the first has to remain.
    expect(after).toEqual({ ...before, ...changes, updatedAt: expect.any(String) });
    await expect(as('assessor', () => machinesApi.get(before.machineId))).resolves.toEqual(after);
  });
});
