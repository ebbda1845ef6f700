// The project tree through the real shell against the devstack: browsing to a sub-machine, deleting a project
// as the Administrator, and the platform administrator browsing another organisation.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS } from './harness';
import { startJourneyPerFile } from './journey';

/**
 * One app serves all the tests, in order: the first signs in as the Administrator, the second
 * relies on that sign-in and then signs out, and the third signs in with another account.
 */
const journey = startJourneyPerFile();

/**
 * Needs the sign-in screen to be showing. The account is set before the click that uses it, and
 * the user's name on the page is the sign that the sign-in is complete. first() allows for the
 * name appearing more than once.
 */
async function signInAs(page: Page, account: string, name: string): Promise<void> {
  journey.app.setAccount(account);
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  await page.getByText(name).first().waitFor({ timeout: 60_000 });
}

/**
 * Returns only when the sign-in button is back, so signInAs can follow directly.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).waitFor();
}

/**
 * The locator is looked up anew at each use, so it still works after the tree has reloaded.
 * first() takes the topmost match, where several matches would otherwise make a click fail.
 */
const row = (page: Page, name: string | RegExp) => page.getByRole('treeitem', { name }).first();

describe('the project tree', () => {
  it('browses from a customer to a sub-machine, the breadcrumb showing the three levels', async () => {
    const { page } = journey.app;
    await page.getByRole('heading', { name: 'TALVO Desktop' }).waitFor();
    await signInAs(page, 'administrator', 'Helen Marsh');
    const tree = page.getByRole('tree', { name: 'Projects' });
    await tree.waitFor();

    await row(page, /Ashdown Foods Ltd/).click();
    // Natural order within the customer: P-2 is completed, so Active shows 2041-B, P-10, P-2041.
    await row(page, /P-2041/).click();
    // The button's name changes from Expand to Collapse, so waiting for the second name shows that
    // the line is open before a sub-machine is looked for.
    await page.getByRole('button', { name: 'Expand Bakery oven line' }).click();
    await page.getByRole('button', { name: 'Collapse Bakery oven line' }).waitFor();
    // Sub-machines are listed by name: the cooling spiral comes first of the four.
    const machine = row(page, /Cooling spiral/);
    await machine.click();
    await expect(machine.getAttribute('aria-selected')).resolves.toBe('true');

    const breadcrumb = page.getByRole('navigation', { name: 'Selected item' });
    // The pattern is anchored at both ends, so a fourth level would fail it. The \s* parts accept
    // line breaks that innerText may put between the levels.
    await expect(breadcrumb.innerText()).resolves.toMatch(
      /^Ashdown Foods Ltd\s*›\s*Bakery oven line\s*›\s*Cooling spiral$/,
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-tree-sub-machine.png') });
  });

  it('deletes a project as the Administrator and reloads the tree without it', async () => {
    const { page } = journey.app;
    await row(page, /Calder Steel Fabrications/).click();
    const project = row(page, /P-2150-2/);
    await project.hover();
    // The button is looked up inside the project's row, so another project's delete button cannot
    // be hit.
    await project.getByRole('button', { name: 'Delete project' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await expect(dialog.innerText()).resolves.toContain('P-2150-2');
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-tree-delete-dialog.png') });
    // The search stays inside the dialog and fixes only the start of the name, so the button may
    // carry further words after Delete.
    await dialog.getByRole('button', { name: /^Delete/ }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('tree', { name: 'Projects' }).waitFor();
    await row(page, /Calder Steel Fabrications/).click();
    // The lookahead refuses a hyphen after the number, so P-2150-2 does not match. Waiting for
    // this neighbour shows that the customer's projects are listed again; without it, the count of
    // 0 below could come from a tree that is still loading.
    await row(page, /P-2150(?!-)/).waitFor();
    await expect(page.getByRole('treeitem', { name: /P-2150-2/ }).count()).resolves.toBe(0);
    // The next test signs in with another account and needs the sign-in screen.
    await signOut(page);
  });

  it('lets the platform administrator browse another organisation', async () => {
    const { page } = journey.app;
    await signInAs(page, 'superadmin', 'Morgan Reyes');
    await page.getByRole('button', { name: 'Platform Admin' }).click();
    const organisations = page.getByRole('tree', { name: 'Organisations' });
    await organisations.waitFor({ timeout: 30_000 });
    // Only top-level rows are counted, so more than one means that there is an organisation
    // besides the administrator's own, and not just an open one with rows beneath it.
    const orgRows = organisations.locator('[role="treeitem"][aria-level="1"]');
    await expect(orgRows.count()).resolves.toBeGreaterThan(1);
    // Another organisation than the platform administrator's own, and its project without a team.
    await row(page, /Kestrel/).click();
    await row(page, /Unassigned/).click();
    await row(page, /Upton Aggregates/).waitFor({ timeout: 30_000 });
    await row(page, /Upton Aggregates/).click();
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-platform-tree.png') });
    const breadcrumb = page.getByRole('navigation', { name: 'Selected item' });
    await expect(breadcrumb.innerText()).resolves.toContain('Upton Aggregates');
  });
});
