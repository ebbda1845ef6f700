/*
 * Checks the bar's life from a reported session end to a successful new sign-in, including a
 * failed attempt. Each test supplies its own `signInAgain`, so it decides when and how the sign-in
 * settles.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { reportSessionEnded } from '../client';
import { AuthContext } from '../frame';
import { deferred } from '../test/fakeAuthApi';
import { sessionOf } from '../test/session';
import { SESSION_ENDED_TEXT, SessionEndedBar } from './SessionEndedBar';

/**
 * The input stands beside the bar as a field with unsaved text, to show that signing in again
 * leaves it mounted.
 */
function renderBar(signInAgain: () => Promise<void>) {
  const state = sessionOf('Administrator', {
    withoutAppUser: true,
    user: { oid: 'o', displayName: 'Helen Marsh', email: 'h@x' },
    signInAgain,
  });
  render(
    <AuthContext.Provider value={state}>
      <input aria-label="Edited hazard description" defaultValue="typed, not saved" />
      <SessionEndedBar />
    </AuthContext.Provider>,
  );
}

describe('SessionEndedBar', () => {
  it('appears at a 401 answer and goes once the user signed in again', async () => {
    // Held open by hand, so the busy state can be observed before the sign-in completes.
    const signing = deferred<void>();
    const signInAgain = vi.fn(() => signing.promise);
    renderBar(signInAgain);
    expect(screen.queryByRole('alert')).toBeNull();
    // Inside act, because the report sets state in the mounted bar.
    act(() => reportSessionEnded());
    expect(screen.getByRole('alert')).toHaveTextContent(SESSION_ENDED_TEXT);

    await userEvent.click(screen.getByRole('button', { name: 'Sign in again' }));
    expect(screen.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
    await act(async () => signing.resolve());
    expect(signInAgain).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Edited hazard description')).toHaveValue('typed, not saved');
  });

  it('keeps the bar with the reason when signing in again fails, and lets the user try again', async () => {
    // The first call rejects and the second resolves, which covers failure and retry with one
    // mock.
    const signInAgain = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('Sign-in was cancelled.'))
      .mockResolvedValueOnce(undefined);
    renderBar(signInAgain);
    act(() => reportSessionEnded());
    await userEvent.click(screen.getByRole('button', { name: 'Sign in again' }));
    expect(await screen.findByText('Sign-in was cancelled.')).toBeInTheDocument();
    const again = screen.getByRole('button', { name: 'Sign in again' });
    expect(again).toBeEnabled();
    // The button was disabled during the attempt, so focus has to be brought back to it.
    expect(again).toHaveFocus();
    await userEvent.click(again);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(signInAgain).toHaveBeenCalledTimes(2);
  });
});
