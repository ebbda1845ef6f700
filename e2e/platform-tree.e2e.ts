// The platform administrator's organisation tree over a large generated organisation, through the real shell
// against the devstack: a group of hundreds of projects opened, only the rows in view in the page, every row's
// place for assistive technology, the arrow keys and scrolling reaching rows not drawn at first, axe, and the
// tree at the window's starting and minimum sizes.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { SCREENSHOTS } from './harness';
import { startJourneyPerFile } from './journey';

// About 2,000 generated projects in the demo organisation, spread over "Unassigned" and two teams.
const journey = startJourneyPerFile({ devstackArgs: ['--seed-scale', '20'] });

const ORGANISATION = 'Harbour & Fenwick Safety Ltd';
/**
 * Kept as a CSS selector and not a locator, because the same string is also handed to
 * document.querySelector inside the page and to the axe check.
 */
const TREE = '[role="tree"][aria-label="Organisations"]';

/**
 * The values are the raw attribute texts, so positions and counts compare as strings such as '1',
 * and an attribute that is absent reads as null.
 */
interface RowFacts {
  readonly label: string;
  readonly level: string | null;
  readonly posInSet: string | null;
  readonly setSize: string | null;
  readonly expanded: string | null;
}

/** The rows in the page at `level`, in document order, as assistive technology reads them. */
function drawnRows(page: Page, level: number): Promise<RowFacts[]> {
  // The callback runs in the browser, where this module's constants do not exist, so the selector
  // and the level are passed in as its argument.
  return page.evaluate(
    ({ tree, level }) =>
      Array.from(document.querySelectorAll(`${tree} [role="treeitem"][aria-level="${level}"]`), (row) => ({
        label: row.querySelector('.tree-label')?.textContent ?? '',
        level: row.getAttribute('aria-level'),
        posInSet: row.getAttribute('aria-posinset'),
        setSize: row.getAttribute('aria-setsize'),
        expanded: row.getAttribute('aria-expanded'),
      })),
    { tree: TREE, level },
  );
}

/** The focused element's row facts. */
function focusedRow(page: Page): Promise<RowFacts | null> {
  // Gives null when the focus is on something other than a tree row, so a test that lost the focus
  // fails on its expectation and does not read a stray element.
  return page.evaluate(() => {
    const row = document.activeElement;
    if (row == null || row.getAttribute('role') !== 'treeitem') return null;
    return {
      label: row.querySelector('.tree-label')?.textContent ?? '',
      level: row.getAttribute('aria-level'),
      posInSet: row.getAttribute('aria-posinset'),
      setSize: row.getAttribute('aria-setsize'),
      expanded: row.getAttribute('aria-expanded'),
    };
  });
}

/** Whether the focused row lies inside the tree's scroll box. */
function focusedInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const row = document.activeElement;
    const box = row?.closest('.tree-scroll');
    if (row == null || box == null) return false;
    const a = row.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    // One pixel of slack on each edge absorbs fractional layout: a row whose top is at 99.5 still
    // counts as inside a box that starts at 100.
    return a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
  });
}

/**
 * Set by the first test and read by the next two, which also rely on the group it leaves open. The
 * tests therefore depend on running in order in the same window.
 */
let largest: { name: string; count: number };

describe('the platform tree over a large organisation', () => {
  it('opens the largest group with only the rows in view in the page, each with its place', async () => {
    const { page } = journey.app;
    journey.app.setAccount('superadmin');
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    await page.getByRole('button', { name: 'Platform Admin' }).click({ timeout: 60_000 });
    const tree = page.locator(TREE);
    await tree.waitFor({ timeout: 30_000 });
    await tree.getByRole('treeitem', { name: ORGANISATION }).click();
    await tree.locator('[role="treeitem"][aria-level="2"]').first().waitFor({ timeout: 30_000 });

    // The teams may arrive before the projects: the counts are final once the projects have too.
    const groupCounts = () =>
      page.evaluate(
        (selector) =>
          Array.from(document.querySelectorAll(`${selector} [role="treeitem"][aria-level="2"]`), (row) =>
            Number(row.querySelector('.tree-count')?.textContent),
          ),
        TREE,
      );
    // While no group row exists, Math.max of nothing is -Infinity, and a count that is not a
    // number yet makes the result NaN. Neither is above 300, so polling goes on until real counts
    // arrive.
    await expect
      .poll(async () => Math.max(...(await groupCounts())), { timeout: 30_000 })
      .toBeGreaterThan(300);
    const counts = await groupCounts();
    const groups = await drawnRows(page, 2);
    // The counts, the row facts and nth() all follow document order, so one index means the same
    // group in each. Counts of 310, 840 and 850 give index 2; on a tie the first group wins.
    const at = counts.indexOf(Math.max(...counts));
    largest = { name: groups[at]!.label, count: counts[at]! };

    await tree.locator('[role="treeitem"][aria-level="2"]').nth(at).click();
    await tree.locator('[role="treeitem"][aria-level="3"]').first().waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-platform-tree-large-1400x900.png') });
    expect(groups.length).toBeGreaterThanOrEqual(3);
    groups.forEach((group, index) => {
      expect(group).toMatchObject({ posInSet: String(index + 1), setSize: String(groups.length) });
    });
    const projects = await drawnRows(page, 3);
    expect(projects.length).toBeGreaterThan(10);
    // The bound shows that most of the group is not in the page: for a group of 840 projects,
    // fewer than 210 rows may be drawn.
    expect(projects.length).toBeLessThan(largest.count / 4);
    // The tree is still at its top, so the drawn projects number from 1 without gaps, while the
    // set size is that of the whole group and not of the drawn part. The label is compared with
    // itself because only the place and state matter here.
    projects.forEach((project, index) => {
      expect(project).toEqual({
        label: project.label,
        level: '3',
        posInSet: String(index + 1),
        setSize: String(largest.count),
        expanded: 'false',
      });
    });
    expect(await seriousViolations(page, TREE)).toEqual([]);
  });

  it('moves the focus with the arrow keys past the rows drawn at first, keeping it in view', async () => {
    const { page } = journey.app;
    const tree = page.locator(TREE);
    await tree.locator('[role="treeitem"][aria-level="3"]').first().focus();
    const steps = 120;
    // Each press moves down one row, and the project rows are collapsed, so the focus stays on
    // level 3. From position 1, 120 presses end at 121, which exists because the group holds more
    // than 300.
    for (let step = 0; step < steps; step += 1) {
      await page.keyboard.press('ArrowDown');
    }
    await expect(focusedRow(page)).resolves.toMatchObject({
      level: '3',
      posInSet: String(steps + 1),
      setSize: String(largest.count),
    });
    await expect(focusedInView(page)).resolves.toBe(true);
    await page.keyboard.press('ArrowUp');
    await expect(focusedRow(page)).resolves.toMatchObject({ posInSet: String(steps) });
  });

  it('scrolled to its end, draws the last projects of the group and the rows after it', async () => {
    const { page } = journey.app;
    // The browser limits scrollTop to the largest possible offset, so assigning the full scroll
    // height lands at the very end.
    await page.evaluate((selector) => {
      const box = document.querySelector(selector)?.closest('.tree-scroll');
      if (box) box.scrollTop = box.scrollHeight;
    }, TREE);
    // The rows for the new position are drawn some time after the scroll, so the last drawn
    // project is polled until its position equals the size of the group.
    await expect
      .poll(async () => (await drawnRows(page, 3)).at(-1)?.posInSet, { timeout: 10_000 })
      .toBe(String(largest.count));
    const levels = await page.evaluate(
      (selector) =>
        Array.from(document.querySelectorAll(`${selector} [role="treeitem"]`), (row) =>
          row.getAttribute('aria-level'),
        ),
      TREE,
    );
    // The other organisations follow the open one at the end of the tree.
    expect(levels.at(-1)).toBe('1');
    expect(await seriousViolations(page, TREE)).toEqual([]);
  });

  it('at the minimum window size, shows the open group the same way and passes axe', async () => {
    const { page } = journey.app;
    // The previous test left the tree at its end. Going back to the top brings the first project
    // into the page again, which the position check below needs.
    await page.evaluate((selector) => {
      const box = document.querySelector(selector)?.closest('.tree-scroll');
      if (box) box.scrollTop = 0;
    }, TREE);
    await page.setViewportSize({ width: 1100, height: 700 });
    // A frame callback runs before that frame is painted. Waiting for a second one lets the
    // resized layout be painted once before the screenshot.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'journey-platform-tree-large-1100x700.png') });
    await expect.poll(async () => (await drawnRows(page, 3))[0]?.posInSet, { timeout: 10_000 }).toBe('1');
    expect(await seriousViolations(page, TREE)).toEqual([]);
    await page.setViewportSize({ width: 1400, height: 900 });
  });
});
