/*
 * Covers the steps that bring the window up: giving up on a browser that stays silent, moving to
 * the next one, finding the installed browsers and computing the first position. The first group
 * runs a real process, a shell script, through ChromiumWindowHost, so it needs a system with
 * /bin/sh. The later groups pass in plain functions, made-up Windows paths and screen sizes, and
 * start no browser. BrowserNotAnswering links the first two: it is the outcome of a silent start
 * and the one error that lets the next browser be tried.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, win32 } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeRegistry } from '../bridge';
import type { AppDataPaths } from '../paths';
import { BrowserNotAnswering, openWithFirstAnswering, withinBrowserDeadline } from './browserLaunch';
import { findBrowsers } from './browserLocator';
import { ChromiumWindowHost } from './chromiumHost';
import { MINIMUM_SIZE } from './host';
import { placeWithinWorkArea } from './windowPlacement';

/**
 * Backslashes in the path make the messages use win32.basename, so they say msedge.exe on a POSIX
 * machine too.
 */
const EDGE = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
const CHROME = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';

describe('a browser that never answers', () => {
  let work = '';
  afterEach(() => {
    // The guard covers a test that failed before its folder was made; the reset keeps a later run
    // from removing the same path again.
    if (work) rmSync(work, { recursive: true, force: true });
    work = '';
  });

  it('is given up with a message naming the policy, after running outside the launch folder', async () => {
    work = mkdtempSync(join(tmpdir(), 'talvo-silent-'));
    const sessionData = join(work, 'SessionData');
    mkdirSync(sessionData, { recursive: true });
    // Stands in for a browser whose pipe is switched off by policy: it starts, notes where it runs, and waits.
    const browser = join(work, 'silent-browser');
    // `$$` is the shell's process id, and `exec` keeps that id for `sleep`. The id in the pid file
    // is therefore the one the host's kill must reach; without `exec`, the sleep would be a
    // separate child that outlives it.
    writeFileSync(
      browser,
      [
        '#!/bin/sh',
        `pwd > "${join(work, 'cwd')}"`,
        `echo $$ > "${join(work, 'pid')}"`,
        'echo "DevTools listening on ws://127.0.0.1:9222/devtools/browser/0b1c" >&2',
        'echo "[1:2:ERROR] policy check https://h/x?token=t1 failed" >&2',
        'exec sleep 600',
        '',
      ].join('\n'),
    );
    // Without the execute bit the spawn itself would fail, and the error would be a failed start
    // instead of an unanswered one.
    chmodSync(browser, 0o755);
    const paths: AppDataPaths = {
      appRoot: work,
      userData: join(work, 'UserData'),
      sessionData,
      cache: join(sessionData, 'Cache'),
    };
    const lines: string[] = [];
    const host = new ChromiumWindowHost({
      paths,
      bridge: createBridgeRegistry(),
      spell: {
        isMisspelled: async () => false,
        suggest: async () => [],
        addWord: async () => undefined,
        warmUp: async () => undefined,
      } as never,
      openExternal: async () => undefined,
      executablePath: browser,
      headless: true,
      devtoolsPort: null,
      uiDir: work,
      config: { blobHostSuffix: '.blob.core.windows.net', logoUrl: '', version: '1.0.0' },
      imageClient: null,
      log: (line) => lines.push(line),
      browserTimeouts: { answerMs: 300, windowMs: 300 },
    });
    // Turns both outcomes into a value: an unexpected success gives null, which the instance check
    // below refuses.
    const failure = await host.createWindow().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(BrowserNotAnswering);
    // The pattern stops before the waiting time, because 300 ms rounds to 0 seconds in the
    // message.
    expect((failure as Error).message).toMatch(/silent-browser started but did not answer/);
    expect((failure as Error).message).toMatch(
      /RemoteDebuggingAllowed.*HKLM\\SOFTWARE\\Policies\\Microsoft\\Edge/,
    );
    expect(readFileSync(join(work, 'cwd'), 'utf8').trim()).toBe(sessionData);
    // Given up on, the browser was ended, and no profile of its own was made for a second try.
    const pid = Number(readFileSync(join(work, 'pid'), 'utf8'));
    // Polled because the start is rejected right after SIGKILL is sent, without waiting for the
    // exit; the process can still exist for a moment.
    await expect.poll(() => alive(pid)).toBe(false);
    // startBrowser makes this folder only when it falls back to a profile of its own, and it
    // rethrows BrowserNotAnswering before that point.
    expect(existsSync(join(sessionData, 'Instances'))).toBe(false);
    // What it printed is in the log, without its debugging address or anything secret-looking.
    expect(lines).toContain(
      `the browser ${browser} gave no answer; it printed: DevTools listening on [its debugging address] | [1:2:ERROR] policy check https://h/x?token=[redacted] failed`,
    );
    await host.close();
  });
});

/**
 * Signal 0 delivers nothing and only checks that the process exists. Any error counts as gone,
 * which is enough for a child of the same user.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('trying the browsers in turn', () => {
  it('tries Chrome when Edge does not answer, and says so', async () => {
    const tried: string[] = [];
    const lines: string[] = [];
    const opened = await openWithFirstAnswering(
      [EDGE, CHROME],
      async (browser) => {
        tried.push(browser);
        if (browser === EDGE) throw new BrowserNotAnswering(browser, 45_000, 'start');
        return `window in ${browser}`;
      },
      (line) => lines.push(line),
    );
    expect(opened).toBe(`window in ${CHROME}`);
    expect(tried).toEqual([EDGE, CHROME]);
    // The log line is the error's first sentence, cut at the first full stop followed by a space,
    // so the dot in msedge.exe does not end it. 45,000 ms reads as 45 seconds.
    expect(lines).toEqual([
      'The browser msedge.exe started but did not answer TALVO Assessment within 45 seconds; trying chrome.exe',
    ]);
  });

  // In the first row Chrome is still available, so a single attempt shows that an ordinary error
  // ends the search. The null in the second row selects BrowserNotAnswering with a list of one,
  // where no next browser is left.
  it.each([
    ['another failure', new Error('The browser ended at start (exit 1): bad flag'), /bad flag/],
    ['the last browser not answering', null, /chrome\.exe did not open the TALVO Assessment window/],
  ])('reports %s without trying further', async (_name, other, message) => {
    const tried: string[] = [];
    const attempt = openWithFirstAnswering(
      other ? [EDGE, CHROME] : [CHROME],
      async (browser) => {
        tried.push(browser);
        throw other ?? new BrowserNotAnswering(browser, 90_000, 'window');
      },
      () => undefined,
    );
    await expect(attempt).rejects.toThrow(message);
    expect(tried).toHaveLength(1);
  });

  it('stops waiting once the work is done, and passes its result through', async () => {
    await expect(withinBrowserDeadline(Promise.resolve(7), 60_000, EDGE, 'start')).resolves.toBe(7);
    // A promise that never settles leaves the 1 ms timer as the only way out.
    await expect(
      withinBrowserDeadline(new Promise<never>(() => undefined), 1, EDGE, 'window'),
    ).rejects.toBeInstanceOf(BrowserNotAnswering);
  });
});

describe('finding the browsers of a Windows machine', () => {
  // Stands in for the file system check and ignores case as Windows does, so these tests need no
  // installed browser.
  const installed = (...present: string[]) => {
    const lower = present.map((p) => p.toLowerCase());
    return (path: string) => lower.includes(path.toLowerCase());
  };

  it('lists Edge first and Chrome next, with Windows paths, once each', () => {
    // Edge is found through the PATH once the quotes are stripped, then comes up again among the
    // install locations, where the lower-cased key drops it. Chrome is found only under
    // ProgramFiles.
    const found = findBrowsers({
      configured: null,
      platform: 'win32',
      env: {
        'ProgramFiles(x86)': 'C:\\Program Files (x86)',
        ProgramFiles: 'C:\\Program Files',
        Path: '"C:\\Program Files (x86)\\Microsoft\\Edge\\Application";C:\\Windows',
      },
      isExecutable: installed(EDGE, CHROME),
    });
    expect(found).toEqual([EDGE, CHROME]);
    // A forward slash would mean that the paths were joined by the rules of the machine running
    // the test.
    expect(found.every((p) => !p.includes('/'))).toBe(true);
  });

  it('keeps to TALVO_BROWSER when it is set', () => {
    expect(
      findBrowsers({ configured: CHROME, platform: 'win32', env: {}, isExecutable: installed(EDGE, CHROME) }),
    ).toEqual([CHROME]);
  });

  it('finds a per-user Chrome under LOCALAPPDATA', () => {
    const local = 'C:\\Users\\Ann Lee\\AppData\\Local';
    const perUser = win32.join(local, 'Google', 'Chrome', 'Application', 'chrome.exe');
    // With no PATH, the single empty entry is skipped, and LOCALAPPDATA is the only root left to
    // search.
    expect(
      findBrowsers({
        configured: null,
        platform: 'win32',
        env: { LOCALAPPDATA: local },
        isExecutable: installed(perUser),
      }),
    ).toEqual([perUser]);
  });
});

describe('the first placement of the window', () => {
  // The wanted 1400 × 900 is centred in the work area: (1920 - 1400) / 2 = 260 and (1032 - 900) /
  // 2 = 66. At 125 % the height is cut to the available 824, so top is 0. On the second monitor
  // the area's own origin is added: -2560 + 580 = -1980 and 40 + 250 = 290.
  it.each([
    {
      screen: '1920 × 1080 at 100 %',
      area: { left: 0, top: 0, width: 1920, height: 1032 },
      bounds: { left: 260, top: 66, width: 1400, height: 900 },
    },
    {
      screen: '1920 × 1080 at 125 %',
      area: { left: 0, top: 0, width: 1536, height: 824 },
      bounds: { left: 68, top: 0, width: 1400, height: 824 },
    },
    {
      screen: '1920 × 1080 at 150 %: the minimum height holds',
      area: { left: 0, top: 0, width: 1280, height: 672 },
      bounds: { left: 0, top: 0, width: 1280, height: MINIMUM_SIZE.height },
    },
    {
      screen: '1366 × 768 at 125 %: the minimum holds, from the top left corner',
      area: { left: 0, top: 0, width: 1092, height: 574 },
      bounds: { left: 0, top: 0, ...MINIMUM_SIZE },
    },
    {
      screen: 'a second monitor left of the first, taskbar on top',
      area: { left: -2560, top: 40, width: 2560, height: 1400 },
      bounds: { left: -1980, top: 290, width: 1400, height: 900 },
    },
  ])('$screen', ({ area, bounds }) => {
    expect(placeWithinWorkArea(area, { width: 1400, height: 900 }, MINIMUM_SIZE)).toEqual(bounds);
  });
});
