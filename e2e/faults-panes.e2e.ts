// The panes against a misbehaving service, through the real shell: a save, an answer, a notes save, a role
// change and a report poll each failing once and then succeeding without being sent twice; the service
// unreachable in the middle of a session and back again; and a slow service that keeps the buttons busy and
// the window responsive. The devstack's fault rules change between steps through its control endpoint.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type FaultControl, faultControl, pageAnswerTime, readRecord } from './faultControl';
import { SCREENSHOTS, tempDir } from './harness';
import { signInAs, startJourneyPerFile } from './journey';
import { evalIdOf, openInspector, registerTable, treeRow } from './locate';

/**
 * Assigned in beforeAll, because the control endpoint's address comes from the settings of a
 * devstack that is running by then. The rules behind it are shared by all the tests here: set()
 * replaces the whole list, and an uncounted rule stays in force until the next set(), which is why
 * the tests clear the rules when they are done with them.
 */
let faults: FaultControl;
/**
 * Both report tests write here. The first expects exactly one file in the whole directory, so no
 * earlier step may download anything into it; the second compares with the count it finds at its
 * start.
 */
const downloads = tempDir('faults-downloads');
/**
 * One window and one devstack serve the whole file, so the tests run in order and inherit the
 * selection, the open panes and the stored records of those before them. The journey stops at the
 * sign-in screen because beforeAll signs in itself.
 */
const journey = startJourneyPerFile({
  devstackArgs: ['--fault-control', '--no-blob'],
  downloads,
  untilSignInScreen: true,
});

/** The text the devstack answers with for a status set as a fault. */
const failedWith = (status: number) => `The service answered ${status} (a fault set for testing).`;

const checklistView = (page: Page) => page.locator('.cl-review');
const orgPanel = (page: Page) => page.getByRole('dialog', { name: 'Organisation settings' });
/**
 * A string given to hasText matches any part of the row's text, ignoring case, so the name must
 * not also occur in another member's row.
 */
const memberRow = (panel: Locator, name: string) => panel.getByRole('listitem').filter({ hasText: name });
/** Toasts of exactly this text ("Saved" is not "Changes saved"). */
const toastsOf = (page: Page, text: string) =>
  page.locator('.toast-message').filter({ hasText: new RegExp(`^${text}$`) });
/**
 * Several toasts with the same text can be on screen together, and Playwright refuses to wait on a
 * locator that matches more than one element; first() avoids that.
 */
const toast = (page: Page, text: string) => toastsOf(page, text).first();

/** Waits until earlier toasts of this text are gone, so that the next one is the next action's. */
async function noToast(page: Page, text: string): Promise<void> {
  // Without this wait a toast left from an earlier save would satisfy the next wait at once,
  // before the new save had been answered.
  await expect.poll(() => toastsOf(page, text).count(), { timeout: 10_000 }).toBe(0);
}

/**
 * Needs the tree to be expanded down to the Mixer, otherwise the click waits for a row that is not
 * there. Some tests call it with the Mixer already selected, to make the checklist load again.
 */
async function selectMixer(page: Page): Promise<void> {
  await treeRow(page, /Mixer M-200/).click();
}

/** The checklist tab on the Mixer's checklist, open for answers. */
async function openChecklist(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Checklist Review' }).click();
  const view = checklistView(page);
  // The rows must be there before the reopen button is looked for: count() reads the page as it
  // stands and does not wait, so asking too early would give 0 and leave a completed checklist
  // closed.
  await view.locator('.cl-row').first().waitFor({ timeout: 30_000 });
  const reopen = page.getByRole('button', { name: 'Complete — click to reopen' });
  if (await reopen.count()) {
    await reopen.click();
    await page.getByRole('button', { name: 'In Progress — mark complete' }).waitFor();
  }
  // A visible row is not yet an answerable one. Callers click answers straight away, so the view
  // is handed back once the first row's "Yes" is enabled.
  await expect
    .poll(() => view.locator('.cl-row').first().getByRole('button', { name: 'Yes', exact: true }).isEnabled())
    .toBe(true);
  return view;
}

/**
 * Without exact, a name matches any part of a label regardless of case, so "No" would also find
 * every button in the row with "no" somewhere in its label.
 */
const answerButton = (row: Locator, answer: string) => row.getByRole('button', { name: answer, exact: true });

async function openOrgMembers(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Organisation', exact: true }).click();
  const panel = orgPanel(page);
  await panel.getByRole('tab', { name: 'Members' }).click();
  // The member's row shows that the list has loaded, not just that the tab was opened. The role
  // test works on this same member.
  await memberRow(panel, 'Owen Pritchard').waitFor({ timeout: 30_000 });
  return panel;
}

async function closeOrgPanel(page: Page): Promise<void> {
  const panel = orgPanel(page);
  await panel.getByRole('button', { name: 'Close' }).click();
  // Waiting until the dialog has left the document means that a later openOrgMembers finds a newly
  // opened panel, not the one that is closing.
  await panel.waitFor({ state: 'detached' });
}

// The tree is opened from the top down, company, then project, then asset, since each click needs
// the row that the one before it brings into view. The tests start from this selection.
beforeAll(async () => {
  const { page } = journey.app;
  faults = faultControl(journey.devstack.settings);
  await signInAs(journey.app, 'administrator', 'Helen Marsh');
  await treeRow(page, /Ashdown Foods Ltd/).click();
  await treeRow(page, /P-2041/).click();
  await selectMixer(page);
});

describe('a request failing once, then retried', () => {
  it('an inspector save keeps the edits and the message, and the retry saves once', async () => {
    const { page } = journey.app;
    const pane = await openInspector(page);
    const id = await evalIdOf(pane);
    const target = 'PUT /api/risk-evaluations/*';
    // The order of the rules matters. The first PUT uses up the single 500; the second falls
    // through to the counting rule, whose remaining uses go from 1000 to 999, so counted() gives
    // 1. A retry sent twice would leave 998 and give 2. With the counting rule first, it would
    // take the first PUT and the fault would never show.
    await faults.set(`${target}=500x1; ${faults.counting(target)}`);

    const edited = pane.getByLabel('Edited hazard description');
    await edited.fill('Guard interlock bypassed (first attempt refused).');
    await pane.getByRole('button', { name: 'Save Changes' }).click();
    await pane
      .getByRole('alert')
      .filter({ hasText: failedWith(500) })
      .waitFor();
    // The refusal must not reset the form: the text typed before the failed save is still in the
    // box, and the retry below sends it without filling it in again.
    await expect(edited.inputValue()).resolves.toBe('Guard interlock bypassed (first attempt refused).');
    await expect(pane.getByRole('button', { name: 'Save Changes' }).isEnabled()).resolves.toBe(true);

    await pane.getByRole('button', { name: 'Save Changes' }).click();
    await toast(page, 'Changes saved').waitFor();
    // The old refusal must be gone once the save succeeds. count() is read once, right after the
    // toast, so the alert may not linger beyond it.
    await expect(
      pane
        .getByRole('alert')
        .filter({ hasText: failedWith(500) })
        .count(),
    ).resolves.toBe(0);
    expect(await faults.counted(target)).toBe(1);
    // Read back from the service, not from the form, so the check covers what was stored. It is a
    // GET and the rules name PUT, so neither rule applies to it.
    const stored = await readRecord(page, `/risk-evaluations/${id}`);
    expect(stored.edited_hazard).toBe('Guard interlock bypassed (first attempt refused).');
    await faults.set('');
  });

  it('a save asked for by the unsaved-changes question fails in the question, and its retry goes on', async () => {
    const { page } = journey.app;
    const pane = await openInspector(page);
    // Taken before moving on: by the end the pane shows the neighbouring evaluation, and evalIdOf
    // would give that one's id instead of the id of the record that was saved.
    const id = await evalIdOf(pane);
    const position = pane.locator('.inspector-position');
    // The position reads like "3 / 12", which gives current 3 and total 12.
    const [current, total] = (await position.innerText()).split('/').map((p) => Number(p.trim()));
    const target = 'PUT /api/risk-evaluations/*';
    await faults.set(`${target}=500x1; ${faults.counting(target)}`);
    await pane.getByLabel('Edited control description').fill('Guard rail fitted.');
    // Next is used unless the evaluation is the last one. At "3 / 12" the test goes forward and
    // later expects "4 / 12"; at "12 / 12" it goes back and expects "11 / 12". Either way, leaving
    // with an unsaved edit brings up the question.
    await pane.getByRole('button', { name: current! < total! ? 'Next' : 'Previous' }).click();
    const guard = page.getByRole('alertdialog', { name: 'Unsaved changes' });
    await guard.waitFor();
    // "Save & continue" has the focus; Enter saves, the service refuses, the question stays with the reason.
    await page.keyboard.press('Enter');
    await guard
      .getByRole('alert')
      .filter({ hasText: failedWith(500) })
      .waitFor();
    // The focus must still be inside the question after the refusal, because the retry is another
    // Enter from the keyboard, which would otherwise go to whatever lies behind the dialog.
    await expect(guard.evaluate((node) => node.contains(document.activeElement))).resolves.toBe(true);
    await expect(pane.getByLabel('Edited control description').inputValue()).resolves.toBe(
      'Guard rail fitted.',
    );
    await expect(guard.getByRole('button', { name: 'Save & continue' }).isEnabled()).resolves.toBe(true);
    await page.keyboard.press('Enter');
    await guard.waitFor({ state: 'detached' });
    // The retry does both halves of what was asked: it saves, and then it makes the move that the
    // question had held up. The position is polled since it may change a moment after the dialog
    // goes.
    await expect
      .poll(() => position.innerText())
      .toBe(`${current! < total! ? current! + 1 : current! - 1} / ${total}`);
    expect(await faults.counted(target)).toBe(1);
    expect((await readRecord(page, `/risk-evaluations/${id}`)).edited_control).toBe('Guard rail fitted.');
    await faults.set('');
  });

  it('a checklist answer and a notes save each show the message and succeed once on the retry', async () => {
    const { page } = journey.app;
    const view = await openChecklist(page);
    const row = view.locator('.cl-row').nth(2);
    // Kept to confirm after the reload that the third row is still the same question, so that the
    // comparisons of its notes and answer mean something.
    const number = await row.locator('.cl-question-number').innerText();
    // An answer the row does not hold yet, so that the retry's success is visible.
    const wanted = (await answerButton(row, 'No').getAttribute('aria-pressed')) === 'true' ? 'N/A' : 'No';
    // With no method in front, the target is split into method "*" and this pattern, so the rules
    // take requests of any method to these paths, and counted() looks for the rule listed with
    // "*".
    const target = '/api/responses*';
    await faults.set(`${target}=500x1; ${faults.counting(target)}`);

    await answerButton(row, wanted).click();
    await page
      .getByRole('alert')
      .filter({ hasText: failedWith(500) })
      .first()
      .waitFor();
    // The refused answer must not stay marked as chosen; a button still pressed here would show an
    // answer the service does not hold.
    await expect(answerButton(row, wanted).getAttribute('aria-pressed')).resolves.toBe('false');
    // The button may still be disabled while the failed request is being wound up, so the test
    // waits before the retry.
    await expect.poll(() => answerButton(row, wanted).isEnabled()).toBe(true);
    await answerButton(row, wanted).click();
    await toast(page, 'Saved').waitFor();
    await expect(answerButton(row, wanted).getAttribute('aria-pressed')).resolves.toBe('true');
    expect(await faults.counted(target)).toBe(1);

    // Notes: refused once on leaving the box; the text stays, and leaving it again saves it.
    await faults.set(`${target}=500x1; ${faults.counting(target)}`);
    const notes = row.getByRole('textbox');
    // Setting the rules again has given the counting rule its 1000 uses back, so the answer's
    // request does not add to the notes' count. The box is polled because it can still be disabled
    // from the answer's save.
    await expect.poll(() => notes.isEnabled()).toBe(true);
    await notes.fill('Guard fixings missing on the drive side.');
    await notes.press('Tab');
    await expect
      .poll(() =>
        page
          .getByRole('alert')
          .filter({ hasText: failedWith(500) })
          .count(),
      )
      .toBeGreaterThan(0);
    await expect(notes.inputValue()).resolves.toBe('Guard fixings missing on the drive side.');
    await expect.poll(() => notes.isEnabled()).toBe(true);
    // Nothing is typed before the second attempt. The box is only entered and left again, so the
    // pane must remember that its text was never saved and send it on leaving, although it has not
    // changed since the refusal.
    await notes.focus();
    await notes.press('Tab');
    await toast(page, 'Notes saved').waitFor();
    expect(await faults.counted(target)).toBe(1);
    await faults.set('');

    // What the service holds, loaded afresh by selecting the asset again.
    await selectMixer(page);
    // The row is looked up again after the reload. Its number, notes and pressed answer are then
    // compared with what was entered above.
    await view.locator('.cl-row').nth(2).waitFor();
    const reloaded = view.locator('.cl-row').nth(2);
    await expect(reloaded.locator('.cl-question-number').innerText()).resolves.toBe(number);
    await expect(reloaded.getByRole('textbox').inputValue()).resolves.toBe(
      'Guard fixings missing on the drive side.',
    );
    await expect(answerButton(reloaded, wanted).getAttribute('aria-pressed')).resolves.toBe('true');
  });

  it('a role change shows the message with Retry, and choosing again changes the role once', async () => {
    const { page } = journey.app;
    const panel = await openOrgMembers(page);
    const target = 'PUT /api/organisations/members/*/role';
    await faults.set(`${target}=500x1; ${faults.counting(target)}`);
    await memberRow(panel, 'Owen Pritchard')
      .getByRole('button', { name: /Change role/ })
      .click();
    await panel.getByRole('menuitemradio', { name: 'Reviewer' }).click();
    await panel.getByText(failedWith(500)).waitFor();
    // Retry here loads the members again and does not resend the role. The badge must therefore
    // still read "Assessor"; had Retry sent the change, it would show "Reviewer", and the choice
    // below would bring the count to 2.
    await panel.getByRole('button', { name: 'Retry' }).click();
    const owen = memberRow(panel, 'Owen Pritchard');
    await owen.locator('.role-badge', { hasText: 'Assessor' }).waitFor();
    await owen.getByRole('button', { name: /Change role/ }).click();
    await panel.getByRole('menuitemradio', { name: 'Reviewer' }).click();
    await owen.locator('.role-badge', { hasText: 'Reviewer' }).waitFor();
    expect(await faults.counted(target)).toBe(1);
    await faults.set('');
    await closeOrgPanel(page);
    // The panel is closed and opened again so that the badge is read from a new dialog, not from
    // the state the successful change left in the old one.
    const reopened = await openOrgMembers(page);
    await memberRow(reopened, 'Owen Pritchard').locator('.role-badge', { hasText: 'Reviewer' }).waitFor();
    await closeOrgPanel(page);
  });

  it('a report poll shows the message under the button, keeps the options, and the next one downloads once', async () => {
    const { page } = journey.app;
    await page.getByRole('tab', { name: 'Reports' }).click();
    const title = page.getByLabel('Report Title');
    await title.fill('Mixer review after the fault');
    const target = 'GET /api/reports/status/*';
    // Unlike in the tests above, the fault and the counting rule are on different requests. The
    // status poll fails once, while the requests that start a report are counted from the first
    // click on, so two clicks leave 998 uses and give 2.
    await faults.set(`${target}=500x1; ${faults.counting('POST /api/reports/request')}`);
    await page.locator('.report-generate').click();
    await page.locator('.report-error', { hasText: failedWith(500) }).waitFor({ timeout: 30_000 });
    await expect(title.inputValue()).resolves.toBe('Mixer review after the fault');
    // The failed poll must end the busy state too, or the second click would have no enabled
    // button to press.
    await expect(page.locator('.report-generate').isEnabled()).resolves.toBe(true);

    await page.locator('.report-generate').click();
    await page.getByText('Report downloaded successfully.').waitFor({ timeout: 60_000 });
    // One job per click, and one file for the one job that got through.
    expect(await faults.counted('POST /api/reports/request')).toBe(2);
    // The message in the page can come before the file is in the directory, hence the poll. The
    // ending is checked afterwards, so a file under some other, temporary name would not pass.
    await expect.poll(() => readdirSync(downloads).length, { timeout: 10_000 }).toBe(1);
    expect(readdirSync(downloads)[0]).toMatch(/\.pdf$/);
    await faults.set('');
  });
});

describe('the service unreachable in the middle of a session', () => {
  it('every pane says so, nothing crashes, and a refresh after it returns recovers', async () => {
    const { page } = journey.app;
    // The journey collects page errors for the whole file. Remembering the length here lets the
    // slices below judge this test's errors alone.
    const errorsBefore = journey.pageErrors.length;
    const pane = await openInspector(page);
    // The rule has no count, so it drops every request under /api/ until it is replaced. The
    // control endpoint is at /__faults on the same origin, outside the pattern, so the rules can
    // still be cleared. The inspector is opened beforehand, while its data can still be loaded.
    await faults.set('/api/*=drop');

    // Tree and register: the header's refresh reloads both.
    await page.getByRole('tab', { name: 'Risk Evaluations' }).click();
    await page.getByRole('button', { name: 'Refresh' }).click();
    const treeError = page.locator('.tree-error');
    await treeError.waitFor({ timeout: 30_000 });
    await expect(treeError.innerText()).resolves.toMatch(/Could not reach/);
    const registerError = page.locator('.register-message.is-error');
    await registerError.waitFor({ timeout: 30_000 });
    await expect(registerError.innerText()).resolves.toMatch(/Could not reach/);

    // The inspector stays open; its save says why and keeps the edit.
    const edited = pane.getByLabel('Edited hazard description');
    await edited.fill('Written while the service was away.');
    await pane.getByRole('button', { name: 'Save Changes' }).click();
    await pane
      .getByRole('alert')
      .filter({ hasText: /Could not reach/ })
      .waitFor({ timeout: 30_000 });
    await expect(edited.inputValue()).resolves.toBe('Written while the service was away.');

    await page.screenshot({ path: join(SCREENSHOTS, 'faults-unreachable-1400x900.png') });
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.screenshot({ path: join(SCREENSHOTS, 'faults-unreachable-1100x700.png') });
    // The window goes back to the larger size, since the remaining tests share it.
    await page.setViewportSize({ width: 1400, height: 900 });

    // The organisation panel shows its error with Retry.
    await page.getByRole('button', { name: 'Organisation', exact: true }).click();
    await orgPanel(page)
      .getByText(/Could not reach/)
      .waitFor({ timeout: 30_000 });
    await orgPanel(page).getByRole('button', { name: 'Retry' }).waitFor();
    await closeOrgPanel(page);

    // The window still answers at once, and no script failed.
    expect(await pageAnswerTime(page)).toBeLessThan(2000);
    expect(journey.pageErrors.slice(errorsBefore)).toEqual([]);

    await faults.set('');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await treeRow(page, /Ashdown Foods Ltd/).waitFor({ timeout: 30_000 });
    await expect(treeError.count()).resolves.toBe(0);
    await registerTable(page).waitFor({ timeout: 30_000 });
    await noToast(page, 'Changes saved');
    // The text is not entered again: this save sends the edit typed during the outage, so it
    // passes only if the draft survived both the failed save and the refresh.
    await pane.getByRole('button', { name: 'Save Changes' }).click();
    await toast(page, 'Changes saved').waitFor({ timeout: 30_000 });
    const stored = await readRecord(page, `/risk-evaluations/${await evalIdOf(pane)}`);
    expect(stored.edited_hazard).toBe('Written while the service was away.');
    expect(journey.pageErrors.slice(errorsBefore)).toEqual([]);
  });

  it('the checklist shows the failure in place of the review and loads again once the service is back', async () => {
    const { page } = journey.app;
    // The tree lost its expansions with the failed reload: open the way to the asset again.
    const mixer = treeRow(page, /Mixer M-200/);
    // count() reads the tree at this moment without waiting. The company is clicked if the Mixer
    // is not shown, and the project only if that click did not already bring the Mixer into view.
    if ((await mixer.count()) === 0) {
      await treeRow(page, /Ashdown Foods Ltd/).click();
      if ((await treeRow(page, /Mixer M-200/).count()) === 0) await treeRow(page, /P-2041/).click();
    }
    await mixer.waitFor({ timeout: 30_000 });
    // The connection is cut after the tree is ready, so that what fails below is the loading of
    // the checklist and not the way to the asset.
    await faults.set('/api/*=drop');
    await page.getByRole('tab', { name: 'Checklist Review' }).click();
    await selectMixer(page);
    const view = checklistView(page);
    await page.locator('.cl-error').waitFor({ timeout: 30_000 });
    await expect(page.locator('.cl-error').innerText()).resolves.toMatch(/Could not reach/);
    await faults.set('');
    // Selecting the same asset again is what makes the checklist load once more; clearing the
    // rules alone is not relied on to bring it back.
    await selectMixer(page);
    await view.locator('.cl-row').first().waitFor({ timeout: 30_000 });
  });
});

describe('a slow service', () => {
  it('keeps the buttons busy, sends one save for a double click, and the window stays responsive', async () => {
    const { page } = journey.app;
    const pane = await openInspector(page);
    const save = 'PUT /api/risk-evaluations/*';
    await faults.set(`${faults.counting(save, 'latency:2000')}; /api/*=latency:2000`);

    await pane.getByLabel('Edited control description').fill('Interlock replaced; weekly check.');
    await noToast(page, 'Changes saved');
    // Found by class, not by name: the label changes to "Saving…" during the save, and a locator
    // for "Save Changes" would then match nothing. The double click lands both clicks before the
    // service has answered.
    await pane.locator('.inspector-save').dblclick();
    const button = pane.locator('.inspector-save');
    await expect.poll(() => button.innerText()).toMatch(/Saving…/);
    await expect(button.isDisabled()).resolves.toBe(true);
    await expect(pane.getByRole('button', { name: 'Mark as Approved' }).isDisabled()).resolves.toBe(true);
    // While the save waits on the service the page answers at once.
    expect(await pageAnswerTime(page)).toBeLessThan(1000);
    await toast(page, 'Changes saved').waitFor({ timeout: 30_000 });
    // One request leaves 999 of the 1000 uses. If the second click of the pair had also sent a
    // save, 998 would be left and this would be 2.
    expect(await faults.counted(save)).toBe(1);

    // The header's refresh stays busy; the window answers while the tree and the register wait.
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The button is looked up by its busy label, which it bears while the delayed requests are
    // under way, so the checks that follow fall inside the wait.
    await page.getByRole('button', { name: /Refreshing…/ }).waitFor();
    await expect(page.getByRole('button', { name: /Refreshing…/ }).isDisabled()).resolves.toBe(true);
    expect(await pageAnswerTime(page)).toBeLessThan(1000);
    await treeRow(page, /Ashdown Foods Ltd/).waitFor({ timeout: 30_000 });
    await faults.set('');
  });

  it('sends one answer for a double click on an answer button, which stays disabled while it saves', async () => {
    const { page } = journey.app;
    const mixer = treeRow(page, /Mixer M-200/);
    if ((await mixer.count()) === 0) {
      await treeRow(page, /Ashdown Foods Ltd/).click();
      if ((await mixer.count()) === 0) await treeRow(page, /P-2041/).click();
    }
    await selectMixer(page);
    const view = await openChecklist(page);
    // A different row from the one the failure test changed, with an answer it does not hold yet,
    // so that the pressed state at the end can only come from this save.
    const row = view.locator('.cl-row').nth(3);
    const wanted = (await answerButton(row, 'Yes').getAttribute('aria-pressed')) === 'true' ? 'N/A' : 'Yes';
    const target = '/api/responses*';
    // Set after the checklist has opened: the pattern takes any method, so a request to these
    // paths while opening would otherwise be delayed and counted along with the answer.
    await faults.set(`${faults.counting(target, 'latency:2000')}; /api/*=latency:2000`);
    await answerButton(row, wanted).dblclick();
    await row.getByText('Saving…').waitFor();
    // All three answers are locked during the save, not just the one clicked, so no second,
    // conflicting answer can be sent for the row in the meantime.
    for (const answer of ['Yes', 'No', 'N/A']) {
      await expect(answerButton(row, answer).isDisabled()).resolves.toBe(true);
    }
    expect(await pageAnswerTime(page)).toBeLessThan(1000);
    await expect
      .poll(() => answerButton(row, wanted).getAttribute('aria-pressed'), { timeout: 30_000 })
      .toBe('true');
    expect(await faults.counted(target)).toBe(1);
    await faults.set('');
  });

  it('sends one report request for a double click on the main button, which shows its queued state', async () => {
    const { page } = journey.app;
    await page.getByRole('tab', { name: 'Reports' }).click();
    // The directory can already hold the report of the earlier test, so the check at the end is
    // for one file more than now, not for a fixed number.
    const filesBefore = readdirSync(downloads).length;
    const target = 'POST /api/reports/request';
    await faults.set(`${faults.counting(target, 'latency:2000')}; /api/*=latency:2000`);
    const button = page.locator('.report-generate');
    await expect.poll(() => button.isEnabled()).toBe(true);
    await button.dblclick();
    // Either label will do, since the job can go from queued to generating between two polls.
    await expect.poll(() => button.innerText()).toMatch(/Queued\.\.\.|Generating\.\.\./);
    await expect(button.isDisabled()).resolves.toBe(true);
    expect(await pageAnswerTime(page)).toBeLessThan(1000);
    // The longer limit allows for the delays adding up: the request for the report and each status
    // poll after it take at least 2 seconds.
    await page.getByText('Report downloaded successfully.').waitFor({ timeout: 90_000 });
    expect(await faults.counted(target)).toBe(1);
    await expect.poll(() => readdirSync(downloads).length, { timeout: 10_000 }).toBe(filesBefore + 1);
    await faults.set('');
    // Checked without a slice, so it covers script errors from every test in the file, the
    // failures and the outage included.
    expect(journey.pageErrors).toEqual([]);
  });
});
