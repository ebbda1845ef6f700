// One devstack and one real shell for the tests of a journey file: started before its first test, stopped after
// its last. Kept apart from the harness, which benchmarks use outside the test runner.
//
// Hooks a file registers before calling startJourneyPerFile run before the start (a secret service the shell is
// to use, say) and their afterAll after the stop; hooks registered after it see the running app.
import { mkdirSync, rmSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import {
  type DeploymentSettings,
  type RunningApp,
  type RunningDevstack,
  SCREENSHOTS,
  startApp,
  startDevstackProcess,
} from './harness';

/** What a file puts between the shell and the devstack (a proxy): the settings the shell is given instead. */
export interface InFront {
  readonly settings: DeploymentSettings;
  close(): Promise<void>;
}

export interface JourneyOptions<Front extends InFront> {
  /** The devstack's arguments beyond a fresh data folder (`--fault-control`, `--no-blob`, …). */
  readonly devstackArgs?: readonly string[];
  /** The shell's environment beyond the harness's; a function when it depends on what a hook started first. */
  readonly env?: Record<string, string> | (() => Record<string, string>);
  /** Started once the devstack is ready, closed after the shell stopped. */
  readonly inFront?: (devstack: RunningDevstack) => Promise<Front>;
  /**
   * The shell's Downloads folder, removed after the shell stopped. The shell then runs headed (under Xvfb), so
   * that downloads land in the folder.
   */
  readonly downloads?: string;
  /** The start ends once the window shows the sign-in screen. */
  readonly untilSignInScreen?: boolean;
}

export interface Journey<Front> {
  readonly app: RunningApp;
  readonly devstack: RunningDevstack;
  /** What `inFront` started. */
  readonly front: Front;
  /** The messages of the errors the window's page did not catch, in order, since the shell started. */
  readonly pageErrors: readonly string[];
}

export function startJourneyPerFile<Front extends InFront = InFront>(
  options: JourneyOptions<Front> = {},
): Journey<Front> {
  let devstack: RunningDevstack | undefined;
  let front: Front | undefined;
  let app: RunningApp | undefined;
  const pageErrors: string[] = [];
  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    devstack = await startDevstackProcess([...(options.devstackArgs ?? [])]);
    front = await options.inFront?.(devstack);
    const env = {
      ...(options.downloads ? { TALVO_DOWNLOADS_DIR: options.downloads, TALVO_HEADLESS: '0' } : {}),
      ...(typeof options.env === 'function' ? options.env() : options.env),
    };
    app = await startApp(front?.settings ?? devstack.settings, { env });
    app.page.on('pageerror', (error) => pageErrors.push(error.message));
    if (options.untilSignInScreen) {
      await app.page.getByRole('heading', { name: 'TALVO Desktop' }).waitFor({ timeout: 60_000 });
    }
  });
  afterAll(async () => {
    await app?.stop();
    await front?.close();
    await devstack?.stop();
    if (options.downloads) rmSync(options.downloads, { recursive: true, force: true });
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journey has not started');
    return value;
  };
  return {
    get app() {
      return started(app);
    },
    get devstack() {
      return started(devstack);
    },
    get front() {
      return started(front);
    },
    pageErrors,
  };
}

/** Signs in through the stand-in default browser as a demo account; done once the page shows `shownName`. */
export async function signInAs(app: RunningApp, account: string, shownName: string): Promise<void> {
  app.setAccount(account);
  await app.page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  await app.page.getByText(shownName).first().waitFor({ timeout: 60_000 });
}
