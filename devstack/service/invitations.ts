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

/** The newest open, unexpired invitation found by token or by address; null when there is none. */
export function findOpenInvitation(db: Db, by: { token: string } | { email: string }): OpenInvitation | null {
  const now = nowIso();
  const row =
    'token' in by
      ? db
          .prepare(
            `SELECT invitation_id, organisation_id, email, role FROM invitations WHERE token_hash = ?
             AND accepted_at IS NULL AND revoked_at IS NULL AND expires_at > ?`,
          )
          .get(hashInvitationToken(by.token), now)
      : db
          .prepare(
            `SELECT invitation_id, organisation_id, email, role FROM invitations WHERE email = ?
             AND accepted_at IS NULL AND revoked_at IS NULL AND expires_at > ? ORDER BY created_at DESC LIMIT 1`,
          )
          .get(by.email, now);
  return (row as OpenInvitation | undefined) ?? null;
}
