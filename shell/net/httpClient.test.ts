import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createHttpClient, localhostAwareLookup } from './httpClient';

describe('the shell HTTP client', () => {
  it('queues hundreds of simultaneous requests on a bounded number of sockets', async () => {
    const total = 300;
    const limit = 16;
    let open = 0;
    let peakSockets = 0;
    let served = 0;
    const held: Array<() => void> = [];
    // Answers are held back until as many requests are waiting as the pool allows (or all that remain),
    // so an unbounded client would have every one of its sockets open at the same moment.
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      held.push(() => {
        served++;
        res.end(req.url);
      });
      if (held.length >= limit || served + held.length === total)
        for (const release of held.splice(0)) release();
    });
    server.on('connection', (socket) => {
      open++;
      peakSockets = Math.max(peakSockets, open);
      socket.on('close', () => open--);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const client = createHttpClient({ connectionsPerOrigin: limit });
    try {
      const answers = await Promise.all(
        Array.from({ length: total }, (_, i) =>
          client.send(`http://127.0.0.1:${port}/r${i}`, { method: 'GET', headers: {} }),
        ),
      );
      expect(answers.map((a) => a.body.toString())).toEqual(
        Array.from({ length: total }, (_, i) => `/r${i}`),
      );
      expect(peakSockets).toBeLessThanOrEqual(limit);
      expect(peakSockets).toBeGreaterThan(1);
    } finally {
      await client.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('gives the reason phrase and the body as text through fetch', async () => {
    const server = createServer((_req, res) => {
      res.writeHead(418, "I'm a teapot");
      res.end('{"error":"teapot"}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const client = createHttpClient();
    try {
      const answer = await client.fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'a=1',
      });
      expect(answer).toMatchObject({ ok: false, status: 418, statusText: "I'm a teapot" });
      await expect(answer.text()).resolves.toBe('{"error":"teapot"}');
    } finally {
      await client.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('refuses addresses that are not http(s)', async () => {
    const client = createHttpClient();
    await expect(client.send('file:///etc/passwd', { method: 'GET', headers: {} })).rejects.toThrow(
      /Only http and https/,
    );
    await client.close();
  });

  it.each([
    ['devstoreaccount1.blob.localhost', true],
    ['LOCALHOST', true],
    ['a.localhost.', true],
    ['localhost.example.com', false],
    ['example.com', false],
  ])('resolves %s itself: %s', (name, local) => {
    const asked: string[] = [];
    const lookup = localhostAwareLookup((hostname, _options, callback) => {
      asked.push(hostname);
      callback(null, '192.0.2.1', 4);
    });
    let answer: unknown;
    lookup(name, { all: true }, (_error, address) => {
      answer = address;
    });
    if (local) {
      expect(answer).toEqual([{ address: '127.0.0.1', family: 4 }]);
      expect(asked).toEqual([]);
    } else {
      expect(asked).toEqual([name]);
    }
  });
});
