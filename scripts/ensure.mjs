#!/usr/bin/env node
// Installs what the project needs before it runs: npm dependencies from the lock file, and on Debian (as root)
// Chromium, Xvfb and xauth from apt. Elsewhere it names what to install and stops.
// Plain Node without dependencies, so it works on a fresh clone.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findWindowsBrowser, spawnable } from './windowsTools.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function log(line) {
  process.stderr.write(`[setup] ${line}\n`);
}

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const full = join(dir, name);
    if (existsSync(full)) return full;
  }
  return null;
}

function isDebianRoot() {
  return (
    process.platform === 'linux' &&
    process.getuid?.() === 0 &&
    existsSync('/etc/debian_version') &&
    onPath('apt-get')
  );
}

let aptUpdated = false;
function aptInstall(packages) {
  if (!aptUpdated) {
    log('apt-get update');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    aptUpdated = true;
  }
  log(`apt-get install ${packages.join(' ')}`);
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

export function ensureNpm() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  log('installing npm dependencies from the lock file (npm ci)');
  // Native addons compile from source; nothing is downloaded besides registry packages.
  const npm = spawnable('npm', ['ci', '--no-audit', '--no-fund']);
  const r = spawnSync(npm.command, npm.args, {
    shell: npm.shell,
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, npm_config_build_from_source: 'true' },
  });
  if (r.status !== 0) {
    log('npm ci failed; see the output above.');
    process.exit(r.status ?? 1);
  }
}

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

export function findBrowser() {
  if (process.env.TALVO_BROWSER)
    return existsSync(process.env.TALVO_BROWSER) ? process.env.TALVO_BROWSER : null;
  for (const name of BROWSER_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  // Edge and Chrome are not on the PATH on Windows: their install folders.
  if (process.platform === 'win32') return findWindowsBrowser();
  return null;
}

/** The journeys that keep drafts run under a Secret Service of their own: D-Bus and gnome-keyring. */
function ensureSecretServiceTools() {
  if (!isDebianRoot() || (onPath('dbus-run-session') && onPath('gnome-keyring-daemon'))) return;
  aptInstall(['dbus', 'gnome-keyring']);
}

export function ensureBrowser() {
  ensurePdfTools();
  ensureSecretServiceTools();
  if (findBrowser()) return;
  if (isDebianRoot()) {
    aptInstall(['chromium']);
    if (findBrowser()) return;
  }
  log(
    'No Chromium-family browser found. Install Chromium, Chrome or Edge, or set TALVO_BROWSER to its executable.',
  );
  process.exit(1);
}

export function needsVirtualDisplay() {
  return process.platform === 'linux' && !process.env.DISPLAY;
}

export function ensureXvfb() {
  if (!needsVirtualDisplay()) return;
  if (onPath('xvfb-run') && onPath('xauth') && onPath('xdotool') && onPath('wmctrl') && onPath('openbox'))
    return;
  if (isDebianRoot()) {
    aptInstall(['xvfb', 'xauth', 'xdotool', 'wmctrl', 'openbox']);
    if (onPath('xvfb-run')) return;
  }
  log(
    'No display and no xvfb-run: install Xvfb and xauth (Debian: apt-get install xvfb xauth) or run with a display.',
  );
  process.exit(1);
}

/** The PDF readers the tests check reports with (poppler's pdftotext, pdffonts, pdftoppm; qpdf; unzip). */
export function ensurePdfTools() {
  const missing = [
    ['pdftoppm', 'poppler-utils'],
    ['pdffonts', 'poppler-utils'],
    ['qpdf', 'qpdf'],
    ['unzip', 'unzip'],
  ].filter(([tool]) => !onPath(tool));
  if (missing.length > 0 && isDebianRoot()) aptInstall([...new Set(missing.map(([, pkg]) => pkg))]);
}

export function packageVersion() {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
}

/**
 * Calls `onGone` once when the process that started this one has gone (this process was handed to another
 * parent), so that a stopped npm never leaves the devstack or the client running on their own.
 */
export function whenParentGone(onGone) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      onGone();
    }
  }, 1000);
  timer.unref();
}

export { root };

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = new Set(process.argv.slice(2));
  const all = args.size === 0 || args.has('--all');
  if (all || args.has('--npm')) ensureNpm();
  if (all || args.has('--browser')) ensureBrowser();
  if (all || args.has('--xvfb')) ensureXvfb();
}
