/**
 * Photo annotation and the lightbox in headless Chromium: the time of one pointer move while drawing a
 * 2,000-point stroke on a 1600 × 1000 surface (each move restores a snapshot and draws the stroke), and the
 * time of one Ctrl+wheel zoom step in the lightbox on a 12-megapixel photo.
 *
 *   npm run bench -- annotation
 *
 *   ANNOTATION_BENCH_POINTS varies the stroke's length; ANNOTATION_BENCH_STEPS the number of wheel steps.
 *
 * Figures only; nothing here passes or fails on time.
 */

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildPage } from './pageBuild';
import { serve } from './staticServer';

/**
 * The repository root, one folder above bench/. The page's entry is written to a generated folder
 * elsewhere, so its imports are made absolute from here.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const POINTS = Number(process.env.ANNOTATION_BENCH_POINTS ?? 2000);
/** Wheel steps of 120 px each: half in (1 → 4.6), half back out, never against a limit. */
const STEPS = Math.min(30, Number(process.env.ANNOTATION_BENCH_STEPS ?? 30));
/**
 * playwright-core brings no browser of its own, so an installed Chromium has to be found at this
 * path.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const SURFACE = { width: 1600, height: 1000 };
const LIGHTBOX_PHOTO = { width: 4000, height: 3000 };

/** The page: the annotation editor or the lightbox (chosen by the address's hash) over a generated photo. */
function entrySource(): string {
  // Gives an absolute path as a quoted string literal. JSON.stringify also escapes backslashes, so
  // a Windows path stays a valid import specifier.
  const ui = (path: string) => JSON.stringify(join(root, 'ui', path));
  // The sizes and import paths are filled in here, before the page is built; the page's own code
  // therefore joins strings with + rather than nested templates. authApi is set before the editor
  // is rendered, so that the photo it fetches is the generated one.
  return `
import { createRoot } from 'react-dom/client';
import { AnnotationModal, Lightbox } from ${ui('photos/index.ts')};
import ${ui('styles/tokens.css')};
import ${ui('styles/base.css')};

async function makeJpeg(width, height) {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#4a6b8a');
  gradient.addColorStop(1, '#c9b48a');
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i++) {
    g.fillStyle = 'hsl(' + ((i * 37) % 360) + ', 40%, ' + (30 + (i % 40)) + '%)';
    g.fillRect((i * 997) % width, (i * 613) % height, 40 + (i % 120), 30 + (i % 90));
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

const bench = (window.__bench = { ready: false, saved: null });
const mode = location.hash.slice(1);
const container = document.getElementById('root');

async function start() {
  if (mode === 'annotation') {
    const bytes = await makeJpeg(${SURFACE.width}, ${SURFACE.height});
    window.authApi = { fetchBytes: async () => ({ ok: true, bytes, contentType: 'image/jpeg' }) };
    createRoot(container).render(
      <AnnotationModal imageUrl="https://bench.blob.localhost/photos/a.jpg" onSave={(file) => { bench.saved = file.size; }} onCancel={() => {}} />,
    );
  } else {
    const bytes = await makeJpeg(${LIGHTBOX_PHOTO.width}, ${LIGHTBOX_PHOTO.height});
    const url = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    createRoot(container).render(<Lightbox src={url} alt="Bench photo" onClose={() => {}} />);
  }
  bench.ready = true;
}
start();
`;
}

function quantile(values: readonly number[], q: number): number {
  // Sorts a copy, with a numeric comparison because the default one orders numbers as text. main()
  // later takes the last 100 moves in drawing order, which sorting in place would turn into the
  // 100 slowest.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  // Takes an existing value without interpolating: for 1,999 moves the median is index
  // floor(999.5) = 999 and p95 is index floor(1899.05) = 1899. The upper bound matters for q = 1,
  // which would otherwise point one past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const fmt = (value: number) => `${value.toFixed(2)} ms`;

interface MoveFigures {
  readonly surface: { width: number; height: number };
  /** Time of each move: dispatch of the pointer event until its drawing is on the surface's pixels. */
  readonly moves: number[];
  /**
   * From the click on undo until the restored pixels can be read, measured once, on the
   * full-length stroke.
   */
  readonly undoMs: number;
  readonly saveBytes: number;
}

/**
 * Both lists get one entry per wheel step, counted from the same start, so a framed time includes
 * the applied time of its step.
 */
interface WheelFigures {
  /** Wheel event until the new transform is applied and laid out. */
  readonly applied: number[];
  /** Wheel event until the next frame has been produced (includes waiting for that frame). */
  readonly framed: number[];
  readonly naturalSize: string;
}

/**
 * Builds one page and opens it twice, first as the editor and then as the lightbox. The measuring
 * runs inside the page, so the traffic between Node and the browser is not part of the figures.
 */
async function main(): Promise<void> {
  const { work, outDir } = await buildPage('annotation', entrySource());

  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: process.env.ANNOTATION_BENCH_ARGS?.split(' ') ?? [],
  });
  try {
    // The drawing area (window minus toolbar, 24 px margins) must hold the 1600 × 1000 photo unreduced.
    const page = await browser.newPage({ viewport: { width: 1700, height: 1160 } });
    // Functions given to evaluate() reach the page as source text and may refer to a global __name
    // helper, which the page would not know. This identity function prevents a ReferenceError; it
    // must be registered before goto() to exist when the page loads.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await page.goto(`${url}#annotation`);
    // The function cannot see variables of this module once it runs in the page, so the point
    // count is passed as an argument and the result comes back as plain data.
    const moves: MoveFigures = await page.evaluate(async (points: number) => {
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const shownCanvas = () => {
        const found = document.querySelector<HTMLCanvasElement>('canvas.annotation-canvas');
        return found && !found.hidden ? found : null;
      };
      // A canvas that exists but is still hidden counts as absent. The loop has no time limit, so
      // an editor that never shows its canvas keeps the benchmark waiting.
      while (shownCanvas() === null) await frame();
      const canvas = shownCanvas()!;
      await frame();
      // A canvas has one 2D context: if the editor has already created it, this call returns that
      // same context and the option has no effect.
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      // Measured once and used for every point, so the canvas must not move or change size while
      // strokes are drawn.
      const rect = canvas.getBoundingClientRect();
      const at = (i: number) => {
        // A spiral-like scribble over the whole surface.
        const t = i / points;
        // Twelve full turns over the whole stroke. The 200-point warm-up covers only the first
        // tenth of a 2,000-point path, a little over one turn.
        const angle = t * Math.PI * 24;
        // Grows from 0.09 to 0.45 of the surface's size, so points stay between 5% and 95% of each
        // side. Point 0 has angle 0 and lies at 59% of the width and 50% of the height.
        const radius = 0.45 * (0.2 + 0.8 * t);
        return {
          clientX: rect.left + rect.width * (0.5 + radius * Math.cos(angle)),
          clientY: rect.top + rect.height * (0.5 + radius * Math.sin(angle)),
        };
      };
      // dispatchEvent runs the listeners before it returns, so the time around a call includes the
      // editor's handler. The same pointerId and the held button make the events one continuous
      // stroke.
      const fire = (type: string, i: number) =>
        canvas.dispatchEvent(
          new PointerEvent(type, {
            ...at(i),
            bubbles: true,
            button: 0,
            buttons: 1,
            pointerId: 1,
            isPrimary: true,
          }),
        );
      // Point 0 goes to pointerdown and pointerup repeats the last point, so a length of 2,000
      // gives 1,999 timed moves. With null as the record the stroke is drawn but not kept in the
      // figures.
      const drawStroke = (record: number[] | null, length = points) => {
        fire('pointerdown', 0);
        for (let i = 1; i < length; i += 1) {
          const start = performance.now();
          fire('pointermove', i);
          // Reading one pixel makes the canvas carry out everything drawn so far.
          context.getImageData(0, 0, 1, 1);
          record?.push(performance.now() - start);
        }
        fire('pointerup', length - 1);
      };
      drawStroke(null, 200); // warm-up stroke, then undone
      (document.querySelector('button[aria-label="Undo last stroke"]') as HTMLButtonElement).click();
      await frame();
      const times: number[] = [];
      drawStroke(times);
      await frame();
      const undoStart = performance.now();
      (document.querySelector('button[aria-label="Undo last stroke"]') as HTMLButtonElement).click();
      // As with the moves, reading a pixel forces the pending drawing, so the restore itself falls
      // within the measured time.
      context.getImageData(0, 0, 1, 1);
      const undoMs = performance.now() - undoStart;
      // The undo has removed the long stroke; this short one gives the saved picture something
      // drawn on it.
      drawStroke(null, 50);
      await frame();
      const bench = (window as unknown as { __bench: { saved: number | null } }).__bench;
      (document.querySelector('button.annotation-save') as HTMLButtonElement).click();
      // The page's onSave handler stores the file's size in this shared object. Comparing with
      // null lets even a size of 0 end the wait.
      while (bench.saved === null) await frame();
      return {
        surface: { width: canvas.width, height: canvas.height },
        moves: times,
        undoMs,
        saveBytes: bench.saved,
      };
    }, POINTS);

    // Printed before the lightbox starts, so these figures are already out if that part fails.
    console.log(
      `annotation: median ${fmt(quantile(moves.moves, 0.5))}, p95 ${fmt(quantile(moves.moves, 0.95))} per move`,
    );
    const lightboxPage = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    lightboxPage.on('crash', () => console.error('the lightbox page crashed'));
    lightboxPage.on('console', (message) => console.log(`[page] ${message.text()}`));
    // An init script belongs to one page, so the second page needs its own.
    await lightboxPage.addInitScript('globalThis.__name = (target) => target;');
    await lightboxPage.goto(`${url}#lightbox`);
    const wheel: WheelFigures = await lightboxPage.evaluate(async (steps: number) => {
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const loadedImage = () => {
        const found = document.querySelector<HTMLImageElement>('img.lightbox-image');
        return found?.complete ? found : null;
      };
      while (loadedImage() === null) await frame();
      const image = loadedImage()!;
      // Finishes decoding the large photo beforehand, so that its cost does not land in the first
      // wheel step. It rejects, and ends the run, if the image cannot be decoded.
      await image.decode();
      await frame();
      await frame();
      const viewer = document.querySelector<HTMLElement>('.lightbox')!;
      const applied: number[] = [];
      const framed: number[] = [];
      // With 30 steps, 0 to 14 zoom in and 15 to 29 zoom out; an odd count gives the extra step to
      // zooming in.
      for (let i = 0; i < steps; i += 1) {
        // In to 4.6, then back out to 1: every step changes the scale.
        const deltaY = i < steps / 2 ? -120 : 120;
        const before = image.style.transform;
        const start = performance.now();
        viewer.dispatchEvent(
          new WheelEvent('wheel', {
            deltaY,
            ctrlKey: true,
            bubbles: true,
            cancelable: true,
            clientX: 600,
            clientY: 400,
          }),
        );
        // Waits for the inline transform to change, without waiting for a frame. A step that left
        // the scale unchanged would never end this loop, which is why STEPS is capped.
        while (image.style.transform === before) await new Promise<void>((resolve) => setTimeout(resolve, 0));
        // Reading the computed style and then the rectangle forces style and layout now, so that
        // their cost counts in the applied time.
        void getComputedStyle(image).transform;
        void image.getBoundingClientRect();
        applied.push(performance.now() - start);
        await frame();
        // An animation frame callback runs before its frame is painted; the timer after it lets
        // the browser get on with that frame before the clock is read.
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
        framed.push(performance.now() - start);
        // Let the 75 ms transition run out before the next step.
        await new Promise<void>((resolve) => setTimeout(resolve, 90));
      }
      return { applied, framed, naturalSize: `${image.naturalWidth} × ${image.naturalHeight}` };
    }, STEPS);

    // Each move draws the whole stroke so far, so the last moves carry the most work. A stroke
    // with fewer than 100 moves is taken whole.
    const last = moves.moves.slice(-100);
    const rows: [string, string, string, string][] = [
      [
        `annotation move, whole ${POINTS}-point stroke (${moves.surface.width} × ${moves.surface.height})`,
        fmt(quantile(moves.moves, 0.5)),
        fmt(quantile(moves.moves, 0.95)),
        '< 8 ms median',
      ],
      [
        'annotation move, last 100 points (longest stroke)',
        fmt(quantile(last, 0.5)),
        fmt(quantile(last, 0.95)),
        '—',
      ],
      ['undo (restore one snapshot)', fmt(moves.undoMs), '—', '—'],
      [
        `lightbox wheel step, transform applied (${wheel.naturalSize})`,
        fmt(quantile(wheel.applied, 0.5)),
        fmt(quantile(wheel.applied, 0.95)),
        'one frame (16.7 ms)',
      ],
      [
        'lightbox wheel step, until the next frame',
        fmt(quantile(wheel.framed, 0.5)),
        fmt(quantile(wheel.framed, 0.95)),
        'one frame (16.7 ms) + frame wait',
      ],
    ];
    const width = Math.max(...rows.map((row) => row[0].length));
    console.log(`${'figure'.padEnd(width)}  ${'median'.padStart(9)}  ${'p95'.padStart(9)}  target`);
    for (const [name, median, p95, target] of rows) {
      console.log(`${name.padEnd(width)}  ${median.padStart(9)}  ${p95.padStart(9)}  ${target}`);
    }
    console.log(`annotated JPEG: ${moves.saveBytes} bytes`);
  } finally {
    // The browser goes first, so that no page is still using the server, and the folder last,
    // because the server delivers its files from there.
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Setting exitCode instead of calling exit() lets pending output be written before the process
// ends with a failure.
main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
