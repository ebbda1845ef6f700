#!/usr/bin/env node
// npm start: installs what is missing, builds the UI and the shell's bundle, starts the embedded default deployment (unless a real
// deployment is configured) and then the desktop client configured for it.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { buildShell, shellEnvironment } from './build-shell.mjs';
import {
  ensureBrowser,
  ensureNpm,
  ensureXvfb,
  needsVirtualDisplay,
  onPath,
  root,
  whenParentGone,
} from './ensure.mjs';

/**
 * All six must be set and non-empty to count as a configured deployment, unless TALVO_DEPLOYMENT
 * is set.
 */
const DEPLOYMENT_KEYS = ['AUTHORITY', 'CLIENT_ID', 'API_SCOPE', 'API_BASE', 'BLOB_HOST_SUFFIX', 'LOGO_URL'];

ensureNpm();
ensureBrowser();
const headless = process.env.TALVO_HEADLESS === '1';
const wrapInXvfb = !headless && needsVirtualDisplay();
if (wrapInXvfb) ensureXvfb();

const build = spawnSync(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'build', '--config', 'ui/vite.config.ts', '--logLevel', 'warn'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
// A build ended by a signal has a null status and exits as 1.
if (build.status !== 0) process.exit(build.status ?? 1);
// The shell runs from its bundle, built once (again only when its sources changed), not transpiled per start.
const shellBundle = await buildShell();

const children = new Set();
/**
 * Sets the exit code without exiting, so this process stays until the signalled children have
 * ended; a child that already has an exit code is skipped.
 */
function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
// The codes are 128 plus the signal number: SIGINT is 2, so 130.
process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));
process.on('SIGHUP', () => stopAll(129));
whenParentGone(() => stopAll(143));

function startDevstack() {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'devstack/main.ts', ...process.argv.slice(2)], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    children.add(child);
    const settings = {};
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      // A line such as API_BASE=x becomes settings.API_BASE, its value being everything after the
      // first equals sign. Settings must come before the ready line, because the caller copies
      // them once that line resolves the promise.
      const match = /^([A-Z_]+)=(.*)$/.exec(line);
      if (match) settings[match[1]] = match[2];
      else if (line.trim() === 'devstack ready') resolvePromise(settings);
      else process.stdout.write(`[devstack] ${line}\n`);
    });
    // Once the ready line has settled the promise, this rejection has no effect, so a later exit
    // does not stop the client.
    child.on('exit', (code) => reject(new Error(`the devstack stopped before it was ready (exit ${code})`)));
  });
}

const configured = Boolean(process.env.TALVO_DEPLOYMENT) || DEPLOYMENT_KEYS.every((key) => process.env[key]);
let env = { ...process.env };
if (!configured) {
  try {
    const settings = await startDevstack();
    // The devstack's settings replace inherited variables of the same name, such as those of a
    // partly configured deployment.
    env = { ...env, ...settings };
    process.stdout.write(`[start] embedded deployment ready at ${settings.API_BASE}\n`);
  } catch (error) {
    process.stderr.write(`[start] ${error.message}\n`);
    stopAll(1);
    process.exit(1);
  }
}

const shellArgs = [shellBundle];
const [command, args] = wrapInXvfb
  ? [onPath('xvfb-run'), ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, ...shellArgs]]
  : [process.execPath, shellArgs];
const shell = spawn(command, args, { cwd: root, stdio: 'inherit', env: shellEnvironment(env) });
children.add(shell);
// Closing the client ends the devstack too; a client killed by a signal has a null code, which
// becomes 0.
shell.on('exit', (code) => {
  children.delete(shell);
  stopAll(code ?? 0);
});
