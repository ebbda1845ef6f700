import { Check, PenLine } from 'lucide-react';
import { type KeyboardEvent, useEffect, useId, useRef } from 'react';
import type { AssignableRole, OrgMember } from '../client';
import { RoleBadge } from './RoleBadge';
import { ROLES } from './roles';

export interface RoleMenuProps {
  readonly member: OrgMember;
  readonly open: boolean;
  /** Opens this member's menu, or closes it when it is open. */
  readonly onToggle: () => void;
  readonly onClose: () => void;
  /** A role was chosen (the menu is already closing). */
  readonly onChoose: (role: AssignableRole) => void;
}

/**
 * The role button of a member row and the menu that drops down below it. A mouse press outside the menu and
 * its button closes it; in the menu the arrow keys, Home and End move between the roles, Escape closes it and
 * gives focus back to the button, Tab closes it.
 */
export function RoleMenu({ member, open, onToggle, onClose, onChoose }: RoleMenuProps) {
  const wrapperRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const itemRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const menuId = useId();
  const openedByKey = useRef(false);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (wrapperRef.current && !wrapperRef.current.contains(event.target as Node)) onClose();
    };
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  }, [open, onClose]);

  useEffect(() => {
    if (!open || !openedByKey.current) return;
    openedByKey.current = false;
    const current = ROLES.indexOf(member.role as AssignableRole);
    itemRefs.current[Math.max(current, 0)]?.focus();
  }, [open, member.role]);

  const closeToButton = () => {
    onClose();
    buttonRef.current?.focus();
  };

  const onButtonKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      openedByKey.current = true;
      if (!open) onToggle();
      else itemRefs.current[0]?.focus();
    } else if (event.key === 'Escape' && open) {
      event.preventDefault();
      onClose();
    }
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = itemRefs.current.filter((item): item is HTMLButtonElement => item !== null);
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    let next = -1;
    if (event.key === 'ArrowDown') next = (at + 1) % items.length;
    else if (event.key === 'ArrowUp') next = (at - 1 + items.length) % items.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = items.length - 1;
    else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      closeToButton();
      return;
    } else if (event.key === 'Tab') {
      onClose();
      return;
    }
    if (next < 0) return;
    event.preventDefault();
    items[next]?.focus();
  };

  const choose = (role: AssignableRole) => {
    closeToButton();
    onChoose(role);
  };

  return (
    <div className="role-menu-anchor" ref={wrapperRef}>
      <button
        ref={buttonRef}
        type="button"
        className="role-button"
        title="Change role"
        aria-label={`Change role of ${member.displayName}: ${member.role || 'no role'}`}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={(event) => {
          // A click from the keyboard (Enter or Space) carries no pointer detail: focus follows into the menu.
          openedByKey.current = event.detail === 0;
          onToggle();
        }}
        onKeyDown={onButtonKeyDown}
      >
        <RoleBadge role={member.role} />
        <PenLine size={12} aria-hidden="true" />
      </button>
      {open && (
        <div
          className="role-menu"
          id={menuId}
          role="menu"
          aria-label={`Role of ${member.displayName}`}
          onKeyDown={onMenuKeyDown}
        >
          {ROLES.map((role, index) => {
            const current = role === member.role;
            return (
              <button
                key={role}
                ref={(node) => {
                  itemRefs.current[index] = node;
                }}
                type="button"
                role="menuitemradio"
                aria-checked={current}
                tabIndex={-1}
                className={`role-menu-item${current ? ' is-current' : ''}`}
                onClick={() => choose(role)}
              >
                <span className="role-menu-check">{current && <Check size={13} aria-hidden="true" />}</span>
                {role}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
