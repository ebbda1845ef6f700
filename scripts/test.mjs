#!/usr/bin/env node
// npm test: installs what is missing, then runs every check and every test, and fails when any fails.
// The checks run side by side; the journeys start as soon as the UI is built. Where the machine allows a
// private network namespace per group (root on Linux), journey files run side by side, each in a namespace and
// on a display of its own, so that each can take the fixed sign-in port; elsewhere they run one after another.
//   npm test                 everything
//   npm test -- lint tree    only the steps whose names contain a word, and only the journey files that do
// TALVO_JOURNEY_GROUPS=n sets how many journey files run at once at most.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, freemem } from 'node:os';
import { basename, join } from 'node:path';
import { ensureBrowser, ensureNpm, ensureXvfb, needsVirtualDisplay, onPath, root } from './ensure.mjs';
import {
  canIsolateJourneys,
  currentLoad,
  groupCount,
  hasMemoryForGroup,
  journeyOrder,
  readJourneyTimes,
  readReport,
  saveJourneyTimes,
  summariseReport,
} from './test-plan.mjs';
import { binTool, spawnable } from './windowsTools.mjs';

// Other work on the machine, before this run adds its own.
const otherLoad = await currentLoad();
ensureNpm();
ensureBrowser();
ensureXvfb();

const started = Date.now();
const outDir = join(root, '.tmp', 'test-results');
const logDir = join(outDir, 'logs');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(logDir, { recursive: true });

const bin = (name) => binTool(root, name);
const checks = [
  ['typecheck (shell, devstack, e2e)', bin('tsc'), ['-p', 'tsconfig.json']],
  ['typecheck (ui)', bin('tsc'), ['-p', 'ui/tsconfig.json']],
  ['lint', bin('biome'), ['check', '.']],
  ['room rules', bin('depcruise'), ['--config', '.dependency-cruiser.cjs', 'shell', 'ui', 'devstack']],
  [
    'unit and component tests',
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(outDir, 'unit.json')}`],
  ],
];
const BUILD = ['build ui', bin('vite'), ['build', '--config', 'ui/vite.config.ts', '--logLevel', 'warn']];
/**
 * Journeys that rebuild what the others run (the packaged-build journey builds dist/ui and dist/shell afresh):
 * they run before the others start, never beside them.
 */
const RUNS_ALONE = new Set(['package.e2e.ts']);

const words = process.argv.slice(2);
const chosen = (name) => !words.length || words.some((word) => name.includes(word));
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const say = (line) => process.stdout.write(`${line}\n`);
/** Steps and journey files, in the order they finished, for the summary. */
const results = [];

/** Runs a command with its output in a log file; resolves with how it went. */
function run(name, command, args, { logName = name, env = process.env } = {}) {
  const log = join(logDir, `${logName.replace(/[^\w.-]+/g, '-')}.log`);
  const begun = Date.now();
  return new Promise((resolve) => {
    const out = createWriteStream(log);
    // The tools are batch files on Windows: run through cmd.exe, quoted (see windowsTools.mjs).
    const launch = spawnable(command, args);
    const child = spawn(launch.command, launch.args, {
      shell: launch.shell,
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    const finish = (ok, note) => {
      if (note) out.write(`\n${note}\n`);
      out.end(() => resolve({ name, ok, ms: Date.now() - begun, log }));
    };
    child.once('error', (error) => finish(false, `could not start ${command}: ${error.message}`));
    child.once('close', (code, signal) =>
      finish(code === 0, code === 0 ? '' : `exited with ${code ?? signal}`),
    );
  });
}

function printLog(path) {
  const text = existsSync(path) ? readFileSync(path, 'utf8') : '';
  process.stdout.write(`${text.trimEnd()}\n`);
}

async function runCheck([name, command, args]) {
  const result = await run(name, command, args);
  const json = args.find((arg) => arg.startsWith('--outputFile.json='))?.split('=')[1];
  if (json) result.summary = summariseReport(readReport(json));
  results.push(result);
  if (result.ok) say(`ok    ${name} (${seconds(result.ms)})`);
  else {
    say(`\nFAIL  ${name} (${seconds(result.ms)}), its output (${result.log}):`);
    printLog(result.log);
    say('');
  }
  return result;
}

/** Every journey file under e2e/, its folders included, as a path from the root ("e2e/catalogue/photos.e2e.ts"). */
function journeyFiles(dir = 'e2e') {
  return readdirSync(join(root, dir), { withFileTypes: true })
    .flatMap((entry) => {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) return journeyFiles(path);
      return entry.name.endsWith('.e2e.ts') ? [path] : [];
    })
    .sort();
}

/** All chosen journeys in one vitest run, one file after another, on one display: where namespaces are not to be had. */
async function journeysInOneRun(files) {
  const json = join(outDir, 'e2e.json');
  const args = [
    'run',
    '--config',
    'e2e/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${json}`,
    ...files,
  ];
  say(`\n=== journeys: ${files.length} files, one after another ===`);
  const [command, argv] = needsVirtualDisplay()
    ? [onPath('xvfb-run'), ['-a', '-s', '-screen 0 1920x1080x24', bin('vitest'), ...args]]
    : [bin('vitest'), args];
  const begun = Date.now();
  const code = await new Promise((resolve) => {
    const launch = spawnable(command, argv);
    const child = spawn(launch.command, launch.args, { shell: launch.shell, cwd: root, stdio: 'inherit' });
    child.once('error', () => resolve(1));
    child.once('close', (status) => resolve(status ?? 1));
  });
  const summary = summariseReport(readReport(json));
  results.push({ name: 'journeys', ok: code === 0, ms: Date.now() - begun, summary, json });
}

/** Journey files side by side, each in a private network namespace with its own display. */
async function journeysSideBySide(files, groups) {
  const times = readJourneyTimes(root);
  const alone = files.filter((file) => RUNS_ALONE.has(basename(file)));
  const together = journeyOrder(
    files.filter((file) => !RUNS_ALONE.has(basename(file))),
    times,
    root,
  );
  say(
    `\n=== journeys: ${files.length} files, up to ${groups} side by side, each in a network namespace of its own ===`,
  );
  say(
    `    (${availableParallelism()} cores, ${(freemem() / 2 ** 30).toFixed(1)} GB free, load ${otherLoad.toFixed(1)} from other work)`,
  );
  say(`    (their output: ${logDir}/e2e-*.log)`);
  const measured = {};
  const runFile = async (file) => {
    // The path makes the name: two folders may hold journey files of the same name.
    const name = file.replace(/^e2e\//, '').replaceAll('/', '-');
    const json = join(outDir, `e2e-${name}.json`);
    const result = await run(
      file,
      'unshare',
      ['-n', process.execPath, join(root, 'scripts', 'journey-group.mjs'), '--json', json, '--', file],
      { logName: `e2e-${name}` },
    );
    const report = readReport(json);
    const summary = summariseReport(report);
    // A journey file whose tests all passed but whose run still failed (a hook, a crash) fails too.
    const ok = result.ok && summary.failed === 0 && report !== null;
    results.push({ ...result, ok, summary, json });
    measured[file] = result.ms;
    say(
      `${ok ? 'ok  ' : 'FAIL'}  ${file}: ${summary.passed} passed, ${summary.failed} failed, ${summary.skipped} skipped (${seconds(result.ms)})`,
    );
  };
  for (const file of alone) await runFile(file);
  await runPool(together, groups, runFile);
  saveJourneyTimes(root, { ...times, ...measured });
}

/**
 * Runs `work` for every item, at most `limit` at a time; a new one starts only while the machine has memory to
 * spare for it, unless none is running.
 */
async function runPool(items, limit, work) {
  const queue = [...items];
  let running = 0;
  let retry = null;
  let waiting = false;
  await new Promise((resolve) => {
    if (!queue.length) resolve();
    const poll = () => {
      retry = null;
      next();
    };
    const next = () => {
      while (running < limit && queue.length && (running === 0 || hasMemoryForGroup())) {
        const item = queue.shift();
        running += 1;
        waiting = false;
        work(item).finally(() => {
          running -= 1;
          if (!queue.length && running === 0) resolve();
          else next();
        });
      }
      if (queue.length && running < limit) {
        if (!waiting) say(`      (${running} running; the next waits for free memory)`);
        waiting = true;
        // The machine may have room again before the next group finishes: look again shortly.
        if (retry === null) retry = setTimeout(poll, 2000);
      }
    };
    next();
  });
}

const work = [];
for (const check of checks) if (chosen(check[0])) work.push(runCheck(check));

const files = journeyFiles().filter((file) => chosen('journeys') || chosen(file));
const wantBuild = chosen(BUILD[0]) || files.length > 0;
const build = wantBuild ? runCheck(BUILD) : Promise.resolve({ ok: true });
work.push(build);
const checksDone = Promise.all([...work]);
if (files.length) {
  work.push(
    build.then(async (built) => {
      if (!built.ok) {
        results.push({ name: 'journeys', ok: false, ms: 0, note: 'not run: the UI did not build' });
        say('FAIL  journeys: not run, the UI did not build');
        return;
      }
      const cap = Number(process.env.TALVO_JOURNEY_GROUPS);
      const groups = Math.min(groupCount({ otherLoad }), cap > 0 ? cap : Number.POSITIVE_INFINITY);
      if (canIsolateJourneys()) await journeysSideBySide(files, groups);
      else {
        // On the machine's own loopback the journeys would meet the unit tests on the sign-in port: after them.
        await checksDone;
        await journeysInOneRun(files);
      }
    }),
  );
}
await Promise.all(work);

let passedTests = 0;
let failedTests = 0;
for (const result of results) {
  passedTests += result.summary?.passed ?? 0;
  failedTests += result.summary?.failed ?? 0;
}
const failedSteps = results.filter((result) => !result.ok);

say('\n=== summary ===');
for (const result of failedSteps) {
  say(`FAIL  ${result.name}${result.note ? `: ${result.note}` : ''}`);
  for (const failure of result.summary?.failures ?? []) say(`        ✗ ${failure}`);
  if (result.log) say(`        log: ${result.log}`);
}
say(`tests: ${passedTests} passed, ${failedTests} failed`);
say(`time: ${seconds(Date.now() - started)}`);
process.exit(failedSteps.length ? 1 : 0);
