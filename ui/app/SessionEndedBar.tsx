import { LogIn } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { onSessionEnded } from '../client';
import { errorMessage, useAuth, useFocusBack } from '../frame';
import './sessionEnded.css';

export const SESSION_ENDED_TEXT =
  'Your sign-in has ended, so changes cannot be saved. Sign in again to carry on: your unsaved changes stay where they are.';

/**
 * A bar under the header once the service or the shell answered 401: the sign-in ended while the user
 * worked (a refused refresh, say). "Sign in again" runs the browser sign-in without leaving the layout, so
 * the edits in its fields can then be saved.
 */
export function SessionEndedBar() {
  const { signInAgain } = useAuth();
  const [ended, setEnded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const barRef = useRef<HTMLDivElement>(null);
  useFocusBack(busy, barRef);

  useEffect(() => onSessionEnded(() => setEnded(true)), []);

  if (!ended) return null;

  const run = async () => {
    setBusy(true);
    setFailure(null);
    try {
      await signInAgain();
      setEnded(false);
    } catch (error) {
      setFailure(errorMessage(error) ?? 'Unable to finish signing in.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="session-ended" role="alert" ref={barRef}>
      <p className="session-ended-text">
        {SESSION_ENDED_TEXT}
        {failure && <span className="session-ended-failure">{failure}</span>}
      </p>
      <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void run()}>
        <LogIn size={14} aria-hidden="true" />
        {busy ? 'Signing in…' : 'Sign in again'}
      </button>
    </div>
  );
}
