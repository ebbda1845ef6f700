import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../net';
import { compareVersions, createFeedUpdateFacility } from './feedFacility';
import { setupAutoUpdater, type UpdateEvents, type UpdateFacility } from './updater';

/** A facility that replays the given events when asked to check. */
function scripted(events: Array<{ [E in keyof UpdateEvents]: [E, ...UpdateEvents[E]] }[keyof UpdateEvents]>) {
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  let checks = 0;
  const facility: UpdateFacility = {
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (...args: unknown[]) => void]);
    },
    async checkForUpdatesAndNotify() {
      checks++;
      for (const [event, ...args] of events) for (const l of listeners.get(event) ?? []) l(...args);
    },
    installOnQuit() {},
  };
  return { facility, checks: () => checks };
}

describe('setupAutoUpdater', () => {
  it('writes one line per event, errors to the error stream', async () => {
    const out: string[] = [];
    const err: string[] = [];
    const { facility } = scripted([
      ['checking-for-update'],
      ['update-available', { version: '1.2.0' }],
      ['download-progress', { percent: 41.5 }],
      ['download-progress', { percent: 99.4 }],
      ['update-downloaded', { version: '1.2.0' }],
      ['update-not-available'],
      ['error', new Error('feed unreachable')],
    ]);
    setupAutoUpdater({
      packaged: true,
      createFacility: () => facility,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    await Promise.resolve();
    expect(out).toEqual([
      '[updater] Checking for update…',
      '[updater] Update available: 1.2.0',
      '[updater] Downloading… 42%',
      '[updater] Downloading… 99%',
      '[updater] Update downloaded, will install on quit: 1.2.0',
      '[updater] Already up to date',
    ]);
    expect(err).toEqual(['[updater] Error: feed unreachable']);
  });

  it('does nothing at all in a development run', () => {
    let made = false;
    const out: string[] = [];
    const result = setupAutoUpdater({
      packaged: false,
      createFacility: () => {
        made = true;
        return scripted([]).facility;
      },
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    expect(result).toBeNull();
    expect(made).toBe(false);
    expect(out).toEqual([]);
  });
});

describe('feed update facility', () => {
  const installer = Buffer.alloc(300_000, 7);
  const sha512 = createHash('sha512').update(installer).digest('base64');
  let feed = {};
  let origin = '';
  const server = createServer((req, res) => {
    if (req.url === '/feed.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(feed));
    } else {
      res.writeHead(200, { 'content-length': String(installer.length) });
      res.end(installer);
    }
  });
  const http = createHttpClient();
  const dir = mkdtempSync(join(tmpdir(), 'talvo-update-'));
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await http.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  function run(currentVersion: string) {
    const events: string[] = [];
    const installed: string[] = [];
    const facility = createFeedUpdateFacility({
      feedUrl: `${origin}/feed.json`,
      currentVersion,
      http,
      downloadDir: dir,
      runInstaller: (file) => installed.push(file),
    });
    for (const name of [
      'checking-for-update',
      'update-available',
      'update-not-available',
      'update-downloaded',
    ] as const) {
      facility.on(name, (info?: { version: string }) => events.push(info ? `${name} ${info.version}` : name));
    }
    let lastPercent = 0;
    facility.on('download-progress', (p) => {
      lastPercent = p.percent;
    });
    facility.on('error', (e) => events.push(`error ${e.message}`));
    return { facility, events, installed, lastPercent: () => lastPercent };
  }

  it('downloads a newer version with progress, checks it, and installs it on quit', async () => {
    feed = { version: '1.2.0', url: 'TALVO-Setup-1.2.0.exe', sha512 };
    const { facility, events, installed, lastPercent } = run('1.1.1');
    await facility.checkForUpdatesAndNotify();
    expect(events).toEqual(['checking-for-update', 'update-available 1.2.0', 'update-downloaded 1.2.0']);
    expect(lastPercent()).toBe(100);
    expect(installed).toEqual([]);
    facility.installOnQuit();
    expect(installed).toEqual([join(dir, 'TALVO-Setup-1.2.0.exe')]);
    expect(readFileSync(installed[0]!).equals(installer)).toBe(true);
  });

  it('reports an installer that does not match its checksum as an error and keeps nothing to install', async () => {
    feed = {
      version: '1.3.0',
      url: 'bad.exe',
      sha512: createHash('sha512').update('other').digest('base64'),
    };
    const { facility, events, installed } = run('1.1.1');
    await facility.checkForUpdatesAndNotify();
    expect(events.at(-1)).toMatch(/^error .*does not match its checksum/);
    facility.installOnQuit();
    expect(installed).toEqual([]);
  });

  it.each([['1.1.1'], ['1.10.0']])(
    'is up to date when the feed offers nothing newer than %s',
    async (current) => {
      feed = { version: current === '1.1.1' ? '1.1.1' : '1.2.0', url: 'x.exe', sha512 };
      const { facility, events } = run(current);
      await facility.checkForUpdatesAndNotify();
      expect(events).toEqual(['checking-for-update', 'update-not-available']);
    },
  );

  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2.0', '1.2.0-beta.1', 1],
    ['v2.0.0', '2.0.0', 0],
  ])('compareVersions(%s, %s) is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
