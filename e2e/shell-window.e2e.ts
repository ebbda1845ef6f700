// The real window host: Debian's Chromium in app mode over its pipe, the page shim, the bridge, the
// new-window refusal and the context menu; then one headed run of the whole shell under Xvfb.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBridgeRegistry } from '../shell/bridge';
import { loadDevelopmentSettings } from '../shell/config';
import { configureAppDataPaths } from '../shell/paths';
import { createSpellChecker } from '../shell/spell';
import {
  type ChromiumHostOptions,
  ChromiumWindowHost,
  createExternalOpener,
  findBrowser,
} from '../shell/window';
import { freePort, ROOT, SCREENSHOTS, startXvfb } from './harness';

/** The bridge as the page sees it (only what these tests call). */
interface PageBridge {
  isAuthenticated(): Promise<boolean>;
  requestJson(path: string): Promise<unknown>;
  requestFile(path: string): Promise<{ bytes: Uint8Array; filename: string | null }>;
}
type AppWindow = Window & { authApi?: PageBridge };

const FIXTURES = join(ROOT, 'e2e', 'fixtures', 'shell');
/**
 * An empty TALVO_BROWSER counts as unset, because || turns the empty string into null.
 */
const BROWSER = findBrowser({
  configured: process.env.TALVO_BROWSER || null,
  platform: process.platform,
  env: process.env,
});

/**
 * Probes every 100 ms until the result is truthy, then returns it. null, undefined, false, 0 and
 * '' all mean "not yet", but an empty array is truthy, so probes that read lists turn an empty one
 * into null. A probe that throws ends the wait at once with its own error, so a probe must catch
 * the failures it wants to outlast.
 */
async function until<T>(
  probe: () => Promise<T | null | undefined> | T | null | undefined,
  what: string | (() => string),
  waitMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    // The deadline is checked after the probe, so even a wait of 0 ms probes at least once. A
    // function given as the description is called here, at the time-out, and can therefore report
    // what was gathered during the wait.
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The items of the shell's context menu, read through the DevTools protocol (it lives in a closed shadow root). */
async function menuItems(
  page: Page,
): Promise<Array<{ label: string; disabled: boolean; backendNodeId: number }>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Depth -1 fetches the whole tree and pierce adds the shadow roots, closed ones included,
    // which page scripts and Playwright's locators cannot enter.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const items: Array<{ label: string; disabled: boolean; backendNodeId: number }> = [];
    type DomNode = typeof root;
    // Node type 3 is a text node. Any other node yields the joined text of its children, so a
    // label split over several elements comes out as one string.
    const text = (node: DomNode): string =>
      node.nodeType === 3 ? node.nodeValue : (node.children ?? []).map(text).join('');
    const walk = (node: DomNode) => {
      const attrs = node.attributes ?? [];
      const attr = (name: string) => {
        // The protocol lists attributes flat, as name, value, name, value, so names stand at even
        // indexes. In ['class', 'menu', 'role', 'menuitem'] the name role is at 2 and its value at
        // 3. A match at an odd index is a value that happens to equal the name, and is not taken.
        const i = attrs.indexOf(name);
        return i >= 0 && i % 2 === 0 ? attrs[i + 1] : undefined;
      };
      const role = attr('role');
      if (role === 'menuitem') {
        items.push({
          label: text(node),
          disabled: attr('aria-disabled') === 'true',
          backendNodeId: node.backendNodeId,
        });
      } else if (role === 'separator')
        items.push({ label: '-', disabled: false, backendNodeId: node.backendNodeId });
      // A node is recorded before its children are visited, so the items come out in document
      // order, which the label comparisons in the tests depend on. Shadow roots are listed apart
      // from children and must be walked as well.
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child);
    };
    walk(root);
    return items;
  } finally {
    // until() may call this function every 100 ms, so each session is detached even after a
    // failure; otherwise sessions would pile up on the page.
    await cdp.detach();
  }
}

/** The words the shell's spelling marks underline, with where each mark lies (in a closed shadow root). */
async function spellingMarks(page: Page): Promise<Array<{ word: string; backendNodeId: number }>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const marks: Array<{ word: string; backendNodeId: number }> = [];
    type DomNode = typeof root;
    const walk = (node: DomNode) => {
      const attrs = node.attributes ?? [];
      const at = attrs.indexOf('data-misspelt');
      // The underlined word is the value of data-misspelt, which follows the name in the flat
      // attribute list. The even-index test again keeps a value from being taken for the name.
      if (at >= 0 && at % 2 === 0) marks.push({ word: attrs[at + 1]!, backendNodeId: node.backendNodeId });
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child);
    };
    walk(root);
    return marks;
  } finally {
    await cdp.detach();
  }
}

async function centreOf(page: Page, backendNodeId: number): Promise<{ x: number; y: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { model } = await cdp.send('DOM.getBoxModel', { backendNodeId });
    // The content quad holds four corners as x, y pairs, going round from the top left. The first
    // and third are opposite corners, so their midpoint is the centre: (10, 20) and (50, 40) give
    // (30, 30).
    const [x1, y1, , , x3, y3] = model.content;
    return { x: (x1! + x3!) / 2, y: (y1! + y3!) / 2 };
  } finally {
    await cdp.detach();
  }
}

async function clickNode(page: Page, backendNodeId: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { model } = await cdp.send('DOM.getBoxModel', { backendNodeId });
    const [x1, y1, , , x3, y3] = model.content;
    // A real mouse click at the node's centre stands in for a locator click, because the node lies
    // in a closed shadow root. The node id must come from a fresh reading: once the menu is
    // redrawn, an old id may have no box left to measure.
    await page.mouse.click((x1! + x3!) / 2, (y1! + y3!) / 2);
  } finally {
    await cdp.detach();
  }
}

describe('the Chromium window host', () => {
  let home: string;
  let host: ChromiumWindowHost;
  let page: Page;
  // Each connection made by appPage is kept here, so that afterAll can close them all, including
  // those of a test that failed.
  const connections: Browser[] = [];

  /** The host's window as the test drives it: over the host's debugging port, as the journeys do. */
  async function appPage(port: number): Promise<Page> {
    // Each call makes its own connection. The page is then polled for, because the browser can
    // accept connections before the window has reached the app's address.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    connections.push(browser);
    return until(
      () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url().startsWith('https://app.talvo.invalid/')),
      'the app page',
    );
  }
  let openedLog: string;
  let hostOptions: ChromiumHostOptions;
  // The stub handlers write their names here, which lets a test show that a call did not reach the
  // bridge.
  const calls: string[] = [];
  const pageLines: string[] = [];

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'talvo-window-'));
    openedLog = join(home, 'opened.log');
    // The log exists before any address is written, because the test polls it with readFileSync,
    // which throws on a missing file, and until() would pass that error on.
    writeFileSync(openedLog, '');
    const paths = configureAppDataPaths({ LOCALAPPDATA: home });
    // Handing over an address runs a fixture script under this same Node, with the log as its
    // argument, so the test can read the addresses from a file and no browser opens.
    const development = loadDevelopmentSettings({
      TALVO_OPEN_WITH: `"${process.execPath}" "${join(FIXTURES, 'record-opened.mjs')}" "${openedLog}"`,
    });
    const bridge = createBridgeRegistry();
    bridge.handle('isAuthenticated', async () => {
      calls.push('isAuthenticated');
      return true;
    });
    // The handler answers with base64 text, while the page is expected to receive a Uint8Array.
    // The bytes 254 and 255 do not occur in valid UTF-8, so a detour through text on the way would
    // change them and fail the comparison.
    bridge.handle('requestFile', async (args) => {
      calls.push('requestFile');
      return {
        ok: true,
        status: 200,
        statusText: 'OK',
        contentType: 'application/pdf',
        filename: `${String(args[0])}.pdf`,
        bytesBase64: Buffer.from([0, 1, 254, 255]).toString('base64'),
      };
    });
    // This handler fails on purpose: the test expects its message to reach the page's rejected
    // promise unchanged.
    bridge.handle('requestJson', async () => {
      throw new Error('Could not reach https://api.example.com: connect ECONNREFUSED');
    });
    // The options are kept for the test that starts a second host on the same folders, bridge and
    // spell checker. The port stays null here because two running hosts cannot listen on the same
    // one; each start fills in its own.
    hostOptions = {
      paths,
      bridge,
      spell: createSpellChecker({ customWordsPath: join(paths.sessionData, 'Custom Dictionary.txt') }),
      openExternal: createExternalOpener(development.openWith),
      executablePath: BROWSER,
      headless: true,
      devtoolsPort: null,
      uiDir: join(FIXTURES, 'ui'),
      config: {
        blobHostSuffix: '.blob.localhost',
        logoUrl: 'https://cdn.example.com/logo.png',
        version: '1.1.1',
      },
      imageClient: null,
      log: () => undefined,
      pageLog: (line) => pageLines.push(line),
    };
    const port = await freePort();
    host = new ChromiumWindowHost({ ...hostOptions, devtoolsPort: port });
    await host.createWindow();
    page = await appPage(port);
  });

  afterAll(async () => {
    // A connection that fails to close must not keep the host and the folder from being cleaned
    // up, so its error is dropped.
    for (const browser of connections) await browser.close().catch(() => undefined);
    // The host may be unset if beforeAll failed early, hence the optional call. It closes before
    // the folder is removed, because its data folders were configured from that folder.
    await host?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it("attaches the bridge before the page's first script line and carries bytes and failures", async () => {
    expect(
      await page.evaluate(() => (window as unknown as { bridgeAtFirstLine: boolean }).bridgeAtFirstLine),
    ).toBe(true);
    const answers = await page.evaluate(async () => {
      const api = (window as AppWindow).authApi!;
      const file = await api.requestFile('/reports/1');
      // Both outcomes become a string inside the page, so the rejection can be returned and
      // compared like the other answers.
      const failure = await api.requestJson('/sites').then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      // The type check and the copy into a plain array happen in the page, where the received
      // object still has its own type. The stub builds the filename from the requested path:
      // '/reports/1' becomes '/reports/1.pdf'.
      return {
        signedIn: await api.isAuthenticated(),
        bytes: file.bytes instanceof Uint8Array ? [...file.bytes] : null,
        filename: file.filename,
        failure,
        bindingVisible: '__talvoShell' in window,
      };
    });
    expect(answers).toEqual({
      signedIn: true,
      bytes: [0, 1, 254, 255],
      filename: '/reports/1.pdf',
      failure: 'Could not reach https://api.example.com: connect ECONNREFUSED',
      bindingVisible: false,
    });
  });

  it("forwards the page's errors and warnings, secret-looking query values removed", async () => {
    await page.evaluate(() => {
      console.error('[Auth] photo failed: https://acct.blob.localhost/p/a.jpg?se=2030&sig=SIGNATURE-1');
      console.warn('slow answer for /sites?token=TOKEN-2');
      console.log('an ordinary line ?code=CODE-3');
      // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
      // evaluate() and fail the test instead.
      setTimeout(() => {
        throw new Error('render failed at /callback?code=CODE-4');
      });
    });
    // Four messages are produced but three lines are awaited, because console.log is not among the
    // forwarded kinds.
    const lines = await until(() => (pageLines.length >= 3 ? pageLines : null), 'three page lines');
    // A message that starts with its own tag, here [Auth], keeps it, while the others get
    // [window]. Only the secret-looking value is replaced: se=2030 stays and the value of sig
    // goes.
    expect(lines[0]).toBe('[Auth] photo failed: https://acct.blob.localhost/p/a.jpg?se=2030&sig=[redacted]');
    expect(lines[1]).toBe('[window] slow answer for /sites?token=[redacted]');
    expect(lines[2]).toMatch(/^\[window\] Uncaught Error: render failed at \/callback\?code=\[redacted\]/);
    expect(lines.join('\n')).not.toMatch(/SIGNATURE-1|TOKEN-2|CODE-3|CODE-4|ordinary line/);
  });

  it('keeps the page title and shows the window title', async () => {
    expect(await page.title()).toBe('TALVO Assessment — Veltmoor');
    expect(page.url()).toBe('https://app.talvo.invalid/index.html');
  });

  it('answers no other frame: a same-origin child frame and an opaque-origin frame get nothing', async () => {
    await page.evaluate(() => {
      // Without a sandbox, the srcdoc frame shares the page's origin. With allow-scripts alone, it
      // can run scripts but gets an opaque origin.
      for (const sandbox of [null, 'allow-scripts']) {
        const frame = document.createElement('iframe');
        if (sandbox) frame.setAttribute('sandbox', sandbox);
        frame.srcdoc = '<p>child</p>';
        document.body.append(frame);
      }
    });
    const children = await until(() => {
      const frames = page.frames().filter((f) => f !== page.mainFrame());
      return frames.length === 2 ? frames : null;
    }, 'two child frames');
    // The count is compared with this earlier value and not with zero, because the first bridge
    // test has already left two entries, one for requestFile and one for isAuthenticated.
    const before = calls.length;
    for (const frame of children) {
      await frame.waitForLoadState();
      const outcome = await frame.evaluate(async () => {
        // A frame may lack the binding or may have it and be refused; both pass. The raw binding
        // is called directly because a missing authApi alone would not show that the shell turns
        // the frame away.
        const raw = (window as unknown as Record<string, unknown>).__talvoShell as
          | ((...args: unknown[]) => Promise<{ ok: boolean; message?: string }>)
          | undefined;
        return {
          origin: location.origin,
          authApi: typeof (window as { authApi?: unknown }).authApi,
          direct: raw ? await raw('bridge', 'isAuthenticated', []) : 'no binding',
        };
      });
      expect(outcome.authApi).toBe('undefined');
      if (outcome.direct !== 'no binding') {
        expect(outcome.direct).toEqual({
          ok: false,
          message: 'The shell answers only the TALVO Assessment window.',
        });
      }
    }
    expect(calls.length).toBe(before);
    // Later tests use the same page, so the frames are taken out again.
    await page.evaluate(() => {
      for (const frame of document.querySelectorAll('iframe')) frame.remove();
    });
  });

  it('refuses new windows and foreign navigation, handing web addresses to the default browser', async () => {
    const opened = await page.evaluate(() => window.open('https://example.com/from-script', '_blank'));
    expect(opened).toBeNull();
    await page.click('#new-window');
    await page.evaluate(() => {
      location.href = 'https://example.com/navigated-away';
    });
    // A javascript: address is not a web address, and the expected list below has no entry for it.
    await page.evaluate(() => window.open('javascript:alert(1)'));
    const addresses = await until(() => {
      // The addresses are written by separate processes, so the file is polled. filter(Boolean)
      // drops the empty string that split leaves after the last line break.
      const lines = readFileSync(openedLog, 'utf8').split('\n').filter(Boolean);
      return lines.length >= 3 ? lines : null;
    }, 'three handed-over addresses');
    // The list is sorted because the processes may finish in a different order from the one in
    // which they were started.
    expect(addresses.sort()).toEqual([
      'https://example.com/from-script',
      'https://example.com/navigated-away',
      'https://example.com/opened-from-link',
    ]);
    // Neither the refused windows nor the refused navigation may leave a trace: there is still one
    // page, at its old address, and the host still counts its window as open.
    expect(page.context().pages()).toHaveLength(1);
    expect(page.url()).toBe('https://app.talvo.invalid/index.html');
    expect(host.hasOpenWindow()).toBe(true);
  });

  it('shows spelling suggestions for a misspelled word in a text area, and a choice replaces it', async () => {
    await page.locator('#notes').focus();
    const marked = await until(async () => {
      const found = await spellingMarks(page);
      return found.length > 0 ? found : null;
    }, 'the spelling mark');
    expect(marked.map((mark) => mark.word)).toEqual(['wrold']);
    const box = (await page.locator('#notes').boundingBox())!;
    // The point lies just inside the top left corner of the text area, over its first word, which
    // is the misspelt one: the text becomes "world guard fitted" once it is replaced.
    await page.mouse.click(box.x + 12, box.y + 14, { button: 'right' });
    const items = await until(async () => {
      const found = await menuItems(page);
      return found.length > 0 ? found : null;
    }, 'the context menu');
    const labels = items.map((item) => item.label);
    const addAt = labels.indexOf('Add to dictionary');
    expect(labels).toContain('world');
    // The index of "Add to dictionary" splits the menu, so the number of suggestions may vary.
    // With two suggestions, the separator is at 2 and addAt is 3: slice(2) is the fixed part
    // compared here, and slice(0, 2) holds the suggestions.
    expect(labels.slice(addAt - 1)).toEqual([
      '-',
      'Add to dictionary',
      '-',
      'Undo',
      'Redo',
      '-',
      'Cut',
      'Copy',
      'Paste',
      'Select All',
    ]);
    // every() is also true for an empty list; the earlier check for "world" is what shows that
    // there is at least one suggestion.
    expect(labels.slice(0, addAt - 1).every((label) => label !== '-' && label !== 'No suggestions')).toBe(
      true,
    );
    await clickNode(page, items.find((item) => item.label === 'world')!.backendNodeId);
    await until(
      async () => (await page.locator('#notes').inputValue()) === 'world guard fitted',
      'the replaced word',
    );
    expect(await menuItems(page)).toEqual([]);
  });

  it("marks a misspelt word with the shell's checker; added to the dictionary, it loses its mark", async () => {
    await page.locator('#remarks').focus();
    const [mark] = await until(async () => {
      const found = await spellingMarks(page);
      return found.length > 0 ? found : null;
    }, 'the mark under "Flexirail"');
    expect(mark!.word).toBe('Flexirail');
    if (!existsSync(SCREENSHOTS)) mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'shell-window-spelling-mark.png') });
    // Right-clicking the mark gives the menu of the word it underlines: the mark lies over its word.
    const spot = await centreOf(page, mark!.backendNodeId);
    // The spot is kept as plain coordinates because it is needed again after the word is added,
    // when the mark no longer exists to be measured.
    await page.mouse.click(spot.x, spot.y, { button: 'right' });
    const items = await until(async () => {
      const found = await menuItems(page);
      return found.length > 0 ? found : null;
    }, 'the context menu');
    const add = items.find((item) => item.label === 'Add to dictionary');
    expect(add).toBeDefined();
    await clickNode(page, add!.backendNodeId);
    // The probe gives false while a mark remains, which until() takes as "not yet".
    await until(async () => (await spellingMarks(page)).length === 0, 'the mark to go');
    // The line break in the expected text shows that the word ends its line in the file, and is
    // not the start of a longer entry.
    expect(readFileSync(join(hostOptions.paths.sessionData, 'Custom Dictionary.txt'), 'utf8')).toContain(
      'Flexirail\n',
    );
    // The menu agrees: the word is no longer offered for correction.
    await page.mouse.click(spot.x, spot.y, { button: 'right' });
    const after = await until(async () => {
      const found = await menuItems(page);
      return found.length > 0 ? found : null;
    }, 'the context menu again');
    // Suggestions and "Add to dictionary" stand above Undo in the menu of a misspelt word, so Undo
    // in first place means that whole part is gone.
    expect(after.map((item) => item.label)[0]).toBe('Undo');
    // The next test expects to find no menu at all, so this one is closed and its removal awaited.
    await page.keyboard.press('Escape');
    await until(async () => (await menuItems(page)).length === 0, 'the menu to close');
  });

  it('shows no menu on plain content and Copy alone on a selection', async () => {
    const plain = (await page.locator('#plain').boundingBox())!;
    await page.mouse.click(plain.x + 5, plain.y + 5, { button: 'right' });
    // The menu request went to the shell before these two bridge round trips; any menu would be drawn by now.
    await page.evaluate(async () => {
      await (window as AppWindow).authApi!.isAuthenticated();
      await (window as AppWindow).authApi!.isAuthenticated();
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    // This is a single reading, because until() can wait for a menu to appear but cannot show that
    // none will.
    const none = await menuItems(page);
    expect(none).toEqual([]);
    await page.evaluate(() => {
      const range = document.createRange();
      // The selection covers the whole content of the element, so the right click that follows
      // lands on selected text at the same point that gave no menu before.
      range.selectNodeContents(document.getElementById('plain')!);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await page.mouse.click(plain.x + 5, plain.y + 5, { button: 'right' });
    const items = await until(async () => {
      const found = await menuItems(page);
      return found.length > 0 ? found : null;
    }, 'the Copy menu');
    expect(items.map((item) => item.label)).toEqual(['Copy']);
    await page.keyboard.press('Escape');
    await until(async () => (await menuItems(page)).length === 0, 'the menu to close');
  });

  it('lets a second start on the same data folders open its own window, independent of the first', async () => {
    // A profile left behind by an instance that ended without closing its window.
    const instances = join(hostOptions.paths.sessionData, 'Instances');
    mkdirSync(join(instances, '999999999-left'), { recursive: true });
    const secondPort = await freePort();
    // Everything but the port is shared with the first host, so this window uses the same data
    // folders and its bridge calls reach the same stub handlers.
    const second = new ChromiumWindowHost({ ...hostOptions, devtoolsPort: secondPort });
    try {
      await second.createWindow();
      const other = await appPage(secondPort);
      expect(other).not.toBe(page);
      expect(other.context()).not.toBe(page.context());
      expect(await other.title()).toBe('TALVO Assessment — Veltmoor');
      expect(
        await other.evaluate(() => (window as unknown as { bridgeAtFirstLine: boolean }).bridgeAtFirstLine),
      ).toBe(true);
      expect(await other.evaluate(() => (window as AppWindow).authApi!.isAuthenticated())).toBe(true);
    } finally {
      // Closing in finally ends the second browser even when an expectation fails. The checks
      // after it need the closed state, since they look at what closing leaves on disk.
      await second.close();
    }
    expect(second.hasOpenWindow()).toBe(false);
    // Its own profile went with it, and so did the abandoned one.
    expect(readdirSync(instances)).toEqual([]);
    // The first instance runs on, unaffected.
    expect(host.hasOpenWindow()).toBe(true);
    expect(await page.evaluate(() => (window as AppWindow).authApi!.isAuthenticated())).toBe(true);
  });
});

/** A display for the headed run: the current one, or an Xvfb of our own. */
async function display(): Promise<{ name: string; stop(): void } | null> {
  // A display that was already there belongs to someone else, so stop() leaves it running; only an
  // Xvfb started here is ended. Without a display and without Xvfb the result is null.
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, stop() {} };
  if (spawnSync('sh', ['-c', 'command -v Xvfb']).status !== 0) return null;
  const { name, xvfb } = await startXvfb();
  return { name, stop: () => xvfb.kill('SIGTERM') };
}

/**
 * skipIf needs its answer while the tests are being collected, so this repeats the conditions of
 * display() without starting anything. The two must stay in step: the non-null assertion in the
 * test relies on it.
 */
const hasXvfb = Boolean(process.env.DISPLAY) || spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;

describe.skipIf(!hasXvfb)('the whole shell, headed under a display (skipped: no DISPLAY and no Xvfb)', () => {
  it('opens one 1400 × 900 window, on screen, titled, with the UI; closing it ends the program', async () => {
    const screen = (await display())!;
    const home = mkdtempSync(join(tmpdir(), 'talvo-headed-'));
    const port = await freePort();
    let output = '';
    // Node runs the shell's TypeScript sources through tsx. The entries after the spread override
    // inherited ones, giving the run its own display, data folder and debugging port. The service
    // addresses point at port 9 of this machine, so the test does not depend on a running backend.
    const shell = spawn(process.execPath, ['--import', 'tsx', 'shell/main.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DISPLAY: screen.name,
        LOCALAPPDATA: home,
        TALVO_HEADLESS: '',
        TALVO_DEVTOOLS_PORT: String(port),
        TALVO_BROWSER: BROWSER,
        AUTHORITY: 'http://127.0.0.1:9/tenant',
        CLIENT_ID: 'talvo-desktop',
        API_SCOPE: 'api://talvo/access_as_user',
        API_BASE: 'http://127.0.0.1:9/api',
        BLOB_HOST_SUFFIX: '.blob.localhost',
        LOGO_URL: 'http://127.0.0.1:9/logo.svg',
      },
    });
    // Both streams have to be read, since a full pipe would block the shell. The text serves the
    // time-out message and the later check for updater lines.
    shell.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    shell.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // The listener is attached right after the start, so an early exit is not missed. A shell
    // ended by a signal gives null, which fails the later comparison with 0.
    const exited = new Promise<number | null>((resolve) => shell.once('exit', resolve));
    try {
      // Connecting fails until the browser listens on its port. The catch turns each failure into
      // null, so until() tries again, for up to 90 seconds.
      const browser = await until(
        () => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null),
        // The shell starts from its sources here, which takes a while on a busy machine; what it printed
        // so far goes with a time-out.
        () => `the window's debugging port; the shell printed:\n${output}`,
        90_000,
      );
      const page = await until(
        () =>
          browser
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => p.url().startsWith('https://app.talvo.invalid/')),
        'the app page',
      );
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const bounds = await until(async () => {
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        // A negative left edge means the window is still off screen, and a missing one is treated
        // the same way through -1. A left edge of 0 already counts as on screen.
        return (bounds.left ?? -1) >= 0 ? bounds : null;
      }, 'the window to come on screen');
      expect(bounds).toMatchObject({ width: 1400, height: 900, windowState: 'normal' });
      expect(await page.title()).toBe('TALVO Assessment — Veltmoor');
      expect(browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
      await page.waitForLoadState('load');
      // An app window: the page fills the window, with no tab strip, address bar or information bar above it.
      const chrome = await page.evaluate(() => window.outerHeight - window.innerHeight);
      // The difference is the height taken by everything around the page. In a window 900 high, a
      // page of 861 leaves 39 and passes, while one of 860 leaves 40 and fails.
      expect(chrome).toBeLessThan(40);
      await page.waitForTimeout(500);
      if (!existsSync(SCREENSHOTS)) mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOTS, 'shell-window-1400x900.png') });

      // Shrunk below the minimum, the window goes back to 1100 × 700.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
      // The size is restored after the request has been answered, so the bounds are polled until
      // both values are back at the minimum.
      await until(async () => {
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        return bounds.width === 1100 && bounds.height === 700;
      }, 'the minimum size to be restored');

      // Development runs never check for updates.
      expect(output).not.toContain('[updater]');
      // Closing the page closes the only window, and that alone has to end the shell: nothing else
      // in the test asks it to stop before its exit code is read.
      await page.close({ runBeforeUnload: false });
      expect(await exited).toBe(0);
      // The browser may already have gone with the shell, so an error on disconnecting is expected
      // and dropped.
      await browser.close().catch(() => undefined);
    } finally {
      // An exit code of null means the shell has not exited normally, as when an expectation
      // failed before the window was closed. It is killed before its display is stopped and its
      // folder removed.
      if (shell.exitCode === null) shell.kill('SIGKILL');
      screen.stop();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
