/**
 * The shell at speed, each figure beside a baseline measured in the same run: start-up to the sign-in screen
 * against a bare start of the same Chromium in app mode; one `requestJson` round trip and the tree's status
 * requests of the large organisation fired at once against the same requests sent directly with undici from
 * Node (the shell's connection budget); a user's request made while those are in flight against the same
 * request at rest; the shell's resident memory and the page's JS heap. Product and baseline alternate, each
 * measured SHELL_BENCH_ROUNDS times (at least three); the table shows medians.
 *
 *   npm run bench -- shell
 *
 *   SHELL_BENCH_SCALE=20         size of the generated organisation (about 100 × N projects)
 *   SHELL_BENCH_ROUNDS=3         rounds per figure
 *   SHELL_BENCH_SKIP_BUILD=1     use dist/ as it stands (by default the UI is built first)
 *   SHELL_BENCH_ONLY=start       only the start-up figures
 *   SHELL_BENCH_VERBOSE=1        each start's largest paint and window-up time apart
 *   SHELL_BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof"   extra Node flags for the shell (profiling)
 *
 * The window is headed: run it under a display or xvfb-run. It needs the sign-in port 3847, so it cannot run
 * beside the journeys or a running client. Figures only; nothing here passes or fails on time.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { Agent, request } from 'undici';
import { freePort, ROOT, type RunningApp, SHELL_BUNDLE, startApp } from '../e2e/harness';
import { shellEnvironment } from '../scripts/build-shell.mjs';
import { findBrowser } from '../shell/window/browserLocator';
import type { DevstackCounts } from './devstackProcess';
import { percentile } from './requestLog';
import { buildUi } from './uiBuild';

const SCALE = Number(process.env.SHELL_BENCH_SCALE ?? 20);
const ROUNDS = Math.max(3, Number(process.env.SHELL_BENCH_ROUNDS ?? 3));
const NODE_ARGS = (process.env.SHELL_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
const SIGN_IN_PORT = 3847;
const REDIRECT_URI = `http://localhost:${SIGN_IN_PORT}/callback`;
const CONNECTIONS = 16;
const ROUND_TRIPS = 100;
const MiB = 1024 * 1024;
const wallNow = () => performance.timeOrigin + performance.now();
const median = (values: readonly number[]) => percentile(values, 0.5);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The shell as `npm start` runs it: its bundle (SHELL_BENCH_FROM_SOURCE=1: from the sources with tsx). */
const SHELL = process.env.SHELL_BENCH_FROM_SOURCE === '1' ? undefined : SHELL_BUNDLE;

function build(): void {
  if (process.env.SHELL_BENCH_SKIP_BUILD === '1') return;
  if (SHELL) {
    const shell = spawnSync(process.execPath, [join('scripts', 'build-shell.mjs')], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (shell.status !== 0) throw new Error('Building the shell failed');
  }
  buildUi(false);
}

/** Resident memory of a process in bytes (Linux); NaN elsewhere. */
function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return kb * 1024;
  } catch {
    return Number.NaN;
  }
}

// ---- the devstack, in a process of its own ----------------------------------------------------------------

interface DevstackChild {
  settings: Record<string, string>;
  counts(): DevstackCounts;
  /** Resolves once the service has answered `statusAnswered` status requests in all. */
  statusAnswers(total: number, timeoutMs: number): Promise<void>;
  stop(): Promise<void>;
}

async function startDevstackChild(): Promise<DevstackChild> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join('bench', 'devstackProcess.ts'), String(SCALE)],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  let counts: DevstackCounts = { type: 'counts', answered: 0, statusAnswered: 0 };
  const waiting = new Set<() => void>();
  const settings = await new Promise<Record<string, string>>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the devstack was not ready after 300 s')), 300_000);
    child.on('message', (message: { type: 'ready'; settings: Record<string, string> } | DevstackCounts) => {
      if (message.type === 'ready') {
        clearTimeout(timer);
        resolve(message.settings);
      } else if (message.type === 'counts') {
        counts = message;
        for (const listener of [...waiting]) listener();
      }
    });
    child.once('exit', (code) => reject(new Error(`the devstack ended early (${code})`)));
  });
  return {
    settings,
    counts: () => counts,
    statusAnswers(total, timeoutMs) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(
            new Error(`only ${counts.statusAnswered} of ${total} status answers after ${timeoutMs / 1000} s`),
          );
        }, timeoutMs);
        const check = () => {
          if (counts.statusAnswered < total) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
        check();
      });
    },
    async stop() {
      if (child.exitCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([ended, sleep(15_000)]);
    },
  };
}

/** A bearer token of the demo Administrator for the direct requests: the sign-in a browser would do. */
async function directToken(settings: Record<string, string>): Promise<string> {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const authorize = new URL(`${settings.AUTHORITY}/oauth2/v2.0/authorize`);
  for (const [name, value] of Object.entries({
    client_id: settings.CLIENT_ID!,
    response_type: 'code',
    redirect_uri: REDIRECT_URI,
    scope: `openid profile offline_access ${settings.API_SCOPE}`,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state: 'bench',
  })) {
    authorize.searchParams.set(name, value);
  }
  const page = await (await fetch(authorize)).text();
  const requestId = /name="request" value="([^"]+)"/.exec(page)?.[1];
  if (!requestId) throw new Error('the identity stand-in showed no sign-in page');
  const chosen = await fetch(authorize.origin + authorize.pathname, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ request: requestId, account: 'administrator' }),
  });
  const code = new URL(chosen.headers.get('location') ?? '').searchParams.get('code');
  if (!code) throw new Error('the identity stand-in gave no code');
  const tokens = await fetch(`${settings.AUTHORITY}/oauth2/v2.0/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      client_id: settings.CLIENT_ID!,
      code,
      redirect_uri: REDIRECT_URI,
      code_verifier: verifier,
    }),
  });
  const { access_token: accessToken } = (await tokens.json()) as { access_token?: string };
  if (!accessToken) throw new Error('the identity stand-in gave no access token');
  return accessToken;
}

// ---- direct requests: undici from Node, the shell's connection budget --------------------------------------

function directClient(apiBase: string, token: string) {
  const agent = new Agent({ connections: CONNECTIONS, pipelining: 1, keepAliveTimeout: 10_000 });
  async function get(path: string): Promise<{ status: number; body: string }> {
    const answer = await request(apiBase + path, {
      dispatcher: agent,
      method: 'GET',
      headers: { Authorization: `Bearer ${token}` },
    });
    return { status: answer.statusCode, body: await answer.body.text() };
  }
  return {
    get,
    async roundTrips(path: string, count: number): Promise<number[]> {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        await get(path);
        times.push(performance.now() - start);
      }
      return times;
    },
    async all(paths: readonly string[]): Promise<number> {
      const start = performance.now();
      const answers = await Promise.all(paths.map((path) => get(path)));
      const elapsed = performance.now() - start;
      if (answers.some((answer) => answer.status !== 200)) throw new Error('a direct request failed');
      return elapsed;
    },
    /** One request on a connection of its own, while `load` keeps the service busy: the service's own time. */
    async aside(user: string, load: Promise<unknown>): Promise<number> {
      const own = new Agent({ connections: 1 });
      await sleep(100);
      const start = performance.now();
      const answer = await request(apiBase + user, {
        dispatcher: own,
        headers: { Authorization: `Bearer ${token}` },
      });
      await answer.body.text();
      const elapsed = performance.now() - start;
      await load;
      await own.close();
      return elapsed;
    },
    async underLoad(paths: readonly string[], user: string): Promise<number> {
      const load = Promise.all(paths.map((path) => get(path)));
      await sleep(100);
      const start = performance.now();
      await get(user);
      const elapsed = performance.now() - start;
      await load;
      return elapsed;
    },
    close: () => agent.close(),
  };
}

// ---- the same through the window's bridge, timed in the page -----------------------------------------------

type PageApi = Window & {
  authApi: { requestJson(path: string): Promise<{ ok: boolean; status: number; body: string }> };
};

function pageRoundTrips(page: Page, path: string, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ path, count }) => {
      const api = (window as unknown as PageApi).authApi;
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        await api.requestJson(path);
        times.push(performance.now() - start);
      }
      return times;
    },
    { path, count },
  );
}

function pageAll(page: Page, paths: readonly string[]): Promise<number> {
  return page.evaluate(async (paths) => {
    const api = (window as unknown as PageApi).authApi;
    const start = performance.now();
    const answers = await Promise.all(paths.map((path) => api.requestJson(path)));
    const elapsed = performance.now() - start;
    if (answers.some((answer) => answer.status !== 200)) throw new Error('a relayed request failed');
    return elapsed;
  }, paths);
}

function pageUnderLoad(page: Page, paths: readonly string[], user: string): Promise<number> {
  return page.evaluate(
    async ({ paths, user }) => {
      const api = (window as unknown as PageApi).authApi;
      const load = Promise.all(paths.map((path) => api.requestJson(path)));
      await new Promise((resolve) => setTimeout(resolve, 100));
      const start = performance.now();
      await api.requestJson(user);
      const elapsed = performance.now() - start;
      await load;
      return elapsed;
    },
    { paths, user },
  );
}

// ---- start-up ------------------------------------------------------------------------------------------

/** When the page last drew its largest content (the sign-in screen), on the wall clock. */
function largestPaintAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          const last = entries.at(-1)!;
          resolve(performance.timeOrigin + last.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
}

const WINDOW_UP = /the window is up, (\d+) ms after the shell started/;

/**
 * When the shell says its window is on-screen with its first frames drawn, in ms from its process's start.
 * The page's own paint times alone are not enough: a page driven by the measuring client counts as visible
 * even while its window is still off-screen.
 */
async function windowUpAfter(app: RunningApp): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const up = WINDOW_UP.exec(app.output());
    if (up) return Number(up[1]);
    if (Date.now() > deadline) throw new Error('the shell never said its window was up');
    await sleep(20);
  }
}

/** Start to the sign-in screen on-screen: the later of its largest paint and the window being in view. */
async function productStart(settings: Record<string, string>, home: string): Promise<number> {
  const spawnedAt = wallNow();
  const app = await startApp(settings, {
    home,
    env: { TALVO_HEADLESS: '0' },
    nodeArgs: NODE_ARGS,
    shell: SHELL,
  });
  try {
    await app.page.getByRole('button', { name: 'Sign in with Microsoft' }).waitFor({ timeout: 60_000 });
    const painted = (await largestPaintAt(app.page)) - spawnedAt;
    const up = await windowUpAfter(app);
    if (process.env.SHELL_BENCH_VERBOSE === '1')
      console.log(`  largest paint ${msText(painted)}, window up ${msText(up)}`);
    return Math.max(painted, up);
  } finally {
    await app.stop();
  }
}

/**
 * The shell started exactly as a user starts it, with no debugging client attached (a client attached to the
 * page makes it count as visible even while its window is off-screen): ms until the shell says its window is
 * up, on-screen with its first frames drawn.
 */
async function unwatchedStart(settings: Record<string, string>, home: string): Promise<number> {
  const spawnedAt = performance.now();
  const child = spawn(process.execPath, [...NODE_ARGS, ...(SHELL ?? ['--import', 'tsx', 'shell/main.ts'])], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: shellEnvironment({
      ...process.env,
      ...settings,
      LOCALAPPDATA: join(home, 'localappdata'),
      TALVO_HEADLESS: '0',
    }),
  });
  let output = '';
  try {
    return await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the window was not up after 60 s:\n${output}`)),
        60_000,
      );
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (!WINDOW_UP.test(output)) return;
        clearTimeout(timer);
        // Counted here from the spawn, as the bare start is (the shell's own count begins after it).
        resolve(performance.now() - spawnedAt);
      });
      child.once('exit', (code) =>
        reject(new Error(`the shell ended (${code}) before its window was up:\n${output}`)),
      );
    });
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
}

const BARE_PAGE =
  'data:text/html,<title>TALVO Assessment</title><body style="font:14px sans-serif"><h1>TALVO Assessment</h1><p>Sign in with your organisation account.</p>';

/** The same browser in app mode on a page of its own, started bare: no shell, no automation library. */
async function bareStart(executable: string, profile: string): Promise<number> {
  const port = await freePort();
  const args = [
    `--app=${BARE_PAGE}`,
    `--user-data-dir=${profile}`,
    '--window-size=1400,900',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    `--remote-debugging-port=${port}`,
    '--remote-debugging-address=127.0.0.1',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  const spawnedAt = wallNow();
  const child = spawn(executable, args, { stdio: 'ignore' });
  let browser: Browser | null = null;
  try {
    const deadline = Date.now() + 30_000;
    while (!browser) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await sleep(50);
      }
    }
    let page: Page | undefined;
    while (!page) {
      page = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((p) => p.url().startsWith('data:'));
      if (!page) await sleep(50);
    }
    await page.waitForLoadState();
    return (await largestPaintAt(page)) - spawnedAt;
  } finally {
    await browser?.close().catch(() => undefined);
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
}

/**
 * How long the same browser takes to answer on its DevTools pipe: the earliest moment a window driven over the
 * protocol (the bridge in place before the page's first line) can start loading the app.
 */
async function pipeReady(executable: string, profile: string): Promise<number> {
  const args = [
    `--app=${BARE_PAGE}`,
    `--user-data-dir=${profile}`,
    '--window-size=1400,900',
    '--remote-debugging-pipe',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--password-store=basic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  const spawnedAt = performance.now();
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  try {
    const answered = new Promise<number>((resolve) =>
      (child.stdio[4] as NodeJS.ReadableStream).once('data', () => resolve(performance.now() - spawnedAt)),
    );
    (child.stdio[3] as NodeJS.WritableStream).write(
      `${JSON.stringify({ id: 1, method: 'Browser.getVersion' })}\0`,
    );
    return await answered;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
}

// ---- the table ------------------------------------------------------------------------------------------

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;
const msText = (value: number) => (value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(0)} ms`);
const mbText = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / MiB).toFixed(0)} MB` : '–');

function printTable(rows: readonly (readonly string[])[]): void {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: readonly string[]) => `| ${row.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(rows[0]!));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows.slice(1)) console.log(line(row));
}

// ---- the run --------------------------------------------------------------------------------------------

const cleanups: (() => Promise<void> | void)[] = [];

async function main(): Promise<void> {
  if (!(await portIsFree(SIGN_IN_PORT))) {
    throw new Error(
      `Port ${SIGN_IN_PORT} (the sign-in listener) is in use: stop the journeys or the running client first`,
    );
  }
  if (!process.env.DISPLAY)
    throw new Error('The window is headed: run the benchmark under a display or xvfb-run');
  build();
  const executable = findBrowser({
    configured: process.env.TALVO_BROWSER || null,
    platform: process.platform,
    env: process.env,
  });

  const progress = (line: string) => process.stderr.write(`[bench] ${line}\n`);
  progress(`seeding the devstack (scale ${SCALE})`);
  const seedStart = performance.now();
  const devstack = await startDevstackChild();
  cleanups.push(() => devstack.stop());
  const seeded = performance.now() - seedStart;
  const { settings } = devstack;
  const token = await directToken(settings);
  const direct = directClient(settings.API_BASE!, token);
  cleanups.push(() => direct.close());
  const sites = JSON.parse((await direct.get('/sites')).body) as { site_id: number }[];
  const statusPaths = sites.flatMap((site) => [
    `/checklists?site_id=${site.site_id}`,
    `/risk-evaluations?site_id=${site.site_id}`,
    `/risk-evaluations?project_id=${site.site_id}`,
  ]);
  const assemblies = JSON.parse((await direct.get(`/assemblies?site_id=${sites[0]!.site_id}`)).body) as {
    assembly_id: number;
  }[];
  const userPath = `/risk-evaluations?assembly_id=${assemblies[0]?.assembly_id ?? 0}`;
  const roundTripPath = '/users/me';

  // Start-up: one start of each to warm the disk caches, then product and bare browser alternately.
  const home = mkdtempSync(join(tmpdir(), 'talvo-bench-shell-home-'));
  const bareProfile = mkdtempSync(join(tmpdir(), 'talvo-bench-bare-'));
  cleanups.push(() => {
    rmSync(home, { recursive: true, force: true });
    rmSync(bareProfile, { recursive: true, force: true });
  });
  progress('start-up: product, bare browser and its pipe, alternately');
  await productStart(settings, home);
  await unwatchedStart(settings, home);
  await bareStart(executable, bareProfile);
  const starts: number[] = [];
  const unwatchedStarts: number[] = [];
  const bareStarts: number[] = [];
  const pipeStarts: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    starts.push(await productStart(settings, home));
    unwatchedStarts.push(await unwatchedStart(settings, home));
    bareStarts.push(await bareStart(executable, bareProfile));
    pipeStarts.push(await pipeReady(executable, bareProfile));
  }

  if (process.env.SHELL_BENCH_ONLY === 'start') {
    console.log(
      `start to the sign-in screen: ${starts.map(msText).join(', ')} (median ${msText(median(starts))})`,
    );
    console.log(
      `start as a user runs it (no debugging client): ${unwatchedStarts.map(msText).join(', ')} (median ${msText(median(unwatchedStarts))}, ${ratio(median(unwatchedStarts), median(bareStarts))} bare)`,
    );
    console.log(
      `bare: ${bareStarts.map(msText).join(', ')}; pipe ready: ${pipeStarts.map(msText).join(', ')}`,
    );
    console.log(
      `start / bare (medians): ${ratio(median(starts), median(bareStarts))}; pipe ready / bare: ${ratio(median(pipeStarts), median(bareStarts))}`,
    );
    return;
  }
  progress('signing in on the large organisation');
  // The signed-in window on the large organisation.
  const app: RunningApp = await startApp(settings, {
    account: 'administrator',
    env: { TALVO_HEADLESS: '0' },
    nodeArgs: NODE_ARGS,
    shell: SHELL,
  });
  cleanups.push(() => app.stop());
  const { page } = app;
  await page.evaluate('globalThis.__name = (target) => target;');
  const signIn = page.getByRole('button', { name: 'Sign in with Microsoft' });
  await signIn.waitFor({ timeout: 60_000 });
  await sleep(2000);
  const rssAtSignIn = rssOf(app.pid);
  const before = devstack.counts().statusAnswered;
  await signIn.click();
  await devstack.statusAnswers(before + statusPaths.length, 180_000);
  await sleep(1000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize: pageHeap } = await cdp.send('Runtime.getHeapUsage');
  const rssLoaded = rssOf(app.pid);

  // Bridge round trips, the status requests at once, a user's request amid them.
  const trips: number[] = [];
  const directTrips: number[] = [];
  const loads: number[] = [];
  const directLoads: number[] = [];
  const idle: number[] = [];
  const underLoad: number[] = [];
  const directUnderLoad: number[] = [];
  const serviceUnderLoad: number[] = [];
  let rssPeak = 0;
  progress('round trips, the status requests at once, a user request amid them');
  await pageRoundTrips(page, roundTripPath, 20);
  await direct.roundTrips(roundTripPath, 20);
  for (let round = 0; round < ROUNDS; round++) {
    trips.push(...(await pageRoundTrips(page, roundTripPath, ROUND_TRIPS)));
    directTrips.push(...(await direct.roundTrips(roundTripPath, ROUND_TRIPS)));
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssOf(app.pid));
    }, 25);
    loads.push(await pageAll(page, statusPaths));
    idle.push(median(await pageRoundTrips(page, userPath, 5)));
    underLoad.push(await pageUnderLoad(page, statusPaths, userPath));
    clearInterval(sampler);
    directLoads.push(await direct.all(statusPaths));
    directUnderLoad.push(await direct.underLoad(statusPaths, userPath));
    serviceUnderLoad.push(await direct.aside(userPath, pageAll(page, statusPaths)));
  }
  await sleep(2000);
  const rssAfter = rssOf(app.pid);

  const cores = cpus();
  console.log(
    `machine: ${cores.length} cores (${cores[0]?.model.trim() ?? 'unknown'}), ${(totalmem() / 2 ** 30).toFixed(1)} GiB, Node ${process.version}`,
  );
  console.log(
    `organisation: scale ${SCALE}, ${sites.length} projects, ${statusPaths.length} status requests; devstack seeded and started in ${(seeded / 1000).toFixed(1)} s; ${ROUNDS} rounds`,
  );
  console.log('');
  const trip = median(trips);
  const directTrip = median(directTrips);
  printTable([
    ['Figure', 'Product', 'Baseline (same run)', 'Ratio', 'Goal'],
    [
      'start to the sign-in screen',
      msText(median(starts)),
      `${msText(median(bareStarts))} (bare Chromium, app mode)`,
      ratio(median(starts), median(bareStarts)),
      '≤ 1.3 ×',
    ],
    [
      '  as a user starts it (no debugging client)',
      msText(median(unwatchedStarts)),
      `${msText(median(bareStarts))} (bare Chromium, app mode)`,
      ratio(median(unwatchedStarts), median(bareStarts)),
      '≤ 1.3 ×',
    ],
    [
      '  the same browser ready on its DevTools pipe',
      msText(median(pipeStarts)),
      'the earliest a driven window can load the app',
      ratio(median(pipeStarts), median(bareStarts)),
      '–',
    ],
    [
      '`requestJson` GET round trip, median (p95)',
      `${msText(trip)} (${msText(percentile(trips, 0.95))})`,
      `${msText(directTrip)} (${msText(percentile(directTrips, 0.95))}) direct undici`,
      `+${(trip - directTrip).toFixed(2)} ms`,
      '≤ +1 ms',
    ],
    [
      `the tree's ${statusPaths.length} status requests at once`,
      msText(median(loads)),
      `${msText(median(directLoads))} direct, ${CONNECTIONS} connections`,
      ratio(median(loads), median(directLoads)),
      '≤ 1.2 ×',
    ],
    [
      'a user request while they are in flight',
      msText(median(underLoad)),
      `${msText(median(idle))} at rest; direct: ${msText(median(directUnderLoad))} in the same queue, ${msText(median(serviceUnderLoad))} on a connection of its own`,
      ratio(median(underLoad), median(idle)),
      '≤ 2 ×',
    ],
    ['shell resident memory at the sign-in screen', mbText(rssAtSignIn), '–', '–', '≤ 150 MB'],
    [
      'shell resident memory: loaded, peak during, after',
      `${mbText(rssLoaded)}, ${mbText(rssPeak)}, ${mbText(rssAfter)}`,
      '–',
      '–',
      '≤ 200 MB',
    ],
    ["the page's JS heap, large organisation loaded", mbText(pageHeap), '–', '–', '≤ 150 MB'],
  ]);
  console.log('');
  console.log(
    `starts (product): ${starts.map(msText).join(', ')}; bare: ${bareStarts.map(msText).join(', ')}`,
  );
  console.log(
    `at once (product): ${loads.map(msText).join(', ')}; direct: ${directLoads.map(msText).join(', ')}`,
  );
  console.log(
    `user request under load (product): ${underLoad.map(msText).join(', ')}; at rest: ${idle.map(msText).join(', ')}`,
  );
}

async function cleanUp(): Promise<void> {
  for (const step of cleanups.reverse()) {
    await Promise.race([
      Promise.resolve()
        .then(step)
        .catch(() => undefined),
      sleep(30_000),
    ]);
  }
}

const watchdog = setTimeout(() => {
  console.error('The benchmark did not finish within 15 minutes; stopping everything.');
  void cleanUp().finally(() => process.exit(1));
}, 15 * 60_000);

main()
  .catch((failure: unknown) => {
    console.error(failure);
    process.exitCode = 1;
  })
  .finally(async () => {
    await cleanUp();
    clearTimeout(watchdog);
    process.exit(process.exitCode ?? 0);
  });
