// The update installer of a packaged build, run as its own detached process after the program has quit:
//   node install-update.mjs <archive> <program folder> <pid of the program> <log file>
// It waits for the program to end, unpacks the verified archive beside the program folder, and swaps the
// two folders, putting the old one back when anything fails. Only Node's own modules: it is bundled alone.
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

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

/** Unpacks `archive` (a .tar.gz of a package folder's contents) and puts it in place of `programRoot`. */
export function installArchive(archive: string, programRoot: string, log: (line: string) => void): void {
  const parent = dirname(programRoot);
  const name = basename(programRoot);
  const staging = join(parent, `${name}.update`);
  const previous = join(parent, `${name}.previous`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  const unpacked = spawnSync('tar', ['-xzf', archive, '-C', staging], { encoding: 'utf8', shell: false });
  if (unpacked.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(
      `the update archive could not be unpacked: ${unpacked.stderr || unpacked.error?.message}`,
    );
  }
  if (!existsSync(join(staging, 'build-info.json'))) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error('the update archive holds no program; nothing was changed');
  }
  rmSync(previous, { recursive: true, force: true });
  renameSync(programRoot, previous);
  try {
    renameSync(staging, programRoot);
  } catch (error) {
    renameSync(previous, programRoot);
    throw error;
  }
  rmSync(previous, { recursive: true, force: true });
  rmSync(archive, { force: true });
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
