// The product against a misbehaving service, through the real shell: the devstack's fault rules, changed
// between steps through its loopback control endpoint.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './harness';
import { startJourneyPerFile } from './journey';

const localAppData = tempDir('faults-appdata');

// Access tokens of ten seconds: every request made by the shell refreshes first.
const journey = startJourneyPerFile({
  devstackArgs: ['--fault-control', '--token-lifetime', '10'],
  env: { LOCALAPPDATA: localAppData },
  untilSignInScreen: true,
});

async function setFaults(rules: string): Promise<void> {
  const origin = new URL(journey.devstack.settings.API_BASE!).origin;
  const answer = await fetch(`${origin}/__faults`, { method: 'PUT', body: JSON.stringify({ rules }) });
  expect(answer.status).toBe(200);
}

async function signIn(account: string): Promise<void> {
  journey.app.setAccount(account);
  await journey.app.page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
}

async function signOut(): Promise<void> {
  await journey.app.page.getByRole('button', { name: 'Sign out' }).click();
  await journey.app.page.getByRole('button', { name: 'Yes' }).click();
  await journey.app.page.getByRole('button', { name: 'Sign in with Microsoft' }).waitFor();
}

describe('the session against a failing service', () => {
  it('signs in after the service answered 503 twice to the user record', async () => {
    await setFaults('GET /api/users/me=503x2');
    await signIn('administrator');
    await journey.app.page.getByRole('tree', { name: 'Projects' }).waitFor({ timeout: 60_000 });
    await journey.app.page.getByText('Helen Marsh').waitFor();
    await signOut();
  });

  it('returns to the sign-in screen with the service’s message when it answers 503 four times', async () => {
    await setFaults('GET /api/users/me=503x4');
    await signIn('administrator');
    const alert = journey.app.page.getByRole('alert');
    await alert.waitFor({ timeout: 60_000 });
    expect(await alert.textContent()).toContain('503');
    await expect(
      journey.app.page.getByRole('button', { name: 'Sign in with Microsoft' }).isEnabled(),
    ).resolves.toBe(true);
    await expect(journey.app.page.getByRole('tree', { name: 'Projects' }).count()).resolves.toBe(0);
  });

  it('is signed out, with no token file left, when the token endpoint refuses the refresh', async () => {
    await setFaults('');
    await signIn('administrator');
    await journey.app.page.getByRole('tree', { name: 'Projects' }).waitFor({ timeout: 60_000 });
    await setFaults('POST /talvo-devstack/oauth2/v2.0/token=400');
    // The next request needs a refresh, which is refused: the shell drops the token set.
    await journey.app.page.reload();
    await journey.app.page
      .getByRole('button', { name: 'Sign in with Microsoft' })
      .waitFor({ timeout: 60_000 });
    const userData = join(localAppData, 'Veltmoor', 'TALVO Assessment', 'UserData');
    expect(existsSync(join(userData, 'talvo_tokens.enc'))).toBe(false);
    expect(readdirSync(userData).filter((name) => name.includes('token'))).toEqual([]);
    // The refused set is gone for good: with the token endpoint healthy again, a restart of the page does not
    // sign in by itself.
    await setFaults('');
    await journey.app.page.reload();
    await journey.app.page
      .getByRole('button', { name: 'Sign in with Microsoft' })
      .waitFor({ timeout: 60_000 });
    await journey.app.page.waitForTimeout(1500);
    await expect(journey.app.page.getByRole('tree', { name: 'Projects' }).count()).resolves.toBe(0);
  });
});
