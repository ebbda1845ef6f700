import { type SpawnOptions, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join, posix, win32 } from 'node:path';
import type { HttpClient } from '../net';
import { releasePublicKey, UpdateRefused, verifySignedRelease } from './releaseRecord';
import type { UpdateEvents, UpdateFacility } from './updater';

/** The largest archive the facility downloads; a signed record asking for more is refused. */
export const MAX_UPDATE_BYTES = 400 * 1024 * 1024;

/** Starts the installation of a downloaded, verified archive once this process has ended. */
export type InstallOnQuit = (archive: string, version: string) => void;

export interface FeedFacilityOptions {
  feedUrl: string;
  currentVersion: string;
  /** The public half of the release key (DER SubjectPublicKeyInfo, base64) built into the package. */
  publicKey: string | null;
  /** `${process.platform}-${process.arch}` unless a test says otherwise. */
  platform?: string;
  http: Pick<HttpClient, 'send'>;
  /** Where a downloaded archive is kept until the program quits. */
  downloadDir: string;
  /** Tells the user that an update is ready; optional. */
  notify?: (version: string) => void;
  /** Installs the archive after the program has ended; see `scheduleInstaller`. */
  install: InstallOnQuit;
}

/** Compares dotted version numbers ("1.10.0" > "1.9.3"); a pre-release tag counts as older than none. */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) => {
    const [core = '', pre] = v.trim().replace(/^v/i, '').split('-', 2);
    return { parts: core.split('.').map((n) => Number.parseInt(n, 10) || 0), pre: pre ?? null };
  };
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < Math.max(x.parts.length, y.parts.length); i++) {
    const d = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === null) return 1;
  if (y.pre === null) return -1;
  return x.pre < y.pre ? -1 : 1;
}

/**
 * The installer of a packaged build: a detached Node process running the package's install script, which
 * waits for this process to end and then swaps the program folder for the archive's contents. The script
 * (and on Windows, where a running program's folder cannot be renamed, the runtime too) is copied out of the
 * program folder first.
 */
export function scheduleInstaller(options: {
  script: string;
  programRoot: string;
  workDir: string;
  /** The process steps; the real ones unless a test says otherwise. */
  system?: InstallerLaunch;
}): InstallOnQuit {
  const system = options.system ?? realInstallerLaunch;
  const paths = system.platform === 'win32' ? win32 : posix;
  return (archive) => {
    system.mkdir(options.workDir);
    const script = paths.join(options.workDir, 'install-update.mjs');
    system.copyFile(options.script, script);
    let nodePath = system.execPath;
    if (system.platform === 'win32') {
      nodePath = paths.join(options.workDir, 'node.exe');
      system.copyFile(system.execPath, nodePath);
    }
    // Its working directory is its own folder: one inside the program folder (the shortcut's, inherited)
    // would keep Windows from renaming the program folder for as long as the installer runs.
    system
      .spawn(
        nodePath,
        [
          script,
          archive,
          options.programRoot,
          String(system.pid),
          paths.join(options.workDir, 'install.log'),
        ],
        { cwd: options.workDir, detached: true, stdio: 'ignore', shell: false, windowsHide: true },
      )
      .unref();
  };
}

/** What `scheduleInstaller` needs of the operating system. */
export interface InstallerLaunch {
  platform: NodeJS.Platform;
  execPath: string;
  pid: number;
  mkdir(path: string): void;
  copyFile(from: string, to: string): void;
  spawn(command: string, args: readonly string[], options: SpawnOptions): { unref(): void };
}

const realInstallerLaunch: InstallerLaunch = {
  platform: process.platform,
  execPath: process.execPath,
  pid: process.pid,
  mkdir: (path) => {
    mkdirSync(path, { recursive: true });
  },
  copyFile: (from, to) => copyFileSync(from, to),
  spawn: (command, args, options) => spawn(command, args, options),
};

/** The archive kept from an earlier run, when it is still the signed one: it need not be downloaded again. */
async function keptArchive(file: string, record: { size: number; sha512: string }): Promise<boolean> {
  try {
    const bytes = await readFile(file);
    return (
      bytes.length === record.size && createHash('sha512').update(bytes).digest('base64') === record.sha512
    );
  } catch {
    return false;
  }
}

/**
 * The update facility: reads the signed feed over https, refuses a record whose signature, product,
 * platform or version does not check, downloads a newer archive with progress, checks its size and SHA-512
 * against the signed record before keeping it, and installs it when the program quits.
 */
export function createFeedUpdateFacility(options: FeedFacilityOptions): UpdateFacility {
  const listeners = new Map<keyof UpdateEvents, Array<(...args: never[]) => void>>();
  function emit<E extends keyof UpdateEvents>(event: E, ...args: UpdateEvents[E]): void {
    for (const listener of listeners.get(event) ?? []) (listener as (...a: UpdateEvents[E]) => void)(...args);
  }
  const platform = options.platform ?? `${process.platform}-${process.arch}`;
  let downloaded: { file: string; version: string } | null = null;
  let running: Promise<void> | null = null;

  async function check(): Promise<void> {
    emit('checking-for-update');
    if (!options.feedUrl) throw new UpdateRefused('this build has no update feed configured');
    if (!options.publicKey) {
      throw new UpdateRefused('this build carries no update signing key; updates are refused');
    }
    const key = releasePublicKey(options.publicKey);
    const feed = await options.http.send(options.feedUrl, {
      method: 'GET',
      headers: { accept: 'application/json' },
    });
    if (!feed.ok) throw new Error(`the update feed answered ${feed.status} ${feed.statusText}`);
    const record = verifySignedRelease(feed.body.toString('utf8'), key, platform);
    const order = compareVersions(record.version, options.currentVersion);
    if (order === 0) {
      emit('update-not-available');
      return;
    }
    if (order < 0) {
      throw new UpdateRefused(
        `the update feed offers ${record.version}, older than this build's ${options.currentVersion}; a downgrade is refused`,
      );
    }
    if (record.size > MAX_UPDATE_BYTES) {
      throw new UpdateRefused(`the update of ${record.size} bytes is larger than allowed; it was refused`);
    }
    const address = new URL(record.url, options.feedUrl);
    if (address.protocol !== 'https:' && new URL(options.feedUrl).origin !== address.origin) {
      throw new UpdateRefused('the update must be downloaded over https');
    }
    // The file name is ours, never the feed's: nothing in the record can choose where bytes land.
    const file = join(options.downloadDir, `update-${record.version}.tar.gz`);
    if (await keptArchive(file, record)) {
      // Downloaded (and announced) by an earlier run whose installation has not happened yet.
      downloaded = { file, version: record.version };
      emit('update-downloaded', { version: record.version });
      return;
    }
    emit('update-available', { version: record.version });
    const archive = await options.http.send(address.href, {
      method: 'GET',
      headers: {},
      onProgress: (received, total) => {
        const expected = total ?? record.size;
        emit('download-progress', { percent: Math.min(100, (received / expected) * 100) });
      },
    });
    if (!archive.ok) throw new Error(`the update download answered ${archive.status} ${archive.statusText}`);
    if (archive.body.length !== record.size) {
      throw new UpdateRefused(
        `the downloaded update has ${archive.body.length} bytes, not the signed ${record.size}; it was discarded`,
      );
    }
    const digest = createHash('sha512').update(archive.body).digest('base64');
    if (digest !== record.sha512) {
      throw new UpdateRefused('the downloaded update does not match its signed checksum; it was discarded');
    }
    await mkdir(options.downloadDir, { recursive: true });
    await writeFile(`${file}.part`, archive.body);
    await rename(`${file}.part`, file);
    downloaded = { file, version: record.version };
    emit('update-downloaded', { version: record.version });
    options.notify?.(record.version);
  }

  return {
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener as (...args: never[]) => void);
      listeners.set(event, list);
    },
    checkForUpdatesAndNotify() {
      // One check at a time: a second call while one runs waits for the same one.
      running ??= check()
        .catch((error: unknown) => emit('error', error instanceof Error ? error : new Error(String(error))))
        .finally(() => {
          running = null;
        });
      return running;
    },
    installOnQuit() {
      if (downloaded) options.install(downloaded.file, downloaded.version);
    },
  };
}
