import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import {
  type BrowserContext,
  type CDPSession,
  chromium,
  type Frame,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { consoleLine, isForwardedConsoleKind, pageErrorLine } from '../diagnostics';
import type { HttpClient } from '../net';
import type { AppDataPaths } from '../paths';
import type { SpellChecker } from '../spell';
import type { BridgeRegistry } from '../types';
import { type AppFileAnswer, contentSecurityPolicy, createAppFiles, type PublicConfig } from './appFiles';
import { buildContextMenu, editCommandKeys, isEditCommand, type MenuItem } from './contextMenu';
import { type ExternalOpener, isWebAddress } from './externalOpener';
import { INITIAL_SIZE, MINIMUM_SIZE, PAGE_TITLE, WINDOW_TITLE, type WindowHost } from './host';
import { decideRequest, type RequestPolicy } from './requestPolicy';

/** The private origin at which the shell serves the app's files; `.invalid` never resolves on any network. */
export const APP_ORIGIN = 'https://app.talvo.invalid';
export const APP_ENTRY = `${APP_ORIGIN}/index.html`;
/** The window's first document, shown off-screen for the moment before the app's page loads. */
const APP_START_PAGE = 'data:text/html,<title>TALVO Assessment</title><body style="background:#f1f3f6">';
/** The binding through which the page shim reaches the shell (removed from the page's reach by the shim). */
const BINDING = '__talvoShell';
const REFUSED = 'The shell answers only the TALVO Assessment window.';
/** Inside "SessionData": the profiles of instances started while another instance holds the shared one. */
const INSTANCE_PROFILES = 'Instances';

export interface ChromiumHostOptions {
  paths: AppDataPaths;
  bridge: BridgeRegistry;
  spell: SpellChecker;
  openExternal: ExternalOpener;
  executablePath: string;
  headless: boolean;
  /** A debugging port on 127.0.0.1 (development only); otherwise the browser is reached only over its pipe. */
  devtoolsPort: number | null;
  uiDir: string;
  config: PublicConfig;
  /** When given, blob-store images and the logo are fetched by the shell's client (development certificate). */
  imageClient: Pick<HttpClient, 'send'> | null;
  /** Where diagnostics go; never given a token or a signed query. */
  log?: (line: string) => void;
  /** Where the page's console errors and warnings and its uncaught errors go, secrets removed (stderr). */
  pageLog?: (line: string) => void;
}

type Answer = { ok: true; value: unknown } | { ok: false; message: string };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Own profiles left behind by instances that ended without closing their window ("{pid}-…"). */
async function removeAbandonedProfiles(instances: string): Promise<void> {
  for (const name of await readdir(instances)) {
    const pid = Number(/^(\d+)-/.exec(name)?.[1]);
    if (!Number.isInteger(pid) || pid <= 0 || isRunning(pid)) continue;
    await rm(join(instances, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Chromium's command line for the app window. */
export function chromiumArguments(options: {
  paths: AppDataPaths;
  headless: boolean;
  devtoolsPort: number | null;
  runningAsRoot?: boolean;
}): string[] {
  const args = [
    // App mode needs a real document to start on (about:blank opens an ordinary tabbed window); the shell
    // moves the window to the app's page once its routes and bridge are in place.
    `--app=${APP_START_PAGE}`,
    `--window-size=${INITIAL_SIZE.width},${INITIAL_SIZE.height}`,
    `--disk-cache-dir=${options.paths.cache}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
  ];
  // Created off-screen, moved into view once its first content is ready.
  if (!options.headless) args.push('--window-position=-32000,-32000');
  // Running as root the sandbox is off (Chromium refuses otherwise) and the browser would say so in a bar
  // across the window; users never run as root, development and CI machines do.
  if (options.runningAsRoot) args.push('--test-type');
  if (options.devtoolsPort !== null) {
    args.push(`--remote-debugging-port=${options.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

/**
 * The main window in the system's Chromium-family browser, app mode, driven over its DevTools pipe. The app's
 * files are served at a private https origin; the page shim (bridge, new-window refusal, context menu) runs
 * in every frame before the page's own code, and the shell answers only the app origin's top frame.
 */
export class ChromiumWindowHost implements WindowHost {
  private browserContext: BrowserContext | null = null;
  private mainPage: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  /** This instance's own profile, when another instance holds the shared one. */
  private ownProfile: string | null = null;
  private closedListeners: Array<() => void> = [];
  private closed = false;
  private readonly log: (line: string) => void;
  private readonly pageLog: (line: string) => void;
  private readonly serveFile: (pathname: string) => Promise<AppFileAnswer>;
  private readonly policy: RequestPolicy;

  constructor(private readonly options: ChromiumHostOptions) {
    this.log = options.log ?? ((line) => process.stderr.write(`[shell] ${line}\n`));
    this.pageLog = options.pageLog ?? ((line) => process.stderr.write(`${line}\n`));
    const csp = contentSecurityPolicy(options.config);
    this.serveFile = createAppFiles({ uiDir: options.uiDir, config: options.config, csp });
    this.policy = {
      appOrigin: APP_ORIGIN,
      blobHostSuffix: options.config.blobHostSuffix,
      logoUrl: options.config.logoUrl,
      proxyImages: options.imageClient !== null,
    };
  }

  /** The window's page (for the journey harness and tests); null before `createWindow` and after closing. */
  page(): Page | null {
    return this.mainPage;
  }

  context(): BrowserContext | null {
    return this.browserContext;
  }

  hasOpenWindow(): boolean {
    return this.mainPage !== null && !this.mainPage.isClosed();
  }

  onAllWindowsClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  async createWindow(): Promise<void> {
    if (this.hasOpenWindow()) return;
    const context = await this.launchBrowser();
    this.browserContext = context;
    context.on('close', () => this.finish());

    await context.exposeBinding(BINDING, (source, channel: unknown, operation: unknown, args: unknown) =>
      this.answer(source.page, source.frame, channel, operation, args),
    );
    await context.addInitScript({ content: this.shimSource() });
    await context.route('**/*', (route, request) => this.route(route, request));
    context.on('page', (page) => this.onNewPage(page));

    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    this.mainPage = page;
    page.on('close', () => {
      void context.close().catch(() => undefined);
      this.finish();
    });
    // The page's diagnostics ("[Auth] …", failures, uncaught errors) reach whoever runs the program.
    page.on('console', (message) => {
      if (isForwardedConsoleKind(message.type())) this.pageLog(consoleLine(message.text()));
    });
    page.on('pageerror', (error) => this.pageLog(pageErrorLine(error)));
    page.on('crash', () => {
      this.log("the window's page stopped unexpectedly; reloading it");
      void page.reload().catch(() => undefined);
    });
    await this.leaveDownloadsToBrowser(context);
    await page.goto(APP_ENTRY, { waitUntil: 'load' });
    await this.showWhenPainted(page);
    // The dictionary takes a moment to load: after the window is up, never on the start-up path.
    setTimeout(() => void this.options.spell.warmUp().catch(() => undefined), 500).unref();
  }

  async close(): Promise<void> {
    const context = this.browserContext;
    if (context) await context.close().catch(() => undefined);
    this.finish();
    await this.removeOwnProfile();
  }

  /**
   * Starts the browser on the window's profile in "SessionData". The browser lets only one process use a
   * profile, and the program keeps no single-instance lock: when another running instance holds the shared
   * profile, this instance runs on a profile of its own inside "SessionData" (removed when it closes). The
   * token file and the custom dictionary are the shell's own files, so both instances still share them.
   */
  private async launchBrowser(): Promise<BrowserContext> {
    const { paths } = this.options;
    try {
      return await this.launchOn(paths);
    } catch (shared) {
      const instances = join(paths.sessionData, INSTANCE_PROFILES);
      let own: string;
      try {
        await mkdir(instances, { recursive: true });
        await removeAbandonedProfiles(instances);
        own = await mkdtemp(join(instances, `${process.pid}-`));
      } catch {
        throw shared;
      }
      this.ownProfile = own;
      try {
        const context = await this.launchOn({ ...paths, sessionData: own, cache: join(own, 'Cache') });
        this.log('another instance holds the shared window profile; this window has a profile of its own');
        return context;
      } catch {
        await this.removeOwnProfile();
        // The shared profile's failure is the one that says what went wrong.
        throw shared;
      }
    }
  }

  private launchOn(paths: AppDataPaths): Promise<BrowserContext> {
    const { headless, devtoolsPort, executablePath } = this.options;
    const runningAsRoot = process.getuid?.() === 0;
    return chromium.launchPersistentContext(paths.sessionData, {
      executablePath,
      headless,
      viewport: null,
      // The browser's own sandbox stays on; only root (where Chromium refuses to start with it) goes without.
      chromiumSandbox: !runningAsRoot,
      // Without the automation defaults, and without the start page that would open a second, tabbed window
      // beside the app window.
      ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking', 'about:blank'],
      args: chromiumArguments({ paths, headless, devtoolsPort, runningAsRoot }),
      serviceWorkers: 'block',
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  }

  private async removeOwnProfile(): Promise<void> {
    const own = this.ownProfile;
    if (!own) return;
    this.ownProfile = null;
    await rm(own, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.mainPage = null;
    for (const listener of this.closedListeners.splice(0)) listener();
  }

  private shimSource(): string {
    const source = readFileSync(join(import.meta.dirname, 'page', 'shim.js'), 'utf8');
    const config = {
      appOrigin: APP_ORIGIN,
      binding: BINDING,
      appTitle: PAGE_TITLE,
      windowTitle: WINDOW_TITLE,
    };
    return `(${source.trim()})(${JSON.stringify(config)});`;
  }

  /** Saving received bytes as a download goes to the browser's own handling (the user's download folder). */
  private async leaveDownloadsToBrowser(context: BrowserContext): Promise<void> {
    try {
      const browser = context.browser();
      if (!browser) return;
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.setDownloadBehavior', { behavior: 'default' });
    } catch (error) {
      this.log(`downloads keep the automation default: ${messageOf(error)}`);
    }
  }

  private isAppTopFrame(page: Page | undefined, frame: Frame): boolean {
    if (!page || page !== this.mainPage || frame !== page.mainFrame()) return false;
    try {
      return new URL(frame.url()).origin === APP_ORIGIN;
    } catch {
      return false;
    }
  }

  private async answer(
    page: Page | undefined,
    frame: Frame,
    channel: unknown,
    operation: unknown,
    args: unknown,
  ): Promise<Answer> {
    if (!this.isAppTopFrame(page, frame)) return { ok: false, message: REFUSED };
    const list = Array.isArray(args) ? (args as unknown[]) : [];
    try {
      if (channel === 'bridge' && typeof operation === 'string') {
        return { ok: true, value: await this.options.bridge.invoke(operation, list) };
      }
      if (channel === 'menu') return { ok: true, value: await this.menu(operation, list) };
      if (channel === 'window') return { ok: true, value: await this.windowMessage(operation, list) };
      return { ok: false, message: 'Unknown request to the shell.' };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  private async menu(operation: unknown, args: unknown[]): Promise<MenuItem[] | null> {
    if (operation === 'build') {
      const facts = (typeof args[0] === 'object' && args[0] !== null ? args[0] : {}) as Record<
        string,
        unknown
      >;
      const word = typeof facts.word === 'string' ? facts.word : null;
      const isEditable = facts.isEditable === true;
      const selectionText = typeof facts.selectionText === 'string' ? facts.selectionText : '';
      let misspelledWord: string | null = null;
      let suggestions: string[] = [];
      if (word && isEditable) {
        try {
          if (await this.options.spell.isMisspelled(word)) {
            misspelledWord = word;
            suggestions = await this.options.spell.suggest(word);
          }
        } catch (error) {
          this.log(`spell checking is unavailable: ${messageOf(error)}`);
        }
      }
      return buildContextMenu({ misspelledWord, suggestions, isEditable, selectionText });
    }
    if (operation === 'addWord' && typeof args[0] === 'string') {
      await this.options.spell.addWord(args[0]);
      return null;
    }
    if (operation === 'command' && isEditCommand(args[0])) {
      await this.mainPage?.keyboard.press(editCommandKeys(args[0]));
      return null;
    }
    throw new Error('Unknown menu request.');
  }

  private async windowMessage(operation: unknown, args: unknown[]): Promise<null> {
    if (operation === 'openExternal') {
      const address = typeof args[0] === 'string' ? args[0] : '';
      if (isWebAddress(address)) this.handOver(address);
      return null;
    }
    if (operation === 'resized') {
      await this.keepMinimumSize();
      return null;
    }
    throw new Error('Unknown window request.');
  }

  /** Hands a web address to the default browser; a failure to open it is ignored. */
  private handOver(address: string): void {
    this.options
      .openExternal(address)
      .catch((error) => this.log(`an address could not be opened: ${messageOf(error)}`));
  }

  private async route(route: Route, request: Request): Promise<void> {
    let fromMainPage = false;
    let isTopFrame = false;
    try {
      const frame = request.frame();
      fromMainPage = frame.page() === this.mainPage;
      isTopFrame = frame.parentFrame() === null;
    } catch {
      // a request of a service worker or a window that is already gone
    }
    const decision = decideRequest(
      {
        url: request.url(),
        method: request.method(),
        isNavigation: request.isNavigationRequest(),
        fromMainPage,
        isTopFrame,
      },
      this.policy,
    );
    try {
      switch (decision.kind) {
        case 'serve': {
          const answer = await this.serveFile(new URL(request.url()).pathname);
          await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
          return;
        }
        case 'continue':
          await route.continue();
          return;
        case 'proxy':
          await this.proxyImage(route, request);
          return;
        case 'refuse':
          if (decision.handOver) this.handOver(decision.handOver);
          // "aborted" leaves the page where it was instead of showing an error page.
          await route.abort('aborted');
          return;
      }
    } catch {
      // the page or the request went away meanwhile
    }
  }

  private async proxyImage(route: Route, request: Request): Promise<void> {
    const client = this.options.imageClient!;
    try {
      const response = await client.send(request.url(), { method: 'GET', headers: {} });
      const headers: Record<string, string> = {};
      for (const name of ['content-type', 'cache-control', 'etag', 'last-modified']) {
        const value = response.headers[name];
        if (value) headers[name] = value;
      }
      await route.fulfill({ status: response.status, headers, body: response.body });
    } catch {
      await route.abort('failed');
    }
  }

  /** Every window but the main one is refused: its address goes to the default browser and it is closed. */
  private onNewPage(page: Page): void {
    if (page === this.mainPage || this.mainPage === null) return;
    const address = page.url();
    if (isWebAddress(address)) this.handOver(address);
    void page.close().catch(() => undefined);
  }

  private async windowSession(): Promise<{ cdp: CDPSession; windowId: number } | null> {
    const page = this.mainPage;
    if (!page || !this.browserContext) return null;
    if (!this.cdp || this.windowId === null) {
      this.cdp = await this.browserContext.newCDPSession(page);
      const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
      this.windowId = windowId;
    }
    return { cdp: this.cdp, windowId: this.windowId };
  }

  /** Puts the window back to its minimum size when the user shrank it below. */
  private async keepMinimumSize(): Promise<void> {
    const session = await this.windowSession();
    if (!session) return;
    const { bounds } = await session.cdp.send('Browser.getWindowBounds', { windowId: session.windowId });
    if (bounds.windowState && bounds.windowState !== 'normal') return;
    const width = bounds.width ?? MINIMUM_SIZE.width;
    const height = bounds.height ?? MINIMUM_SIZE.height;
    if (width >= MINIMUM_SIZE.width && height >= MINIMUM_SIZE.height) return;
    await session.cdp.send('Browser.setWindowBounds', {
      windowId: session.windowId,
      bounds: { width: Math.max(width, MINIMUM_SIZE.width), height: Math.max(height, MINIMUM_SIZE.height) },
    });
  }

  /** Waits for the first painted frame of the content, then brings the window on-screen, centred. */
  private async showWhenPainted(page: Page): Promise<void> {
    const painted = page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    await Promise.race([painted, new Promise((resolve) => setTimeout(resolve, 3000).unref())]).catch(
      () => undefined,
    );
    try {
      const session = await this.windowSession();
      if (!session) return;
      const screen = await page.evaluate(() => ({
        left: (window.screen as Screen & { availLeft?: number }).availLeft ?? 0,
        top: (window.screen as Screen & { availTop?: number }).availTop ?? 0,
        width: window.screen.availWidth,
        height: window.screen.availHeight,
      }));
      const left = screen.left + Math.max(0, Math.round((screen.width - INITIAL_SIZE.width) / 2));
      const top = screen.top + Math.max(0, Math.round((screen.height - INITIAL_SIZE.height) / 2));
      await session.cdp.send('Browser.setWindowBounds', {
        windowId: session.windowId,
        bounds: { left, top, width: INITIAL_SIZE.width, height: INITIAL_SIZE.height, windowState: 'normal' },
      });
    } catch (error) {
      this.log(`the window could not be placed: ${messageOf(error)}`);
    }
  }
}
