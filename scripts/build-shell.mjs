// The shell as one bundle, built once and started with plain Node (no transpiling at every start): the page
// script is bundled first and put into the shell's bundle; modules loaded only when needed (the spell
// checker, the credential store, the default-browser opener) stay in chunks of their own. Rebuilt only when a
// file under shell/ is newer than the bundle. Plain Node: `esbuild` is the one package it uses.
import { cpSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { root } from './ensure.mjs';

export const SHELL_BUNDLE = join(root, 'dist', 'shell', 'main.mjs');

/** Where the launchers put NODE_EXTRA_CA_CERTS for the shell (shell/net/nodeExtraCa.ts reads it back). */
export const DEFERRED_NODE_EXTRA_CA = 'TALVO_NODE_EXTRA_CA_CERTS';

/**
 * The environment the shell is started with: `env` with NODE_EXTRA_CA_CERTS under the shell's own name, since
 * Node would read and parse the file before the shell's first line, on the way to the window (the shell puts it
 * back and trusts its certificates itself). The packaged launchers do the same in their own language.
 */
export function shellEnvironment(env) {
  const { NODE_EXTRA_CA_CERTS: extra, ...rest } = env;
  return extra ? { ...rest, [DEFERRED_NODE_EXTRA_CA]: extra } : { ...rest };
}
const SOURCES = join(root, 'shell');

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs);
  }
  return newest;
}

export function shellBundleIsCurrent() {
  return existsSync(SHELL_BUNDLE) && statSync(SHELL_BUNDLE).mtimeMs >= newestSource(SOURCES);
}

/** Builds dist/shell/ unless it is current; `force` builds it anyway. */
export async function buildShell({ force = false } = {}) {
  if (!force && shellBundleIsCurrent()) return SHELL_BUNDLE;
  const esbuild = await import('esbuild');
  // The same options as PAGE_SCRIPT_BUILD in shell/window/pageScript.ts (which bundles it when run from source).
  const page = await esbuild.build({
    entryPoints: [join(SOURCES, 'window', 'page', 'entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    legalComments: 'none',
    write: false,
    logLevel: 'warning',
  });
  const outdir = join(root, 'dist', 'shell');
  const { metafile } = await esbuild.build({
    absWorkingDir: root,
    metafile: true,
    entryPoints: { main: join(SOURCES, 'main.ts') },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
    // Packages that read files beside themselves or load native code stay where npm put them.
    external: ['@napi-rs/keyring', 'dictionary-en-gb', 'open', 'esbuild'],
    define: { __TALVO_PAGE_SCRIPT__: JSON.stringify(page.outputFiles[0].text) },
    // Bundled CommonJS (undici) asks for Node's own modules with require.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  // Chunks of earlier builds go (their names change with their content): the package copies this folder whole.
  const written = new Set(Object.keys(metafile.outputs).map((output) => resolve(root, output)));
  for (const entry of readdirSync(outdir, { withFileTypes: true })) {
    const path = join(outdir, entry.name);
    if (entry.isFile() && !written.has(path)) rmSync(path, { force: true });
  }
  cpSync(join(SOURCES, 'window', 'standin'), join(outdir, 'standin'), { recursive: true });
  return SHELL_BUNDLE;
}

if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) {
  await buildShell({ force: process.argv.includes('--force') });
  process.stderr.write(`[build] ${SHELL_BUNDLE}\n`);
}
