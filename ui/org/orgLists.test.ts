/*
 * Checks the pure list functions behind the settings panel on small hand-made teams and members.
 * Each case looks at the returned list, and several also look at the input afterwards, because the
 * functions must build new lists and leave the old ones unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { OrgMember, Team } from '../client';
import {
  membersWithoutTeam,
  sortTeams,
  unassignTeam,
  withMemberTeam,
  withoutMember,
  withRole,
  withTeam,
} from './orgLists';

const team = (teamId: number, teamName: string): Team => ({ teamId, teamName });
const member = (userId: number, teamId: number | null, role = 'Assessor'): OrgMember => ({
  userId,
  displayName: `M${userId}`,
  email: `m${userId}@example.test`,
  role,
  teamId,
});
const names = (teams: readonly Team[]) => teams.map((t) => t.teamName);

describe('team order', () => {
  // Comparing by character code would give North, Zulu, alpha, south, Été, with capitals first and
  // the accented name last.
  it('sorts by name in locale order: case and accents do not split the alphabet', () => {
    expect(
      names(
        sortTeams([team(1, 'south'), team(2, 'Été'), team(3, 'North'), team(4, 'alpha'), team(5, 'Zulu')]),
      ),
    ).toEqual(['alpha', 'Été', 'North', 'south', 'Zulu']);
  });

  // Ids 2 then 1 are given out of numeric order on purpose, so a tie broken by id would show.
  it('keeps teams of equal name in their order', () => {
    expect(sortTeams([team(2, 'Same'), team(1, 'Same')]).map((t) => t.teamId)).toEqual([2, 1]);
  });

  it('a new team joins in its place; a renamed one replaces the old record and moves', () => {
    const teams = sortTeams([team(1, 'North'), team(2, 'South')]);
    expect(names(withTeam(teams, team(3, 'Apex')))).toEqual(['Apex', 'North', 'South']);
    // The old record with id 2 is filtered out before the new one is added, so the list stays at
    // two teams and Central sorts ahead of North.
    const renamed = withTeam(teams, team(2, 'Central'));
    expect(renamed).toEqual([team(2, 'Central'), team(1, 'North')]);
    expect(teams).toEqual([team(1, 'North'), team(2, 'South')]);
  });
});

describe('member patches', () => {
  const members = [member(1, 10), member(2, 10), member(3, null), member(4, 20)];

  it('a deleted team leaves its members without a team and the others as they were', () => {
    const after = unassignTeam(members, 10);
    expect(after.map((m) => m.teamId)).toEqual([null, null, null, 20]);
    expect(membersWithoutTeam(after).map((m) => m.userId)).toEqual([1, 2, 3]);
    // Identity, not just equality: a member of another team is passed through as the same object.
    expect(after[3]).toBe(members[3]);
  });

  it('role, team and removal replace or drop only the one member', () => {
    expect(withRole(members, 2, 'Reviewer').map((m) => m.role)).toEqual([
      'Assessor',
      'Reviewer',
      'Assessor',
      'Assessor',
    ]);
    expect(withMemberTeam(members, 3, 20).map((m) => m.teamId)).toEqual([10, 10, 20, 20]);
    expect(withoutMember(members, 1).map((m) => m.userId)).toEqual([2, 3, 4]);
    expect(members.map((m) => m.role)).toEqual(['Assessor', 'Assessor', 'Assessor', 'Assessor']);
  });

  it('a member whose team is absent counts as without a team', () => {
    // Taking the key out leaves teamId undefined instead of null, and the loose comparison with
    // null has to catch both.
    const { teamId: _none, ...noTeam } = member(9, null);
    expect(membersWithoutTeam([noTeam, member(8, 1)]).map((m) => m.userId)).toEqual([9]);
  });
});
