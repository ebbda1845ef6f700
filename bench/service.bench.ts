/**
 * The Assessment service of the devstack under load, as its own process (the way `npm start` runs it) with the
 * large generated organisation: the project tree's three status requests for every project, sent by a pool of
 * parallel connections, then a burst of report requests. Prints the rate and the answer times beside the
 * target, and the service's resident memory before and after each burst.
 *
 *   npm run bench -- service
 *
 *   SERVICE_BENCH_SCALE=20        size of the generated organisation (about 100 × N projects)
 *   SERVICE_BENCH_PARALLEL=8      status requests in flight at once
 *   SERVICE_BENCH_ROUNDS=3        how many times every project's statuses are asked
 *   SERVICE_BENCH_REPORTS=60      report requests in the burst
 *
 * Figures only; nothing here passes or fails on time.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Devstack } from '../devstack/index';
import { signIn } from '../devstack/test/testDevstack';

const SCALE = Number(process.env.SERVICE_BENCH_SCALE ?? 20);
const PARALLEL = Number(process.env.SERVICE_BENCH_PARALLEL ?? 8);
const ROUNDS = Number(process.env.SERVICE_BENCH_ROUNDS ?? 3);
const REPORTS = Number(process.env.SERVICE_BENCH_REPORTS ?? 60);
/**
 * Only printed beside the measured rates; no code compares against it.
 */
const TARGET_RATE = '≈ 2,000–2,500/s';

/**
 * Spawns the service and resolves once its standard output has said it is ready, with the settings
 * read from the NAME=value lines printed up to then. The caller owns the child from that moment
 * and has to stop it.
 */
function startService(dataDir: string): Promise<{ child: ChildProcess; settings: Record<string, string> }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'devstack/main.ts',
      '--data-dir',
      dataDir,
      '--seed-scale',
      String(SCALE),
      '--no-blob',
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    // A chunk can end in the middle of a line, so the whole output is collected and searched again
    // each time. The listener stays attached after the start, which keeps the pipe drained so that
    // the service cannot block on a full one.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (!out.includes('devstack ready')) return;
      const settings: Record<string, string> = {};
      for (const line of out.split('\n')) {
        const eq = line.indexOf('=');
        // Splits at the first equals sign, so a value may contain more of them: A=b=c gives A the
        // value b=c. Lines without a sign, or with nothing before it, are skipped.
        if (eq > 0) settings[line.slice(0, eq)] = line.slice(eq + 1);
      }
      resolve({ child, settings });
    });
    // Matters only before the service is ready; once the promise has resolved, this late reject
    // does nothing.
    child.once('exit', (code) => reject(new Error(`the devstack ended during start (exit ${code})`)));
  });
}

/** Resident memory of a process in MB (Linux), or NaN elsewhere. */
function residentMb(pid: number): number {
  try {
    // The kernel reports kB, so 204800 kB becomes 200 MB.
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : Number.NaN;
  } catch {
    // Reading throws where there is no /proc or the process has gone; the table then shows NaN and
    // the run goes on.
    return Number.NaN;
  }
}

/**
 * Takes the element at floor(share × n), capped at the last one. For 1, 2, 3, 4 and a share of 0.5
 * that is index 2, so 3, where the nearest-rank function in requestLog.ts gives 2. No values give
 * index -1 and so NaN.
 */
const percentile = (values: number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
};

async function statusBurst(
  base: string,
  token: string,
  siteIds: number[],
): Promise<{ count: number; failed: number; seconds: number; times: number[] }> {
  const paths = siteIds.flatMap((id) => [
    `/checklists?site_id=${id}`,
    `/risk-evaluations?site_id=${id}`,
    `/risk-evaluations?project_id=${id}`,
  ]);
  const times: number[] = [];
  let failed = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      // The workers share one counter. Nothing is awaited between the check and the increment, so
      // no path is sent twice and none is skipped.
      while (next < paths.length) {
        const path = paths[next++]!;
        const sent = performance.now();
        const answer = await fetch(`${base}${path}`, { headers: { Authorization: `Bearer ${token}` } });
        // The body is read to its end so that the time covers the whole answer and the connection
        // can be used again.
        await answer.arrayBuffer();
        times.push(performance.now() - sent);
        // A failed answer still counts in the rate and the times. A fetch that rejects ends the
        // whole run instead.
        if (answer.status !== 200) failed++;
      }
    }),
  );
  return { count: paths.length, failed, seconds: (performance.now() - started) / 1000, times };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvo-service-bench-'));
  const { child, settings } = await startService(dataDir);
  try {
    // Only the settings are filled in, so the sign-in helper can rely on nothing else of a
    // Devstack here.
    const ds = { settings } as unknown as Devstack;
    const token = (await signIn(ds, 'administrator')).access_token;
    const base = settings.API_BASE!;
    const get = async (path: string) =>
      (await (
        await fetch(`${base}${path}`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as Record<string, unknown>[];
    const sites = await get('/sites');
    const siteIds = sites.map((site) => site.site_id as number);
    const pid = child.pid!;
    const rows: [string, string, string][] = [];
    const mb = (value: number) => `${value.toFixed(0)} MB`;

    const before = residentMb(pid);
    const rounds = [];
    // Rounds run one after another, which keeps the requests in flight within PARALLEL.
    for (let round = 0; round < ROUNDS; round++) rounds.push(await statusBurst(base, token, siteIds));
    const afterStatus = residentMb(pid);
    const count = rounds.reduce((sum, r) => sum + r.count, 0);
    // The rate is total requests over total time, not a mean of rates: 300 requests in 0.1 s and
    // 300 in 0.3 s give 1500/s, with a best round of 3000/s.
    const seconds = rounds.reduce((sum, r) => sum + r.seconds, 0);
    const times = rounds.flatMap((r) => r.times);
    rows.push(
      [
        `status requests (${siteIds.length} projects × 3 × ${ROUNDS}, ${PARALLEL} in flight)`,
        `${(count / seconds).toFixed(0)}/s, ${rounds.reduce((s, r) => s + r.failed, 0)} failed`,
        TARGET_RATE,
      ],
      ['  best round', `${Math.max(...rounds.map((r) => r.count / r.seconds)).toFixed(0)}/s`, TARGET_RATE],
      [
        '  answer time',
        `median ${percentile(times, 0.5).toFixed(1)} ms, 95% ${percentile(times, 0.95).toFixed(1)} ms`,
        '–',
      ],
      ['  service memory before → after', `${mb(before)} → ${mb(afterStatus)}`, 'no lasting growth'],
    );

    const assets = await get(`/assemblies?site_id=${siteIds[0]}`);
    // Every report is for this one assembly, so the first project must have at least one.
    const assemblyId = String(assets[0]!.assembly_id);
    const statuses: number[] = [];
    const jobIds: string[] = [];
    const reportStart = performance.now();
    // Unlike the status burst, there is no pool here: all the requests are started together.
    await Promise.all(
      Array.from({ length: REPORTS }, async () => {
        const answer = await fetch(`${base}/reports/request`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ format: 'pdf', assembly_id: assemblyId }),
        });
        const body = (await answer.json()) as { job_id?: string };
        statuses.push(answer.status);
        // Only accepted jobs are polled later.
        if (answer.status === 202 && body.job_id) jobIds.push(body.job_id);
      }),
    );
    const reportMs = performance.now() - reportStart;
    // An answer other than 202 or 429 appears in neither count, so the two may add up to less than
    // REPORTS.
    const accepted = statuses.filter((s) => s === 202).length;
    const refused = statuses.filter((s) => s === 429).length;
    // One reading just after the last answer, not a maximum sampled during the burst.
    const peak = residentMb(pid);
    // Wait for every accepted job to finish, then read the memory again.
    const deadline = Date.now() + 300_000;
    let open = [...jobIds];
    // The deadline is checked between passes only. Jobs still open then are reported as
    // unfinished, not as an error.
    while (open.length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const still: string[] = [];
      for (const jobId of open) {
        const job = (await (
          await fetch(`${base}/reports/status/${jobId}`, { headers: { Authorization: `Bearer ${token}` } })
        ).json()) as { status: string };
        // A failed job counts as finished too.
        if (job.status !== 'ready' && job.status !== 'failed') still.push(jobId);
      }
      open = still;
    }
    // Counted from the first report request and coarse to about a second, because each pass waits
    // that long before asking.
    const finishedAfter = (performance.now() - reportStart) / 1000;
    const afterReports = residentMb(pid);
    rows.push(
      [
        `report requests (${REPORTS} at once, one organisation)`,
        `${accepted} accepted, ${refused} refused with 429, in ${reportMs.toFixed(0)} ms`,
        'bounded queue',
      ],
      [
        '  service memory before → at once → all finished',
        `${mb(afterStatus)} → ${mb(peak)} → ${mb(afterReports)} (finished after ${finishedAfter.toFixed(0)} s${open.length ? `, ${open.length} unfinished` : ''})`,
        'no lasting growth',
      ],
    );

    const width = Math.max(...rows.map(([name]) => name.length));
    const valueWidth = Math.max(...rows.map(([, value]) => value.length));
    process.stdout.write(`\n${'figure'.padEnd(width)}  ${'measured'.padEnd(valueWidth)}  target\n`);
    for (const [name, value, target] of rows) {
      process.stdout.write(`${name.padEnd(width)}  ${value.padEnd(valueWidth)}  ${target}\n`);
    }
  } finally {
    // The service must have exited before its data directory is removed, since it may still be
    // using the files. This also runs when a measurement throws.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
