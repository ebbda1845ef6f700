// Journey harness: starts the devstack and the real shell (headless) on free loopback ports, with a stand-in
// default browser that completes the sign-in as a chosen demo account, and gives the test the window's page.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { type Browser, chromium, type Page } from 'playwright-core';
import { shellEnvironment } from '../scripts/build-shell.mjs';

export const ROOT = resolve(import.meta.dirname, '..');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

/** The shell as `npm start` runs it: its bundle (built by scripts/build-shell.mjs), or from its sources. */
export const SHELL_BUNDLE = ['dist/shell/main.mjs'];
export const SHELL_FROM_SOURCE = ['--import', 'tsx', 'shell/main.ts'];

let shellBuilt = false;
/** Builds the shell's bundle when a source is newer (once per test process). */
export function ensureShellBundle(): void {
  if (shellBuilt) return;
  const result = spawnSync(process.execPath, [join('scripts', 'build-shell.mjs')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('Building the shell bundle failed');
  shellBuilt = true;
}

export type DeploymentSettings = Record<string, string>;

export interface RunningDevstack {
  settings: DeploymentSettings;
  stop(): Promise<void>;
}

export interface RunningApp {
  page: Page;
  /** The shell's process id. */
  pid: number;
  /** Which demo account the stand-in default browser chooses at the next sign-in ("cancel" cancels). */
  setAccount(account: string): void;
  /** Addresses the shell handed to the default browser so far. */
  openedAddresses(): string[];
  /** Collected stdout and stderr of the shell. */
  output(): string;
  /** Connects to the window again (a crashed page's old handle is dead); `page` becomes the new one. */
  reattach(): Promise<Page>;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

function stopChild(child: ChildProcess, graceMs = 10_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

export function tempDir(prefix: string): string {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  return mkdtempSync(join(tmpdir(), `talvo-${prefix}-`));
}

/**
 * The devstack as a child process with a fresh data folder, exactly as `npm start` runs it (`startDevstack` of
 * devstack/index.ts starts the same deployment inside the calling process).
 */
export async function startDevstackProcess(extraArgs: string[] = []): Promise<RunningDevstack> {
  const dataDir = tempDir('devstack');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'devstack/main.ts', '--data-dir', dataDir, '--reset', ...extraArgs],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const settings = await new Promise<DeploymentSettings>((resolveSettings, reject) => {
    const found: DeploymentSettings = {};
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => reject(new Error(`devstack not ready after 90 s\n${errors}`)), 90_000);
    lines.on('line', (line) => {
      const match = /^([A-Z_]+)=(.*)$/.exec(line);
      if (match) found[match[1]!] = match[2]!;
      else if (line.trim() === 'devstack ready') {
        clearTimeout(timer);
        resolveSettings(found);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`devstack exited early (${code})\n${errors}`));
    });
  });
  return {
    settings,
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function waitForDebugger(port: number, child: ChildProcess, output: () => string): Promise<Browser> {
  const deadline = Date.now() + 60_000;
  let lastError: unknown;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the shell exited (${child.exitCode})\n${output()}`);
    try {
      // Without playwright's default overrides: this second client must leave the window as the shell set it
      // up (its download handling above all, which the shell's own connection owns).
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
    } catch (error) {
      lastError = error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw new Error(`could not reach the window's debugging port: ${String(lastError)}\n${output()}`);
}

async function findAppPage(browser: Browser): Promise<Page> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      for (const page of context.pages()) {
        if (/^https:\/\/[^/]*\//.test(page.url()) && !page.url().startsWith('https://localhost')) return page;
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the app window did not appear');
}

/** The real shell, headless, configured for the deployment, its window's page reachable by the test. */
export async function startApp(
  settings: DeploymentSettings,
  options: {
    account?: string;
    env?: Record<string, string>;
    home?: string;
    nodeArgs?: string[];
    shell?: readonly string[];
    /** The program to start instead of the development shell (a packaged build's launcher, say). */
    command?: readonly [string, ...string[]];
    /** The shell leads a process group of its own (with its browser), which a test may kill as one. */
    detached?: boolean;
  } = {},
): Promise<RunningApp> {
  // A given home is kept (a warm profile across starts); a fresh one is removed at the end.
  const home = options.home ?? tempDir('app');
  const removeHome = () => {
    if (!options.home) rmSync(home, { recursive: true, force: true });
  };
  const accountFile = join(home, 'account.txt');
  const openedLog = join(home, 'opened.log');
  writeFileSync(accountFile, options.account ?? '');
  writeFileSync(openedLog, '');
  const port = await freePort();
  const [program, ...programArgs] = options.command ?? [
    process.execPath,
    ...(options.nodeArgs ?? []),
    ...(options.shell ?? SHELL_FROM_SOURCE),
  ];
  const environment = {
    ...process.env,
    ...settings,
    LOCALAPPDATA: join(home, 'localappdata'),
    TALVO_HEADLESS: '1',
    TALVO_DEVTOOLS_PORT: String(port),
    TALVO_OPEN_WITH: `${process.execPath} ${join(ROOT, 'e2e', 'fixtures', 'default-browser.mjs')}`,
    TALVO_E2E_ACCOUNT_FILE: accountFile,
    TALVO_E2E_OPENED_LOG: openedLog,
    ...options.env,
  };
  // Node started here as the launchers start it; a launcher given as the command does that itself.
  const child = spawn(program, programArgs, {
    cwd: ROOT,
    detached: options.detached ?? false,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: options.command ? environment : shellEnvironment(environment),
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  let browser: Browser | null = null;
  let page: Page;
  try {
    browser = await waitForDebugger(port, child, () => log);
    page = await findAppPage(browser);
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await stopChild(child);
    removeHome();
    throw error;
  }
  let connected = browser;
  const running: RunningApp = {
    page,
    pid: child.pid!,
    setAccount(account) {
      writeFileSync(accountFile, account);
    },
    openedAddresses() {
      return readFileSync(openedLog, 'utf8').split('\n').filter(Boolean);
    },
    output: () => log,
    async reattach() {
      await connected.close().catch(() => undefined);
      connected = await waitForDebugger(port, child, () => log);
      running.page = await findAppPage(connected);
      return running.page;
    },
    async stop() {
      await connected.close().catch(() => undefined);
      await stopChild(child);
      removeHome();
    },
  };
  return running;
}

/** Sets the app window's outer size and waits until the page sees it. */
export async function setWindowSize(page: Page, width: number, height: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height, windowState: 'normal' } });
  await page.waitForFunction(([w]) => window.outerWidth === w, [width] as const, { timeout: 10_000 });
  await cdp.detach();
}

/** An X display of a journey's own: Xvfb on the first free display number, which it reports itself. */
export async function startXvfb(): Promise<{ name: string; xvfb: ChildProcess }> {
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb stopped (${code})`)));
  });
  return { name: `:${number}`, xvfb };
}
