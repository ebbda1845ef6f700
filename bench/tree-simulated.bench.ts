/**
 * Project tree at scale: builds the tree in headless Chromium against a simulated service of 2,000 projects
 * in 40 customers (three status requests each on the list load, queued by a pool of 16 like the shell's)
 * and prints how long it takes until every status has arrived and how long single expansions take.
 *
 *   npm run bench -- tree-simulated     (`npm run bench -- tree` runs this and the tree against the devstack)
 *
 *   TREE_BENCH_PROJECTS, TREE_BENCH_CUSTOMERS, TREE_BENCH_LATENCY_MS vary the set;
 *   TREE_BENCH_SCREENSHOT=file.png saves a picture of the tree at the end.
 *
 * The tree alone, without the shell's bridge or a service: for the real thing see tree-devstack.bench.ts.
 *
 * Figures only; nothing here passes or fails on time.
 */

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildPage } from './pageBuild';
import { serve } from './staticServer';

/**
 * The parent folder of bench/, resolved from this module's own URL, so the bench can be started
 * from whatever working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * An unset variable takes the default, but an empty one counts as 0, because ?? replaces only null
 * and undefined.
 */
const PROJECTS = Number(process.env.TREE_BENCH_PROJECTS ?? 2000);
/**
 * Project i goes to customer (i * 7) % CUSTOMERS, so each customer gets projects only while the
 * count is no multiple of 7: 35 would fill just 5 customers. With 2,000 projects and 40 customers
 * each has 50, all of one status, since 40 is divisible by the 4 that picks "Completed".
 */
const CUSTOMERS = Number(process.env.TREE_BENCH_CUSTOMERS ?? 40);
/**
 * Waited while a slot of the pool is held, so it sets a lower bound for the load: 6,000 status
 * requests through 16 slots at 3 ms take at least 375 × 3 = 1,125 ms.
 */
const LATENCY_MS = Number(process.env.TREE_BENCH_LATENCY_MS ?? 3);
const POOL = 16;
/**
 * playwright-core brings no browser of its own, so an installed one has to be named.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The page: a simulated service behind a bridge-shaped object, and the tree mounted as the main layout would. */
function entrySource(): string {
  // Gives an absolute path as a quoted, escaped string literal, which is why the imports below put
  // no quotes around it and a backslash in a path survives.
  const ui = (path: string) => JSON.stringify(join(root, 'ui', path));
  // The constants are written into the text as literals, because the page cannot reach this
  // module. In the simulated service, release() hands its slot straight to the next waiter and
  // leaves `active` unchanged; it falls only when nobody waits. A status answer is counted when it
  // is made, just before the tree receives it, and the start mark is set right before rendering,
  // so loading the bundle is not measured.
  return `
import { createRoot } from 'react-dom/client';
import { AuthContext } from ${ui('frame/AuthContext.tsx')};
import { SidebarPanel } from ${ui('tree/index.ts')};
import ${ui('styles/tokens.css')};
import ${ui('styles/base.css')};

const PROJECTS = ${PROJECTS}, CUSTOMERS = ${CUSTOMERS}, LATENCY_MS = ${LATENCY_MS}, POOL = ${POOL};
const bench = (window.__bench = { statusAnswers: 0, requests: 0, marks: {} });
const sites = Array.from({ length: PROJECTS }, (_, i) => ({
  site_id: i + 1,
  customer: 'Customer ' + String((i * 7) % CUSTOMERS).padStart(2, '0'),
  project_number: 'P' + (i + 1),
  status: i % 4 === 0 ? 'Completed' : 'Active',
  team_id: null,
}));
const assemblies = (siteId) => Array.from({ length: 6 }, (_, k) => ({
  assembly_id: siteId * 10 + k,
  assembly_name: 'Asset ' + k,
  asset_type: k % 3 === 0 ? 'standalone' : 'assembly',
}));
const machines = (assemblyId) => Array.from({ length: 4 }, (_, k) => ({
  machine_id: assemblyId * 10 + k, assembly_id: assemblyId, machine_name_reference: 'Machine ' + k,
}));
const checklists = (id) => id % 3 === 0 ? [] : [{ checklist_id: id, status: id % 3 === 1 ? 'Complete' : 'In Progress' }];
const evaluations = (id) => [{ eval_id: id, review_status: id % 5 === 0 ? 'Pending' : 'Approved' }];

function answer(path) {
  const [base, query = ''] = path.split('?');
  const params = new URLSearchParams(query);
  const id = Number([...params.values()][0]);
  if (base === '/sites') return sites;
  if (base === '/assemblies') return assemblies(id);
  if (base === '/machines') return machines(id);
  if (base === '/checklists') { if (params.has('site_id')) bench.statusAnswers++; return checklists(id); }
  if (base === '/risk-evaluations') { if (params.has('site_id') || params.has('project_id')) bench.statusAnswers++; return evaluations(id); }
  return [];
}

let active = 0;
const waiting = [];
function slot() {
  if (active < POOL) { active++; return Promise.resolve(); }
  return new Promise((resolve) => waiting.push(resolve));
}
function release() { const next = waiting.shift(); if (next) next(); else active--; }

window.authApi = {
  async requestJson(path) {
    bench.requests++;
    await slot();
    await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    const body = JSON.stringify(answer(path));
    release();
    return { ok: true, status: 200, statusText: 'OK', body };
  },
  async requestFile() { throw new Error('not used'); },
  async fetchBytes() { throw new Error('not used'); },
  async login() { throw new Error('not used'); },
  async logout() {},
  async getUser() { return null; },
  async isAuthenticated() { return true; },
};

const session = {
  user: { oid: 'bench', displayName: 'Bench', email: 'bench@example.test', role: 'Administrator' },
  appUser: { userId: 1, orgId: 1, role: 'Administrator', displayName: 'Bench', email: 'bench@example.test', teamId: null },
  isAuthenticated: true, isSuperAdmin: false, isLoading: false,
  signIn: async () => {}, signOut: async () => {},
};
const noop = () => {};
const container = document.getElementById('root');
container.style.height = '900px';
container.style.width = '300px';
bench.marks.start = performance.now();
createRoot(container).render(
  <AuthContext.Provider value={session}>
    <SidebarPanel selectedNode={null} refreshKey={0} statusRefreshSignal={null} globalMode={false} platformMode={false}
      onSelect={noop} onGlobalSearch={noop} onSiteDeleted={noop} onPlatformModeChange={noop} onPlatformOrgChange={noop} />
  </AuthContext.Provider>,
);
`;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/**
 * Measures the load first and the clicks afterwards in the same page, so that no status answers
 * are still arriving while an expansion is timed. The figures are printed only once both have
 * succeeded.
 */
async function main(): Promise<void> {
  const { work, outDir } = await buildPage('tree', entrySource());

  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // tsx names functions through a helper; the functions sent to the page need it there too.
    await page.addInitScript('globalThis.__name = (target) => target;');
    // Navigation has to follow addInitScript, which affects only documents loaded after it.
    await page.goto(url);
    // Has to match what the tree asks for per project (2,000 × 3 = 6,000): with fewer requests the
    // wait in the page would never end.
    const expectedStatuses = PROJECTS * 3;
    // The function runs in the page and sees nothing of this scope, so the expected number is
    // passed as an argument.
    const load = await page.evaluate(async (expected: number) => {
      type Bench = { statusAnswers: number; requests: number; marks: Record<string, number> };
      const bench = (window as unknown as { __bench: Bench }).__bench;
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      // Checked once per frame, so the figure is no finer than a frame.
      while (document.querySelector('[role="tree"]') == null) {
        await frame();
      }
      const listShown = performance.now() - bench.marks.start!;
      while (bench.statusAnswers < expected) {
        await frame();
      }
      // Answers are drawn with the next frame; wait for it, then for layout.
      await frame();
      // A frame callback runs before its own frame is painted; only the second one proves that the
      // first frame is through.
      await frame();
      // Reading offsetHeight forces pending style and layout work now, so that its cost falls
      // inside the figure.
      void document.body.offsetHeight;
      return { listShown, allStatuses: performance.now() - bench.marks.start!, requests: bench.requests };
    }, expectedStatuses);

    const interactions = await page.evaluate(async () => {
      // Queried afresh on each call, since rendering adds and removes rows between the steps.
      const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[role="treeitem"]'));
      const label = (row: HTMLElement) =>
        row.querySelector('.tree-label, .tree-group-name')?.textContent ?? '';
      // Polls with timers instead of frames, so a short expansion is not rounded up to the next
      // frame. The result includes layout but not painting.
      const settle = async (done: () => boolean): Promise<void> => {
        while (!done()) {
          await new Promise<void>((resolve) => setTimeout(resolve, 0));
        }
        void document.body.offsetHeight;
      };
      // The clock starts before the action, so work done synchronously in the click handler counts
      // too.
      const timed = async (action: () => void, done: () => boolean): Promise<number> => {
        const start = performance.now();
        action();
        await settle(done);
        return performance.now() - start;
      };
      const customer = rows().find((row) => row.getAttribute('aria-level') === '2');
      if (customer == null) {
        throw new Error('no customer row');
      }
      const name = label(customer);
      const find = () => rows().find((row) => label(row) === name)!;
      const expandCustomer = await timed(
        () => find().click(),
        () => find().getAttribute('aria-expanded') === 'true',
      );
      // Has to be read before the collapse below, which takes these rows away again.
      const projectsShown = rows().filter((row) => row.getAttribute('aria-level') === '3').length;
      const collapseCustomer = await timed(
        () => find().click(),
        () => find().getAttribute('aria-expanded') === 'false',
      );
      // Unlike the customer, this row is kept as an element: the wait relies on the tree updating
      // it in place when it opens.
      const group = rows().find((row) => label(row) === 'Completed')!;
      const openCompleted = await timed(
        () => group.click(),
        () => group.getAttribute('aria-expanded') === 'true',
      );
      // Opened again untimed, because the collapse above left no project row of this customer to
      // click.
      find().click();
      await settle(() => find().getAttribute('aria-expanded') === 'true');
      const project = rows().find((row) => row.getAttribute('aria-level') === '3')!;
      // Ends when the first level 4 row appears, which needs an answer from the simulated service.
      const expandProject = await timed(
        () => project.click(),
        () => rows().some((row) => row.getAttribute('aria-level') === '4'),
      );
      return {
        expandCustomer,
        collapseCustomer,
        openCompleted,
        expandProject,
        projectsShown,
        rowsShown: rows().length,
      };
    });

    const screenshot = process.env.TREE_BENCH_SCREENSHOT;
    // Taken after the measurements, so neither the hover nor the capture affects them; the hover
    // needs the project rows left open above.
    if (screenshot) {
      await page.hover('[role="treeitem"][aria-level="3"]');
      await page.locator('#root').screenshot({ path: screenshot });
    }

    console.log(
      `projects ${PROJECTS}, customers ${CUSTOMERS}, simulated latency ${LATENCY_MS} ms, pool ${POOL}`,
    );
    // Requests are counted on entry, before they queue, and include the project list itself, so
    // the first number can exceed the second.
    console.log(
      `requests on list load              ${load.requests} (status answers expected ${expectedStatuses})`,
    );
    console.log(`list shown after                   ${ms(load.listShown)}`);
    console.log(`every status arrived and drawn     ${ms(load.allStatuses)}`);
    console.log(
      `expand one customer (${interactions.projectsShown} projects)   ${ms(interactions.expandCustomer)}`,
    );
    console.log(`collapse it again                  ${ms(interactions.collapseCustomer)}`);
    console.log(`open the "Completed" group         ${ms(interactions.openCompleted)}`);
    console.log(
      `expand a project until assets show ${ms(interactions.expandProject)} (includes the simulated request)`,
    );
    console.log(`rows shown at the end              ${interactions.rowsShown}`);
  } finally {
    // The browser closes first, so that its connections no longer hold the server open.
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Sets only the exit code; by now the finally block has cleaned up, and the process ends by
// itself.
main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
