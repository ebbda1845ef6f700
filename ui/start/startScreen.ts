// The sign-in screen of the page's own markup works before the application has loaded: a press of its button
// begins the sign-in at once, marks the button busy, and leaves the sign-in for the application to take over.
// Built on its own as a small plain script that index.html carries inside it and runs before the page is drawn
// (it shares no module with the application, which finds the sign-in on `window.startedSignIn` and the shell's
// notices sent meanwhile on `window.shellNoticeAtStart`).
import { keepShellNoticesAtStart } from './shellNoticeAtStart';
import type {} from './startedSignIn';

keepShellNoticesAtStart();

const BUTTON = '[data-start-sign-in]';
const BUSY_LABEL = 'Signing in...';

document.addEventListener('click', (event) => {
  const target = event.target;
  const button = target instanceof Element ? target.closest(BUTTON) : null;
  if (!(button instanceof HTMLButtonElement) || button.disabled || window.startedSignIn) return;
  const api = window.authApi;
  if (!api) return;
  button.disabled = true;
  const label = button.lastChild;
  if (label?.nodeType === Node.TEXT_NODE) label.textContent = BUSY_LABEL;
  const signIn = api.login();
  // Its failure is shown by the application's sign-in screen when it takes the sign-in over.
  signIn.catch(() => undefined);
  window.startedSignIn = signIn;
});
