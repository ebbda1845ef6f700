import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const uiRoot = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../dist/ui/', import.meta.url));
/** The small plain script index.html runs before the page is drawn (ui/start/startScreen.ts). */
const START_SCREEN = 'start-screen';

// The UI bundle: index.html and hashed assets in dist/ui/, loaded by relative paths from whatever origin
// serves it. The page runs under a strict Content-Security-Policy, so the build emits no inline scripts or
// styles: one external script module, one external stylesheet, and the start screen's script, built on its
// own under a fixed name (index.html names it) and sharing no module with the application.
export default defineConfig({
  root: uiRoot,
  base: './',
  publicDir: 'public',
  plugins: [react()],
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
        entryFileNames: (chunk) =>
          chunk.name === START_SCREEN ? `assets/${START_SCREEN}.js` : 'assets/[name]-[hash].js',
      },
    },
  },
});
