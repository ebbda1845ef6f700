import { JSON_CONTENT_TYPE, recordBody } from './paths';
import type { AppUser, CanonicalRole, Id } from './records';
import { request } from './request';

const ROLE_NAMES: Readonly<Record<string, CanonicalRole>> = {
  admin: 'Administrator',
  administrator: 'Administrator',
  assessor: 'Assessor',
  reviewer: 'Reviewer',
  client: 'Client',
  superadmin: 'SuperAdmin',
  super_admin: 'SuperAdmin',
  platformadmin: 'SuperAdmin',
  platform_admin: 'SuperAdmin',
};

/**
 * Brings a received role text to the name the client compares: trimmed, matched without regard to case;
 * an unknown role is returned trimmed with its case; an absent role gives an empty text.
 */
export function canonicalRole(role: unknown): CanonicalRole | string {
  if (role == null) return '';
  const trimmed = String(role).trim();
  return Object.hasOwn(ROLE_NAMES, trimmed.toLowerCase()) ? ROLE_NAMES[trimmed.toLowerCase()]! : trimmed;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** The signed-in user's record from the converted answer of "/users/me" or "/auth/register". */
export function mapAppUser(answer: unknown): AppUser {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error('The service answered without a user record.');
  }
  const record = answer as Record<string, unknown>;
  return {
    userId: record.userId as Id,
    orgId: record.organisationId as Id,
    role: canonicalRole(record.role),
    displayName: text(record.displayName),
    email: text(record.email),
    teamId: (record.teamId ?? null) as Id | null,
  };
}

/** The signed-in user and first-time registration. */
export const usersApi = {
  /** The signed-in user's record. */
  meForSession: async (): Promise<AppUser> => mapAppUser(await request('/users/me')),
  /** Registers the signed-in identity with the service on first contact. */
  registerForSession: async (record: Readonly<Record<string, unknown>> = {}): Promise<AppUser> =>
    mapAppUser(
      await request('/auth/register', {
        method: 'POST',
        body: recordBody(record),
        headers: JSON_CONTENT_TYPE,
      }),
    ),
};
