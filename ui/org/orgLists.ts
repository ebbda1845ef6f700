// The panel's lists after each successful change: a new list every time, records replaced, never changed.
import type { Id, OrgMember, Team } from '../client';

const teamNameCollator = new Intl.Collator();

/** Teams in locale-aware order of their names; teams of equal name keep their order. */
export function sortTeams(teams: readonly Team[]): Team[] {
  return [...teams].sort((a, b) => teamNameCollator.compare(a.teamName ?? '', b.teamName ?? ''));
}

/** The list with the team added, or replaced when it is already there, sorted again. */
export function withTeam(teams: readonly Team[], team: Team): Team[] {
  return sortTeams([...teams.filter((t) => t.teamId !== team.teamId), team]);
}

export function withoutTeam(teams: readonly Team[], teamId: Id): Team[] {
  return teams.filter((team) => team.teamId !== teamId);
}

function patchMember(
  members: readonly OrgMember[],
  userId: Id,
  patch: (member: OrgMember) => OrgMember,
): OrgMember[] {
  return members.map((member) => (member.userId === userId ? patch(member) : member));
}

export function withRole(members: readonly OrgMember[], userId: Id, role: string): OrgMember[] {
  return patchMember(members, userId, (member) => ({ ...member, role }));
}

export function withMemberTeam(members: readonly OrgMember[], userId: Id, teamId: Id | null): OrgMember[] {
  return patchMember(members, userId, (member) => ({ ...member, teamId }));
}

export function withoutMember(members: readonly OrgMember[], userId: Id): OrgMember[] {
  return members.filter((member) => member.userId !== userId);
}

/** Members of a deleted team stay in the organisation without a team. */
export function unassignTeam(members: readonly OrgMember[], teamId: Id): OrgMember[] {
  return members.map((member) => (member.teamId === teamId ? { ...member, teamId: null } : member));
}

export function membersOfTeam(members: readonly OrgMember[], teamId: Id): OrgMember[] {
  return members.filter((member) => member.teamId === teamId);
}

/** Members without a team: the only ones that can be added to a team. */
export function membersWithoutTeam(members: readonly OrgMember[]): OrgMember[] {
  return members.filter((member) => member.teamId == null);
}
