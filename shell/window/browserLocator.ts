import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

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
 * The Chromium-family browser that hosts the window: TALVO_BROWSER, then the PATH, then the usual install
 * locations of Edge, Chrome and Chromium. Fails with a message saying what to install or set.
 */
export function findBrowser(search: BrowserSearch): string {
  const isExecutable = search.isExecutable ?? executable;
  if (search.configured) {
    if (isExecutable(search.configured)) return search.configured;
    throw new Error(`TALVO_BROWSER names "${search.configured}", which is not an executable browser.`);
  }
  const pathDirs = (search.env.PATH ?? search.env.Path ?? '').split(
    search.platform === 'win32' ? ';' : delimiter,
  );
  const names = PATH_NAMES[search.platform] ?? PATH_NAMES.linux!;
  for (const name of names) {
    for (const dir of pathDirs) {
      if (!dir) continue;
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  for (const candidate of installLocations(search.platform, search.env)) {
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(
    'No Chromium-family browser was found to host the TALVO Assessment window. Install Microsoft Edge, ' +
      'Google Chrome or Chromium, or set TALVO_BROWSER to the browser executable.',
  );
}
