// The sign-in journey through the real shell against the devstack: the sign-in screen, the browser sign-in as a
// demo account in a stand-in default browser, the main layout with the user's name and role, sign-out.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS } from './harness';
import { startJourneyPerFile } from './journey';

/**
 * The tests share this one app and run in order, each starting from the screen the one before it
 * left: the first three need a signed-out app, and the sign-out test needs the Administrator's
 * sign-in.
 */
const journey = startJourneyPerFile();

describe('signing in and out', () => {
  it('shows the sign-in screen at first start', async () => {
    const { page } = journey.app;
    await expect(page.getByRole('heading', { name: 'TALVO Desktop' }).waitFor()).resolves.toBeUndefined();
    // The window shows the page under the window's title.
    await expect(page.title()).resolves.toBe('TALVO Assessment — Veltmoor');
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-sign-in.png') });
  });

  it('shows the cancelled sign-in as an error and stays on the sign-in screen', async () => {
    const { page } = journey.app;
    // The account is chosen before the click, because the click starts the browser sign-in that
    // uses it.
    journey.app.setAccount('cancel');
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    const error = page.getByRole('alert');
    await error.waitFor({ timeout: 60_000 });
    expect((await error.textContent())?.trim()).not.toBe('');
    // The button has to be usable again, since the next test clicks it from this same screen.
    await expect(page.getByRole('button', { name: 'Sign in with Microsoft' }).isEnabled()).resolves.toBe(
      true,
    );
  });

  it('refuses an uninvited newcomer with the first-time registration message', async () => {
    const { page } = journey.app;
    journey.app.setAccount('uninvited');
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    // With exact set to false, the sentence may stand inside a longer text and still match.
    await page
      .getByText(
        'This account still needs first-time registration details before the desktop app can load data.',
        {
          exact: false,
        },
      )
      .waitFor({ timeout: 60_000 });
  });

  it('signs in as the Administrator in the default browser and shows the main layout', async () => {
    const { page } = journey.app;
    journey.app.setAccount('administrator');
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    await page.getByText('Helen Marsh').waitFor({ timeout: 60_000 });
    // The search is limited to the header and to the exact word, so a longer phrase or the same
    // word elsewhere in the layout does not count as the role.
    await page.locator('header').getByText('Administrator', { exact: true }).waitFor();
    await page.getByRole('tree', { name: 'Projects' }).waitFor();
    await page.getByRole('tab', { name: 'Risk Evaluations' }).waitFor();
    expect(
      journey.app.openedAddresses().some((address) => address.includes('/oauth2/v2.0/authorize?client_id=')),
    ).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-main-layout.png') });
  });

  it('signs out after the confirmation and returns to the sign-in screen', async () => {
    const { page } = journey.app;
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Sign out?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).waitFor();
    // count() reads the page once and does not wait. The wait for the sign-in button above makes
    // sure the screen has changed before the name is counted.
    await expect(page.getByText('Helen Marsh').count()).resolves.toBe(0);
  });
});
