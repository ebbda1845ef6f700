/*
 * Manages the teams of the caller's own organisation and their members. Membership is the team_id
 * on the user row, so a person belongs to at most one team, and adding or removing someone updates
 * the user, not the team. Name checks run in the same transaction as the write they protect. Team
 * lists go through teamsOf, which also supplies the member count.
 */
import { badRequest, conflict, HttpError } from '../../http/errors';
import { sendJson, sendNoContent } from '../../http/respond';
import type { Router } from '../../http/router';
import { type Ctx, requireCaller, requireRight } from '../context';
import { type Db, nowIso } from '../db';
import { readFields } from '../fields';
import { deleteRecord, type RecordKind } from '../recordRoutes';
import { teamRecord } from '../records';
import { insertRow } from '../rows';
import { loadMember, loadTeam, parseId } from '../scope';

type Rows = Record<string, unknown>[];

// Members and projects of a deleted team stay, without a team (foreign keys set them to null).
const TEAM: RecordKind = { name: 'Team', table: 'teams', key: 'team_id', load: loadTeam };

/** An organisation's teams with their member counts, by name. */
export function teamsOf(db: Db, orgId: number): Rows {
  return db
    .prepare(
      `SELECT t.*, (SELECT COUNT(*) FROM users u WHERE u.team_id = t.team_id) AS member_count FROM teams t
       WHERE t.organisation_id = ? ORDER BY t.team_name COLLATE NOCASE, t.team_id`,
    )
    .all(orgId) as Rows;
}

/**
 * Trims the name before it is checked and stored, so " Press " and "Press" are the same name. The
 * type test also covers a body that leaves the field out.
 */
function readTeamName(body: Record<string, unknown>): string {
  const { team_name: name } = readFields(
    body,
    { team_name: { kind: 'text', nullable: false, maxLength: 200 } },
    'a team',
  );
  if (typeof name !== 'string' || name.trim() === '')
    throw badRequest('Field "team_name" must be a non-empty text');
  return name.trim();
}

/**
 * Exact only within one organisation: two organisations may each have a team "Press". NOCASE makes
 * "press" clash with "Press", but SQLite folds only ASCII letters, so "É" and "é" stay different.
 */
function checkTeamNameFree(db: Db, orgId: number, name: string, exceptTeamId: number | null): void {
  const clash = db
    .prepare(
      'SELECT team_id FROM teams WHERE organisation_id = ? AND team_name = ? COLLATE NOCASE AND team_id IS NOT ?',
    )
    .get(orgId, name, exceptTeamId);
  if (clash) throw conflict(`A team named "${name}" already exists`);
}

/** The teams of the caller's organisation and who belongs to them. */
export function registerTeamRoutes(router: Router<Ctx>): void {
  router.get('/teams', (ctx) => {
    const caller = requireCaller(ctx);
    sendJson(ctx.res, 200, teamsOf(ctx.deps.db, caller.orgId).map(teamRecord));
  });

  router.post('/teams', async (ctx) => {
    const caller = requireRight(ctx, 'manageOrganisation');
    const { db } = ctx.deps;
    const name = readTeamName(await ctx.json());
    const created = db.transaction(() => {
      // Inside the transaction, so no other write can take the name between this check and the
      // insert.
      checkTeamNameFree(db, caller.orgId, name, null);
      return loadTeam(db, caller, insertRow(db, 'teams', { organisation_id: caller.orgId, team_name: name }));
    })();
    sendJson(ctx.res, 201, teamRecord(created));
  });

  router.put('/teams/:id', async (ctx) => {
    const caller = requireRight(ctx, 'manageOrganisation');
    const { db } = ctx.deps;
    const id = parseId(ctx.params.id, 'Team id');
    const name = readTeamName(await ctx.json());
    const updated = db.transaction(() => {
      const team = loadTeam(db, caller, id);
      checkTeamNameFree(db, caller.orgId, name, team.team_id as number);
      db.prepare('UPDATE teams SET team_name = ?, updated_at = ? WHERE team_id = ?').run(
        name,
        nowIso(),
        team.team_id,
      );
      // Read through teamsOf because the plain team row lacks the member count. The row is certain
      // to be found: loadTeam has just confirmed that the team is in the caller's organisation,
      // within the same transaction.
      return teamsOf(db, caller.orgId).find((row) => row.team_id === team.team_id)!;
    })();
    sendJson(ctx.res, 200, teamRecord(updated));
  });

  router.delete('/teams/:id', deleteRecord(TEAM, { right: 'manageOrganisation' }));

  router.post('/teams/:id/members', async (ctx) => {
    const caller = requireRight(ctx, 'manageOrganisation');
    const { db } = ctx.deps;
    const id = parseId(ctx.params.id, 'Team id');
    const { user_id: userId } = readFields(
      await ctx.json(),
      { user_id: { kind: 'id', nullable: false } },
      'a team membership',
    );
    // The spec rules out null but does not make the field compulsory, so an absent user_id is
    // caught here.
    if (typeof userId !== 'number') throw badRequest('Field "user_id" is required for a team membership');
    db.transaction(() => {
      const team = loadTeam(db, caller, id);
      const member = loadMember(db, caller, userId);
      // Adding a member twice changes nothing and still answers 204; the return leaves only the
      // transaction callback.
      if (member.team_id === team.team_id) return;
      // Nobody is moved silently: someone in team 3 who is added to team 5 gets a conflict and
      // stays in team 3.
      if (member.team_id !== null) {
        throw conflict(`${member.display_name} already belongs to another team; remove them from it first`);
      }
      db.prepare('UPDATE users SET team_id = ?, updated_at = ? WHERE user_id = ?').run(
        team.team_id,
        nowIso(),
        member.user_id,
      );
    })();
    sendNoContent(ctx.res);
  });

  router.delete('/teams/:id/members/:userId', (ctx) => {
    const caller = requireRight(ctx, 'manageOrganisation');
    const { db } = ctx.deps;
    const team = loadTeam(db, caller, parseId(ctx.params.id, 'Team id'));
    const member = loadMember(db, caller, parseId(ctx.params.userId, 'User id'));
    // Also true for someone without a team. The check keeps a request for the wrong team from
    // removing the person from their real one.
    if (member.team_id !== team.team_id) {
      throw new HttpError(404, `${member.display_name} is not a member of team "${team.team_name}"`);
    }
    db.prepare('UPDATE users SET team_id = NULL, updated_at = ? WHERE user_id = ?').run(
      nowIso(),
      member.user_id,
    );
    sendNoContent(ctx.res);
  });
}
