// What a failed journey test leaves behind: the window as it was (a screenshot under .tmp/test-results/failures)
// and, on stderr, whether the page was still drawing frames, whether it was visible and focused, the browser's
// processes with what each was doing (a GPU process stuck at its start leaves the page undrawn), and the end
// of the shell's output. A click that waits for an element to be "stable" hangs when the page draws no
// frames, and the log then says so.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { ROOT } from './harness';

const FAILURES = join(ROOT, '.tmp', 'test-results', 'failures');

interface PageState {
  framesIn2s: number;
  visibility: string;
  focused: boolean;
  size: string;
  active: string;
}

async function pageState(page: Page): Promise<PageState | string> {
  const probe = page.evaluate(
    () =>
      new Promise<PageState>((resolve) => {
        let frames = 0;
        const count = () => {
          frames += 1;
          requestAnimationFrame(count);
        };
        requestAnimationFrame(count);
        setTimeout(() => {
          const active = document.activeElement;
          resolve({
            framesIn2s: frames,
            visibility: document.visibilityState,
            focused: document.hasFocus(),
            size: `${window.innerWidth}×${window.innerHeight} (outer ${window.outerWidth}×${window.outerHeight})`,
            active: active
              ? `${active.tagName.toLowerCase()} ${active.getAttribute('aria-label') ?? ''}`.trim()
              : '',
          });
        }, 2_000);
      }),
  );
  const timeout = new Promise<string>((resolve) =>
    setTimeout(() => resolve('the page did not answer in 5 s'), 5_000),
  );
  return Promise.race([probe, timeout]).catch(
    (error: unknown) => `the page could not be asked: ${String(error)}`,
  );
}

/** How many frames the page draws in the given time; null when it did not answer within twice that. */
export async function framesIn(page: Page, ms: number): Promise<number | null> {
  const count = page.evaluate(
    (wait) =>
      new Promise<number>((resolve) => {
        let frames = 0;
        const counted = () => {
          frames += 1;
          requestAnimationFrame(counted);
        };
        requestAnimationFrame(counted);
        setTimeout(() => resolve(frames), wait);
      }),
    ms,
  );
  const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), ms * 2 + 1000));
  return Promise.race([count, late]).catch(() => null);
}

/** What the process is doing, from /proc (Linux): its state and the kernel function it waits in. */
function processState(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
    const wchan = readFileSync(`/proc/${pid}/wchan`, 'utf8').trim();
    return `${state}${wchan && wchan !== '0' ? ` in ${wchan}` : ''}`;
  } catch {
    return 'gone';
  }
}

/** The browser's processes as it names them, each with its state. */
async function browserProcesses(page: Page): Promise<string> {
  const browser = page.context().browser();
  if (!browser) return 'no browser';
  try {
    const cdp = await browser.newBrowserCDPSession();
    const asked = cdp.send('SystemInfo.getProcessInfo');
    const late = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('no answer in 5 s')), 5_000),
    );
    const { processInfo } = await Promise.race([asked, late]);
    await cdp.detach().catch(() => undefined);
    return processInfo
      .map(({ type, id, cpuTime }) => `${type} ${id} (${processState(id)}, ${cpuTime.toFixed(2)} s of CPU)`)
      .join('; ');
  } catch (error) {
    return `the browser could not be asked: ${String(error).split('\n')[0]}`;
  }
}

/** Registers, for the current file, a record of the window after each failed test. */
export function recordFailures(current: () => { page: Page; output(): string } | undefined): void {
  afterEach(async (context) => {
    if (context.task.result?.state !== 'fail') return;
    const app = current();
    if (!app) return;
    const name = context.task.name.replace(/[^\w-]+/g, '-').slice(0, 80);
    mkdirSync(FAILURES, { recursive: true });
    const shot = join(FAILURES, `${name}.png`);
    const saved = await app.page
      .screenshot({ path: shot, timeout: 5_000 })
      .then(() => shot)
      .catch((error: unknown) => `no screenshot: ${String(error).split('\n')[0]}`);
    const state = await pageState(app.page);
    const processes = await browserProcesses(app.page);
    const tail = app.output().split('\n').slice(-40).join('\n');
    process.stderr.write(
      `\n--- after the failure of "${context.task.name}"\n` +
        `window: ${app.page.url()}\nstate: ${JSON.stringify(state)}\nscreenshot: ${saved}\n` +
        `the browser's processes: ${processes}\n` +
        `the shell's output, last lines:\n${tail}\n---\n`,
    );
  });
}
