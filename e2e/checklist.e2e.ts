// The checklist review through the real shell against the devstack: answering and annotating questions of an
// asset's checklist, completing it (the tree's indicator turns green) and reopening it, with an accessibility
// check of the view and pictures at the window's start and minimum sizes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, SCREENSHOTS } from './harness';
import { startJourneyPerFile } from './journey';

const journey = startJourneyPerFile();
const AXE_SOURCE = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

const row = (page: Page, name: string | RegExp) => page.getByRole('treeitem', { name }).first();

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** Serious and critical findings of axe-core inside the element matched by the selector. */
async function seriousFindings(page: Page, selector: string): Promise<AxeFinding[]> {
  // Colours are measured as drawn: a toast still fading in would count as low contrast.
  // Endless ones (spinners, pulsing bars) are left out of the wait.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // Evaluated over the DevTools protocol, so the page's script policy does not stand in the way.
  await page.evaluate(AXE_SOURCE);
  const findings = await page.evaluate(async (scope: string) => {
    type Axe = {
      run: (
        context: Element,
        options: object,
      ) => Promise<{
        violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document.querySelector(scope)!, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.slice(0, 5).map((node) => JSON.stringify(node.target)),
    }));
  }, selector);
  return findings.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}

function checklistDot(page: Page, asset: string): Locator {
  return row(page, new RegExp(asset)).locator('.status-dot').first();
}

async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('.toast-message', { hasText: text }).first().waitFor();
}

describe('the checklist review', () => {
  it('answers and annotates questions, completes the checklist and reopens it', async () => {
    const { page } = journey.app;
    journey.app.setAccount('administrator');
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    await page.getByText('Helen Marsh').first().waitFor({ timeout: 60_000 });
    await page.getByRole('tree', { name: 'Projects' }).waitFor();
    await row(page, /Ashdown Foods Ltd/).click();
    await row(page, /P-2041/).click();
    await row(page, /Mixer M-200/).click();
    await page.getByRole('tab', { name: 'Checklist Review' }).click();

    const view = page.locator('.cl-review');
    const picker = page.getByRole('combobox', { name: 'Checklist:' });
    await picker.waitFor();
    await expect(picker.locator('option').first().innerText()).resolves.toMatch(
      /^\d{2}\/\d{2}\/\d{4} — (In Progress|Complete) \(Tom Okafor\)$/,
    );
    await view.locator('.cl-card').first().waitFor();
    // Start from an open checklist, whatever the seed made of it.
    const reopen = page.getByRole('button', { name: 'Complete — click to reopen' });
    if (await reopen.count()) {
      await reopen.click();
      await waitForToast(page, 'Reopened');
    }
    const complete = page.getByRole('button', { name: 'In Progress — mark complete' });
    await complete.waitFor();
    await expect(checklistDot(page, 'Mixer M-200').getAttribute('data-tone')).resolves.toBe('amber');

    // Answer the first question "No" and note why.
    const firstRow = view.locator('.cl-row').first();
    await firstRow.waitFor();
    const questionNumber = await firstRow.locator('.cl-question-number').innerText();
    await firstRow.getByRole('button', { name: 'No', exact: true }).click();
    await waitForToast(page, 'Saved');
    await expect(
      firstRow.getByRole('button', { name: 'No', exact: true }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    const notes = firstRow.getByRole('textbox');
    await notes.fill('Interlock on the bowl guard bypassed with a cable tie.');
    await notes.press('Tab');
    await waitForToast(page, 'Notes saved');

    // A second question answered "N/A" straight after typing its notes: one request carries both.
    const secondRow = view.locator('.cl-row').nth(1);
    await secondRow.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(secondRow.getByRole('textbox').isEnabled()).resolves.toBe(true);
    await secondRow.getByRole('textbox').fill('Checked with the site engineer.');
    await secondRow.getByRole('button', { name: 'N/A', exact: true }).click();
    await expect
      .poll(() => secondRow.getByRole('button', { name: 'N/A', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');

    // Selecting the asset again loads what the service stored.
    await row(page, /Mixer M-200/).click();
    await view.locator('.cl-card').first().waitFor();
    const reloaded = view.locator('.cl-row').first();
    await expect(reloaded.locator('.cl-question-number').innerText()).resolves.toBe(questionNumber);
    await expect(reloaded.getByRole('textbox').inputValue()).resolves.toBe(
      'Interlock on the bowl guard bypassed with a cable tie.',
    );
    await expect(view.locator('.cl-row').nth(1).getByRole('textbox').inputValue()).resolves.toBe(
      'Checked with the site engineer.',
    );
    await expect(reloaded.evaluate((element) => element.classList.contains('is-no'))).resolves.toBe(true);

    await expect(seriousFindings(page, '.cl-review')).resolves.toEqual([]);
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-checklist-1400x900.png') });
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-checklist-1100x700.png') });
    await page.setViewportSize({ width: 1400, height: 900 });

    // Complete: the checklist locks and the asset's indicator turns green.
    await page.getByRole('button', { name: 'In Progress — mark complete' }).click();
    await waitForToast(page, 'Marked as complete');
    await page.getByText(/This checklist is marked complete\./).waitFor();
    await expect.poll(() => checklistDot(page, 'Mixer M-200').getAttribute('data-tone')).toBe('green');
    await expect(checklistDot(page, 'Mixer M-200').getAttribute('title')).resolves.toBe(
      'Checklist: Complete',
    );
    await view.locator('.cl-card').first().waitFor();
    await expect(view.locator('.cl-answer:not([disabled])').count()).resolves.toBe(0);
    await expect(view.locator('.cl-notes-box:not([disabled])').count()).resolves.toBe(0);
    await expect(view.locator('.cl-notes-clear').count()).resolves.toBe(0);
    await expect(seriousFindings(page, '.cl-review')).resolves.toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-checklist-complete-1400x900.png') });

    // Collapse everything, then reopen: the controls come back and the indicator turns amber again.
    await page.getByRole('button', { name: 'Collapse all' }).click();
    await expect(view.locator('.cl-row').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Expand all' }).click();
    await page.getByRole('button', { name: 'Complete — click to reopen' }).click();
    await waitForToast(page, 'Reopened');
    await expect.poll(() => checklistDot(page, 'Mixer M-200').getAttribute('data-tone')).toBe('amber');
    await expect
      .poll(() =>
        view.locator('.cl-row').first().getByRole('button', { name: 'Yes', exact: true }).isEnabled(),
      )
      .toBe(true);
  });
});
