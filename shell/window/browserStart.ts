// Starting the window's browser on its profile and waiting for its first answer on the pipe. Kept apart
// from the rest of the host (and light on imports) so that the shell's entry can start the browser before
// it loads anything else.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { redactSecrets } from '../diagnostics/redact';
import type { AppDataPaths } from '../paths';
import {
  BROWSER_ANSWER_TIMEOUT_MS,
  BrowserNotAnswering,
  browserWorkingDirectory,
  withinBrowserDeadline,
} from './browserLaunch';
import {
  chromiumArguments,
  INSTANCE_PROFILES,
  prepareProfile,
  removeAbandonedProfiles,
} from './browserProfile';
import { type EventParams, PipeConnection } from './cdp/pipeConnection';

type Attached = EventParams<'Target.attachedToTarget'>;

export interface BrowserStartOptions {
  paths: AppDataPaths;
  executablePath: string;
  headless: boolean;
  /** A debugging port on 127.0.0.1 (development only); otherwise the browser is reached only over its pipe. */
  devtoolsPort: number | null;
  /** Longest wait for the browser's first answer; the default unless a test says. */
  answerMs?: number;
  log: (line: string) => void;
  /** Ends a start still waiting for the browser's first answer (the shell gave up before it needed it). */
  signal?: AbortSignal;
}

/** A browser that answers on its pipe. */
export interface StartedBrowser {
  executablePath: string;
  child: ChildProcess;
  cdp: PipeConnection;
  /** This instance's own profile, when another instance holds the shared one (removed when it closes). */
  ownProfile: string | null;
  /**
   * The browser attaches the shell to its targets from its start on (each new one paused until the shell lets
   * it run): resolves once it has agreed.
   */
  attaching: Promise<void>;
  /** Hears of every target attached, those attached before the call first (once: the window's host listens). */
  onAttached(listener: (params: Attached) => void): void;
}

/**
 * The end of what a browser printed, for the log: its debugging address (which gives control of the window)
 * and anything secret-looking removed.
 */
export function browserOutputTail(output: string): string {
  const lines = output
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(-5)
    .map((line) => redactSecrets(line.replace(/\bwss?:\/\/\S+/gi, '[its debugging address]')));
  return lines.length > 0 ? lines.join(' | ') : 'nothing';
}

/** Removes an instance's own profile (a failure leaves it for the next start to sweep). */
export async function removeOwnProfile(profile: string | null): Promise<void> {
  if (!profile) return;
  await rm(profile, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
}

/** Asks a started browser to close, ends it when it has not within a few seconds, and removes its own profile. */
export async function stopStartedBrowser(browser: StartedBrowser): Promise<void> {
  const { child, cdp } = browser;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    cdp.post('Browser.close');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
  const own = browser.ownProfile;
  browser.ownProfile = null;
  await removeOwnProfile(own);
}

/**
 * Starts the browser on the window's profile in "SessionData". The browser lets only one process use a
 * profile, and the program keeps no single-instance lock: when another running instance holds the shared
 * profile, this instance runs on a profile of its own inside "SessionData" (removed when it closes). The
 * token file and the custom dictionary are the shell's own files, so both instances still share them.
 */
export async function startBrowser(options: BrowserStartOptions): Promise<StartedBrowser> {
  const { paths } = options;
  try {
    return { ...(await startOn(paths, options)), ownProfile: null };
  } catch (shared) {
    if (shared instanceof BrowserNotAnswering || options.signal?.aborted) throw shared;
    const instances = join(paths.sessionData, INSTANCE_PROFILES);
    let own: string;
    try {
      await mkdir(instances, { recursive: true });
      await removeAbandonedProfiles(instances);
      own = await mkdtemp(join(instances, `${process.pid}-`));
    } catch {
      throw shared;
    }
    try {
      const started = await startOn({ ...paths, sessionData: own, cache: join(own, 'Cache') }, options);
      options.log('another instance holds the shared window profile; this window has a profile of its own');
      return { ...started, ownProfile: own };
    } catch {
      await removeOwnProfile(own);
      // The shared profile's failure is the one that says what went wrong.
      throw shared;
    }
  }
}

async function startOn(
  paths: AppDataPaths,
  options: BrowserStartOptions,
): Promise<Omit<StartedBrowser, 'ownProfile'>> {
  const { headless, devtoolsPort, executablePath } = options;
  prepareProfile(paths.sessionData, options.log);
  const runningAsRoot = process.getuid?.() === 0;
  const child = spawn(executablePath, chromiumArguments({ paths, headless, devtoolsPort, runningAsRoot }), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    cwd: browserWorkingDirectory(paths.sessionData),
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-2000);
  });
  const cdp = new PipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  // Asked together with the first question, the browser attaches its window's page the moment it has one,
  // instead of a round trip later; the targets attached before the host listens are kept for it.
  const early: Attached[] = [];
  const stopKeeping = cdp.on('Target.attachedToTarget', (params) => early.push(params));
  const attaching = cdp
    .send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
    .then(() => undefined);
  attaching.catch(() => undefined);
  const onAttached = (listener: (params: Attached) => void) => {
    stopKeeping();
    for (const params of early.splice(0)) listener(params);
    cdp.on('Target.attachedToTarget', listener);
  };
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (error) =>
      reject(new Error(`The browser ${executablePath} could not start: ${error.message}`)),
    );
    child.once('exit', (code, signal) =>
      reject(
        new Error(
          // A browser that hands its window to another process already using the profile ends at once.
          `The browser ended at start (${signal ?? `exit ${code}`}): ${errors.trim().split('\n').at(-1) ?? ''}`,
        ),
      ),
    );
  });
  const abort = () => child.kill('SIGKILL');
  options.signal?.addEventListener('abort', abort, { once: true });
  if (options.signal?.aborted) abort();
  try {
    await withinBrowserDeadline(
      Promise.race([cdp.send('Browser.getVersion'), failed]),
      options.answerMs ?? BROWSER_ANSWER_TIMEOUT_MS,
      executablePath,
      'start',
    );
  } catch (error) {
    if (error instanceof BrowserNotAnswering)
      options.log(`the browser ${executablePath} gave no answer; it printed: ${browserOutputTail(errors)}`);
    child.kill('SIGKILL');
    throw error;
  } finally {
    options.signal?.removeEventListener('abort', abort);
  }
  failed.catch(() => undefined);
  return { executablePath, child, cdp, attaching, onAttached };
}
