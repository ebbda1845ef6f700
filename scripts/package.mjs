#!/usr/bin/env node
// npm run package: a self-contained program folder for this operating system under dist/package/.
//
//   npm run package -- [--out DIR] [--feed https://…/feed.json] [--public-key FILE] [--archive]
//
// The folder holds the shell bundled once with esbuild (as `npm start` runs it), the UI bundle, the dictionary
// and the modules that cannot be bundled (the keyring's native addon, the opener), a copy of this Node
// runtime, build-info.json marking the build as packaged (with its update feed and the public half of the
// release key), and a launcher: a shell script and a .desktop entry on Linux and macOS; on Windows a copy of
// the runtime that opens no console, a console .cmd launcher for troubleshooting and a per-user installer
// (install.cmd running install.ps1: LOCALAPPDATA, Start-menu shortcut, no administrator rights). Nothing of the
// development tree (tsx, the devstack, tests) goes in. --archive also writes DIR.tar.gz, the update archive
// that `node scripts/release.mjs sign` signs.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildShell } from './build-shell.mjs';
import { ensureNpm, root } from './ensure.mjs';
import { consoleLauncher, installerLauncher, installScript, WINDOWED_RUNTIME } from './windowsLaunchers.mjs';
import { binTool, spawnable, systemTar, windowedCopy } from './windowsTools.mjs';

// Modules the shell's bundle leaves outside that it needs at run time: they read files beside themselves or
// load native code (esbuild, also left outside, serves only a shell run from its sources).
const EXTERNAL = ['@napi-rs/keyring', 'dictionary-en-gb', 'open'];

const { values } = parseArgs({
  options: {
    out: { type: 'string' },
    feed: { type: 'string' },
    'public-key': { type: 'string' },
    archive: { type: 'boolean', default: false },
    'skip-ui-build': { type: 'boolean', default: false },
  },
});

function log(line) {
  process.stdout.write(`[package] ${line}\n`);
}

function fail(message) {
  process.stderr.write(`[package] ${message}\n`);
  process.exit(1);
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const version = pkg.version;
const platform = `${process.platform}-${process.arch}`;
const windows = process.platform === 'win32';
const out = resolve(values.out ?? join(root, 'dist', 'package', `talvo-assessment-${version}-${platform}`));

function readPublicKey() {
  const source = values['public-key'] ?? process.env.TALVO_UPDATE_PUBLIC_KEY ?? '';
  if (!source) return null;
  const text = existsSync(source) ? readFileSync(source, 'utf8').trim() : source.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) fail('the release public key must be base64 (release-key.pub)');
  return text;
}

function readFeed() {
  const feed = values.feed ?? process.env.TALVO_UPDATE_FEED ?? '';
  if (!feed) return null;
  let url;
  try {
    url = new URL(feed);
  } catch {
    fail(`the update feed "${feed}" is not an address`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    fail('the update feed must be an https address');
  }
  return url.href;
}

/** The package and everything it needs at run time, by the lock file's flattened node_modules. */
function dependencyClosure(names) {
  const found = new Set();
  const visit = (name) => {
    if (found.has(name)) return;
    const dir = join(root, 'node_modules', name);
    if (!existsSync(join(dir, 'package.json'))) return;
    found.add(name);
    const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    for (const dep of Object.keys({ ...meta.dependencies, ...meta.optionalDependencies })) visit(dep);
  };
  for (const name of names) visit(name);
  return [...found].sort();
}

function folderSize(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    total += entry.isDirectory() ? folderSize(full) : entry.isFile() ? statSync(full).size : 0;
  }
  return total;
}

ensureNpm();
const publicKey = readPublicKey();
const feed = readFeed();

if (!values['skip-ui-build'] || !existsSync(join(root, 'dist', 'ui', 'index.html'))) {
  log('building the UI bundle');
  // Quoted for cmd.exe on Windows: the repository's path may hold spaces.
  const vite = spawnable(binTool(root, 'vite'), [
    'build',
    '--config',
    'ui/vite.config.ts',
    '--logLevel',
    'warn',
  ]);
  // Always the production bundle, whatever NODE_ENV the caller runs with (a test runner sets "test").
  const built = spawnSync(vite.command, vite.args, {
    cwd: root,
    stdio: 'inherit',
    shell: vite.shell,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (built.status !== 0) fail('the UI build failed');
}

rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'shell'), { recursive: true });

log('bundling the shell');
// The shell's bundle exactly as `npm start` runs it (page script inside), then the update installer, which
// runs on its own after the program has quit.
await buildShell({ force: true });
cpSync(join(root, 'dist', 'shell'), join(out, 'shell'), {
  recursive: true,
  filter: (source) => !source.endsWith('.map'),
});
const esbuild = await import('esbuild');
await esbuild.build({
  absWorkingDir: root,
  entryPoints: { 'install-update': 'shell/updater/installUpdate.ts' },
  outdir: join(out, 'shell'),
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  legalComments: 'none',
  logLevel: 'warning',
});
cpSync(join(root, 'dist', 'ui'), join(out, 'dist', 'ui'), { recursive: true });

const modules = dependencyClosure(EXTERNAL);
for (const name of modules) {
  cpSync(join(root, 'node_modules', name), join(out, 'node_modules', name), {
    recursive: true,
    dereference: true,
    filter: (source) => !/[\\/](test|tests|docs?|\.github)$/.test(source) && !source.endsWith('.map'),
  });
}

mkdirSync(join(out, 'runtime'), { recursive: true });
const runtime = join(out, 'runtime', windows ? 'node.exe' : 'node');
cpSync(process.execPath, runtime);
if (!windows) chmodSync(runtime, 0o755);
// The shortcut starts a copy marked as a windowed program: no console window for the whole session.
if (windows)
  writeFileSync(join(out, 'runtime', WINDOWED_RUNTIME), windowedCopy(readFileSync(process.execPath)));

// The system's certificate store (a company's TLS-inspection root) is trusted by the runtime itself where it
// can read it; an older runtime leaves the shell to read the store at each start.
const systemCaFlag = process.allowedNodeEnvironmentFlags.has('--use-system-ca') ? ['--use-system-ca'] : [];
const runtimeFlags = systemCaFlag;
if (systemCaFlag.length === 0) {
  log(
    `Node ${process.version} cannot read the system's certificate store itself; the shell reads it at start`,
  );
}

writeFileSync(
  join(out, 'package.json'),
  `${JSON.stringify({ name: 'talvo-assessment', version, private: true, type: 'module' }, null, 2)}\n`,
);
writeFileSync(
  join(out, 'build-info.json'),
  `${JSON.stringify({ packaged: true, version, platform, updateFeed: feed, updatePublicKey: publicKey }, null, 2)}\n`,
);

if (windows) {
  writeFileSync(join(out, 'TALVO Assessment.cmd'), consoleLauncher(runtimeFlags));
  writeFileSync(join(out, 'install.cmd'), installerLauncher());
  // Per-user installation: no administrator rights; a Start-menu shortcut that starts the windowed runtime.
  writeFileSync(join(out, 'install.ps1'), installScript(runtimeFlags));
} else {
  const launcher = join(out, 'talvo-assessment');
  writeFileSync(
    launcher,
    [
      '#!/bin/sh',
      '# Starts TALVO Assessment from the folder this script lies in.',
      'here=$(dirname "$(readlink -f "$0")")',
      '# NODE_EXTRA_CA_CERTS goes to the program under its own name: Node would read it before the first line.',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a shell parameter expansion, not a template
      'if [ -n "${NODE_EXTRA_CA_CERTS:-}" ]; then',
      '  TALVO_NODE_EXTRA_CA_CERTS=$NODE_EXTRA_CA_CERTS',
      '  export TALVO_NODE_EXTRA_CA_CERTS',
      'fi',
      'unset NODE_EXTRA_CA_CERTS',
      `exec "$here/runtime/node" ${runtimeFlags.join(' ')} "$here/shell/main.mjs" "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(launcher, 0o755);
  writeFileSync(
    join(out, 'talvo-assessment.desktop'),
    [
      '[Desktop Entry]',
      'Type=Application',
      'Name=TALVO Assessment',
      'Comment=Review work-equipment safety assessments and order their reports',
      'Exec=talvo-assessment',
      'Terminal=false',
      'Categories=Office;',
      '',
    ].join('\n'),
  );
  const installer = join(out, 'install.sh');
  writeFileSync(
    installer,
    [
      '#!/bin/sh',
      '# Installs TALVO Assessment for the current user: ~/.local/share/talvo-assessment, a launcher in',
      '# ~/.local/bin and a menu entry in ~/.local/share/applications.',
      'set -eu',
      'here=$(dirname "$(readlink -f "$0")")',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a shell parameter expansion, not a template
      'data=${XDG_DATA_HOME:-$HOME/.local/share}',
      'target="$data/talvo-assessment"',
      'rm -rf "$target.installing" && mkdir -p "$target.installing"',
      'cp -R "$here"/. "$target.installing"/',
      'rm -rf "$target" && mv "$target.installing" "$target"',
      'mkdir -p "$HOME/.local/bin" "$data/applications"',
      'ln -sf "$target/talvo-assessment" "$HOME/.local/bin/talvo-assessment"',
      'sed "s|^Exec=.*|Exec=\\"$target/talvo-assessment\\"|" "$target/talvo-assessment.desktop" > "$data/applications/talvo-assessment.desktop"',
      'echo "TALVO Assessment is installed in $target"',
      '',
    ].join('\n'),
  );
  chmodSync(installer, 0o755);
}

const bytes = folderSize(out);
log(
  `${relative(root, out) || out}: ${(bytes / 1024 / 1024).toFixed(1)} MB (${modules.length} modules beside the bundle)`,
);
if (!publicKey) log('no release public key given (--public-key): this build refuses every update');
if (!feed) log('no update feed given (--feed): this build checks for no updates');

if (values.archive) {
  const archive = `${out}.tar.gz`;
  execFileSync(systemTar(), ['-czf', archive, '-C', out, '.']);
  log(`${relative(root, archive)}: ${(statSync(archive).size / 1024 / 1024).toFixed(1)} MB update archive`);
}
