/*
 * Shows a button that swaps itself for an inline name field and passes the trimmed name to
 * `onCreate`. The promise from `onCreate` steers the rest: when it resolves the field is cleared
 * and hidden, when it rejects the field stays with its text and the message. Since the swap
 * removes the focused element, focus is handed back to the button once that button is in the page
 * again.
 */
import { Check, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../frame';

export const CREATE_TEAM_FAILED = 'Could not create the team.';

/**
 * "+ New Team", which turns into a name field with confirm and cancel. A failed creation keeps the field open
 * with its text and shows why.
 */
export function NewTeamControl({ onCreate }: { readonly onCreate: (name: string) => Promise<void> }) {
  const [shown, setShown] = useState(false);
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const trimmed = name.trim();
  const buttonRef = useRef<HTMLButtonElement>(null);
  /** The field went away while it had focus: give focus to "+ New Team". */
  const refocus = useRef(false);
  // Runs after the render that brings the button back; `buttonRef` is null while the field is
  // shown, so `hide` cannot move the focus itself.
  useEffect(() => {
    if (!shown && refocus.current) {
      refocus.current = false;
      buttonRef.current?.focus();
    }
  }, [shown]);

  const hide = () => {
    // Read before the state changes, while the field still exists. If focus is already elsewhere
    // in the page, the flag is false and focus is left alone.
    const field = document.activeElement;
    refocus.current = field instanceof HTMLElement && field.closest('.org-new-team-field') !== null;
    setShown(false);
    setName('');
    setError(null);
  };
  const create = async () => {
    // Enter reaches this without the confirm button, so the button's disabled conditions are
    // repeated here. A name of spaces only trims to '' and is not sent.
    if (trimmed === '' || creating) return;
    setCreating(true);
    setError(null);
    try {
      // A rejection skips `hide`, which is how the typed name survives a failure for another
      // attempt.
      await onCreate(trimmed);
      hide();
    } catch (failure) {
      setError(errorMessage(failure) ?? CREATE_TEAM_FAILED);
    } finally {
      setCreating(false);
    }
  };

  if (!shown) {
    return (
      <button ref={buttonRef} type="button" className="btn org-new-team" onClick={() => setShown(true)}>
        + New Team
      </button>
    );
  }
  return (
    <div className="org-new-team-field">
      <div className="org-inline-field">
        <input
          className="org-input"
          type="text"
          placeholder="Team name"
          aria-label="Team name"
          value={name}
          autoFocus
          aria-invalid={error !== null}
          onChange={(event) => {
            setName(event.target.value);
            setError(null);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void create();
            } else if (event.key === 'Escape') {
              // Escape is handled by the field because the settings panel around it passes no
              // Escape handler of its own; it drops the typed text and any error.
              event.preventDefault();
              hide();
            }
          }}
        />
        <button
          type="button"
          className="icon-btn org-confirm-icon"
          title="Create team"
          aria-label="Create team"
          disabled={creating || trimmed === ''}
          onClick={() => void create()}
        >
          {creating ? '…' : <Check size={16} aria-hidden="true" />}
        </button>
        <button type="button" className="icon-btn" title="Cancel" aria-label="Cancel new team" onClick={hide}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      {error !== null && (
        <p className="org-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
