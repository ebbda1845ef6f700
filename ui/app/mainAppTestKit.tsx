// The main layout as the app assembles it, with the stand-ins a test gives in place of some panes and a
// signed-in session.
import { render } from '@testing-library/react';
import { AuthContext, type AuthState } from '../frame';
import { sessionOf } from '../test/session';
import { MainApp } from './MainApp';
import { type FrameViews, FrameViewsProvider } from './views';

export function renderMainApp(views: Partial<FrameViews>, session: AuthState = sessionOf('Administrator')) {
  return render(
    <AuthContext.Provider value={session}>
      <FrameViewsProvider views={views}>
        <MainApp />
      </FrameViewsProvider>
    </AuthContext.Provider>,
  );
}
