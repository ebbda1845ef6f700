/*
 * Fills a store with three organisations, their teams, users and projects, one open invitation
 * and, on request, a large generated set. Everything runs in one transaction and shares one
 * context: the writer, the random generator, the seeded questions and the seed time. Rows are
 * written parents first, because the ids returned for organisations, teams and users go into the
 * later rows. Two hand-shaped evaluations follow the main organisation's projects, since they
 * attach to an asset those projects create. The generated set comes last.
 */
import { DEMO_ACCOUNTS } from '../identity/accounts';
import type { Db } from '../service/db';
import { createInvitation } from '../service/invitations';
import { addEvaluation, type GenContext } from './generate';
import { addProject } from './project';
import { Random } from './random';
import { ASSESSORS, CUSTOMERS_EXTRA } from './vocabulary';
import { SeedWriter, seedQuestions } from './writer';

/**
 * The invitation renewal at each start finds the organisation by this exact name. A store seeded
 * under another name counts as already seeded, so its invitation would no longer be matched after
 * a rename.
 */
export const DEMO_ORGANISATION = 'Harbour & Fenwick Safety Ltd';
/**
 * Points to a file on a device's own storage, not to an uploaded photo; one evaluation below gets
 * it as its photo_url.
 */
export const LOCAL_PHOTO_URL = 'file:///storage/emulated/0/DCIM/TALVO/hazard_20250311_101522.jpg';

/**
 * The ids come in creation order: the demo organisation, then the two for the platform view.
 */
export interface DemoSeedResult {
  orgIds: number[];
  invitationId: number;
}

/**
 * The `!` hides a missing key from the compiler: a key absent from DEMO_ACCOUNTS gives undefined,
 * and the caller fails on its first property access.
 */
const account = (key: string) => DEMO_ACCOUNTS.find((a) => a.key === key)!;

/**
 * The demo organisation as a real one would have it, two more organisations for the platform view, and
 * — with `scale` above 0 — a large generated set of projects for benchmarks (about 100 × scale projects).
 */
export function seedDemoData(db: Db, options: { scale?: number; now?: number } = {}): DemoSeedResult {
  // The call to transaction only wraps the function; the `()` at the end runs it. A throw at any
  // step undoes all rows, so a failed run leaves no half-filled store to seed on top of.
  return db.transaction(() => {
    const writer = new SeedWriter(db);
    // Passing `now` pins the base from which all project and evaluation dates are counted back.
    const now = options.now ?? Date.now();
    // One generator with a constant start value serves every project and evaluation, so adding,
    // removing or reordering calls changes the values that later ones draw.
    const ctx: GenContext = {
      writer,
      rnd: new Random(20_41),
      questions: seedQuestions(writer),
      now,
      assessors: ASSESSORS,
    };
    // 86,400,000 ms is one day. At 400 days back, the organisations, teams and users predate the
    // oldest project written out below, which is 380 days old.
    const stamp = new Date(now - 400 * 86_400_000).toISOString();
    const org = (name: string) =>
      writer.insert('organisations', { organisation_name: name, created_at: stamp, updated_at: stamp });
    const team = (orgId: number, name: string) =>
      writer.insert('teams', {
        organisation_id: orgId,
        team_name: name,
        created_at: stamp,
        updated_at: stamp,
      });
    // Members taken from DEMO_ACCOUNTS bring the oid of their account; the others get a fixed
    // 'seed-…' text in its place.
    const user = (
      orgId: number,
      oid: string,
      name: string,
      email: string,
      role: string,
      teamId: number | null,
    ) =>
      writer.insert('users', {
        organisation_id: orgId,
        identity_oid: oid,
        display_name: name,
        email,
        role,
        team_id: teamId,
        created_at: stamp,
        updated_at: stamp,
      });

    const main = org(DEMO_ORGANISATION);
    const north = team(main, 'North Region');
    const south = team(main, 'South Region');
    // The id is not kept, so nothing seeded here belongs to this team and it stays empty.
    team(main, 'Specialist Audits');
    const admin = account('administrator');
    // Inserted apart from the loop below because the invitation needs this user's id as its
    // sender.
    const adminId = user(main, admin.oid, admin.displayName, admin.email, 'Administrator', north);
    // `as const` keeps each row a tuple. Without it the three variables would all have the type
    // string | number | null, which `user` does not accept.
    for (const [key, role, teamId] of [
      ['assessor', 'Assessor', north],
      ['reviewer', 'Reviewer', south],
      ['client', 'Client', null],
      ['superadmin', 'SuperAdmin', null],
    ] as const) {
      const a = account(key);
      user(main, a.oid, a.displayName, a.email, role, teamId);
    }
    user(main, 'seed-member-aisha', 'Aisha Rahman', 'aisha.rahman@harbourfenwick.example', 'Assessor', south);
    user(
      main,
      'seed-member-owen',
      'Owen Pritchard',
      'owen.pritchard@harbourfenwick.example',
      'Assessor',
      null,
    );
    user(main, 'seed-member-dylan', 'Dylan Price', 'dylan.price@harbourfenwick.example', 'Reviewer', null);
    // This account gets an invitation but no users row, so it is not a member until the invitation
    // is accepted.
    const invited = account('invited');
    const invitationId = createInvitation(db, {
      orgId: main,
      email: invited.email,
      role: 'Assessor',
      invitedBy: adminId,
      emailStatus: 'not_configured',
      now,
    }).invitationId;

    // `spec` is spread after orgId and would override it; the Omit keeps orgId out of the spec, so
    // these projects all land in the demo organisation.
    const p = (spec: Omit<Parameters<typeof addProject>[1], 'orgId'>) =>
      addProject(ctx, { orgId: main, ...spec });
    // The asset name 'Mixer M-200' is looked up again after the last of these projects. If it is
    // renamed only here, that lookup finds no row and the whole seeding fails.
    p({
      customer: 'Ashdown Foods Ltd',
      projectNumber: 'P-2041',
      description: 'Main bakery hall, annual PUWER review',
      status: 'Active',
      teamId: north,
      assessor: 'Tom Okafor',
      daysAgo: 12,
      address: 'Unit 4, Millbrook Estate, Leeds LS10 2QT',
      spreadRatings: true,
      assets: [
        {
          name: 'Bakery oven line',
          type: 'assembly',
          machines: ['Dough divider', 'Prover', 'Tunnel oven', 'Cooling spiral'],
        },
        { name: 'Mixer M-200', type: 'standalone', manufacturer: 'Hobart', model: 'HL200' },
        {
          name: 'Packing line 3',
          type: 'assembly',
          machines: ['Case erector', 'Filler head', 'Check weigher'],
        },
        { name: 'Bench grinder BG-8', type: 'standalone', noChecklist: true },
      ],
    });
    p({
      customer: 'Ashdown Foods Ltd',
      projectNumber: '2041-B',
      description: 'Dispatch and cold store',
      status: 'Active',
      teamId: north,
      assessor: 'Tom Okafor',
      daysAgo: 9,
    });
    p({
      customer: 'Ashdown Foods Ltd',
      projectNumber: 'P-10',
      description: 'Pilot plant',
      status: 'Active',
      teamId: null,
      assessor: 'Aisha Rahman',
      daysAgo: 30,
      assets: [
        { name: 'Test rig [fail-report]', type: 'standalone' },
        { name: 'Lathe L-12', type: 'standalone', manufacturer: 'Colchester', model: 'Triumph 2500' },
      ],
    });
    // Together with P-10 and P-2041 this number shows how sorting works: as text the order is
    // P-10, P-2, P-2041, while by numeric value P-2 comes first.
    p({
      customer: 'Ashdown Foods Ltd',
      projectNumber: 'P-2',
      description: 'Pilot plant (first survey)',
      status: 'Completed',
      teamId: null,
      assessor: 'Aisha Rahman',
      daysAgo: 220,
    });
    p({
      customer: 'Brightwater Packaging',
      projectNumber: 'P-2107',
      description: 'Line 1 to 4 guarding survey',
      status: 'Active',
      teamId: south,
      assessor: 'Aisha Rahman',
      daysAgo: 5,
      spreadRatings: true,
    });
    p({
      customer: 'Brightwater Packaging',
      projectNumber: '2107-A',
      description: 'Palletising and wrapping',
      status: 'Active',
      teamId: south,
      assessor: 'Aisha Rahman',
      daysAgo: 4,
      assets: [
        {
          name: 'Palletising cell',
          type: 'assembly',
          machines: ['Robot arm', 'Infeed conveyor', 'Stretch wrapper'],
        },
      ],
    });
    p({
      customer: 'Brightwater Packaging',
      projectNumber: 'P-1876',
      description: 'Previous annual review',
      status: 'Completed',
      teamId: south,
      assessor: 'Owen Pritchard',
      daysAgo: 380,
    });
    p({
      customer: 'Calder Steel Fabrications',
      projectNumber: 'P-2150',
      description: 'Fabrication shop',
      status: 'Active',
      teamId: null,
      assessor: 'Owen Pritchard',
      daysAgo: 20,
      assets: [
        { name: 'Guillotine shear GS-3', type: 'standalone', manufacturer: 'Edwards', model: 'Pearson 3m' },
        {
          name: 'Press brake cell',
          type: 'assembly',
          machines: ['Press brake', 'Back gauge', 'Light curtain set'],
        },
        { name: 'Pillar drill PD-16', type: 'standalone' },
      ],
    });
    p({
      customer: 'Calder Steel Fabrications',
      projectNumber: 'P-2150-2',
      description: 'Fabrication shop, phase 2',
      status: 'Active',
      teamId: null,
      assessor: 'Owen Pritchard',
      daysAgo: 2,
    });
    // Sorted by character code this customer comes last, after 'Fairholme Foundry' and 'dunmore
    // plastics', because É is U+00C9 and lies beyond all ASCII letters. A locale-aware sort puts
    // it between those two.
    p({
      customer: 'Élan Textiles',
      projectNumber: 'P-2203',
      description: 'Weaving shed',
      status: 'Active',
      teamId: south,
      assessor: 'Tom Okafor',
      daysAgo: 40,
    });
    p({
      customer: 'dunmore plastics',
      projectNumber: 'P-2210',
      description: 'Extrusion hall',
      status: 'Active',
      teamId: north,
      assessor: 'Tom Okafor',
      daysAgo: 16,
      assets: [
        {
          name: 'Extrusion line E4',
          type: 'assembly',
          machines: ['Hopper dryer', 'Extruder', 'Haul-off', 'Cutter'],
        },
      ],
    });
    p({
      customer: 'dunmore plastics',
      projectNumber: 'P-1990',
      description: 'Extrusion hall (previous)',
      status: 'Completed',
      teamId: north,
      assessor: 'Tom Okafor',
      daysAgo: 300,
    });
    // Blank values occur in two forms: here the customer is empty text while the number and status
    // are null.
    p({
      customer: '',
      projectNumber: null,
      description: 'Warehouse survey (customer to be confirmed)',
      status: null,
      teamId: null,
      assessor: 'Owen Pritchard',
      daysAgo: 1,
    });
    // A number of two spaces is truthy, so a plain `||` fallback does not catch it; only trimmed
    // text reads as blank.
    p({
      customer: 'Fairholme Foundry',
      projectNumber: '  ',
      description: null,
      status: 'Active',
      teamId: null,
      assessor: 'Owen Pritchard',
      daysAgo: 3,
      assetCount: 1,
    });

    // Special cases the screens must handle.
    const firstAsset = db
      .prepare("SELECT assembly_id, site_id FROM assemblies WHERE assembly_name = 'Mixer M-200'")
      .get() as {
      assembly_id: number;
      site_id: number;
    };
    // An asset-level owner: assembly_id is set, machine_id is null because no sub-machine is
    // concerned, and site_id is null because the row is not project-level. The project is still
    // recorded in project_site_id.
    const owner = {
      organisation_id: main,
      project_site_id: firstAsset.site_id,
      site_id: null,
      assembly_id: firstAsset.assembly_id,
      machine_id: null,
    };
    const local = addEvaluation(ctx, owner, {
      reference: '11.10',
      pair: ['High', 'Medium'],
      daysAgo: 2,
      approvedShare: 0,
      assessor: 'Tom Okafor',
    });
    // addEvaluation draws its hazard text at random and stores a null photo_url, so both are
    // overwritten afterwards through the returned id.
    db.prepare('UPDATE risk_evaluations SET photo_url = ?, hazard_description = ? WHERE eval_id = ?').run(
      LOCAL_PHOTO_URL,
      'Bowl guard interlock not working; photo taken on the tablet and not yet synced.',
      local,
    );
    // A share of 1 matters beyond the status: addEvaluation then also fills approved_by and
    // approved_at, which the update below does not touch.
    const odd = addEvaluation(ctx, owner, {
      reference: '12_1',
      pair: ['Medium', 'Low'],
      daysAgo: 6,
      approvedShare: 1,
      assessor: 'Tom Okafor',
    });
    // Library items are otherwise a 12% draw among approved evaluations, so the flag is set
    // outright here. The categories are stored as a JSON array text, one of them with a slash in
    // its name.
    db.prepare(
      "UPDATE risk_evaluations SET hazard_category = ?, is_library_item = 1, review_status = 'Approved' WHERE eval_id = ?",
    ).run(JSON.stringify(['Noise', 'Access/Environment']), odd);

    // A second and third organisation, for the platform view.
    const ridgeway = org('Ridgeway Compliance Partners');
    const ridgewayTeam = team(ridgeway, 'Midlands');
    team(ridgeway, 'Scotland');
    user(
      ridgeway,
      'seed-ridgeway-admin',
      'Fiona Campbell',
      'fiona.campbell@ridgeway.example',
      'Administrator',
      ridgewayTeam,
    );
    user(ridgeway, 'seed-ridgeway-assessor', 'Rhys Evans', 'rhys.evans@ridgeway.example', 'Assessor', null);
    // The first customer appears twice. For the last entry i is 3, which gives RC-313, status
    // Completed, no team and 10 + 45 = 55 days ago.
    for (const [i, customer] of [
      'Marston Metals',
      'Kingsway Logistics',
      'Vale Glassworks',
      'Marston Metals',
    ].entries()) {
      addProject(ctx, {
        orgId: ridgeway,
        customer,
        projectNumber: `RC-${310 + i}`,
        description: null,
        status: i === 3 ? 'Completed' : 'Active',
        teamId: i % 2 === 0 ? ridgewayTeam : null,
        assessor: 'Rhys Evans',
        daysAgo: 10 + i * 15,
      });
    }
    // This organisation has no teams, so its user and its project both carry a null team.
    const kestrel = org('Kestrel Plant Inspections');
    user(
      kestrel,
      'seed-kestrel-admin',
      'Ian Fletcher',
      'ian.fletcher@kestrel.example',
      'Administrator',
      null,
    );
    addProject(ctx, {
      orgId: kestrel,
      customer: 'Upton Aggregates',
      projectNumber: 'K-0007',
      description: 'Quarry crushing plant',
      status: 'Active',
      teamId: null,
      assessor: 'Ian Fletcher',
      daysAgo: 25,
    });

    // Fractions round down and negatives become 0: 2.7 gives 2, while 0.5 and -1 give no generated
    // projects. Running this step last keeps its draws from shifting those of the projects above.
    const scale = Math.max(0, Math.floor(options.scale ?? 0));
    if (scale > 0) seedLargeOrganisation(ctx, main, [north, south], scale);
    return { orgIds: [main, ridgeway, kestrel], invitationId };
  })();
}

/** About 100 × scale generated projects over a few dozen customers, for benchmarks. */
function seedLargeOrganisation(ctx: GenContext, orgId: number, teams: number[], scale: number): void {
  const { rnd } = ctx;
  // Scale 1 takes the first 11 customers and scale 5 the first 15, up to the length of the list.
  const customers = CUSTOMERS_EXTRA.slice(0, Math.min(CUSTOMERS_EXTRA.length, 10 + scale));
  const count = 100 * scale;
  for (let i = 0; i < count; i++) {
    const customer = rnd.pick(customers);
    // Counting up from 3000 keeps the numbers distinct within this set: i = 41 gives P-3041 or, in
    // about 15% of cases, a form such as 3041-B.
    const number = 3000 + i;
    // The properties are evaluated top to bottom, so their order is also the order of the draws.
    // The asset count weights add up to 13 and average 34 / 13, about 2.6 assets per project.
    addProject(ctx, {
      orgId,
      customer,
      projectNumber: rnd.chance(0.15) ? `${number}-${rnd.pick(['A', 'B', 'C'])}` : `P-${number}`,
      description: `${customer} — survey ${i + 1}`,
      status: rnd.chance(0.35) ? 'Completed' : 'Active',
      teamId: rnd.chance(0.3) ? null : rnd.pick(teams),
      assessor: rnd.pick(ctx.assessors),
      daysAgo: rnd.int(0, 900),
      assetCount: rnd.weighted([
        [1, 3],
        [2, 4],
        [3, 3],
        [4, 2],
        [6, 1],
      ] as const),
    });
  }
}
