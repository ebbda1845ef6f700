#!/usr/bin/env node
// npm test: installs what is missing, then runs every check and every test, and fails when any fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBrowser, ensureNpm, ensureXvfb, needsVirtualDisplay, onPath, root } from './ensure.mjs';
import { binTool, spawnable } from './windowsTools.mjs';

ensureNpm();
ensureBrowser();
ensureXvfb();

const outDir = join(root, '.tmp', 'test-results');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const bin = (name) => binTool(root, name);
const steps = [
  ['typecheck (shell, devstack, e2e)', bin('tsc'), ['-p', 'tsconfig.json']],
  ['typecheck (ui)', bin('tsc'), ['-p', 'ui/tsconfig.json']],
  ['lint', bin('biome'), ['check', '.']],
  ['room rules', bin('depcruise'), ['--config', '.dependency-cruiser.cjs', 'shell', 'ui', 'devstack']],
  ['build ui', bin('vite'), ['build', '--config', 'ui/vite.config.ts', '--logLevel', 'warn']],
  [
    'unit and component tests',
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(outDir, 'unit.json')}`],
  ],
  [
    'journeys',
    bin('vitest'),
    [
      'run',
      '--config',
      'e2e/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(outDir, 'e2e.json')}`,
    ],
    { display: true },
  ],
];

const only = process.argv.slice(2);
const failed = [];
for (const [name, command, args, options] of steps) {
  if (only.length && !only.some((word) => name.includes(word))) continue;
  process.stdout.write(`\n=== ${name} ===\n`);
  const [cmd, argv] =
    options?.display && needsVirtualDisplay()
      ? [onPath('xvfb-run'), ['-a', '-s', '-screen 0 1920x1080x24', command, ...args]]
      : [command, args];
  // The tools are batch files on Windows: run through cmd.exe, quoted (see windowsTools.mjs).
  const run = spawnable(cmd, argv);
  const result = spawnSync(run.command, run.args, {
    shell: run.shell,
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  if (result.status !== 0) failed.push(name);
}

let passedTests = 0;
let failedTests = 0;
for (const file of ['unit.json', 'e2e.json']) {
  const path = join(outDir, file);
  if (!existsSync(path)) continue;
  const report = JSON.parse(readFileSync(path, 'utf8'));
  passedTests += report.numPassedTests ?? 0;
  failedTests += report.numFailedTests ?? 0;
}

process.stdout.write('\n');
if (failed.length) process.stdout.write(`failed steps: ${failed.join(', ')}\n`);
process.stdout.write(`tests: ${passedTests} passed, ${failedTests} failed\n`);
process.exit(failed.length ? 1 : 0);
