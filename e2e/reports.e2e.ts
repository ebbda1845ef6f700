// Reports through the real shell, in a real window, against the devstack: a combined PDF of a project and
// separate files as a ZIP land in the Downloads folder under the service's names (never replacing a file
// already there), a job goes on while the user selects something else, and a report the service fails to
// render shows its failure in red. axe finds no serious or critical problem in the view.

import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AxeViolation, seriousViolations } from './axe';
import { SCREENSHOTS, setWindowSize, tempDir } from './harness';
import { startJourneyPerFile } from './journey';

const downloads = tempDir('downloads');
// Headed (a journey with a Downloads folder runs the real window under Xvfb), not the headless browser.
const journey = startJourneyPerFile({ downloads });

const COMBINED_PDF = 'P-2041 - TALVO Assessment Report.pdf';
const SEPARATE_ZIP = 'P-2041 - Ashdown Foods Ltd - Reports.zip';

const row = (page: Page, name: string | RegExp) => page.getByRole('treeitem', { name }).first();
const mainButton = (page: Page) => page.locator('.report-generate');

async function waitForFile(name: string, timeoutMs = 60_000): Promise<Buffer> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (readdirSync(downloads).includes(name)) return readFileSync(join(downloads, name));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(
    `"${name}" did not arrive in the Downloads folder; it holds: ${readdirSync(downloads).join(', ')}\n` +
      `the shell said:\n${journey.app.output()}`,
  );
}

/** axe over the report view; findings elsewhere in the window (other rooms) are printed for their owners. */
async function reportViewViolations(page: Page): Promise<AxeViolation[]> {
  const elsewhere = await seriousViolations(page);
  if (elsewhere.length > 0) console.info(`axe, whole window:\n${JSON.stringify(elsewhere, null, 2)}`);
  return seriousViolations(page, '.reports-view');
}

describe('reports', () => {
  it("saves a combined PDF of a project into the Downloads folder under the service's name", async () => {
    const { page } = journey.app;
    await page.getByRole('heading', { name: 'TALVO Desktop' }).waitFor();
    journey.app.setAccount('reviewer');
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    await page.getByText('Priya Nair').first().waitFor({ timeout: 60_000 });
    await setWindowSize(page, 1400, 900);

    await page.getByRole('tab', { name: 'Reports' }).click();
    await page.getByText('Select a project or asset from the sidebar to generate a report.').waitFor();
    await row(page, /Ashdown Foods Ltd/).click();
    await row(page, /P-2041/).click();
    await page.getByText(/^\d+ of \d+ assets selected$/).waitFor();
    await expect(page.getByText(/^(\d+) of \1 assets selected$/).count()).resolves.toBe(1);
    await expect(page.getByLabel('Document No.').inputValue()).resolves.toBe('P-2041');
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-reports-1400x900.png') });
    expect(await reportViewViolations(page)).toEqual([]);

    await mainButton(page).click();
    await page.getByText('Report downloaded successfully.').waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-reports-success-1400x900.png') });
    const pdf = await waitForFile(COMBINED_PDF);
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // The same report again: the first file stays as it was, the second is numbered.
    await expect(mainButton(page).innerText()).resolves.toBe('Download PDF');
    await mainButton(page).click();
    const second = await waitForFile('P-2041 - TALVO Assessment Report (1).pdf');
    expect(second.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(readFileSync(join(downloads, COMBINED_PDF)).equals(pdf)).toBe(true);
    // Nothing half-written or temporary is left beside the reports.
    expect(readdirSync(downloads).sort()).toEqual(
      [COMBINED_PDF, 'P-2041 - TALVO Assessment Report (1).pdf'].sort(),
    );
    expect(journey.app.output()).toContain(`saved a download to the Downloads folder as "${COMBINED_PDF}"`);
    // Nothing opened the file: the window is still the only page.
    expect(page.context().pages()).toHaveLength(1);

    // The first page, rendered for a look (pdftoppm comes with poppler-utils).
    if (spawnSync('pdftoppm', ['-v']).error === undefined) {
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '60',
        '-f',
        '1',
        '-l',
        '1',
        '-singlefile',
        join(downloads, COMBINED_PDF),
        join(SCREENSHOTS, 'journey-report-pdf-page1'),
      ]);
    } else {
      console.warn('pdftoppm is not installed (poppler-utils): the PDF page was not rendered for a look');
    }
  });

  it('saves separate files as a ZIP while the user goes on to select something else', async () => {
    const { page } = journey.app;
    await page.getByRole('radio', { name: 'Separate files per asset' }).click();
    await page.getByText(/files will be generated and delivered as a ZIP\.$/).waitFor();
    await expect(page.getByRole('checkbox', { name: /Annex A/ }).isChecked()).resolves.toBe(false);
    await setWindowSize(page, 1100, 700);
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-reports-separate-1100x700.png') });
    expect(await reportViewViolations(page)).toEqual([]);

    await expect(mainButton(page).innerText()).resolves.toBe('Download ZIP');
    await mainButton(page).click();
    await page.getByRole('progressbar', { name: 'Report progress' }).waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-reports-busy-1100x700.png') });
    // Selecting another project does not stop the job: the button stays busy and the file still arrives.
    await row(page, /P-10/).click();
    await page.getByText('Test rig [fail-report]').first().waitFor();
    await expect(mainButton(page).isDisabled()).resolves.toBe(true);
    const zip = await waitForFile(SEPARATE_ZIP);
    expect(zip.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    await page.getByText('Report downloaded successfully.').waitFor();
    await setWindowSize(page, 1400, 900);
  });

  it('shows the failure of a report the service cannot render in red', async () => {
    const { page } = journey.app;
    const expand = page.getByRole('button', { name: 'Expand P-10' });
    if ((await expand.count()) > 0) await expand.click();
    await row(page, /Test rig \[fail-report\]/).click();
    await page.locator('.report-scope').getByText('Asset').waitFor();
    await expect(page.locator('.report-scope-name').innerText()).resolves.toBe('Test rig [fail-report]');
    await mainButton(page).click();
    const alert = page.getByRole('alert').filter({ hasText: 'could not be rendered' });
    await alert.waitFor({ timeout: 60_000 });
    const colours = await alert.evaluate((element) => ({
      text: getComputedStyle(element).color,
      danger: getComputedStyle(document.documentElement).getPropertyValue('--color-danger').trim(),
    }));
    expect(colours.danger).toBe('#d13b3b');
    expect(colours.text).toBe('rgb(209, 59, 59)');
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-reports-failure-1400x900.png') });
    expect(await reportViewViolations(page)).toEqual([]);
    expect(readdirSync(downloads)).toHaveLength(3);
  });
});
