import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { HttpClient } from '../net';
import type { UpdateEvents, UpdateFacility } from './updater';

/** The feed: one JSON object describing the newest release. */
interface FeedEntry {
  version: string;
  /** The installer's address, absolute or relative to the feed. */
  url: string;
  /** SHA-512 of the installer, base64. */
  sha512: string;
}

export interface FeedFacilityOptions {
  feedUrl: string;
  currentVersion: string;
  http: Pick<HttpClient, 'send'>;
  /** Where a downloaded installer is kept until the program quits. */
  downloadDir: string;
  /** Tells the user that an update is ready (for example a notification); optional. */
  notify?: (version: string) => void;
  /** Starts the installer; by default a detached silent run on Windows. */
  runInstaller?: (file: string) => void;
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

function feedEntry(text: string): FeedEntry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('the update feed is not valid JSON');
  }
  const entry = parsed as Partial<FeedEntry> | null;
  if (
    !entry ||
    typeof entry.version !== 'string' ||
    typeof entry.url !== 'string' ||
    typeof entry.sha512 !== 'string'
  ) {
    throw new Error('the update feed lacks version, url or sha512');
  }
  return entry as FeedEntry;
}

function defaultRunInstaller(file: string): void {
  if (process.platform !== 'win32') return;
  spawn(file, ['/S', '--updated'], { detached: true, stdio: 'ignore', shell: false }).unref();
}

/**
 * The update facility: reads a JSON feed over https, downloads a newer installer with progress, checks its
 * SHA-512 against the feed before keeping it, and starts it when the program quits.
 */
export function createFeedUpdateFacility(options: FeedFacilityOptions): UpdateFacility {
  const listeners = new Map<keyof UpdateEvents, Array<(...args: never[]) => void>>();
  function emit<E extends keyof UpdateEvents>(event: E, ...args: UpdateEvents[E]): void {
    for (const listener of listeners.get(event) ?? []) (listener as (...a: UpdateEvents[E]) => void)(...args);
  }
  let downloaded: string | null = null;

  async function check(): Promise<void> {
    emit('checking-for-update');
    if (!options.feedUrl) throw new Error('this build has no update feed configured');
    const feed = await options.http.send(options.feedUrl, {
      method: 'GET',
      headers: { accept: 'application/json' },
    });
    if (!feed.ok) throw new Error(`the update feed answered ${feed.status} ${feed.statusText}`);
    const entry = feedEntry(feed.body.toString('utf8'));
    if (compareVersions(entry.version, options.currentVersion) <= 0) {
      emit('update-not-available');
      return;
    }
    emit('update-available', { version: entry.version });
    const address = new URL(entry.url, options.feedUrl);
    if (address.protocol !== 'https:' && new URL(options.feedUrl).origin !== address.origin) {
      throw new Error('the update must be downloaded over https');
    }
    const installer = await options.http.send(address.href, {
      method: 'GET',
      headers: {},
      onProgress: (received, total) => {
        if (total) emit('download-progress', { percent: (received / total) * 100 });
      },
    });
    if (!installer.ok)
      throw new Error(`the update download answered ${installer.status} ${installer.statusText}`);
    const digest = createHash('sha512').update(installer.body).digest('base64');
    if (digest !== entry.sha512)
      throw new Error('the downloaded update does not match its checksum; it was discarded');
    await mkdir(options.downloadDir, { recursive: true });
    const name = basename(address.pathname) || `update-${entry.version}`;
    const file = join(options.downloadDir, name);
    await writeFile(`${file}.part`, installer.body);
    await rename(`${file}.part`, file);
    downloaded = file;
    emit('update-downloaded', { version: entry.version });
    options.notify?.(entry.version);
  }

  return {
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener as (...args: never[]) => void);
      listeners.set(event, list);
    },
    async checkForUpdatesAndNotify() {
      try {
        await check();
      } catch (error) {
        emit('error', error instanceof Error ? error : new Error(String(error)));
      }
    },
    installOnQuit() {
      if (downloaded) (options.runInstaller ?? defaultRunInstaller)(downloaded);
    },
  };
}
