// What a bench run that failed leaves on stderr: the end of the shell's output and of the devstack's log.
import type { RunningApp } from '../e2e/harness';

export function printRunFailure(app: RunningApp | null, devstackLog: readonly string[]): void {
  if (app) {
    console.error(`--- shell output (last lines) ---\n${app.output().split('\n').slice(-40).join('\n')}`);
  }
  console.error(`--- devstack log (last lines) ---\n${devstackLog.slice(-20).join('\n')}`);
}
