/*
 * Renders the member list of the settings panel, one row per member with name, address, role menu
 * and, except on the signed-in user's own row, a remove button. It changes no data itself: role
 * changes, removals and invitations are handed to the parent's callbacks, and the new list comes
 * back through `members`. Its only state is the id of the member whose role menu is open.
 */
import { UserMinus, UserPlus } from 'lucide-react';
import { useCallback, useState } from 'react';
import type { AssignableRole, Id, OrgMember } from '../client';
import { RoleMenu } from './RoleMenu';

export interface MembersTabProps {
  readonly members: readonly OrgMember[];
  /** The signed-in user's `userId`, whose row has no remove button. */
  readonly currentUserId: Id | null;
  /**
   * Called only when the chosen role differs from the present one.
   */
  readonly onRoleChange: (member: OrgMember, role: AssignableRole) => void;
  /**
   * Called on the button press, before any confirmation. `OrgSettingsPanel` answers it by opening
   * its confirmation dialog.
   */
  readonly onRemove: (member: OrgMember) => void;
  readonly onInvite: () => void;
}

/** The organisation's members with their roles; at most one role menu is open at a time. */
export function MembersTab({ members, currentUserId, onRoleChange, onRemove, onInvite }: MembersTabProps) {
  // One id for the whole list, rather than a flag per row, is what keeps a second menu from
  // staying open: opening the menu of member 2 overwrites the id of the member opened before.
  const [menuFor, setMenuFor] = useState<Id | null>(null);
  // Keeps the same identity across renders, so it does not count as a changed prop for the menus.
  const closeMenu = useCallback(() => setMenuFor(null), []);

  return (
    <div className="org-members">
      <div className="org-tab-actions">
        <button type="button" className="btn btn-primary" onClick={onInvite}>
          <UserPlus size={15} aria-hidden="true" />
          Invite Member
        </button>
      </div>
      {members.length === 0 ? (
        <p className="org-empty">No other members yet.</p>
      ) : (
        <ul className="org-member-list" aria-label="Members">
          {members.map((member) => (
            <li key={member.userId} className="org-member-row">
              <div className="org-member-text">
                <span className="org-member-name" title={member.displayName}>
                  {member.displayName}
                </span>
                <span className="org-member-email" title={member.email}>
                  {member.email}
                </span>
              </div>
              <RoleMenu
                member={member}
                open={menuFor === member.userId}
                onToggle={() => setMenuFor((open) => (open === member.userId ? null : member.userId))}
                onClose={closeMenu}
                onChoose={(role) => {
                  // Picking the role already held stops here and causes no request. A member whose
                  // role is not among the offered ones gets through with any choice.
                  if (role !== member.role) onRoleChange(member, role);
                }}
              />
              {member.userId === currentUserId ? (
                <span className="org-member-remove-space" aria-hidden="true" />
              ) : (
                <button
                  type="button"
                  className="icon-btn org-member-remove"
                  title="Remove member"
                  aria-label={`Remove member ${member.displayName}`}
                  onClick={() => onRemove(member)}
                >
                  <UserMinus size={16} aria-hidden="true" />
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
