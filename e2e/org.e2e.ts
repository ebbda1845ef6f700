// Organisation settings through the real shell against the devstack: the Administrator changes a role, removes
// a member, manages teams and invites a newcomer, who then registers at first sign-in; an Assessor sees only the
// organisation's name. axe-core checks the panel, its tabs, the role menu and the dialogs.

import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeReport } from './axe';
import { SCREENSHOTS } from './harness';
import { startJourneyPerFile } from './journey';

/**
 * One session serves the whole file; the account changes through `signOut` and `signInAs`, not
 * through a new start.
 */
const journey = startJourneyPerFile();

/**
 * `openPanel` waits for this name, so it has to be the organisation of each account that opens the
 * panel here: the Administrator and the Assessor.
 */
const ORGANISATION = 'Harbour & Fenwick Safety Ltd';

async function expectAccessible(page: Page, what: string): Promise<void> {
  // The organisation panel and whichever of its dialogs are open.
  const { applied, violations } = await axeReport(page, ['.org-panel', '.org-invite', '.org-confirm']);
  // An empty list of violations proves little if the selectors matched nothing. Asking for more
  // than ten applied rules makes such a check fail instead of passing unnoticed.
  expect(applied, `${what}: rules that applied`).toBeGreaterThan(10);
  expect(violations, what).toEqual([]);
}

/** Screenshots at the window's starting size and at its minimum size. */
async function screenshotBoth(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [1400, 900],
    [1100, 700],
  ] as const) {
    await page.setViewportSize({ width, height });
    // A short pause for the layout to settle after the resize, before the picture is taken.
    await page.waitForTimeout(150);
    // The name 'tab-teams' gives `org-tab-teams-1400x900.png` and `org-tab-teams-1100x700.png`.
    await page.screenshot({ path: join(SCREENSHOTS, `org-${name}-${width}x${height}.png`) });
  }
  // The loop ends at the smaller size; the tests go on at the starting size.
  await page.setViewportSize({ width: 1400, height: 900 });
}

async function signInAs(page: Page, account: string, name: string): Promise<void> {
  // Set before the click, because the click starts the sign-in. `name` has to be the one the
  // header shows for this account, as its appearance is the sign that the sign-in is complete.
  journey.app.setAccount(account);
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  await page.locator('header').getByText(name).waitFor({ timeout: 60_000 });
}

/**
 * Callers close the organisation panel first. The wait at the end lets the next `signInAs` find
 * its button.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).waitFor();
}

/**
 * Locates the panel without opening it. Several tests use it to carry on with the panel that the
 * test before left open.
 */
const panelOf = (page: Page) => page.getByRole('dialog', { name: 'Organisation settings' });

async function openPanel(page: Page): Promise<Locator> {
  // `exact` keeps out buttons whose longer name merely contains the word.
  await page.getByRole('button', { name: 'Organisation', exact: true }).click();
  const panel = panelOf(page);
  // The name shows that the content has loaded. Callers rely on this when they count elements
  // right after opening, since a count does not wait.
  await panel.getByText(ORGANISATION).waitFor();
  return panel;
}

/**
 * Matches part of the row's text, ignoring case. The name has to be specific enough for one row,
 * since clicks and waits on several matches fail.
 */
const memberRow = (panel: Locator, name: string) => panel.getByRole('listitem').filter({ hasText: name });
const teamCard = (panel: Locator, name: string) => panel.getByRole('region', { name: `Team ${name}` });

// The tests build on one another: the open panel, the signed-in account and the data held by the
// service carry over. The invitation, for example, has to exist before the newcomer signs in.
describe('organisation settings', () => {
  it('shows the Administrator the organisation with its three tabs', async () => {
    const { page } = journey.app;
    await page.getByRole('heading', { name: 'TALVO Desktop' }).waitFor();
    await signInAs(page, 'administrator', 'Helen Marsh');
    const panel = await openPanel(page);
    // Compares names and order together, so an additional or moved tab fails as well.
    await expect(panel.getByRole('tab').allTextContents()).resolves.toEqual([
      'Organisation',
      'Members',
      'Teams',
    ]);
    await expectAccessible(page, 'organisation tab');
    await screenshotBoth(page, 'tab-organisation');
  });

  it("changes a member's role, and shows the service's refusal to demote the last Administrator", async () => {
    const { page } = journey.app;
    const panel = panelOf(page);
    await panel.getByRole('tab', { name: 'Members' }).click();
    const owen = memberRow(panel, 'Owen Pritchard');
    await owen.waitFor();
    // The own row has no remove button.
    await expect(
      memberRow(panel, 'Helen Marsh')
        .getByRole('button', { name: /Remove member/ })
        .count(),
    ).resolves.toBe(0);
    await expectAccessible(page, 'members tab');
    await screenshotBoth(page, 'tab-members');

    await owen.getByRole('button', { name: /Change role/ }).click();
    const menu = panel.getByRole('menu');
    await menu.waitFor();
    // The checked entry is the current role. Reading it first shows that picking "Reviewer" below
    // is a real change.
    await expect(menu.getByRole('menuitemradio', { checked: true }).textContent()).resolves.toContain(
      'Assessor',
    );
    await expectAccessible(page, 'role menu');
    await page.screenshot({ path: join(SCREENSHOTS, 'org-role-menu-1400x900.png') });
    await menu.getByRole('menuitemradio', { name: 'Reviewer' }).click();
    await owen.locator('.role-badge', { hasText: 'Reviewer' }).waitFor();

    // The change is the service's: a fresh panel loads it.
    await panel.getByRole('button', { name: 'Close' }).click();
    // `openPanel` returns a locator for the newly opened dialog, and the role badge is looked up
    // there again rather than trusted from the view that made the change.
    const reopened = await openPanel(page);
    await reopened.getByRole('tab', { name: 'Members' }).click();
    await memberRow(reopened, 'Owen Pritchard').locator('.role-badge', { hasText: 'Reviewer' }).waitFor();

    // Helen is the only Administrator: the service refuses, the panel shows why and offers "Retry".
    await memberRow(reopened, 'Helen Marsh')
      .getByRole('button', { name: /Change role/ })
      .click();
    await reopened.getByRole('menuitemradio', { name: 'Assessor' }).click();
    await reopened.getByText('The organisation needs at least one Administrator').waitFor();
    await reopened.getByRole('button', { name: 'Retry' }).click();
    // After the refusal and "Retry" the row has to show the old role, so the rejected choice did
    // not stay on display.
    await memberRow(reopened, 'Helen Marsh').locator('.role-badge', { hasText: 'Administrator' }).waitFor();
  });

  it("removes a member after the confirmation, and keeps the dialog open with the service's refusal", async () => {
    const { page } = journey.app;
    const panel = panelOf(page);
    await panel.getByRole('button', { name: 'Remove member Morgan Reyes' }).click();
    // A locator is resolved anew at each use, so this one also serves for the second removal
    // further down, although that opens another dialog.
    const dialog = page.getByRole('alertdialog', { name: 'Remove Member' });
    await dialog.waitFor();
    await expectAccessible(page, 'removal confirmation');
    await page.screenshot({ path: join(SCREENSHOTS, 'org-remove-dialog-1400x900.png') });
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // The refusal appears inside the dialog, which stays open until Cancel; the member has to be
    // in the list afterwards.
    await dialog.getByText('Only a platform administrator can remove a platform administrator').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await memberRow(panel, 'Morgan Reyes').waitFor();

    await panel.getByRole('button', { name: 'Remove member Dylan Price' }).click();
    await expect(dialog.innerText()).resolves.toContain(
      'Remove Dylan Price from your organisation? They will lose access to all organisation data.',
    );
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // The count below is read once, without waiting, so the dialog has to be gone before it.
    await dialog.waitFor({ state: 'detached' });
    await expect(memberRow(panel, 'Dylan Price').count()).resolves.toBe(0);
  });

  it('creates, renames and deletes teams and moves a member in and out of one', async () => {
    const { page } = journey.app;
    const panel = panelOf(page);
    await panel.getByRole('tab', { name: 'Teams' }).click();
    await teamCard(panel, 'North Region').waitFor();
    await expectAccessible(page, 'teams tab');
    await screenshotBoth(page, 'tab-teams');
    // A function, because the headings must be read anew after each change. They are taken in
    // display order, so the comparisons below also check the sorting.
    const names = () => panel.getByRole('heading', { level: 3 }).allTextContents();

    // A duplicate name is refused by the service; the field keeps its text.
    await panel.getByRole('button', { name: '+ New Team' }).click();
    const field = panel.getByRole('textbox', { name: 'Team name' });
    // Differs from the existing "North Region" in case alone, so the refusal shows that names are
    // compared without regard to case.
    await field.fill('north region');
    await field.press('Enter');
    await panel.getByText('A team named "north region" already exists').waitFor();
    await expect(field.inputValue()).resolves.toBe('north region');

    // The spaces around the name are dropped: the list below holds "Alpha Crew", sorted to the
    // front.
    await field.fill('  Alpha Crew ');
    await field.press('Enter');
    await teamCard(panel, 'Alpha Crew').waitFor();
    await expect(names()).resolves.toEqual([
      'Alpha Crew',
      'North Region',
      'South Region',
      'Specialist Audits',
    ]);

    await panel.getByRole('button', { name: 'Rename team Alpha Crew' }).click();
    // The field's label carries the old name of the team, so it is found by that name even while
    // the new one is being typed.
    const rename = panel.getByRole('textbox', { name: 'New name of team Alpha Crew' });
    await rename.fill('Central Region');
    await rename.press('Enter');
    await teamCard(panel, 'Central Region').waitFor();
    await expect(names()).resolves.toEqual([
      'Central Region',
      'North Region',
      'South Region',
      'Specialist Audits',
    ]);

    // Looked up by the new name; a locator made for "Alpha Crew" would find nothing after the
    // rename.
    const central = teamCard(panel, 'Central Region');
    await central.getByText('No members assigned.').waitFor();
    await central.getByRole('button', { name: 'Add Member' }).click();
    await expectAccessible(page, 'add-member list');
    await page.screenshot({ path: join(SCREENSHOTS, 'org-add-member-1400x900.png') });
    await central.getByRole('button', { name: /Owen Pritchard/ }).click();
    // Searched in the list of members and not in the whole card, because the button that adds the
    // person shows the same name.
    await central
      .getByRole('list', { name: 'Members of Central Region' })
      .getByText('Owen Pritchard')
      .waitFor();
    await central.getByRole('button', { name: 'Remove Owen Pritchard from team' }).click();
    // The team is empty again, so the move out is checked against the same text as at the start.
    await central.getByText('No members assigned.').waitFor();

    await panel.getByRole('button', { name: 'Delete team Specialist Audits' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete Team' });
    await expect(dialog.innerText()).resolves.toContain(
      'Delete "Specialist Audits"? Members will be unassigned but not removed from the organisation.',
    );
    await expectAccessible(page, 'team deletion confirmation');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Read once after the dialog has closed. The deleted team is missing and the order of the
    // others is unchanged.
    await expect(names()).resolves.toEqual(['Central Region', 'North Region', 'South Region']);

    // The service holds the same teams: a fresh panel shows them.
    await panel.getByRole('button', { name: 'Close' }).click();
    const reopened = await openPanel(page);
    await reopened.getByRole('tab', { name: 'Teams' }).click();
    await teamCard(reopened, 'Central Region').waitFor();
    await expect(reopened.getByRole('heading', { level: 3 }).allTextContents()).resolves.toEqual([
      'Central Region',
      'North Region',
      'South Region',
    ]);
  });

  it('invites the newcomer and copies the token to the clipboard', async () => {
    const { page } = journey.app;
    const panel = panelOf(page);
    // The panel is still open on the teams from the test before, and the invitation button belongs
    // to the members.
    await panel.getByRole('tab', { name: 'Members' }).click();
    await panel.getByRole('button', { name: 'Invite Member' }).click();
    const dialog = page.getByRole('dialog', { name: 'Invite Member' });
    await dialog.waitFor();
    await expectAccessible(page, 'invitation dialog');
    await screenshotBoth(page, 'invite-dialog');

    const address = dialog.getByRole('textbox', { name: 'Email address' });
    // The domain has no dot, so the form rejects the address with its own message and the dialog
    // stays open for the second try.
    await address.fill('jordan.blake@harbourfenwick');
    await address.press('Enter');
    await dialog.getByText('Please enter a valid email address.').waitFor();

    await address.fill('Jordan.Blake@HarbourFenwick.example');
    await dialog.getByRole('button', { name: 'Send Invitation' }).click();
    const token = dialog.locator('code');
    await token.waitFor();
    await dialog
      .getByText(
        "Enter the email address of the person you'd like to invite. No email service is configured, so you'll need to share the token manually.",
      )
      .waitFor();
    // A missing text becomes '', which then fails the length check. The value is not known
    // beforehand, so its length is tested here and the text is kept for the comparison with the
    // clipboard.
    const tokenText = (await token.textContent()) ?? '';
    expect(tokenText.length).toBeGreaterThan(20);
    await expect(address.inputValue()).resolves.toBe('');

    // Clipboard permission is granted per origin, so it is taken from the page as it is running.
    const origin = new URL(page.url()).origin;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    // The browser lets a page read the clipboard only while its document has the focus.
    await page.bringToFront();
    await dialog.getByRole('button', { name: 'Copy' }).click();
    // The changed label shows that copying is done; reading the clipboard earlier could return its
    // former content.
    await dialog.getByRole('button', { name: 'Copied' }).waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(tokenText);
    await expectAccessible(page, 'invitation result');
    await screenshotBoth(page, 'invite-result');

    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The panel is closed before signing out, as the button for that is in the page behind it.
    await panel.getByRole('button', { name: 'Close' }).click();
    await signOut(page);
  });

  it('registers the invited newcomer at the first sign-in', async () => {
    const { page } = journey.app;
    // Depends on the invitation sent in the test before. Nothing is entered here beyond the
    // sign-in itself.
    await signInAs(page, 'invited', 'Jordan Blake');
    // `exact` asks for the role as a text of its own, not as part of a longer one.
    await page.locator('header').getByText('Assessor', { exact: true }).waitFor();
    await page.getByRole('tree', { name: 'Projects' }).waitFor();
    await signOut(page);
  });

  it("shows an Assessor only the organisation's name", async () => {
    const { page } = journey.app;
    await signInAs(page, 'assessor', 'Tom Okafor');
    const panel = await openPanel(page);
    // These counts do not wait. They mean something because `openPanel` has already waited for the
    // loaded name; on an unfinished panel, zero would pass too early.
    await expect(panel.getByRole('tablist').count()).resolves.toBe(0);
    await expect(panel.getByRole('button', { name: 'Invite Member' }).count()).resolves.toBe(0);
    await expectAccessible(page, 'organisation tab of an Assessor');
    await screenshotBoth(page, 'assessor');
    await panel.getByRole('button', { name: 'Close' }).click();
    await panel.waitFor({ state: 'detached' });
  });
});
