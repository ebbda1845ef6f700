// The installation as Windows has it, through a stand-in file system: folders that cannot be renamed while
// something holds them, the system's own tar, and a working directory outside the program folder.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, win32 } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../net';
import { createFeedUpdateFacility, type InstallerLaunch, scheduleInstaller } from './feedFacility';
import {
  type InstallSystem,
  installArchive,
  RENAME_PAUSES_MS,
  type RunResult,
  recoverProgramFolder,
} from './installUpdate';

/**
 * The paths contain spaces on purpose, so each must reach tar and the installer as one whole
 * argument.
 */
const ROOT = 'C:\\Users\\Ann Lee\\AppData\\Local\\Programs\\TALVO Assessment';
const PREVIOUS = `${ROOT}.previous`;
const STAGING = `${ROOT}.update`;
const ARCHIVE = 'C:\\Users\\Ann Lee\\AppData\\Local\\Veltmoor\\TALVO Assessment\\UserData\\Updates\\u.tar.gz';

/**
 * Carries the system code in `code`, as Node's own file system errors do, and repeats it in the
 * message, which some tests match.
 */
function busy(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: resource busy or locked, rename`), { code });
}

/** Folders and files by full Windows path; renames fail as `refuse` says (by source folder). */
function fakeWindows(options: {
  /**
   * `attempt` counts from 0 for each source folder; a returned code is thrown as the rename's
   * error, and null lets the rename through.
   */
  refuse?: (from: string, attempt: number) => string | null;
  unpack?: (staging: string) => RunResult;
}) {
  // Folders and files are plain strings in one set. `old.txt` marks the old program and `new.txt`,
  // added by unpacking, the new one, so a test can tell which of them stands at ROOT.
  const entries = new Set<string>([ROOT, `${ROOT}\\build-info.json`, `${ROOT}\\old.txt`, ARCHIVE]);
  const runs: Array<{ command: string; args: readonly string[]; cwd: string; windowsHide: boolean }> = [];
  const sleeps: number[] = [];
  const attempts = new Map<string, number>();
  // The backslash after the folder name matters: without it `ROOT.previous` and `ROOT.update`
  // would count as contents of ROOT and move or vanish with it. The result is a copy, so callers
  // may change the set while looping over it.
  const under = (folder: string) => [...entries].filter((e) => e === folder || e.startsWith(`${folder}\\`));
  const system: InstallSystem = {
    platform: 'win32',
    env: { SystemRoot: 'C:\\WINDOWS', PATH: 'C:\\Program Files\\Git\\usr\\bin' },
    exists: (p) => entries.has(p),
    mkdir: (p) => {
      entries.add(p);
    },
    remove: (p) => {
      for (const e of under(p)) entries.delete(e);
    },
    rename: (from, to) => {
      // The attempt is counted before any refusal, so a refused try counts too. The counts last as
      // long as this fake, across several installations.
      const attempt = attempts.get(from) ?? 0;
      attempts.set(from, attempt + 1);
      const code = options.refuse?.(from, attempt) ?? null;
      if (code) throw busy(code);
      if (!entries.has(from)) throw busy('ENOENT');
      for (const e of under(from)) {
        entries.delete(e);
        // Keeps the part of the path below the moved folder: `STAGING\new.txt` renamed to ROOT
        // leaves `\new.txt` and becomes `ROOT\new.txt`. Existing entries at the target stay, so
        // `old.txt` disappears from ROOT only if the old folder was moved away first.
        entries.add(to + e.slice(from.length));
      }
    },
    run: (command, args, runOptions) => {
      runs.push({ command, args, ...runOptions });
      // Takes the target folder from the argument after `-C`: in `-xzf, ARCHIVE, -C, STAGING` that
      // flag is at index 2, so the folder is at index 3.
      const staging = args[args.indexOf('-C') + 1]!;
      if (options.unpack) return options.unpack(staging);
      entries.add(`${staging}\\build-info.json`);
      entries.add(`${staging}\\new.txt`);
      return { status: 0, stderr: '' };
    },
    // Only records the pause, so the retry tests run without waiting and can compare the exact
    // sequence.
    sleep: (ms) => {
      sleeps.push(ms);
    },
  };
  return { system, entries, runs, sleeps };
}

describe('installing an update on Windows', () => {
  it("unpacks with the system's own tar by its full path, hidden, outside the program folder", () => {
    const { system, entries, runs } = fakeWindows({});
    installArchive(ARCHIVE, ROOT, () => undefined, system);
    // The command must come from SystemRoot although PATH leads to Git's tools: the GNU tar found
    // there reads the `C:` of an archive path as a remote host name.
    expect(runs).toEqual([
      {
        command: 'C:\\WINDOWS\\System32\\tar.exe',
        args: ['-xzf', ARCHIVE, '-C', STAGING],
        cwd: STAGING,
        windowsHide: true,
      },
    ]);
    expect(entries.has(`${ROOT}\\new.txt`)).toBe(true);
    expect(entries.has(`${ROOT}\\old.txt`)).toBe(false);
    // A finished installation leaves neither the old program nor the archive behind.
    expect(entries.has(PREVIOUS)).toBe(false);
    expect(entries.has(ARCHIVE)).toBe(false);
  });

  it.each(['EPERM', 'EBUSY', 'EACCES'])(
    'tries a rename refused with %s again after growing pauses until it passes',
    (code) => {
      const { system, entries, sleeps } = fakeWindows({
        // Attempts 0 to 3 are refused and the fifth passes, so exactly the first four pauses are
        // expected below.
        refuse: (from, attempt) => (from === ROOT && attempt < 4 ? code : null),
      });
      const lines: string[] = [];
      installArchive(ARCHIVE, ROOT, (line) => lines.push(line), system);
      expect(sleeps).toEqual(RENAME_PAUSES_MS.slice(0, 4));
      expect(entries.has(`${ROOT}\\new.txt`)).toBe(true);
      expect(lines).toEqual([`installed the update into ${ROOT}`]);
    },
  );

  it('keeps the program as it was when its folder stays in use, and keeps the archive for the next close', () => {
    const { system, entries, sleeps } = fakeWindows({ refuse: (from) => (from === ROOT ? 'EBUSY' : null) });
    expect(() => installArchive(ARCHIVE, ROOT, () => undefined, system)).toThrow(
      /program folder is still in use \(EBUSY\); nothing was changed/,
    );
    // Every pause in the list is used before the installer gives up. The half-way result, the
    // staging folder, is then removed, while the archive stays so that a later close can try
    // again.
    expect(sleeps).toEqual(RENAME_PAUSES_MS);
    expect(entries.has(`${ROOT}\\old.txt`)).toBe(true);
    expect(entries.has(STAGING)).toBe(false);
    expect(entries.has(ARCHIVE)).toBe(true);
  });

  it('does not wait for a failure that does not pass', () => {
    // EXDEV means that source and target are on different volumes, which waiting cannot change, so
    // the error must come out at once with no pause.
    const { system, sleeps } = fakeWindows({ refuse: (from) => (from === ROOT ? 'EXDEV' : null) });
    expect(() => installArchive(ARCHIVE, ROOT, () => undefined, system)).toThrow(/EXDEV/);
    expect(sleeps).toEqual([]);
  });

  it('puts the old program back when the new one cannot take its place', () => {
    // Only the move of the new program into place fails; moving the old folder aside and back
    // again is allowed, so the rollback can succeed.
    const { system, entries } = fakeWindows({ refuse: (from) => (from === STAGING ? 'EPERM' : null) });
    expect(() => installArchive(ARCHIVE, ROOT, () => undefined, system)).toThrow(/the old one was kept/);
    expect(entries.has(`${ROOT}\\old.txt`)).toBe(true);
    expect(entries.has(PREVIOUS)).toBe(false);
    expect(entries.has(STAGING)).toBe(false);
  });

  it('recovers a program folder that a failed rollback left aside, at the next installation', () => {
    // Read at each rename, so setting it to false later frees the folders within the same fake
    // file system.
    let broken = true;
    const { system, entries } = fakeWindows({
      // With both moves into ROOT refused, the new program cannot go in and the old one cannot
      // return, which leaves no program folder at all.
      refuse: (from) => (broken && (from === STAGING || from === PREVIOUS) ? 'EPERM' : null),
    });
    expect(() => installArchive(ARCHIVE, ROOT, () => undefined, system)).toThrow(
      /the old one is still in ".*TALVO Assessment\.previous"/,
    );
    expect(entries.has(ROOT)).toBe(false);
    broken = false;
    const lines: string[] = [];
    // The second run starts from what the first left behind: it must first bring the previous
    // folder back to ROOT, which its first log line reports, and then install as usual.
    installArchive(ARCHIVE, ROOT, (line) => lines.push(line), system);
    expect(lines[0]).toMatch(/put back the program folder/);
    expect(entries.has(`${ROOT}\\new.txt`)).toBe(true);
  });
});

describe('the program folder at start', () => {
  it.each([
    {
      name: 'a previous folder beside a complete program is removed',
      before: [ROOT, `${ROOT}\\build-info.json`, PREVIOUS, `${PREVIOUS}\\build-info.json`],
      result: 'cleaned',
      after: [ROOT, `${ROOT}\\build-info.json`],
    },
    {
      name: 'a missing program folder gets the previous one back',
      before: [PREVIOUS, `${PREVIOUS}\\build-info.json`],
      result: 'restored',
      after: [ROOT, `${ROOT}\\build-info.json`],
    },
    {
      name: 'a staging folder is left to the installer that may be unpacking into it',
      before: [ROOT, `${ROOT}\\build-info.json`, STAGING],
      result: 'nothing',
      after: [ROOT, `${ROOT}\\build-info.json`, STAGING],
    },
  ])('$name', ({ before, result, after }) => {
    const { system, entries } = fakeWindows({});
    // The fake starts with an installed program; clearing it lets each case state its whole
    // starting layout.
    entries.clear();
    for (const e of before) entries.add(e);
    expect(recoverProgramFolder(ROOT, system, { staging: false })).toBe(result);
    // Sorted on both sides because a rename deletes and adds entries again, which changes the
    // set's order but not the outcome.
    expect([...entries].sort()).toEqual([...after].sort());
  });
});

describe('starting the installer', () => {
  it('runs a copied runtime from its own folder, never from the program folder', () => {
    const copies: Array<[string, string]> = [];
    const spawned: Array<{ command: string; args: readonly string[]; cwd: unknown; hide: unknown }> = [];
    const system: InstallerLaunch = {
      platform: 'win32',
      execPath: `${ROOT}\\runtime\\node.exe`,
      pid: 4242,
      mkdir: () => undefined,
      copyFile: (from, to) => copies.push([from, to]),
      spawn: (command, args, options) => {
        spawned.push({ command, args, cwd: options.cwd, hide: options.windowsHide });
        return { unref: () => undefined };
      },
    };
    const work =
      'C:\\Users\\Ann Lee\\AppData\\Local\\Veltmoor\\TALVO Assessment\\UserData\\Updates\\installer';
    // `scheduleInstaller` only returns the function to call at quit; nothing is copied or started
    // until the second pair of parentheses calls it.
    scheduleInstaller({
      script: `${ROOT}\\shell\\install-update.mjs`,
      programRoot: ROOT,
      workDir: work,
      system,
    })(ARCHIVE, '1.2.0');
    // Both files the new process needs, script and runtime, must be copied out, since the program
    // folder is to be renamed while they are in use. `win32.join` gives backslashes on any host
    // that runs the test.
    expect(copies).toEqual([
      [`${ROOT}\\shell\\install-update.mjs`, win32.join(work, 'install-update.mjs')],
      [`${ROOT}\\runtime\\node.exe`, win32.join(work, 'node.exe')],
    ]);
    expect(spawned).toEqual([
      {
        command: win32.join(work, 'node.exe'),
        args: [
          win32.join(work, 'install-update.mjs'),
          ARCHIVE,
          ROOT,
          '4242',
          win32.join(work, 'install.log'),
        ],
        cwd: work,
        hide: true,
      },
    ]);
  });
});

describe('an update downloaded by an earlier run', () => {
  // The content need not be a real archive: the facility checks only its size and SHA-512, and the
  // install step here just records the file name.
  const archive = Buffer.alloc(50_000, 3);
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // Kept as one string because the signature covers its exact bytes; the feed must carry the same
  // text that was signed. The relative `url` resolves against the feed's address, and sharing its
  // origin is what lets plain http pass.
  const record = JSON.stringify({
    product: 'talvo-assessment',
    platform: 'win32-x64',
    version: '1.2.0',
    url: 'a.tar.gz',
    size: archive.length,
    sha512: createHash('sha512').update(archive).digest('base64'),
  });
  // Ed25519 takes no separate digest algorithm, hence the null.
  const feed = { record, signature: sign(null, Buffer.from(record), privateKey).toString('base64') };
  let downloads = 0;
  const server = createServer((req, res) => {
    if (req.url === '/feed.json') return void res.end(JSON.stringify(feed));
    // Any request other than the feed counts as a download of the archive.
    downloads++;
    res.end(archive);
  });
  const http = createHttpClient();
  // Shared by both runs: the archive file in it is all that passes from the first to the second.
  const dir = mkdtempSync(join(tmpdir(), 'talvo-kept-'));
  let origin = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the origin is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await http.close();
    // `close` calls back only when no connection is left, so open ones are ended first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it('is installed at the next close without being downloaded or announced again', async () => {
    const run = async () => {
      const notified: string[] = [];
      const installed: string[] = [];
      const events: string[] = [];
      // A new facility for each run, as after a restart: its memory of a downloaded archive starts
      // empty.
      const facility = createFeedUpdateFacility({
        feedUrl: `${origin}/feed.json`,
        currentVersion: '1.1.0',
        publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
        platform: 'win32-x64',
        http,
        downloadDir: dir,
        notify: (v) => notified.push(v),
        install: (file) => installed.push(file),
      });
      facility.on('update-available', () => events.push('available'));
      facility.on('update-downloaded', () => events.push('downloaded'));
      // A failed check does not reject but emits `error`; recording the message makes the
      // comparison of events fail and show the cause.
      facility.on('error', (e) => events.push(e.message));
      await facility.checkForUpdatesAndNotify();
      facility.installOnQuit();
      return { notified, installed, events };
    };
    const first = await run();
    expect(first).toEqual({
      notified: ['1.2.0'],
      installed: [join(dir, 'update-1.2.0.tar.gz')],
      events: ['available', 'downloaded'],
    });
    // The installation did not happen (the archive is still there): the next run installs the same file.
    const second = await run();
    // The kept file matches the signed size and checksum, so `update-downloaded` is emitted and
    // the install prepared, but `update-available` and the notification are skipped.
    expect(second).toEqual({
      notified: [],
      installed: [join(dir, 'update-1.2.0.tar.gz')],
      events: ['downloaded'],
    });
    expect(downloads).toBe(1);
  });
});
