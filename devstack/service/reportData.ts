/*
 * Prepares a report in two stages. `planReport` runs with the caller, checks access and settles
 * the project, the assets and the scope; `gatherReportInput` later reads the rows of that plan as
 * they are by then, with their photos. The second stage has no caller and checks no rights, so its
 * plan must come from the first. Records may disappear between the two: a deleted asset is
 * skipped, a deleted project ends the report with an error.
 */
import type { BlobStore } from '../blob/index';
import { badRequest } from '../http/errors';
import type {
  AssemblyRecord,
  ChecklistRecord,
  ChecklistResponseRecord,
  MachineRecord,
  QuestionRecord,
  ReportAsset,
  ReportChecklist,
  ReportInput,
  ReportPhoto,
  ReportRequestBody,
  RiskEvaluationRecord,
  SiteRecord,
} from '../reports/index';
import type { Caller } from './caller';
import type { Db } from './db';
import { isOrgPhoto } from './photoScope';
import { EVALUATION_SELECT, evaluationRecord } from './records';
import { loadAssembly, loadSite } from './scope';

/** An asset whose name carries this marker makes its report fail (to exercise the failure path). */
export const FAIL_REPORT_MARKER = '[fail-report]';

export interface ReportPlan {
  /**
   * The project row as it was at request time. Rendering uses just its `site_id` and
   * `organisation_id` and reads the rest again.
   */
  site: Record<string, unknown>;
  /**
   * Assets appear in the report input in this order.
   */
  assemblyIds: number[];
  /**
   * Adds the project's own checklists and evaluations to those of the assets.
   */
  projectReport: boolean;
}

/** Checks the report's subject against the caller's rights, at request time. */
export function planReport(db: Db, caller: Caller, options: ReportRequestBody): ReportPlan {
  // With an asset alone, the project comes from the asset's row, so the two cannot disagree: asset
  // 7 gives `assemblyIds` [7] and no project report.
  if (options.assembly_id !== undefined && options.site_id === undefined) {
    const assembly = loadAssembly(db, caller, Number(options.assembly_id));
    return {
      site: loadSite(db, caller, assembly.site_id as number),
      assemblyIds: [assembly.assembly_id as number],
      projectReport: false,
    };
  }
  const site = loadSite(db, caller, Number(options.site_id));
  let ids: number[];
  // A single `assembly_id` wins over `assembly_ids`. An empty `assembly_ids` is kept as it is and
  // gives a project report without assets; only leaving it out selects all assets of the project.
  if (options.assembly_id !== undefined) ids = [Number(options.assembly_id)];
  else if (options.assembly_ids !== undefined) ids = options.assembly_ids;
  else {
    ids = (
      db
        .prepare('SELECT assembly_id FROM assemblies WHERE site_id = ? ORDER BY assembly_name COLLATE NOCASE')
        .all(site.site_id) as {
        assembly_id: number;
      }[]
    ).map((row) => row.assembly_id);
  }
  for (const id of ids) {
    const assembly = loadAssembly(db, caller, id);
    // Access to the asset is not enough: the caller may also see assets of other projects, which
    // must not end up under this one.
    if (assembly.site_id !== site.site_id)
      throw badRequest(`Asset ${id} does not belong to project ${site.site_id}`);
  }
  // A selection of assets still counts as a project report: `site_id` 3 with `assembly_ids` [7, 9]
  // gives true.
  return { site, assemblyIds: ids, projectReport: options.assembly_id === undefined };
}

/**
 * Empty or absent text means set 1. Text that is no JSON array gives no sets, and entries that are
 * no whole numbers are dropped: '[2, "3", 4.5]' gives [2].
 */
function questionSetIds(text: unknown): number[] {
  if (typeof text !== 'string' || text.trim() === '') return [1];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return parsed.filter((v): v is number => Number.isSafeInteger(v));
  } catch {
    // Not a JSON array: the questions answered are still printed below.
  }
  return [];
}

/**
 * `column` is written into the SQL text, so its type admits two fixed names; the id is bound.
 */
function checklistsWhere(db: Db, column: 'site_id' | 'assembly_id', id: number): ReportChecklist[] {
  const lists = db
    .prepare(`SELECT * FROM checklists WHERE ${column} = ? ORDER BY date, checklist_id`)
    .all(id) as (ChecklistRecord & {
    question_set_ids?: string | null;
  })[];
  return lists.map((checklist) => {
    const responses = db
      .prepare('SELECT * FROM responses WHERE checklist_id = ? ORDER BY response_id')
      .all(checklist.checklist_id) as ChecklistResponseRecord[];
    const sets = questionSetIds(checklist.question_set_ids);
    const answered = responses.map((r) => r.question_id);
    // `json_each` lets one bound parameter carry a list of any length. The OR keeps answered
    // questions from outside the sets: sets [] and answers to question 12 still give question 12,
    // and a question matching both ways comes once.
    const questions = db
      .prepare(
        `SELECT * FROM questions WHERE question_set_id IN (SELECT value FROM json_each(?))
         OR question_id IN (SELECT value FROM json_each(?)) ORDER BY q_index, question_id`,
      )
      .all(JSON.stringify(sets), JSON.stringify(answered)) as QuestionRecord[];
    return { checklist, questions, responses };
  });
}

/**
 * One object shared by all unreadable photos, so it must not be changed.
 */
const MISSING: ReportPhoto = { missing: true };

/**
 * Reads a photo of the organisation `orgId`. A record without a photo gives null; one that names a photo
 * that cannot be read — its blob is gone, the store is down, or the address is not one of this
 * organisation's photos (a record may name any address; others are never read) — is marked missing, so
 * the report says so instead of leaving it out.
 */
async function readPhoto(blob: BlobStore | null, url: unknown, orgId: number): Promise<ReportPhoto | null> {
  if (typeof url !== 'string' || url.trim() === '') return null;
  if (!blob) return MISSING;
  const parsed = blob.parseUrl(url);
  if (!parsed || parsed.accountName !== blob.accountName || !isOrgPhoto(parsed.blobPath, orgId))
    return MISSING;
  try {
    const { bytes, contentType } = await blob.download(parsed.container, parsed.blobPath);
    return { bytes, content_type: contentType };
  } catch {
    // A failed download costs the report this photo, not the whole rendering.
    return MISSING;
  }
}

/**
 * `site_id` is the evaluation's own column, not the `project_site_id` that the select joins on; an
 * evaluation with only the latter is not found by it.
 */
async function evaluationsWhere(
  db: Db,
  blob: BlobStore | null,
  column: 'assembly_id' | 'site_id',
  id: number,
  orgId: number,
): Promise<RiskEvaluationRecord[]> {
  const rows = db.prepare(`${EVALUATION_SELECT} WHERE e.${column} = ? ORDER BY e.eval_id`).all(id) as Record<
    string,
    unknown
  >[];
  // Photos load side by side, yet `Promise.all` keeps the order of the rows.
  return Promise.all(
    rows.map(async (row) => ({
      ...(evaluationRecord(row) as unknown as RiskEvaluationRecord),
      photo: await readPhoto(blob, row.photo_url, orgId),
    })),
  );
}

/** Gathers everything the renderer needs, at render time. */
export async function gatherReportInput(
  db: Db,
  blob: BlobStore | null,
  plan: ReportPlan,
  options: ReportRequestBody,
): Promise<ReportInput> {
  const siteId = plan.site.site_id as number;
  const site = db.prepare('SELECT * FROM sites WHERE site_id = ?').get(siteId) as SiteRecord | undefined;
  if (!site) throw new Error('The project was deleted before its report could be rendered');
  const org = db
    .prepare('SELECT organisation_name FROM organisations WHERE organisation_id = ?')
    .get(plan.site.organisation_id) as { organisation_name: string };
  const orgId = plan.site.organisation_id as number;
  const assets: ReportAsset[] = [];
  for (const id of plan.assemblyIds) {
    const row = db.prepare('SELECT * FROM assemblies WHERE assembly_id = ?').get(id) as
      | (AssemblyRecord & Record<string, unknown>)
      | undefined;
    if (!row) continue;
    // One marked asset fails the whole report, before any of its photos are read.
    if (row.assembly_name.includes(FAIL_REPORT_MARKER)) {
      throw new Error(
        `The report could not be rendered: the asset "${row.assembly_name}" is marked to fail rendering`,
      );
    }
    const machines = db
      .prepare('SELECT * FROM machines WHERE assembly_id = ? ORDER BY machine_name_reference')
      .all(id) as (MachineRecord & Record<string, unknown>)[];
    assets.push({
      assembly: row,
      photo: await readPhoto(blob, row.picture_url, orgId),
      nameplate_photo: await readPhoto(blob, row.nameplate_photo_url, orgId),
      machines: await Promise.all(
        machines.map(async (machine) => ({
          machine,
          photo: await readPhoto(blob, machine.picture_url, orgId),
        })),
      ),
      checklists: checklistsWhere(db, 'assembly_id', id),
      risk_evaluations: await evaluationsWhere(db, blob, 'assembly_id', id, orgId),
    });
  }
  return {
    options,
    organisation_name: org.organisation_name,
    site,
    site_checklists: plan.projectReport ? checklistsWhere(db, 'site_id', siteId) : [],
    site_risk_evaluations: plan.projectReport
      ? await evaluationsWhere(db, blob, 'site_id', siteId, orgId)
      : [],
    assets,
    generated_at: new Date().toISOString(),
  };
}
