import type { AppUser, AssignableRole } from '../client';

/** The roles an administrator can give a member, in the order the role menu lists them. */
export const ROLES: readonly AssignableRole[] = ['Administrator', 'Assessor', 'Reviewer'];

/** Badge colour of each role a member can be given; every other role text gets `OTHER_ROLE_COLOUR`. */
export const ROLE_COLOURS: Readonly<Record<AssignableRole, string>> = {
  Administrator: 'var(--color-role-administrator)',
  Assessor: 'var(--color-role-assessor)',
  Reviewer: 'var(--color-role-reviewer)',
};

export const OTHER_ROLE_COLOUR = 'var(--color-role-other)';

export function isAssignableRole(role: string): role is AssignableRole {
  return (ROLES as readonly string[]).includes(role);
}

/** The badge colour of a role text as the service sent it (compared exactly). */
export function roleColour(role: string): string {
  return isAssignableRole(role) ? ROLE_COLOURS[role] : OTHER_ROLE_COLOUR;
}

/**
 * Whether the signed-in user may manage the organisation's members, teams and invitations: an
 * Administrator of it, or the platform administrator.
 */
export function mayManageOrganisation(appUser: Pick<AppUser, 'role'> | null, isSuperAdmin: boolean): boolean {
  return isSuperAdmin || appUser?.role === 'Administrator';
}
