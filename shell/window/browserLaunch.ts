// Starting the browser that hosts the window: where it runs from, how long the shell waits for it, what
// the user is told when it never answers, and which browser is tried next.
import { basename as posixBasename, win32 } from 'node:path';

/** Longest wait for a started browser's first answer on its pipe (a cold start behind a scanner included). */
export const BROWSER_ANSWER_TIMEOUT_MS = 45_000;
/** Longest wait for the window's page, once the browser answers: its target, its first load. */
export const WINDOW_READY_TIMEOUT_MS = 90_000;

/**
 * The browser's working directory: the window's profile folder, never the directory the shell was started
 * from. The shortcut and the launcher start the shell in the program folder; a browser left running there
 * (one that another window of the same browser joins, for instance) would keep Windows from renaming that
 * folder when an update is installed.
 */
export function browserWorkingDirectory(profile: string): string {
  return profile;
}

function browserName(executablePath: string): string {
  return (
    (executablePath.includes('\\') ? win32.basename(executablePath) : posixBasename(executablePath)) ||
    executablePath
  );
}

/** The policy folders of the Windows registry under which a company turns the browsers' debugging off. */
export const DEBUGGING_POLICY_KEYS = [
  'HKLM\\SOFTWARE\\Policies\\Microsoft\\Edge',
  'HKLM\\SOFTWARE\\Policies\\Google\\Chrome',
] as const;

/** A started browser did not answer in time; another browser may do better. */
export class BrowserNotAnswering extends Error {
  constructor(
    readonly executablePath: string,
    readonly waitedMs: number,
    readonly stage: 'start' | 'window',
  ) {
    const name = browserName(executablePath);
    const what =
      stage === 'start'
        ? `The browser ${name} started but did not answer TALVO Assessment within ${Math.round(waitedMs / 1000)} seconds.`
        : `The browser ${name} did not open the TALVO Assessment window within ${Math.round(waitedMs / 1000)} seconds.`;
    super(
      `${what} The likely cause is a company policy that forbids the browser's remote debugging, which the ` +
        'program uses to drive its window: the policy "RemoteDebuggingAllowed" set to 0, or ' +
        `"DeveloperToolsAvailability" set to 2, under ${DEBUGGING_POLICY_KEYS.join(' or ')} (edge://policy ` +
        'or chrome://policy lists them). Ask your IT department to allow remote debugging for this program, ' +
        'or install another Chromium-family browser (Google Chrome) that the policy does not cover, or set ' +
        'TALVO_BROWSER to one.',
    );
    this.name = 'BrowserNotAnswering';
  }
}

/**
 * `work` or, when it has not settled within `ms`, a `BrowserNotAnswering`; the timer never keeps the
 * process alive and is stopped once `work` settles.
 */
export async function withinBrowserDeadline<T>(
  work: Promise<T>,
  ms: number,
  executablePath: string,
  stage: 'start' | 'window',
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BrowserNotAnswering(executablePath, ms, stage)), ms);
    timer.unref?.();
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Opens the window with each browser in turn while the one before does not answer: a policy that covers
 * Edge need not cover Chrome. Any other failure, or the last browser's, is the one reported.
 */
export async function openWithFirstAnswering<T>(
  browsers: readonly string[],
  open: (executablePath: string) => Promise<T>,
  log: (line: string) => void,
): Promise<T> {
  if (browsers.length === 0) throw new Error('No browser to host the window was given.');
  let failure: unknown;
  for (const [index, executablePath] of browsers.entries()) {
    try {
      return await open(executablePath);
    } catch (error) {
      failure = error;
      const next = browsers[index + 1];
      if (!(error instanceof BrowserNotAnswering) || next === undefined) throw error;
      log(`${error.message.split('. ')[0]}; trying ${browserName(next)}`);
    }
  }
  throw failure;
}
