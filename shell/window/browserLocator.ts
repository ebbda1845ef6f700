import { accessSync, constants } from 'node:fs';
import { delimiter, posix, win32 } from 'node:path';

export interface BrowserSearch {
  /** TALVO_BROWSER, when set. */
  configured: string | null;
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  isExecutable?: (path: string) => boolean;
}

function executable(path: string): boolean {
  try {
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const PATH_NAMES: Record<string, readonly string[]> = {
  win32: ['msedge.exe', 'chrome.exe', 'chromium.exe'],
  darwin: ['chromium', 'google-chrome', 'microsoft-edge'],
  linux: [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'microsoft-edge-stable',
  ],
};

function installLocations(platform: NodeJS.Platform, env: BrowserSearch['env']): string[] {
  // The paths of the platform searched, whatever the platform the search runs on.
  const { join } = platform === 'win32' ? win32 : posix;
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(
      (root): root is string => !!root,
    );
    return [
      ...roots.map((root) => join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe')),
      ...roots.map((root) => join(root, 'Google', 'Chrome', 'Application', 'chrome.exe')),
      ...roots.map((root) => join(root, 'Chromium', 'Application', 'chrome.exe')),
    ];
  }
  if (platform === 'darwin') {
    const apps = ['/Applications', env.HOME ? join(env.HOME, 'Applications') : null].filter(
      (d): d is string => !!d,
    );
    return apps.flatMap((dir) => [
      join(dir, 'Microsoft Edge.app', 'Contents', 'MacOS', 'Microsoft Edge'),
      join(dir, 'Google Chrome.app', 'Contents', 'MacOS', 'Google Chrome'),
      join(dir, 'Chromium.app', 'Contents', 'MacOS', 'Chromium'),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
    '/snap/bin/chromium',
  ];
}

/**
 * Every Chromium-family browser that can host the window, the preferred first: TALVO_BROWSER alone when it
 * is set; otherwise those on the PATH, then those in the usual install locations of Edge, Chrome and
 * Chromium. Fails when TALVO_BROWSER names no executable; an empty list means none is installed.
 */
export function findBrowsers(search: BrowserSearch): string[] {
  const isExecutable = search.isExecutable ?? executable;
  if (search.configured) {
    if (isExecutable(search.configured)) return [search.configured];
    throw new Error(`TALVO_BROWSER names "${search.configured}", which is not an executable browser.`);
  }
  const windows = search.platform === 'win32';
  const { join } = windows ? win32 : posix;
  const env = search.env;
  // Windows spells the variable "Path"; an entry may be quoted.
  const pathValue =
    env.PATH ?? env.Path ?? Object.entries(env).find(([k]) => k.toUpperCase() === 'PATH')?.[1];
  const pathDirs = (pathValue ?? '')
    .split(windows ? ';' : delimiter)
    .map((dir) => (windows ? dir.trim().replace(/^"(.*)"$/, '$1') : dir));
  const names = PATH_NAMES[search.platform] ?? PATH_NAMES.linux!;
  const found: string[] = [];
  const seen = new Set<string>();
  const consider = (candidate: string) => {
    const key = windows ? candidate.toLowerCase() : candidate;
    if (seen.has(key)) return;
    seen.add(key);
    if (isExecutable(candidate)) found.push(candidate);
  };
  for (const name of names) {
    for (const dir of pathDirs) {
      if (dir) consider(join(dir, name));
    }
  }
  for (const candidate of installLocations(search.platform, search.env)) consider(candidate);
  return found;
}

/**
 * The Chromium-family browser that hosts the window: the first of `findBrowsers`. Fails with a message
 * saying what to install or set.
 */
export function findBrowser(search: BrowserSearch): string {
  const first = findBrowsers(search)[0];
  if (first) return first;
  throw new Error(
    'No Chromium-family browser was found to host the TALVO Assessment window. Install Microsoft Edge, ' +
      'Google Chrome or Chromium, or set TALVO_BROWSER to the browser executable.',
  );
}
