/**
 * Checklist review at scale: mounts the review in headless Chromium for a checklist of 400 questions over the
 * 23 regulations (a bridge-shaped object answers in the page at once), and prints the first render and the
 * time from a click on an answer until the row is drawn again: first with "Saving…", then with the saved
 * answer.
 *
 *   npm run bench -- checklist
 *
 *   CHECKLIST_BENCH_QUESTIONS (400), CHECKLIST_BENCH_CLICKS (80), CHECKLIST_BENCH_LATENCY_MS (0: the fake
 *   service answers within the same task) vary the run; CHECKLIST_BENCH_SCREENSHOT=file.png saves a picture.
 *
 * The target for a click is one frame at 60 Hz (16 ms): a change within a frame shows no pause. Figures only;
 * nothing here passes or fails on time.
 */

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildPage } from './pageBuild';
import { quantile, serve } from './staticServer';

const root = fileURLToPath(new URL('..', import.meta.url));
const QUESTIONS = Number(process.env.CHECKLIST_BENCH_QUESTIONS ?? 400);
const CLICKS = Number(process.env.CHECKLIST_BENCH_CLICKS ?? 80);
/**
 * With 0 the page sets no timer at all, so an answer arrives through promise callbacks alone.
 */
const LATENCY_MS = Number(process.env.CHECKLIST_BENCH_LATENCY_MS ?? 0);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Used only for the target column of the table; no measured time is compared with it.
 */
const FRAME_MS = 16;
/**
 * One initial load and six reloads, each giving one first-render figure.
 */
const FIRST_RENDER_RUNS = 7;

/** The page: the review mounted as the layout would, for a project with one checklist of QUESTIONS questions. */
function entrySource(): string {
  const ui = (path: string) => JSON.stringify(join(root, 'ui', path));
  // Question i belongs to regulation 2 + (i % 23): question 0 is 2.1, question 23 is 2.2. With 400
  // questions, regulations 2 to 10 get 18 and the others 17. Every fifth question starts
  // unanswered. A saved answer is echoed back with its id but not stored in the list. The start
  // mark is set just before rendering, so loading the bundle is not counted.
  return `
import { createRoot } from 'react-dom/client';
import { ChecklistReviewView } from ${ui('checklist/index.ts')};
import ${ui('styles/tokens.css')};
import ${ui('styles/base.css')};

const QUESTIONS = ${QUESTIONS}, LATENCY_MS = ${LATENCY_MS};
const bench = (window.__bench = { marks: {} });
const REGULATIONS = 23;
const questions = Array.from({ length: QUESTIONS }, (_, i) => {
  const regulation = 2 + (i % REGULATIONS);
  return {
    question_id: i + 1, q_index: i + 1, regulation_number: regulation,
    question_number: regulation + '.' + (Math.floor(i / REGULATIONS) + 1),
    question_reference: 'Q' + (i + 1),
    question_text: 'Is the equipment in item ' + (i + 1) + ' guarded, maintained and marked as its maker requires for safe use?',
    pinned_note: i % 17 === 0 ? 'Check the maintenance log on site.' : null,
  };
});
const responses = questions.filter((_, i) => i % 5 !== 4).map((q, i) => ({
  response_id: 1000 + q.question_id, checklist_id: 1, question_id: q.question_id,
  answer: ['Yes', 'Yes', 'No', 'N/A'][i % 4], notes: i % 6 === 0 ? 'Noted on site.' : null,
}));
const evaluations = questions.filter((_, i) => i % 9 === 0).map((q, i) => ({ eval_id: i + 1, non_compliance_reference: q.question_number }));
let nextId = 5000;

function answer(method, path, body) {
  const [base] = path.split('?');
  if (base === '/checklists') return [{ checklist_id: 1, site_id: 1, status: 'In Progress', date: '2026-11-02', assessor_name: 'Tom Okafor', question_set_ids: '[1]' }];
  if (base === '/questions') return questions;
  if (base === '/responses' && method === 'GET') return responses;
  if (base === '/responses' && method === 'POST') return { response_id: nextId++, ...JSON.parse(body) };
  if (base.startsWith('/responses/')) {
    const id = Number(base.slice('/responses/'.length));
    const found = responses.find((r) => r.response_id === id);
    return { ...found, ...JSON.parse(body) };
  }
  if (base === '/risk-evaluations') return evaluations;
  return [];
}

window.authApi = {
  async requestJson(path, options = {}) {
    if (LATENCY_MS > 0) await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    const body = JSON.stringify(answer((options.method || 'GET').toUpperCase(), path, options.body));
    return { ok: true, status: 200, statusText: 'OK', body };
  },
  async requestFile() { throw new Error('not used'); },
  async fetchBytes() { throw new Error('not used'); },
  async login() { throw new Error('not used'); },
  async logout() {},
  async getUser() { return null; },
  async isAuthenticated() { return true; },
};

const container = document.getElementById('root');
container.style.height = '900px';
container.style.width = '1000px';
container.style.display = 'flex';
container.style.flexDirection = 'column';
container.style.overflow = 'auto';
bench.marks.start = performance.now();
createRoot(container).render(
  <ChecklistReviewView selectedNode={{ type: 'site', id: 1, data: { siteId: 1, customer: 'Bench' } }} onChecklistUpdated={() => {}} />,
);
`;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * All three times count from the same moment just before the click. A saving time of NaN means the
 * row was never seen in that state.
 */
interface ClickTiming {
  /** Click until the row shows "Saving…", laid out. */
  saving: number;
  /** Click until the row shows the saved answer with "Saving…" gone, laid out. */
  saved: number;
  /** Click until the frame after the saved answer has been drawn. */
  savedDrawn: number;
}

/**
 * Loads the page several times for the first render, then makes all clicks on the last loaded
 * page, one after another, so each click meets the answers left by the earlier ones.
 */
async function main(): Promise<void> {
  const { work, outDir } = await buildPage('checklist', entrySource());

  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // Functions passed to evaluate() arrive as text and may call a __name helper that the page
    // lacks. Defining it as an identity function before navigation avoids a ReferenceError.
    await page.addInitScript('globalThis.__name = (target) => target;');
    const firstRuns: { laidOut: number; drawn: number; groups: number; rows: number }[] = [];
    for (let run = 0; run < FIRST_RENDER_RUNS; run++) {
      // A reload runs the entry module again, which sets a new start mark and mounts a new review;
      // the browser process stays the same, so later loads run warmer than the first.
      await (run === 0 ? page.goto(url) : page.reload());
      const first = await page.evaluate(async (expected: number) => {
        const bench = (window as unknown as { __bench: { marks: Record<string, number> } }).__bench;
        const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        // Waits until every question has its row in the document, polling with timers rather than
        // frames. The view must therefore render all rows at once: if it drew only the visible
        // ones, this loop would not end.
        while (document.querySelectorAll('.cl-row').length < expected) {
          await new Promise<void>((resolve) => setTimeout(resolve, 0));
        }
        // Reading a height makes the browser complete the pending layout, so the next time
        // includes it.
        void document.body.offsetHeight;
        const laidOut = performance.now() - bench.marks.start!;
        // The first callback still runs ahead of the painting of its frame; the second one comes
        // only with the following frame, when the rows' frame has been handled.
        await frame();
        await frame();
        return {
          laidOut,
          drawn: performance.now() - bench.marks.start!,
          groups: document.querySelectorAll('.cl-card').length,
          rows: document.querySelectorAll('.cl-row').length,
        };
      }, QUESTIONS);
      firstRuns.push(first);
    }
    // Supplies the row and regulation counts for the report. The run count is a fixed 7, so there
    // is a first entry.
    const first = firstRuns[0]!;

    const clicks: ClickTiming[] = [];
    // The step of 37 shares no factor with 400, so the default 80 clicks reach 80 different rows:
    // 0, 37, 74 and so on, with click 11 wrapping from 407 to row 7.
    for (let i = 0; i < CLICKS; i++) {
      // Rows spread over the list; each click chooses an answer the row does not have yet.
      const index = (i * 37) % QUESTIONS;
      const timing = await page.evaluate(async (rowIndex: number): Promise<ClickTiming> => {
        // The index is the row's place in the document, not its question id. The element is held
        // for the whole measurement, so the view has to update this row in place rather than
        // replace it.
        const row = document.querySelectorAll<HTMLElement>('.cl-row')[rowIndex]!;
        const buttons = Array.from(row.querySelectorAll<HTMLButtonElement>('.cl-answer'));
        // The first answer button not pressed: the first button on an unanswered row, the second
        // on a row whose first answer is chosen.
        const target = buttons.find((button) => button.getAttribute('aria-pressed') !== 'true')!;
        const hasSaving = () => row.querySelector('.cl-saving') != null;
        // NaN stands for "not seen yet", and the checks below use it to record only the first
        // sighting.
        let saving = Number.NaN;
        let saved = Number.NaN;
        const start = performance.now();
        await new Promise<void>((resolve) => {
          // Observer callbacks run as microtasks after the document changes, before the next
          // paint, so the times are not rounded up to a frame.
          const observer = new MutationObserver(() => {
            if (Number.isNaN(saving) && hasSaving()) {
              void row.offsetHeight;
              saving = performance.now() - start;
            }
            // Both conditions are needed: the button may already be pressed while the save is
            // still under way, and only the absence of "Saving…" tells that it has finished. If
            // that state never comes, the promise stays open.
            if (!hasSaving() && target.getAttribute('aria-pressed') === 'true') {
              void row.offsetHeight;
              saved = performance.now() - start;
              observer.disconnect();
              resolve();
            }
          });
          // Observing must begin before the click, or changes made during it would be missed.
          // Attributes cover aria-pressed, and childList with subtree covers the "Saving…" mark
          // coming and going inside the row.
          observer.observe(row, { subtree: true, childList: true, attributes: true, characterData: true });
          target.click();
          // React draws a click's update within the click's own task.
          if (Number.isNaN(saving) && hasSaving()) {
            // The observer cannot report until this script has yielded, and by then a service with
            // no latency may already have answered. Measuring here catches the short-lived state;
            // the observer then leaves the value alone.
            void row.offsetHeight;
            saving = performance.now() - start;
          }
        });
        // The timer set inside the frame callback runs after that callback, giving the browser the
        // chance to draw the frame first. This wait is why the last figure can exceed a frame even
        // when the update is quick.
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return { saving, saved, savedDrawn: performance.now() - start };
      }, index);
      clicks.push(timing);
    }

    // Taken after the last click, so the picture shows the answers changed by the run. An empty
    // value counts as unset.
    const screenshot = process.env.CHECKLIST_BENCH_SCREENSHOT;
    if (screenshot) await page.screenshot({ path: screenshot });

    // The padding must match the header and the rule line below, where each dash count is the
    // column's width plus its two spaces: 52 gives 54, 9 gives 11 and 22 gives 24.
    const row = (name: string, values: number[], target: string) =>
      `| ${name.padEnd(52)} | ${ms(quantile(values, 0.5)).padStart(9)} | ${ms(quantile(values, 0.95)).padStart(9)} | ${target.padEnd(22)} |`;
    // Rows and regulations are counted in the rendered page, so this line shows what was really
    // drawn rather than what was asked for.
    console.log(
      `questions ${first.rows} in ${first.groups} regulations, first render ${FIRST_RENDER_RUNS} page loads, clicks ${CLICKS}, fake service latency ${LATENCY_MS} ms`,
    );
    console.log('');
    console.log(
      `| ${'measure'.padEnd(52)} | ${'median'.padStart(9)} | ${'p95'.padStart(9)} | ${'target'.padEnd(22)} |`,
    );
    console.log(`|${'-'.repeat(54)}|${'-'.repeat(11)}|${'-'.repeat(11)}|${'-'.repeat(24)}|`);
    console.log(
      row(
        `first render: mount → ${first.rows} rows laid out`,
        firstRuns.map((r) => r.laidOut),
        'none set (see note)',
      ),
    );
    console.log(
      row(
        'first render: mount → first frame drawn',
        firstRuns.map((r) => r.drawn),
        'none set (see note)',
      ),
    );
    console.log(
      row(
        'click → row shows "Saving…" (laid out)',
        clicks.map((c) => c.saving),
        `${FRAME_MS} ms (one frame)`,
      ),
    );
    console.log(
      row(
        'click → saved answer in the row (laid out)',
        clicks.map((c) => c.saved),
        `${FRAME_MS} ms (one frame)`,
      ),
    );
    console.log(
      row(
        'click → next frame after the saved answer drawn',
        clicks.map((c) => c.savedDrawn),
        'includes frame wait',
      ),
    );
    console.log('');
    console.log(
      'note: a click is measured against one frame at 60 Hz (16 ms); the first render has no target of its own,',
    );
    console.log(
      '      100 ms being the usual limit for a response to feel immediate. The first page load runs cold.',
    );
  } finally {
    // Runs after a failure as well. The browser closes before the server it loads from, and the
    // built folder is removed last.
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// By the time a failure arrives here the cleanup in main() has run; the exit code reports it
// without cutting off output.
main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
