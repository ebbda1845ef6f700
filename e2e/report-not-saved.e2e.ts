// A report the window could not save: the Downloads folder cannot be made (its place is taken by a plain
// file). The report view says that the report was not saved and why, and never that it was downloaded.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { SCREENSHOTS, setWindowSize, tempDir } from './harness';
import { startJourneyPerFile } from './journey';

/**
 * The "folder" above Downloads is an empty plain file, so creating a directory below it fails
 * whatever rights the user has. This runs while the module loads, before the journey is given the
 * path.
 */
const root = tempDir('downloads-blocked');
const blocker = join(root, 'not-a-folder');
writeFileSync(blocker, '');
const journey = startJourneyPerFile({ env: { TALVO_DOWNLOADS_DIR: join(blocker, 'Downloads') } });

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('a report that could not be saved', () => {
  it('is reported as not saved, with the reason, in the report view', async () => {
    const { page } = journey.app;
    await page.getByRole('heading', { name: 'TALVO Desktop' }).waitFor();
    journey.app.setAccount('reviewer');
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    await page.getByText('Priya Nair').first().waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'Reports' }).click();
    await page
      .getByRole('treeitem', { name: /Ashdown Foods Ltd/ })
      .first()
      .click();
    await page
      .getByRole('treeitem', { name: /P-2041/ })
      .first()
      .click();
    // The selection line appears once the project's assets are known, so the report is not
    // requested before there is something to put in it.
    await page.getByText(/^\d+ of \d+ assets selected$/).waitFor();
    await page.locator('.report-generate').click();

    const alert = page.locator('.reports-view').getByRole('alert');
    await alert.waitFor({ timeout: 60_000 });
    // The pattern covers the whole message, so it must start with the failure, mention the
    // Downloads folder and end with a full stop.
    expect(await alert.innerText()).toMatch(/^The report was not saved: .*Downloads folder.*\.$/);
    // count() does not wait, so it is read only after the alert has shown how the save ended.
    await expect(page.getByText('Report downloaded successfully.').count()).resolves.toBe(0);
    expect(journey.app.output()).toContain('a download could not be saved');
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-report-not-saved-1400x900.png') });
    expect(await seriousViolations(page, '.reports-view')).toEqual([]);
    await setWindowSize(page, 1100, 700);
    // The smaller window can push the alert out of sight, so it is scrolled back before the
    // picture is taken.
    await alert.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-report-not-saved-1100x700.png') });
    expect(await seriousViolations(page, '.reports-view')).toEqual([]);
  });
});
