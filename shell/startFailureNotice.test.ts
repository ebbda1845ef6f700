/*
 * Checks when a failed start is shown in a message box and how the text reaches it. A fake `spawn`
 * records the command, its arguments and the message variable instead of starting PowerShell. The
 * records are shared by the tests, so each case empties them before its call.
 */
import { describe, expect, it } from 'vitest';
import { showStartFailure } from './startFailureNotice';

describe('showStartFailure', () => {
  const runs: Array<{ command: string; args: readonly string[]; message: string | undefined }> = [];
  const spawn = (
    command: string,
    args: readonly string[],
    options: { env: Record<string, string | undefined> },
  ) => {
    runs.push({ command, args, message: options.env.TALVO_START_FAILURE });
    return { unref: () => undefined };
  };
  // Quotes and `$(x)` would be interpreted by PowerShell if the text were part of the command; the
  // message must arrive unchanged through the environment.
  const message =
    'The browser msedge.exe started but did not answer TALVO Assessment within 45 seconds. "$(x)"';

  it('shows the message in a box when the windowed runtime has no console, the text outside the command', () => {
    runs.length = 0;
    const shown = showStartFailure(message, {
      platform: 'win32',
      execPath: 'C:\\Users\\a\\AppData\\Local\\Programs\\TALVO Assessment\\runtime\\TALVO Assessment.exe',
      env: { SystemRoot: 'C:\\WINDOWS' },
      spawn,
    });
    expect(shown).toBe(true);
    expect(runs).toHaveLength(1);
    // The path has backslashes on whatever system runs the test, because it is joined with
    // `win32.join`.
    expect(runs[0]!.command).toBe('C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(runs[0]!.message).toBe(message);
    expect(runs[0]!.args.join(' ')).not.toContain('did not answer');
  });

  it.each([
    ['the console launcher', 'win32', 'C:\\Program Files\\TALVO Assessment\\runtime\\node.exe'],
    ['another system', 'linux', '/opt/talvo/runtime/TALVO Assessment.exe'],
  ] as const)('leaves the line on the console for %s', (_name, platform, execPath) => {
    runs.length = 0;
    expect(showStartFailure(message, { platform, execPath, env: {}, spawn })).toBe(false);
    expect(runs).toEqual([]);
  });
});
