/*
 * Drives PipeConnection over two in-memory streams that play the browser's ends of the pipe. What
 * the connection writes is collected as separate messages, and answers and events are written back
 * by hand, so each test controls ids, order and chunk boundaries.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { PipeConnection } from './pipeConnection';

function connection() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: string[] = [];
  let buffered = '';
  toBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    // The last piece is an unfinished message, or empty when the chunk ended on a NUL, so it waits
    // for the next chunk.
    const parts = buffered.split('\0');
    buffered = parts.pop()!;
    sent.push(...parts);
  });
  return { cdp: new PipeConnection(toBrowser, fromBrowser), fromBrowser, sent };
}

/**
 * Gives the streams a turn of the event loop to deliver what was written.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the DevTools pipe', () => {
  it('sends NUL-ended messages and matches answers that arrive split and joined', async () => {
    const { cdp, fromBrowser, sent } = connection();
    const first = cdp.send('Browser.getVersion');
    const second = cdp.send('Runtime.evaluate', { expression: '1' }, 'session-1');
    await flush();
    expect(sent.map((text) => JSON.parse(text))).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'session-1' },
    ]);
    const answers = `${JSON.stringify({ id: 2, result: { value: 'ü' } })}\0${JSON.stringify({ id: 1, result: { product: 'Chrome' } })}\0`;
    const bytes = Buffer.from(answers);
    // Split inside a multi-byte character and inside the second message.
    const cut = bytes.indexOf(Buffer.from('ü')) + 1;
    fromBrowser.write(bytes.subarray(0, cut));
    // Of these 20 bytes, 5 finish the answer to id 2, its NUL included, and 15 begin the answer to
    // id 1.
    fromBrowser.write(bytes.subarray(cut, cut + 20));
    fromBrowser.write(bytes.subarray(cut + 20));
    await expect(second).resolves.toEqual({ value: 'ü' });
    await expect(first).resolves.toEqual({ product: 'Chrome' });
  });

  it('hands events to their listeners with the session, and fails protocol errors and a closed pipe', async () => {
    const { cdp, fromBrowser } = connection();
    const events: Array<[unknown, string | undefined]> = [];
    const stop = cdp.on('Runtime.bindingCalled', (params, sessionId) => events.push([params, sessionId]));
    fromBrowser.write(
      `${JSON.stringify({ method: 'Runtime.bindingCalled', params: { payload: '[]' }, sessionId: 's' })}\0`,
    );
    await flush();
    stop();
    // Sent after the listener was removed, so the list must still hold one event.
    fromBrowser.write(`${JSON.stringify({ method: 'Runtime.bindingCalled', params: {} })}\0`);
    await flush();
    expect(events).toEqual([[{ payload: '[]' }, 's']]);

    const refused = cdp.send('Page.navigate', { url: 'x' });
    // Events use up no id, so the first send on this new connection has id 1.
    fromBrowser.write(`${JSON.stringify({ id: 1, error: { message: 'Cannot navigate to invalid URL' } })}\0`);
    await expect(refused).rejects.toThrow('Page.navigate: Cannot navigate to invalid URL');

    // Left unanswered on purpose: closing the pipe must reject it instead of leaving its caller
    // waiting.
    const pending = cdp.send('Browser.getVersion');
    let closed = false;
    cdp.onClose(() => {
      closed = true;
    });
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('Browser.getVersion: the browser has closed');
    expect(closed).toBe(true);
    // A send after the close is rejected as well.
    await expect(cdp.send('Browser.close')).rejects.toThrow('the browser has closed');
  });
});
