// The update installer of a packaged build, run as its own detached process after the program has quit:
//   node install-update.mjs <archive> <program folder> <pid of the program> <log file>
// It waits for the program to end, unpacks the verified archive beside the program folder, and swaps the
// two folders, putting the old one back when anything fails. Only Node's own modules: it is bundled alone.
//
// On Windows a folder cannot be renamed while any process has it (or a folder inside it) as its current
// directory or holds a file in it open; a virus scanner or the search indexer often holds a file for a
// moment after the program ends. Every rename is therefore retried with a growing pause, and the installer
// itself runs from a folder of its own (see `scheduleInstaller`).
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function waitForExit(pid: number, timeoutMs = 10 * 60_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (processAlive(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return true;
}

/** What a finished unpacking reports (the shape of `spawnSync`'s result that is read). */
export interface RunResult {
  status: number | null;
  stderr: string;
  error?: Error;
}

/** The operating-system steps of an installation; the real ones by default, stand-ins in tests. */
export interface InstallSystem {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  exists(path: string): boolean;
  mkdir(path: string): void;
  remove(path: string): void;
  rename(from: string, to: string): void;
  run(command: string, args: readonly string[], options: { cwd: string; windowsHide: boolean }): RunResult;
  /** Waits synchronously (the installer has nothing else to do meanwhile). */
  sleep(ms: number): void;
}

const pause = new Int32Array(new SharedArrayBuffer(4));

export const realInstallSystem: InstallSystem = {
  platform: process.platform,
  env: process.env,
  exists: (p) => existsSync(p),
  mkdir: (p) => {
    mkdirSync(p, { recursive: true });
  },
  remove: (p) => rmSync(p, { recursive: true, force: true, maxRetries: 5 }),
  rename: (from, to) => renameSync(from, to),
  run: (command, args, options) => {
    const result = spawnSync(command, args, { ...options, encoding: 'utf8', shell: false });
    return { status: result.status, stderr: result.stderr ?? '', error: result.error };
  },
  sleep: (ms) => {
    Atomics.wait(pause, 0, 0, ms);
  },
};

/** Failures of a rename that pass once another process lets go of the folder. */
const TRANSIENT = new Set(['EPERM', 'EBUSY', 'EACCES', 'ENOTEMPTY']);

/** The pauses between the tries of one rename: about 40 seconds in all before giving up. */
export const RENAME_PAUSES_MS = [100, 200, 400, 800, 1600, 3200, 5000, 5000, 5000, 5000, 5000, 5000];

function codeOf(error: unknown): string {
  return String((error as NodeJS.ErrnoException | null)?.code ?? '');
}

/** Renames `from` to `to`, trying again after each pause while the failure is one that passes. */
export function renameWithRetry(system: InstallSystem, from: string, to: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      system.rename(from, to);
      return;
    } catch (error) {
      const wait = RENAME_PAUSES_MS[attempt];
      if (wait === undefined || !TRANSIENT.has(codeOf(error))) throw error;
      system.sleep(wait);
    }
  }
}

function pathsOf(system: InstallSystem): path.PlatformPath {
  return system.platform === 'win32' ? path.win32 : path.posix;
}

/**
 * The tar that unpacks the archive: on Windows the system's own (bsdtar, in System32 since Windows 10 1803),
 * named by its full path: a GNU tar found first on the PATH (Git's) reads "C:\…" as a remote host.
 */
export function tarCommand(system: Pick<InstallSystem, 'platform' | 'env'>): string {
  if (system.platform !== 'win32') return 'tar';
  const windows = system.env.SystemRoot || system.env.windir || 'C:\\Windows';
  return path.win32.join(windows, 'System32', 'tar.exe');
}

/** The folders an installation leaves beside the program folder while it works. */
export function installFolders(
  programRoot: string,
  platform: NodeJS.Platform,
): { staging: string; previous: string } {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const parent = paths.dirname(programRoot);
  const name = paths.basename(programRoot);
  return { staging: paths.join(parent, `${name}.update`), previous: paths.join(parent, `${name}.previous`) };
}

/**
 * Puts right what an interrupted installation left: a program folder that is missing while the previous
 * one is still there gets the previous one back; a previous folder beside a complete program folder is
 * removed, and so is a staging folder when `staging` is set (the program's own start leaves it alone: an
 * installer may be unpacking into it). Returns what was done, for the log.
 */
export function recoverProgramFolder(
  programRoot: string,
  system: InstallSystem = realInstallSystem,
  options: { staging: boolean } = { staging: true },
): 'restored' | 'cleaned' | 'nothing' {
  const paths = pathsOf(system);
  const { staging, previous } = installFolders(programRoot, system.platform);
  let done: 'restored' | 'cleaned' | 'nothing' = 'nothing';
  if (!system.exists(programRoot) && system.exists(paths.join(previous, 'build-info.json'))) {
    renameWithRetry(system, previous, programRoot);
    done = 'restored';
  }
  if (system.exists(paths.join(programRoot, 'build-info.json'))) {
    for (const leftover of options.staging ? [previous, staging] : [previous]) {
      if (!system.exists(leftover)) continue;
      try {
        system.remove(leftover);
        if (done === 'nothing') done = 'cleaned';
      } catch {
        // removed at the next start
      }
    }
  }
  return done;
}

/** Unpacks `archive` (a .tar.gz of a package folder's contents) and puts it in place of `programRoot`. */
export function installArchive(
  archive: string,
  programRoot: string,
  log: (line: string) => void,
  system: InstallSystem = realInstallSystem,
): void {
  const paths = pathsOf(system);
  const { staging, previous } = installFolders(programRoot, system.platform);
  const recovered = recoverProgramFolder(programRoot, system);
  if (recovered === 'restored') log(`put back the program folder an earlier installation left aside`);
  system.remove(staging);
  system.mkdir(staging);
  // Run from the staging folder: never from the program folder, which is about to be renamed.
  const unpacked = system.run(tarCommand(system), ['-xzf', archive, '-C', staging], {
    cwd: staging,
    windowsHide: true,
  });
  if (unpacked.status !== 0) {
    system.remove(staging);
    throw new Error(
      `the update archive could not be unpacked: ${unpacked.stderr || unpacked.error?.message}`,
    );
  }
  if (!system.exists(paths.join(staging, 'build-info.json'))) {
    system.remove(staging);
    throw new Error('the update archive holds no program; nothing was changed');
  }
  system.remove(previous);
  try {
    renameWithRetry(system, programRoot, previous);
  } catch (error) {
    system.remove(staging);
    throw new Error(
      `the program folder is still in use (${codeOf(error) || String(error)}); nothing was changed and ` +
        'the update is installed at the next close',
    );
  }
  try {
    renameWithRetry(system, staging, programRoot);
  } catch (error) {
    try {
      renameWithRetry(system, previous, programRoot);
    } catch {
      throw new Error(
        `the new program could not be put in place (${codeOf(error)}) and the old one is still in ` +
          `"${previous}": it is put back the next time an update is installed, or rename it to ` +
          `"${paths.basename(programRoot)}" by hand`,
      );
    }
    system.remove(staging);
    throw new Error(`the new program could not be put in place (${codeOf(error)}); the old one was kept`);
  }
  try {
    system.remove(previous);
  } catch {
    // the next start removes it
  }
  system.remove(archive);
  log(`installed the update into ${programRoot}`);
}

async function main(argv: string[]): Promise<void> {
  const [archive, programRoot, pid, logFile] = argv;
  const log = (line: string) => {
    if (logFile) appendFileSync(logFile, `${new Date().toISOString()} ${line}\n`);
  };
  if (!archive || !programRoot || !pid) {
    log('usage: install-update <archive> <program folder> <pid> <log file>');
    process.exitCode = 2;
    return;
  }
  if (!(await waitForExit(Number(pid)))) {
    log('the program did not end within ten minutes; the update waits for the next quit');
    return;
  }
  try {
    installArchive(archive, programRoot, log);
  } catch (error) {
    log(`the update was not installed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}

// Run only as the bundled script, never when a test imports the module.
if (process.argv[1] && /install-update\.mjs$/.test(process.argv[1])) {
  void main(process.argv.slice(2));
}
