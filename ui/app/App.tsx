import { AuthProvider } from '../frame';
import { AppContent } from './AppContent';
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
