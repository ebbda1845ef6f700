/*
 * Runs the shell's HTTP client against small servers on the loopback address and checks what its
 * callers see: a bounded number of sockets, whole bodies with progress, and clear failures. Each
 * test makes its own client and servers, on a port the system picks, so no state passes between
 * tests. The client is closed before its main server, whose remaining connections are cut so that
 * its close can finish. The name lookup is tested without a network, through a resolver that
 * records what it was asked.
 */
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
      // The reply is stored rather than sent, which keeps its connection busy until a whole batch
      // is released.
      held.push(() => {
        served++;
        res.end(req.url);
      });
      // With 300 requests and a limit of 16, eighteen full batches serve 288. The last 12 never
      // reach 16, so the second condition (288 + 12 = 300) releases them; without it the test
      // would hang. The splice empties the list before the replies go out, so the next batch
      // counts from zero.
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
      // Promise.all keeps the order of the requests, so comparing the echoed paths also shows that
      // no caller received another's answer.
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
      // An error status resolves with ok false instead of rejecting, so the caller can still read
      // the reason from the body.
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
    // The address parses as a URL, so it is the protocol check that rejects it, before any
    // connection pool is loaded.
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
    // The recording resolver calls back at once, as does the local answer, so the result can be
    // checked without waiting. Case and one trailing dot are ignored: a.localhost. counts as
    // local, while localhost.example.com only begins with the word and is passed on.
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

describe('reading an answer whole', () => {
  const MiB = 1024 * 1024;
  /** A service that writes `pieces` of `pieceBytes` each, with pauses between, then ends or breaks off. */
  async function pieceService(pieces: number, pieceBytes: number, ending: 'end' | 'break') {
    const server = createServer((_req, res) => {
      // For a broken answer the announced length is one byte more than will be written, 3001 for
      // three pieces of 1000, so the client can tell that the body is incomplete.
      res.writeHead(200, { 'content-length': String(pieces * pieceBytes + (ending === 'break' ? 1 : 0)) });
      let sent = 0;
      const next = () => {
        if (sent === pieces) {
          if (ending === 'end') res.end();
          else res.socket?.destroy();
          return;
        }
        // Each piece is filled with a single letter, starting at a and beginning again after z, so
        // a byte's value tells which piece it came from.
        res.write(Buffer.alloc(pieceBytes, 97 + (sent % 26)));
        sent += 1;
        // The pause makes the pieces likely to arrive separately instead of merged into one.
        setTimeout(next, 2);
      };
      next();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const close = async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    };
    return { origin, close };
  }

  it('joins a body that arrives in many pieces and reports the progress of each', async () => {
    const service = await pieceService(40, 1000, 'end');
    const client = createHttpClient();
    const progress: Array<[number, number | null]> = [];
    try {
      const answer = await client.send(`${service.origin}/`, {
        method: 'GET',
        headers: {},
        onProgress: (received, total) => progress.push([received, total]),
      });
      expect(answer.body.length).toBe(40_000);
      expect(answer.body.subarray(1000, 1001).toString()).toBe('b');
      // The last byte belongs to piece 39, counted from zero, and 39 % 26 = 13 gives the letter n.
      expect(answer.body.subarray(39_999).toString()).toBe('n');
      expect(progress.at(-1)).toEqual([40_000, 40_000]);
      expect(progress.length).toBeGreaterThan(1);
      // How the bytes are split on arrival is not fixed, so the test asks for growing totals
      // rather than exactly 40 reports.
      expect(progress.every(([received], i) => i === 0 || received > progress[i - 1]![0])).toBe(true);
    } finally {
      await client.close();
      await service.close();
    }
  });

  // Three halves of a MiB pass the 1 MiB limit during the third piece, and the client gives up
  // there. The second body is far below the limit and fails only because its connection is cut.
  it.each([
    ['larger than the limit', 3, MiB / 2, 'end' as const, /failed: the answer is larger than 1 MiB/],
    [
      'broken off before its end',
      3,
      1000,
      'break' as const,
      /Reading the answer from http:\/\/127\.0\.0\.1:\d+ failed/,
    ],
  ])('refuses a body %s', async (_case, pieces, pieceBytes, ending, message) => {
    const service = await pieceService(pieces, pieceBytes, ending);
    const client = createHttpClient({ maxBodyBytes: MiB });
    try {
      await expect(client.send(`${service.origin}/file`, { method: 'GET', headers: {} })).rejects.toThrow(
        message,
      );
      // The client stays usable after a refused answer.
      const small = await pieceService(1, 10, 'end');
      try {
        const answer = await client.send(`${small.origin}/`, { method: 'GET', headers: {} });
        expect(answer.body.toString()).toBe('aaaaaaaaaa');
      } finally {
        await small.close();
      }
    } finally {
      await client.close();
      await service.close();
    }
  });
});
