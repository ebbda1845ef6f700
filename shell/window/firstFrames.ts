// The window's first frames, waited for once its page has loaded. A GPU process that hangs (at its start, say)
// leaves the page loaded, visible and answering but never drawn: its animation
// frames never run and the window stays blank and frozen. Reloading the page does not help, since the page's
// compositor waits on the same GPU process; ending that process does, since the browser starts a new one at
// once and every page's compositor connects to it. So when no frame comes in time, the browser's GPU process
// is ended (twice at most) and the frames are waited for again. A hidden page (a window minimised, or still off-screen)
// draws no frame either, and rightly: its GPU process is left alone.
import type { ProtocolClient } from './cdp/pipeConnection';

/** Evaluated in the page: whether it counts as shown (a hidden page draws no frames). */
export const VISIBLE_EXPRESSION = "document.visibilityState === 'visible'";
/** Evaluated in the page: settles once the page has drawn two frames. */
export const FRAMES_EXPRESSION =
  'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))';

export type FirstFramesOutcome =
  /** The page drew within the wait. */
  | 'drawn'
  /** The page drew once the browser's GPU process had been started again. */
  | 'drawn after a new GPU process'
  /** The page went away while it was waited for (closed, or replaced by a load). */
  | 'gone'
  /** No frame in either wait, or no GPU process to start again: the window is left as it is. */
  | 'not drawn'
  /** No frame, and the page is hidden: nothing to draw. */
  | 'hidden';

export interface FirstFramesOptions {
  /** Asks the page for its next frames: settles once it has drawn, fails when the page could not answer. */
  frames: () => Promise<unknown>;
  /** Asks the page whether it is shown. */
  visible: () => Promise<boolean>;
  /** The browser, asked for its GPU process. */
  cdp: Pick<ProtocolClient, 'send'>;
  /** Longest wait for the frames, and again after the GPU process was started again. */
  waitMs: number;
  log: (line: string) => void;
  /** Ends a process of the browser (with `process.kill` unless a test says). */
  endProcess?: (pid: number) => void;
}

type Settled = 'drawn' | 'gone' | 'late';

/**
 * How many times the GPU process is ended before the window is left as it is: a GPU process started anew has
 * been seen to sit idle without drawing (under heavy load), and the one after it drew.
 */
const GPU_RESTARTS = 2;

function within(work: Promise<unknown>, ms: number): Promise<Settled> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Settled>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
    timer.unref();
  });
  const settled = work.then(
    (): Settled => 'drawn',
    (): Settled => 'gone',
  );
  return Promise.race([settled, late]).finally(() => clearTimeout(timer));
}

/** The browser's GPU process, as the browser itself names it; null when it names none or cannot say. */
export async function gpuProcessId(cdp: Pick<ProtocolClient, 'send'>): Promise<number | null> {
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    const gpu = processInfo.find(({ type }) => type.toLowerCase() === 'gpu');
    return gpu && Number.isInteger(gpu.id) && gpu.id > 0 ? gpu.id : null;
  } catch {
    return null;
  }
}

/**
 * Waits for the page's first frames; when none has come within the wait, ends the browser's GPU process (the
 * browser starts another) and waits again, twice at most. Never throws: a window that stays undrawn is logged
 * and left.
 */
export async function awaitFirstFrames(options: FirstFramesOptions): Promise<FirstFramesOutcome> {
  const { cdp, waitMs, log } = options;
  const first = options.frames();
  const firstWait = await within(first, waitMs);
  if (firstWait !== 'late') return firstWait;
  if (!(await options.visible().catch(() => false))) return 'hidden';
  // The first question still waits on the page's next frame; each new one is asked beside it.
  const waiting = [first];
  for (let attempt = 1; attempt <= GPU_RESTARTS; attempt++) {
    const gpu = await gpuProcessId(cdp);
    if (gpu === null) {
      log(
        `the window drew no frame within ${waitMs} ms, and its browser names no GPU process to start again`,
      );
      return 'not drawn';
    }
    log(
      `the window drew no frame within ${waitMs} ms; its GPU process (${gpu}) is ended for the browser to start anew`,
    );
    try {
      (options.endProcess ?? ((pid) => process.kill(pid, 'SIGKILL')))(gpu);
    } catch (error) {
      log(`the GPU process could not be ended: ${error instanceof Error ? error.message : String(error)}`);
      return 'not drawn';
    }
    waiting.push(options.frames());
    const again = await within(Promise.any(waiting), waitMs);
    if (again === 'drawn') {
      log('the window draws again with a new GPU process');
      return 'drawn after a new GPU process';
    }
    if (again === 'gone') return 'gone';
  }
  log(`the window still drew no frame ${waitMs} ms after its GPU process was ended ${GPU_RESTARTS} times`);
  return 'not drawn';
}
