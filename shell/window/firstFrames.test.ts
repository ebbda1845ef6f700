/*
 * Runs the first-frames wait against a scripted page and a fake browser, with no real window or
 * process. Each table row scripts what the page answers at each question and which processes the
 * browser names, then states the outcome and the process ids that were ended, in order. The waits
 * use real timers, kept to 30 ms so that a page that never draws still ends its test quickly.
 */
import { describe, expect, it } from 'vitest';
import { awaitFirstFrames, gpuProcessId } from './firstFrames';

/**
 * Stays pending, so the timer wins the race and the wait counts as late. The log check in the
 * table compares with this function by identity, so a row for an undrawn page must use it and not
 * a lookalike.
 */
const never = () => new Promise<never>(() => undefined);
const drawn = () => Promise.resolve(true);
/**
 * A rejected question is turned into the outcome 'gone' and does not escape as an error.
 */
const gone = () => Promise.reject(new Error('Execution context was destroyed.'));

/** A browser that names the given processes (or fails to answer), and counts the questions. */
function browser(processInfo: Array<{ type: string; id: number }> | Error) {
  const asked: string[] = [];
  return {
    asked,
    cdp: {
      send: async (method: string) => {
        asked.push(method);
        // Thrown inside an async function, so the caller gets a rejected promise, which
        // gpuProcessId turns into null.
        if (processInfo instanceof Error) throw processInfo;
        return { processInfo: processInfo.map((info) => ({ ...info, cpuTime: 0 })) };
      },
    } as never,
  };
}

describe('the wait for the window’s first frames', () => {
  it.each([
    {
      case: 'a page that draws is left alone',
      first: drawn,
      later: drawn,
      processes: [{ type: 'GPU', id: 4242 }],
      outcome: 'drawn',
      ended: [],
    },
    {
      case: 'a page that went away is left alone',
      first: gone,
      later: drawn,
      processes: [{ type: 'GPU', id: 4242 }],
      outcome: 'gone',
      ended: [],
    },
    {
      case: 'a page that draws once its GPU process was ended',
      first: never,
      later: drawn,
      processes: [
        { type: 'browser', id: 4000 },
        { type: 'renderer', id: 4100 },
        { type: 'GPU', id: 4242 },
      ],
      outcome: 'drawn after a new GPU process',
      ended: [4242],
    },
    {
      case: 'a page that still draws nothing has its GPU process ended twice, no more',
      first: never,
      later: never,
      processes: [{ type: 'GPU', id: 4242 }],
      outcome: 'not drawn',
      ended: [4242, 4242],
    },
    {
      case: 'a page that draws only after a second new GPU process',
      first: never,
      later: never,
      third: drawn,
      processes: [{ type: 'GPU', id: 4242 }],
      outcome: 'drawn after a new GPU process',
      ended: [4242, 4242],
    },
    {
      case: 'a hidden page has nothing ended',
      first: never,
      later: drawn,
      processes: [{ type: 'GPU', id: 4242 }],
      shown: false,
      outcome: 'hidden',
      ended: [],
    },
    {
      case: 'a browser that names no GPU process has nothing ended',
      first: never,
      later: drawn,
      processes: [
        { type: 'browser', id: 4000 },
        { type: 'renderer', id: 4100 },
      ],
      outcome: 'not drawn',
      ended: [],
    },
    {
      case: 'a browser that cannot say has nothing ended',
      first: never,
      later: drawn,
      processes: new Error('SystemInfo.getProcessInfo is not available'),
      outcome: 'not drawn',
      ended: [],
    },
  ])('$case', async ({ first, later, third, processes, shown = true, outcome, ended }) => {
    const { cdp } = browser(processes);
    const endedPids: number[] = [];
    const lines: string[] = [];
    let asks = 0;
    const result = await awaitFirstFrames({
      frames: () => {
        asks += 1;
        // The page is asked once before any process is ended and once after each ending. With
        // never, never, drawn the third question succeeds, so 4242 is ended twice; without a third
        // script, later answers every question after the first.
        return asks === 1 ? first() : asks === 2 || !third ? later() : third();
      },
      visible: async () => shown,
      cdp,
      waitMs: 30,
      log: (line) => lines.push(line),
      endProcess: (pid) => endedPids.push(pid),
    });
    expect(result).toBe(outcome);
    expect(endedPids).toEqual(ended);
    // Every recovery is logged; a window that drew at once, or is hidden, logs nothing.
    expect(lines.length > 0).toBe(first === never && shown);
  });

  it('reports a GPU process that could not be ended, and waits no longer', async () => {
    const lines: string[] = [];
    const result = await awaitFirstFrames({
      frames: never,
      visible: async () => true,
      cdp: browser([{ type: 'GPU', id: 4242 }]).cdp,
      waitMs: 30,
      log: (line) => lines.push(line),
      // The throw ends the wait at the first attempt, so the failure is the last line logged,
      // after the one announcing that the process is ended.
      endProcess: () => {
        throw new Error('kill EPERM');
      },
    });
    expect(result).toBe('not drawn');
    expect(lines.at(-1)).toBe('the GPU process could not be ended: kill EPERM');
  });

  // The type is matched whatever its case. Ids of 0 and below must give null, because process.kill
  // can take them to mean a group of processes instead of one.
  it.each([
    { processes: [{ type: 'gpu', id: 7 }], id: 7 },
    { processes: [{ type: 'GPU', id: 0 }], id: null },
    { processes: [{ type: 'GPU', id: -1 }], id: null },
    { processes: [], id: null },
  ])('names the GPU process of $processes as $id', async ({ processes, id }) => {
    await expect(gpuProcessId(browser(processes).cdp)).resolves.toBe(id);
  });
});
