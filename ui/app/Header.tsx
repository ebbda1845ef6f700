/*
 * Draws the top bar: brand and version, the signed-in user, and the refresh, organisation and
 * sign-out actions. Refreshing belongs to the parent, which passes in both the callback and the
 * busy flag, while the bar itself holds only whether the organisation panel is open and whether
 * the sign-out question is showing. Signing out takes two steps: the first click swaps the button
 * for a Yes/No question, and only "Yes" calls signOut.
 */
import { LogOut, RefreshCw, Users } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useAuth } from '../frame';
import { BrandLogo } from './BrandLogo';
import './header.css';
import { focusIsLost, useFocusBack } from '../frame';
import { APP_VERSION } from './version';
import { useFrameViews } from './views';

export interface HeaderProps {
  readonly onRefresh: () => void;
  readonly refreshing: boolean;
}

/** The bar across the top of the main layout. */
export function Header({ onRefresh, refreshing }: HeaderProps) {
  const { user, signOut } = useAuth();
  const { OrgSettingsPanel } = useFrameViews();
  const [orgOpen, setOrgOpen] = useState(false);
  const [confirmingSignOut, setConfirmingSignOut] = useState(false);
  const actionsRef = useRef<HTMLDivElement>(null);
  // The refresh button is disabled while this flag is true, so the hook gets the flag together
  // with the element that surrounds the actions.
  useFocusBack(refreshing, actionsRef);
  // "No" puts the "Sign out" button back in the place of the question, and the focus with it.
  const signOutRef = useRef<HTMLButtonElement>(null);
  // A ref and not state: it is a note from the "No" click to the effect below, and writing it must
  // not cause a render of its own.
  const focusSignOut = useRef(false);
  useEffect(() => {
    // The effect also runs on mount, when the note is still false, and when the question opens,
    // when confirmingSignOut is true. Both runs leave here, so the focus moves only after a "No".
    if (confirmingSignOut || !focusSignOut.current) return;
    focusSignOut.current = false;
    if (focusIsLost()) signOutRef.current?.focus();
  }, [confirmingSignOut]);

  return (
    <header className="app-header">
      <div className="header-brand">
        <BrandLogo className="header-logo" />
        <span className="header-version">v{APP_VERSION}</span>
      </div>
      <h1 className="header-title">TALVO Assessment</h1>
      {user && (
        <div className="header-user">
          <span className="header-user-name" title={user.displayName}>
            {user.displayName}
          </span>
          {user.role && <span className="pill header-role">{user.role}</span>}
        </div>
      )}
      <div className="header-actions" ref={actionsRef}>
        <button
          type="button"
          className="btn btn-ghost"
          title="Refresh data from server"
          disabled={refreshing}
          onClick={onRefresh}
        >
          <RefreshCw size={15} className={refreshing ? 'spin' : undefined} aria-hidden="true" />
          {refreshing ? 'Refreshing…' : 'Refresh'}
        </button>
        {user && (
          <button
            type="button"
            className="btn btn-ghost"
            title="Organisation settings"
            onClick={() => setOrgOpen(true)}
          >
            <Users size={15} aria-hidden="true" />
            Organisation
          </button>
        )}
        {confirmingSignOut ? (
          // biome-ignore lint/a11y/useSemanticElements: an inline confirmation, not a form field group
          <div className="header-signout-confirm" role="group" aria-label="Confirm sign out">
            <span>Sign out?</span>
            <button type="button" className="btn btn-sm btn-danger" onClick={() => void signOut()} autoFocus>
              Yes
            </button>
            <button
              type="button"
              className="btn btn-sm"
              onClick={() => {
                // Set in the same handler as the state change, so the note is already there when
                // the effect runs after the render that brings the button back.
                focusSignOut.current = true;
                setConfirmingSignOut(false);
              }}
            >
              No
            </button>
          </div>
        ) : (
          <button
            ref={signOutRef}
            type="button"
            className="btn btn-ghost"
            title="Sign out"
            onClick={() => setConfirmingSignOut(true)}
          >
            <LogOut size={15} aria-hidden="true" />
            Sign out
          </button>
        )}
      </div>
      {orgOpen && <OrgSettingsPanel onClose={() => setOrgOpen(false)} />}
    </header>
  );
}
