// Builds a small page around one entry module for the benchmarks that measure a view in a real Chromium: the
// entry and an index.html in a fresh folder under bench/out (inside the repository, so that the page's packages
// resolve from its node_modules), bundled by Vite into its dist/ folder.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The folder made for the page (remove it when done) and its built dist/ inside. */
export async function buildPage(
  name: string,
  entrySource: string,
  options: { minify?: boolean } = {},
): Promise<{ work: string; outDir: string }> {
  const outRoot = join(root, 'bench', 'out');
  mkdirSync(outRoot, { recursive: true });
  const work = mkdtempSync(join(outRoot, `${name}-`));
  const outDir = join(work, 'dist');
  writeFileSync(join(work, 'entry.jsx'), entrySource);
  writeFileSync(
    join(work, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./entry.jsx"></script></body></html>',
  );
  await build({
    root: work,
    configFile: false,
    logLevel: 'error',
    base: './',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: options.minify ?? true,
      modulePreload: { polyfill: false },
    },
  });
  return { work, outDir };
}
