/*
 * Loads the organisation, and for managers its members and teams, and holds those lists for the
 * tabs and dialogs it renders. The tabs report wishes through callbacks; the functions here call
 * the API and patch the local lists only after success. Failures take two routes: loading and role
 * changes set `error`, which replaces the tab's content, while the other actions let the rejection
 * through to the control or dialog that started them. Answers that arrive after unmounting, or
 * from a superseded load, are ignored.
 */
import { Users, X } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import {
  type AssignableRole,
  type Organisation,
  type OrgMember,
  organisationsApi,
  type Team,
  teamsApi,
} from '../client';
import type { OrgSettingsPanelProps } from '../frame';
import { errorMessage, Modal, useAuth } from '../frame';
import { ConfirmDialog } from './ConfirmDialog';
import { InviteModal } from './InviteModal';
import { MembersTab } from './MembersTab';
import { OrgTab } from './OrgTab';
import {
  sortTeams,
  unassignTeam,
  withMemberTeam,
  withoutMember,
  withoutTeam,
  withRole,
  withTeam,
} from './orgLists';
import './org.css';
import { mayManageOrganisation } from './roles';
import { TeamsTab } from './TeamsTab';

/**
 * These texts are fallbacks for failures without a usable message. The first two are applied in
 * this component, the last two are handed to the confirmation dialogs.
 */
export const LOAD_FAILED = 'Failed to load organisation.';
export const ROLE_CHANGE_FAILED = 'Could not update role.';
export const REMOVE_FAILED = 'Could not remove the member.';
export const DELETE_TEAM_FAILED = 'Could not delete the team.';

export type OrgTabId = 'org' | 'members' | 'teams';

/**
 * The order counts twice: tabs are drawn in it, and the arrow, Home and End keys move by index
 * through it.
 */
const TAB_LABELS: ReadonlyArray<readonly [OrgTabId, string]> = [
  ['org', 'Organisation'],
  ['members', 'Members'],
  ['teams', 'Teams'],
];

/**
 * The organisation settings, docked to the right edge over a dimming layer. Everyone sees the organisation's
 * name; administrators and the platform administrator also manage members, teams and invitations. Lists are
 * loaded once and patched after each successful change.
 */
export function OrgSettingsPanel({ onClose }: OrgSettingsPanelProps) {
  const { appUser, isSuperAdmin } = useAuth();
  // Decided once, when the panel mounts. Later changes of the user do not alter it, so `load`
  // keeps its identity and its effect does not run again.
  const [mayManage] = useState(() => mayManageOrganisation(appUser, isSuperAdmin));
  const [activeTab, setActiveTab] = useState<OrgTabId>('org');
  const [organisation, setOrganisation] = useState<Organisation | null>(null);
  const [members, setMembers] = useState<readonly OrgMember[]>([]);
  const [teams, setTeams] = useState<readonly Team[]>([]);
  // True only until the first load ends. `load` never sets it back, so a reload after an
  // invitation keeps the present lists on screen until the new ones arrive.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [memberToRemove, setMemberToRemove] = useState<OrgMember | null>(null);
  const [teamToDelete, setTeamToDelete] = useState<Team | null>(null);

  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const baseId = useId();
  // The tab buttons by id, so the key handler can move the focus to a tab.
  const tabRefs = useRef(new Map<OrgTabId, HTMLButtonElement>());
  /** Only the answers of the latest load count; the panel may be gone when they arrive. */
  const loadSeq = useRef(0);
  const mounted = useRef(true);

  const load = useCallback(async () => {
    // Each call takes the next number. If load 1 is still running when load 2 starts, the answer
    // of load 1 finds 1 !== 2 and is dropped, even if it arrives last.
    const seq = ++loadSeq.current;
    setError(null);
    try {
      // All or nothing: one rejected request discards the other answers too. Users who may not
      // manage get empty lists without a request being made.
      const [org, memberList, teamList] = await Promise.all([
        organisationsApi.me(),
        mayManage ? organisationsApi.listMembers() : Promise.resolve<OrgMember[]>([]),
        mayManage ? teamsApi.list() : Promise.resolve<Team[]>([]),
      ]);
      if (!mounted.current || seq !== loadSeq.current) return;
      setOrganisation(org);
      setMembers(memberList);
      setTeams(sortTeams(teamList));
    } catch (failure) {
      // Tests the same two conditions as the success path, so that a superseded load cannot put
      // its error over the data of a newer one.
      if (mounted.current && seq === loadSeq.current) setError(errorMessage(failure) ?? LOAD_FAILED);
    } finally {
      if (mounted.current && seq === loadSeq.current) setLoading(false);
    }
  }, [mayManage]);

  useEffect(() => {
    // Set here and not only at creation, because StrictMode runs this effect, its cleanup and the
    // effect again; a flag left false would drop every answer.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Focus that falls out of the panel (a closed confirmation whose row went away, a tab replaced by an
  // error) comes back to the panel: to "Retry" when it is shown, else to the panel itself.
  // biome-ignore lint/correctness/useExhaustiveDependencies: an error replaces the tab and may take the focused control with it
  useEffect(() => {
    // While a dialog is open, focus belongs to it. The effect runs again when the dialog closes,
    // and only then looks for lost focus.
    if (inviteOpen || memberToRemove !== null || teamToDelete !== null) return;
    const panel = dialogRef.current;
    const active = document.activeElement;
    // Browsers fall back to the body when the focused element is removed. Any other active element
    // means that focus was placed on purpose and must not be taken away.
    if (!panel || (active !== null && active !== document.body)) return;
    (panel.querySelector<HTMLElement>('[data-retry]') ?? panel).focus();
  }, [inviteOpen, memberToRemove, teamToDelete, error]);

  // Catches its own failure because the caller discards the promise. The message then replaces the
  // whole tab until "Retry" loads again.
  const changeRole = async (member: OrgMember, role: AssignableRole) => {
    try {
      await organisationsApi.updateMemberRole(member.userId, role);
      if (mounted.current) setMembers((list) => withRole(list, member.userId, role));
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure) ?? ROLE_CHANGE_FAILED);
    }
  };

  // Has no catch on purpose of its callers: the rejection goes to the confirmation dialog, which
  // stays open since `memberToRemove` is cleared only after success.
  const removeMember = async (member: OrgMember) => {
    await organisationsApi.removeMember(member.userId);
    if (!mounted.current) return;
    setMembers((list) => withoutMember(list, member.userId));
    setMemberToRemove(null);
  };

  // A rejection goes on to the name field, which then keeps its text. The updater form patches the
  // list as it stands when the answer arrives, not as it was when the request began.
  const createTeam = async (name: string) => {
    const created = await teamsApi.create(name);
    if (mounted.current) setTeams((list) => withTeam(list, created));
  };
  const renameTeam = async (team: Team, name: string) => {
    // The list takes the team as the service returned it, not the name that was typed.
    const updated = await teamsApi.update(team.teamId, name);
    if (mounted.current) setTeams((list) => withTeam(list, updated));
  };
  const deleteTeam = async (team: Team) => {
    await teamsApi.delete(team.teamId);
    if (!mounted.current) return;
    setTeams((list) => withoutTeam(list, team.teamId));
    // Members carry their team's id, so the deleted team must be cleared from them as well;
    // otherwise they would still point to a team that is no longer listed.
    setMembers((list) => unassignTeam(list, team.teamId));
    setTeamToDelete(null);
  };
  const addTeamMember = async (team: Team, member: OrgMember) => {
    await teamsApi.addMember(team.teamId, member.userId);
    // Membership is kept on the member, not on the team: adding writes the team's id there,
    // removing writes null. The team list needs no change in either case.
    if (mounted.current) setMembers((list) => withMemberTeam(list, member.userId, team.teamId));
  };
  const removeTeamMember = async (team: Team, member: OrgMember) => {
    await teamsApi.removeMember(team.teamId, member.userId);
    if (mounted.current) setMembers((list) => withMemberTeam(list, member.userId, null));
  };

  const onTabKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Wraps at both ends of the three tabs: right from Teams gives (2 + 1) % 3 = 0, left from
    // Organisation gives (0 - 1 + 3) % 3 = 2. Without adding the length, the remainder would be
    // -1.
    const index = TAB_LABELS.findIndex(([id]) => id === activeTab);
    let next = -1;
    if (event.key === 'ArrowRight') next = (index + 1) % TAB_LABELS.length;
    else if (event.key === 'ArrowLeft') next = (index - 1 + TAB_LABELS.length) % TAB_LABELS.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = TAB_LABELS.length - 1;
    // Still -1 means that the key is not for the tab bar; it keeps its normal effect.
    if (next < 0) return;
    event.preventDefault();
    const target = TAB_LABELS[next]![0];
    setActiveTab(target);
    // All tab buttons are always rendered along with the bar, so the target can take focus at
    // once, even while its `tabIndex` is still -1.
    tabRefs.current.get(target)?.focus();
  };

  // Without management rights there is no tab bar, and the organisation's name is the only content
  // whatever `activeTab` holds.
  const shownTab: OrgTabId = mayManage ? activeTab : 'org';
  let body: ReactNode;
  // The order sets the precedence: loading hides everything, then an error hides the tabs'
  // content, and only then does the chosen tab count.
  if (loading) {
    body = <p className="org-centre">Loading…</p>;
  } else if (error !== null) {
    body = (
      <div className="org-load-error">
        <p className="org-error" role="alert">
          {error}
        </p>
        <button type="button" className="btn" onClick={() => void load()} data-retry>
          Retry
        </button>
      </div>
    );
  } else if (shownTab === 'members') {
    body = (
      <MembersTab
        members={members}
        currentUserId={appUser?.userId ?? null}
        onRoleChange={(member, role) => void changeRole(member, role)}
        onRemove={setMemberToRemove}
        onInvite={() => setInviteOpen(true)}
      />
    );
  } else if (shownTab === 'teams') {
    body = (
      <TeamsTab
        teams={teams}
        members={members}
        onCreate={createTeam}
        onRename={renameTeam}
        onDelete={setTeamToDelete}
        onAddMember={addTeamMember}
        onRemoveMember={removeTeamMember}
      />
    );
  } else {
    body = <OrgTab organisation={organisation} />;
  }

  return (
    <>
      <Modal
        role="dialog"
        className="org-panel"
        // A click on the dimming layer closes the panel; the panel has no key of its own, so Escape stays with
        // the fields inside it (a team's name being entered or renamed).
        backdrop={{ className: 'org-panel-backdrop', onPress: onClose }}
        onEscape={null}
        dialogRef={dialogRef}
        aria-label="Organisation settings"
      >
        <div className="org-panel-head">
          <Users size={18} aria-hidden="true" />
          <h2 className="org-panel-title" id={titleId}>
            Organisation
          </h2>
          <button
            type="button"
            className="icon-btn"
            title="Close"
            aria-label="Close"
            onClick={onClose}
            data-autofocus
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        {mayManage && (
          <div className="org-tabs" role="tablist" aria-labelledby={titleId} onKeyDown={onTabKeyDown}>
            {TAB_LABELS.map(([id, label]) => {
              // Only the active tab is in the Tab key's order; the others are reached with the
              // arrow keys.
              const active = id === activeTab;
              return (
                <button
                  key={id}
                  ref={(node) => {
                    // React calls this with null when the button goes away, and also before
                    // attaching a new inline callback after a render. Deleting the entry keeps
                    // removed elements out of the map.
                    if (node) tabRefs.current.set(id, node);
                    else tabRefs.current.delete(id);
                  }}
                  type="button"
                  role="tab"
                  id={`${baseId}-tab-${id}`}
                  aria-selected={active}
                  aria-controls={`${baseId}-panel`}
                  tabIndex={active ? 0 : -1}
                  className={`org-tab${active ? ' is-active' : ''}`}
                  onClick={() => setActiveTab(id)}
                >
                  {label}
                </button>
              );
            })}
          </div>
        )}
        <div
          className="org-panel-body"
          {...(mayManage
            ? {
                role: 'tabpanel',
                id: `${baseId}-panel`,
                'aria-labelledby': `${baseId}-tab-${activeTab}`,
              }
            : {})}
        >
          {body}
        </div>
      </Modal>
      {inviteOpen && <InviteModal onClose={() => setInviteOpen(false)} onInvited={() => void load()} />}
      {memberToRemove !== null && (
        <ConfirmDialog
          title="Remove Member"
          body={`Remove ${memberToRemove.displayName} from your organisation? They will lose access to all organisation data.`}
          danger
          failureText={REMOVE_FAILED}
          onConfirm={() => removeMember(memberToRemove)}
          onCancel={() => setMemberToRemove(null)}
        />
      )}
      {teamToDelete !== null && (
        <ConfirmDialog
          title="Delete Team"
          body={`Delete "${teamToDelete.teamName}"? Members will be unassigned but not removed from the organisation.`}
          danger
          failureText={DELETE_TEAM_FAILED}
          onConfirm={() => deleteTeam(teamToDelete)}
          onCancel={() => setTeamToDelete(null)}
        />
      )}
    </>
  );
}
