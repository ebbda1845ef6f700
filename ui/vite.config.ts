import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { inlineStartFiles } from './inlineStartFiles';

const uiRoot = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../dist/ui/', import.meta.url));
/** The small plain script index.html runs before the page is drawn (ui/start/startScreen.ts). */
const START_SCREEN = 'start-screen';

/**
 * Writes the start screen's script, the entry module and the stylesheet into index.html and leaves their files
 * out of the bundle. Each must stand alone in the page: the start screen's script and the entry import nothing
 * (the entry only loads the application), and nothing imports the entry; the entry sits beside index.html, so
 * that its imports mean the same written into the page.
 */
function inlineStartFilesIntoPage(): Plugin {
  return {
    name: 'talvo-inline-start-files',
    apply: 'build',
    enforce: 'post',
    // After Vite's own work on the bundle (its preload markers are filled in then).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('the build has no index.html');
        const files = new Map<string, string>();
        for (const output of Object.values(bundle)) {
          if (output.type === 'asset' && output.fileName.endsWith('.css')) {
            files.set(`./${output.fileName}`, String(output.source));
          } else if (output.type === 'chunk' && output.isEntry) {
            if (output.imports.length > 0 || output.exports.length > 0 || output.fileName.includes('/')) {
              throw new Error(
                `${output.fileName} imports, exports or sits apart from index.html: it cannot be written into the page`,
              );
            }
            files.set(`./${output.fileName}`, output.code);
          }
        }
        const { html, inlined } = inlineStartFiles(String(page.source), files);
        page.source = html;
        for (const address of inlined) delete bundle[address.slice(2)];
      },
    },
  };
}

// The UI bundle: index.html and hashed assets in dist/ui/, loaded by relative paths from whatever origin
// serves it. index.html carries the files of its first drawing inside it (the start screen's script, built on
// its own under a fixed name and sharing no module with the application; the entry module; the stylesheet),
// which the shell's strict Content-Security-Policy allows by their hashes; the application's script stays a
// file of its own, loaded once the first screen is drawn.
export default defineConfig({
  root: uiRoot,
  base: './',
  publicDir: 'public',
  plugins: [react(), inlineStartFilesIntoPage()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    // The preload polyfill would be inlined into the page; Chromium needs none.
    modulePreload: { polyfill: false },
    // Never turn small assets into data: URLs inside the stylesheet or script.
    assetsInlineLimit: 0,
    cssCodeSplit: false,
    sourcemap: false,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        [START_SCREEN]: fileURLToPath(new URL('./start/startScreen.ts', import.meta.url)),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === START_SCREEN ? `${START_SCREEN}.js` : '[name]-[hash].js'),
      },
    },
  },
});
