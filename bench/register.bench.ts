/**
 * The risk evaluation register at scale: the main layout in headless Chromium against a simulated service
 * whose project holds 10,000 evaluations (on 40 assets and 160 sub-machines), and the figures of
 *   (a) a keystroke in the search box until the updated rows are on screen,
 *   (b) a click on a column heading until the re-sorted rows are on screen,
 *   (c) a click on a row until the inspector is drawn,
 * and the page's JS heap with the list loaded, each beside its target.
 *
 *   npm run bench -- register
 *
 *   REGISTER_BENCH_EVALUATIONS=10000,50000 the sizes, one page each, with a table over all at the end; REGISTER_BENCH_SCREENSHOT=file.png saves the window at the end;
 *   REGISTER_BENCH_PROFILE=file.cpuprofile records a CPU profile (unminified build) of the interactions, or of
 *   one group with REGISTER_BENCH_PROFILE_PHASE=a|b|c; REGISTER_BENCH_TRACE=file.json records a timeline trace
 *   (style, layout, paint) of the heading clicks, or of the group REGISTER_BENCH_TRACE_PHASE=a|b|c.
 *
 * A sample runs from the input event's time stamp (taken in the page when the event is dispatched) until the
 * first frame after the DOM shows the result has been painted: a requestAnimationFrame callback that sees the
 * result, then a task after that frame. The "floor" line is the same measure for a click that changes nothing:
 * the wait for the next frame that every figure includes. Figures only; nothing here passes or fails on time.
 */

import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { buildPage } from './pageBuild';
import { serve } from './staticServer';

const root = fileURLToPath(new URL('..', import.meta.url));
const SIZES = (process.env.REGISTER_BENCH_EVALUATIONS ?? '10000,50000')
  .split(',')
  .map((value) => Number(value.trim()))
  .filter((value) => Number.isInteger(value) && value > 0);
const ASSETS = 40;
const MACHINES_PER_ASSET = 4;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The page: a simulated service behind a bridge-shaped object and the signed-in main layout. */
function entrySource(EVALUATIONS: number): string {
  const ui = (path: string) => JSON.stringify(join(root, 'ui', path));
  return `
import { createRoot } from 'react-dom/client';
import { AppConfigProvider, DEFAULT_APP_CONFIG } from ${ui('frame/appConfig.tsx')};
import { AuthContext } from ${ui('frame/AuthContext.tsx')};
import { MainApp } from ${ui('app/MainApp.tsx')};
import ${ui('styles/tokens.css')};
import ${ui('styles/base.css')};

const EVALUATIONS = ${EVALUATIONS}, ASSETS = ${ASSETS}, MACHINES_PER_ASSET = ${MACHINES_PER_ASSET};
// mulberry32: a small deterministic generator in 32-bit integer arithmetic.
let seed = 20261224;
const random = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const pick = (list) => list[Math.floor(random() * list.length)];
const LEVELS = ['Negligible', 'Low', 'Medium', 'High', 'Severe'];
const CATEGORIES = ['Documentation', 'Signage/Markings', 'Access/Environment', 'Guarding', 'Electrical', 'E-Stop/Safety', 'Controls/Isolation'];
const WORDS = ['guard', 'missing', 'interlock', 'cable', 'damaged', 'worn', 'label', 'faded', 'nip point', 'hot surface', 'isolator', 'not lockable', 'emergency stop', 'obscured', 'trip hazard', 'lighting', 'poor', 'manual', 'absent', 'belt', 'exposed', 'chain', 'sprocket'];
const assemblies = Array.from({ length: ASSETS }, (_, i) => ({ assembly_id: 100 + i, assembly_name: 'Line ' + (i + 1) + ' ' + pick(['oven', 'press', 'mixer', 'conveyor', 'packer']), asset_type: 'assembly', site_id: 1 }));
const machines = assemblies.flatMap((a, i) => Array.from({ length: MACHINES_PER_ASSET }, (_, k) => ({ machine_id: 1000 + i * MACHINES_PER_ASSET + k, assembly_id: a.assembly_id, machine_name_reference: 'Unit ' + (k + 1) + ' of ' + a.assembly_name })));
const evaluations = Array.from({ length: EVALUATIONS }, (_, i) => {
  const owner = random();
  const machine = pick(machines);
  const cats = Array.from({ length: 1 + Math.floor(random() * 2) }, () => pick(CATEGORIES));
  const day = new Date(Date.UTC(2023, 0, 1) + Math.floor(random() * 1000) * 86400000 + Math.floor(random() * 86400000));
  return {
    eval_id: i + 1,
    site_id: owner < 0.1 ? 1 : null,
    assembly_id: owner >= 0.1 && owner < 0.4 ? pick(assemblies).assembly_id : owner >= 0.4 ? machine.assembly_id : null,
    machine_id: owner >= 0.4 ? machine.machine_id : null,
    site_customer: 'Ashdown Foods Ltd',
    non_compliance_reference: (2 + Math.floor(random() * 23)) + '.' + (1 + Math.floor(random() * 12)) + (random() < 0.2 ? pick(['a', 'b', 'c']) : ''),
    edited_reference: null,
    hazard_description: Array.from({ length: 4 + Math.floor(random() * 6) }, () => pick(WORDS)).join(' '),
    hazard_category: random() < 0.95 ? JSON.stringify(cats) : 'Guarding',
    control_description: 'Fit ' + pick(WORDS),
    pre_control_severity: pick(LEVELS), pre_control_probability: pick(LEVELS),
    post_control_severity: pick(LEVELS), post_control_probability: pick(LEVELS),
    pre_control_rating: random() < 0.05 ? null : pick(LEVELS),
    review_status: random() < 0.1 ? null : random() < 0.5 ? 'Approved' : 'Pending',
    is_library_item: random() < 0.05,
    photo_url: null,
    created_at: day.toISOString(),
  };
});
const site = { site_id: 1, customer: 'Ashdown Foods Ltd', project_number: 'P-2041', status: 'Active', team_id: null };

function answer(method, path) {
  const [base, query = ''] = path.split('?');
  const params = new URLSearchParams(query);
  if (method !== 'GET') return null;
  if (base === '/sites') return [site];
  if (base === '/assemblies') return params.get('site_id') === '1' ? assemblies : [];
  if (base === '/machines') return machines.filter((m) => String(m.assembly_id) === params.get('assembly_id'));
  const machine = /^\\/machines\\/(\\d+)$/.exec(base);
  if (machine) return machines.find((m) => m.machine_id === Number(machine[1])) ?? null;
  if (base === '/risk-evaluations') {
    if (params.get('project_id') === '1') return evaluations;
    return [];
  }
  if (base === '/checklists' || base === '/questions') return [];
  return [];
}

window.authApi = {
  async requestJson(path, options = {}) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    const method = (options.method ?? 'GET').toUpperCase();
    const update = /^\\/risk-evaluations\\/(\\d+)$/.exec(path);
    if (method === 'PUT' && update) {
      const index = evaluations.findIndex((e) => e.eval_id === Number(update[1]));
      evaluations[index] = { ...evaluations[index], ...JSON.parse(options.body ?? '{}') };
      return { ok: true, status: 200, statusText: 'OK', body: JSON.stringify(evaluations[index]) };
    }
    const body = answer(method, path);
    return body === null
      ? { ok: false, status: 404, statusText: 'Not Found', body: '{"error":"not simulated"}' }
      : { ok: true, status: 200, statusText: 'OK', body: JSON.stringify(body) };
  },
  async requestFile() { throw new Error('not used'); },
  async fetchBytes() { throw new Error('not used'); },
  async login() { throw new Error('not used'); },
  async logout() {},
  async getUser() { return null; },
  async isAuthenticated() { return true; },
};

const session = {
  user: { oid: 'bench', displayName: 'Bench Admin', email: 'bench@example.test', role: 'Administrator' },
  appUser: { userId: 1, orgId: 1, role: 'Administrator', displayName: 'Bench Admin', email: 'bench@example.test', teamId: null },
  isAuthenticated: true, isSuperAdmin: false, isLoading: false,
  signIn: async () => {}, signOut: async () => {},
};

// Samples: the time from an input event to the first painted frame that shows its result.
const bench = (window.__bench = { samples: [], pending: null });
function afterPaint(start, done, resolve) {
  const frame = () => requestAnimationFrame(() => {
    if (!done()) { frame(); return; }
    setTimeout(() => resolve(performance.now() - start), 0);
  });
  frame();
}
bench.measure = (eventType, done) => new Promise((resolve) => {
  const listener = (event) => {
    window.removeEventListener(eventType, listener, true);
    afterPaint(event.timeStamp, done, resolve);
  };
  window.addEventListener(eventType, listener, true);
});

createRoot(document.getElementById('root')).render(
  <AppConfigProvider config={DEFAULT_APP_CONFIG}>
    <AuthContext.Provider value={session}>
      <MainApp />
    </AuthContext.Provider>
  </AppConfigProvider>,
);
`;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

type DoneCheck = string;

/**
 * Starts a measurement in the page (it waits for the next event of the type), runs the action through
 * Playwright's real input, and returns the page's figure. `done` is the body of a function run in the page.
 */
async function sample(page: Page, eventType: string, done: DoneCheck, action: () => Promise<void>) {
  const figure = page.evaluate(
    ([type, check]) => {
      type Bench = { measure: (type: string, done: () => boolean) => Promise<number> };
      const bench = (window as unknown as { __bench: Bench }).__bench;
      return bench.measure(type, new Function(check) as () => boolean);
    },
    [eventType, done] as const,
  );
  // The page's listener is in place once the evaluate has started running; give it that moment.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await action();
  return figure;
}

const refsShown = `return Array.from(document.querySelectorAll('.register-row .ref-text'), (e) => e.textContent).join('|')`;

/** The figures of one size for the table over all sizes. */
interface SizeFigures {
  readonly evaluations: number;
  readonly keystroke: readonly number[];
  readonly sort: readonly number[];
  readonly open: readonly number[];
  readonly floor: readonly number[];
  readonly heapMb: number;
}

async function runSize(EVALUATIONS: number): Promise<SizeFigures> {
  const { work, outDir } = await buildPage('register', entrySource(EVALUATIONS), {
    // Readable names in a recorded profile.
    minify: !process.env.REGISTER_BENCH_PROFILE,
  });

  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.addInitScript('globalThis.__name = (target) => target;');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);

    // Open the project: its customer, then the project row; the register loads the 10,000 evaluations.
    await page
      .getByRole('treeitem', { name: /Ashdown Foods Ltd/ })
      .first()
      .click();
    const loadStart = Date.now();
    await page
      .getByRole('treeitem', { name: /P-2041/ })
      .first()
      .click();
    await page.getByText(`${EVALUATIONS} hazards`).waitFor({ timeout: 60_000 });
    await page.locator('.register-row').first().waitFor();
    const loadMs = Date.now() - loadStart;

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
    const domRows = await page.locator('.register-row').count();

    const profilePath = process.env.REGISTER_BENCH_PROFILE;
    const profilePhase = process.env.REGISTER_BENCH_PROFILE_PHASE ?? 'all';
    const startProfile = async (phase: string) => {
      if (profilePath && (profilePhase === phase || (profilePhase === 'all' && phase === 'a'))) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
        profiling = true;
      }
    };
    let profiling = false;
    const stopProfile = async (phase: string) => {
      if (profiling && (profilePhase === phase || (profilePhase === 'all' && phase === 'c'))) {
        profiling = false;
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
        writeFileSync(profilePath!, JSON.stringify(profile));
      }
    };
    // A timeline trace (script, style, layout, paint on the page's main thread) of one group of interactions.
    const tracePath = process.env.REGISTER_BENCH_TRACE;
    const tracePhase = process.env.REGISTER_BENCH_TRACE_PHASE ?? 'b';
    const traceEvents: unknown[] = [];
    cdp.on('Tracing.dataCollected', (event: { value: unknown[] }) => traceEvents.push(...event.value));
    const startTrace = async (phase: string) => {
      if (!tracePath || phase !== tracePhase) return;
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
        transferMode: 'ReportEvents',
      });
    };
    const stopTrace = async (phase: string) => {
      if (!tracePath || phase !== tracePhase) return;
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
      writeFileSync(tracePath, JSON.stringify(traceEvents));
    };
    await startProfile('a');
    await startTrace('a');

    // (a) Keystrokes: type a word letter by letter and take it back, several times over.
    const search = page.getByRole('searchbox', { name: 'Search hazards' });
    await search.click();
    const keystrokes: number[] = [];
    const searchCounts: string[] = [];
    for (const word of ['guard', 'cable', 'line 1', 'e-stop', 'worn']) {
      for (const key of [...word.split(''), ...word.split('').map(() => 'Backspace')]) {
        // React renders a keystroke's change at once, inside the event, so the first frame after it shows the
        // new rows (the whole word is checked below).
        keystrokes.push(await sample(page, 'keydown', 'return true;', () => page.keyboard.press(key)));
        if (key === word.at(-1)) {
          const shown = await page.locator('.register-count').innerText();
          if (shown === `${EVALUATIONS} hazards`) throw new Error(`searching "${word}" filtered nothing`);
          searchCounts.push(`"${word}" ${shown}`);
        }
      }
    }

    await stopTrace('a');
    await stopProfile('a');
    await startProfile('b');
    await startTrace('b');
    // (b) Heading clicks: each key once ascending, then again for the other direction.
    const sorts: number[] = [];
    const firstClicks: number[] = [];
    for (let round = 0; round < 3; round += 1)
      for (const heading of ['Risk', 'Status', 'Date', 'Category', 'Asset', 'Ref']) {
        for (let turn = 0; turn < 2; turn += 1) {
          const before = await page.evaluate(refsShown.replace('return ', ''));
          const button = page
            .locator('.register-table thead')
            .getByRole('button', { name: heading, exact: true });
          const done = `const now = (() => { ${refsShown} })(); return now !== ${JSON.stringify(before)};`;
          const figure = await sample(page, 'click', done, () => button.click());
          sorts.push(figure);
          // The first click on each key after the load (the register works its orders out in idle moments).
          if (round === 0 && turn === 0) firstClicks.push(figure);
        }
      }

    await stopProfile('b');
    await stopTrace('b');
    // The floor: a click on inert text, which changes nothing; every figure includes this wait for a frame.
    const floor: number[] = [];
    for (let n = 0; n < 12; n += 1) {
      floor.push(await sample(page, 'click', 'return true;', () => page.locator('.register-count').click()));
    }

    await startProfile('c');
    await startTrace('c');
    // (c) Row clicks: open rows one after another; the inspector of each is drawn.
    const opens: number[] = [];
    for (let n = 0; n < 20; n += 1) {
      const row = page.locator('.register-row').nth(2 + (n % 12));
      const evalIndex = await row.getAttribute('data-index');
      const done = `const row = document.querySelector('.register-row[data-index="${evalIndex}"]'); const inspector = document.querySelector('[data-testid="inspector"] h2'); return row && row.classList.contains('is-selected') && inspector !== null && inspector.textContent === row.querySelector('.ref-text').textContent;`;
      opens.push(await sample(page, 'click', done, () => row.click({ position: { x: 30, y: 10 } })));
      // Close it again so that the next click opens a fresh inspector rather than closing this one.
      if (n % 2 === 1) await page.getByRole('button', { name: 'Close', exact: true }).click();
    }

    await stopTrace('c');
    await stopProfile('c');

    // Approval toggles: a click on a row's Status until its pill shows the change (before the service answers).
    const toggles: number[] = [];
    for (let n = 0; n < 12; n += 1) {
      const status = page.locator('.register-row').nth(n).locator('.status-pill');
      const before = await status.innerText();
      const done = `const pill = document.querySelectorAll('.register-row')[${n}].querySelector('.status-pill'); return pill.textContent !== ${JSON.stringify(before)};`;
      toggles.push(await sample(page, 'click', done, () => status.click()));
      await page.waitForFunction(
        (index) =>
          !document
            .querySelectorAll('.register-row')
            [index]!.querySelector<HTMLButtonElement>('.status-pill')!.disabled,
        n,
      );
    }

    const screenshot = process.env.REGISTER_BENCH_SCREENSHOT;
    if (screenshot) await page.screenshot({ path: screenshot });

    const row = (name: string, values: number[], median: string, p95: string) =>
      `| ${name.padEnd(44)} | ${percentile(values, 50).toFixed(1).padStart(7)} ms | ${percentile(values, 95).toFixed(1).padStart(7)} ms | ${median.padEnd(9)} | ${p95.padEnd(8)} | ${String(values.length).padStart(3)} |`;
    console.log(
      `evaluations ${EVALUATIONS} (${ASSETS} assets, ${ASSETS * MACHINES_PER_ASSET} sub-machines), window 1400x900, headless Chromium`,
    );
    console.log(
      `list load to first rows ${loadMs} ms (simulated service, 1 ms per request); rows in the DOM ${domRows}`,
    );
    console.log('');
    console.log(
      `| ${'figure'.padEnd(44)} | ${'median'.padStart(10)} | ${'p95'.padStart(10)} | target md | target p95 | n |`,
    );
    console.log(`|${'-'.repeat(46)}|${'-'.repeat(12)}|${'-'.repeat(12)}|-----------|----------|-----|`);
    // One frame above the floor at 10,000 evaluations or fewer, two at more.
    const frames = EVALUATIONS <= 10_000 ? 1 : 2;
    const [medianGoal, p95Goal] = [`fl+${16 * frames}`, `fl+${33 * frames}`];
    console.log(row('(a) search keystroke to rows on screen', keystrokes, medianGoal, p95Goal));
    console.log(row('(b) heading click to re-sorted rows', sorts, medianGoal, p95Goal));
    console.log(row('    of which the first click on each key', firstClicks, medianGoal, p95Goal));
    console.log(row('(c) row click to inspector drawn', opens, '≤ 50 ms', '-'));
    console.log(row('approval toggle: click to the pill changed', toggles, '-', '-'));
    console.log(row('floor: click on inert text to the next frame', floor, '-', '-'));
    console.log(
      `| ${'JS heap with the list loaded (after GC)'.padEnd(44)} | ${(heap.usedSize / 1048576).toFixed(1).padStart(7)} MB | ${''.padStart(10)} | ≤ 150 MB  |          |     |`,
    );
    console.log(`searches: ${searchCounts.join(', ')}`);
    console.log(`first clicks: ${firstClicks.map((v) => v.toFixed(1)).join(' ')}`);
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
    return {
      evaluations: EVALUATIONS,
      keystroke: keystrokes,
      sort: sorts,
      open: opens,
      floor,
      heapMb: heap.usedSize / 1048576,
    };
  } finally {
    await browser.close();
    server.close();
    if (!process.env.REGISTER_BENCH_PROFILE) rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const all: SizeFigures[] = [];
  for (const size of SIZES) {
    console.log('');
    all.push(await runSize(size));
  }
  // Each figure beside the floor of its own run and its goal: one frame above the floor (16 ms median, 33 ms
  // p95) at 10,000 evaluations or fewer, two frames at more; row -> inspector and the heap as absolute figures.
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const above = (value: number, floor: number) => `+${(value - floor).toFixed(1)}`;
  const within = (value: number, goal: number) => (value <= goal ? 'within' : 'over');
  console.log('');
  console.log(
    '| evaluations | figure | median | p95 | floor (median) | median − floor | p95 − floor | goal | median / p95 against the goal |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const size of all) {
    const floor = percentile(size.floor, 50);
    const frames = size.evaluations <= 10_000 ? 1 : 2;
    const relative = (name: string, values: readonly number[]) => {
      const median = percentile(values, 50);
      const p95 = percentile(values, 95);
      const medianGoal = floor + 16 * frames;
      const p95Goal = floor + 33 * frames;
      console.log(
        `| ${size.evaluations} | ${name} | ${ms(median)} | ${ms(p95)} | ${ms(floor)} | ${above(median, floor)} | ${above(p95, floor)} | ≤ floor + ${16 * frames} / ≤ floor + ${33 * frames} | ${within(median, medianGoal)} / ${within(p95, p95Goal)} |`,
      );
    };
    relative('keystroke → rows', size.keystroke);
    relative('heading click → re-sorted rows', size.sort);
    const open = percentile(size.open, 50);
    console.log(
      `| ${size.evaluations} | row → inspector | ${ms(open)} | ${ms(percentile(size.open, 95))} | ${ms(floor)} | ${above(open, floor)} | ${above(percentile(size.open, 95), floor)} | median ≤ 50 ms | ${within(open, 50)} |`,
    );
    console.log(
      `| ${size.evaluations} | JS heap, list loaded, after GC | ${size.heapMb.toFixed(1)} MB | | | | | ≤ 150 MB | ${within(size.heapMb, 150)} |`,
    );
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
