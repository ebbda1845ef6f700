// Answers cut short by the service, through the real shell: the devstack promises a body and closes the
// connection part-way. Every pane shows its failure, no script fails, the user's edits stay, and a retry
// after the fault is cleared succeeds and stores things once.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type CuttingProxy, startCuttingProxy } from './cuttingProxy';
import { type FaultControl, faultControl, readRecord } from './faultControl';
import { SCREENSHOTS, tempDir } from './harness';
import { signInAs, startJourneyPerFile } from './journey';
import { evalIdOf, inspector, openInspector, registerTable, treeRow } from './locate';

/**
 * Set in beforeAll from the devstack's settings, so module-level code and describe bodies can't
 * use it; the tests and hooks that run later can.
 */
let faults: FaultControl;
/**
 * Shared by the whole file. The report test expects exactly one entry here at its end, so a
 * download added to an earlier test would break that count.
 */
const downloads = tempDir('truncated-downloads');
const journey = startJourneyPerFile({
  devstackArgs: ['--fault-control', '--no-blob'],
  downloads,
  untilSignInScreen: true,
  // The service's requests pass the cutting proxy; sign-in goes to the devstack directly.
  inFront: async (devstack) => {
    // The proxy is given the origin alone, without the path of API_BASE; that is why "/api" is
    // appended again to the proxy's origin in the settings below.
    const proxy = await startCuttingProxy(new URL(devstack.settings.API_BASE!).origin);
    // Spreading the proxy keeps its own members, such as forwarded and cutNext, reachable through
    // journey.front, next to the settings for the shell. API_BASE alone is replaced; the other
    // devstack settings pass through unchanged.
    return { ...proxy, settings: { ...devstack.settings, API_BASE: `${proxy.origin}/api` } };
  },
});
/** The cutting proxy in front of the service. */
const proxy = (): CuttingProxy => journey.front;

/** What the shell says when an answer stops before its announced length. */
const CUT_SHORT = /Reading the answer from .* failed/;

const checklistView = (page: Page) => page.locator('.cl-review');
const orgPanel = (page: Page) => page.getByRole('dialog', { name: 'Organisation settings' });
const memberRow = (panel: Locator, name: string) => panel.getByRole('listitem').filter({ hasText: name });
/**
 * A string must match the whole toast, a RegExp is used as it stands. Playwright's plain-string
 * filter ignores case and accepts substrings, so "Saved" would also find "Changes saved"; anchored
 * as /^Saved$/ it does not. The string goes into the pattern unescaped, so text with brackets or a
 * plus sign has to come as a RegExp.
 */
const toastsOf = (page: Page, text: string | RegExp) =>
  page
    .locator('.toast-message')
    .filter({ hasText: typeof text === 'string' ? new RegExp(`^${text}$`) : text });

/**
 * Works from a closed tree as well as an open one: the ancestors are clicked while the mixer's row
 * is missing, the mixer itself on each call. Tests rely on that last click to select the mixer
 * again and so trigger a fresh load.
 */
async function openMixer(page: Page): Promise<void> {
  const mixer = treeRow(page, /Mixer M-200/);
  // count() answers at once without waiting, so this judges the tree as it is now. After a
  // refresh, wait for a tree row before calling, as the list test does.
  if ((await mixer.count()) === 0) {
    await treeRow(page, /Ashdown Foods Ltd/).click();
    // Checked again because opening the site may already bring the mixer into view, when its
    // production line needs no click.
    if ((await mixer.count()) === 0) await treeRow(page, /P-2041/).click();
  }
  await mixer.click();
}

/** The ids of the evaluations the service holds for an asset. */
async function storedEvalIds(page: Page, assemblyId: unknown): Promise<number[]> {
  // readRecord is typed for a single record while this query answers with a list, hence the cast
  // through unknown. Nothing checks the shape at run time.
  const list = (await readRecord(page, `/risk-evaluations?assembly_id=${assemblyId}`)) as unknown as {
    eval_id: number;
  }[];
  // Sorted so that two readings compare equal whatever order the service answers in. The comparer
  // is needed because the default sort compares as text and would put 10 before 9.
  return list.map((entry) => entry.eval_id).sort((a, b) => a - b);
}

// One sign-in serves all the tests, which run in order in the same window and build on what
// earlier ones left, such as the selected mixer. The fault control gets the devstack's own
// settings, not those whose API_BASE points at the proxy.
beforeAll(async () => {
  const { page } = journey.app;
  faults = faultControl(journey.devstack.settings);
  await signInAs(journey.app, 'administrator', 'Helen Marsh');
  await openMixer(page);
});

describe('a list load cut short', () => {
  it('the tree and the register show their failure and load again after a refresh', async () => {
    const { page } = journey.app;
    await page.getByRole('tab', { name: 'Risk Evaluations' }).click();
    // The register has to be loaded before the fault is set; otherwise the failure could come from
    // the first load rather than from the refresh.
    await registerTable(page)
      .getByRole('row', { name: /11\.10/ })
      .waitFor({ timeout: 30_000 });
    // Without a count, a truncate rule stays in force until the rules are set anew, so both lists
    // keep failing until they are cleared below.
    await faults.set('GET /api/sites=truncate; GET /api/risk-evaluations=truncate');
    await page.getByRole('button', { name: 'Refresh' }).click();
    const treeError = page.locator('.tree-error');
    await treeError.waitFor({ timeout: 30_000 });
    await expect(treeError.innerText()).resolves.toMatch(CUT_SHORT);
    const registerError = page.locator('.register-message.is-error');
    await registerError.waitFor({ timeout: 30_000 });
    await expect(registerError.innerText()).resolves.toMatch(CUT_SHORT);
    await page.screenshot({ path: join(SCREENSHOTS, 'faults-truncated-lists-1400x900.png') });

    await faults.set('');
    await page.getByRole('button', { name: 'Refresh' }).click();
    // Waiting for the site's row comes first, because the count after it is read at once and could
    // still see the old error while the tree loads.
    await treeRow(page, /Ashdown Foods Ltd/).waitFor({ timeout: 30_000 });
    await expect(treeError.count()).resolves.toBe(0);
    await openMixer(page);
    await registerTable(page)
      .getByRole('row', { name: /11\.10/ })
      .waitFor({ timeout: 30_000 });
    expect(journey.pageErrors).toEqual([]);
  });

  it('the checklist shows its failure for cut questions and loads them on the next selection', async () => {
    const { page } = journey.app;
    await page.getByRole('tab', { name: 'Checklist Review' }).click();
    // Set before the mixer is selected, since the selection is what loads the questions.
    await faults.set('GET /api/questions=truncate');
    await openMixer(page);
    const error = page.locator('.cl-error');
    await error.waitFor({ timeout: 30_000 });
    await expect(error.innerText()).resolves.toMatch(CUT_SHORT);
    await faults.set('');
    // Selecting the same mixer a second time is the retry here: the checklist asks for its
    // questions again and the error gives way to rows.
    await openMixer(page);
    await checklistView(page).locator('.cl-row').first().waitFor({ timeout: 30_000 });
    await expect(error.count()).resolves.toBe(0);
    expect(journey.pageErrors).toEqual([]);
  });

  it('the organisation members show the failure with Retry, which loads them', async () => {
    const { page } = journey.app;
    await faults.set('GET /api/organisations/members=truncate');
    await page.getByRole('button', { name: 'Organisation', exact: true }).click();
    const panel = orgPanel(page);
    await panel.getByRole('tab', { name: 'Members' }).click();
    await panel.getByText(CUT_SHORT).first().waitFor({ timeout: 30_000 });
    await faults.set('');
    await panel.getByRole('button', { name: 'Retry' }).click();
    await memberRow(panel, 'Owen Pritchard').waitFor({ timeout: 30_000 });
    await panel.getByRole('button', { name: 'Close' }).click();
    // The dialog must be gone before the next test works in the main window.
    await panel.waitFor({ state: 'detached' });
    expect(journey.pageErrors).toEqual([]);
  });
});

describe('a save whose answer is cut short', () => {
  it('the inspector keeps the edit and the failure, and the retry stores it once', async () => {
    const { page } = journey.app;
    await openMixer(page);
    const pane = await openInspector(page);
    const id = await evalIdOf(pane);
    const target = 'PUT /api/risk-evaluations/*';
    // "truncatex1" cuts one request and is then spent; later ones reach the counting rule. Two
    // saves therefore give a count of 1: the first is cut, the second counted.
    await faults.set(`${target}=truncatex1; ${faults.counting(target)}`);
    const edited = pane.getByLabel('Edited hazard description');
    await edited.fill('Guard interlock bypassed (answer cut short).');
    await pane.getByRole('button', { name: 'Save Changes' }).click();
    await pane.getByRole('alert').filter({ hasText: CUT_SHORT }).waitFor({ timeout: 30_000 });
    await expect(edited.inputValue()).resolves.toBe('Guard interlock bypassed (answer cut short).');
    // The button has to stay usable, as the retry below is a second click on it with the edit
    // untouched.
    await expect(pane.getByRole('button', { name: 'Save Changes' }).isEnabled()).resolves.toBe(true);

    await pane.getByRole('button', { name: 'Save Changes' }).click();
    await toastsOf(page, 'Changes saved').first().waitFor({ timeout: 30_000 });
    expect(await faults.counted(target)).toBe(1);
    expect((await readRecord(page, `/risk-evaluations/${id}`)).edited_hazard).toBe(
      'Guard interlock bypassed (answer cut short).',
    );
    await faults.set('');
    expect(journey.pageErrors).toEqual([]);
  });

  it('a checklist answer cut short stays unchosen, and choosing again stores one answer', async () => {
    const { page } = journey.app;
    await page.getByRole('tab', { name: 'Checklist Review' }).click();
    const view = checklistView(page);
    await view.locator('.cl-row').first().waitFor({ timeout: 30_000 });
    const reopen = page.getByRole('button', { name: 'Complete — click to reopen' });
    // A completed checklist is reopened first so that its answers can be changed. The rows were
    // awaited above, because count() does not wait for the button to appear.
    if (await reopen.count()) await reopen.click();
    const row = view.locator('.cl-row').nth(2);
    const button = (answer: string) => row.getByRole('button', { name: answer, exact: true });
    await expect.poll(() => button('Yes').isEnabled()).toBe(true);
    // Picks an answer that is not chosen yet: with "No" pressed it takes "N/A", otherwise "No".
    // Clicking the current answer would make the "stays unchosen" check below fail, as that button
    // would already be pressed.
    const wanted = (await button('No').getAttribute('aria-pressed')) === 'true' ? 'N/A' : 'No';
    // Names no method, because this row may or may not hold an answer already, and the save may
    // create a response or update one.
    const target = '/api/responses*';
    await faults.set(`${target}=truncatex1; ${faults.counting(target)}`);
    await button(wanted).click();
    await page.getByRole('alert').filter({ hasText: CUT_SHORT }).first().waitFor({ timeout: 30_000 });
    await expect(button(wanted).getAttribute('aria-pressed')).resolves.toBe('false');
    await expect.poll(() => button(wanted).isEnabled()).toBe(true);
    await button(wanted).click();
    await toastsOf(page, 'Saved').first().waitFor({ timeout: 30_000 });
    await expect(button(wanted).getAttribute('aria-pressed')).resolves.toBe('true');
    expect(await faults.counted(target)).toBe(1);
    await faults.set('');
    expect(journey.pageErrors).toEqual([]);
  });

  it('adding an evaluation cut short creates nothing; the retry creates exactly one', async () => {
    const { page } = journey.app;
    const pane = await openInspector(page);
    // The asset's id is taken from the open evaluation's record, so the inspector has to be read
    // before it is closed.
    const assemblyId = (await readRecord(page, `/risk-evaluations/${await evalIdOf(pane)}`)).assembly_id;
    const before = await storedEvalIds(page, assemblyId);
    // No unsaved edits stand in the way of opening the new evaluation.
    await pane.getByRole('button', { name: 'Close' }).click();
    await pane.waitFor({ state: 'detached' });
    const target = 'POST /api/risk-evaluations';
    await faults.set(`${target}=truncatex1; ${faults.counting(target)}`);
    const add = page.getByRole('button', { name: 'Add Risk Evaluation' });
    await add.click();
    await toastsOf(page, CUT_SHORT).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => add.isEnabled()).toBe(true);
    // An answer cut by the devstack's fault means the request was not carried out, so the ids are
    // unchanged. The proxy's cut, used further down, leaves the opposite result.
    expect(await storedEvalIds(page, assemblyId)).toEqual(before);

    await add.click();
    await toastsOf(page, 'Risk evaluation created.').first().waitFor({ timeout: 30_000 });
    await inspector(page).getByRole('heading', { level: 2 }).waitFor();
    expect(await faults.counted(target)).toBe(1);
    const after = await storedEvalIds(page, assemblyId);
    // With 5 evaluations before, the cut attempt leaves 5 and the retry makes 6; 7 would mean both
    // attempts were stored.
    expect(after.length).toBe(before.length + 1);
    await faults.set('');
    expect(journey.pageErrors).toEqual([]);
  });
});

describe('a report status cut short', () => {
  it('shows the failure under the button, keeps the options, and the next request downloads once', async () => {
    const { page } = journey.app;
    await page.getByRole('tab', { name: 'Reports' }).click();
    const title = page.getByLabel('Report Title');
    await title.fill('Mixer review after a cut answer');
    const request = 'POST /api/reports/request';
    // The fault hits the first status question, not the report request, which succeeds and is
    // counted.
    await faults.set(`GET /api/reports/status/*=truncatex1; ${faults.counting(request)}`);
    const generate = page.locator('.report-generate');
    await expect.poll(() => generate.isEnabled()).toBe(true);
    await generate.click();
    await page.locator('.report-error').filter({ hasText: CUT_SHORT }).waitFor({ timeout: 30_000 });
    await expect(title.inputValue()).resolves.toBe('Mixer review after a cut answer');
    await expect(generate.isEnabled()).resolves.toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'faults-truncated-report-1400x900.png') });

    await generate.click();
    await page.getByText('Report downloaded successfully.').waitFor({ timeout: 60_000 });
    // Two, unlike the saves above: the first report request went through before its status was
    // cut, and the second click sends a new request rather than resuming the old one.
    expect(await faults.counted(request)).toBe(2);
    // Polled because the file may land after the message. One file from two requests shows that
    // the first report was never downloaded.
    await expect.poll(() => readdirSync(downloads).length, { timeout: 10_000 }).toBe(1);
    await faults.set('');
    expect(journey.pageErrors).toEqual([]);
  });
});

// Here the proxy lets the request through to the service and cuts the answer, so the data is
// stored although the shell sees a failure. The earlier tests cut requests that stored nothing.
describe('a save the service carried out, whose answer was cut short on the way back', () => {
  it('the inspector reports the failure and keeps the edit; the retry stores the same record again', async () => {
    const { page } = journey.app;
    await openMixer(page);
    const pane = await openInspector(page);
    const id = await evalIdOf(pane);
    const target = `PUT /api/risk-evaluations/${id}`;
    // Read beforehand so that the check at the end covers this test's saves alone, whatever the
    // proxy forwarded earlier for the same evaluation.
    const sentBefore = proxy().forwarded(target);
    proxy().cutNext(target);
    const edited = pane.getByLabel('Edited control description');
    await edited.fill('Interlock replaced (stored, answer lost).');
    await pane.getByRole('button', { name: 'Save Changes' }).click();
    await pane.getByRole('alert').filter({ hasText: CUT_SHORT }).waitFor({ timeout: 30_000 });
    await expect(edited.inputValue()).resolves.toBe('Interlock replaced (stored, answer lost).');
    // The service holds it already; the user cannot know, so the save stays to be done.
    expect((await readRecord(page, `/risk-evaluations/${id}`)).edited_control).toBe(
      'Interlock replaced (stored, answer lost).',
    );
    await pane.getByRole('button', { name: 'Save Changes' }).click();
    await toastsOf(page, 'Changes saved').first().waitFor({ timeout: 30_000 });
    // Both saves reached the service, the cut one and the retry. Repeating is harmless because a
    // PUT to the same id overwrites the record.
    expect(proxy().forwarded(target) - sentBefore).toBe(2);
    const stored = await readRecord(page, `/risk-evaluations/${id}`);
    expect(stored.edited_control).toBe('Interlock replaced (stored, answer lost).');
    expect(stored.eval_id).toBe(Number(id));
    expect(journey.pageErrors).toEqual([]);
  });

  it('an add reports the failure and opens nothing; the stored evaluation shows on the next load', async () => {
    const { page } = journey.app;
    const pane = await openInspector(page);
    const assemblyId = (await readRecord(page, `/risk-evaluations/${await evalIdOf(pane)}`)).assembly_id;
    const before = await storedEvalIds(page, assemblyId);
    await pane.getByRole('button', { name: 'Close' }).click();
    await pane.waitFor({ state: 'detached' });
    const count = page.getByText(/^\d+ hazards?$/);
    // The plural is fixed in the text, so the mixer must hold at least two evaluations; the one
    // open above and the one added by the earlier test ensure that.
    await expect.poll(() => count.innerText()).toBe(`${before.length} hazards`);

    proxy().cutNext('POST /api/risk-evaluations');
    const add = page.getByRole('button', { name: 'Add Risk Evaluation' });
    await add.click();
    await toastsOf(page, CUT_SHORT).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => add.isEnabled()).toBe(true);
    await expect(inspector(page).count()).resolves.toBe(0);
    // The register still shows the old number although the service already holds one more: with 6
    // before, it reads 6 here and 7 after the refresh.
    await expect(count.innerText()).resolves.toBe(`${before.length} hazards`);
    // The service created it; the register's next load shows it, so the user can see it before adding again.
    expect((await storedEvalIds(page, assemblyId)).length).toBe(before.length + 1);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => count.innerText(), { timeout: 30_000 }).toBe(`${before.length + 1} hazards`);
    expect(journey.pageErrors).toEqual([]);
  });

  it('a first checklist answer is found stored, so choosing again updates it instead of adding another', async () => {
    const { page } = journey.app;
    const pane = await openInspector(page);
    const assemblyId = (await readRecord(page, `/risk-evaluations/${await evalIdOf(pane)}`)).assembly_id;
    await page.getByRole('tab', { name: 'Checklist Review' }).click();
    const view = checklistView(page);
    await view.locator('.cl-row').first().waitFor({ timeout: 30_000 });
    const reopen = page.getByRole('button', { name: 'Complete — click to reopen' });
    if (await reopen.count()) await reopen.click();
    const checklists = (await readRecord(page, `/checklists?assembly_id=${assemblyId}`)) as unknown as {
      checklist_id: number;
    }[];
    const checklistId = checklists[0]!.checklist_id;
    // Read twice, before the click to find a question without a response and after it to see what
    // was stored.
    const responsesOf = async () =>
      (await readRecord(page, `/responses?checklist_id=${checklistId}`)) as unknown as {
        response_id: number;
        question_id: number;
        answer: string | null;
      }[];
    // A response counts even when its answer is null, since the question then has a record already
    // and a new choice would not be a first answer.
    const answered = new Set((await responsesOf()).map((entry) => entry.question_id));
    // The attribute is text while the service's ids are numbers; without Number() the lookup in
    // the set would never match.
    const questionIds = await view
      .locator('.cl-row')
      .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-question-id'))));
    // Takes the first row without a response: with rows 4, 5, 6 and a response for 4, it is 5. The
    // test needs such a row because the cut is set for a POST, which is how a first answer is
    // sent.
    const unanswered = questionIds.find((id) => !answered.has(id));
    expect(unanswered).toBeDefined();
    // Found by question id rather than position, so it is the same question that is looked up in
    // the stored responses at the end.
    const row = view.locator(`.cl-row[data-question-id="${unanswered}"]`);
    const button = (answer: string) => row.getByRole('button', { name: answer, exact: true });
    await expect.poll(() => button('No').isEnabled()).toBe(true);

    proxy().cutNext('POST /api/responses');
    await button('No').click();
    // The service stored it; the review finds it and shows it chosen.
    await expect.poll(() => button('No').getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true');
    // The second choice waits until the buttons can be used again, so it starts from the response
    // the review has found.
    await expect.poll(() => button('N/A').isEnabled()).toBe(true);
    await button('N/A').click();
    await expect.poll(() => button('N/A').getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true');
    const stored = (await responsesOf()).filter((entry) => entry.question_id === unanswered);
    // One entry means the second choice updated the stored response. Had the review missed the
    // first one, the list would hold both "No" and "N/A".
    expect(stored.map((entry) => entry.answer)).toEqual(['N/A']);
    expect(journey.pageErrors).toEqual([]);
  });
});
