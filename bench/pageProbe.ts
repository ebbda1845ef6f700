// Measurements inside the app's page: when the project tree's list is drawn, the frames and long tasks of the
// page while statuses stream in, the last change drawn in the tree, and timed expansions and collapses.
// Every function here is sent to the page by Playwright and runs there; times are the page's wall clock
// (performance.timeOrigin + performance.now()) unless a name says otherwise.
import type { Page } from 'playwright-core';

export interface ProbeState {
  /** 'gone': waiting for the tree to leave (a refresh), 'back': waiting for it to be drawn, 'shown': drawn. */
  phase: 'gone' | 'back' | 'shown';
  treeShownAt: number | null;
  /** The last change of the tree's rows or indicators. */
  lastTreeChangeAt: number | null;
  recordFrames: boolean;
  frames: number[];
  longTasks: [start: number, duration: number][];
  /** Frames that took over 100 ms, with the scripts that took longest in them. */
  slowFrames: SlowFrame[];
}

export interface SlowFrame {
  readonly start: number;
  readonly duration: number;
  /** "invoker → function (source) duration ms", longest first, at most three. */
  readonly scripts: string[];
  /** Time attributed to scripts, and the rendering at the frame's end (style, layout, paint) in ms. */
  readonly scriptTotal: number;
  readonly rendering: number;
}

export interface ToggleTiming {
  /** From the click until the rows are in the document, and with their layout done (ms). */
  readonly inDocument: number;
  readonly laidOut: number;
  /** From the click until the frame that shows them has been drawn (ms). */
  readonly drawn: number;
  /** Rows of the opened list in the document, and in the list (its set size). */
  readonly rows: number;
  readonly listed: number;
}

// Functions sent to the page take nothing from this module but types: each reaches the probe itself.
type ProbeWindow = Window & { __treeProbe?: ProbeState };

/** tsx names functions through a helper that the page lacks; the functions sent to the page need it there. */
export async function prepare(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = (target) => target;');
  await page.evaluate(installProbe);
}

function installProbe(): void {
  const w = window as ProbeWindow;
  if (w.__treeProbe) {
    return;
  }
  const probe: ProbeState = {
    phase: 'back',
    treeShownAt: null,
    lastTreeChangeAt: null,
    recordFrames: false,
    frames: [],
    longTasks: [],
    slowFrames: [],
  };
  w.__treeProbe = probe;
  const now = () => performance.timeOrigin + performance.now();
  const hasTree = () =>
    document.querySelector('[role="tree"][aria-label="Projects"] [role="treeitem"]') != null;
  new MutationObserver((mutations) => {
    if (probe.phase === 'gone' && !hasTree()) {
      probe.phase = 'back';
    }
    if (probe.phase === 'back' && hasTree()) {
      probe.phase = 'shown';
      probe.treeShownAt = now();
    }
    for (const mutation of mutations) {
      const target = mutation.target instanceof Element ? mutation.target : mutation.target.parentElement;
      if (target?.closest('[role="tree"]')) {
        probe.lastTreeChangeAt = now();
        break;
      }
    }
  }).observe(document.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-tone', 'aria-expanded', 'title'],
  });
  const frame = (time: number) => {
    if (probe.recordFrames) {
      probe.frames.push(performance.timeOrigin + time);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks.push([performance.timeOrigin + entry.startTime, entry.duration]);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // Without long-task entries the figures say so.
  }
  interface ScriptTiming {
    readonly duration: number;
    readonly invoker?: string;
    readonly sourceFunctionName?: string;
    readonly sourceURL?: string;
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.duration < 100) {
          continue;
        }
        const frame = entry as PerformanceEntry & { scripts?: ScriptTiming[]; renderStart?: number };
        const all = frame.scripts ?? [];
        const scripts = all
          .slice()
          .sort((a, b) => b.duration - a.duration)
          .slice(0, 3)
          .map(
            (script) =>
              `${script.invoker ?? '?'} → ${script.sourceFunctionName || '(anonymous)'} (${(script.sourceURL ?? '').split('/').pop()}) ${script.duration.toFixed(0)} ms`,
          );
        probe.slowFrames.push({
          start: performance.timeOrigin + entry.startTime,
          duration: entry.duration,
          scripts,
          scriptTotal: all.reduce((sum, script) => sum + script.duration, 0),
          rendering: frame.renderStart ? entry.startTime + entry.duration - frame.renderStart : 0,
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // Older engines report no animation frames; the figures leave them out.
  }
}

/** Starts recording frames and forgets earlier ones and earlier long tasks. */
export function startWindow(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = (window as ProbeWindow).__treeProbe;
    if (probe == null) {
      throw new Error('The page was reloaded and lost its measurements');
    }
    probe.frames = [];
    probe.longTasks = [];
    probe.slowFrames = [];
    probe.recordFrames = true;
  });
}

export interface LoadWindow {
  readonly treeShownAt: number | null;
  readonly lastTreeChangeAt: number | null;
  readonly frames: readonly number[];
  readonly longTasks: readonly [number, number][];
  readonly slowFrames: readonly SlowFrame[];
}

/** Stops recording once the page is idle, and hands back what it saw. */
export function endWindow(page: Page): Promise<LoadWindow> {
  return page.evaluate(async () => {
    const probe = (window as ProbeWindow).__treeProbe;
    if (probe == null) {
      throw new Error('The page was reloaded and lost its measurements');
    }
    await new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 }));
    probe.recordFrames = false;
    return {
      treeShownAt: probe.treeShownAt,
      lastTreeChangeAt: probe.lastTreeChangeAt,
      frames: probe.frames,
      longTasks: probe.longTasks,
      slowFrames: probe.slowFrames,
    };
  });
}

export function treeShownAt(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const probe = (window as ProbeWindow).__treeProbe;
    if (probe == null) {
      throw new Error('The page was reloaded and lost its measurements');
    }
    return probe.treeShownAt;
  });
}

export interface CustomerRow {
  readonly name: string;
  readonly projects: number;
}

/**
 * Every customer row with its project count. The tree draws only the rows in view, so its box is scrolled
 * through from the top, and back.
 */
export function customerRows(page: Page): Promise<CustomerRow[]> {
  return page.evaluate(async () => {
    const tree = document.querySelector<HTMLElement>('[role="tree"][aria-label="Projects"]');
    const box = tree?.closest<HTMLElement>('.tree-scroll');
    if (tree == null || box == null) {
      throw new Error('No project tree');
    }
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const found = new Map<string, { name: string; projects: number }>();
    for (let top = 0; ; top += Math.max(1, box.clientHeight - 60)) {
      box.scrollTop = top;
      await frame();
      // Rows come in display order as the box scrolls down; a customer's name is unique in its group.
      for (const row of tree.querySelectorAll('[role="treeitem"][aria-level="2"]')) {
        const name = row.querySelector('.tree-label')?.textContent ?? '';
        if (!found.has(name)) {
          found.set(name, {
            name,
            projects: Number(row.querySelector('.tree-count')?.textContent ?? Number.NaN),
          });
        }
      }
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) {
        break;
      }
    }
    box.scrollTop = 0;
    await frame();
    return [...found.values()];
  });
}

/** The number of elements in the page. */
export function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/**
 * A click on an element that changes nothing (by default the tree's legend), until the next frame has been
 * drawn (ms). `fromFrame` starts the click at the start of a frame, as a click that follows a drawn change does.
 */
export function floorClick(
  page: Page,
  { selector = '.tree-legend', fromFrame = false }: { selector?: string; fromFrame?: boolean } = {},
): Promise<number> {
  return page.evaluate(
    async ({ selector, fromFrame }) => {
      const inert = document.querySelector<HTMLElement>(selector);
      if (inert == null) {
        throw new Error(`No ${selector} in the page`);
      }
      if (fromFrame) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const start = performance.now();
      inert.click();
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
      );
      return performance.now() - start;
    },
    { selector, fromFrame },
  );
}

/** The labels of the shown project rows, in order. */
export function projectLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('[role="tree"][aria-label="Projects"] [role="treeitem"][aria-level="3"]'),
      (row) => row.querySelector('.tree-label')?.textContent ?? '',
    ),
  );
}

/** The counts in the group headers ("Active (n)", "Completed (n)"): every project the list holds. */
export function groupCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const counts: Record<string, number> = {};
    for (const row of document.querySelectorAll('[role="tree"][aria-label="Projects"] .tree-group-row')) {
      const name = row.querySelector('.tree-group-name')?.textContent ?? '';
      counts[name] = Number(/\d+/.exec(row.querySelector('.tree-group-count')?.textContent ?? '')?.[0] ?? 0);
    }
    return counts;
  });
}

interface ToggleRequest {
  /** 'customer': the customer row of that name; 'project': the chevron of that project in the open customer. */
  readonly kind: 'customer' | 'project';
  readonly name: string;
  /**
   * 'open' waits for `rows` rows below it or as many as fill the box (a project also until its branch has
   * loaded), 'close' for none.
   */
  readonly to: 'open' | 'close';
  readonly rows: number;
  /** Only for `refreshFirst`: press Refresh and toggle as soon as the tree is drawn again. */
  readonly refreshFirst?: boolean;
  readonly timeoutMs: number;
}

/** Clicks a row (or a project's chevron) and times until its rows are in the document and drawn. */
export function toggle(page: Page, request: ToggleRequest): Promise<ToggleTiming> {
  return page.evaluate(async (ask: ToggleRequest) => {
    const tree = () => document.querySelector('[role="tree"][aria-label="Projects"]');
    const rowsAt = (level: number, within: ParentNode | null) =>
      Array.from(within?.querySelectorAll(`[role="treeitem"][aria-level="${level}"]`) ?? []);
    const label = (row: Element) => row.querySelector('.tree-label')?.textContent ?? '';
    const until = (done: () => boolean, what: string): Promise<void> =>
      new Promise((resolve, reject) => {
        if (done()) {
          resolve();
          return;
        }
        const observer = new MutationObserver(() => {
          if (done()) {
            observer.disconnect();
            clearTimeout(timer);
            resolve();
          }
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`Timed out after ${ask.timeoutMs / 1000} s waiting for ${what}`));
        }, ask.timeoutMs);
        observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
      });
    const nextFrameDrawn = () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
      );

    if (ask.refreshFirst) {
      const probe = (window as ProbeWindow).__treeProbe;
      if (probe == null) {
        throw new Error('The page was reloaded and lost its measurements');
      }
      probe.phase = 'gone';
      probe.treeShownAt = null;
      const refresh = Array.from(document.querySelectorAll('button')).find(
        (button) => button.textContent?.trim() === 'Refresh',
      );
      if (refresh == null) {
        throw new Error('No "Refresh" button');
      }
      refresh.click();
      await until(() => probe.phase === 'shown', 'the tree to be drawn again after Refresh');
    }

    let target: HTMLElement;
    let shown: () => number;
    let loaded = () => true;
    const box = tree()?.closest<HTMLElement>('.tree-scroll') ?? null;
    // The tree draws only the rows in view (and a margin): a row is found by scrolling through the box.
    const reveal = async (level: number): Promise<HTMLElement | null> => {
      const find = () => rowsAt(level, tree()).find((candidate) => label(candidate) === ask.name);
      let row = find();
      for (let top = 0; row == null && box != null; top += Math.max(1, box.clientHeight - 60)) {
        box.scrollTop = top;
        await nextFrameDrawn();
        row = find();
        if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) {
          break;
        }
      }
      if (row instanceof HTMLElement) {
        row.scrollIntoView({ block: 'start' });
        await nextFrameDrawn();
        return row;
      }
      return null;
    };
    // An open list has all its rows once it has as many as asked for or once they fill the box below it.
    const filled = (rows: Element[]) => {
      const lastRow = rows.at(-1);
      return (
        rows.length >= ask.rows ||
        (lastRow != null &&
          box != null &&
          lastRow.getBoundingClientRect().bottom >= box.getBoundingClientRect().bottom)
      );
    };
    if (ask.kind === 'customer') {
      const row = await reveal(2);
      if (row == null) {
        throw new Error(`No customer row "${ask.name}"`);
      }
      target = row;
      // Only this customer is open, so every project row in the tree is one of its.
      shown = () => rowsAt(3, tree()).length;
      loaded = () =>
        row.getAttribute('aria-expanded') === (ask.to === 'open' ? 'true' : 'false') &&
        (ask.to === 'close' || filled(rowsAt(3, tree())));
    } else {
      const row = await reveal(3);
      const chevron = row?.querySelector('button.tree-chevron-button');
      if (!(chevron instanceof HTMLElement) || row == null) {
        throw new Error(`No project row "${ask.name}" with a chevron`);
      }
      target = chevron;
      // Only this project is open; its branch opens with placeholders in the same drawing and has loaded once
      // they are gone.
      loaded = () =>
        row.getAttribute('aria-expanded') === 'true' && !tree()?.querySelector('.tree-row-placeholder');
      shown = () => rowsAt(4, tree()).length;
    }
    const done = () => (ask.to === 'open' ? loaded() : shown() === 0 && loaded());
    const start = performance.now();
    target.click();
    await until(done, `${ask.name} to ${ask.to}`);
    const inDocument = performance.now() - start;
    void document.body.offsetHeight;
    const laidOut = performance.now() - start;
    await nextFrameDrawn();
    const drawn = performance.now() - start;
    const level = ask.kind === 'customer' ? 3 : 4;
    const listed = Number(rowsAt(level, tree())[0]?.getAttribute('aria-setsize') ?? shown());
    return { inDocument, laidOut, drawn, rows: shown(), listed };
  }, request);
}

/** Waits until the tree of projects has been drawn since the probe was (re)armed. */
export async function waitForTreeShown(page: Page, timeoutMs: number): Promise<number> {
  await page.waitForFunction(() => (window as ProbeWindow).__treeProbe?.treeShownAt != null, undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
  const shownAt = await treeShownAt(page);
  if (shownAt === null) {
    throw new Error('The tree was not drawn');
  }
  return shownAt;
}
