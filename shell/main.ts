// The shell's entry. It fixes the per-user data folders, starts the window's browser at once (the browser
// takes longer to answer than the rest of the shell takes to load), and only then loads the rest of the
// shell (lifetime.ts: the bridge, the window, the update check), which takes the started browser over.
// Kept to the few small modules the browser's start needs. Started from its bundle
// (`scripts/build-shell.mjs`, as `npm start` does) or from source with `node --import tsx shell/main.ts`.
import { loadDevelopmentSettings } from './config';
import { restoreNodeExtraCa } from './net/nodeExtraCa';
import { AppDataFolderError, type AppDataPaths, configureAppDataPaths } from './paths';
import { showStartFailure } from './startFailureNotice';
import { applyShellV8Flags } from './v8Flags';
import { findBrowsers } from './window/browserLocator';
import { startBrowser } from './window/browserStart';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function fail(message: string): never {
  process.stderr.write(`[shell] ${message}\n`);
  showStartFailure(message, { platform: process.platform, execPath: process.execPath, env: process.env });
  process.exit(1);
}

/** The first browser the shell would try, started now; null when the settings leave it to the rest to say why not. */
function startFirstBrowser(paths: AppDataPaths) {
  let development: ReturnType<typeof loadDevelopmentSettings>;
  try {
    development = loadDevelopmentSettings();
  } catch {
    // The rest of the shell reads the settings again and reports what is wrong with them.
    return null;
  }
  const [executablePath] = findBrowsers({
    configured: development.browser,
    platform: process.platform,
    env: process.env,
  });
  if (!executablePath) return null;
  const stop = new AbortController();
  const started = startBrowser({
    paths,
    executablePath,
    headless: development.headless,
    devtoolsPort: development.devtoolsPort,
    log: (line) => process.stderr.write(`[shell] ${line}\n`),
    signal: stop.signal,
  });
  // Its failure is the window host's to report, once the rest has loaded.
  started.catch(() => undefined);
  return { executablePath, started, abort: () => stop.abort() };
}

// 1. When the shell is loaded: the environment as the user set it, its V8 settings, the per-user folders, before
// anything else.
restoreNodeExtraCa(process.env);
applyShellV8Flags((line) => process.stderr.write(`[shell] ${line}\n`));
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
const browser = startFirstBrowser(paths);
const { runShell } = await import('./lifetime');
runShell({ paths, browser });
