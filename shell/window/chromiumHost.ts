import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { consoleLine, isForwardedConsoleKind, pageErrorLine } from '../diagnostics';
import type { DownloadSaver } from '../downloads';
import type { HttpClient } from '../net';
import type { AppDataPaths } from '../paths';
import type { SpellChecker } from '../spell';
import type { BridgeCall, BridgeRegistry } from '../types';
import { AnswerCourier, deliveryFunction } from './answerMessages';
import { type AppFileAnswer, contentSecurityPolicy, createAppFiles, type PublicConfig } from './appFiles';
import {
  BROWSER_ANSWER_TIMEOUT_MS,
  BrowserNotAnswering,
  browserWorkingDirectory,
  WINDOW_READY_TIMEOUT_MS,
  withinBrowserDeadline,
} from './browserLaunch';
import { keepBrowserSessionsOff } from './browserSessions';
import { PipeConnection, type ProtocolRecord } from './cdp/pipeConnection';
import { buildContextMenu, editCommandKeyPress, isEditCommand, type MenuItem } from './contextMenu';
import { type ExternalOpener, isWebAddress } from './externalOpener';
import { INITIAL_SIZE, MINIMUM_SIZE, PAGE_TITLE, WINDOW_TITLE, type WindowHost } from './host';
import { downloadOutcomeExpression, forgetEarlierPages, refuseLeaving } from './leavingGuard';
import { pageConfig, withLogo } from './logoRoute';
import type { PageAnswer, PageCall, ShellChannelName } from './page/protocol';
import { PAGE_RELOADED_NOTICE } from './pageCrash';
import { pageScriptBody, pageScriptSource } from './pageScript';
import { decideRequest, type RequestPolicy } from './requestPolicy';
import { placeWithinWorkArea } from './windowPlacement';

/** The private origin at which the shell serves the app's files; `.invalid` never resolves on any network. */
export const APP_ORIGIN = 'https://app.talvo.invalid';
export const APP_ENTRY = `${APP_ORIGIN}/index.html`;
/** The window's first document, shown off-screen for the moment before the app's page loads. */
const APP_START_PAGE = 'data:text/html,<title>TALVO Assessment</title><body style="background:#f1f3f6">';
/** The binding through which the page script reaches the shell (removed from the page's reach by the script). */
const BINDING = '__talvoShell';
/** The page script's function that takes the shell's answers. */
const RECEIVER = '__talvoShellAnswers';
const DELIVER = deliveryFunction(RECEIVER);
const answerCourier = new AnswerCourier();
/** Inside "SessionData": the profiles of instances started while another instance holds the shared one. */
const INSTANCE_PROFILES = 'Instances';
/**
 * More relayed requests than this made in one task of the page are a background load (the tree asks for the
 * statuses of hundreds of projects at once): they give way to a user's requests in the pool.
 */
const INTERACTIVE_BATCH = 8;
const RELAYS = new Set(['requestJson', 'requestFile']);
/** Background calls in progress at most (the pool's lanes behind them are fewer still). */
const BACKGROUND_ADMITTED = 48;
/**
 * Answers go to the page in messages of about this many characters at most: short-lived texts of this size
 * stay in the young generation of the shell's heap, where they are freed at once, instead of piling up in the
 * large-object space until a full collection (the tree's thousands of answers are tens of megabytes).
 */
const ANSWER_MESSAGE_CHARS = 64 * 1024;
/** Words of one spelling check at most (a field's words are checked in one request). */
const MAX_CHECKED_WORDS = 5000;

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
  /**
   * When given, blob-store images and the logo are fetched by the shell's client (which trusts a development
   * certificate, and is not subject to the page's private-network rules).
   */
  imageClient: Pick<HttpClient, 'send'> | null;
  /** Where diagnostics go; never given a token or a signed query. */
  log?: (line: string) => void;
  /** Where the page's console errors and warnings and its uncaught errors go, secrets removed (stderr). */
  pageLog?: (line: string) => void;
  /** When given, the shell takes the window's downloads and saves them; otherwise the browser's handling does. */
  downloads?: DownloadSaver;
  /** Longest waits for the browser's first answer and for its window; the defaults unless a test says. */
  browserTimeouts?: { answerMs: number; windowMs: number };
  /** The screen the page draws first, from its own markup, before the UI's script has run. */
  startScreen?: Parameters<typeof createAppFiles>[0]['startScreen'];
}

interface Result {
  ok: true;
  value: unknown;
}
interface Failure {
  ok: false;
  message: string;
}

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

/**
 * The browser's own spelling marks off: the shell draws the marks with its own checker, the one the context
 * menu asks, so that both agree and a word added to the dictionary loses its mark.
 */
function turnOffBrowserSpelling(profile: string): void {
  // Read and written at once (a small file): the browser is started right after, on the start-up path.
  const file = join(profile, 'Default', 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    preferences = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const browser = (preferences.browser ?? {}) as Record<string, unknown>;
  if (browser.enable_spellchecking === false) return;
  preferences.browser = { ...browser, enable_spellchecking: false };
  mkdirSync(join(profile, 'Default'), { recursive: true });
  writeFileSync(file, JSON.stringify(preferences));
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
    `--user-data-dir=${options.paths.sessionData}`,
    `--window-size=${INITIAL_SIZE.width},${INITIAL_SIZE.height}`,
    `--disk-cache-dir=${options.paths.cache}`,
    '--remote-debugging-pipe',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    // The window keeps nothing secret of its own; no prompt of the desktop's keyring at start.
    '--password-store=basic',
  ];
  if (options.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  // Created off-screen, moved into view once its first content is ready.
  else args.push('--window-position=-32000,-32000');
  // Running as root the sandbox is off (Chromium refuses otherwise) and the browser would say so in a bar
  // across the window; users never run as root, development and CI machines do.
  if (options.runningAsRoot) args.push('--no-sandbox', '--test-type');
  if (options.devtoolsPort !== null) {
    args.push(`--remote-debugging-port=${options.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

/** About how long an answer is on the pipe: its body or bytes, and a little for the rest. */
function answerSize(answer: PageAnswer): number {
  const value = answer[2] as { body?: unknown; bytesBase64?: unknown; errorBody?: unknown } | null;
  let size = 200;
  if (value && typeof value === 'object') {
    for (const text of [value.body, value.bytesBase64, value.errorBody]) {
      if (typeof text === 'string') size += text.length;
    }
  }
  return size;
}

/** The answers cut into messages of about `ANSWER_MESSAGE_CHARS` (a longer single answer goes alone). */
export function inMessages(answers: readonly PageAnswer[]): PageAnswer[][] {
  const parts: PageAnswer[][] = [];
  let part: PageAnswer[] = [];
  let size = 0;
  for (const answer of answers) {
    const length = answerSize(answer);
    if (part.length > 0 && size + length > ANSWER_MESSAGE_CHARS) {
      parts.push(part);
      part = [];
      size = 0;
    }
    part.push(answer);
    size += length;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

interface Launched {
  child: ChildProcess;
  cdp: PipeConnection;
}

/** The app page's target and session, and the execution contexts of its app frame that may use the bridge. */
interface MainPage {
  targetId: string;
  sessionId: string;
  frameId: string | null;
  /** Execution contexts of the page's top frame at the app's origin (its main world only). */
  appContexts: Set<number>;
}

/**
 * The main window in the system's Chromium-family browser, app mode, driven over its DevTools pipe directly
 * (no automation library between). The app's files are served at a private https origin; the page script
 * (bridge, new-window refusal, context menu, spelling marks) runs in every frame before the page's own code,
 * and the shell answers only the app origin's top frame.
 */
export class ChromiumWindowHost implements WindowHost {
  private launched: Launched | null = null;
  private main: MainPage | null = null;
  private windowId: number | null = null;
  /** This instance's own profile, when another instance holds the shared one. */
  private ownProfile: string | null = null;
  private closedListeners: Array<() => void> = [];
  private closed = false;
  private pageClosed = false;
  private notice: string | null = null;
  /** The browser's own folder for downloads in progress, when the shell takes them. */
  private downloadStaging: string | null = null;
  /** Answers waiting to go to the page, by execution context; sent together once the current work is done. */
  private outgoing = new Map<number, Record<BridgeCall['priority'], PageAnswer[]>>();
  private flushing = false;
  private backgroundRunning = 0;
  private readonly backgroundWaiting: Array<() => Promise<void>> = [];
  private readonly log: (line: string) => void;
  private readonly pageLog: (line: string) => void;
  private readonly serveFile: (pathname: string) => Promise<AppFileAnswer>;
  private readonly policy: RequestPolicy;

  constructor(private readonly options: ChromiumHostOptions) {
    this.log = options.log ?? ((line) => process.stderr.write(`[shell] ${line}\n`));
    this.pageLog = options.pageLog ?? ((line) => process.stderr.write(`${line}\n`));
    const served = pageConfig(options.config, APP_ORIGIN, options.imageClient !== null);
    const csp = contentSecurityPolicy(served);
    const files = createAppFiles({
      uiDir: options.uiDir,
      config: served,
      csp,
      startScreen: options.startScreen,
    });
    this.serveFile =
      options.imageClient && served !== options.config
        ? withLogo(files, options.config.logoUrl, options.imageClient)
        : files;
    this.policy = {
      appOrigin: APP_ORIGIN,
      blobHostSuffix: options.config.blobHostSuffix,
      logoUrl: served.logoUrl,
      proxyImages: options.imageClient !== null,
    };
  }

  hasOpenWindow(): boolean {
    return this.main !== null && !this.pageClosed && !this.closed;
  }

  onAllWindowsClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  async createWindow(): Promise<void> {
    if (this.hasOpenWindow()) return;
    const script = pageScriptBody();
    const launched = await this.launchBrowser();
    this.launched = launched;
    const { cdp, child } = launched;
    child.once('exit', () => this.finish());
    cdp.onClose(() => this.finish());

    const pageReady = new Promise<MainPage>((resolve, reject) => {
      cdp.on('Target.attachedToTarget', (params) => {
        const info = params.targetInfo as ProtocolRecord;
        const sessionId = params.sessionId as string;
        if (info.type === 'page' && this.main === null) {
          this.main = { targetId: info.targetId, sessionId, frameId: null, appContexts: new Set() };
          script.then(
            (body) => this.preparePage(this.main!, body).then(() => resolve(this.main!), reject),
            reject,
          );
        } else if (info.type === 'page') {
          this.refuseWindow(info, sessionId);
        } else {
          this.prepareChild(sessionId);
        }
      });
      cdp.onClose(() => reject(new Error('The browser closed before its window was ready.')));
    });
    cdp.on('Target.detachedFromTarget', (params) => {
      if (params.sessionId === this.main?.sessionId) this.onPageClosed();
    });
    cdp.on('Fetch.requestPaused', (params, sessionId) => void this.route(params, sessionId));
    cdp.on('Runtime.bindingCalled', (params, sessionId) => this.onBindingCalled(params, sessionId));
    this.watchContexts(cdp);
    this.watchDiagnostics(cdp);
    refuseLeaving(
      cdp,
      () => this.main?.sessionId ?? null,
      (expression) => void (this.main && this.evaluate(this.main, expression).catch(() => undefined)),
    );
    cdp.on('Inspector.targetCrashed', (_params, sessionId) => {
      if (sessionId !== this.main?.sessionId) return;
      this.log("the window's page stopped unexpectedly; reloading it");
      cdp.post('Page.reload', {}, sessionId);
      this.showNotice(PAGE_RELOADED_NOTICE);
    });

    const windowMs = this.options.browserTimeouts?.windowMs ?? WINDOW_READY_TIMEOUT_MS;
    const inTime = <T>(work: Promise<T>) =>
      withinBrowserDeadline(work, windowMs, this.options.executablePath, 'window');
    await inTime(
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    );
    const page = await inTime(pageReady);
    const saver = this.options.downloads;
    const downloads = saver ? this.takeDownloads(cdp, saver) : this.leaveDownloadsToBrowser(cdp);
    cdp.on('Page.loadEventFired', (_params, sessionId) => {
      if (sessionId === page.sessionId) void this.deliverNotice();
    });
    const loaded = this.nextLoad(page);
    await cdp.send('Page.navigate', { url: APP_ENTRY }, page.sessionId);
    await inTime(Promise.all([loaded, downloads]));
    await forgetEarlierPages(cdp, page.sessionId);
    await this.showWhenPainted(page);
    // The dictionary (tens of megabytes) loads when the page first asks for a check: when a field is focused.
  }

  async close(): Promise<void> {
    const launched = this.launched;
    if (launched) {
      const { child, cdp } = launched;
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        cdp.post('Browser.close');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
    }
    this.finish();
    await this.removeOwnProfile();
    if (this.downloadStaging)
      await rm(this.downloadStaging, { recursive: true, force: true }).catch(() => undefined);
  }

  // ---- the browser ----

  /**
   * Starts the browser on the window's profile in "SessionData". The browser lets only one process use a
   * profile, and the program keeps no single-instance lock: when another running instance holds the shared
   * profile, this instance runs on a profile of its own inside "SessionData" (removed when it closes). The
   * token file and the custom dictionary are the shell's own files, so both instances still share them.
   */
  private async launchBrowser(): Promise<Launched> {
    const { paths } = this.options;
    try {
      return await this.launchOn(paths);
    } catch (shared) {
      if (shared instanceof BrowserNotAnswering) throw shared;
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
        const launched = await this.launchOn({ ...paths, sessionData: own, cache: join(own, 'Cache') });
        this.log('another instance holds the shared window profile; this window has a profile of its own');
        return launched;
      } catch {
        await this.removeOwnProfile();
        // The shared profile's failure is the one that says what went wrong.
        throw shared;
      }
    }
  }

  private async launchOn(paths: AppDataPaths): Promise<Launched> {
    const { headless, devtoolsPort, executablePath } = this.options;
    try {
      turnOffBrowserSpelling(paths.sessionData);
    } catch {
      // the browser's own marks stay; the menu still answers from the shell's checker
    }
    try {
      keepBrowserSessionsOff(paths.sessionData);
    } catch (error) {
      this.log(`the browser's session files could not be turned off (${messageOf(error)})`);
    }
    const runningAsRoot = process.getuid?.() === 0;
    const child = spawn(executablePath, chromiumArguments({ paths, headless, devtoolsPort, runningAsRoot }), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      cwd: browserWorkingDirectory(paths.sessionData),
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-2000);
    });
    const cdp = new PipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const failed = new Promise<never>((_, reject) => {
      child.once('error', (error) =>
        reject(new Error(`The browser ${executablePath} could not start: ${error.message}`)),
      );
      child.once('exit', (code, signal) =>
        reject(
          new Error(
            // A browser that hands its window to another process already using the profile ends at once.
            `The browser ended at start (${signal ?? `exit ${code}`}): ${errors.trim().split('\n').at(-1) ?? ''}`,
          ),
        ),
      );
    });
    try {
      await withinBrowserDeadline(
        Promise.race([cdp.send('Browser.getVersion'), failed]),
        this.options.browserTimeouts?.answerMs ?? BROWSER_ANSWER_TIMEOUT_MS,
        executablePath,
        'start',
      );
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    }
    failed.catch(() => undefined);
    return { child, cdp };
  }

  private async removeOwnProfile(): Promise<void> {
    const own = this.ownProfile;
    if (!own) return;
    this.ownProfile = null;
    await rm(own, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  }

  private onPageClosed(): void {
    if (this.pageClosed) return;
    this.pageClosed = true;
    void this.close();
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.pageClosed = true;
    for (const listener of this.closedListeners.splice(0)) listener();
  }

  // ---- the pages ----

  /** Routes, the page script and the bridge's binding, in place before the app's page starts. */
  private async preparePage(page: MainPage, body: string): Promise<void> {
    const cdp = this.launched!.cdp;
    const session = page.sessionId;
    const source = pageScriptSource(body, {
      appOrigin: APP_ORIGIN,
      binding: BINDING,
      receiver: RECEIVER,
      appTitle: PAGE_TITLE,
      windowTitle: WINDOW_TITLE,
      downloadsReported: this.options.downloads !== undefined,
    });
    const [{ frameTree }] = await Promise.all([
      cdp.send('Page.getFrameTree', {}, session),
      cdp.send('Page.enable', {}, session),
      cdp.send('Runtime.enable', {}, session),
      cdp.send('Inspector.enable', {}, session).catch(() => undefined),
      cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, session),
      cdp.send('Runtime.addBinding', { name: BINDING }, session),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }, session),
      cdp.send(
        'Target.setAutoAttach',
        { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
        session,
      ),
    ]);
    page.frameId = frameTree.frame.id as string;
    await cdp.send('Runtime.runIfWaitingForDebugger', {}, session).catch(() => undefined);
  }

  /** A frame of another process, or a worker, of the window: its requests go through the same rules. */
  private prepareChild(sessionId: string): void {
    const cdp = this.launched!.cdp;
    void cdp
      .send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId)
      .catch(() => undefined)
      .finally(() => cdp.post('Runtime.runIfWaitingForDebugger', {}, sessionId));
  }

  /** Every window but the main one is refused: its address goes to the default browser and it is closed. */
  private refuseWindow(info: ProtocolRecord, sessionId: string): void {
    const address = typeof info.url === 'string' ? info.url : '';
    if (isWebAddress(address)) this.handOver(address);
    const cdp = this.launched!.cdp;
    cdp.post('Target.closeTarget', { targetId: info.targetId });
    cdp.post('Runtime.runIfWaitingForDebugger', {}, sessionId);
  }

  private nextLoad(page: MainPage): Promise<void> {
    const cdp = this.launched!.cdp;
    return new Promise((resolve) => {
      const stop = cdp.on('Page.loadEventFired', (_params, sessionId) => {
        if (sessionId !== page.sessionId) return;
        stop();
        resolve();
      });
      cdp.onClose(resolve);
    });
  }

  private watchContexts(cdp: PipeConnection): void {
    cdp.on('Runtime.executionContextCreated', (params, sessionId) => {
      const page = this.main;
      if (!page || sessionId !== page.sessionId) return;
      const context = params.context as ProtocolRecord;
      const aux = (context.auxData ?? {}) as ProtocolRecord;
      if (aux.isDefault === true && aux.frameId === page.frameId && context.origin === APP_ORIGIN) {
        page.appContexts.add(context.id as number);
      }
    });
    cdp.on('Runtime.executionContextDestroyed', (params, sessionId) => {
      if (!this.main || sessionId !== this.main.sessionId) return;
      this.main.appContexts.delete(params.executionContextId as number);
      this.outgoing.delete(params.executionContextId as number);
    });
    cdp.on('Runtime.executionContextsCleared', (_params, sessionId) => {
      if (!this.main || sessionId !== this.main.sessionId) return;
      this.main.appContexts.clear();
      this.outgoing.clear();
    });
  }

  /** The page's diagnostics ("[Auth] …", failures, uncaught errors) reach whoever runs the program. */
  private watchDiagnostics(cdp: PipeConnection): void {
    cdp.on('Runtime.consoleAPICalled', (params, sessionId) => {
      if (sessionId !== this.main?.sessionId || !isForwardedConsoleKind(params.type as string)) return;
      const text = ((params.args ?? []) as ProtocolRecord[])
        .map((arg) =>
          arg.value !== undefined ? String(arg.value) : (arg.unserializableValue ?? arg.description ?? ''),
        )
        .join(' ');
      this.pageLog(consoleLine(text));
    });
    cdp.on('Runtime.exceptionThrown', (params, sessionId) => {
      if (sessionId !== this.main?.sessionId) return;
      const details = params.exceptionDetails as ProtocolRecord;
      const description = details.exception?.description ?? details.text ?? 'an unknown error';
      this.pageLog(pageErrorLine(String(description)));
    });
  }

  showNotice(text: string): void {
    this.notice = text;
    void this.deliverNotice();
  }

  /** The page listens for the notice event from its first script on, so each load gets it again. */
  private async deliverNotice(): Promise<void> {
    const page = this.main;
    if (!page || this.pageClosed || this.notice === null || !this.launched) return;
    const event = `new CustomEvent('talvo-shell-notice', { detail: ${JSON.stringify(this.notice)} })`;
    await this.evaluate(page, `(window.dispatchEvent(${event}), true)`).catch(() => undefined);
  }

  /**
   * The shell takes the window's downloads: the browser completes each into a private staging folder under
   * its own identifier, and the saver then puts the finished file into the user's Downloads folder by its
   * rules. Nothing is opened.
   */
  private async takeDownloads(cdp: PipeConnection, saver: DownloadSaver): Promise<void> {
    const staging = await mkdtemp(join(this.options.paths.sessionData, 'Downloading-'));
    this.downloadStaging = staging;
    const waiting = new Map<string, { finish: (path: string | null) => void; failure: string | null }>();
    cdp.on('Browser.downloadWillBegin', (params) => {
      const guid = String(params.guid ?? '');
      if (!/^[A-Za-z0-9-]+$/.test(guid)) return;
      let finish: (path: string | null) => void = () => undefined;
      const done = new Promise<string | null>((resolve) => {
        finish = resolve;
      });
      const entry = { finish, failure: null as string | null };
      waiting.set(guid, entry);
      void saver.take({
        suggestedFilename: () => String(params.suggestedFilename ?? ''),
        path: () => done,
        failure: async () => entry.failure,
        delete: () => rm(join(staging, guid), { force: true }),
        settled: (outcome) => {
          if (this.main)
            void this.evaluate(this.main, downloadOutcomeExpression(outcome)).catch(() => undefined);
        },
      });
    });
    cdp.on('Browser.downloadProgress', (params) => {
      const guid = String(params.guid ?? '');
      const entry = waiting.get(guid);
      if (!entry) return;
      if (params.state === 'completed') {
        waiting.delete(guid);
        entry.finish(join(staging, guid));
      } else if (params.state === 'canceled') {
        waiting.delete(guid);
        entry.failure = 'the download was cancelled';
        entry.finish(null);
      }
    });
    try {
      await cdp.send('Browser.setDownloadBehavior', {
        behavior: 'allowAndName',
        downloadPath: staging,
        eventsEnabled: true,
      });
    } catch (error) {
      this.log(`downloads could not be taken by the shell: ${messageOf(error)}`);
    }
  }

  /** Saving received bytes as a download goes to the browser's own handling (the user's download folder). */
  private async leaveDownloadsToBrowser(cdp: PipeConnection): Promise<void> {
    try {
      await cdp.send('Browser.setDownloadBehavior', { behavior: 'default' });
    } catch (error) {
      this.log(`downloads keep the browser's default: ${messageOf(error)}`);
    }
  }

  // ---- the bridge ----

  private onBindingCalled(params: ProtocolRecord, sessionId: string | undefined): void {
    const page = this.main;
    if (params.name !== BINDING) return;
    const contextId = params.executionContextId as number;
    // Only the app's own top frame is answered; anything else gets no answer at all.
    if (!page || sessionId !== page.sessionId || !page.appContexts.has(contextId)) return;
    let calls: unknown;
    try {
      calls = JSON.parse(String(params.payload));
    } catch {
      return;
    }
    if (!Array.isArray(calls)) return;
    const valid = (calls as PageCall[]).filter((call) => Array.isArray(call) && typeof call[0] === 'number');
    const relays = valid.filter(
      ([, channel, operation]) => channel === 'bridge' && RELAYS.has(operation),
    ).length;
    const priority = relays > INTERACTIVE_BATCH ? 'background' : 'interactive';
    for (const [id, channel, operation, args] of valid) {
      const run = () =>
        this.answer(channel, operation, Array.isArray(args) ? args : [], priority).then((result) =>
          this.queueAnswer(
            contextId,
            result.ok ? [id, true, result.value ?? null] : [id, false, result.message],
            priority,
          ),
        );
      if (priority === 'background') this.admitBackground(run);
      else void run();
    }
  }

  /**
   * Background calls start a few dozen at a time; the rest wait as the page sent them. A call in progress
   * holds far more (its request, its address, its promises) than one waiting, and thousands of them held at
   * once would outlive the young generation and grow the shell's heap.
   */
  private admitBackground(run: () => Promise<void>): void {
    const start = (next: () => Promise<void>) => {
      this.backgroundRunning += 1;
      void next().finally(() => {
        this.backgroundRunning -= 1;
        const waiting = this.backgroundWaiting.shift();
        if (waiting) start(waiting);
      });
    };
    if (this.backgroundRunning < BACKGROUND_ADMITTED) start(run);
    else this.backgroundWaiting.push(run);
  }

  /**
   * Answers go back together: whatever finished in the same turn of the event loop is one message, a user's
   * answers in a message of their own ahead of those of background loads.
   */
  private queueAnswer(contextId: number, answer: PageAnswer, priority: BridgeCall['priority']): void {
    if (!this.main?.appContexts.has(contextId)) return;
    let lists = this.outgoing.get(contextId);
    if (!lists) {
      lists = { interactive: [], background: [] };
      this.outgoing.set(contextId, lists);
    }
    lists[priority].push(answer);
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => {
      this.flushing = false;
      const cdp = this.launched?.cdp;
      const session = this.main?.sessionId;
      const batches = this.outgoing;
      this.outgoing = new Map();
      if (!cdp || !session) return;
      for (const [executionContextId, lists] of batches) {
        for (const part of [...inMessages(lists.interactive), ...inMessages(lists.background)]) {
          void answerCourier.deliver(part, ({ text, key, part: piece, last }) =>
            // Each slice of a long message goes only while its context is still one of the app's.
            !this.main?.appContexts.has(executionContextId)
              ? Promise.reject(new Error('The page has gone.'))
              : cdp.send(
                  'Runtime.callFunctionOn',
                  {
                    functionDeclaration: DELIVER,
                    executionContextId,
                    arguments: [{ value: text }, { value: key }, { value: piece }, { value: last }],
                    silent: true,
                  },
                  session,
                ),
          );
        }
      }
    });
  }

  private async answer(
    channel: ShellChannelName,
    operation: unknown,
    args: unknown[],
    priority: BridgeCall['priority'],
  ): Promise<Result | Failure> {
    try {
      if (channel === 'bridge' && typeof operation === 'string') {
        return { ok: true, value: await this.options.bridge.invoke(operation, args, { priority }) };
      }
      if (channel === 'menu') return { ok: true, value: await this.menu(operation, args) };
      if (channel === 'spell' && operation === 'check')
        return { ok: true, value: await this.misspelt(args[0]) };
      if (channel === 'window') return { ok: true, value: await this.windowMessage(operation, args) };
      return { ok: false, message: 'Unknown request to the shell.' };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  /** The words of a field that the spell checker marks as misspelt (the same checker the menu asks). */
  private async misspelt(words: unknown): Promise<string[]> {
    if (!Array.isArray(words)) throw new Error('Spell checking needs a list of words.');
    const asked = words
      .filter((word): word is string => typeof word === 'string')
      .slice(0, MAX_CHECKED_WORDS);
    const found: string[] = [];
    for (const word of asked) if (await this.options.spell.isMisspelled(word)) found.push(word);
    return found;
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
      await this.pressKeys(editCommandKeyPress(args[0]));
      return null;
    }
    throw new Error('Unknown menu request.');
  }

  /** An editing command carried out by the browser's own keyboard handling, as if the user pressed its keys. */
  private async pressKeys(press: ReturnType<typeof editCommandKeyPress>): Promise<void> {
    const cdp = this.launched?.cdp;
    const session = this.main?.sessionId;
    if (!cdp || !session) return;
    const event = { ...press, nativeVirtualKeyCode: press.windowsVirtualKeyCode };
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event }, session);
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event }, session);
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
    if (operation === 'close') {
      void this.close();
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

  // ---- requests of the window ----

  private async route(params: ProtocolRecord, sessionId: string | undefined): Promise<void> {
    const cdp = this.launched?.cdp;
    if (!cdp || !sessionId) return;
    const requestId = params.requestId as string;
    const request = params.request as ProtocolRecord;
    const page = this.main;
    const fromMainPage = page !== null && !this.pageClosed;
    const decision = decideRequest(
      {
        url: request.url as string,
        method: request.method as string,
        isNavigation: params.resourceType === 'Document',
        fromMainPage,
        isTopFrame: sessionId === page?.sessionId && params.frameId === page.frameId,
      },
      this.policy,
    );
    try {
      switch (decision.kind) {
        case 'serve': {
          const answer = await this.serveFile(new URL(request.url as string).pathname);
          await this.fulfil(cdp, sessionId, requestId, answer);
          return;
        }
        case 'continue':
          await cdp.send('Fetch.continueRequest', { requestId }, sessionId);
          return;
        case 'proxy':
          await this.proxyImage(cdp, sessionId, requestId, request.url as string);
          return;
        case 'refuse':
          if (decision.handOver) this.handOver(decision.handOver);
          // "Aborted" leaves the page where it was instead of showing an error page.
          await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId);
          return;
      }
    } catch {
      // the page or the request went away meanwhile
    }
  }

  private fulfil(cdp: PipeConnection, sessionId: string, requestId: string, answer: AppFileAnswer) {
    return cdp.send(
      'Fetch.fulfillRequest',
      {
        requestId,
        responseCode: answer.status,
        responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
        body: answer.body.toString('base64'),
      },
      sessionId,
    );
  }

  private async proxyImage(
    cdp: PipeConnection,
    sessionId: string,
    requestId: string,
    url: string,
  ): Promise<void> {
    const client = this.options.imageClient!;
    try {
      const response = await client.send(url, { method: 'GET', headers: {} });
      const headers: Record<string, string> = {};
      for (const name of ['content-type', 'cache-control', 'etag', 'last-modified']) {
        const value = response.headers[name];
        if (value) headers[name] = value;
      }
      await this.fulfil(cdp, sessionId, requestId, { status: response.status, headers, body: response.body });
    } catch {
      await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }, sessionId);
    }
  }

  // ---- the window's place and size ----

  private async window(): Promise<{ cdp: PipeConnection; windowId: number } | null> {
    const cdp = this.launched?.cdp;
    const page = this.main;
    if (!cdp || !page || this.pageClosed) return null;
    if (this.windowId === null) {
      const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: page.targetId });
      this.windowId = windowId as number;
    }
    return { cdp, windowId: this.windowId };
  }

  /** Puts the window back to its minimum size when the user shrank it below. */
  private async keepMinimumSize(): Promise<void> {
    const session = await this.window();
    if (!session) return;
    const { bounds } = await session.cdp.send('Browser.getWindowBounds', { windowId: session.windowId });
    if (bounds.windowState && bounds.windowState !== 'normal') return;
    const width = (bounds.width as number | undefined) ?? MINIMUM_SIZE.width;
    const height = (bounds.height as number | undefined) ?? MINIMUM_SIZE.height;
    if (width >= MINIMUM_SIZE.width && height >= MINIMUM_SIZE.height) return;
    await session.cdp.send('Browser.setWindowBounds', {
      windowId: session.windowId,
      bounds: { width: Math.max(width, MINIMUM_SIZE.width), height: Math.max(height, MINIMUM_SIZE.height) },
    });
  }

  private async evaluate(page: MainPage, expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.launched!.cdp.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      page.sessionId,
    );
    if (exceptionDetails) throw new Error(String(exceptionDetails.text ?? 'the page could not answer'));
    return result.value;
  }

  /** Waits for the first painted frame of the content, then brings the window on-screen, centred. */
  private async showWhenPainted(page: MainPage): Promise<void> {
    const painted = this.evaluate(
      page,
      'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))',
    );
    await Promise.race([painted, new Promise((resolve) => setTimeout(resolve, 3000).unref())]).catch(
      () => undefined,
    );
    if (this.options.headless) return;
    try {
      const session = await this.window();
      if (!session) return;
      const screen = (await this.evaluate(
        page,
        '({ left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })',
      )) as { left: number; top: number; width: number; height: number };
      const bounds = placeWithinWorkArea(screen, INITIAL_SIZE, MINIMUM_SIZE);
      await session.cdp.send('Browser.setWindowBounds', {
        windowId: session.windowId,
        bounds: { ...bounds, windowState: 'normal' },
      });
    } catch (error) {
      this.log(`the window could not be placed: ${messageOf(error)}`);
    }
  }
}
