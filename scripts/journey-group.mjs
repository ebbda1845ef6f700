#!/usr/bin/env node
// One group of journeys inside a private network namespace (started as `unshare -n node journey-group.mjs`):
// brings the loopback up, starts an X server of its own, runs the given journey files with vitest, and exits
// with vitest's status. The namespace gives the group its own loopback, so the fixed sign-in port can be
// taken by every group at once; the X server is the group's own too.
//   node scripts/journey-group.mjs --json <report.json> -- <journey files...>
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { root } from './ensure.mjs';

const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const options = split < 0 ? argv : argv.slice(0, split);
const files = split < 0 ? [] : argv.slice(split + 1);
const jsonAt = options.indexOf('--json');
const jsonFile = jsonAt >= 0 ? options[jsonAt + 1] : undefined;
if (!files.length || !jsonFile) {
  process.stderr.write('usage: journey-group.mjs --json <report.json> -- <journey files...>\n');
  process.exit(2);
}

execFileSync('ip', ['link', 'set', 'lo', 'up'], { stdio: 'inherit' });

/**
 * An Xvfb that picks a free display number itself (-displayfd): groups started in the same second never
 * race for one number, as they would when each guessed the next free one.
 */
function startXvfb() {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'inherit', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not report a display within 30 s')), 30_000);
    xvfb.stdio[3].on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve({ display: `:${text.trim()}`, stop: () => xvfb.kill('SIGTERM') });
      }
    });
    xvfb.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    xvfb.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb stopped (${code})`));
    });
  });
}

/** The environment with the group's display, and no credentials file of another display's. */
function displayEnv(display) {
  const env = { ...process.env, DISPLAY: display };
  delete env.XAUTHORITY;
  return env;
}

/**
 * X servers started at the same moment can trip over each other while compiling their keymaps (a shared
 * temporary file): such a start fails at once, and a second one a moment later succeeds.
 */
async function startDisplay(attempts = 5) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startXvfb();
    } catch (error) {
      if (attempt >= attempts) throw error;
      process.stderr.write(`[journeys] ${error.message}; starting another X server\n`);
      await new Promise((resolve) => setTimeout(resolve, 200 + Math.random() * 800));
    }
  }
}

const screen = await startDisplay();
const vitest = spawn(
  join(root, 'node_modules', '.bin', 'vitest'),
  [
    'run',
    '--config',
    'e2e/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${jsonFile}`,
    ...files,
  ],
  { cwd: root, stdio: 'inherit', env: displayEnv(screen.display) },
);
const stop = (signal) => vitest.kill(signal);
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGINT', () => stop('SIGINT'));
vitest.once('exit', (code, signal) => {
  screen.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
