/**
 * Project tree at scale, end to end: the devstack in this process with its large generated organisation
 * (about 100 × TREE_BENCH_SCALE projects), the real shell headless in front of it, signed in as the demo
 * Administrator. Prints how long it takes from the tree's list being drawn until the devstack has answered every
 * project's three status requests, how many requests the devstack had in progress at once (the shell's pool
 * bounds it), how the page's frames fared meanwhile, and how long expanding and collapsing the largest customer
 * and expanding one of its projects take, once with the tree at rest and once right after a Refresh while the
 * statuses stream in.
 *
 *   npm run bench -- tree-devstack     (`npm run bench -- tree` runs this and tree-simulated.bench.ts)
 *
 *   TREE_BENCH_SCALES=20,100,200 sizes of the generated organisations, one run each (TREE_BENCH_SCALE=n: one)
 *   TREE_BENCH_ROUNDS=5          expansions of the largest customer and floor clicks per size (medians)
 *   TREE_BENCH_SKIP_BUILD=1      use dist/ui as it stands (by default the UI is built into it first)
 *   TREE_BENCH_TIMEOUT_S=2400    everything is stopped after this long and the run fails
 *   TREE_BENCH_DEVSTACK_SCREENSHOT=file.png saves the window at the end
 *   TREE_BENCH_SHELL=source       run the shell from its sources through tsx (by default its bundle, as
 *                                `npm start` and the packaged program start it, which is what users run)
 *   TREE_BENCH_PROFILE=file.cpuprofile records a CPU profile of the page from the sign-in click until 3 s after
 *                                the tree is drawn, one per size (file-20.cpuprofile, …)
 *
 * It needs the sign-in port 3847, so it cannot run beside the journeys or a running client. Times measured
 * across processes (devstack and page) use the wall clock. Figures only; nothing here passes or fails on time.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, freemem, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { type Devstack, startDevstack } from '../devstack/index';
import {
  ensureShellBundle,
  type RunningApp,
  SHELL_BUNDLE,
  SHELL_FROM_SOURCE,
  startApp,
} from '../e2e/harness';
import {
  customerRows,
  elementCount,
  endWindow,
  floorClick,
  groupCounts,
  type LoadWindow,
  prepare,
  projectLabels,
  type SlowFrame,
  startWindow,
  type ToggleTiming,
  toggle,
  waitForTreeShown,
} from './pageProbe';
import { cpuShares, type Role, readCpu } from './processCpu';
import { type AnsweredRequest, isStatusRequest, peakInProgress, percentile, RequestLog } from './requestLog';
import { printRunFailure } from './runFailure';
import { buildUi } from './uiBuild';

/** Organisations measured one after another: about 2,000, 10,000 and 20,000 projects. */
const SCALES = (process.env.TREE_BENCH_SCALES ?? process.env.TREE_BENCH_SCALE ?? '20,100,200')
  .split(',')
  .map((value) => Number(value.trim()))
  .filter((value) => Number.isInteger(value) && value > 0);
const ROUNDS = Math.max(3, Number(process.env.TREE_BENCH_ROUNDS ?? 5));
const TIMEOUT_S = Number(process.env.TREE_BENCH_TIMEOUT_S ?? 2400);
const SIGN_IN_PORT = 3847;
const STEP_TIMEOUT_MS = 180_000;
/** The shell measured; its resident memory is the figure "shell memory". */
const SHELL = process.env.TREE_BENCH_SHELL === 'source' ? SHELL_FROM_SOURCE : SHELL_BUNDLE;

const wallNow = () => performance.timeOrigin + performance.now();

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

// ---- figures ----------------------------------------------------------------------------------------------

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '–');

const median = (values: readonly number[]) => percentile([...values], 0.5);

/** Resident memory of a process in bytes (Linux); NaN elsewhere. */
function rssOf(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** Tasks that start this soon after the tree is first drawn still count to its drawing (its first frames). */
const DRAWN_MARGIN_MS = 200;

/** The figures of one organisation for the table over all sizes. */
interface ScaleFigures {
  readonly projects: number;
  readonly signInToTree: number;
  readonly longestTaskFirstDraw: number;
  readonly longestTaskWhileStatuses: number;
  readonly expandMedian: number;
  readonly expandRange: readonly [number, number];
  readonly rowsDrawn: number;
  readonly rowsListed: number;
  readonly elements: number;
  readonly floorMedian: number;
  readonly rssPeak: number;
}

function toggleText(timing: ToggleTiming): string {
  return `${ms(timing.inDocument)} in document, ${ms(timing.laidOut)} laid out, ${ms(timing.drawn)} drawn (${timing.rows} of ${timing.listed} rows in the page)`;
}

interface LoadFigures {
  /** When the devstack had answered the project list (null if it did not see it) and the page drew the tree. */
  readonly listAnsweredAt: number | null;
  readonly treeShownAt: number;
  readonly firstStatusArrived: number;
  readonly lastStatusAnswered: number;
  readonly statusRequests: number;
  readonly failedStatusRequests: number;
  readonly projectsAsked: number;
  readonly peakInProgress: number;
  readonly serviceMedian: number;
  readonly serviceP95: number;
  readonly longestFrameGap: number;
  readonly slowFrames: number;
  readonly longTaskTotal: number;
  readonly longestTask: number;
  /** The longest task from the list's answer until the frame after the tree was drawn. */
  readonly longestTaskDrawing: number;
  readonly lastTreeChangeAt: number | null;
  /** The longest frame of the page in the window, when one took over 100 ms. */
  readonly longestFrame: SlowFrame | null;
  /** Share of one core each role used from the tree being drawn until the last answer. */
  readonly cpu: ReadonlyMap<Role, number>;
}

/** The figures of one list load; the page's frames and long tasks count from the list's answer on. */
function loadFigures(
  entries: readonly AnsweredRequest[],
  page: LoadWindow,
  treeShownAt: number,
  cpu: ReadonlyMap<Role, number>,
): LoadFigures {
  const statuses = entries.filter(isStatusRequest);
  const lastStatusAnswered = Math.max(...statuses.map((entry) => entry.doneAt));
  const listAnswers = entries
    .filter((entry) => entry.method === 'GET' && /^\/api\/sites(?:\?|$)/.test(entry.url))
    .map((entry) => entry.doneAt)
    .filter((doneAt) => doneAt <= treeShownAt);
  const listAnsweredAt = listAnswers.length > 0 ? Math.max(...listAnswers) : null;
  const windowStart = listAnsweredAt ?? treeShownAt;
  const frames = page.frames.filter((time) => time >= windowStart && time <= lastStatusAnswered);
  let longestFrameGap = 0;
  let slowFrames = 0;
  for (let i = 1; i < frames.length; i++) {
    const gap = frames[i]! - frames[i - 1]!;
    longestFrameGap = Math.max(longestFrameGap, gap);
    if (gap > 50) {
      slowFrames += 1;
    }
  }
  const tasks = page.longTasks.filter(
    ([start, duration]) => start + duration >= windowStart && start <= lastStatusAnswered,
  );
  const service = statuses.map((entry) => entry.doneAt - entry.receivedAt);
  return {
    listAnsweredAt,
    treeShownAt,
    firstStatusArrived: Math.min(...statuses.map((entry) => entry.receivedAt)),
    lastStatusAnswered,
    statusRequests: statuses.length,
    failedStatusRequests: statuses.filter((entry) => entry.status !== 200).length,
    projectsAsked: new Set(statuses.map((entry) => /=(\d+)$/.exec(entry.url)?.[1])).size,
    peakInProgress: peakInProgress(entries),
    serviceMedian: percentile(service, 0.5),
    serviceP95: percentile(service, 0.95),
    longestFrameGap,
    slowFrames,
    longTaskTotal: tasks.reduce((sum, [, duration]) => sum + duration, 0),
    longestTask: Math.max(0, ...tasks.map(([, duration]) => duration)),
    longestTaskDrawing: Math.max(
      0,
      ...tasks.filter(([start]) => start <= treeShownAt + DRAWN_MARGIN_MS).map(([, duration]) => duration),
    ),
    lastTreeChangeAt: page.lastTreeChangeAt,
    longestFrame:
      page.slowFrames
        .filter((frame) => frame.start + frame.duration >= windowStart && frame.start <= lastStatusAnswered)
        .sort((a, b) => b.duration - a.duration)[0] ?? null,
    cpu,
  };
}

function loadRows(title: string, load: LoadFigures): [string, string][] {
  const seconds = (load.lastStatusAnswered - load.firstStatusArrived) / 1000;
  const sinceList = (time: number) => (load.listAnsweredAt === null ? '–' : ms(time - load.listAnsweredAt));
  const rows: [string, string][] = [
    [`${title}: tree drawn → every status answered`, ms(load.lastStatusAnswered - load.treeShownAt)],
    ['  project list answered → tree drawn', sinceList(load.treeShownAt)],
    ['  project list answered → first status request arrived', sinceList(load.firstStatusArrived)],
    [
      '  status requests answered (failed)',
      `${load.statusRequests} (${load.failedStatusRequests}) for ${load.projectsAsked} projects, ${(load.statusRequests / seconds).toFixed(0)}/s`,
    ],
    ['  devstack time per status request', `median ${ms(load.serviceMedian)}, 95% ${ms(load.serviceP95)}`],
    ['  peak requests in progress at the devstack', String(load.peakInProgress)],
    [
      '  page meanwhile: longest frame gap, frames > 50 ms',
      `${ms(load.longestFrameGap)}, ${load.slowFrames}`,
    ],
    ['  page from the answer until the tree was drawn: longest task', ms(load.longestTaskDrawing)],
    ['  page meanwhile: long tasks in all, longest', `${ms(load.longTaskTotal)}, ${ms(load.longestTask)}`],
    [
      '  processor use meanwhile (cores busy)',
      [...load.cpu].map(([role, share]) => `${role} ${share.toFixed(2)}`).join(', ') || '–',
    ],
  ];
  if (load.longestFrame) {
    rows.push([
      `  longest frame: ${ms(load.longestFrame.duration)}, of it scripts, rendering`,
      `${ms(load.longestFrame.scriptTotal)}, ${ms(load.longestFrame.rendering)}; longest: ${load.longestFrame.scripts.join('; ') || '–'}`,
    ]);
  }
  if (load.lastTreeChangeAt !== null && load.lastTreeChangeAt >= load.treeShownAt) {
    rows.push([
      '  last visible change in the open customers, after the last answer',
      ms(load.lastTreeChangeAt - load.lastStatusAnswered),
    ]);
  }
  return rows;
}

function printTable(rows: readonly [string, string][]): void {
  const width = Math.max(...rows.map(([name]) => name.length));
  for (const [name, value] of rows) {
    console.log(`${name.padEnd(width)}  ${value}`);
  }
}

// ---- the run ----------------------------------------------------------------------------------------------

const cleanups: (() => Promise<void> | void)[] = [];
let cleaning: Promise<void> | null = null;

/** Stops everything started so far, newest first; each step gets a bounded time. */
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const step of cleanups.reverse()) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.resolve()
          .then(step)
          .catch((error: unknown) => console.error(`while stopping: ${String(error)}`)),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, 30_000);
        }),
      ]);
      clearTimeout(timer);
    }
  })();
  return cleaning;
}

async function runScale(SCALE: number): Promise<ScaleFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvo-bench-devstack-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const requests = new RequestLog();
  const devstackLog: string[] = [];
  const seedStart = performance.now();
  const devstack: Devstack = await startDevstack({
    dataDir,
    reset: true,
    seedScale: SCALE,
    blob: false,
    onResponse: requests.record,
    log: (line) => devstackLog.push(line),
  });
  cleanups.push(() => devstack.stop());
  const seedMs = performance.now() - seedStart;

  let app: RunningApp | null = null;
  try {
    if (SHELL === SHELL_BUNDLE) ensureShellBundle();
    const started = await startApp(devstack.settings, { account: 'administrator', shell: SHELL });
    app = started;
    cleanups.push(() => started.stop());
    const { page } = started;
    let rssPeak = rssOf(started.pid);
    const rssTimer = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssOf(started.pid));
    }, 100);
    cleanups.push(() => clearInterval(rssTimer));
    const signIn = page.getByRole('button', { name: 'Sign in with Microsoft' });
    await signIn.waitFor({ timeout: 60_000 });
    await prepare(page);

    // At rest: sign in, the list, every status.
    const first = requests.mark();
    await startWindow(page);
    // A CPU profile of the page from the sign-in click until the first statuses have been drawn.
    const profilePath = process.env.TREE_BENCH_PROFILE;
    const cdp = profilePath ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const clickedAt = wallNow();
    await signIn.click();
    const shownAt = await waitForTreeShown(page, STEP_TIMEOUT_MS);
    if (cdp && profilePath) {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(
        `${profilePath.replace(/\.cpuprofile$/, '')}-${SCALE}.cpuprofile`,
        JSON.stringify(profile),
      );
      await cdp.detach();
    }
    const firstCpu = readCpu();
    const counts = await groupCounts(page);
    const projects = Object.values(counts).reduce((sum, count) => sum + count, 0);
    if (projects === 0) {
      throw new Error('The tree shows no projects: the generated organisation is missing');
    }
    await requests.waitForStatusAnswers(first, 3 * projects, STEP_TIMEOUT_MS);
    const firstCpuShares = cpuShares(firstCpu, readCpu());
    const firstLoad = loadFigures(requests.since(first), await endWindow(page), shownAt, firstCpuShares);
    const customers = await customerRows(page);
    const largest = customers.reduce((best, row) => (row.projects > best.projects ? row : best));
    const customer = { kind: 'customer', name: largest.name, timeoutMs: 60_000 } as const;
    const expands: ToggleTiming[] = [];
    const collapses: ToggleTiming[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      floors.push(await floorClick(page));
      expands.push(await toggle(page, { ...customer, to: 'open', rows: largest.projects }));
      floors.push(await floorClick(page));
      collapses.push(await toggle(page, { ...customer, to: 'close', rows: 0 }));
    }
    const expand = expands.at(-1)!;
    const collapse = collapses.at(-1)!;
    await toggle(page, { ...customer, to: 'open', rows: largest.projects });
    const elements = await elementCount(page);
    const projectName = (await projectLabels(page))[0]!;
    const project = await toggle(page, {
      kind: 'project',
      name: projectName,
      to: 'open',
      rows: 0,
      timeoutMs: 60_000,
    });

    // Under load: Refresh empties the caches and reloads every status; open the customer as soon as it can be.
    const second = requests.mark();
    await startWindow(page);
    const expandUnderLoad = await toggle(page, {
      ...customer,
      to: 'open',
      rows: largest.projects,
      refreshFirst: true,
    });
    // Statuses are asked for in the tree's order, so the last customer's arrive last: open it too to see them drawn.
    const last = customers.at(-1)!;
    if (last.name !== largest.name) {
      await toggle(page, {
        ...customer,
        name: last.name,
        to: 'open',
        rows: largest.projects + last.projects,
      });
    }
    const secondCpu = readCpu();
    const secondWindowStart = await waitForTreeShown(page, STEP_TIMEOUT_MS);
    await requests.waitForStatusAnswers(second, 3 * projects, STEP_TIMEOUT_MS);
    const secondCpuShares = cpuShares(secondCpu, readCpu());
    const secondLoad = loadFigures(
      requests.since(second),
      await endWindow(page),
      secondWindowStart,
      secondCpuShares,
    );

    const screenshot = process.env.TREE_BENCH_DEVSTACK_SCREENSHOT;
    if (screenshot) {
      await page.screenshot({ path: screenshot });
    }

    const cores = cpus();
    console.log(
      `machine: ${cores.length} cores (${cores[0]?.model.trim() ?? 'unknown'}), ${(totalmem() / 2 ** 30).toFixed(1)} GiB memory (${(freemem() / 2 ** 30).toFixed(1)} free), Node ${process.version}`,
    );
    console.log(`shell: node ${SHELL.join(' ')}`);
    console.log(
      `organisation: scale ${SCALE}, ${projects} projects (${Object.entries(counts)
        .map(([group, count]) => `${group} ${count}`)
        .join(', ')}) in ${customers.length} active customers; seeded and started in ${ms(seedMs)}`,
    );
    console.log('');
    printTable([
      ['sign-in click → tree drawn', ms(shownAt - clickedAt)],
      ...loadRows('after sign-in', firstLoad),
      [
        `expand the largest customer (${largest.name}), median of ${ROUNDS}`,
        `${ms(median(expands.map((timing) => timing.drawn)))} drawn; the last: ${toggleText(expand)}`,
      ],
      [
        'collapse it, median',
        `${ms(median(collapses.map((timing) => timing.drawn)))} drawn; the last: ${toggleText(collapse)}`,
      ],
      ['floor: a click on the legend to the next frame, median', ms(median(floors))],
      ['elements in the page with that customer open', String(elements)],
      [`expand its project ${projectName} until its assets show`, toggleText(project)],
      ...loadRows('after Refresh', secondLoad),
      ['  customers opened as soon as the tree was drawn', `${largest.name}, ${last.name} (the last)`],
      ['  opening the largest customer during that load', toggleText(expandUnderLoad)],
      ['shell resident memory, peak', `${(rssPeak / 2 ** 20).toFixed(0)} MB`],
    ]);
    const drawnTimes = expands.map((timing) => timing.drawn);
    return {
      projects,
      signInToTree: shownAt - clickedAt,
      longestTaskFirstDraw: firstLoad.longestTaskDrawing,
      longestTaskWhileStatuses: firstLoad.longestTask,
      expandMedian: median(drawnTimes),
      expandRange: [Math.min(...drawnTimes), Math.max(...drawnTimes)],
      rowsDrawn: expand.rows,
      rowsListed: expand.listed,
      elements,
      floorMedian: median(floors),
      rssPeak,
    };
  } catch (error) {
    printRunFailure(app, devstackLog);
    throw error;
  } finally {
    // Each size runs alone: what this one started is stopped before the next starts.
    await cleanUp();
    cleaning = null;
    cleanups.length = 0;
  }
}

async function main(): Promise<void> {
  if (!(await portIsFree(SIGN_IN_PORT))) {
    throw new Error(
      `Port ${SIGN_IN_PORT} (the sign-in listener) is in use: stop the journeys or the running client first`,
    );
  }
  buildUi();
  const figures: ScaleFigures[] = [];
  for (const scale of SCALES) {
    console.log(`\n--- scale ${scale} ---`);
    figures.push(await runScale(scale));
  }
  console.log('');
  console.log(
    '| projects | sign-in → tree drawn | longest task, first drawing | longest task, statuses streaming in | expanding the largest customer, median (range) | rows in the page / listed | elements | floor (click changing nothing) | shell memory peak |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const figure of figures) {
    console.log(
      `| ${figure.projects} | ${ms(figure.signInToTree)} | ${ms(figure.longestTaskFirstDraw)} (goal ≤ 100 ms) | ${ms(figure.longestTaskWhileStatuses)} | ${ms(figure.expandMedian)} (${figure.expandRange.map((value) => value.toFixed(0)).join('–')}) (goal ≤ 50 ms) | ${figure.rowsDrawn} / ${figure.rowsListed} | ${figure.elements} | ${ms(figure.floorMedian)} | ${(figure.rssPeak / 2 ** 20).toFixed(0)} MB (goal ≤ 200 MB) |`,
    );
  }
}

const watchdog = setTimeout(() => {
  console.error(`The benchmark did not finish within ${TIMEOUT_S} s; stopping everything.`);
  void cleanUp().finally(() => process.exit(1));
}, TIMEOUT_S * 1000);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  });
}

main()
  .catch((failure: unknown) => {
    console.error(failure);
    process.exitCode = 1;
  })
  .finally(async () => {
    await cleanUp();
    clearTimeout(watchdog);
    // Whatever a library left open, the run ends here.
    process.exit(process.exitCode ?? 0);
  });
