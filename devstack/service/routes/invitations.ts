/*
 * Lets a caller with the manageOrganisation right invite an e-mail address into their own
 * organisation and list the invitations still open there. An invite passes the right check, the
 * body check and the membership check before createInvitation stores it; in 'sent' mode a message
 * then goes to the outbox. The token is part of the answer whatever the mail mode, so it can be
 * handed over by other means, while the listing leaves it out.
 */
import { badRequest, conflict } from '../../http/errors';
import { sendJson } from '../../http/respond';
import type { Router } from '../../http/router';
import { type Ctx, requireRight } from '../context';
import { nowIso } from '../db';
import { readFields } from '../fields';
import { createInvitation } from '../invitations';
import { ASSIGNABLE_ROLES } from '../rights';
import { loadOrganisation } from '../scope';

const DEFAULT_INVITED_ROLE = 'Assessor';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Invitations into the caller's organisation. */
export function registerInvitationRoutes(router: Router<Ctx>): void {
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
    // Lower-cased because the member query compares with lower(email). A missing field becomes an
    // empty text, which fails the pattern and is refused like a malformed address.
    const address = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL_PATTERN.test(address)) throw badRequest('Field "email" must be a valid e-mail address');
    const role = (body.role as string | null | undefined) ?? DEFAULT_INVITED_ROLE;
    // Only the caller's own organisation is looked at: whether the address is known elsewhere never
    // changes the answer (an invitation to someone registered elsewhere simply cannot be accepted).
    const member = db
      .prepare('SELECT 1 FROM users WHERE organisation_id = ? AND lower(email) = ?')
      .get(caller.orgId, address);
    if (member) throw conflict(`${address} is already a member of this organisation`);
    const org = loadOrganisation(db, caller, caller.orgId);
    // One value drives the stored status, the outbox push and the answer, so the three cannot
    // disagree.
    const mode = email.mode;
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
    // Indexed by mode below, so a new mode needs its own text here.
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
    // An invitation whose expiry equals the current time already counts as expired.
    const rows = ctx.deps.db
      .prepare(
        `SELECT invitation_id, email, role, email_status, created_at, expires_at FROM invitations
         WHERE organisation_id = ? AND accepted_at IS NULL AND revoked_at IS NULL AND expires_at > ? ORDER BY created_at`,
      )
      .all(caller.orgId, nowIso());
    sendJson(ctx.res, 200, rows);
  });
}
