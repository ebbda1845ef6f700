/*
 * Shows callers their own organisation and lets those with the manageOrganisation right list its
 * members, change a role or remove someone. Role changes are handled here in full, whereas removal
 * is delegated to deleteRecord, which gets the MEMBER description and a check that may refuse.
 * Both paths share the rule that an organisation keeps at least one Administrator, and both
 * protect a SuperAdmin from callers who are not one.
 */
import { badRequest, forbidden } from '../../http/errors';
import { sendJson, sendNoContent } from '../../http/respond';
import type { Router } from '../../http/router';
import { type Ctx, requireCaller, requireRight } from '../context';
import { type Db, nowIso } from '../db';
import { readFields } from '../fields';
import { deleteRecord, type RecordKind } from '../recordRoutes';
import { memberRecord } from '../records';
import { ASSIGNABLE_ROLES } from '../rights';
import { loadMember, loadOrganisation, parseId } from '../scope';

type Rows = Record<string, unknown>[];

/**
 * Tells deleteRecord which table and key to use, and which route parameter holds the id; param
 * must match the :userId in the route's path.
 */
const MEMBER: RecordKind = {
  name: 'User',
  table: 'users',
  key: 'user_id',
  param: 'userId',
  load: loadMember,
};

/** Refuses to demote or remove an Administrator when the organisation has no other. */
function checkAnotherAdministrator(db: Db, orgId: number): void {
  // The member about to change is still counted: 1 means they are the last and the request is
  // refused, 2 leaves one behind.
  const admins = db
    .prepare("SELECT COUNT(*) AS n FROM users WHERE organisation_id = ? AND role = 'Administrator'")
    .get(orgId) as { n: number };
  if (admins.n <= 1) throw badRequest('The organisation needs at least one Administrator');
}

/** The caller's organisation, its members and their roles. */
export function registerMemberRoutes(router: Router<Ctx>): void {
  router.get('/organisations/me', (ctx) => {
    const caller = requireCaller(ctx);
    const org = loadOrganisation(ctx.deps.db, caller, caller.orgId);
    sendJson(ctx.res, 200, {
      organisation_id: org.organisation_id,
      organisation_name: org.organisation_name,
      created_at: org.created_at,
      updated_at: org.updated_at,
    });
  });

  router.get('/organisations/members', (ctx) => {
    const caller = requireRight(ctx, 'manageOrganisation');
    const rows = ctx.deps.db
      .prepare('SELECT * FROM users WHERE organisation_id = ? ORDER BY display_name COLLATE NOCASE, user_id')
      .all(caller.orgId) as Rows;
    sendJson(ctx.res, 200, rows.map(memberRecord));
  });

  router.put('/organisations/members/:userId/role', async (ctx) => {
    const caller = requireRight(ctx, 'manageOrganisation');
    const { db } = ctx.deps;
    const userId = parseId(ctx.params.userId, 'User id');
    const body = await ctx.json();
    const { role } = readFields(
      body,
      { role: { kind: 'enum', values: ASSIGNABLE_ROLES, nullable: false } },
      'a role change',
    );
    // An absent field comes through as undefined, so nullable: false alone does not make the role
    // mandatory.
    if (role === undefined) throw badRequest('Field "role" is required for a role change');
    // The body was awaited beforehand, so the member is read, checked and updated in one
    // synchronous transaction, and a refusal leaves the row as it was.
    db.transaction(() => {
      const member = loadMember(db, caller, userId);
      if (member.role === 'SuperAdmin' && caller.role !== 'SuperAdmin') {
        throw forbidden('Only a platform administrator can change the role of a platform administrator');
      }
      // Setting an Administrator to Administrator again skips the count, so it works even for the
      // last one.
      if (member.role === 'Administrator' && role !== 'Administrator') {
        checkAnotherAdministrator(db, caller.orgId);
      }
      db.prepare('UPDATE users SET role = ?, updated_at = ? WHERE user_id = ?').run(
        role,
        nowIso(),
        member.user_id,
      );
    })();
    sendNoContent(ctx.res);
  });

  router.delete(
    '/organisations/members/:userId',
    deleteRecord(MEMBER, {
      right: 'manageOrganisation',
      // Throwing here is how a removal is refused.
      check: ({ db, caller, stored: member }) => {
        if (member.user_id === caller.userId)
          throw badRequest('You cannot remove yourself from the organisation');
        if (member.role === 'SuperAdmin' && caller.role !== 'SuperAdmin') {
          throw forbidden('Only a platform administrator can remove a platform administrator');
        }
        if (member.role === 'Administrator') checkAnotherAdministrator(db, caller.orgId);
      },
    }),
  );
}
