/*
 * Shows the create control and one card per team, with a plain message when there are none. Teams
 * and members arrive as props and each change leaves through a callback bound to its card's team,
 * so the lists here only change when the parent passes new ones. The only state kept is which card
 * has its add-member list open.
 */
import { useState } from 'react';
import type { Id, OrgMember, Team } from '../client';
import { NewTeamControl } from './NewTeamControl';
import { membersOfTeam, membersWithoutTeam } from './orgLists';
import { TeamCard } from './TeamCard';

export interface TeamsTabProps {
  /** Sorted by name. */
  readonly teams: readonly Team[];
  readonly members: readonly OrgMember[];
  readonly onCreate: (name: string) => Promise<void>;
  readonly onRename: (team: Team, name: string) => Promise<void>;
  /** Asks for the deletion; the panel confirms it. */
  readonly onDelete: (team: Team) => void;
  readonly onAddMember: (team: Team, member: OrgMember) => Promise<void>;
  readonly onRemoveMember: (team: Team, member: OrgMember) => Promise<void>;
}

/** The organisation's teams and their members; at most one add-member list is open at a time. */
export function TeamsTab({ teams, members, ...actions }: TeamsTabProps) {
  // One id instead of a flag per card keeps a single list open: opening team 20 while 10 is open
  // replaces 10. Closing clears the id only while it still names the closing card, so a late close
  // from 10 leaves 20 open.
  const [addListFor, setAddListFor] = useState<Id | null>(null);
  const unassigned = membersWithoutTeam(members);

  return (
    <div className="org-teams">
      <div className="org-tab-actions">
        <NewTeamControl onCreate={actions.onCreate} />
      </div>
      {teams.length === 0 ? (
        <p className="org-empty">No teams yet.</p>
      ) : (
        teams.map((team) => (
          <TeamCard
            key={team.teamId}
            team={team}
            members={membersOfTeam(members, team.teamId)}
            unassigned={unassigned}
            addListOpen={addListFor === team.teamId}
            onOpenAddList={() => setAddListFor(team.teamId)}
            onCloseAddList={() => setAddListFor((open) => (open === team.teamId ? null : open))}
            onRename={(name) => actions.onRename(team, name)}
            onDelete={() => actions.onDelete(team)}
            onAddMember={(member) => actions.onAddMember(team, member)}
            onRemoveMember={(member) => actions.onRemoveMember(team, member)}
          />
        ))
      )}
    </div>
  );
}
