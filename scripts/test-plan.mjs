// How npm test lays out its journeys: whether they can run side by side here, how many at once, in which
// order, and what their vitest reports say. Plain Node without dependencies.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, freemem, loadavg } from 'node:os';
import { join } from 'node:path';
import { onPath } from './ensure.mjs';

const MB = 1024 * 1024;
/**
 * What one journey group may take at its busiest: the devstack, the shell, Chromium, the test process and the
 * group's X server. Measured on Linux: seven groups beside the checks took 3.8 GB at their peak, about 0.55 GB
 * a group; the rest is headroom for a journey heavier than those of today.
 */
export const GROUP_MEMORY = 1536 * MB;
/** Memory left for everything else on the machine while the journeys run. */
export const MEMORY_RESERVE = 2048 * MB;
/** Cores one journey group keeps busy (the devstack, the shell and the browser each take turns on one). */
export const GROUP_CORES = 2;

/**
 * How many journey groups to run at once on a machine with these cores, this much free memory, and this load
 * from other work (the load average before npm test began): two cores and GROUP_MEMORY a group. On a machine
 * that other work keeps busy the journeys run fewer at a time, down to one after another, instead of all
 * running slow enough to miss their time limits.
 */
export function groupCount({ cores = availableParallelism(), free = freemem(), otherLoad = 0 } = {}) {
  const byCores = Math.floor(cores / GROUP_CORES);
  const byMemory = Math.floor((free - MEMORY_RESERVE) / GROUP_MEMORY);
  const byIdleCores = Math.floor((cores * 1.25 - otherLoad) / GROUP_CORES);
  return Math.max(1, Math.min(byCores, byMemory, byIdleCores));
}

/**
 * The cores busy between two readings of the first line of /proc/stat ("cpu user nice system idle iowait irq
 * softirq steal ..."), scaled to `cores`.
 */
export function busyCores(before, after, cores) {
  const counts = (line) => line.trim().split(/\s+/).slice(1, 9).map(Number);
  const [a, b] = [counts(before), counts(after)];
  if (a.length < 5 || b.length !== a.length || [...a, ...b].some((n) => !Number.isFinite(n))) return null;
  const spent = b.reduce((sum, value, i) => sum + value - a[i], 0);
  if (spent <= 0) return null;
  const idle = b[3] - a[3] + (b[4] - a[4]);
  return ((spent - idle) / spent) * cores;
}

/**
 * The machine's load from other work, taken before npm test starts any of its own: on Linux the cores busy over
 * the next `sampleMs`, which work that has just ended (another run of npm test a moment ago) does not inflate as
 * it does the one-minute load average; elsewhere, or when /proc/stat cannot be read, that load average.
 */
export async function currentLoad(sampleMs = 500) {
  const firstLine = () => readFileSync('/proc/stat', 'utf8').split('\n', 1)[0];
  if (process.platform === 'linux') {
    try {
      const before = firstLine();
      await new Promise((resolve) => setTimeout(resolve, sampleMs));
      const busy = busyCores(before, firstLine(), availableParallelism());
      if (busy !== null) return busy;
    } catch {
      // no /proc here: the load average serves
    }
  }
  return loadavg()[0];
}

/** Whether there is memory to start one more group beside those running. */
export function hasMemoryForGroup(free = freemem()) {
  return free - GROUP_MEMORY >= MEMORY_RESERVE;
}

/**
 * Whether each journey group can have a private network namespace (root on Linux, with unshare, ip and Xvfb):
 * tried once, so that a container without the right to make one falls back to one group at a time.
 */
export function canIsolateJourneys() {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  if (!onPath('unshare') || !onPath('ip') || !onPath('Xvfb')) return false;
  return spawnSync('unshare', ['-n', 'ip', 'link', 'set', 'lo', 'up'], { stdio: 'ignore' }).status === 0;
}

const timesFile = (root) => join(root, '.tmp', 'journey-times.json');

/** How long each journey file took at its last run here, in milliseconds (empty on a fresh clone). */
export function readJourneyTimes(root) {
  try {
    const times = JSON.parse(readFileSync(timesFile(root), 'utf8'));
    return times && typeof times === 'object' ? times : {};
  } catch {
    return {};
  }
}

export function saveJourneyTimes(root, times) {
  mkdirSync(join(root, '.tmp'), { recursive: true });
  writeFileSync(timesFile(root), `${JSON.stringify(times, null, 2)}\n`);
}

/**
 * The longest journeys first, so that the last to finish is a short one: by the time each took at its last
 * run, and for a file never timed, by its size (longer files hold longer journeys), ahead of the timed ones
 * of the same weight.
 */
export function journeyOrder(files, times, root) {
  const sizes = new Map(files.map((file) => [file, statSync(join(root, file)).size]));
  const timed = files.filter((file) => typeof times[file] === 'number');
  // Milliseconds per byte of journey, from the files that have both; a rough 10 ms per byte without any.
  const msPerByte = timed.length
    ? timed.reduce((sum, file) => sum + times[file], 0) /
      timed.reduce((sum, file) => sum + sizes.get(file), 0)
    : 10;
  const weight = (file) => (typeof times[file] === 'number' ? times[file] : sizes.get(file) * msPerByte);
  return [...files].sort((a, b) => weight(b) - weight(a) || a.localeCompare(b));
}

/** A vitest JSON report, or null when the run wrote none (it crashed or never started). */
export function readReport(path) {
  if (!path || !existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Counts and the names of the failed tests, each with the first line of its failure. */
export function summariseReport(report) {
  const failures = [];
  for (const file of report?.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status !== 'failed') continue;
      const first = (test.failureMessages?.[0] ?? '').split('\n')[0].slice(0, 200);
      failures.push(`${test.fullName ?? test.title}${first ? ` — ${first}` : ''}`);
    }
    // A file that failed outside any test (an error in a hook or at load) has no failed test to name.
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed')) {
      failures.push(
        `${file.name}: ${(file.message || 'failed outside its tests (an error in a hook or at load: see its log)').split('\n')[0].slice(0, 200)}`,
      );
    }
  }
  return {
    passed: report?.numPassedTests ?? 0,
    failed: report?.numFailedTests ?? 0,
    skipped: (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0),
    failures,
  };
}
