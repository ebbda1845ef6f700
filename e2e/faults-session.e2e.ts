// The token endpoint refusing a refresh while the user holds unsaved edits, through the real shell: the
// saves fail with the shell's "Authentication required." and keep every edit, nothing reaches the service,
// the token file is gone, the unsaved-changes question still stands between the edits and a navigation, and
// signing out goes through the header's own question. Signing in again finds the product healthy.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { type FaultControl, faultControl, readRecord } from './faultControl';
import { SCREENSHOTS, tempDir } from './harness';
import { startJourneyPerFile } from './journey';
import { evalIdOf, inspector, openInspector, treeRow } from './locate';

let faults: FaultControl;
const localAppData = tempDir('faults-session-appdata');
const userData = join(localAppData, 'Veltmoor', 'TALVO Assessment', 'UserData');
// Access tokens of ten seconds: every request made by the shell refreshes first.
const journey = startJourneyPerFile({
  devstackArgs: ['--fault-control', '--no-blob', '--token-lifetime', '10'],
  env: { LOCALAPPDATA: localAppData },
  untilSignInScreen: true,
});

const TOKEN = 'POST /talvo-devstack/oauth2/v2.0/token';
const EVAL_SAVE = 'PUT /api/risk-evaluations/*';
const RESPONSES = '/api/responses*';
const ASSET_SAVE = 'PUT /api/assemblies/*';
/** What the shell's relay answers when it holds no token. */
const SIGNED_OUT = 'Authentication required.';

const sessionEndedBar = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'Your sign-in has ended, so changes cannot be saved.' });
const guard = (page: Page) => page.getByRole('alertdialog', { name: 'Unsaved changes' });

async function signIn(page: Page): Promise<void> {
  journey.app.setAccount('administrator');
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  await page.getByText('Helen Marsh').first().waitFor({ timeout: 60_000 });
}

async function openMixer(page: Page): Promise<void> {
  await treeRow(page, /Ashdown Foods Ltd/).click();
  await treeRow(page, /P-2041/).click();
  await treeRow(page, /Mixer M-200/).click();
}

function tokenFiles(): string[] {
  return existsSync(userData) ? readdirSync(userData).filter((name) => name.includes('token')) : [];
}

/** The token files a sign-in left: the encrypted file where the machine offers per-user encryption. */
let signedInFiles: string[] = [];

beforeAll(async () => {
  faults = faultControl(journey.devstack.settings);
});

describe('the token endpoint refusing a refresh while edits are unsaved', () => {
  let evalId = '';
  let storedHazard: unknown;
  let storedNotes = '';
  let storedDescription = '';
  const hazardEdit = 'Guard removed for cleaning; interlock taped over.';
  const notesEdit = 'Drive-side guard fixings missing (written as the session ended).';
  const descriptionEdit = 'Planetary mixer, bowl 200 l (edited as the session ended).';

  it('keeps every edit, says why each save failed, sends nothing and leaves no token file', async () => {
    const { page } = journey.app;
    await signIn(page);
    // The file exists only where the machine offers per-user encryption; it must be gone either way.
    signedInFiles = tokenFiles();
    expect([[], ['talvo_tokens.enc']]).toContainEqual(signedInFiles);
    await openMixer(page);
    const pane = await openInspector(page);
    evalId = await evalIdOf(pane);
    storedHazard = (await readRecord(page, `/risk-evaluations/${evalId}`)).edited_hazard;

    // The checklist's notes and the asset's details, as they stand before the session ends.
    await page.getByRole('tab', { name: 'Checklist Review' }).click();
    const row = page.locator('.cl-review .cl-row').nth(1);
    await row.waitFor({ timeout: 30_000 });
    const notes = row.getByRole('textbox');
    storedNotes = await notes.inputValue();
    await page.getByRole('tab', { name: 'Details' }).click();
    const description = page.getByLabel('Description', { exact: true });
    await description.waitFor();
    storedDescription = await description.inputValue();

    // From here on every refresh is refused; each request the shell makes needs one.
    await faults.set(
      `${TOKEN}=400; ${faults.counting(EVAL_SAVE)}; ${faults.counting(RESPONSES)}; ${faults.counting(ASSET_SAVE)}`,
    );

    // The asset's details: the save fails with a toast, the typed text stays.
    await description.fill(descriptionEdit);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.locator('.toast-message', { hasText: SIGNED_OUT }).first().waitFor({ timeout: 30_000 });
    await expect(description.inputValue()).resolves.toBe(descriptionEdit);
    expect(tokenFiles()).toEqual([]);
    // The layout says what happened and offers to sign in again where the user is.
    await sessionEndedBar(page).waitFor();

    // The inspector: the save fails in place with the reason, the edit stays, and it can be tried again.
    const edited = pane.getByLabel('Edited hazard description');
    await edited.fill(hazardEdit);
    await pane.getByRole('button', { name: 'Save Changes' }).click();
    await pane.getByRole('alert').filter({ hasText: SIGNED_OUT }).waitFor({ timeout: 30_000 });
    await expect(edited.inputValue()).resolves.toBe(hazardEdit);
    await expect(pane.getByRole('button', { name: 'Save Changes' }).isEnabled()).resolves.toBe(true);

    // The checklist's notes: leaving the box saves; the failure is shown and the text stays.
    await page.getByRole('tab', { name: 'Checklist Review' }).click();
    await expect.poll(() => notes.isEnabled()).toBe(true);
    await notes.fill(notesEdit);
    await notes.press('Tab');
    await page
      .locator('.cl-review')
      .getByRole('alert')
      .filter({ hasText: SIGNED_OUT })
      .first()
      .waitFor({ timeout: 30_000 });
    await expect(notes.inputValue()).resolves.toBe(notesEdit);
    await page.screenshot({ path: join(SCREENSHOTS, 'faults-session-refused-1400x900.png') });
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.screenshot({ path: join(SCREENSHOTS, 'faults-session-refused-1100x700.png') });
    await page.setViewportSize({ width: 1400, height: 900 });

    // Still in the main layout, nothing reached the service, and the token file is gone for good.
    await expect(page.getByRole('button', { name: 'Sign out' }).isVisible()).resolves.toBe(true);
    expect(await faults.counted(EVAL_SAVE)).toBe(0);
    expect(await faults.counted(RESPONSES)).toBe(0);
    expect(await faults.counted(ASSET_SAVE)).toBe(0);
    expect(existsSync(join(userData, 'talvo_tokens.enc'))).toBe(false);
    expect(tokenFiles()).toEqual([]);
  });

  it('still asks before a navigation would drop the inspector’s edits, and its save says why', async () => {
    const { page } = journey.app;
    const pane = inspector(page);
    const edited = pane.getByLabel('Edited hazard description');

    // Selecting a tree node asks; "Save & continue" fails inside the question, which stays.
    await treeRow(page, /P-2041/).click();
    await guard(page).waitFor();
    await guard(page).getByRole('button', { name: 'Save & continue' }).click();
    await guard(page).getByRole('alert').filter({ hasText: SIGNED_OUT }).waitFor({ timeout: 30_000 });
    await expect(guard(page).getByRole('button', { name: 'Keep editing' }).isEnabled()).resolves.toBe(true);
    await guard(page).getByRole('button', { name: 'Keep editing' }).click();
    await guard(page).waitFor({ state: 'detached' });
    await expect(edited.inputValue()).resolves.toBe(hazardEdit);

    // Closing the inspector, stepping to a neighbour and choosing another row of the register ask as well.
    await page.getByRole('tab', { name: 'Risk Evaluations' }).click();
    const otherRow = page
      .getByRole('table', { name: 'Risk evaluations' })
      .getByRole('row')
      .filter({ hasNotText: '11.10' })
      .nth(1);
    const position = (await pane.locator('.inspector-position').innerText()).split('/').map(Number);
    const step = position[0]! < position[1]! ? 'Next' : 'Previous';
    for (const navigate of [
      () => pane.getByRole('button', { name: 'Close', exact: true }).click(),
      () => pane.getByRole('button', { name: step }).click(),
      () => otherRow.click(),
    ]) {
      await navigate();
      await guard(page).waitFor();
      await guard(page).getByRole('button', { name: 'Keep editing' }).click();
      await guard(page).waitFor({ state: 'detached' });
      await expect(edited.inputValue()).resolves.toBe(hazardEdit);
    }
    await expect(pane.locator('.inspector-position').innerText()).resolves.toBe(
      `${position[0]} / ${position[1]}`,
    );
    await page.getByRole('tab', { name: 'Checklist Review' }).click();
    await expect(page.locator('.cl-review .cl-row').nth(1).getByRole('textbox').inputValue()).resolves.toBe(
      notesEdit,
    );
    expect(await faults.counted(EVAL_SAVE)).toBe(0);
  });

  it('signs out only through the header’s question, and a new sign-in finds the product healthy', async () => {
    const { page } = journey.app;
    // "No" keeps the user where they were, edits and all.
    const confirm = page.getByRole('group', { name: 'Confirm sign out' });
    await page.getByRole('button', { name: 'Sign out' }).click();
    await confirm.getByText('Sign out?').waitFor();
    await confirm.getByRole('button', { name: 'No' }).click();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    await expect(inspector(page).getByLabel('Edited hazard description').inputValue()).resolves.toBe(
      hazardEdit,
    );

    await page.getByRole('button', { name: 'Sign out' }).click();
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).waitFor({ timeout: 30_000 });
    expect(tokenFiles()).toEqual([]);

    await faults.set(`${faults.counting(EVAL_SAVE)}; ${faults.counting(RESPONSES)}`);
    await signIn(page);
    expect(tokenFiles()).toEqual(signedInFiles);
    // Nothing of the refused edits reached the service.
    const stored = await readRecord(page, `/risk-evaluations/${evalId}`);
    expect(stored.edited_hazard).toEqual(storedHazard);
    await openMixer(page);
    const pane = await openInspector(page);
    await expect(pane.getByLabel('Edited hazard description').inputValue()).resolves.toBe(
      String(storedHazard ?? ''),
    );
    await page.getByRole('tab', { name: 'Checklist Review' }).click();
    const notes = page.locator('.cl-review .cl-row').nth(1).getByRole('textbox');
    await notes.waitFor({ timeout: 30_000 });
    await expect(notes.inputValue()).resolves.toBe(storedNotes);
    await page.getByRole('tab', { name: 'Details' }).click();
    await expect(page.getByLabel('Description', { exact: true }).inputValue()).resolves.toBe(
      storedDescription,
    );

    // The same edit now saves once, with the refreshes the short token lifetime asks for.
    await pane.getByLabel('Edited hazard description').fill(hazardEdit);
    await pane.getByRole('button', { name: 'Save Changes' }).click();
    await page
      .locator('.toast-message')
      .filter({ hasText: /^Changes saved$/ })
      .first()
      .waitFor({ timeout: 30_000 });
    expect(await faults.counted(EVAL_SAVE)).toBe(1);
    expect((await readRecord(page, `/risk-evaluations/${evalId}`)).edited_hazard).toBe(hazardEdit);
    await faults.set('');
    expect(journey.pageErrors).toEqual([]);
  });

  it('signs in again from the bar without leaving the layout, and the held edits then save once', async () => {
    const { page } = journey.app;
    const pane = inspector(page);
    const edited = pane.getByLabel('Edited hazard description');
    const heldEdit = 'Interlock bypassed with a cable tie (held while signed out).';
    await faults.set(`${TOKEN}=400; ${faults.counting(EVAL_SAVE)}`);
    await edited.fill(heldEdit);
    await pane.getByRole('button', { name: 'Save Changes' }).click();
    await pane.getByRole('alert').filter({ hasText: SIGNED_OUT }).waitFor({ timeout: 30_000 });
    await sessionEndedBar(page).waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'faults-session-ended-bar-1400x900.png') });
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.screenshot({ path: join(SCREENSHOTS, 'faults-session-ended-bar-1100x700.png') });
    expect(await seriousViolations(page, '.session-ended')).toEqual([]);
    await page.setViewportSize({ width: 1400, height: 900 });

    // The identity provider works again: the browser sign-in runs, the layout and the edit stay.
    await faults.set(faults.counting(EVAL_SAVE));
    journey.app.setAccount('administrator');
    await sessionEndedBar(page).getByRole('button', { name: 'Sign in again' }).click();
    await sessionEndedBar(page).waitFor({ state: 'detached', timeout: 60_000 });
    expect(tokenFiles()).toEqual(signedInFiles);
    await expect(edited.inputValue()).resolves.toBe(heldEdit);
    await pane.getByRole('button', { name: 'Save Changes' }).click();
    await page
      .locator('.toast-message')
      .filter({ hasText: /^Changes saved$/ })
      .first()
      .waitFor({ timeout: 30_000 });
    expect(await faults.counted(EVAL_SAVE)).toBe(1);
    expect((await readRecord(page, `/risk-evaluations/${evalId}`)).edited_hazard).toBe(heldEdit);
    await faults.set('');
    expect(journey.pageErrors).toEqual([]);
  });
});
