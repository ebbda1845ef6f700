/*
 * Draws one team and turns clicks and keys on it into calls of the parent's callbacks. The team,
 * its members and the open state of the add list come in as props; the card itself holds only the
 * name being typed, the busy flags and one error text. Rename, add and remove await the parent's
 * promise: when it resolves the field or list closes, when it rejects the message appears at the
 * foot of the card. Closing by keyboard or from the add list also leaves a note in a ref, which an
 * effect uses after rendering to put focus back on a button.
 */
import { PenLine, Trash2, UserPlus, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { OrgMember, Team } from '../client';
import { errorMessage } from '../frame';

/**
 * These three texts are shown only when errorMessage gives null or undefined for the failure;
 * otherwise its own text is displayed.
 */
export const RENAME_TEAM_FAILED = 'Could not rename the team.';
export const ADD_MEMBER_FAILED = 'Could not add the member to the team.';
export const REMOVE_MEMBER_FAILED = 'Could not remove the member from the team.';

export interface TeamCardProps {
  readonly team: Team;
  /** The members whose team this is. */
  readonly members: readonly OrgMember[];
  /** The members without a team, who alone can be added. */
  readonly unassigned: readonly OrgMember[];
  /**
   * Held by the parent, not the card, so opening the list on one card can close it on another.
   */
  readonly addListOpen: boolean;
  readonly onOpenAddList: () => void;
  readonly onCloseAddList: () => void;
  /**
   * Receives a trimmed name that is neither empty nor the current one. It must reject on failure,
   * because resolving closes the field.
   */
  readonly onRename: (name: string) => Promise<void>;
  /**
   * Returns nothing to wait for: the card neither asks for confirmation nor shows an error for a
   * deletion.
   */
  readonly onDelete: () => void;
  readonly onAddMember: (member: OrgMember) => Promise<void>;
  readonly onRemoveMember: (member: OrgMember) => Promise<void>;
}

/** One team: its name (renamed in place), its members and the list of members that can be added. */
export function TeamCard(props: TeamCardProps) {
  const { team, members, unassigned, addListOpen } = props;
  // Null means the heading is shown; a string, even an empty one, means the field is open with
  // that text.
  const [renameText, setRenameText] = useState<string | null>(null);
  const [renaming, setRenaming] = useState(false);
  const [adding, setAdding] = useState(false);
  // One slot shared by rename, add and remove. Each action empties it first, so an old message
  // does not outlive a new attempt.
  const [error, setError] = useState<string | null>(null);
  /**
   * Whether the name field is open, kept beside the state so that the blur of a field on its way out (after
   * Enter or Escape) finds it closed and sends nothing.
   */
  const renameOpen = useRef(false);
  // A ref changes at once, while the renaming state is seen only after the next render. A blur
  // that follows Enter while the request is pending therefore returns early instead of sending the
  // name twice.
  const renameBusy = useRef(false);
  const penRef = useRef<HTMLButtonElement>(null);
  const addLinkRef = useRef<HTMLButtonElement>(null);
  /** Where focus goes once the name field or the add-member list has gone, when it was used by keyboard. */
  const focusAfter = useRef<'pen' | 'add' | null>(null);
  // Has no dependency list and so runs after every render. The wanted button exists only once the
  // field or list has gone, so the note waits in the ref until that render and is then cleared,
  // which makes focus move once.
  useEffect(() => {
    if (focusAfter.current === 'pen' && renameText === null) {
      focusAfter.current = null;
      penRef.current?.focus();
    } else if (focusAfter.current === 'add' && !addListOpen) {
      focusAfter.current = null;
      // The button is absent when nobody is left to add, for example after the last unassigned
      // member joined; then no focus is moved.
      addLinkRef.current?.focus();
    }
  });

  // The ref is set together with the text, since finishRename refuses to run unless both say the
  // field is open.
  const startRename = () => {
    renameOpen.current = true;
    setRenameText(team.teamName);
    setError(null);
  };
  const finishRename = async () => {
    // Enter and blur both lead here, so a closed field or a request under way ends the call.
    if (renameText === null || !renameOpen.current || renameBusy.current) return;
    const name = renameText.trim();
    // Nothing to send: for the team "South Region", typing "  South Region  " trims to the same
    // name and just closes the field. The comparison is case-sensitive, so "south region" is sent.
    if (name === '' || name === team.teamName) {
      renameOpen.current = false;
      setRenameText(null);
      setError(null);
      return;
    }
    renameBusy.current = true;
    setRenaming(true);
    setError(null);
    try {
      await props.onRename(name);
      // Closed in the ref before the state, so a blur caused by the field's removal sends nothing.
      renameOpen.current = false;
      setRenameText(null);
    } catch (failure) {
      // The field stays open after a refusal. Without this reset, the pen would take focus when
      // the field is closed later by a blur, away from whatever the user had moved to.
      focusAfter.current = null;
      setError(errorMessage(failure) ?? RENAME_TEAM_FAILED);
    } finally {
      renameBusy.current = false;
      setRenaming(false);
    }
  };
  const cancelRename = () => {
    renameOpen.current = false;
    setRenameText(null);
    setError(null);
  };

  const add = async (member: OrgMember) => {
    if (adding) return;
    setAdding(true);
    setError(null);
    try {
      await props.onAddMember(member);
      // Noted before the parent closes the list, so that the render without the list already finds
      // it. On failure neither line runs, and the list stays open for another try.
      focusAfter.current = 'add';
      props.onCloseAddList();
    } catch (failure) {
      setError(errorMessage(failure) ?? ADD_MEMBER_FAILED);
    } finally {
      setAdding(false);
    }
  };
  const remove = async (member: OrgMember) => {
    setError(null);
    try {
      await props.onRemoveMember(member);
    } catch (failure) {
      setError(errorMessage(failure) ?? REMOVE_MEMBER_FAILED);
    }
  };

  return (
    <section className="org-team-card" aria-label={`Team ${team.teamName}`}>
      <div className="org-team-head">
        {renameText === null ? (
          <>
            <h3 className="org-team-name">{team.teamName}</h3>
            <button
              ref={penRef}
              type="button"
              className="icon-btn"
              title="Rename team"
              aria-label={`Rename team ${team.teamName}`}
              onClick={startRename}
            >
              <PenLine size={15} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="icon-btn org-danger-icon"
              title="Delete team"
              aria-label={`Delete team ${team.teamName}`}
              onClick={props.onDelete}
            >
              <Trash2 size={15} aria-hidden="true" />
            </button>
          </>
        ) : (
          <input
            className="org-input org-team-rename"
            type="text"
            aria-label={`New name of team ${team.teamName}`}
            value={renameText}
            readOnly={renaming}
            aria-invalid={error !== null}
            autoFocus
            onChange={(event) => {
              setRenameText(event.target.value);
              // Editing the text withdraws the refusal, which also takes aria-invalid off the
              // field.
              setError(null);
            }}
            onBlur={() => void finishRename()}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                // Noted only for keys: a field left by blur must not pull focus back from the
                // place the user went to.
                focusAfter.current = 'pen';
                void finishRename();
              } else if (event.key === 'Escape') {
                event.preventDefault();
                focusAfter.current = 'pen';
                cancelRename();
              }
            }}
          />
        )}
      </div>
      {members.length === 0 ? (
        <p className="org-team-empty">No members assigned.</p>
      ) : (
        <ul className="org-team-members" aria-label={`Members of ${team.teamName}`}>
          {members.map((member) => (
            <li key={member.userId} className="org-team-member">
              <span className="org-team-member-name" title={member.displayName}>
                {member.displayName}
              </span>
              <button
                type="button"
                className="icon-btn org-small-icon"
                title="Remove from team"
                aria-label={`Remove ${member.displayName} from team`}
                onClick={() => void remove(member)}
              >
                <X size={14} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {unassigned.length > 0 &&
        (addListOpen ? (
          // biome-ignore lint/a11y/useSemanticElements: a group of choices, not a form field set
          <div
            className="org-add-list"
            role="group"
            aria-label={`Add a member to ${team.teamName}`}
            onKeyDown={(event) => {
              if (event.key === 'Escape') {
                event.preventDefault();
                setError(null);
                focusAfter.current = 'add';
                props.onCloseAddList();
              }
            }}
          >
            <ul aria-label={`Members to add to ${team.teamName}`}>
              {unassigned.map((member) => (
                <li key={member.userId}>
                  <button
                    type="button"
                    className="org-add-entry"
                    disabled={adding}
                    onClick={() => void add(member)}
                  >
                    <span className="org-add-name">{member.displayName}</span>
                    <span className="org-add-email">{member.email}</span>
                  </button>
                </li>
              ))}
            </ul>
            <button
              type="button"
              className="btn btn-sm btn-ghost"
              onClick={() => {
                setError(null);
                focusAfter.current = 'add';
                props.onCloseAddList();
              }}
            >
              Cancel
            </button>
          </div>
        ) : (
          <button
            ref={addLinkRef}
            type="button"
            className="org-link"
            onClick={() => {
              setError(null);
              props.onOpenAddList();
            }}
          >
            <UserPlus size={14} aria-hidden="true" />
            Add Member
          </button>
        ))}
      {error !== null && (
        <p className="org-error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
