/*
 * Drives the register of risk evaluations in the running desktop app, from a first sign-in to a
 * second account with fewer rights. The tests share the one page held by journey.app and must run
 * in order: the first signs in, opens the project and leaves it sorted by reference, and the later
 * ones start from there. Approval, library flag and window size are put back after use, while the
 * duplicated row stays, so each test that compares counts takes its own starting count. The
 * helpers return locators that look the element up anew at every use, and changes that take a
 * moment are awaited by polling.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { SCREENSHOTS, setWindowSize } from './harness';
import { startJourneyPerFile } from './journey';

const journey = startJourneyPerFile();

const treeRow = (page: Page, name: string | RegExp) => page.getByRole('treeitem', { name }).first();
const table = (page: Page) => page.getByRole('table', { name: 'Risk evaluations' });
/**
 * Holds just the rows drawn at the moment, which can be fewer than the register has; the full
 * number comes from count.
 */
const bodyRows = (page: Page) => table(page).locator('tbody tr[data-index]');
/**
 * The first row the user sees in the scroll box, below its sticky heading (rows drawn above it, to spare a
 * scroll, may come and go).
 */
const firstRowInView = (page: Page) =>
  page.locator('.register-scroll').evaluate((box) => {
    // The extra pixel leaves out a row that merely touches the heading: with the heading ending at
    // 200, a row ending at 201 is skipped and one ending at 230 counts as in view. Without a
    // heading the top of the box is the limit.
    const below =
      (box.querySelector('thead')?.getBoundingClientRect().bottom ?? box.getBoundingClientRect().top) + 1;
    const rows = [...box.querySelectorAll<HTMLTableRowElement>('tbody tr[data-index]')];
    return rows.find((row) => row.getBoundingClientRect().bottom > below)?.dataset.index ?? null;
  });
/**
 * The index is the row's place in the list, not among the drawn rows, so it finds nothing while
 * that row is not drawn.
 */
const rowAt = (page: Page, index: number) => table(page).locator(`tbody tr[data-index="${index}"]`);
/**
 * An exact name keeps a short heading such as Ref from matching a longer name that contains it.
 */
const heading = (page: Page, name: string) =>
  table(page).locator('thead').getByRole('button', { name, exact: true });
/**
 * Turns "1 hazard" into 1 and "24 hazards" into 24. Other trailing words give NaN, which fails the
 * comparisons made with it.
 */
const count = async (page: Page) =>
  Number((await page.locator('.register-count').innerText()).replace(/ hazards?$/, ''));
/**
 * Columns count from 1 here, unlike nth in statusButton: column 5 is the cell at nth(4). A missing
 * cell reads as an empty text, so the result keeps one entry per drawn row.
 */
const cellTexts = (page: Page, column: number) =>
  bodyRows(page).evaluateAll(
    (rows, col) => rows.map((row) => row.querySelectorAll('td')[col - 1]?.textContent ?? ''),
    column,
  );

/**
 * The account is set before the click, because the click starts the sign-in that is to use it.
 */
async function signInAs(page: Page, account: string, name: string): Promise<void> {
  journey.app.setAccount(account);
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  await page.getByText(name).first().waitFor({ timeout: 60_000 });
}

async function openProject(page: Page): Promise<void> {
  await page.getByRole('tree', { name: 'Projects' }).waitFor();
  await treeRow(page, /Ashdown Foods Ltd/).click();
  await treeRow(page, /P-2041/).click();
  await bodyRows(page).first().waitFor({ timeout: 30_000 });
}

/**
 * A drawn row whose Status reads `status` and whose reference no other row has. Sorted by reference, equal
 * references are neighbours, so a reference unique among the drawn rows (away from their edges) is unique.
 */
async function uniqueRowWithStatus(page: Page, status: string): Promise<string> {
  // The two lists are matched by position, so the table must not be redrawn differently between
  // the two reads.
  const refs = await cellTexts(page, 1);
  const statuses = await cellTexts(page, 5);
  // The first and last drawn rows are passed over because one neighbour is unknown. With
  // references 1, 2, 2, 3, 4 the two 2s are rejected and 3 is returned if its status fits. This
  // relies on the sort by Ref that the first test leaves behind.
  for (let i = 1; i < refs.length - 1; i += 1) {
    if (statuses[i] === status && refs[i - 1] !== refs[i] && refs[i + 1] !== refs[i]) return refs[i]!;
  }
  throw new Error(`no drawn row with a unique reference reads ${status}`);
}

/**
 * Without this a dot in a reference would match any character, so 12.1 would also find 12_1.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The drawn row whose reference is exactly `reference`. */
const rowOf = (page: Page, reference: string) =>
  bodyRows(page).filter({
    has: page.locator('.ref-text', { hasText: new RegExp(`^${escapeRegExp(reference)}$`) }),
  });

const statusButton = (row: Locator) => row.locator('td').nth(4).getByRole('button');

describe('the risk evaluation register', () => {
  it('opens a project register, searches it and sorts it', async () => {
    const { page } = journey.app;
    await page.getByRole('heading', { name: 'TALVO Desktop' }).waitFor();
    await signInAs(page, 'administrator', 'Helen Marsh');
    await expect(
      page.getByText('Select a project, asset, or sub-machine from the sidebar.').isVisible(),
    ).resolves.toBe(true);
    await openProject(page);
    const total = await count(page);
    expect(total).toBeGreaterThan(3);
    await expect(
      page.getByRole('combobox', { name: 'Review status' }).locator('option').first().innerText(),
    ).resolves.toBe(`All (${total})`);
    await expect(page.getByRole('columnheader', { name: 'Asset' }).count()).resolves.toBe(1);
    await page.screenshot({ path: join(SCREENSHOTS, 'register-1400x900.png') });
    expect(await seriousViolations(page, '.register')).toEqual([]);

    // Search: the asset name of a project's register is searched.
    const search = page.getByRole('searchbox', { name: 'Search hazards' });
    await search.fill('mixer');
    // Zero would satisfy this as well, hence the separate check below that something was found.
    await expect.poll(() => count(page)).toBeLessThan(total);
    const found = await count(page);
    expect(found).toBeGreaterThan(0);
    // The set folds equal names into one, so this holds only if every drawn row carries that asset
    // name.
    expect(new Set(await cellTexts(page, 3))).toEqual(new Set(['Mixer M-200']));
    // The option keeps the number of the whole register; the search narrows the rows but not this
    // figure.
    await expect(
      page.getByRole('combobox', { name: 'Review status' }).locator('option').first().innerText(),
    ).resolves.toBe(`All (${total})`);
    await search.fill('no such hazard anywhere');
    await page.getByText('No hazards found.').waitFor();
    await expect(page.getByText('0 hazards').count()).resolves.toBe(1);
    await search.fill('');
    await expect.poll(() => count(page)).toBe(total);

    // Sort: Risk ascending puts unrated rows first and climbs; Date starts with the newest.
    await heading(page, 'Risk').click();
    // The sort state sits on the heading's parent element, not on the button that is clicked.
    await expect(heading(page, 'Risk').locator('..').getAttribute('aria-sort')).resolves.toBe('ascending');
    const order = ['', 'Negligible', 'Low', 'Medium', 'High', 'Severe'];
    // Each rating becomes its place in the list above, so an unrated, a Low and a High row read 0,
    // 2, 4.
    const risks = (await cellTexts(page, 4)).map((text) => order.indexOf(text));
    // The copy matters: sort works in place, and without it the array would be compared with
    // itself.
    expect(risks).toEqual([...risks].sort((a, b) => a - b));
    await heading(page, 'Status').click();
    const statuses = await cellTexts(page, 5);
    // The first Pending row must come after the last approved one, for example 4 after 3. With no
    // Pending row drawn indexOf gives -1 and the check fails.
    expect(statuses.indexOf('Pending')).toBeGreaterThan(statuses.lastIndexOf('✓ Approved'));
    await heading(page, 'Date').click();
    await expect(heading(page, 'Date').locator('..').getAttribute('aria-sort')).resolves.toBe('descending');
    // This order is left in place on purpose for uniqueRowWithStatus, which needs equal references
    // side by side.
    await heading(page, 'Ref').click();
    await expect(heading(page, 'Ref').locator('..').getAttribute('aria-sort')).resolves.toBe('ascending');

    // Another tab and back: the rows and the scroll position are still there.
    const box = page.locator('.register-scroll');
    await box.evaluate((element) => {
      element.scrollTop = 150;
    });
    // As far as the box scrolls (a project of some twenty rows scrolls less than a long list).
    const offset = await box.evaluate((element) => element.scrollTop);
    expect(offset).toBeGreaterThan(0);
    // The scroll event is dispatched with the next frame, as it would be long before a person clicks a tab.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
    );
    const firstShown = await firstRowInView(page);
    expect(firstShown).not.toBeNull();
    await page.getByRole('tab', { name: 'Checklist Review' }).click();
    await page.getByRole('tab', { name: 'Risk Evaluations' }).click();
    await bodyRows(page).first().waitFor();
    await expect.poll(() => box.evaluate((element) => element.scrollTop)).toBe(offset);
    // The offset alone would not show that the same rows are drawn at that position, so the first
    // visible row is compared too.
    await expect.poll(() => firstRowInView(page)).toBe(firstShown);
    // Back to the top, so that row 0 is drawn when the next test asks for it.
    await box.evaluate((element) => {
      element.scrollTop = 0;
    });
  });

  it('duplicates an evaluation and opens the copy in the inspector', async () => {
    const { page } = journey.app;
    const before = await count(page);
    const source = rowAt(page, 0);
    const reference = await source.locator('.ref-text').innerText();
    await source.getByRole('button', { name: 'Duplicate' }).click();
    await page.getByText('Risk evaluation duplicated.').waitFor();
    await expect.poll(() => count(page)).toBe(before + 1);
    const inspector = page.getByRole('complementary', { name: 'Risk evaluation inspector' });
    await inspector.waitFor();
    // The copy is selected in the table; an edited reference is not copied, so it shows an on-site one.
    const selected = table(page).locator('tbody tr.is-selected');
    await expect(selected.count()).resolves.toBe(1);
    expect(await selected.locator('.ref-text').innerText()).not.toBe('');
    expect(reference).not.toBe('');
    // The next test expects no inspector on the page, so it has to be gone before this one ends.
    await inspector.getByRole('button', { name: 'Close' }).click();
    await inspector.waitFor({ state: 'detached' });
  });

  it('toggles approval and the library flag at once, and the service keeps them', async () => {
    const { page } = journey.app;
    // The row is remembered by its reference rather than its index, so it can be found again after
    // the reload.
    const reference = await uniqueRowWithStatus(page, 'Pending');
    const row = rowOf(page, reference);
    await statusButton(row).click();
    await expect.poll(() => statusButton(row).innerText()).toBe('✓ Approved');
    // The pattern matches both labels, Library and In Library, so the locator still finds the
    // button after the flag has changed.
    const library = row.getByRole('button', { name: /Library/ });
    const wasInLibrary = (await library.innerText()).includes('In Library');
    await library.click();
    await expect.poll(() => library.innerText()).toBe(wasInLibrary ? 'Library' : 'In Library');
    // Both answers are in: the row holds what the service answered.
    await expect.poll(() => statusButton(row).isEnabled()).toBe(true);
    await expect.poll(() => library.isEnabled()).toBe(true);
    // Read once more after the buttons are enabled again, since a label that changed at the click
    // could still have been turned back by the answer.
    await expect(library.innerText()).resolves.toBe(wasInLibrary ? 'Library' : 'In Library');
    // Neither click opened the row.
    await expect(
      page.getByRole('complementary', { name: 'Risk evaluation inspector' }).count(),
    ).resolves.toBe(0);

    // A reload from the header brings the same state back from the service.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await bodyRows(page).first().waitFor();
    const again = rowOf(page, reference);
    await expect(again.count()).resolves.toBe(1);
    await expect(statusButton(again).innerText()).resolves.toBe('✓ Approved');
    await expect(again.getByRole('button', { name: /Library/ }).innerText()).resolves.toBe(
      wasInLibrary ? 'Library' : 'In Library',
    );

    // Put both back.
    await statusButton(again).click();
    await expect.poll(() => statusButton(again).innerText()).toBe('Pending');
    await again.getByRole('button', { name: /Library/ }).click();
    await expect
      .poll(() => again.getByRole('button', { name: /Library/ }).innerText())
      .toBe(wasInLibrary ? 'In Library' : 'Library');
  });

  it('keeps its keyboard order and passes axe at the minimum window size', async () => {
    const { page } = journey.app;
    await setWindowSize(page, 1100, 700);
    await page.getByRole('searchbox', { name: 'Search hazards' }).focus();
    // Search, the two selectors, Add, then the headings and the first row.
    const tabs: string[] = [];
    // Twelve presses go past the controls and headings and reach a row; the stops after it are
    // walked back below.
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      tabs.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          return el
            ? `${el.tagName.toLowerCase()}:${el.getAttribute('aria-label') ?? el.textContent?.trim()}`
            : '';
        }),
      );
    }
    expect(tabs.slice(0, 4)).toEqual([
      'select:Review status',
      'select:Category',
      'button:Add Risk Evaluation',
      'button:Ref',
    ]);
    // A result of -1, when no row was reached, fails the next check, as does a row placed before
    // the first heading at index 3.
    const rowStop = tabs.findIndex((entry) => entry.startsWith('tr:'));
    expect(rowStop).toBeGreaterThan(3);
    // Back to the row's tab stop; Down moves to the next row and Enter opens it.
    for (let i = tabs.length - 1; i > rowStop; i -= 1) await page.keyboard.press('Shift+Tab');
    const focusedIndex = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-index') ?? null);
    const start = Number(await focusedIndex());
    await page.keyboard.press('ArrowDown');
    await expect(focusedIndex()).resolves.toBe(String(start + 1));
    await page.screenshot({ path: join(SCREENSHOTS, 'register-1100x700.png') });
    expect(await seriousViolations(page, '.register')).toEqual([]);
    await page.keyboard.press('Enter');
    const inspector = page.getByRole('complementary', { name: 'Risk evaluation inspector' });
    await inspector.waitFor();
    // The opened row must be the one the arrow key moved to, not the one that had the focus first.
    await expect(table(page).locator('tbody tr.is-selected').getAttribute('data-index')).resolves.toBe(
      String(start + 1),
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'register-inspector-1100x700.png') });
    await inspector.getByRole('button', { name: 'Close' }).click();
    await setWindowSize(page, 1400, 900);
  });

  it('lists every evaluation of the organisation in global mode, by project', async () => {
    const { page } = journey.app;
    const projectCount = await count(page);
    await page.getByRole('button', { name: 'Search All Risk Evaluations' }).click();
    await page.getByRole('columnheader', { name: 'Project' }).waitFor();
    await expect.poll(() => count(page)).toBeGreaterThan(projectCount);
    await expect(page.getByRole('button', { name: 'Add Risk Evaluation' }).count()).resolves.toBe(0);
    // The third column, which held the asset in the project's register, must show at least two
    // different values here.
    const customers = new Set(await cellTexts(page, 3));
    expect(customers.size).toBeGreaterThan(1);
    await page.screenshot({ path: join(SCREENSHOTS, 'register-global-1400x900.png') });
    // A tree selection leaves global mode again (the header's refresh earlier folded the customers up).
    if (!(await treeRow(page, /P-2041/).isVisible())) await treeRow(page, /Ashdown Foods Ltd/).click();
    await treeRow(page, /P-2041/).click();
    await page.getByRole('columnheader', { name: 'Asset' }).waitFor();
    await expect.poll(() => count(page)).toBe(projectCount);
  });

  it('shows a Reviewer the status without letting them approve or change the library', async () => {
    const { page } = journey.app;
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await signInAs(page, 'reviewer', 'Priya Nair');
    await openProject(page);
    const row = rowAt(page, 0);
    // The two rights differ in how they are withheld: the status button is there but disabled,
    // while the library button is not drawn at all. Duplicating and adding stay open to this
    // account.
    await expect(statusButton(row).isDisabled()).resolves.toBe(true);
    await expect(row.getByRole('button', { name: /Library/ }).count()).resolves.toBe(0);
    await expect(row.getByRole('button', { name: 'Duplicate' }).isEnabled()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Add Risk Evaluation' }).isEnabled()).resolves.toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'register-reviewer-1400x900.png') });
  });
});
