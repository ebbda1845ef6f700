import { LogIn } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../client';
import { errorMessage, useAuth } from '../frame';
import { peekStartedSignIn, takeStartedSignIn } from '../start/startedSignIn';
import { BrandLogo } from './BrandLogo';
import './login.css';

/** The sign-in screen: one centred card; the sign-in itself happens in the default browser. */
export function LoginScreen() {
  const { signIn } = useAuth();
  // A sign-in begun on the page's own sign-in screen, before this one was drawn, goes on here: busy from
  // the first frame, never begun a second time.
  const [busy, setBusy] = useState(() => peekStartedSignIn() !== null);
  const [error, setError] = useState<string | null>(null);
  const tookStarted = useRef(false);

  const handleSignIn = async (started?: Promise<UserProfile>) => {
    setError(null);
    setBusy(true);
    try {
      await signIn(started);
      // On success the frame replaces this screen; the button stays busy until then.
    } catch (failure) {
      setError(errorMessage(failure) ?? 'Login failed');
      setBusy(false);
    }
  };

  useEffect(() => {
    if (tookStarted.current) return;
    tookStarted.current = true;
    const started = takeStartedSignIn();
    if (started) void handleSignIn(started);
  });

  return (
    <main className="login-screen">
      <section className="login-card" aria-labelledby="login-heading">
        <BrandLogo className="login-logo" />
        <h1 id="login-heading" className="login-heading">
          TALVO Desktop
        </h1>
        <p className="login-lead">Sign in with your Veltmoor account to continue</p>
        {error !== null && (
          <div className="error-box login-error" role="alert">
            {error}
          </div>
        )}
        <button
          type="button"
          className="btn btn-primary btn-lg login-button"
          disabled={busy}
          onClick={() => void handleSignIn()}
          autoFocus
        >
          <LogIn size={16} aria-hidden="true" />
          {busy ? 'Signing in...' : 'Sign in with Microsoft'}
        </button>
        <p className="login-hint">
          Your default browser will open for authentication.
          <br />
          Return here when complete.
        </p>
      </section>
    </main>
  );
}
