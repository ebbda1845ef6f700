// One devstack and one real shell for the tests of a journey file: started before its first test, stopped after
// its last. Kept apart from the harness, which benchmarks use outside the test runner.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { type RunningApp, type RunningDevstack, SCREENSHOTS, startApp, startDevstackProcess } from './harness';

export function startJourneyPerFile(options: { env?: Record<string, string> } = {}): {
  readonly app: RunningApp;
} {
  let devstack: RunningDevstack | undefined;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    devstack = await startDevstackProcess();
    app = await startApp(devstack.settings, { env: options.env });
  });
  afterAll(async () => {
    await app?.stop();
    await devstack?.stop();
  });
  return {
    get app() {
      if (!app) throw new Error('the journey has not started');
      return app;
    },
  };
}
