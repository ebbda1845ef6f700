// The user's own Downloads folder, the one the platform's browsers save into.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, posix, resolve, win32 } from 'node:path';
import { expandWindowsVariables, type RegistryReader, systemRegistryReader } from '../net';

/** Development setting: the folder that received files are saved into instead of the user's Downloads. */
export const DOWNLOADS_DIR_SETTING = 'TALVO_DOWNLOADS_DIR';

export interface DownloadsFolderContext {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  readonly home: string;
  /** Reads a text file; fails when it cannot be read. */
  readonly readFile: (path: string) => string;
}

/**
 * XDG_DOWNLOAD_DIR from a user-dirs.dirs file: `XDG_DOWNLOAD_DIR="$HOME/Downloads"`. Only "$HOME/…" and
 * absolute values are meaningful; a value that is just "$HOME" means the folder is switched off.
 */
export function xdgDownloadDirFrom(text: string, home: string): string | null {
  let found: string | null = null;
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (match) found = match[1]!.replace(/\\(.)/g, '$1');
  }
  return found === null ? null : expandHome(found, home);
}

function expandHome(value: string, home: string): string | null {
  let path = value;
  if (path === '$HOME' || path === '$HOME/') return null;
  if (path.startsWith('$HOME/')) path = posix.join(home, path.slice('$HOME/'.length));
  if (!posix.isAbsolute(path)) return null;
  const normalised = posix.normalize(path).replace(/\/+$/, '');
  return normalised === posix.normalize(home).replace(/\/+$/, '') ? null : normalised;
}

/**
 * Where received files are saved: the development setting when given; on Windows "%USERPROFILE%\Downloads";
 * on Linux and the other XDG systems the XDG download folder (from the environment, else from
 * user-dirs.dirs); otherwise "~/Downloads".
 */
export function resolveDownloadsFolder(context: DownloadsFolderContext): string {
  const { env, platform, home } = context;
  const configured = env[DOWNLOADS_DIR_SETTING]?.trim();
  if (configured) return isAbsolute(configured) ? configured : resolve(configured);
  if (platform === 'win32') {
    const profile = env.USERPROFILE?.trim() || home;
    return win32.join(profile, 'Downloads');
  }
  if (platform !== 'darwin') {
    const fromEnv = env.XDG_DOWNLOAD_DIR?.trim();
    const expanded = fromEnv ? expandHome(fromEnv, home) : null;
    if (expanded) return expanded;
    const configHome = env.XDG_CONFIG_HOME?.trim() || join(home, '.config');
    try {
      const fromFile = xdgDownloadDirFrom(context.readFile(join(configHome, 'user-dirs.dirs')), home);
      if (fromFile) return fromFile;
    } catch {
      // no user-dirs.dirs: the usual folder
    }
  }
  return join(home, 'Downloads');
}

/** The known-folder identifier of Downloads, under which Windows records where the user keeps it. */
export const DOWNLOADS_KNOWN_FOLDER = '{374DE290-123F-4565-9164-39C4925E467B}';
export const USER_SHELL_FOLDERS_KEY =
  'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders';
export const SHELL_FOLDERS_KEY =
  'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Shell Folders';

/**
 * Where the received files go on Windows: the development setting when given; else the Downloads folder the
 * user (or a company's folder redirection) has set, as the user's shell folders record it ("%USERPROFILE%"
 * and the like expanded; a drive or a network share); else "%USERPROFILE%\\Downloads".
 */
export async function resolveWindowsDownloadsFolder(
  context: Omit<DownloadsFolderContext, 'platform' | 'readFile'>,
  registry: RegistryReader,
): Promise<string> {
  const configured = context.env[DOWNLOADS_DIR_SETTING]?.trim();
  if (configured) return win32.isAbsolute(configured) ? configured : win32.resolve(configured);
  for (const key of [USER_SHELL_FOLDERS_KEY, SHELL_FOLDERS_KEY]) {
    const value = await registry.read(key, DOWNLOADS_KNOWN_FOLDER).catch(() => null);
    if (typeof value !== 'string' || !value.trim()) continue;
    const folder = expandWindowsVariables(value.trim(), context.env);
    // An unexpanded name or a relative value is no folder to save into.
    if (!folder.includes('%') && win32.isAbsolute(folder) && /^([a-z]:\\|\\\\)/i.test(folder)) {
      return win32.normalize(folder);
    }
  }
  const profile = context.env.USERPROFILE?.trim() || context.home;
  return win32.join(profile, 'Downloads');
}

/** The Downloads folder of the user running the program, asked anew for each download. */
export async function userDownloadsFolder(): Promise<string> {
  if (process.platform === 'win32') {
    return resolveWindowsDownloadsFolder({ env: process.env, home: homedir() }, systemRegistryReader());
  }
  return resolveDownloadsFolder({
    env: process.env,
    platform: process.platform,
    home: homedir(),
    readFile: (path) => readFileSync(path, 'utf8'),
  });
}
