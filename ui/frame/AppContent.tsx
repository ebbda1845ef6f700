import { useAuth } from './AuthContext';
import { LoginScreen } from './LoginScreen';
import { MainApp } from './MainApp';
import './layout.css';

/** Start-up text, sign-in screen or main layout, as the session says. */
export function AppContent() {
  const { isLoading, isAuthenticated } = useAuth();
  if (isLoading) {
    return (
      <div className="app-loading" role="status">
        Loading…
      </div>
    );
  }
  return isAuthenticated ? <MainApp /> : <LoginScreen />;
}
