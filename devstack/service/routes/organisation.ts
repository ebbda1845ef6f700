/*
 * Serves accounts, organisations, invitations, members and teams over one SQL database, plus a
 * platform-wide view for callers with the usePlatform right. A signed-in identity becomes a user
 * through /auth/register, by accepting an invitation or founding an organisation; the routes for
 * members and teams then work from that user's orgId. Handlers check the right first, await and
 * validate the body next, and touch the stored rows last. Where a write depends on rows read just
 * before it after an awaited body, both sit in one synchronous transaction, so a thrown refusal
 * changes nothing.
 */
import { badRequest, conflict, forbidden, HttpError, notFound } from '../../http/errors';
import { sendJson, sendNoContent } from '../../http/respond';
import type { Router } from '../../http/router';
import { findCaller } from '../caller';
import { type Ctx, requireCaller, requireRight } from '../context';
import { type Db, nowIso } from '../db';
import { readFields, text } from '../fields';
import {
  createInvitation,
  findInvitationByToken,
  invitationForAddress,
  type OpenInvitation,
  openInvitationsOf,
  settleInvitations,
} from '../invitations';
import { memberRecord, teamRecord, userRecord } from '../records';
import { ASSIGNABLE_ROLES } from '../rights';
import { insertRow } from '../rows';
import { loadMember, loadOrganisation, loadTeam, parseId } from '../scope';

const DEFAULT_INVITED_ROLE = 'Assessor';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Rows = Record<string, unknown>[];

/**
 * Tolerates any thrown value, null included, and matches on the SQLite error code instead of the
 * message text.
 */
const isUniqueViolation = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';

/**
 * Gives the user in the form sent to clients, joined with the name of their organisation. The id
 * must belong to an existing user, because the row is used without a check for a missing result.
 */
function userAnswer(ctx: Ctx, userId: number): Record<string, unknown> {
  const row = ctx.deps.db
    .prepare(
      `SELECT u.*, o.organisation_name FROM users u JOIN organisations o ON o.organisation_id = u.organisation_id
       WHERE u.user_id = ?`,
    )
    .get(userId) as Record<string, unknown>;
  return userRecord(row);
}

/**
 * Counts members in a subquery per team, so a team without members is still listed, with
 * member_count 0. The id as second sort key keeps the order stable for names that differ in case
 * alone.
 */
function teamsOf(ctx: Ctx, orgId: number): Rows {
  return ctx.deps.db
    .prepare(
      `SELECT t.*, (SELECT COUNT(*) FROM users u WHERE u.team_id = t.team_id) AS member_count FROM teams t
       WHERE t.organisation_id = ? ORDER BY t.team_name COLLATE NOCASE, t.team_id`,
    )
    .all(orgId) as Rows;
}

/** Refuses to demote or remove an Administrator when the organisation has no other. */
function checkAnotherAdministrator(db: Db, orgId: number): void {
  // The member about to be demoted or removed is still in the count, which is why 1 is already too
  // few: with 2 Administrators one remains afterwards.
  const admins = db
    .prepare("SELECT COUNT(*) AS n FROM users WHERE organisation_id = ? AND role = 'Administrator'")
    .get(orgId) as { n: number };
  if (admins.n <= 1) throw badRequest('The organisation needs at least one Administrator');
}

/**
 * Shared by creating and renaming a team, so both store the trimmed name and refuse a missing or
 * blank one.
 */
function readTeamName(body: Record<string, unknown>): string {
  const { team_name: name } = readFields(
    body,
    { team_name: { kind: 'text', nullable: false, maxLength: 200 } },
    'a team',
  );
  // The length limit was applied to the untrimmed text; this catches what it lets through, such as
  // a name of three spaces.
  if (typeof name !== 'string' || name.trim() === '')
    throw badRequest('Field "team_name" must be a non-empty text');
  return name.trim();
}

/**
 * Compares names without regard to ASCII case, so "Blue" clashes with "blue". A rename passes the
 * team's own id, which lets team 7 go from "blue" to "Blue"; a new team passes null. IS NOT
 * matters for that null: team_id IS NOT NULL holds for each stored team, whereas <> NULL would
 * match no row and hide all clashes. Call it in the same transaction as the write it guards.
 */
function checkTeamNameFree(ctx: Ctx, orgId: number, name: string, exceptTeamId: number | null): void {
  const clash = ctx.deps.db
    .prepare(
      'SELECT team_id FROM teams WHERE organisation_id = ? AND team_name = ? COLLATE NOCASE AND team_id IS NOT ?',
    )
    .get(orgId, name, exceptTeamId);
  if (clash) throw conflict(`A team named "${name}" already exists`);
}

export function registerOrganisationRoutes(router: Router<Ctx>): void {
  router.get('/users/me', (ctx) => {
    // An identity can be signed in without being registered yet; the 404 tells the client so.
    if (!ctx.caller) throw notFound('User not registered');
    sendJson(ctx.res, 200, userAnswer(ctx, ctx.caller.userId));
  });

  router.post('/auth/register', async (ctx) => {
    const { db } = ctx.deps;
    const body = readFields(
      await ctx.json(),
      { invitation_token: text(200), organisation_name: text(200), display_name: text(200) },
      'a registration',
    );
    const identity = ctx.identity;
    // Looked up again after the body: a registration of the same identity may have finished meanwhile.
    const registered = findCaller(db, identity.oid);
    // Registering twice is harmless: the second request gets the existing user with 200, and its
    // token or organisation name is ignored.
    if (registered) {
      sendJson(ctx.res, 200, userAnswer(ctx, registered.userId));
      return;
    }
    // Uses || so that a blank display name also falls back, first to the identity's name and then
    // to its e-mail address.
    const displayName =
      (typeof body.display_name === 'string' && body.display_name.trim()) || identity.name || identity.email;
    if (!identity.email) throw badRequest('The access token carries no e-mail address to register');
    // Runs inside the caller's transaction in both uses, so the user is never stored without the
    // invitation or organisation change that belongs to it.
    const create = (orgId: number, role: string): number =>
      insertRow(db, 'users', {
        organisation_id: orgId,
        identity_oid: identity.oid,
        display_name: displayName,
        email: identity.email,
        role,
        team_id: null,
      });
    // Creating the user and settling the invitations succeed or fail together. If the insert
    // fails, the invitation stays open for another try.
    const accept = (invitation: OpenInvitation): number =>
      db.transaction(() => {
        const id = create(invitation.organisation_id, invitation.role);
        settleInvitations(db, invitation);
        return id;
      })();

    // Picks one of three ways in, by priority: a non-blank token, then a non-blank organisation
    // name, then the invitations open for the identity's address. A request with both a token and
    // a name therefore joins the inviting organisation, and a bad token is refused without trying
    // the other ways. Returns the new user's id.
    const registerIdentity = (): number => {
      if (typeof body.invitation_token === 'string' && body.invitation_token.trim() !== '') {
        const invitation = findInvitationByToken(db, body.invitation_token.trim());
        if (!invitation)
          throw badRequest('The invitation token is not valid, was already used or has expired');
        // A token joins only the address it was issued for: a token passed on cannot bring in someone else.
        if (invitation.email !== identity.email) {
          throw badRequest(
            `This invitation token was issued for another e-mail address than ${identity.email}. Ask your organisation's administrator for an invitation to this address.`,
          );
        }
        return accept(invitation);
      } else if (typeof body.organisation_name === 'string' && body.organisation_name.trim() !== '') {
        const name = body.organisation_name.trim();
        // The inner insert runs first, since its id is needed for the founder. Sharing a
        // transaction means a failed user insert leaves no organisation without members behind.
        return db.transaction(() =>
          create(insertRow(db, 'organisations', { organisation_name: name }), 'Administrator'),
        )();
      } else {
        // With neither token nor name, the address decides. No invitation is an error, and so are
        // invitations from several organisations, because choosing one for the person would be a
        // guess.
        const found = invitationForAddress(openInvitationsOf(db, identity.email));
        if (!found) {
          throw badRequest(
            `No pending invitation was found for ${identity.email}. Ask your organisation's administrator for an invitation token, or give an organisation_name to register a new organisation.`,
          );
        }
        if ('organisations' in found) {
          throw badRequest(
            `Invitations from ${found.organisations} organisations are waiting for ${identity.email}. Register with the invitation token of the organisation you mean to join.`,
          );
        }
        return accept(found.invitation);
      }
    };

    let userId: number;
    try {
      userId = registerIdentity();
    } catch (error) {
      // Another registration of this identity won the race: answer the record it made.
      const winner = isUniqueViolation(error) ? findCaller(db, identity.oid) : null;
      if (!winner) throw error;
      sendJson(ctx.res, 200, userAnswer(ctx, winner.userId));
      return;
    }
    // 201 marks a user created by this request; the two earlier answers use 200 for one that
    // already existed.
    sendJson(ctx.res, 201, userAnswer(ctx, userId));
  });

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

  router.post('/organisations/invite', async (ctx) => {
    const caller = requireRight(ctx, 'manageOrganisation');
    const { db, email } = ctx.deps;
    const body = readFields(
      await ctx.json(),
      {
        email: { kind: 'text', nullable: false, maxLength: 320 },
        role: { kind: 'enum', values: ASSIGNABLE_ROLES, nullable: true },
      },
      'an invitation',
    );
    const address = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL_PATTERN.test(address)) throw badRequest('Field "email" must be a valid e-mail address');
    // A role left out and a role sent as null both end up as the default.
    const role = (body.role as string | null | undefined) ?? DEFAULT_INVITED_ROLE;
    // Only the caller's own organisation is looked at: whether the address is known elsewhere never
    // changes the answer (an invitation to someone registered elsewhere simply cannot be accepted).
    const member = db
      .prepare('SELECT 1 FROM users WHERE organisation_id = ? AND lower(email) = ?')
      .get(caller.orgId, address);
    if (member) throw conflict(`${address} is already a member of this organisation`);
    const org = loadOrganisation(db, caller, caller.orgId);
    const mode = email.mode;
    // Stored before the outbox push, so a message is not queued for an invitation that could not
    // be saved.
    const invitation = createInvitation(db, {
      orgId: caller.orgId,
      email: address,
      role,
      invitedBy: caller.userId,
      emailStatus: mode,
    });
    if (mode === 'sent') {
      email.outbox.push({
        to: address,
        subject: `Invitation to join ${org.organisation_name} on TALVO`,
        organisationName: org.organisation_name as string,
        sentAt: nowIso(),
      });
      ctx.deps.log(`[devstack] invitation e-mail sent to ${address}`);
    }
    // The two modes without delivery ask the inviter to pass on the token, which the answer below
    // carries.
    const messages = {
      not_configured: 'No e-mail service is configured. Share the token with the invitee.',
      failed: 'The e-mail service could not deliver the invitation. Share the token with the invitee.',
      sent: `Invitation e-mail sent to ${address}.`,
    } as const;
    sendJson(ctx.res, 201, {
      invitation_id: invitation.invitationId,
      email: address,
      role,
      expires_at: invitation.expiresAt,
      email_sent: mode === 'sent',
      email_status: mode,
      email_message: messages[mode],
      token: invitation.token,
    });
  });

  router.get('/organisations/invitations', (ctx) => {
    const caller = requireRight(ctx, 'manageOrganisation');
    // Lists what can still be accepted: accepted, revoked and expired rows are filtered out, and
    // the token is not among the columns.
    const rows = ctx.deps.db
      .prepare(
        `SELECT invitation_id, email, role, email_status, created_at, expires_at FROM invitations
         WHERE organisation_id = ? AND accepted_at IS NULL AND revoked_at IS NULL AND expires_at > ? ORDER BY created_at`,
      )
      .all(caller.orgId, nowIso());
    sendJson(ctx.res, 200, rows);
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
    // readFields leaves an absent field undefined, and without this line that would reach the
    // UPDATE.
    if (role === undefined) throw badRequest('Field "role" is required for a role change');
    // Nothing is awaited between reading the member, counting Administrators and writing the role,
    // so the count still holds when the UPDATE runs.
    db.transaction(() => {
      const member = loadMember(db, caller, userId);
      if (member.role === 'SuperAdmin' && caller.role !== 'SuperAdmin') {
        throw forbidden('Only a platform administrator can change the role of a platform administrator');
      }
      // Counts just when an Administrator would lose that role; other changes cannot lower the
      // number.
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

  router.delete('/organisations/members/:userId', (ctx) => {
    const caller = requireRight(ctx, 'manageOrganisation');
    const { db } = ctx.deps;
    // This handler awaits nothing, so its checks and the DELETE run in one go, without another
    // request of this process in between.
    const member = loadMember(db, caller, parseId(ctx.params.userId, 'User id'));
    if (member.user_id === caller.userId)
      throw badRequest('You cannot remove yourself from the organisation');
    if (member.role === 'SuperAdmin' && caller.role !== 'SuperAdmin') {
      throw forbidden('Only a platform administrator can remove a platform administrator');
    }
    if (member.role === 'Administrator') checkAnotherAdministrator(db, caller.orgId);
    db.prepare('DELETE FROM users WHERE user_id = ?').run(member.user_id);
    sendNoContent(ctx.res);
  });

  router.get('/teams', (ctx) => {
    const caller = requireCaller(ctx);
    sendJson(ctx.res, 200, teamsOf(ctx, caller.orgId).map(teamRecord));
  });

  router.post('/teams', async (ctx) => {
    const caller = requireRight(ctx, 'manageOrganisation');
    const { db } = ctx.deps;
    const name = readTeamName(await ctx.json());
    // The name check and the insert share a transaction; the row is then loaded back so that the
    // answer also holds values the insert did not supply.
    const created = db.transaction(() => {
      checkTeamNameFree(ctx, caller.orgId, name, null);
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
      // Loaded before the name check, so an unknown team is reported as such and not as a name
      // clash.
      const team = loadTeam(db, caller, id);
      checkTeamNameFree(ctx, caller.orgId, name, team.team_id as number);
      db.prepare('UPDATE teams SET team_name = ?, updated_at = ? WHERE team_id = ?').run(
        name,
        nowIso(),
        team.team_id,
      );
      // Read back after the update through teamsOf, because the answer needs the new name together
      // with member_count.
      return teamsOf(ctx, caller.orgId).find((row) => row.team_id === team.team_id)!;
    })();
    sendJson(ctx.res, 200, teamRecord(updated));
  });

  router.delete('/teams/:id', (ctx) => {
    const caller = requireRight(ctx, 'manageOrganisation');
    const { db } = ctx.deps;
    const team = loadTeam(db, caller, parseId(ctx.params.id, 'Team id'));
    // Members and projects of the team stay, without a team (foreign keys set them to null).
    db.prepare('DELETE FROM teams WHERE team_id = ?').run(team.team_id);
    sendNoContent(ctx.res);
  });

  router.post('/teams/:id/members', async (ctx) => {
    const caller = requireRight(ctx, 'manageOrganisation');
    const { db } = ctx.deps;
    const id = parseId(ctx.params.id, 'Team id');
    const { user_id: userId } = readFields(
      await ctx.json(),
      { user_id: { kind: 'id', nullable: false } },
      'a team membership',
    );
    // Covers an absent user_id too, and narrows the type for loadMember.
    if (typeof userId !== 'number') throw badRequest('Field "user_id" is required for a team membership');
    db.transaction(() => {
      const team = loadTeam(db, caller, id);
      const member = loadMember(db, caller, userId);
      // Leaves just the transaction callback, so the request still ends in 204. Adding a member
      // twice is no error and does not touch updated_at.
      if (member.team_id === team.team_id) return;
      // A user has one team_id and so at most one team. Someone in team 3 is not moved silently to
      // team 5: they must be removed from team 3 first.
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
    // Also true for a member without a team. An outdated request naming team 3 therefore cannot
    // take someone out of team 5.
    if (member.team_id !== team.team_id) {
      throw new HttpError(404, `${member.display_name} is not a member of team "${team.team_name}"`);
    }
    db.prepare('UPDATE users SET team_id = NULL, updated_at = ? WHERE user_id = ?').run(
      nowIso(),
      member.user_id,
    );
    sendNoContent(ctx.res);
  });

  router.get('/platform/organisations', (ctx) => {
    requireRight(ctx, 'usePlatform');
    // Separate subqueries keep the counts independent. Joining the three tables instead would
    // multiply rows: 2 sites, 3 members and 4 teams would give 24 rows for one organisation.
    const rows = ctx.deps.db
      .prepare(
        `SELECT o.organisation_id, o.organisation_name, o.created_at,
           (SELECT COUNT(*) FROM sites s WHERE s.organisation_id = o.organisation_id) AS site_count,
           (SELECT COUNT(*) FROM users u WHERE u.organisation_id = o.organisation_id) AS member_count,
           (SELECT COUNT(*) FROM teams t WHERE t.organisation_id = o.organisation_id) AS team_count
         FROM organisations o ORDER BY o.organisation_name COLLATE NOCASE, o.organisation_id`,
      )
      .all();
    sendJson(ctx.res, 200, rows);
  });

  router.get('/platform/organisations/:id/teams', (ctx) => {
    const caller = requireRight(ctx, 'usePlatform');
    const org = loadOrganisation(ctx.deps.db, caller, parseId(ctx.params.id, 'Organisation id'));
    // Uses the id of the organisation in the path, where /teams uses the caller's own.
    sendJson(ctx.res, 200, teamsOf(ctx, org.organisation_id as number).map(teamRecord));
  });
}
