/*
 * Holds the sign-in screen written into index.html to the one the application draws, and checks
 * how a sign-in begun there is handed over. The start screen's script is imported once, before any
 * #root is in the document. The handover tests then install a fake shell, add the page's own
 * #root, perhaps press its button, and render the application into that same element. A sign-in
 * already begun is shared through `window.startedSignIn`, so it must be cleared after each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { UserProfile } from '../client';
import { AuthProvider } from '../frame';
import {
  createFakeAuthApi,
  type FakeAuthApi,
  installFakeAuthApi,
  uninstallFakeAuthApi,
} from '../test/fakeAuthApi';
import { AppContent } from './AppContent';
import { LoginScreen } from './LoginScreen';
import { FrameViewsProvider } from './views';

/**
 * Read from the real page, so a change to its markup alone makes the comparison with LoginScreen
 * fail.
 */
const INDEX_HTML = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
const USER_RECORD = {
  user_id: 7,
  organisation_id: 3,
  role: 'admin',
  display_name: 'Service Name',
  email: 'service@example.test',
  team_id: null,
};

/** The page's #root as index.html draws it, before any script of the application has run. */
function staticRoot(): HTMLElement {
  // DOMParser runs no scripts, so this is the bare markup. The element belongs to the parsed
  // document until a test appends it to the real one.
  const page = new DOMParser().parseFromString(INDEX_HTML, 'text/html');
  return page.getElementById('root')!;
}

/** Markup compared as a browser draws it: no white space between tags, no comments. */
function drawn(element: Element): string {
  // Works on a copy, so the tree React manages is left as it is.
  const copy = element.cloneNode(true) as Element;
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
  // Comments are collected first and removed afterwards, because removing the walker's current
  // node during the walk would cut it off from the rest of the tree.
  const comments: Node[] = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  for (const comment of comments) comment.parentNode?.removeChild(comment);
  // Attributes only the page's own markup needs: the start screen's hook and the focus React gives itself.
  for (const hooked of copy.querySelectorAll('[data-start-sign-in], [autofocus]')) {
    hooked.removeAttribute('data-start-sign-in');
    hooked.removeAttribute('autofocus');
  }
  // Only white space between two tags goes: '<div> <b>A b</b> </div>' becomes '<div><b>A
  // b</b></div>'. As innerHTML leaves out the element's own tag, #root and the test's container
  // may differ in their attributes.
  return copy.innerHTML.replace(/>\s+</g, '><').trim();
}

function EmptyTree() {
  return <nav aria-label="Project tree" />;
}

function renderAppInto(container: HTMLElement) {
  return render(
    <FrameViewsProvider views={{ SidebarPanel: EmptyTree }}>
      <AuthProvider>
        <AppContent />
      </AuthProvider>
    </FrameViewsProvider>,
    { container },
  );
}

/** A fake shell whose browser sign-in ends when the test says. */
function pendingSignIn(): { fake: FakeAuthApi; finish(): void; fail(error: Error): void } {
  // Both do nothing until `login` is called and puts the promise's functions here; a second
  // `login` replaces them.
  let finish: (profile: UserProfile) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const fake = createFakeAuthApi({
    user: null,
    routes: { 'GET /users/me': { body: USER_RECORD } },
    login: () =>
      new Promise<UserProfile>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  });
  return {
    fake,
    finish: () => {
      // The shell's stored user is set before the sign-in resolves, so code that asks for it in
      // response already finds it.
      fake.setUser({ oid: 'oid-1', displayName: 'Token Name', email: 'token@example.test' });
      finish({ oid: 'oid-1', displayName: 'Token Name', email: 'token@example.test' });
    },
    // Looks `fail` up when called. Returning the variable itself would hand out the placeholder
    // from before the login.
    fail: (error) => fail(error),
  };
}

beforeAll(async () => {
  // The start screen's script, as the page runs it: once, before anything else.
  await import('../start/startScreen');
});

afterEach(() => {
  // Left in place, it would make the next test's application go on with a sign-in that is already
  // over.
  delete window.startedSignIn;
  document.body.innerHTML = '';
  uninstallFakeAuthApi();
});

describe("the page's own sign-in screen", () => {
  it('draws what the application draws for the sign-in screen', () => {
    installFakeAuthApi(createFakeAuthApi({ user: null }));
    const { container } = render(
      <AuthProvider>
        <LoginScreen />
      </AuthProvider>,
    );
    expect(drawn(staticRoot())).toBe(drawn(container));
  });

  it('begins the sign-in at its first press, once, and the application goes on with it', async () => {
    const shell = pendingSignIn();
    installFakeAuthApi(shell.fake);
    const root = document.body.appendChild(staticRoot());
    const button = screen.getByRole('button', { name: 'Sign in with Microsoft' });

    await userEvent.click(button);
    await userEvent.click(button);
    expect(shell.fake.calls.filter((call) => call.op === 'login')).toHaveLength(1);
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent('Signing in...');

    renderAppInto(root);
    // The application's screen is busy with the same sign-in, and begins none of its own.
    const busy = await screen.findByRole('button', { name: 'Signing in...' });
    expect(busy).toBeDisabled();
    // The missing hook shows that this button is the application's and no longer the one from the
    // page's markup.
    expect(busy).not.toHaveAttribute('data-start-sign-in');
    expect(shell.fake.calls.filter((call) => call.op === 'login')).toHaveLength(1);

    await act(async () => shell.finish());
    expect(await screen.findByText('Service Name')).toBeInTheDocument();
    expect(shell.fake.calls.filter((call) => call.op === 'login')).toHaveLength(1);
  });

  it("shows the failure of a sign-in it began on the application's screen, ready to try again", async () => {
    const shell = pendingSignIn();
    installFakeAuthApi(shell.fake);
    const root = document.body.appendChild(staticRoot());
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Microsoft' }));
    renderAppInto(root);
    await screen.findByRole('button', { name: 'Signing in...' });

    await act(async () => shell.fail(new Error('Authentication timed out')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Authentication timed out');
    const again = screen.getByRole('button', { name: 'Sign in with Microsoft' });
    expect(again).toBeEnabled();
    await userEvent.click(again);
    // The first login was the page's and the second is the application's own: a failed sign-in is
    // not taken up again.
    expect(shell.fake.calls.filter((call) => call.op === 'login')).toHaveLength(2);
  });

  it('leaves the sign-in to the application when nobody pressed the button before it loaded', async () => {
    const shell = pendingSignIn();
    installFakeAuthApi(shell.fake);
    renderAppInto(document.body.appendChild(staticRoot()));
    // While the session is looked for, the sign-in screen stays: no start-up text in between.
    expect(screen.queryByText('Loading…')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign in with Microsoft' })).not.toHaveAttribute(
      'data-start-sign-in',
    );
    const button = await screen.findByRole('button', { name: 'Sign in with Microsoft' });
    expect(button).toBeEnabled();
    expect(shell.fake.calls.filter((call) => call.op === 'login')).toHaveLength(0);
  });
});
