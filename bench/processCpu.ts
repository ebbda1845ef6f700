// Processor time of this process and the processes it started, by role, read from /proc (Linux); elsewhere
// the readings are empty and the figures say so.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';

export type Role = 'bench and devstack' | 'shell' | 'window';

interface ProcessTicks {
  readonly parent: number;
  readonly ticks: number;
  readonly command: string;
}

export interface CpuReading {
  /** Processor time per process id in milliseconds, with each process's role. */
  readonly byProcess: ReadonlyMap<number, { role: Role; ms: number }>;
  readonly at: number;
}

function ticksPerSecond(): number {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
}

const TICKS_PER_SECOND = existsSync('/proc/self/stat') ? ticksPerSecond() : 100;

function readProcess(pid: number): ProcessTicks | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
    return { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]), command };
  } catch {
    return null;
  }
}

/** The roles: this process; the shell, a child running shell/main.ts or its bundle; everything below it (its browser). */
export function readCpu(): CpuReading {
  const byProcess = new Map<number, { role: Role; ms: number }>();
  const own = process.cpuUsage();
  byProcess.set(process.pid, { role: 'bench and devstack', ms: (own.user + own.system) / 1000 });
  if (!existsSync('/proc/self/stat')) {
    return { byProcess, at: performance.now() };
  }
  const all = new Map<number, ProcessTicks>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (Number.isInteger(pid) && pid > 0) {
      const entry = readProcess(pid);
      if (entry) {
        all.set(pid, entry);
      }
    }
  }
  const shells = [...all].filter(
    ([, entry]) => entry.parent === process.pid && /shell\/main\.(?:ts|mjs)/.test(entry.command),
  );
  const below = (root: number): number[] => {
    const children = [...all].filter(([, entry]) => entry.parent === root).map(([pid]) => pid);
    return children.flatMap((child) => [child, ...below(child)]);
  };
  for (const [shellPid, shell] of shells) {
    byProcess.set(shellPid, { role: 'shell', ms: (shell.ticks * 1000) / TICKS_PER_SECOND });
    for (const pid of below(shellPid)) {
      const entry = all.get(pid)!;
      byProcess.set(pid, { role: 'window', ms: (entry.ticks * 1000) / TICKS_PER_SECOND });
    }
  }
  return { byProcess, at: performance.now() };
}

/** Processor time used between two readings by role, as a share of one core (1 = one core busy throughout). */
export function cpuShares(before: CpuReading, after: CpuReading): Map<Role, number> {
  const elapsed = after.at - before.at;
  const shares = new Map<Role, number>();
  for (const [pid, { role, ms }] of after.byProcess) {
    const earlier = before.byProcess.get(pid)?.ms ?? 0;
    shares.set(role, (shares.get(role) ?? 0) + (ms - earlier) / elapsed);
  }
  return shares;
}
