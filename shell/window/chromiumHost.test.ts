import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeRegistry } from '../bridge';
import { resolveAppDataPaths } from '../paths';
import { APP_ENTRY, APP_ORIGIN, ChromiumWindowHost } from './chromiumHost';

/**
 * A browser that speaks the DevTools protocol on its pipe from a script: it attaches its one page, whose start
 * page's renderer answers for the page script late (the browser itself answers for the interception after a
 * moment); asked for the app's page, it pauses the page's request for its document, and once that is served it
 * sends the start page's load event late, then commits and loads the app's page, and has the page's binding called from the app's context, from another context of the page and from
 * another target. Headed, its window draws no frame while it is off-screen (a frame asked for is answered
 * once the window has been placed). It runs a GPU process of its own (a real child process); with a stuck GPU,
 * its first GPU process never lets the page draw, and when that process ends it starts another that does.
 * Every message it receives goes to a log, one JSON line each.
 */
const FAKE_BROWSER = (log: string, { headed = false, stuckGpu = false } = {}) => `
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { Socket } from 'node:net';
// Sockets, not file streams: a file stream reads the pipe in a worker thread, which then holds up the exit.
const input = new Socket({ fd: 3, readable: true, writable: false });
const output = new Socket({ fd: 4, readable: false, writable: true });
const send = (message) => output.write(JSON.stringify(message) + '\\0');
const event = (method, params, sessionId) => send({ method, params, sessionId });
let appLoaded = false;
let placed = false;
let intercepting = false;
let scriptAnswered = false;
let navigation = null;
const framesAsked = [];
const gpuProcess = () => spawn(process.execPath, ['-e', 'setInterval(() => {}, 60000)'], { stdio: 'ignore' });
let gpu = gpuProcess();
let gpuDraws = !${stuckGpu};
const gpuPids = [gpu.pid];
gpu.once('exit', () => {
  gpu = gpuProcess();
  gpuPids.push(gpu.pid);
  gpuDraws = true;
  drawAsked();
});
process.once('exit', () => gpu.kill());
const drawAsked = () => {
  if (!gpuDraws || (${headed} && !placed)) return;
  for (const drawn of framesAsked.splice(0)) drawn({ result: { type: 'boolean', value: true } });
};
let buffered = '';
input.on('data', (chunk) => {
  buffered += chunk.toString();
  const parts = buffered.split('\\0');
  buffered = parts.pop();
  for (const text of parts) receive(JSON.parse(text));
});
function receive(message) {
  appendFileSync(${JSON.stringify(log)}, JSON.stringify({ ...message, appLoaded, placed, gpuPids, intercepting, scriptAnswered }) + '\\n');
  const { id, method, sessionId } = message;
  const answer = (result = {}) => send({ id, result, sessionId });
  if (method === 'Target.setAutoAttach' && !sessionId) {
    answer();
    event('Target.attachedToTarget', {
      sessionId: 'S1',
      targetInfo: { targetId: 'T1', type: 'page', url: 'data:text/html,start', attached: true },
      waitingForDebugger: false,
    });
    return;
  }
  if (method === 'Page.getFrameTree') return answer({ frameTree: { frame: { id: 'F1', url: 'data:' } } });
  if (method === 'Fetch.enable') {
    setTimeout(() => {
      intercepting = true;
      answer();
    }, 20);
    return;
  }
  if (method === 'Page.addScriptToEvaluateOnNewDocument') {
    setTimeout(() => {
      scriptAnswered = true;
      answer({ identifier: '1' });
    }, 150);
    return;
  }
  if (method === 'Page.navigate') {
    navigation = answer;
    const request = { url: ${JSON.stringify(APP_ENTRY)}, method: 'GET', headers: {} };
    event('Fetch.requestPaused', { requestId: 'R1', request, frameId: 'F1', resourceType: 'Document' }, 'S1');
    return;
  }
  if (method === 'Fetch.fulfillRequest' && message.params.requestId === 'R1') {
    answer();
    navigation({ frameId: 'F1' });
    event('Page.loadEventFired', { timestamp: 1 }, 'S1');
    setTimeout(() => {
      event('Runtime.executionContextsCleared', {}, 'S1');
      event('Page.frameNavigated', { frame: { id: 'F1', url: ${JSON.stringify(APP_ENTRY)} } }, 'S1');
      for (const [id, frameId, isDefault] of [[5, 'F1', true], [6, 'F1', false], [7, 'F2', true]]) {
        event('Runtime.executionContextCreated', {
          context: { id, origin: ${JSON.stringify(APP_ORIGIN)}, name: '', auxData: { isDefault, frameId } },
        }, 'S1');
      }
      appLoaded = true;
      event('Page.loadEventFired', { timestamp: 2 }, 'S1');
    }, 50);
    return;
  }
  if (method === 'Page.resetNavigationHistory') {
    answer();
    const payload = JSON.stringify([[1, 'bridge', 'getUser', []]]);
    for (const [executionContextId, session] of [[6, 'S1'], [7, 'S1'], [5, 'S2'], [5, 'S1']]) {
      event('Runtime.bindingCalled', { name: '__talvoShell', payload, executionContextId }, session);
    }
    return;
  }
  if (method === 'Runtime.evaluate') {
    const { expression } = message.params;
    if (expression.includes('availWidth'))
      return answer({ result: { type: 'object', value: { left: 0, top: 0, width: 1920, height: 1080 } } });
    if (expression.includes('requestAnimationFrame')) {
      framesAsked.push(answer);
      return drawAsked();
    }
    return answer({ result: { type: 'boolean', value: true } });
  }
  if (method === 'Browser.getWindowForTarget') return answer({ windowId: 1 });
  if (method === 'SystemInfo.getProcessInfo')
    return answer({ processInfo: [{ type: 'browser', id: process.pid, cpuTime: 0 }, { type: 'GPU', id: gpu.pid, cpuTime: 0 }] });
  if (method === 'Browser.setWindowBounds') {
    placed = true;
    answer();
    return drawAsked();
  }
  if (method === 'Browser.close') {
    answer();
    setTimeout(() => process.exit(0), 10);
    return;
  }
  answer();
}
`;

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A message the fake browser received, with what it knew of the window at the time. */
interface Received {
  method: string;
  params: {
    requestId?: string;
    expression?: string;
    executionContextId?: number;
    arguments?: Array<{ value?: unknown }>;
  };
  sessionId?: string;
  placed: boolean;
  appLoaded: boolean;
  /** The fake's GPU processes so far, the running one last. */
  gpuPids: number[];
  /** Whether the browser had answered for the page's interception, and for its page script. */
  intercepting: boolean;
  scriptAnswered: boolean;
}

/** A window host over the fake browser, and the messages the browser has received so far. */
function hostOverFakeBrowser({ headed = false, stuckGpu = false, bridge = createBridgeRegistry() } = {}) {
  const work = mkdtempSync(join(tmpdir(), 'talvo-fake-browser-'));
  folders.push(work);
  const log = join(work, 'received.jsonl');
  writeFileSync(log, '');
  const browser = join(work, 'fake-browser.mjs');
  writeFileSync(browser, `#!${process.execPath}\n${FAKE_BROWSER(log, { headed, stuckGpu })}`);
  chmodSync(browser, 0o755);
  const paths = resolveAppDataPaths({ LOCALAPPDATA: work });
  mkdirSync(paths.sessionData, { recursive: true });
  const lines: string[] = [];
  const host = new ChromiumWindowHost({
    paths,
    bridge,
    spell: {} as never,
    openExternal: async () => undefined,
    executablePath: browser,
    headless: !headed,
    devtoolsPort: null,
    uiDir: work,
    config: { blobHostSuffix: '.blob.core.windows.net', logoUrl: '', version: '1.0.0' },
    imageClient: null,
    log: (line) => lines.push(line),
    browserTimeouts: { answerMs: 10_000, windowMs: 10_000, paintMs: 500 },
  });
  const received = () =>
    readFileSync(log, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Received);
  return { host, received, lines };
}

describe('the window host over a browser', () => {
  it('brings a headed window into view once its page has loaded, before waiting for a frame it cannot draw off-screen', async () => {
    const { host, received } = hostOverFakeBrowser({ headed: true });
    try {
      await host.createWindow();
      const messages = received();
      const placedAt = messages.findIndex(({ method }) => method === 'Browser.setWindowBounds');
      const loadedAt = messages.findIndex(({ method }) => method === 'Page.resetNavigationHistory');
      const frameAsked = messages.find(
        ({ method, params }) =>
          method === 'Runtime.evaluate' && params.expression?.includes('requestAnimationFrame'),
      );
      expect(placedAt).toBeGreaterThan(loadedAt);
      expect(loadedAt).toBeGreaterThanOrEqual(0);
      expect(frameAsked?.placed).toBe(true);
    } finally {
      await host.close();
    }
  });

  it("asks for the app's page once its requests are intercepted, and serves its document once its script is in place", async () => {
    const { host, received } = hostOverFakeBrowser();
    try {
      await host.createWindow();
    } finally {
      await host.close();
    }
    const messages = received();
    const navigate = messages.find(({ method }) => method === 'Page.navigate');
    const served = messages.find(
      ({ method, params }) => method === 'Fetch.fulfillRequest' && params.requestId === 'R1',
    );
    // Not held back by the start page's renderer, still answering for the script...
    expect(navigate).toMatchObject({ intercepting: true, scriptAnswered: false });
    // ...whose answer the app's document waits for.
    expect(served?.scriptAnswered).toBe(true);
  });

  it("waits for the app's own page, and answers the bridge only in the app's top frame", async () => {
    const bridge = createBridgeRegistry();
    bridge.handle('getUser', async () => ({ name: 'Ada' }));
    const { host, received } = hostOverFakeBrowser({ bridge });
    try {
      await host.createWindow();
      expect(host.hasOpenWindow()).toBe(true);
      const reset = received().find(({ method }) => method === 'Page.resetNavigationHistory');
      expect(reset?.appLoaded).toBe(true);
      await expect
        .poll(() => received().filter(({ method }) => method === 'Runtime.callFunctionOn').length)
        .toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const messages = received().filter(({ method }) => method === 'Runtime.callFunctionOn');
      expect(messages.map(({ params, sessionId }) => [params.executionContextId, sessionId])).toEqual([
        [5, 'S1'],
      ]);
      // One message of one slice: its head carries the answers.
      const head = JSON.parse(String(messages[0]?.params.arguments?.[0]?.value)) as { answers: unknown[] };
      expect(head.answers).toEqual([[1, true, { name: 'Ada' }]]);
    } finally {
      await host.close();
    }
    expect(host.hasOpenWindow()).toBe(false);
  });

  it.each([
    { case: 'a headless window', headed: false },
    { case: 'a headed window, once placed', headed: true },
  ])('$case whose GPU process never lets it draw gets a new GPU process and draws', async ({ headed }) => {
    const { host, received, lines } = hostOverFakeBrowser({ headed, stuckGpu: true });
    try {
      await host.createWindow();
    } finally {
      await host.close();
    }
    const messages = received();
    // The browser's close is the last message: by then it knows of every GPU process it ran.
    const [stuck, next, ...more] = messages.at(-1)?.gpuPids ?? [];
    expect(stuck).toBeGreaterThan(0);
    expect(next).toBeGreaterThan(0);
    expect(more).toEqual([]);
    // The first GPU process was ended by the host; the browser's next one drew the page.
    expect(() => process.kill(stuck!, 0)).toThrow();
    expect(messages.filter(({ method }) => method === 'SystemInfo.getProcessInfo')).toHaveLength(1);
    const log = lines.join('\n');
    expect(log).toContain(`its GPU process (${stuck}) is ended`);
    expect(log).toContain('the window draws again with a new GPU process');
    expect(lines.at(-1)).toMatch(/^the window is up/);
  });

  it('leaves the GPU process alone when the window draws', async () => {
    const { host, received, lines } = hostOverFakeBrowser();
    try {
      await host.createWindow();
    } finally {
      await host.close();
    }
    const messages = received();
    expect(messages.some(({ method }) => method === 'SystemInfo.getProcessInfo')).toBe(false);
    expect(messages.at(-1)?.gpuPids).toHaveLength(1);
    expect(lines.filter((line) => line.includes('GPU'))).toEqual([]);
  });
});
