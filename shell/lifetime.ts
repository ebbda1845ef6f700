// The shell's start-up after its entry (main.ts) has fixed the data folders and started the window's
// browser: the bridge, the window and the update check; the program ends when its window closes.
import { join } from 'node:path';
import { type AuthSettings, doLogin, parseIdToken } from './auth';
import { createBridgeRegistry, registerAuthHandlers, registerDraftHandlers } from './bridge';
import {
  loadBuildInfo,
  loadDeploymentSettings,
  loadDevelopmentSettings,
  PROGRAM_ROOT,
  programVersion,
  SettingError,
} from './config';
import { createDownloadSaver, userDownloadsFolder } from './downloads';
import { createDraftStore, DRAFTS_FOLDER_NAME } from './drafts';
import {
  createHttpClient,
  type HttpClient,
  joinPem,
  noRegistry,
  readNodeExtraCa,
  readSystemProxy,
  systemCertificateReader,
  systemRegistryReader,
} from './net';
import type { AppDataPaths } from './paths';
import { quitOnSignals } from './quitSignals';
import { createSpellChecker } from './spell';
import { showStartFailure } from './startFailureNotice';
import { createKeyringCipher, createTokenStore, TOKEN_FILE_NAME } from './tokens';
import {
  createFeedUpdateFacility,
  recoverProgramFolder,
  scheduleInstaller,
  setupAutoUpdater,
  type UpdateFacility,
} from './updater';
import {
  type ChromiumHostOptions,
  ChromiumWindowHost,
  createExternalOpener,
  findBrowsers,
  openWithFirstAnswering,
  resolveUiDir,
  type WindowHost,
} from './window';
import { type StartedBrowser, stopStartedBrowser } from './window/browserStart';

/** The name under which the operating system groups the program's windows and notifications. */
export const APP_USER_MODEL_ID = 'com.veltmoor.talvo.assessment';
const CUSTOM_DICTIONARY_FILE = 'Custom Dictionary.txt';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the entry did before it loaded the rest: the data folders, and the window's browser started. */
export interface EntryStart {
  paths: AppDataPaths;
  /** The first browser to try, started by the entry (null when the entry could not tell which). */
  browser: EarlyBrowser | null;
}

export interface EarlyBrowser {
  executablePath: string;
  started: Promise<StartedBrowser>;
  /** Ends the start if the browser has not answered yet. */
  abort(): void;
}

let paths: AppDataPaths;
/** The browser the entry started, until a window host takes it over. */
let earlyBrowser: EarlyBrowser | null = null;
let host: WindowHost | null = null;
let http: HttpClient | null = null;
let updater: UpdateFacility | null = null;
let quitting = false;

async function quit(code: number): Promise<void> {
  if (quitting) return;
  quitting = true;
  try {
    updater?.installOnQuit();
  } catch (error) {
    process.stderr.write(`[updater] Error: ${messageOf(error)}\n`);
  }
  await host?.close().catch(() => undefined);
  await stopEarlyBrowser();
  await http?.close().catch(() => undefined);
  process.exit(code);
}

/** The browser the entry started, stopped when no window host took it over. */
async function stopEarlyBrowser(): Promise<void> {
  const early = earlyBrowser;
  earlyBrowser = null;
  early?.abort();
  const browser = await early?.started.catch(() => null);
  if (browser) await stopStartedBrowser(browser);
}

async function start(): Promise<void> {
  const deployment = loadDeploymentSettings();
  const development = loadDevelopmentSettings();
  const build = loadBuildInfo();
  const version = programVersion();
  const browsers = findBrowsers({
    configured: development.browser,
    platform: process.platform,
    env: process.env,
  });
  if (browsers.length === 0) {
    throw new Error(
      'No Chromium-family browser was found to host the TALVO Assessment window. Install Microsoft Edge, ' +
        'Google Chrome or Chromium, or set TALVO_BROWSER to the browser executable.',
    );
  }
  if (build.packaged) {
    try {
      recoverProgramFolder(PROGRAM_ROOT, undefined, { staging: false });
    } catch (error) {
      process.stderr.write(`[updater] Error: ${messageOf(error)}\n`);
    }
  }

  const log = (line: string) => process.stderr.write(`[shell] ${line}\n`);
  const registry = process.platform === 'win32' ? systemRegistryReader() : noRegistry;
  const client = createHttpClient({
    extraCaPem: joinPem(development.extraCaPem, readNodeExtraCa(process.env, log)),
    // The company's inspection root and proxy, which the system's browsers follow, are followed too.
    systemCertificates: systemCertificateReader({ platform: process.platform, env: process.env }),
    proxy: () => readSystemProxy({ platform: process.platform, env: process.env, registry, log }),
    log,
  });
  http = client;
  const openExternal = createExternalOpener(development.openWith);
  const authSettings: AuthSettings = {
    authority: deployment.AUTHORITY,
    clientId: deployment.CLIENT_ID,
    apiScope: deployment.API_SCOPE,
  };
  const cipher = createKeyringCipher();
  const tokenFile = join(paths.userData, TOKEN_FILE_NAME);
  const tokens = createTokenStore({
    filePath: tokenFile,
    cipher,
    settings: authSettings,
    fetch: client.fetch,
  });

  // 2. The platform is ready.
  // 2.1 The application user-model identifier (APP_USER_MODEL_ID) belongs to the hosting browser's process
  //     on Windows; the Chromium host cannot set it for a process it did not create as its own. The
  //     installer gives it to the Start-menu shortcut, which starts the shell without a console.
  // 2.2 The window's standard keyboard shortcuts are the browser's, minus those that would open another
  //     window (the page shim refuses them).
  // 2.3 The bridge operations.
  const bridge = createBridgeRegistry();
  registerAuthHandlers(bridge, {
    login: () =>
      doLogin({
        settings: authSettings,
        fetch: client.fetch,
        openExternal,
        saveTokens: (set) => tokens.saveTokens(set),
      }),
    parseIdToken,
    tokens,
    apiBase: deployment.API_BASE,
    blobHostSuffix: deployment.BLOB_HOST_SUFFIX,
    http: client,
  });
  // Drafts of unsaved edits, sealed with the token file's key (in memory only when no credential store answers).
  const drafts = createDraftStore({ folder: join(paths.userData, DRAFTS_FOLDER_NAME), cipher });
  registerDraftHandlers(bridge, {
    store: drafts,
    signedInUserId: async () => {
      const set = await tokens.loadTokens().catch(() => null);
      if (!set?.idToken) return null;
      try {
        return parseIdToken(set.idToken).oid || null;
      } catch {
        return null;
      }
    },
  });

  // 2.4 The main window; the program quits when it closes (there is no mode without a window).
  const windowOptions: Omit<ChromiumHostOptions, 'executablePath'> = {
    paths,
    bridge,
    spell: createSpellChecker({ customWordsPath: join(paths.sessionData, CUSTOM_DICTIONARY_FILE) }),
    openExternal,
    headless: development.headless,
    devtoolsPort: development.devtoolsPort,
    uiDir: resolveUiDir(PROGRAM_ROOT),
    config: { blobHostSuffix: deployment.BLOB_HOST_SUFFIX, logoUrl: deployment.LOGO_URL, version },
    // The shell fetches the logo and blob-store images itself: its client trusts a development certificate,
    // and a logo on a loopback http address is not blocked as a private-network request of the https page.
    imageClient: client,
    downloads: createDownloadSaver({
      folder: userDownloadsFolder,
      log: (line) => process.stderr.write(`[shell] ${line}\n`),
    }),
    // With no sign-in kept (in the token file or, without a credential store, in memory) the page can draw the
    // sign-in screen at once; with one, the UI first restores it.
    startScreen: () => (tokens.holdsSignIn() ? 'restoring' : 'sign-in'),
  };
  // A browser that does not answer (a company policy may forbid its pipe) gives way to the next one found.
  const window = await openWithFirstAnswering(
    browsers,
    async (executablePath) => {
      // The entry started the first browser while the rest of the shell loaded; the host takes it over.
      const early = earlyBrowser?.executablePath === executablePath ? earlyBrowser : null;
      if (early) earlyBrowser = null;
      const candidate = new ChromiumWindowHost({ ...windowOptions, executablePath, started: early?.started });
      host = candidate;
      try {
        await candidate.createWindow();
      } catch (error) {
        await candidate.close().catch(() => undefined);
        host = null;
        throw error;
      }
      return candidate;
    },
    log,
  );
  // A browser the entry started that no host took over (it chose another) is not left running.
  await stopEarlyBrowser();
  window.onAllWindowsClosed(() => void quit(0));
  if (!window.hasOpenWindow()) void quit(0);
  // Off the start-up path: expired drafts and the leftovers of writes a stop cut short.
  void drafts.sweep().catch(() => undefined);

  // 2.5 The update check: packaged builds only; a development run does nothing at all.
  updater = setupAutoUpdater({
    packaged: build.packaged,
    createFacility: () =>
      createFeedUpdateFacility({
        feedUrl: build.updateFeed ?? '',
        currentVersion: version,
        publicKey: build.updatePublicKey,
        http: client,
        downloadDir: join(paths.userData, 'Updates'),
        notify: (next) =>
          window.showNotice(
            `TALVO Assessment ${next} has been downloaded and will be installed when you close the program.`,
          ),
        install: scheduleInstaller({
          script: join(PROGRAM_ROOT, 'shell', 'install-update.mjs'),
          programRoot: PROGRAM_ROOT,
          workDir: join(paths.userData, 'Updates', 'installer'),
        }),
      }),
  });
  // 2.6 Activation without an open window cannot happen: the program ends with its window.
}

/** Runs the shell from the entry's start on; the program ends in here. */
export function runShell(entry: EntryStart): void {
  paths = entry.paths;
  earlyBrowser = entry.browser;
  quitOnSignals(process, (code) => void quit(code));
  start().catch(failed);
}

async function failed(error: unknown): Promise<void> {
  const message =
    error instanceof SettingError ? error.message : `TALVO Assessment could not start: ${messageOf(error)}`;
  process.stderr.write(`[shell] ${message}\n`);
  showStartFailure(message, { platform: process.platform, execPath: process.execPath, env: process.env });
  await host?.close().catch(() => undefined);
  await stopEarlyBrowser();
  await http?.close().catch(() => undefined);
  process.exit(1);
}
