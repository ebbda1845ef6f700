/*
 * Drives the header as a user would, by mouse and by keyboard, inside a hand-made session context.
 * The refresh and sign-out actions are mocks, so the tests can tell what the header asks for
 * without a real session. Sign-out takes two steps, and its tests follow the question through both
 * answers and the focus through the refusal.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AuthContext, type AuthState } from '../frame';
import { sessionOf } from '../test/session';
import { Header } from './Header';

/**
 * Overrides are spread last and replace whole top-level fields: a test that passes `user` must
 * give the complete user, not just the changed property.
 */
function renderHeader(overrides: Partial<AuthState> = {}, refreshing = false) {
  const signOut = vi.fn(async () => {});
  const onRefresh = vi.fn();
  const state: AuthState = {
    ...sessionOf('SuperAdmin', {
      withoutAppUser: true,
      user: { oid: 'o', displayName: 'Alex Morgan', email: 'a@x' },
      signOut,
    }),
    ...overrides,
  };
  render(
    <AuthContext.Provider value={state}>
      <Header onRefresh={onRefresh} refreshing={refreshing} />
    </AuthContext.Provider>,
  );
  return { signOut, onRefresh };
}

describe('Header', () => {
  it('shows brand, version, title, user and the role as held by the session', () => {
    renderHeader();
    expect(screen.getByText('v1.1.1')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'TALVO Assessment' })).toBeInTheDocument();
    expect(screen.getByText('Alex Morgan')).toBeInTheDocument();
    expect(screen.getByText('SuperAdmin')).toHaveClass('pill');
    expect(screen.getByRole('img', { name: 'Veltmoor' })).toBeInTheDocument();
  });

  it('shows no pill for a user without a role', () => {
    // The display name stays filled, so the missing role is what removes the pill.
    renderHeader({ user: { oid: 'o', displayName: 'Alex Morgan', email: 'a@x', role: null } });
    // Looked up by class, because without a role there is no text to search for.
    expect(document.querySelector('.pill')).toBeNull();
  });

  // The third column says whether a click may get through: once when idle, not at all while a
  // refresh is running.
  it.each([
    [false, 'Refresh', true],
    [true, 'Refreshing…', false],
  ])('refreshing=%s shows "%s"', async (refreshing, label, enabled) => {
    const { onRefresh } = renderHeader({}, refreshing);
    const button = screen.getByRole('button', { name: label });
    expect(button).toHaveAttribute('title', 'Refresh data from server');
    await userEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('"Sign out" then "No" keeps the user signed in with the button restored', async () => {
    const { signOut } = renderHeader();
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.getByText('Sign out?')).toBeInTheDocument();
    // The question takes the button's place, so a second click on the same button cannot confirm
    // by accident.
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeInTheDocument();
    expect(signOut).not.toHaveBeenCalled();
  });

  it('by keyboard, the question takes the focus and "No" hands it back to "Sign out"', async () => {
    renderHeader();
    const user = userEvent.setup();
    // Focus is set directly, outside user-event, so `act` lets React finish any updates it causes
    // before the key is pressed.
    act(() => screen.getByRole('button', { name: 'Sign out' }).focus());
    await user.keyboard('{Enter}');
    // The pressed button has gone by now; without a deliberate move the focus would be lost with
    // it, and the following Tab would not lead to "No".
    expect(screen.getByRole('button', { name: 'Yes' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'No' })).toHaveFocus();
    await user.keyboard('{Enter}');
    // The button is a new element after the question closes, so the focus must be given back
    // explicitly.
    expect(screen.getByRole('button', { name: 'Sign out' })).toHaveFocus();
  });

  it('"Sign out" then "Yes" signs out', async () => {
    const { signOut } = renderHeader();
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('opens the organisation settings and closes them with their own action', async () => {
    renderHeader();
    await userEvent.click(screen.getByRole('button', { name: 'Organisation' }));
    expect(screen.getByRole('dialog', { name: 'Organisation settings' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The query is made without a name, so no dialog of any kind may be left open.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
