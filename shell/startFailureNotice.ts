// A start that fails must be seen: started from the Start menu the program has no console, so its
// "could not start" line would go nowhere. On Windows it is shown in a message box by the system's
// PowerShell; the message travels in the environment, never inside the command.
import { spawn } from 'node:child_process';
import { basename, win32 } from 'node:path';

/** The runtime copy the Start-menu shortcut starts, marked as a windowed program (no console). */
export const WINDOWED_RUNTIME = 'TALVO Assessment.exe';

const SCRIPT =
  'Add-Type -AssemblyName PresentationFramework; ' +
  "[System.Windows.MessageBox]::Show($env:TALVO_START_FAILURE, 'TALVO Assessment', 'OK', 'Error') | Out-Null";

export interface FailureNoticeContext {
  platform: NodeJS.Platform;
  execPath: string;
  env: Readonly<Record<string, string | undefined>>;
  spawn?: (
    command: string,
    args: readonly string[],
    options: {
      env: Record<string, string | undefined>;
      detached: boolean;
      stdio: 'ignore';
      windowsHide: boolean;
    },
  ) => { unref(): void };
}

/** Shows `message` in a message box when the program runs without a console; true when it was shown. */
export function showStartFailure(message: string, context: FailureNoticeContext): boolean {
  if (context.platform !== 'win32') return false;
  const runtime = context.execPath.includes('\\')
    ? win32.basename(context.execPath)
    : basename(context.execPath);
  if (runtime.toLowerCase() !== WINDOWED_RUNTIME.toLowerCase()) return false;
  const windows = context.env.SystemRoot || context.env.windir || 'C:\\Windows';
  const powershell = win32.join(windows, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  const run = context.spawn ?? ((command, args, options) => spawn(command, args, options));
  try {
    run(powershell, ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', SCRIPT], {
      env: { ...context.env, TALVO_START_FAILURE: message },
      detached: true,
      stdio: 'ignore',
      // The console of PowerShell stays hidden; the message box is a window of its own.
      windowsHide: true,
    }).unref();
    return true;
  } catch {
    return false;
  }
}
