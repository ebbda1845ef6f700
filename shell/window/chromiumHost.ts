import { rm } from 'node:fs/promises';
import type Protocol from 'devtools-protocol';
import type { DownloadSaver } from '../downloads';
import type { HttpClient } from '../net';
import type { AppDataPaths } from '../paths';
import type { SpellChecker } from '../spell';
import type { BridgeRegistry } from '../types';
import { deliveryFunction } from './answerMessages';
import { type AppFileAnswer, createAppFiles, type PublicConfig } from './appFiles';
import { WINDOW_READY_TIMEOUT_MS, withinBrowserDeadline } from './browserLaunch';
import { type StartedBrowser, startBrowser, stopStartedBrowser } from './browserStart';
import type { ProtocolClient } from './cdp/pipeConnection';
import { editCommandKeyPress } from './contextMenu';
import { type ExternalOpener, isWebAddress } from './externalOpener';
import { awaitFirstFrames, FRAMES_EXPRESSION, VISIBLE_EXPRESSION } from './firstFrames';
import { PAGE_TITLE, WINDOW_TITLE, type WindowHost } from './host';
import { downloadOutcomeExpression, forgetEarlierPages, refuseLeaving } from './leavingGuard';
import { pageConfig, withLogo } from './logoRoute';
import { PageBridge } from './pageBridge';
import { PAGE_RELOADED_NOTICE } from './pageCrash';
import { pageScriptBody, pageScriptSource } from './pageScript';
import { type AppContexts, watchAppContexts, watchPageDiagnostics } from './pageWatch';
import { requestRouter } from './requestRouting';
import { shellChannels } from './shellChannels';
import { WindowBounds, WORK_AREA_EXPRESSION, type WorkArea } from './windowBounds';
import { leaveDownloadsToBrowser, makeDownloadStaging, takeDownloads } from './windowDownloads';

export { chromiumArguments } from './browserProfile';
export { inMessages } from './pageBridge';

/** The private origin at which the shell serves the app's files; `.invalid` never resolves on any network. */
export const APP_ORIGIN = 'https://app.talvo.invalid';
export const APP_ENTRY = `${APP_ORIGIN}/index.html`;
/** The binding through which the page script reaches the shell (removed from the page's reach by the script). */
const BINDING = '__talvoShell';
/** The page script's function that takes the shell's answers. */
const RECEIVER = '__talvoShellAnswers';
const DELIVER = deliveryFunction(RECEIVER);
/**
 * Longest wait for the window's first painted frame; when none has come, its GPU process is started again and
 * the frames are waited for as long once more.
 */
const PAINT_WAIT_MS = 3000;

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
  /**
   * Longest waits for the browser's first answer, for its window and for the window's first frames; the
   * defaults unless a test says.
   */
  browserTimeouts?: { answerMs: number; windowMs: number; paintMs?: number };
  /** The screen the page draws first, from its own markup, before the UI's script has run. */
  startScreen?: Parameters<typeof createAppFiles>[0]['startScreen'];
  /**
   * `executablePath` already being started (by the shell's entry, before the rest of the shell loaded); the
   * host takes it over instead of starting it again.
   */
  started?: Promise<StartedBrowser>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The app page's target and session, and the execution contexts of its app frame that may use the bridge. */
interface MainPage extends AppContexts {
  targetId: string;
  bounds: WindowBounds;
  /** Settles once the browser has answered for the page's routes, script and binding (its frame then known). */
  prepared: Promise<void>;
  /** The navigation to the app's page, asked for once the browser intercepts the page's requests. */
  navigated: Promise<void>;
  /** The app page's load. */
  loaded: Promise<void>;
}

/**
 * The main window in the system's Chromium-family browser, app mode, driven over its DevTools pipe directly
 * (no automation library between). The app's files are served at a private https origin; the page script
 * (bridge, new-window refusal, context menu, spelling marks) runs in every frame before the page's own code,
 * and the shell answers only the app origin's top frame. The host owns the window's lifecycle; its parts
 * start the browser, answer the page, route its requests, take its downloads and place the window.
 */
export class ChromiumWindowHost implements WindowHost {
  private browser: StartedBrowser | null = null;
  private main: MainPage | null = null;
  private closedListeners: Array<() => void> = [];
  private closed = false;
  private pageClosed = false;
  private notice: string | null = null;
  /** The browser's own folder for downloads in progress, when the shell takes them. */
  private downloadStaging: string | null = null;
  private readonly log: (line: string) => void;
  private readonly pageLog: (line: string) => void;
  private readonly serveFile: (pathname: string) => Promise<AppFileAnswer>;
  private readonly served: PublicConfig;
  private readonly bridge: PageBridge;

  constructor(private readonly options: ChromiumHostOptions) {
    this.log = options.log ?? ((line) => process.stderr.write(`[shell] ${line}\n`));
    this.pageLog = options.pageLog ?? ((line) => process.stderr.write(`${line}\n`));
    const served = pageConfig(options.config, APP_ORIGIN, options.imageClient !== null);
    this.served = served;
    const files = createAppFiles({
      uiDir: options.uiDir,
      config: served,
      startScreen: options.startScreen,
    });
    this.serveFile =
      options.imageClient && served !== options.config
        ? withLogo(files, options.config.logoUrl, options.imageClient)
        : files;
    this.bridge = new PageBridge({
      answer: shellChannels({
        bridge: options.bridge,
        spell: options.spell,
        editCommand: (command) => this.pressKeys(editCommandKeyPress(command)),
        handOver: (address) => this.handOver(address),
        keepMinimumSize: async () => {
          if (this.hasOpenWindow()) await this.main?.bounds.keepMinimumSize();
        },
        close: () => void this.close(),
        log: this.log,
      }),
      isAppContext: (contextId) => this.main?.contexts.has(contextId) === true,
      sendSlice: (executionContextId, { text, key, part, last }) => {
        const cdp = this.browser?.cdp;
        const session = this.main?.sessionId;
        if (!cdp || !session) return Promise.reject(new Error('The page has gone.'));
        return cdp.send(
          'Runtime.callFunctionOn',
          {
            functionDeclaration: DELIVER,
            executionContextId,
            arguments: [{ value: text }, { value: key }, { value: part }, { value: last }],
            silent: true,
          },
          session,
        );
      },
    });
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
    // The first answer the window waits for, prepared while the browser starts.
    void this.serveFile('/index.html').catch(() => undefined);
    const browser = await (this.options.started ??
      startBrowser({
        paths: this.options.paths,
        executablePath: this.options.executablePath,
        headless: this.options.headless,
        devtoolsPort: this.options.devtoolsPort,
        answerMs: this.options.browserTimeouts?.answerMs,
        log: this.log,
      }));
    this.browser = browser;
    const { cdp, child } = browser;
    child.once('exit', () => this.finish());
    cdp.onClose(() => this.finish());

    const pageReady = new Promise<MainPage>((resolve, reject) => {
      browser.onAttached(({ targetInfo: info, sessionId }) => {
        if (info.type === 'page' && this.main === null) {
          const steps = script.then((body) => this.preparePage(cdp, sessionId, body));
          const main: MainPage = {
            targetId: info.targetId,
            sessionId,
            frameId: null,
            contexts: new Set(),
            bounds: new WindowBounds(cdp, info.targetId),
            prepared: steps
              .then(({ frameId }) => frameId)
              .then((id) => {
                main.frameId = id;
              }),
            navigated: steps.then(({ navigated }) => navigated),
            // Listened for before the navigation is asked for.
            loaded: this.appLoad(cdp, sessionId),
          };
          this.main = main;
          main.navigated.catch(() => undefined);
          main.prepared.then(() => resolve(main), reject);
        } else if (info.type === 'page') {
          this.refuseWindow(cdp, info, sessionId);
        } else {
          this.prepareChild(cdp, sessionId);
        }
      });
      cdp.onClose(() => reject(new Error('The browser closed before its window was ready.')));
    });
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId === this.main?.sessionId) this.onPageClosed();
    });
    cdp.on('Page.domContentEventFired', (_params, sessionId) => {
      if (sessionId === this.main?.sessionId) void this.deliverNotice();
    });
    const route = requestRouter({
      cdp,
      policy: {
        appOrigin: APP_ORIGIN,
        blobHostSuffix: this.options.config.blobHostSuffix,
        logoUrl: this.served.logoUrl,
        proxyImages: this.options.imageClient !== null,
      },
      serveFile: this.serveFile,
      imageClient: this.options.imageClient,
      mainPage: () =>
        this.main && { sessionId: this.main.sessionId, frameId: this.main.frameId, open: !this.pageClosed },
      handOver: (address) => this.handOver(address),
    });
    cdp.on('Fetch.requestPaused', (params, sessionId) => {
      const main = this.main;
      // The page's own requests wait (paused) for its preparation's answers: its frame is known by then, and
      // its document is not served before its script and binding are in place.
      if (main && sessionId === main.sessionId && main.frameId === null)
        void main.prepared.then(
          () => route(params, sessionId),
          () => route(params, sessionId),
        );
      else void route(params, sessionId);
    });
    cdp.on('Runtime.bindingCalled', (params, sessionId) => {
      // Only the app's own top frame is answered; anything else gets no answer at all.
      if (params.name !== BINDING || !this.main || sessionId !== this.main.sessionId) return;
      this.bridge.receive(params.executionContextId, params.payload);
    });
    watchAppContexts(
      cdp,
      APP_ORIGIN,
      () => this.main,
      (contextId) => (contextId === null ? this.bridge.forgetAll() : this.bridge.forget(contextId)),
    );
    watchPageDiagnostics(cdp, () => this.main?.sessionId ?? null, this.pageLog);
    refuseLeaving(
      cdp,
      () => this.main?.sessionId ?? null,
      (expression) => void this.evaluate(expression).catch(() => undefined),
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
    await inTime(browser.attaching);
    const page = await inTime(pageReady);
    // Where the window goes is asked of the page while the app's page loads, so that the window moves into
    // view the moment that page has loaded.
    const workArea = this.options.headless ? null : this.workAreaWhileLoading(page);
    const downloads = this.handleDownloads(cdp);
    await inTime(Promise.all([page.navigated, page.loaded, downloads]));
    // The start page leaves the history (asked first, so before any key can reach the page) while the window
    // moves into view.
    await Promise.all([forgetEarlierPages(cdp, page.sessionId), this.showWhenPainted(page, workArea)]);
    // performance.now() counts from the start of the shell's process: the start-up time as the user sees it.
    this.log(`the window is up, ${Math.round(performance.now())} ms after the shell started`);
    // The dictionary (tens of megabytes) loads when the page first asks for a check: when a field is focused.
  }

  async close(): Promise<void> {
    const browser = this.browser;
    if (browser) await stopStartedBrowser(browser);
    this.finish();
    if (this.downloadStaging)
      await rm(this.downloadStaging, { recursive: true, force: true }).catch(() => undefined);
  }

  showNotice(text: string): void {
    this.notice = text;
    void this.deliverNotice();
  }

  // ---- the window's lifecycle ----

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

  /**
   * Asks for the page's routes, the page script and the bridge's binding, and the navigation to the app's page
   * as soon as the browser intercepts the page's requests: the start page's renderer, which answers for the
   * script and the binding, is still starting then, and the app's page loads in a renderer of its own. The
   * app's document is served only once every answer has come (`frameId`), so that the browser hands the script
   * and the binding to the app's renderer before its document commits.
   */
  private preparePage(
    cdp: ProtocolClient,
    session: string,
    body: string,
  ): { frameId: Promise<string>; navigated: Promise<void> } {
    const source = pageScriptSource(body, {
      appOrigin: APP_ORIGIN,
      binding: BINDING,
      receiver: RECEIVER,
      appTitle: PAGE_TITLE,
      windowTitle: WINDOW_TITLE,
      downloadsReported: this.options.downloads !== undefined,
    });
    const intercepting = cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, session);
    const answers = Promise.all([
      cdp.send('Page.getFrameTree', {}, session),
      cdp.send('Page.enable', {}, session),
      cdp.send('Runtime.enable', {}, session),
      cdp.send('Inspector.enable', {}, session).catch(() => undefined),
      intercepting,
      cdp.send('Runtime.addBinding', { name: BINDING }, session),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }, session),
      cdp.send(
        'Target.setAutoAttach',
        { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
        session,
      ),
    ]);
    // Handled after everything above: a page held at its start runs only once prepared.
    cdp.post('Runtime.runIfWaitingForDebugger', {}, session);
    return {
      frameId: answers.then(([{ frameTree }]) => frameTree.frame.id),
      navigated: intercepting.then(async () => {
        await cdp.send('Page.navigate', { url: APP_ENTRY }, session);
      }),
    };
  }

  /** A frame of another process, or a worker, of the window: its requests go through the same rules. */
  private prepareChild(cdp: ProtocolClient, sessionId: string): void {
    void cdp
      .send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId)
      .catch(() => undefined)
      .finally(() => cdp.post('Runtime.runIfWaitingForDebugger', {}, sessionId));
  }

  /** Every window but the main one is refused: its address goes to the default browser and it is closed. */
  private refuseWindow(cdp: ProtocolClient, info: Protocol.Target.TargetInfo, sessionId: string): void {
    if (isWebAddress(info.url)) this.handOver(info.url);
    cdp.post('Target.closeTarget', { targetId: info.targetId });
    cdp.post('Runtime.runIfWaitingForDebugger', {}, sessionId);
  }

  /**
   * The load of the app's page: the first load event after its top frame committed at the app's origin (the
   * start page may still be finishing its own load when the shell starts listening).
   */
  private appLoad(cdp: ProtocolClient, session: string): Promise<void> {
    return new Promise((resolve) => {
      let committed = false;
      const stopCommits = cdp.on('Page.frameNavigated', ({ frame }, sessionId) => {
        if (sessionId !== session || frame.parentId !== undefined) return;
        committed = frame.url.startsWith(`${APP_ORIGIN}/`);
      });
      const stopLoads = cdp.on('Page.loadEventFired', (_params, sessionId) => {
        if (sessionId !== session || !committed) return;
        stopCommits();
        stopLoads();
        resolve();
      });
      cdp.onClose(resolve);
    });
  }

  /** The page listens for the notice event from its first script on, so each load gets it again. */
  private async deliverNotice(): Promise<void> {
    if (!this.main || this.pageClosed || this.notice === null || !this.browser) return;
    const event = `new CustomEvent('talvo-shell-notice', { detail: ${JSON.stringify(this.notice)} })`;
    await this.evaluate(`(window.dispatchEvent(${event}), true)`).catch(() => undefined);
  }

  private async handleDownloads(cdp: ProtocolClient): Promise<void> {
    const saver = this.options.downloads;
    if (!saver) return leaveDownloadsToBrowser(cdp, this.log);
    const staging = await makeDownloadStaging(this.options.paths.sessionData);
    this.downloadStaging = staging;
    await takeDownloads(cdp, {
      staging,
      saver,
      settled: (outcome) => void this.evaluate(downloadOutcomeExpression(outcome)).catch(() => undefined),
      log: this.log,
    });
  }

  /** Hands a web address to the default browser; a failure to open it is ignored. */
  private handOver(address: string): void {
    this.options
      .openExternal(address)
      .catch((error) => this.log(`an address could not be opened: ${messageOf(error)}`));
  }

  /** An editing command carried out by the browser's own keyboard handling, as if the user pressed its keys. */
  private async pressKeys(press: ReturnType<typeof editCommandKeyPress>): Promise<void> {
    const cdp = this.browser?.cdp;
    const session = this.main?.sessionId;
    if (!cdp || !session) return;
    const event = { ...press, nativeVirtualKeyCode: press.windowsVirtualKeyCode };
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event }, session);
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event }, session);
  }

  /** An expression evaluated in the main page; nothing while there is no page. */
  private async evaluate(expression: string): Promise<unknown> {
    const cdp = this.browser?.cdp;
    const page = this.main;
    if (!cdp || !page) return undefined;
    const { result, exceptionDetails } = await cdp.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      page.sessionId,
    );
    if (exceptionDetails) throw new Error(exceptionDetails.text ?? 'the page could not answer');
    return result.value;
  }

  /**
   * The screen's work area as the page reads it, and the window's id looked up, while the app's page loads;
   * null when the page could not answer meanwhile (the app's page is asked again once it has loaded).
   */
  private workAreaWhileLoading(page: MainPage): Promise<WorkArea | null> {
    const screen = this.evaluate(WORK_AREA_EXPRESSION).then(
      (value) => value as WorkArea,
      () => null,
    );
    return Promise.all([screen, page.bounds.locate().catch(() => undefined)]).then(([value]) => value);
  }

  /**
   * Brings the window on-screen, centred, once its page has loaded (markup and styles in place), then waits
   * for its first painted frame (starting a stuck GPU process again when none comes). An off-screen window
   * counts as hidden and draws no frame at all, so waiting for one before moving the window into view would
   * only ever end at the time limit.
   */
  private async showWhenPainted(page: MainPage, workArea: Promise<WorkArea | null> | null): Promise<void> {
    if (!this.options.headless) {
      try {
        if (!this.hasOpenWindow()) return;
        const screen = (await workArea) ?? ((await this.evaluate(WORK_AREA_EXPRESSION)) as WorkArea);
        await page.bounds.placeIn(screen);
      } catch (error) {
        this.log(`the window could not be placed: ${messageOf(error)}`);
      }
    }
    const cdp = this.browser?.cdp;
    if (!cdp || !this.hasOpenWindow()) return;
    await awaitFirstFrames({
      frames: () => this.evaluate(FRAMES_EXPRESSION),
      visible: async () => (await this.evaluate(VISIBLE_EXPRESSION)) === true,
      cdp,
      waitMs: this.options.browserTimeouts?.paintMs ?? PAINT_WAIT_MS,
      log: this.log,
    });
  }
}
