import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import { nowIso } from './db';

export const INVITATION_LIFETIME_MS = 72 * 60 * 60 * 1000;

export const hashInvitationToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

export interface CreatedInvitation {
  invitationId: number;
  token: string;
  expiresAt: string;
}

/**
 * Records a new invitation and answers its token, which is kept only as a hash. Earlier open invitations
 * of the same address to the same organisation are withdrawn.
 */
export function createInvitation(
  db: Db,
  options: {
    orgId: number;
    email: string;
    role: string;
    invitedBy: number | null;
    emailStatus: string;
    now?: number;
  },
): CreatedInvitation {
  const now = options.now ?? Date.now();
  const token = randomBytes(24).toString('base64url');
  const expiresAt = new Date(now + INVITATION_LIFETIME_MS).toISOString();
  const invitationId = db.transaction(() => {
    db.prepare(
      `UPDATE invitations SET revoked_at = ? WHERE organisation_id = ? AND email = ?
       AND accepted_at IS NULL AND revoked_at IS NULL`,
    ).run(nowIso(), options.orgId, options.email);
    const result = db
      .prepare(
        `INSERT INTO invitations (organisation_id, email, role, token_hash, invited_by, email_status, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        options.orgId,
        options.email,
        options.role,
        hashInvitationToken(token),
        options.invitedBy,
        options.emailStatus,
        new Date(now).toISOString(),
        expiresAt,
      );
    return Number(result.lastInsertRowid);
  })();
  return { invitationId, token, expiresAt };
}

export interface OpenInvitation {
  invitation_id: number;
  organisation_id: number;
  email: string;
  role: string;
}

const OPEN = 'accepted_at IS NULL AND revoked_at IS NULL AND expires_at > ?';

/** The open, unexpired invitation with this token; null when there is none. */
export function findInvitationByToken(db: Db, token: string): OpenInvitation | null {
  const row = db
    .prepare(
      `SELECT invitation_id, organisation_id, email, role FROM invitations WHERE token_hash = ? AND ${OPEN}`,
    )
    .get(hashInvitationToken(token), nowIso());
  return (row as OpenInvitation | undefined) ?? null;
}

/** Every open, unexpired invitation of an address, oldest first. */
export function openInvitationsOf(db: Db, email: string): OpenInvitation[] {
  return db
    .prepare(
      `SELECT invitation_id, organisation_id, email, role FROM invitations WHERE email = ? AND ${OPEN}
       ORDER BY created_at, invitation_id`,
    )
    .all(email, nowIso()) as OpenInvitation[];
}

/**
 * What registering without a token does with the address's open invitations: join the one organisation
 * that invited it, or, when several organisations did, none of them (any organisation can invite any
 * address, so neither the oldest nor the newest invitation can be trusted to be the one the person
 * expects); the person then registers with the token of the invitation they mean.
 */
export function invitationForAddress(
  open: readonly OpenInvitation[],
): { invitation: OpenInvitation } | { organisations: number } | null {
  if (open.length === 0) return null;
  const organisations = new Set(open.map((invitation) => invitation.organisation_id));
  if (organisations.size > 1) return { organisations: organisations.size };
  // One organisation: its newest invitation (a new one withdraws the older ones anyway).
  return { invitation: open[open.length - 1]! };
}

/** Marks the invitation accepted and withdraws every other open invitation of the same address. */
export function settleInvitations(db: Db, accepted: OpenInvitation): void {
  const now = nowIso();
  db.prepare('UPDATE invitations SET accepted_at = ? WHERE invitation_id = ?').run(
    now,
    accepted.invitation_id,
  );
  db.prepare(
    `UPDATE invitations SET revoked_at = ? WHERE email = ? AND invitation_id <> ?
     AND accepted_at IS NULL AND revoked_at IS NULL`,
  ).run(now, accepted.email, accepted.invitation_id);
}
