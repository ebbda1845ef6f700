/*
 * Writes one demo project into the database, top down: the site, its checklist and evaluations,
 * then each asset with its own checklist, evaluations and sub-machines. The order matters, because
 * each insert returns the id that the rows beneath it store. Choices come from the seeded
 * generator in the context, so an added, removed or moved draw changes everything generated after
 * it. A spec fixes what it names, and random draws fill in the rest. The returned ids let the
 * caller refer to the rows afterwards.
 */
import {
  addChecklist,
  addEvaluation,
  type GenContext,
  isoDaysAgo,
  RATING_SPREAD,
  referenceFrom,
} from './generate';
import { ASSEMBLY_ASSETS, MANUFACTURERS, STANDALONE_ASSETS } from './vocabulary';

export interface AssetSpec {
  name: string;
  type: 'assembly' | 'standalone';
  /**
   * Read for assemblies only; a standalone asset gets no sub-machines even if names are given
   * here.
   */
  machines?: readonly string[];
  /**
   * Undefined and null differ here and in model: undefined asks for a random value, null is stored
   * as null.
   */
  manufacturer?: string | null;
  model?: string | null;
  /** Leave the asset without a checklist. */
  noChecklist?: boolean;
}

export interface ProjectSpec {
  orgId: number;
  customer: string;
  projectNumber: string | null;
  description: string | null;
  status: 'Active' | 'Completed' | null;
  /**
   * Stored as it is, so the team must already exist if one is given.
   */
  teamId: number | null;
  assessor: string;
  /**
   * Age of the project in days; evaluations are dated from this day up to five days later.
   */
  daysAgo: number;
  address?: string;
  assets?: readonly AssetSpec[];
  /** How many random assets when `assets` is not given. */
  assetCount?: number;
  /** Use the rating spread for the first evaluations, so that every rating appears. */
  spreadRatings?: boolean;
}

export interface SeededProject {
  siteId: number;
  assemblyIds: number[];
  machineIds: number[];
}

function randomAssets(ctx: GenContext, count: number): AssetSpec[] {
  const out: AssetSpec[] = [];
  for (let i = 0; i < count; i++) {
    // About four assets in ten are assemblies. Picks are made with replacement, so a project can
    // hold the same asset twice.
    if (ctx.rnd.chance(0.4)) {
      const [name, machines] = ctx.rnd.pick(ASSEMBLY_ASSETS);
      // Taking at least two sub-machines relies on every vocabulary entry listing two or more.
      // Manufacturer and model stay undefined, so addProject draws them.
      out.push({
        name,
        type: 'assembly',
        machines: ctx.rnd.sample(machines, ctx.rnd.int(2, machines.length)),
      });
    } else {
      const [name, manufacturer, model] = ctx.rnd.pick(STANDALONE_ASSETS);
      out.push({ name, type: 'standalone', manufacturer, model });
    }
  }
  return out;
}

/** A project with its assets, sub-machines, checklists, answers and risk evaluations. */
export function addProject(ctx: GenContext, spec: ProjectSpec): SeededProject {
  const { writer, rnd } = ctx;
  // One timestamp serves the site, its assets and their machines; its first ten characters become
  // the site's date.
  const created = isoDaysAgo(ctx, spec.daysAgo);
  const complete = spec.status === 'Completed';
  const siteId = writer.insert('sites', {
    organisation_id: spec.orgId,
    customer: spec.customer,
    project_number: spec.projectNumber,
    project_description: spec.description,
    status: spec.status,
    team_id: spec.teamId,
    assessor_name: spec.assessor,
    date: created.slice(0, 10),
    site_address: spec.address ?? null,
    created_at: created,
    updated_at: created,
  });
  const approvedShare = complete ? 0.95 : rnd.pick([0.2, 0.5, 0.7]);
  // A copy, because evalOptions removes pairs from it and the shared constant must stay whole for
  // the next project.
  const spread = spec.spreadRatings ? [...RATING_SPREAD] : [];
  // Each call has side effects: it draws a number and uses up one rating pair. With daysAgo 3 and
  // a draw of 5, the maximum with 0 keeps the date out of the future. Once the pairs run out, the
  // pair key is left out altogether.
  const evalOptions = (reference: string) => ({
    reference,
    daysAgo: Math.max(0, spec.daysAgo - rnd.int(0, 5)),
    approvedShare,
    assessor: spec.assessor,
    ...(spread.length > 0 ? { pair: spread.shift()! } : {}),
  });

  const projectList = addChecklist(
    ctx,
    { site_id: siteId },
    {
      sets: rnd.chance(0.2) ? null : rnd.chance(0.5) ? [1] : [1, 3],
      complete: complete || rnd.chance(0.3),
      daysAgo: spec.daysAgo,
      assessor: spec.assessor,
    },
  );
  // A project-level evaluation sets both site columns; asset and machine evaluations keep only
  // project_site_id. That is what separates the site_id filter from the project_id filter in the
  // access tests.
  const projectOwner = {
    organisation_id: spec.orgId,
    project_site_id: siteId,
    site_id: siteId,
    assembly_id: null,
    machine_id: null,
  };
  // The count is drawn once, in the initialiser; in the condition it would be drawn again on each
  // pass.
  for (let i = 0, n = rnd.int(0, 2); i < n; i++) {
    addEvaluation(ctx, projectOwner, evalOptions(referenceFrom(ctx, projectList.noAnswers, 1)));
  }

  const assemblyIds: number[] = [];
  const machineIds: number[] = [];
  // An empty assets list is respected and gives a project without assets; only a missing list is
  // replaced by random ones.
  for (const asset of spec.assets ?? randomAssets(ctx, spec.assetCount ?? rnd.int(1, 4))) {
    const manufacturer = asset.manufacturer === undefined ? rnd.pick(MANUFACTURERS) : asset.manufacturer;
    // A drawn model is a letter and three digits: draws of 10 and 417 give "K-417", since 65 + 10
    // is the code of K.
    const assemblyId = writer.insert('assemblies', {
      site_id: siteId,
      assembly_name: asset.name,
      asset_type: asset.type,
      description:
        asset.type === 'assembly' ? `${asset.name} with ${asset.machines?.length ?? 0} sub-machines` : null,
      manufacturer,
      model:
        asset.model === undefined
          ? `${String.fromCharCode(65 + rnd.int(0, 25))}-${rnd.int(100, 999)}`
          : asset.model,
      serial_number: rnd.chance(0.85) ? `SN${rnd.int(100000, 999999)}` : null,
      location: rnd.chance(0.6) ? `Bay ${rnd.int(1, 12)}` : null,
      picture_url: null,
      nameplate_photo_url: null,
      created_at: created,
      updated_at: created,
    });
    assemblyIds.push(assemblyId);
    // An asset without a checklist falls back to the project's No answers as the source of its
    // evaluation references.
    let noAnswers = projectList.noAnswers;
    if (!asset.noChecklist) {
      const list = addChecklist(
        ctx,
        { assembly_id: assemblyId },
        {
          sets: rnd.pick([[2], [1, 2], [2, 3], [1, 2, 3]]),
          complete: complete || rnd.chance(0.35),
          daysAgo: spec.daysAgo,
          assessor: spec.assessor,
        },
      );
      noAnswers = list.noAnswers;
    }
    const assetOwner = {
      organisation_id: spec.orgId,
      project_site_id: siteId,
      site_id: null,
      assembly_id: assemblyId,
      machine_id: null,
    };
    for (let i = 0, n = rnd.int(1, 4); i < n; i++)
      addEvaluation(ctx, assetOwner, evalOptions(referenceFrom(ctx, noAnswers)));
    for (const machineName of asset.type === 'assembly' ? (asset.machines ?? []) : []) {
      const machineId = writer.insert('machines', {
        assembly_id: assemblyId,
        machine_name_reference: machineName,
        description: null,
        manufacturer: rnd.pick(MANUFACTURERS),
        model: rnd.chance(0.7) ? `M${rnd.int(10, 99)}` : null,
        serial_number: rnd.chance(0.7) ? `SN${rnd.int(100000, 999999)}` : null,
        picture_url: null,
        nameplate_photo_url: null,
        created_at: created,
        updated_at: created,
      });
      machineIds.push(machineId);
      // Keeps the assembly id next to the machine id, so a search by assembly also finds the
      // evaluations of its sub-machines.
      const machineOwner = { ...assetOwner, machine_id: machineId };
      for (let i = 0, n = rnd.int(0, 2); i < n; i++)
        addEvaluation(ctx, machineOwner, evalOptions(referenceFrom(ctx, noAnswers)));
    }
  }
  return { siteId, assemblyIds, machineIds };
}
