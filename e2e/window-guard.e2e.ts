// The window never loses an unsaved edit to a browser action. The real shell, headed, on an X display of its
// own with a window manager; keys and mouse buttons are real X events (xdotool), which reach the browser's own
// shortcuts as a user's would. An office reviewer types into "Edited hazard description", then tries each way
// a browser would leave or close the page; the edit stays in its field, and closing asks the question first.
import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import {
  type RunningApp,
  type RunningDevstack,
  SCREENSHOTS,
  setWindowSize,
  startApp,
  startDevstackProcess,
  startXvfb,
  tempDir,
} from './harness';
import { inspector, openInspector, registerTable, treeRow } from './locate';

const WINDOW_TITLE = 'TALVO Assessment — Veltmoor';
const APP_ENTRY = 'https://app.talvo.invalid/index.html';

/** An X display of our own (Xvfb) with a window manager, so that closing through the manager is real. */
interface Display {
  name: string;
  stop(): void;
}

async function startDisplay(): Promise<Display> {
  const { name, xvfb } = await startXvfb();
  const manager = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: name } });
  return {
    name,
    stop() {
      manager.kill('SIGTERM');
      xvfb.kill('SIGTERM');
    },
  };
}

function need(tool: string): void {
  if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) {
    throw new Error(
      `${tool} is needed for this journey (Debian: apt-get install ${tool}); npm test installs it.`,
    );
  }
}

let display: Display;
let devstack: RunningDevstack;

function x(tool: 'xdotool' | 'wmctrl', ...args: string[]): string {
  const result = spawnSync(tool, args, { env: { ...process.env, DISPLAY: display.name }, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${tool} ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout.trim();
}

/** The app window's X id, once the window manager shows it under its title. */
async function appWindow(page: Page): Promise<string> {
  for (let i = 0; i < 100; i += 1) {
    const found = spawnSync('xdotool', ['search', '--onlyvisible', '--name', WINDOW_TITLE], {
      env: { ...process.env, DISPLAY: display.name },
      encoding: 'utf8',
    });
    const id = found.stdout.trim().split('\n').filter(Boolean).at(-1);
    if (found.status === 0 && id) return id;
    await page.waitForTimeout(100);
  }
  throw new Error('the app window did not appear on the display');
}

/** Real key presses, sent to the focused window (the app's, made active first). */
async function press(xWindow: string, ...keys: string[]): Promise<void> {
  x('xdotool', 'windowactivate', '--sync', xWindow);
  for (const key of keys) x('xdotool', 'key', '--clearmodifiers', key);
  // Time for the browser to act on the keys (a navigation would start within it); the window may be gone.
  await new Promise((resolve) => setTimeout(resolve, 700));
}

async function start(): Promise<{ app: RunningApp; page: Page; xWindow: string }> {
  const app = await startApp(devstack.settings, { env: { TALVO_HEADLESS: '', DISPLAY: display.name } });
  const { page } = app;
  // This second client of the window must not answer the page's questions itself: the shell does.
  page.on('dialog', () => undefined);
  await page.getByRole('heading', { name: 'TALVO Desktop' }).waitFor({ timeout: 60_000 });
  app.setAccount('administrator');
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  await page.getByText('Helen Marsh').first().waitFor({ timeout: 60_000 });
  await treeRow(page, /Ashdown Foods Ltd/).click();
  await treeRow(page, /P-2041/).click();
  await treeRow(page, /Mixer M-200/).click();
  await registerTable(page)
    .getByRole('row', { name: /11\.10/ })
    .waitFor({ timeout: 30_000 });
  await openInspector(page);
  return { app, page, xWindow: await appWindow(page) };
}

const hazardField = (page: Page): Locator => inspector(page).getByLabel('Edited hazard description');

/** Types into the hazard field with real keys and leaves the caret there. */
async function typeIntoHazard(page: Page, xWindow: string, text: string): Promise<void> {
  const field = hazardField(page);
  await field.click();
  await field.press('End');
  x('xdotool', 'windowactivate', '--sync', xWindow);
  x('xdotool', 'type', '--delay', '20', text);
  await expect.poll(() => field.inputValue()).toContain(text);
}

/** The page that was loaded at start is still the one shown: no reload, no navigation. */
async function samePage(page: Page, marker: string): Promise<void> {
  expect(page.url()).toBe(APP_ENTRY);
  expect(await page.evaluate(() => (window as unknown as { talvoMarker?: string }).talvoMarker)).toBe(marker);
  await inspector(page).waitFor();
}

/** A click that may close the window before the click's own answer arrives. */
async function clickAndClose(button: Locator): Promise<void> {
  await button.click().catch((error: Error) => {
    if (!/has been closed/.test(error.message)) throw error;
  });
}

async function waitForExit(app: RunningApp): Promise<boolean> {
  for (let i = 0; i < 150; i += 1) {
    if (spawnSync('kill', ['-0', String(app.pid)]).status !== 0) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

beforeAll(async () => {
  need('xdotool');
  need('wmctrl');
  need('openbox');
  display = await startDisplay();
  devstack = await startDevstackProcess();
});

afterAll(async () => {
  await devstack?.stop();
  display?.stop();
});

describe('the window keeps an unsaved edit', () => {
  const first = 'Guard rail loose at the infeed';
  const second = 'Belt guard fixed with two bolts only';

  it('through history keys, mouse buttons, reload keys and a dropped file; closing asks, and Discard closes', async () => {
    const { app, page, xWindow } = await start();
    try {
      await page.evaluate(() => {
        (window as unknown as { talvoMarker: string }).talvoMarker = 'first load';
      });
      // The start page is gone from the window's history: Back has nowhere to go.
      const navigation = await page.context().newCDPSession(page);
      const visited = await navigation.send('Page.getNavigationHistory');
      expect(visited.entries.map((entry) => entry.url)).toEqual([APP_ENTRY]);
      await navigation.detach();
      await typeIntoHazard(page, xWindow, first);
      const field = hazardField(page);
      const edited = await field.inputValue();

      // Alt+Left with the caret in the text field; Alt+Right; the keyboard's Back key.
      expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
      await press(xWindow, 'alt+Left', 'alt+Right', 'XF86Back');
      await samePage(page, 'first load');
      expect(await field.inputValue()).toBe(edited);

      // The mouse's Back (8) and Forward (9) buttons over the window.
      const box = (await inspector(page).boundingBox())!;
      const chrome = await page.evaluate(() => window.outerHeight - window.innerHeight);
      x(
        'xdotool',
        'mousemove',
        '--window',
        xWindow,
        String(Math.round(box.x + 40)),
        String(Math.round(chrome + box.y + 40)),
      );
      x('xdotool', 'click', '8');
      x('xdotool', 'click', '9');
      await page.waitForTimeout(700);
      await samePage(page, 'first load');
      expect(await field.inputValue()).toBe(edited);

      // The browser's reload keys.
      await field.click();
      await press(xWindow, 'F5', 'ctrl+r', 'ctrl+shift+r', 'shift+F5', 'ctrl+F5');
      await samePage(page, 'first load');
      expect(await field.inputValue()).toBe(edited);

      // A file, then a link, dropped onto the window where nothing takes them: the browser would open the file
      // (refused, with an error in the console) or hand the link on, in place of the app.
      const dropped = join(tempDir('window-drop'), 'notes.txt');
      writeFileSync(dropped, 'dropped');
      const opened = app.openedAddresses().length;
      const cdp = await page.context().newCDPSession(page);
      const point = { x: Math.round(box.x + 40), y: Math.round(box.y + 40) };
      for (const data of [
        { items: [], files: [dropped], dragOperationsMask: 1 },
        {
          items: [{ mimeType: 'text/uri-list', data: 'https://example.com/elsewhere' }],
          dragOperationsMask: 1,
        },
      ]) {
        for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
          await cdp.send('Input.dispatchDragEvent', { type, ...point, data });
        }
      }
      await cdp.detach();
      await page.waitForTimeout(700);
      await samePage(page, 'first load');
      expect(app.openedAddresses().slice(opened)).toEqual([]);
      expect(await field.inputValue()).toBe(edited);

      // The logo comes from the app's own origin, and the window logged no mixed content.
      const logo = page.getByRole('img', { name: 'Veltmoor' }).first();
      expect(await logo.getAttribute('src')).toMatch(/^https:\/\/app\.talvo\.invalid\//);
      expect(await logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      const log = await page.context().newCDPSession(page);
      const entries: string[] = [];
      log.on('Log.entryAdded', ({ entry }) => entries.push(entry.text));
      await log.send('Log.enable');
      await page.waitForTimeout(300);
      expect(
        entries.filter((text) => /Mixed Content|Not allowed to load local resource/i.test(text)),
      ).toEqual([]);
      await log.detach();

      // Ctrl+W: the question, and Keep editing keeps the window and the edit.
      await field.click();
      await press(xWindow, 'ctrl+w');
      const question = page.getByRole('alertdialog', { name: 'Unsaved changes' });
      await question.waitFor({ timeout: 10_000 });
      await page.screenshot({ path: join(SCREENSHOTS, 'window-close-question-1400x900.png') });
      expect(await seriousViolations(page, '[role="alertdialog"]')).toEqual([]);
      await setWindowSize(page, 1100, 700);
      await page.screenshot({ path: join(SCREENSHOTS, 'window-close-question-1100x700.png') });
      expect(await seriousViolations(page, '[role="alertdialog"]')).toEqual([]);
      await setWindowSize(page, 1400, 900);
      await question.getByRole('button', { name: 'Keep editing' }).click();
      await question.waitFor({ state: 'detached' });
      await samePage(page, 'first load');
      expect(await field.inputValue()).toBe(edited);

      // Closing through the window manager (as its close button does): the question, then Discard closes.
      x('wmctrl', '-c', WINDOW_TITLE);
      await question.waitFor({ timeout: 10_000 });
      await samePage(page, 'first load');
      await clickAndClose(question.getByRole('button', { name: 'Discard' }));
      expect(await waitForExit(app)).toBe(true);
    } finally {
      await app.stop();
    }
  });

  it('Save & continue closes only after the save; the discarded edit was never sent', async () => {
    const { app, page, xWindow } = await start();
    try {
      const field = hazardField(page);
      expect(await field.inputValue()).not.toContain(first);
      await typeIntoHazard(page, xWindow, second);
      await press(xWindow, 'ctrl+w');
      const question = page.getByRole('alertdialog', { name: 'Unsaved changes' });
      await question.waitFor({ timeout: 10_000 });
      await clickAndClose(question.getByRole('button', { name: 'Save & continue' }));
      expect(await waitForExit(app)).toBe(true);
    } finally {
      await app.stop();
    }
  });

  it('with nothing unsaved, closing quits at once; the saved edit is there', async () => {
    const { app, page, xWindow } = await start();
    try {
      expect(await hazardField(page).inputValue()).toContain(second);
      await press(xWindow, 'ctrl+w');
      expect(await waitForExit(app)).toBe(true);
    } finally {
      await app.stop();
    }
  });
});
