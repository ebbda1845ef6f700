import { useAuth } from '../frame';
import { pageDrewSignIn } from '../start/startedSignIn';
import { LoginScreen } from './LoginScreen';
import { MainApp } from './MainApp';
import './layout.css';

/** Start-up text, sign-in screen or main layout, as the session says. */
export function AppContent() {
  const { isLoading, isAuthenticated, appUser } = useAuth();
  if (isLoading) {
    // The page's own sign-in screen stays while the session is looked for: with no sign-in kept there is none
    // to find, and the screen does not blink to the start-up text and back.
    if (pageDrewSignIn()) return <LoginScreen />;
    return (
      <div className="app-loading" role="status">
        Loading…
      </div>
    );
  }
  // Keyed by the user: signing in again as the same user keeps the layout and its unsaved work; another
  // user starts afresh.
  return isAuthenticated ? <MainApp key={String(appUser?.userId)} /> : <LoginScreen />;
}
