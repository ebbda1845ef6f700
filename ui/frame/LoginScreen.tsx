/*
 * Starts the sign-in held by the auth context and shows how it is going. A press calls `signIn`;
 * success sets the user in `AuthProvider`, whereupon `AppContent` draws the main layout instead of
 * this screen. A failure comes back as a rejected promise and becomes the message above the
 * button.
 */
import { LogIn } from 'lucide-react';
import { useState } from 'react';
import { useAuth } from './AuthContext';
import { BrandLogo } from './BrandLogo';
import { errorMessage } from './errorMessage';
import './login.css';

/** The sign-in screen: one centred card; the sign-in itself happens in the default browser. */
export function LoginScreen() {
  const { signIn } = useAuth();
  // Disables the button while a sign-in runs, so a second press cannot begin another one beside
  // it.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const handleSignIn = async () => {
    // An earlier message goes away before the new attempt, so it is not mistaken for the result of
    // this one.
    setError(null);
    setBusy(true);
    try {
      await signIn();
      // On success the frame replaces this screen; the button stays busy until then.
    } catch (failure) {
      setError(errorMessage(failure) ?? 'Login failed');
      // Only a failure frees the button. Doing this in a `finally` would make it pressable again
      // after a success, before the screen is replaced.
      setBusy(false);
    }
  };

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
          onClick={handleSignIn}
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
