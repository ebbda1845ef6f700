// The shell's start-up and lifetime: data folders first, then (once ready) the bridge, the window and the
// update check; the program ends when its window closes. Started from its bundle (`scripts/build-shell.mjs`,
// as `npm start` does) or from source with `node --import tsx shell/main.ts`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type AuthSettings, doLogin, parseIdToken } from './auth';
import { createBridgeRegistry, registerAuthHandlers } from './bridge';
import {
  loadBuildInfo,
  loadDeploymentSettings,
  loadDevelopmentSettings,
  PROGRAM_ROOT,
  programVersion,
  SettingError,
} from './config';
import { createDownloadSaver, userDownloadsFolder } from './downloads';
import { createHttpClient, type HttpClient } from './net';
import { AppDataFolderError, type AppDataPaths, configureAppDataPaths } from './paths';
import { createSpellChecker } from './spell';
import { createKeyringCipher, createTokenStore, TOKEN_FILE_NAME } from './tokens';
import {
  createFeedUpdateFacility,
  scheduleInstaller,
  setupAutoUpdater,
  type UpdateFacility,
} from './updater';
import {
  ChromiumWindowHost,
  createExternalOpener,
  findBrowser,
  resolveUiDir,
  type WindowHost,
} from './window';

/** The name under which the operating system groups the program's windows and notifications. */
export const APP_USER_MODEL_ID = 'com.veltmoor.talvo.assessment';
const CUSTOM_DICTIONARY_FILE = 'Custom Dictionary.txt';

function fail(message: string): never {
  process.stderr.write(`[shell] ${message}\n`);
  process.exit(1);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// 1. When the shell is loaded: the per-user folders, before anything else.
let paths: AppDataPaths;
try {
  paths = configureAppDataPaths();
} catch (error) {
  fail(
    error instanceof AppDataFolderError
      ? error.message
      : `The data folders cannot be set up: ${messageOf(error)}`,
  );
}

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
  await http?.close().catch(() => undefined);
  process.exit(code);
}

async function start(): Promise<void> {
  const deployment = loadDeploymentSettings();
  const development = loadDevelopmentSettings();
  const build = loadBuildInfo();
  const version = programVersion();
  const executablePath = findBrowser({
    configured: development.browser,
    platform: process.platform,
    env: process.env,
  });

  const client = createHttpClient({ extraCaPem: development.extraCaPem });
  http = client;
  const openExternal = createExternalOpener(development.openWith);
  const authSettings: AuthSettings = {
    authority: deployment.AUTHORITY,
    clientId: deployment.CLIENT_ID,
    apiScope: deployment.API_SCOPE,
  };
  const tokenFile = join(paths.userData, TOKEN_FILE_NAME);
  const tokens = createTokenStore({
    filePath: tokenFile,
    cipher: createKeyringCipher(),
    settings: authSettings,
    fetch: client.fetch,
  });

  // 2. The platform is ready.
  // 2.1 The application user-model identifier (APP_USER_MODEL_ID) belongs to the hosting browser's process
  //     on Windows; the Chromium host cannot set it for a process it did not create as its own.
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

  // 2.4 The main window; the program quits when it closes (there is no mode without a window).
  const window = new ChromiumWindowHost({
    paths,
    bridge,
    spell: createSpellChecker({ customWordsPath: join(paths.sessionData, CUSTOM_DICTIONARY_FILE) }),
    openExternal,
    executablePath,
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
    // With no sign-in kept the page can draw the sign-in screen at once; with one, the UI first restores it.
    startScreen: () => (existsSync(tokenFile) ? 'restoring' : 'sign-in'),
  });
  host = window;
  window.onAllWindowsClosed(() => void quit(0));
  await window.createWindow();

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

process.on('SIGINT', () => void quit(130));
process.on('SIGTERM', () => void quit(143));

start().catch(async (error) => {
  const message =
    error instanceof SettingError ? error.message : `TALVO Assessment could not start: ${messageOf(error)}`;
  process.stderr.write(`[shell] ${message}\n`);
  await host?.close().catch(() => undefined);
  await http?.close().catch(() => undefined);
  process.exit(1);
});
