// A fresh devstack start with its blob store, as every journey file and a newcomer's first `npm start` make it:
// the devstack program in a new data folder with --reset, timed from spawning it to "devstack ready". Beside it,
// in the same rounds: the blob store started alone by a program of its own (the floor), and the start with an
// empty photo cache (as on a new machine) and with a warm one (every later start). Rounds alternate; medians.
// DEVSTACK_BENCH_ROUNDS (at least 3, default 5); DEVSTACK_BENCH_COMPARE=DIR adds the same start from another
// checkout (for a before/after table).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const rounds = Math.max(3, Number(process.env.DEVSTACK_BENCH_ROUNDS ?? 5));
const compare = process.env.DEVSTACK_BENCH_COMPARE?.trim();

/** Runs a program until it prints `ready` on standard output; answers the milliseconds that took. */
function timeUntilReady(cwd: string, args: string[], env: NodeJS.ProcessEnv, ready: string): Promise<number> {
  return new Promise((resolveTime, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    let elapsed = -1;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.trim() !== ready || elapsed >= 0) return;
      elapsed = performance.now() - started;
      child.kill('SIGTERM');
    });
    child.once('exit', (code) => {
      if (elapsed >= 0) resolveTime(elapsed);
      else reject(new Error(`${args.join(' ')} ended (${code}) before it was ready:\n${errors}`));
    });
  });
}

function freshStart(checkout: string, cacheHome: string): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvo-bench-start-'));
  return timeUntilReady(
    checkout,
    ['devstack/main.ts', '--data-dir', dataDir, '--reset'],
    { ...process.env, XDG_CACHE_HOME: cacheHome, LOCALAPPDATA: '' },
    'devstack ready',
  ).finally(() => rmSync(dataDir, { recursive: true, force: true }));
}

function blobStoreAlone(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvo-bench-blob-'));
  return timeUntilReady(ROOT, ['bench/blobStoreAlone.ts', dataDir], process.env, 'ready').finally(() =>
    rmSync(dataDir, { recursive: true, force: true }),
  );
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const warmCache = mkdtempSync(join(tmpdir(), 'talvo-bench-cache-'));
const figures = new Map<string, number[]>();
const add = (name: string, ms: number): void => {
  figures.set(name, [...(figures.get(name) ?? []), ms]);
};
try {
  // Fills the warm cache once, outside the rounds.
  await freshStart(ROOT, warmCache);
  for (let round = 0; round < rounds; round++) {
    add('blob store alone (floor)', await blobStoreAlone());
    const cold = mkdtempSync(join(tmpdir(), 'talvo-bench-cache-'));
    try {
      add('fresh start, empty photo cache', await freshStart(ROOT, cold));
    } finally {
      rmSync(cold, { recursive: true, force: true });
    }
    add('fresh start, warm photo cache', await freshStart(ROOT, warmCache));
    if (compare) {
      const other = mkdtempSync(join(tmpdir(), 'talvo-bench-cache-'));
      try {
        add(`fresh start from ${compare}`, await freshStart(compare, other));
      } finally {
        rmSync(other, { recursive: true, force: true });
      }
    }
    process.stderr.write(`round ${round + 1}/${rounds} done\n`);
  }
} finally {
  rmSync(warmCache, { recursive: true, force: true });
}

const floor = median(figures.get('blob store alone (floor)')!);
process.stdout.write(`\nfresh devstack start with the blob store, medians of ${rounds} rounds\n`);
process.stdout.write(`| start | median | runs | × floor |\n|---|---|---|---|\n`);
for (const [name, values] of figures) {
  const m = median(values);
  process.stdout.write(
    `| ${name} | ${(m / 1000).toFixed(2)} s | ${values.map((v) => (v / 1000).toFixed(1)).join(', ')} | ${(m / floor).toFixed(2)} × |\n`,
  );
}
