import type { Caller, Role } from './caller';

/**
 * What each role may do beyond reading its organisation's data and editing records, as the desktop client
 * offers it. Every route that needs one of these asks this table; nothing else decides by role.
 */
export type Right =
  | 'approve'
  | 'changeLibrary'
  | 'deleteRecords'
  | 'deleteProject'
  | 'editProject'
  | 'manageOrganisation'
  | 'usePlatform';

interface RightRule {
  readonly roles: readonly Role[];
  /** The refusal, naming who may. */
  readonly refusal: string;
}

export const RIGHTS: Readonly<Record<Right, RightRule>> = {
  approve: {
    roles: ['Administrator', 'SuperAdmin'],
    refusal: 'Only an Administrator can approve risk evaluations or withdraw an approval',
  },
  changeLibrary: {
    roles: ['Administrator', 'SuperAdmin'],
    refusal: 'Only an Administrator can change the authoritative library',
  },
  deleteRecords: {
    roles: ['Administrator', 'Assessor'],
    refusal: 'Only an Administrator or an Assessor can delete risk evaluations, assets and sub-machines',
  },
  deleteProject: {
    roles: ['Administrator'],
    refusal: 'Only an Administrator can delete a project',
  },
  editProject: {
    roles: ['Administrator', 'SuperAdmin'],
    refusal: 'Only an Administrator can change a project',
  },
  manageOrganisation: {
    roles: ['Administrator', 'SuperAdmin'],
    refusal: 'Only an Administrator can manage members, roles, teams and invitations',
  },
  usePlatform: {
    roles: ['SuperAdmin'],
    refusal: 'Only a platform administrator can use the platform operations',
  },
};

/** The roles an administrator can give in an invitation or a role change. */
export const ASSIGNABLE_ROLES = ['Administrator', 'Assessor', 'Reviewer'] as const;

export function may(caller: Caller, right: Right): boolean {
  return (RIGHTS[right].roles as readonly string[]).includes(caller.role);
}
