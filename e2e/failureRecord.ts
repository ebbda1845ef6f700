// What a failed journey test leaves behind: the window as it was (a screenshot under .tmp/test-results/failures)
// and, on stderr, whether the page was still drawing frames, whether it was visible and focused, and the end
// of the shell's output. A click that waits for an element to be "stable" hangs when the page draws no
// frames, and the log then says so.
import { mkdirSync } from 'node:fs';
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
    const tail = app.output().split('\n').slice(-40).join('\n');
    process.stderr.write(
      `\n--- after the failure of "${context.task.name}"\n` +
        `window: ${app.page.url()}\nstate: ${JSON.stringify(state)}\nscreenshot: ${saved}\n` +
        `the shell's output, last lines:\n${tail}\n---\n`,
    );
  });
}
