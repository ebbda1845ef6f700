// The sign-in listener under a burst of junk: malformed, oversized and half-sent requests neither break it nor
// decide the attempt, and the genuine redirect that follows still succeeds. Uses a port of its own.
import { connect, createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startCallbackListener } from './callbackListener';

const STATE = 'fedcba9876543210fedcba9876543210';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Sends raw bytes and gives whatever comes back before the connection ends (or after a short wait). */
function raw(port: number, bytes: string | Buffer, waitMs = 1_500): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const done = () => {
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(done, waitMs);
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    socket.write(bytes);
  });
}

describe('the sign-in listener under abuse', () => {
  it('survives malformed, oversized and half-sent requests, then takes the genuine redirect', async () => {
    const port = await freePort();
    const listener = startCallbackListener(STATE, { port, timeoutMs: 30_000 });
    await listener.listening;
    let outcome: string | Error | null = null;
    listener.outcome.then(
      (code) => {
        outcome = code;
      },
      (error: Error) => {
        outcome = error;
      },
    );

    const junk = [
      'NOT HTTP AT ALL\r\n\r\n',
      'GET /callback?code=x&state=y HTTP/9.9\r\n\r\n',
      `GET /callback?${'a'.repeat(70_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
      `GET /callback HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'b'.repeat(70_000)}\r\n\r\n`,
      Buffer.from([0, 255, 1, 254, 13, 10, 13, 10]),
      'GET /callback?code=half', // never finished
      'POST /callback HTTP/1.1\r\nHost: localhost\r\nContent-Length: 99999999\r\n\r\nxx',
    ];
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => junk.map((bytes) => raw(port, bytes))).flat(),
    );
    // Broken requests are answered 4xx (or cut), never with a crash of the listener.
    for (const answer of answers)
      expect(answer === '' || /^HTTP\/1\.[01] (200|4\d\d)/.test(answer)).toBe(true);
    expect(outcome).toBeNull();

    const reply = await raw(
      port,
      `GET /callback?code=genuine&state=${STATE} HTTP/1.1\r\nHost: localhost:${port}\r\n\r\n`,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    await expect(listener.outcome).resolves.toBe('genuine');
    // Closed exactly once: the port is free again and a late request is refused.
    await expect(raw(port, 'GET /callback HTTP/1.1\r\n\r\n', 500)).resolves.toBe('');
  }, 30_000);
});
