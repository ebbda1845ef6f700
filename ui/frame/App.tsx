import { AppContent } from './AppContent';
import { AuthProvider } from './AuthContext';

/** The one component shown in the window. */
export function App() {
  return (
    <AuthProvider>
      <AppContent />
    </AuthProvider>
  );
}
