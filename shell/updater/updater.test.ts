/*
 * Checks the update path from event reporting to the folder swap on disk. A scripted facility
 * first pins the wording and stream of the diagnostic lines. The feed facility then runs against a
 * local HTTP server that serves a signed feed and an in-memory archive, with installation replaced
 * by a recorder, so refusals show up as an empty list. Finally, installArchive works on real
 * temporary folders with the system's tar. The feed tests share one server, one download folder
 * and one mutable feed value, which a test must assign before it starts a check.
 */
import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../net';
import { compareVersions, createFeedUpdateFacility } from './feedFacility';
import { installArchive } from './installUpdate';
import { setupAutoUpdater, type UpdateEvents, type UpdateFacility } from './updater';

/** A facility that replays the given events when asked to check. */
function scripted(events: Array<{ [E in keyof UpdateEvents]: [E, ...UpdateEvents[E]] }[keyof UpdateEvents]>) {
  // Listeners are kept per event name in the order they were registered, and an event nobody
  // listens to is skipped during the replay.
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  let checks = 0;
  const facility: UpdateFacility = {
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (...args: unknown[]) => void]);
    },
    // There is no await in the body, so the whole replay happens synchronously inside the call.
    // Listeners must therefore be registered before the check starts, which is the order
    // setupAutoUpdater keeps.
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
    // The percentages are rounded to the nearest whole number: 41.5 is printed as 42 and 99.4 as
    // 99.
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
    // Both streams feed the same array below, so a line on either one fails the test, and the flag
    // shows that the facility is not even constructed.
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

/**
 * A fixed value rather than the machine's own, so the platform checks give the same result
 * wherever the tests run.
 */
const PLATFORM = 'linux-x64';

/**
 * The public half is exported as base64 of the DER SubjectPublicKeyInfo, the form releasePublicKey
 * parses.
 */
function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicText: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') };
}

/**
 * The signature is made over the original text and the tampering comes afterwards, so a tampered
 * feed carries a well-formed signature that belongs to different bytes.
 */
function signedFeed(record: Record<string, unknown>, key: KeyObject, tamper?: (text: string) => string) {
  const text = JSON.stringify(record);
  // The digest argument is null because Ed25519 hashes internally; verifySignedRelease passes null
  // to its verify call for the same reason.
  const signature = sign(null, Buffer.from(text, 'utf8'), key).toString('base64');
  return { record: tamper ? tamper(text) : text, signature };
}

describe('feed update facility', () => {
  const archive = Buffer.alloc(300_000, 7);
  const sha512 = createHash('sha512').update(archive).digest('base64');
  const release = keyPair();
  const stranger = keyPair();
  // Read by the server at request time, so assigning it before a check is enough to change what
  // the next request receives.
  let feed: unknown = {};
  let origin = '';
  const server = createServer((req, res) => {
    // Any path other than the feed's answers with the archive, so the file name in a record's url
    // does not matter to these tests.
    if (req.url === '/feed.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(feed));
    } else {
      res.writeHead(200, { 'content-length': String(archive.length) });
      res.end(archive);
    }
  });
  const http = createHttpClient();
  const dir = mkdtempSync(join(tmpdir(), 'talvo-update-'));
  beforeAll(async () => {
    // Port 0 lets the operating system choose a free port, so the origin is known only once the
    // server is listening. That is why run builds the feed address when it is called.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await http.close();
    // The callback of server.close waits for open connections to end, so lingering keep-alive
    // connections are cut first; otherwise the teardown could hang.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  const good = {
    product: 'talvo-assessment',
    platform: PLATFORM,
    version: '1.2.0',
    url: 'talvo-1.2.0.tar.gz',
    size: archive.length,
    sha512,
  };

  // Passing null means a build without a key: a default parameter replaces only undefined, so null
  // reaches the facility unchanged.
  function run(currentVersion: string, publicKey: string | null = release.publicText) {
    const out: string[] = [];
    const err: string[] = [];
    const installed: string[] = [];
    const notified: string[] = [];
    const real = createFeedUpdateFacility({
      feedUrl: `${origin}/feed.json`,
      currentVersion,
      publicKey,
      platform: PLATFORM,
      http,
      downloadDir: dir,
      notify: (version) => notified.push(version),
      install: (file) => installed.push(file),
    });
    // setupAutoUpdater starts the check itself and does not hand out its promise, so the wrapper
    // below captures it for the tests to await through checked.
    let check: Promise<void> = Promise.resolve();
    const facility = setupAutoUpdater({
      packaged: true,
      // These two methods are handed over detached from the real facility, so they must not rely
      // on "this" being that object.
      createFacility: () => ({
        on: real.on,
        installOnQuit: real.installOnQuit,
        checkForUpdatesAndNotify: () => {
          check = real.checkForUpdatesAndNotify();
          return check;
        },
      }),
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    if (!facility) throw new Error('a packaged build makes a facility');
    return { facility, checked: () => check, out, err, installed, notified };
  }

  it('downloads a newer signed version with progress, checks it, tells the user and installs it on quit', async () => {
    feed = signedFeed(good, release.privateKey);
    const { facility, checked, out, err, installed, notified } = run('1.1.1');
    await checked();
    expect(err).toEqual([]);
    expect(out[0]).toBe('[updater] Checking for update…');
    expect(out[1]).toBe('[updater] Update available: 1.2.0');
    // The number of progress lines is left open; only their form is checked, between the two
    // opening lines and the final one.
    expect(out.slice(2, -1).every((line) => /^\[updater\] Downloading… \d+%$/.test(line))).toBe(true);
    expect(out.at(-2)).toBe('[updater] Downloading… 100%');
    expect(out.at(-1)).toBe('[updater] Update downloaded, will install on quit: 1.2.0');
    expect(notified).toEqual(['1.2.0']);
    // Finishing the download must not install anything; the installer is called only by
    // installOnQuit.
    expect(installed).toEqual([]);
    facility.installOnQuit();
    expect(installed).toEqual([join(dir, 'update-1.2.0.tar.gz')]);
    expect(readFileSync(installed[0]!).equals(archive)).toBe(true);
  });

  // In each case one thing differs from an acceptable feed. The tampering replaces the first
  // "1.2.0" in the record text, which is the version field, giving 1.3.0 while the url keeps its
  // old name. The size case signs 300,001 bytes while the server sends 300,000.
  it.each([
    ['signed by another key', () => signedFeed(good, stranger.privateKey), /signature does not check/],
    [
      'a record changed after signing',
      () => signedFeed(good, release.privateKey, (t) => t.replace('1.2.0', '1.3.0')),
      /signature does not check/,
    ],
    [
      'a hash that does not match',
      () =>
        signedFeed(
          { ...good, sha512: createHash('sha512').update('x').digest('base64') },
          release.privateKey,
        ),
      /does not match its signed checksum/,
    ],
    [
      'a size that does not match',
      () => signedFeed({ ...good, size: archive.length + 1 }, release.privateKey),
      /not the signed/,
    ],
    [
      'an older version',
      () => signedFeed({ ...good, version: '1.0.9' }, release.privateKey),
      /older than this build's 1\.1\.1; a downgrade is refused/,
    ],
    [
      'another platform',
      () => signedFeed({ ...good, platform: 'win32-x64' }, release.privateKey),
      /for win32-x64, not linux-x64/,
    ],
    ['an unsigned feed', () => ({ version: '1.2.0', url: 'x.tar.gz', sha512 }), /no signed release record/],
  ])('refuses %s and installs nothing', async (_name, makeFeed, message) => {
    feed = makeFeed();
    const { facility, checked, out, err, installed, notified } = run('1.1.1');
    await checked();
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(/^\[updater\] Error: /);
    expect(err[0]).toMatch(message);
    expect(out.some((line) => line.startsWith('[updater] Update downloaded'))).toBe(false);
    expect(notified).toEqual([]);
    // Quitting after a refusal must be harmless: with no accepted download there is nothing to
    // pass to the installer.
    facility.installOnQuit();
    expect(installed).toEqual([]);
  });

  it('refuses every update when the build carries no release key', async () => {
    // The feed itself is validly signed, so the missing key is the only possible reason for the
    // refusal.
    feed = signedFeed(good, release.privateKey);
    const { facility, checked, err, installed } = run('1.1.1', null);
    await checked();
    expect(err).toEqual(['[updater] Error: this build carries no update signing key; updates are refused']);
    facility.installOnQuit();
    expect(installed).toEqual([]);
  });

  it('is up to date when the feed offers the same version', async () => {
    feed = signedFeed({ ...good, version: '1.1.1' }, release.privateKey);
    const { checked, out, err } = run('1.1.1');
    await checked();
    expect(out).toEqual(['[updater] Checking for update…', '[updater] Already up to date']);
    expect(err).toEqual([]);
  });

  // Ties the release script's output format to the verifier: the script creates the key pair and
  // signs the feed, and the server supplies the same archive bytes from memory, so size and hash
  // agree.
  it('accepts a feed written by the release script', async () => {
    const work = mkdtempSync(join(tmpdir(), 'talvo-release-'));
    try {
      const script = join(import.meta.dirname, '..', '..', 'scripts', 'release.mjs');
      execFileSync(process.execPath, [script, 'keygen', '--out', work]);
      const file = join(work, 'talvo-1.2.0.tar.gz');
      writeFileSync(file, archive);
      const args = ['sign', '--key', join(work, 'release-key.pem'), '--archive', file, '--version', '1.2.0'];
      execFileSync(
        process.execPath,
        [script, ...args, '--platform', PLATFORM, '--out', join(work, 'feed.json')],
        { stdio: 'ignore' },
      );
      feed = JSON.parse(readFileSync(join(work, 'feed.json'), 'utf8'));
      const { checked, out, err } = run('1.1.1', readFileSync(join(work, 'release-key.pub'), 'utf8').trim());
      await checked();
      expect(err).toEqual([]);
      expect(out.at(-1)).toBe('[updater] Update downloaded, will install on quit: 1.2.0');
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  // Parts compare as numbers, so 10 beats 9 although "1.10.0" sorts before "1.9.9" as text. A
  // pre-release ranks below its release, and a leading "v" is ignored.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2.0', '1.2.0-beta.1', 1],
    ['v2.0.0', '2.0.0', 0],
  ])('compareVersions(%s, %s) is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('installing a downloaded update', () => {
  // build-info.json is the file the installer looks for to recognise a program folder, and the
  // marker file named after the version shows later which program is in place. The space in the
  // folder name also exercises paths that need to stay one argument.
  function programFolder(parent: string, version: string): string {
    const root = join(parent, 'TALVO Assessment');
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'build-info.json'), JSON.stringify({ packaged: true, version }));
    writeFileSync(join(root, `only-in-${version}.txt`), version);
    return root;
  }

  function archiveOf(parent: string, files: Record<string, string>): string {
    const source = join(parent, 'source');
    mkdirSync(source, { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(source, name), text);
    const file = join(parent, 'update.tar.gz');
    // Packing "." puts the files at the top of the archive without a wrapping folder, so
    // build-info.json lands directly in the staging folder, where installArchive checks for it.
    execFileSync('tar', ['-czf', file, '-C', source, '.']);
    return file;
  }

  it('puts the new program in place of the old one', () => {
    const parent = mkdtempSync(join(tmpdir(), 'talvo-install-'));
    try {
      const root = programFolder(parent, '1.1.1');
      const file = archiveOf(parent, {
        'build-info.json': '{"packaged":true}',
        'only-in-1.2.0.txt': '1.2.0',
      });
      const lines: string[] = [];
      installArchive(file, root, (line) => lines.push(line));
      expect(existsSync(join(root, 'only-in-1.2.0.txt'))).toBe(true);
      // The old marker must be gone: unpacking over the existing folder would have left it behind,
      // whereas swapping folders does not.
      expect(existsSync(join(root, 'only-in-1.1.1.txt'))).toBe(false);
      expect(existsSync(`${root}.previous`)).toBe(false);
      expect(existsSync(file)).toBe(false);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('leaves the program as it was when the archive holds no program', () => {
    const parent = mkdtempSync(join(tmpdir(), 'talvo-install-'));
    try {
      const root = programFolder(parent, '1.1.1');
      const file = archiveOf(parent, { 'readme.txt': 'nothing here' });
      // The refusal comes before the first rename, so the program folder is never moved and only
      // the staging folder has to be removed.
      expect(() => installArchive(file, root, () => undefined)).toThrow(/holds no program/);
      expect(existsSync(join(root, 'only-in-1.1.1.txt'))).toBe(true);
      expect(existsSync(`${root}.update`)).toBe(false);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
