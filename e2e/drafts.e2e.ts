// Unsaved edits survive the program being killed and the window's page crashing: typed into the inspector and a
// checklist's notes, kept by the shell as sealed drafts (under a real Secret Service), offered back after the
// restart (whose window draws) or the reload, restored and saved once; another account never sees them.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { framesIn, recordFailures } from './failureRecord';
import {
  type RunningApp,
  type RunningDevstack,
  SCREENSHOTS,
  setWindowSize,
  startApp,
  startDevstackProcess,
  tempDir,
} from './harness';
import { evalIdOf, openInspector, treeRow } from './locate';
import { type SecretService, startSecretService } from './secretService';

/**
 * The four texts share the beginning 'Draft ', which the tests search for in the sealed files and
 * in the program's output. A new text needs the same beginning, or those searches would miss it.
 */
const HAZARD_TEXT = 'Draft hazard: the feed roller nip is reachable from the left-hand side';
const NOTES_TEXT = 'Draft notes: the interlock was found tied back with wire';
const CRASH_TEXT = 'Draft after a crash: the guard fixings are loose';
const OTHER_TEXT = 'Draft the reviewer must never see';
/**
 * Matches a notice such as "Unsaved changes from 3 Mar 2026, 09:05 were recovered." The month must
 * have three letters and the hour two digits; more text may follow.
 */
const RECOVERED = /^Unsaved changes from \d{1,2} \w{3} \d{4}, \d{2}:\d{2} were recovered\./;

let secrets: SecretService;
let devstack: RunningDevstack;
/**
 * Replaced at each restart, so a page or pane taken from the earlier program is of no use
 * afterwards and has to be fetched again.
 */
let app: RunningApp;
/**
 * One home folder serves all the starts in this file; that is how drafts and the stored sign-in
 * outlive a kill.
 */
const home = tempDir('drafts-home');
const draftsFolder = join(home, 'localappdata', 'Veltmoor', 'TALVO Assessment', 'UserData', 'Drafts');

function draftFiles(): string[] {
  try {
    return readdirSync(draftsFolder).filter((name) => name.endsWith('.draft'));
  } catch {
    // A folder that cannot be read, such as one not yet created, counts as holding no drafts, so
    // polling goes on instead of throwing.
    return [];
  }
}

/**
 * Drafts reach the disk some time after the typing, hence the polling. The count covers the whole
 * folder: an inspector edit and a checklist note together make two.
 */
async function draftFilesBecome(count: number): Promise<void> {
  await expect.poll(() => draftFiles().length, { timeout: 20_000 }).toBe(count);
}

/** The window's browser, its first GPU process stuck at every start (the page loads but never draws). */
const STUCK_GPU_BROWSER = join(import.meta.dirname, 'fixtures', 'stuck-gpu-browser.sh');

/**
 * The tests kill by the negative process id, which addresses a process group, so the program has
 * to lead a group of its own; `detached` is there for that. Entries in `env` win over those of the
 * secret service.
 */
function start(env: Record<string, string> = {}): Promise<RunningApp> {
  return startApp(devstack.settings, { home, detached: true, env: { ...secrets.env, ...env } });
}

/** Started again after the program was killed: its window draws (a blank, frozen window is a failed start). */
async function restartedWindowDraws(): Promise<void> {
  await expect.poll(() => framesIn(app.page, 500), { timeout: 20_000 }).toBeGreaterThan(0);
}

/** Signed in as the account, whether the stored sign-in came back with the window or not. */
async function signedInAs(page: Page, account: string, name: string): Promise<void> {
  // The account is set before the button can be clicked, since the sign-in that follows uses it.
  app.setAccount(account);
  const signIn = page.getByRole('button', { name: 'Sign in with Microsoft' });
  const user = page.getByText(name).first();
  // After a restart either the sign-in button or the user's name appears, depending on whether the
  // stored sign-in came back. The wait that loses may time out later; `Promise.race` has already
  // handled that rejection.
  await Promise.race([signIn.waitFor({ timeout: 60_000 }), user.waitFor({ timeout: 60_000 })]);
  if (await signIn.isVisible()) await signIn.click();
  await user.waitFor({ timeout: 60_000 });
  await page.getByRole('tree', { name: 'Projects' }).waitFor();
}

async function openMixer(page: Page): Promise<Locator> {
  await treeRow(page, /Ashdown Foods Ltd/).click();
  await treeRow(page, /P-2041/).click();
  await treeRow(page, /Mixer M-200/).click();
  return openInspector(page);
}

async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('.toast-message', { hasText: text }).first().waitFor();
}

/** The first question's row of the Mixer's checklist, answered and open for notes. */
async function firstChecklistRow(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Checklist Review' }).click();
  const view = page.locator('.cl-review');
  await view.locator('.cl-card').first().waitFor({ timeout: 30_000 });
  // `count()` does not wait, so it is asked after the first card has appeared. A completed
  // checklist has its answers and notes locked and must be reopened first.
  const reopen = page.getByRole('button', { name: 'Complete — click to reopen' });
  if (await reopen.count()) {
    await reopen.click();
    await waitForToast(page, 'Reopened');
  }
  const row = view.locator('.cl-row').first();
  const no = row.getByRole('button', { name: 'No', exact: true });
  // After a restart the answer is already stored. Then nothing is clicked, and waiting for a
  // 'Saved' message would be in vain.
  if ((await no.getAttribute('aria-pressed')) !== 'true') {
    await no.click();
    await waitForToast(page, 'Saved');
  }
  return row;
}

/**
 * Asks the service through the page's bridge instead of reading the form, so it proves what was
 * stored. The body is parsed as it comes, with the service's own field names such as
 * `edited_hazard`.
 */
async function storedEvaluation(page: Page, id: string): Promise<Record<string, unknown>> {
  return page.evaluate(async (evalId) => {
    const api = (window as unknown as { authApi: { requestJson(path: string): Promise<{ body: string }> } })
      .authApi;
    return JSON.parse((await api.requestJson(`/risk-evaluations/${evalId}`)).body);
  }, id);
}

/** The renderer processes among the shell's descendants. */
function rendererPids(root: number): number[] {
  const listing = spawnSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' }).stdout;
  const rows = listing
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), args: match[3]! }));
  const family = new Set([root]);
  // Children can be listed before their parents, so the rows are gone through until a pass adds
  // nothing. With shell 100, browser 120 under it and renderer 130 under that, listed as 130, 120,
  // the first pass finds 120 and the second 130.
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows)
      if (family.has(row.ppid) && !family.has(row.pid)) {
        family.add(row.pid);
        grew = true;
      }
  }
  // Chromium marks its page processes with this argument; the browser and the shell are left
  // alone.
  return rows
    .filter((row) => family.has(row.pid) && row.args.includes('--type=renderer'))
    .map((row) => row.pid);
}

// The order is needed: `start` reads the environment of the secret service and the settings of the
// devstack.
beforeAll(async () => {
  secrets = await startSecretService();
  devstack = await startDevstackProcess();
  app = await start();
});

// Given as a function so that the program running at the time of a failure is recorded, not the
// first one.
recordFailures(() => app);

afterAll(async () => {
  // Stopped in reverse order of starting. The `?.` covers a setup that failed halfway and left the
  // later ones unset.
  await app?.stop();
  await devstack?.stop();
  await secrets?.stop();
});

describe('drafts of unsaved edits', () => {
  // Set by the first test and read by the later ones. The tests build on each other's drafts,
  // saved texts and signed-in account, so they must run in this order and not singly.
  let evalId = '';

  it('keeps the edits of the inspector and a checklist sealed on disk while they are unsaved', async () => {
    const { page } = app;
    await signedInAs(page, 'administrator', 'Helen Marsh');
    const pane = await openMixer(page);
    evalId = await evalIdOf(pane);
    await pane.getByLabel('Edited hazard description').fill(HAZARD_TEXT);
    const row = await firstChecklistRow(page);
    const notes = row.getByRole('textbox');
    // The field is filled but not left: leaving it saves the notes, and then there would be no
    // unsaved edit to keep.
    await notes.fill(NOTES_TEXT);
    await draftFilesBecome(2);
    for (const name of draftFiles()) {
      const bytes = readFileSync(join(draftsFolder, name));
      // The text must not be readable in the file's bytes.
      expect(bytes.includes(Buffer.from('Draft '))).toBe(false);
    }
  });

  it('offers both back after the program was killed, and a restore saved once leaves no draft', async () => {
    // SIGKILL to the whole group gives the program no chance to write anything on its way out, so
    // what is offered later must already have been on disk.
    process.kill(-app.pid, 'SIGKILL');
    await app.stop();
    app = await start();
    await restartedWindowDraws();
    const { page } = app;
    await signedInAs(page, 'administrator', 'Helen Marsh');
    const pane = await openMixer(page);
    const offer = pane.getByTestId('draft-offer');
    await offer.waitFor({ timeout: 30_000 });
    expect(await offer.innerText()).toMatch(RECOVERED);
    await page.screenshot({ path: join(SCREENSHOTS, 'drafts-inspector-offer.png') });
    expect(await seriousViolations(page)).toEqual([]);
    await setWindowSize(page, 1100, 700);
    await page.screenshot({ path: join(SCREENSHOTS, 'drafts-inspector-offer-minimum.png') });
    expect(await seriousViolations(page)).toEqual([]);
    await setWindowSize(page, 1400, 900);
    await offer.getByRole('button', { name: 'Restore' }).click();
    // Restoring puts the text back into the form; storing it still takes the save below. The
    // drafts then go from two to one here, and to none once the notes are saved.
    await expect(pane.getByLabel('Edited hazard description').inputValue()).resolves.toBe(HAZARD_TEXT);
    await pane.getByRole('button', { name: /Save Changes/ }).click();
    await waitForToast(page, 'Changes saved');
    await draftFilesBecome(1);
    expect((await storedEvaluation(page, evalId)).edited_hazard).toBe(HAZARD_TEXT);

    const row = await firstChecklistRow(page);
    const listOffer = page.locator('.cl-review').getByTestId('draft-offer');
    await listOffer.waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(SCREENSHOTS, 'drafts-checklist-offer.png') });
    expect(await seriousViolations(page)).toEqual([]);
    await listOffer.getByRole('button', { name: 'Restore' }).click();
    const notes = row.getByRole('textbox');
    await expect(notes.inputValue()).resolves.toBe(NOTES_TEXT);
    // A restored note is saved like a typed one, when its field is left. It needs the focus first,
    // or Tab would leave some other element.
    await notes.focus();
    await notes.press('Tab');
    await waitForToast(page, 'Notes saved');
    await draftFilesBecome(0);
  });

  it('reloads the window after its page crashed, says so, and offers the draft back', async () => {
    const pane = await openInspector(app.page);
    await pane.getByLabel('Edited hazard description').fill(CRASH_TEXT);
    await draftFilesBecome(1);
    const renderers = rendererPids(app.pid);
    expect(renderers.length).toBeGreaterThan(0);
    // Unlike the kill of the whole group, this ends the page processes alone; the shell must
    // survive to notice the loss and reload.
    for (const pid of renderers) process.kill(pid, 'SIGKILL');

    await expect
      .poll(() => app.output(), { timeout: 30_000 })
      .toContain("the window's page stopped unexpectedly");
    // The earlier page object belongs to the crashed page, so the rest of the test works on the
    // one returned here.
    const page = await app.reattach();
    await page
      .getByRole('status')
      .filter({ hasText: 'The window stopped unexpectedly and was reloaded.' })
      .waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(SCREENSHOTS, 'drafts-crash-notice.png') });
    await page.getByRole('tree', { name: 'Projects' }).waitFor({ timeout: 60_000 });
    const again = await openMixer(page);
    const offer = again.getByTestId('draft-offer');
    await offer.waitFor({ timeout: 30_000 });
    await offer.getByRole('button', { name: 'Restore' }).click();
    await again.getByRole('button', { name: /Save Changes/ }).click();
    await waitForToast(page, 'Changes saved');
    await draftFilesBecome(0);
    expect((await storedEvaluation(page, evalId)).edited_hazard).toBe(CRASH_TEXT);
  });

  it("never shows one account's draft to another, and removes it at the other's sign-in", async () => {
    const { page } = app;
    const pane = await openInspector(page);
    await pane.getByLabel('Edited hazard description').fill(OTHER_TEXT);
    await draftFilesBecome(1);
    process.kill(-app.pid, 'SIGKILL');
    await app.stop();
    app = await start();
    await restartedWindowDraws();
    const next = app.page;
    // The stored sign-in brings the administrator back without a click, so signing out is a step
    // of its own.
    await next.getByText('Helen Marsh').first().waitFor({ timeout: 60_000 });
    await next.getByRole('button', { name: 'Sign out' }).click();
    await next.getByRole('button', { name: 'Yes' }).click();
    // Signing out keeps the draft: it is the user's work.
    await next.getByRole('button', { name: 'Sign in with Microsoft' }).waitFor();
    expect(draftFiles()).toHaveLength(1);

    await signedInAs(next, 'reviewer', 'Priya Nair');
    // The draft outlives the sign-out but not the sign-in of a different account: the count goes
    // from one to none here.
    await draftFilesBecome(0);
    const theirs = await openMixer(next);
    // The reviewer must see the text saved in the crash test, not the administrator's unsaved one.
    await expect(theirs.getByLabel('Edited hazard description').inputValue()).resolves.toBe(CRASH_TEXT);
    await expect(theirs.getByTestId('draft-offer').count()).resolves.toBe(0);
    expect(app.output()).not.toContain('Draft ');
  });

  it('draws and offers the draft back when the window’s GPU process is stuck at the start after a kill', async () => {
    const pane = await openInspector(app.page);
    await pane.getByLabel('Edited hazard description').fill(OTHER_TEXT);
    await draftFilesBecome(1);
    process.kill(-app.pid, 'SIGKILL');
    await app.stop();
    app = await start({ TALVO_BROWSER: STUCK_GPU_BROWSER });
    await restartedWindowDraws();
    // Shows that the stuck GPU process really occurred and was dealt with; without this, a start
    // that went normally would pass as well.
    expect(app.output()).toMatch(/its GPU process \(\d+\) is ended/);
    const { page } = app;
    // The reviewer is still signed in from the test before, so this draft belongs to that account
    // and may be offered.
    await page.getByText('Priya Nair').first().waitFor({ timeout: 60_000 });
    const again = await openMixer(page);
    const offer = again.getByTestId('draft-offer');
    await offer.waitFor({ timeout: 30_000 });
    // The other way out of an offer: discarding must remove the file just as a save does.
    await offer.getByRole('button', { name: 'Discard' }).click();
    await draftFilesBecome(0);
  });
});
