import { AppContent } from './AppContent';
import { AuthProvider } from './AuthContext';
import { ShellNoticeBar } from './ShellNoticeBar';

/** The one component shown in the window. */
export function App() {
  return (
    <AuthProvider>
      <AppContent />
      <ShellNoticeBar />
    </AuthProvider>
  );
}
