/*
 * Starts a real HTTP server on the loopback interface, so that tests can check what a client put
 * on the wire. A request is logged once its body has fully arrived, then passed to the caller's
 * `respond`, which must end the response itself.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  body: string;
  /** Order of arrival across every loopback service of the test run. */
  at: number;
}

/**
 * Shared by the services started through this module and not reset, so only the relative order of
 * `at` values means anything.
 */
let arrivals = 0;

/** A loopback HTTP service for tests: records every request and answers with `respond`. */
export async function startLoopbackService(respond: (request: Received, response: ServerResponse) => void) {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
        at: arrivals++,
      };
      received.push(request);
      respond(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections held by a client would otherwise delay the callback of
        // `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
