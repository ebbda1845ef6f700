/*
 * Turns a signed-in identity into a user record and answers that record afterwards. Registration
 * first looks for an existing user, then joins by invitation token, founds a new organisation, or
 * joins by the one invitation waiting for the e-mail address, in that order. The user row is
 * written in one transaction with the settled invitation or the new organisation. Status 201 means
 * this request made the user; 200 means the user was already there.
 */
import { badRequest, notFound } from '../../http/errors';
import { sendJson } from '../../http/respond';
import type { Router } from '../../http/router';
import { findCaller } from '../caller';
import type { Ctx } from '../context';
import { readFields, text } from '../fields';
import {
  findInvitationByToken,
  invitationForAddress,
  type OpenInvitation,
  openInvitationsOf,
  settleInvitations,
} from '../invitations';
import { userRecord } from '../records';
import { insertRow } from '../rows';

/**
 * True for a clash on any unique column, so the caller still has to find out whether this identity
 * was the cause.
 */
const isUniqueViolation = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';

/**
 * Reads the user again with the organisation's name joined in, so that the different ways to
 * answer return the same shape.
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

/** The signed-in user's record, and the first-time registration that makes it. */
export function registerRegistrationRoutes(router: Router<Ctx>): void {
  router.get('/users/me', (ctx) => {
    // A valid sign-in without a user row is an expected state: the 404 tells the client that
    // registration comes next.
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
    if (registered) {
      sendJson(ctx.res, 200, userAnswer(ctx, registered.userId));
      return;
    }
    // A blank name trims to an empty string, which is falsy, so the name from the identity is
    // taken and, failing that, the e-mail address.
    const displayName =
      (typeof body.display_name === 'string' && body.display_name.trim()) || identity.name || identity.email;
    if (!identity.email) throw badRequest('The access token carries no e-mail address to register');
    // Opens no transaction itself; its callers below wrap it together with the other write that
    // belongs to it.
    const create = (orgId: number, role: string): number =>
      insertRow(db, 'users', {
        organisation_id: orgId,
        identity_oid: identity.oid,
        display_name: displayName,
        email: identity.email,
        role,
        team_id: null,
      });
    // Both writes succeed or neither does: a failed user insert leaves the invitation open, and an
    // invitation is not settled without its user.
    const accept = (invitation: OpenInvitation): number =>
      db.transaction(() => {
        const id = create(invitation.organisation_id, invitation.role);
        settleInvitations(db, invitation);
        return id;
      })();

    const registerIdentity = (): number => {
      // A token takes precedence over an organisation_name sent with it. Blank texts count as not
      // sent, so a form with both fields empty ends in the search by address.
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
        // The organisation is inserted first because the user row needs its id. If the user insert
        // fails, the rollback removes the organisation too, so none is left without an
        // administrator.
        return db.transaction(() =>
          create(insertRow(db, 'organisations', { organisation_name: name }), 'Administrator'),
        )();
      } else {
        const found = invitationForAddress(openInvitationsOf(db, identity.email));
        if (!found) {
          throw badRequest(
            `No pending invitation was found for ${identity.email}. Ask your organisation's administrator for an invitation token, or give an organisation_name to register a new organisation.`,
          );
        }
        // With invitations from several organisations the choice is left to the person, who makes
        // it by sending a token.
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
      // A unique clash without a user for this identity has some other cause and is passed on like
      // every other error.
      if (!winner) throw error;
      sendJson(ctx.res, 200, userAnswer(ctx, winner.userId));
      return;
    }
    sendJson(ctx.res, 201, userAnswer(ctx, userId));
  });
}
