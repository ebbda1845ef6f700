/*
 * Drives the risk evaluation inspector through one evaluation's life in the real shell: opened
 * from an asset's register, unlocked, edited, scored, saved and approved, after which the next
 * evaluation is deleted. The four tests share one window and one signed-in account, and each
 * starts from the selection and data the one before it left, so they must run in order. After a
 * change they check the register row, the tree's indicator or the hazard count as well as the
 * pane. Screenshots and axe checks are taken along the way, at two window sizes.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { SCREENSHOTS, setWindowSize } from './harness';
import { startJourneyPerFile } from './journey';

const journey = startJourneyPerFile();

/**
 * These helpers return Playwright locators, which look the element up again on each use, so one
 * made before a change still finds the row or pane as it is afterwards.
 */
const inspector = (page: Page) => page.getByRole('complementary', { name: 'Risk evaluation inspector' });
const registerTable = (page: Page) => page.getByRole('table', { name: 'Risk evaluations' });
const treeRow = (page: Page, name: string | RegExp) => page.getByRole('treeitem', { name }).first();
/**
 * Both risk sections hold groups labelled Severity and Probability. Searching within a named
 * region keeps a choice for one from matching the other as well.
 */
const section = (scope: Locator, name: string) => scope.getByRole('region', { name });

async function chooseLevels(scope: Locator, severity: string, probability: string): Promise<void> {
  for (const [label, level] of [
    ['Severity', severity],
    ['Probability', probability],
  ] as const) {
    const button = scope
      .getByRole('group', { name: label })
      .getByRole('button', { name: level, exact: true });
    // A level that is already pressed is not clicked again, so the helper ends with the wanted
    // level whatever was set before. The exact name matters because Playwright otherwise accepts
    // any name that contains the text.
    if ((await button.getAttribute('aria-pressed')) !== 'true') await button.click();
  }
}

/** The evaluation indicator of the Mixer M-200 asset in the tree. */
const assetIndicator = (page: Page) =>
  treeRow(page, /Mixer M-200/)
    .locator('[aria-label^="Risk evaluations:"]')
    .first();

describe('the risk evaluation inspector', () => {
  it('opens an evaluation of an asset from its register', async () => {
    const { page } = journey.app;
    await page.getByRole('heading', { name: 'TALVO Desktop' }).waitFor();
    // The account is chosen before the sign-in button is clicked. It has to be the administrator
    // because a later test approves the evaluation and takes the approval back.
    journey.app.setAccount('administrator');
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    await page.getByText('Helen Marsh').first().waitFor({ timeout: 60_000 });
    await page.getByRole('tree', { name: 'Projects' }).waitFor();
    await treeRow(page, /Ashdown Foods Ltd/).click();
    await treeRow(page, /P-2041/).click();
    await treeRow(page, /Mixer M-200/).click();

    const row = registerTable(page).getByRole('row', { name: /11\.10/ });
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    const pane = inspector(page);
    await pane.getByRole('heading', { level: 2, name: '11.10' }).waitFor();
    // count() answers at once, so the heading is awaited first; otherwise zero could just mean
    // that the pane had not been drawn.
    await expect(pane.getByText('Pending approval').count()).resolves.toBe(0);
    await pane.getByRole('button', { name: 'Mark as Approved' }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENSHOTS, 'inspector-1400x900.png') });
    expect(await seriousViolations(page, '[data-testid="inspector"]')).toEqual([]);
  });

  it('unlocks and edits the site data, scores it and saves, the row and the tree following', async () => {
    const { page } = journey.app;
    const pane = inspector(page);
    await pane.getByRole('button', { name: 'Locked' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Unlock site data?' });
    await dialog.waitFor();
    // Cancel holds the focus when the dialog opens, so an Enter pressed out of habit does not
    // unlock the data.
    await expect(
      dialog.getByRole('button', { name: 'Cancel' }).evaluate((b) => b === document.activeElement),
    ).resolves.toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'inspector-unlock-dialog.png') });
    expect(await seriousViolations(page, '[role="alertdialog"]')).toEqual([]);
    await dialog.getByRole('button', { name: 'Unlock' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Suggestions: the questions answered "No" in the asset's checklists, chosen by keyboard.
    const edited = pane.getByRole('combobox', { name: 'Edited reference' });
    await edited.click();
    const options = pane.getByRole('listbox', { name: 'Suggestions' }).getByRole('option');
    await options.first().waitFor({ timeout: 10_000 });
    await page.screenshot({ path: join(SCREENSHOTS, 'inspector-suggestions.png') });
    const numbers = await options.locator('.reference-suggestion-number').allInnerTexts();
    // The numeric collator compares runs of digits as numbers, so 2.9 comes before 2.10, which a
    // plain string sort would reverse.
    const sorted = [...numbers].sort(new Intl.Collator(undefined, { numeric: true }).compare);
    expect(numbers).toEqual(sorted);
    await edited.press('ArrowDown');
    await edited.press('Enter');
    // The first suggestion is already active when the list opens, so one ArrowDown moves to index
    // 1. If there is only one suggestion, the minimum falls back to index 0.
    await expect(edited.inputValue()).resolves.toBe(numbers[Math.min(1, numbers.length - 1)]);
    // Cleared again so that the reference picked for this check is not saved with the rest of the
    // edits.
    await edited.fill('');

    // Without the exact match this label would also find "Edited hazard description", since
    // Playwright ignores case and accepts part of a label. That the field is enabled shows that
    // unlocking took effect.
    const hazard = pane.getByLabel('Hazard Description', { exact: true });
    await expect(hazard.isEnabled()).resolves.toBe(true);
    await hazard.fill('Bowl guard interlock bypassed with a cable tie.');
    await pane.getByLabel('Edited hazard description').fill('Bowl guard interlock defeated.');
    // Severe with Severe before the controls and Low with Low after them must give the step from
    // Severe to Negligible, marked as reduced.
    await chooseLevels(section(pane, 'Pre-Control Risk'), 'Severe', 'Severe');
    await chooseLevels(section(pane, 'Post-Control Risk'), 'Low', 'Low');
    await expect(section(pane, 'Risk Reduction').innerText()).resolves.toMatch(
      /Severe\s*→\s*Negligible\s*Reduced/,
    );

    expect(await seriousViolations(page, '[data-testid="inspector"]')).toEqual([]);

    // Ctrl+S from inside a text field saves.
    await pane.getByLabel('Edited hazard description').press('Control+s');
    await page.getByText('Changes saved').waitFor();
    const row = registerTable(page).getByRole('row', { name: /11\.10/ });
    // The register shows the risk before the controls: Severe here, although the score after them
    // is Negligible.
    await expect(row.locator('.col-risk').innerText()).resolves.toBe('Severe');
    await page.screenshot({ path: join(SCREENSHOTS, 'inspector-after-save.png') });
  });

  it('approves it as the Administrator; the row and the tree indicator follow', async () => {
    const { page } = journey.app;
    const pane = inspector(page);
    await pane.getByRole('button', { name: 'Mark as Approved' }).click();
    await page.getByText('Marked as approved').waitFor();
    await pane.getByRole('button', { name: 'Approved — click to unapprove' }).waitFor();
    await pane.locator('.inspector-body').evaluate((body) => {
      body.scrollTop = body.scrollHeight;
    });
    await page.screenshot({ path: join(SCREENSHOTS, 'inspector-approved-bottom.png') });
    await pane.screenshot({ path: join(SCREENSHOTS, 'inspector-approved-pane.png') });
    const row = registerTable(page).getByRole('row', { name: /11\.10/ });
    await expect(row.locator('.col-status').innerText()).resolves.toContain('Approved');

    // None of the asset's evaluations waits for approval now (the seed leaves this one without a status);
    // taking the approval away makes it wait, and the tree's indicator follows each change.
    const indicator = () => assetIndicator(page).getAttribute('aria-label');
    await expect.poll(indicator, { timeout: 10_000 }).toBe('Risk evaluations: all approved');
    await pane.getByRole('button', { name: 'Approved — click to unapprove' }).click();
    await page.getByText('Approval removed').waitFor();
    await expect.poll(indicator, { timeout: 10_000 }).toBe('Risk evaluations: some pending approval');
    await expect(row.locator('.col-status').innerText()).resolves.toContain('Pending');
    await pane.getByRole('button', { name: 'Mark as Approved' }).click();
    await expect.poll(indicator, { timeout: 10_000 }).toBe('Risk evaluations: all approved');
  });

  it('steps to the next evaluation with Alt+→ and deletes it', async () => {
    const { page } = journey.app;
    const pane = inspector(page);
    const position = await pane.locator('.inspector-position').innerText();
    // A position such as "3 / 12" becomes 3 and 12. The current number must be below the total, or
    // there would be no next evaluation to step to.
    const [current, total] = position.split('/').map((part) => Number(part.trim()));
    expect(current).toBeLessThan(total!);
    // Clicking the heading moves the focus out of the text fields, so the shortcut is not pressed
    // inside one.
    await pane.getByRole('heading', { level: 2 }).click();
    await page.keyboard.press('Alt+ArrowRight');
    await expect
      .poll(() => pane.locator('.inspector-position').innerText())
      .toBe(`${current! + 1} / ${total}`);
    // Read after the step, so the dialog below must name the evaluation now shown and not the one
    // approved earlier.
    const reference = await pane.getByRole('heading', { level: 2 }).innerText();

    await setWindowSize(page, 1100, 700);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENSHOTS, 'inspector-1100x700.png') });

    // The optional "s" also accepts "1 hazard", and parseInt takes just the leading digits, so "12
    // hazards" gives 12.
    const hazardCount = page.getByText(/^\d+ hazards?$/);
    const before = Number.parseInt(await hazardCount.innerText(), 10);
    await pane.getByRole('button', { name: 'Delete risk evaluation' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete Risk Evaluation?' });
    await expect(dialog.innerText()).resolves.toContain(`risk evaluation "${reference}"`);
    await page.screenshot({ path: join(SCREENSHOTS, 'inspector-delete-dialog-1100x700.png') });
    expect(await seriousViolations(page, '[role="alertdialog"]')).toEqual([]);
    // Only its buttons answer it: Escape and a click on the dimmed backdrop leave it open.
    await page.keyboard.press('Escape');
    // The point lies in the top left corner of the window, well away from the dialog, so the click
    // lands on the backdrop.
    await page.mouse.click(8, 8);
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: /^Delete/ }).click();
    await dialog.waitFor({ state: 'detached' });
    // Deleting the evaluation closes its pane too, so the pane must leave the page before the
    // count is compared; with 12 hazards before, 11 must remain.
    await pane.waitFor({ state: 'detached' });
    await expect
      .poll(async () => Number.parseInt(await hazardCount.innerText(), 10), { timeout: 10_000 })
      .toBe(before - 1);
    await setWindowSize(page, 1400, 900);
  });
});
