import { idPart, requestAs, requestVoid } from './paths';
import type {
  Id,
  InvitationResult,
  Organisation,
  OrgMember,
  PlatformOrganisation,
  RiskEvaluation,
  Team,
} from './records';

/** Roles an administrator can give a member. */
export type AssignableRole = 'Administrator' | 'Assessor' | 'Reviewer';

/** The user's organisation and its members. */
export const organisationsApi = {
  me: (): Promise<Organisation> => requestAs('/organisations/me'),
  /** Invites an e-mail address into the organisation. */
  invite: (email: string): Promise<InvitationResult> =>
    requestAs('/organisations/invite', { method: 'POST', body: JSON.stringify({ email }) }),
  listMembers: (): Promise<OrgMember[]> => requestAs('/organisations/members'),
  updateMemberRole: (userId: Id, role: AssignableRole): Promise<void> =>
    requestVoid(`/organisations/members/${idPart(userId)}/role`, {
      method: 'PUT',
      body: JSON.stringify({ role }),
    }),
  removeMember: (userId: Id): Promise<void> =>
    requestVoid(`/organisations/members/${idPart(userId)}`, { method: 'DELETE' }),
};

/** Teams of the user's organisation. */
export const teamsApi = {
  list: (): Promise<Team[]> => requestAs('/teams'),
  create: (teamName: string): Promise<Team> =>
    requestAs('/teams', { method: 'POST', body: JSON.stringify({ team_name: teamName }) }),
  update: (teamId: Id, teamName: string): Promise<Team> =>
    requestAs(`/teams/${idPart(teamId)}`, { method: 'PUT', body: JSON.stringify({ team_name: teamName }) }),
  /** Members of the deleted team stay in the organisation without a team. */
  delete: (teamId: Id): Promise<void> => requestVoid(`/teams/${idPart(teamId)}`, { method: 'DELETE' }),
  addMember: (teamId: Id, userId: Id): Promise<void> =>
    requestVoid(`/teams/${idPart(teamId)}/members`, {
      method: 'POST',
      body: JSON.stringify({ user_id: userId }),
    }),
  removeMember: (teamId: Id, userId: Id): Promise<void> =>
    requestVoid(`/teams/${idPart(teamId)}/members/${idPart(userId)}`, { method: 'DELETE' }),
};

/** Platform administration (platform administrator only). */
export const platformApi = {
  listOrganisations: (): Promise<PlatformOrganisation[]> => requestAs('/platform/organisations'),
  listOrgTeams: (orgId: Id): Promise<Team[]> => requestAs(`/platform/organisations/${idPart(orgId)}/teams`),
  /** Every evaluation, of one organisation when given. */
  listAllRiskEvaluations: (orgId?: Id | null): Promise<RiskEvaluation[]> =>
    requestAs(`/platform/risk-evaluations${orgId == null ? '' : `?org_id=${idPart(orgId)}`}`),
};
