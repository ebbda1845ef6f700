/**
 * The platform administrator's organisation tree at scale, end to end: the devstack in this process with its
 * large generated organisation (about 100 × TREE_BENCH_SCALE projects, in "Unassigned" and two teams), the real
 * shell headless in front of it, signed in as the demo platform administrator. Once the own project tree has
 * loaded every status (so that nothing else runs), it opens the organisation and then, round after round, opens
 * and closes its largest group, and prints how long opening it takes until its rows are in the document and
 * until the frame showing them is drawn, the longest task meanwhile, how many rows are in the page, and beside
 * them the floor: a click on the tree's heading, which changes nothing, until the next frame.
 *
 *   npm run bench -- tree-platform     (`npm run bench -- tree` runs every tree bench)
 *
 *   TREE_BENCH_SCALE=200          size of the generated organisation (200: about 20,000 projects)
 *   TREE_BENCH_ROUNDS=7           openings and floor clicks (medians)
 *   TREE_BENCH_SKIP_BUILD=1       use dist/ui as it stands (by default the UI is built into it first)
 *   TREE_BENCH_PLATFORM_SCREENSHOT=file.png saves the window with the group open
 *
 * It needs the sign-in port 3847, so it cannot run beside the journeys or a running client. Figures only;
 * nothing here passes or fails on time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type Devstack, startDevstack } from '../devstack/index';
import { ensureShellBundle, type RunningApp, SHELL_BUNDLE, startApp } from '../e2e/harness';
import { floorClick } from './pageProbe';
import { percentile, RequestLog } from './requestLog';
import { printRunFailure } from './runFailure';
import { buildUi } from './uiBuild';

const SCALE = Number(process.env.TREE_BENCH_SCALE ?? 200);
const ROUNDS = Math.max(3, Number(process.env.TREE_BENCH_ROUNDS ?? 7));
const STEP_TIMEOUT_MS = 300_000;
const ORGANISATION = 'Harbour & Fenwick Safety Ltd';
const TREE = '[role="tree"][aria-label="Organisations"]';

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '–');
const median = (values: readonly number[]) => percentile(values, 0.5);

interface Opening {
  /** From the click until the rows are in the document, and until the frame showing them is drawn (ms). */
  readonly inDocument: number;
  readonly drawn: number;
  /** The longest task from the click until that frame (0: none over 50 ms). */
  readonly longestTask: number;
  /** Project rows in the page, and elements in the whole page, once drawn. */
  readonly rows: number;
  readonly elements: number;
}

// Functions sent to the page take nothing from this module but types.
type BenchWindow = Window & { __longTasks?: [start: number, duration: number][] };

/** tsx names functions through a helper that the page lacks; the functions sent to the page need it there. */
async function prepare(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = (target) => target;');
  await page.evaluate(() => {
    const w = window as BenchWindow;
    if (w.__longTasks) {
      return;
    }
    const tasks: [number, number][] = [];
    w.__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        tasks.push([entry.startTime, entry.duration]);
      }
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The counts of the open organisation's groups, by name, in the tree's order. */
function groupCounts(page: Page): Promise<{ name: string; count: number }[]> {
  return page.evaluate(
    (tree) =>
      Array.from(document.querySelectorAll(`${tree} [role="treeitem"][aria-level="2"]`), (row) => ({
        name: row.querySelector('.tree-label')?.textContent ?? '',
        count: Number(row.querySelector('.tree-count')?.textContent ?? Number.NaN),
      })),
    TREE,
  );
}

/** A click on the group row `name` until its projects are in the document (or gone) and drawn. */
function toggleGroup(page: Page, name: string, to: 'open' | 'close'): Promise<Opening> {
  return page.evaluate(
    async ({ tree, name, to, timeoutMs }) => {
      const w = window as BenchWindow;
      const groupRow = () =>
        Array.from(document.querySelectorAll(`${tree} [role="treeitem"][aria-level="2"]`)).find(
          (row) => row.querySelector('.tree-label')?.textContent === name,
        );
      const projectRows = () => document.querySelectorAll(`${tree} [role="treeitem"][aria-level="3"]`).length;
      const done = () => {
        const row = groupRow();
        return (
          row?.getAttribute('aria-expanded') === (to === 'open' ? 'true' : 'false') &&
          (to === 'open' ? projectRows() > 0 : projectRows() === 0)
        );
      };
      const nextFrameDrawn = () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(null);
          }),
        );
      const row = groupRow();
      if (!(row instanceof HTMLElement)) {
        throw new Error(`No group row "${name}"`);
      }
      await nextFrameDrawn();
      const start = performance.now();
      const shown = new Promise<void>((resolve, reject) => {
        const observer = new MutationObserver(() => {
          if (done()) {
            observer.disconnect();
            clearTimeout(timer);
            resolve();
          }
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`Timed out waiting for the group "${name}" to ${to}`));
        }, timeoutMs);
        observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
      });
      row.click();
      await shown;
      const inDocument = performance.now() - start;
      await nextFrameDrawn();
      const drawn = performance.now() - start;
      // Long-task entries are reported after their task; give them a moment to arrive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const longest = Math.max(
        0,
        ...(w.__longTasks ?? [])
          .filter(([taskStart, duration]) => taskStart + duration >= start && taskStart <= start + drawn)
          .map(([, duration]) => duration),
      );
      return {
        inDocument,
        drawn,
        longestTask: longest,
        rows: projectRows(),
        elements: document.getElementsByTagName('*').length,
      };
    },
    { tree: TREE, name, to, timeoutMs: STEP_TIMEOUT_MS },
  );
}

/** A click on the tree's heading, which changes nothing, until the next frame has been drawn (ms). */
const headingFloor = (page: Page) => floorClick(page, { selector: '.tree-heading', fromFrame: true });

/** The own project tree's project count, from its group headers. */
function ownProjects(page: Page): Promise<number> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('[role="tree"][aria-label="Projects"] .tree-group-row .tree-group-count'),
    ).reduce((sum, count) => sum + Number(/\d+/.exec(count.textContent ?? '')?.[0] ?? 0), 0),
  );
}

async function main(): Promise<void> {
  buildUi();
  const dataDir = mkdtempSync(join(tmpdir(), 'talvo-bench-platform-'));
  const requests = new RequestLog();
  const devstackLog: string[] = [];
  let devstack: Devstack | null = null;
  let app: RunningApp | null = null;
  try {
    const seedStart = performance.now();
    devstack = await startDevstack({
      dataDir,
      reset: true,
      seedScale: SCALE,
      blob: false,
      onResponse: requests.record,
      log: (line) => devstackLog.push(line),
    });
    const seedMs = performance.now() - seedStart;
    ensureShellBundle();
    app = await startApp(devstack.settings, { account: 'superadmin', shell: SHELL_BUNDLE });
    const { page } = app;
    const signIn = page.getByRole('button', { name: 'Sign in with Microsoft' });
    await signIn.waitFor({ timeout: 60_000 });
    await prepare(page);

    // The own tree loads every project's statuses after sign-in: measured once they have all arrived.
    const mark = requests.mark();
    await signIn.click();
    await page
      .locator('[role="tree"][aria-label="Projects"] [role="treeitem"]')
      .first()
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    const own = await ownProjects(page);
    await requests.waitForStatusAnswers(mark, 3 * own, STEP_TIMEOUT_MS);

    await page.getByRole('button', { name: 'Platform Admin' }).click();
    // The chevron only opens the organisation: selecting it would load its evaluations into the register.
    await page.getByRole('button', { name: `Expand ${ORGANISATION}` }).click({ timeout: 60_000 });
    // The teams may arrive before the projects: the counts are final once both have.
    const started = Date.now();
    let groups = await groupCounts(page);
    while (groups.reduce((sum, group) => sum + group.count, 0) === 0) {
      if (Date.now() - started > STEP_TIMEOUT_MS) {
        throw new Error('The organisation showed no projects in its groups');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      groups = await groupCounts(page);
    }
    const largest = groups.reduce((best, group) => (group.count > best.count ? group : best));
    const total = groups.reduce((sum, group) => sum + group.count, 0);

    const openings: Opening[] = [];
    const closings: Opening[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      floors.push(await headingFloor(page));
      openings.push(await toggleGroup(page, largest.name, 'open'));
      floors.push(await headingFloor(page));
      closings.push(await toggleGroup(page, largest.name, 'close'));
    }
    await toggleGroup(page, largest.name, 'open');
    const screenshot = process.env.TREE_BENCH_PLATFORM_SCREENSHOT;
    if (screenshot) {
      await page.screenshot({ path: screenshot });
    }

    const floor = median(floors);
    const drawn = median(openings.map((opening) => opening.drawn));
    const core = cpus()[0]?.model.trim() ?? 'unknown';
    console.log(`machine: ${cpus().length} cores (${core}), Node ${process.version}`);
    console.log(
      `organisation: scale ${SCALE}, ${total} projects in its groups (${groups.map((group) => `${group.name} ${group.count}`).join(', ')}); seeded and started in ${ms(seedMs)}`,
    );
    console.log(`own project tree at rest first: ${own} projects, ${3 * own} status answers`);
    console.log('');
    console.log(
      `| opening the largest group (${largest.name}, ${largest.count} projects), median of ${ROUNDS} | figure | goal |`,
    );
    console.log('|---|---|---|');
    console.log(
      `| click → rows in the document | ${ms(median(openings.map((opening) => opening.inDocument)))} | |`,
    );
    console.log(
      `| click → drawn (range) | ${ms(drawn)} (${Math.min(...openings.map((o) => o.drawn)).toFixed(0)}–${Math.max(...openings.map((o) => o.drawn)).toFixed(0)}) | ≤ 50 ms |`,
    );
    console.log(`| floor: a click changing nothing → drawn | ${ms(floor)} | |`);
    console.log(`| drawn − floor | ${ms(drawn - floor)} | |`);
    console.log(
      `| longest task while opening, median (max) | ${ms(median(openings.map((o) => o.longestTask)))} (${ms(Math.max(...openings.map((o) => o.longestTask)))}) | ≤ 100 ms |`,
    );
    console.log(
      `| project rows in the page / in the group | ${openings.at(-1)!.rows} / ${largest.count} | rows in view plus a margin |`,
    );
    console.log(`| elements in the page with the group open | ${openings.at(-1)!.elements} | |`);
    console.log(
      `| closing it again, click → drawn, median | ${ms(median(closings.map((closing) => closing.drawn)))} | |`,
    );
  } catch (error) {
    printRunFailure(app, devstackLog);
    throw error;
  } finally {
    await app?.stop();
    await devstack?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main()
  .catch((failure: unknown) => {
    console.error(failure);
    process.exitCode = 1;
  })
  .finally(() => {
    // Whatever a library left open, the run ends here.
    process.exit(process.exitCode ?? 0);
  });
