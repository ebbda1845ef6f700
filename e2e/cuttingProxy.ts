// A proxy between the shell and the devstack that passes every request on and, when told to, lets the service
// carry out the next matching request in full but cuts its answer short on the way back: the service has
// stored the change, the client never learns it. (The devstack's own "truncate" fault answers instead of the
// service, so nothing is stored behind it.)
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CuttingProxy {
  origin: string;
  /** Cuts the answers of the next `count` requests of `target` ("POST /api/risk-evaluations", no query). */
  cutNext(target: string, count?: number): void;
  /** How many requests of `target` the service carried out since the proxy started. */
  forwarded(target: string): number;
  close(): Promise<void>;
}

export async function startCuttingProxy(target: string): Promise<CuttingProxy> {
  const upstream = new URL(target);
  const cuts = new Map<string, number>();
  const counts = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const key = `${req.method} ${path}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    const cut = (cuts.get(key) ?? 0) > 0;
    if (cut) cuts.set(key, cuts.get(key)! - 1);
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        // An answer the service itself cut short is cut short here as well.
        answer.on('close', () => {
          if (!answer.complete) res.socket?.destroy();
        });
        if (!cut) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          const { 'transfer-encoding': _chunked, ...headers } = answer.headers;
          res.writeHead(answer.statusCode ?? 502, { ...headers, 'content-length': String(body.length) });
          // The head and half the body go out; then the connection ends before the announced length.
          res.write(body.subarray(0, Math.floor(body.length / 2)), () => {
            setTimeout(() => res.socket?.destroy(), 20);
          });
        });
      },
    );
    forward.on('error', () => res.socket?.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cutNext(cutTarget, count = 1) {
      cuts.set(cutTarget, (cuts.get(cutTarget) ?? 0) + count);
    },
    forwarded: (counted) => counts.get(counted) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
