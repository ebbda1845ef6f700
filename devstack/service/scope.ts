/*
 * Loads single records by id and checks that the caller may see them, which makes these loaders
 * the access check for the routes. Each query finds the owning organisation, if need be through
 * the parents, and hands it over as org_id; a refusal is thrown as not found. Teams and members
 * follow a narrower rule than the rest: they must belong to the caller's own organisation.
 */
import { badRequest, notFound } from '../http/errors';
import { type Caller, mayAccessOrg } from './caller';
import type { Db } from './db';
import { EVALUATION_SELECT } from './records';

/**
 * Columns are unknown to the type checker, so callers cast the ones they use.
 */
export type Row = Record<string, unknown> & { org_id: number };

/** Reads a positive whole-number id from a path or query text. */
export function parseId(value: string | null | undefined, what: string): number {
  // Refuses "0", "-1", "1.5" and "007". At most 15 digits are taken, so the largest id,
  // 999999999999999, is still below 2^53 and Number converts it exactly.
  if (value === null || value === undefined || !/^[1-9][0-9]{0,14}$/.test(value)) {
    throw badRequest(`${what} must be a positive whole number`);
  }
  return Number(value);
}

/**
 * The loaders pass the row on even when it is undefined, so that both refusals produce the same
 * message in one place.
 */
function scoped(caller: Caller, row: Row | undefined, what: string, id: number): Row {
  // Other organisations' records answer exactly like records that do not exist.
  if (!row || !mayAccessOrg(caller, row.org_id)) throw notFound(`${what} ${id} not found`);
  return row;
}

export function loadOrganisation(db: Db, caller: Caller, id: number): Row {
  const row = db
    .prepare('SELECT *, organisation_id AS org_id FROM organisations WHERE organisation_id = ?')
    .get(id) as Row | undefined;
  return scoped(caller, row, 'Organisation', id);
}

export function loadSite(db: Db, caller: Caller, id: number): Row {
  const row = db.prepare('SELECT *, organisation_id AS org_id FROM sites WHERE site_id = ?').get(id) as
    | Row
    | undefined;
  return scoped(caller, row, 'Project', id);
}

/**
 * An asset belongs to the organisation of its project, so the join supplies org_id.
 */
export function loadAssembly(db: Db, caller: Caller, id: number): Row {
  const row = db
    .prepare(
      'SELECT a.*, s.organisation_id AS org_id FROM assemblies a JOIN sites s ON s.site_id = a.site_id WHERE a.assembly_id = ?',
    )
    .get(id) as Row | undefined;
  return scoped(caller, row, 'Asset', id);
}

/**
 * Also returns the project as parent_site_id, which saves the risk evaluations a second lookup
 * when they settle their owner.
 */
export function loadMachine(db: Db, caller: Caller, id: number): Row {
  const row = db
    .prepare(
      `SELECT m.*, a.site_id AS parent_site_id, s.organisation_id AS org_id FROM machines m
       JOIN assemblies a ON a.assembly_id = m.assembly_id JOIN sites s ON s.site_id = a.site_id
       WHERE m.machine_id = ?`,
    )
    .get(id) as Row | undefined;
  return scoped(caller, row, 'Sub-machine', id);
}

/**
 * A checklist can hang on a project or on an asset. The left joins keep the row in either case,
 * and COALESCE takes the project's organisation first, then that of the asset's project.
 */
export function loadChecklist(db: Db, caller: Caller, id: number): Row {
  const row = db
    .prepare(
      `SELECT c.*, COALESCE(s1.organisation_id, s2.organisation_id) AS org_id FROM checklists c
       LEFT JOIN sites s1 ON s1.site_id = c.site_id
       LEFT JOIN assemblies a ON a.assembly_id = c.assembly_id
       LEFT JOIN sites s2 ON s2.site_id = a.site_id
       WHERE c.checklist_id = ?`,
    )
    .get(id) as Row | undefined;
  return scoped(caller, row, 'Checklist', id);
}

export function loadResponse(db: Db, caller: Caller, id: number): Row {
  const row = db.prepare('SELECT * FROM responses WHERE response_id = ?').get(id) as Row | undefined;
  if (!row) throw notFound(`Response ${id} not found`);
  // Access is decided by the checklist the response belongs to. The error is replaced so that the
  // message names the response asked for and does not reveal the checklist's id.
  try {
    loadChecklist(db, caller, row.checklist_id as number);
  } catch {
    throw notFound(`Response ${id} not found`);
  }
  return row;
}

export function loadEvaluation(db: Db, caller: Caller, id: number): Row {
  const row = db.prepare(`${EVALUATION_SELECT} WHERE e.eval_id = ?`).get(id) as Row | undefined;
  if (row) {
    // Set before scoped runs, because the access check reads org_id.
    row.org_id = row.organisation_id as number;
    // The record calls the project "project_id"; an update may send it back unchanged.
    row.project_id = row.project_site_id;
  }
  return scoped(caller, row, 'Risk evaluation', id);
}

export function loadTeam(db: Db, caller: Caller, id: number): Row {
  const row = db.prepare('SELECT *, organisation_id AS org_id FROM teams WHERE team_id = ?').get(id) as
    | Row
    | undefined;
  // Teams are managed within the caller's own organisation only.
  if (!row || row.org_id !== caller.orgId) throw notFound(`Team ${id} not found`);
  return row;
}

/**
 * Like loadTeam, this compares with the caller's own organisation directly, so wider access to
 * other organisations does not count here.
 */
export function loadMember(db: Db, caller: Caller, id: number): Row {
  const row = db.prepare('SELECT *, organisation_id AS org_id FROM users WHERE user_id = ?').get(id) as
    | Row
    | undefined;
  if (!row || row.org_id !== caller.orgId) throw notFound(`Member ${id} not found`);
  return row;
}
