// The browser's profile and command line: where the window's browser keeps its data, which of its own
// features are off, and the arguments it is started with.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDataPaths } from '../paths';
import { keepBrowserSessionsOff } from './browserSessions';
import { INITIAL_SIZE } from './host';

/** The window's first document, shown off-screen for the moment before the app's page loads. */
export const APP_START_PAGE =
  'data:text/html,<title>TALVO Assessment</title><body style="background:#f1f3f6">';
/** Inside "SessionData": the profiles of instances started while another instance holds the shared one. */
export const INSTANCE_PROFILES = 'Instances';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Own profiles left behind by instances that ended without closing their window ("{pid}-…"). */
export async function removeAbandonedProfiles(instances: string): Promise<void> {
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
export function turnOffBrowserSpelling(profile: string): void {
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

/** The profile made ready for a start: the browser's spelling and its session files off. */
export function prepareProfile(profile: string, log: (line: string) => void): void {
  try {
    turnOffBrowserSpelling(profile);
  } catch {
    // the browser's own marks stay; the menu still answers from the shell's checker
  }
  try {
    keepBrowserSessionsOff(profile);
  } catch (error) {
    log(
      `the browser's session files could not be turned off (${error instanceof Error ? error.message : String(error)})`,
    );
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
  // Created off-screen, moved into view once its page has loaded.
  else args.push('--window-position=-32000,-32000');
  // Running as root the sandbox is off (Chromium refuses otherwise) and the browser would say so in a bar
  // across the window; users never run as root, development and CI machines do.
  if (options.runningAsRoot) args.push('--no-sandbox', '--test-type');
  if (options.devtoolsPort !== null) {
    args.push(`--remote-debugging-port=${options.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}
