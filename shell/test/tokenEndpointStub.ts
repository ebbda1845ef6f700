/*
 * Stands in for a token endpoint over real HTTP on the loopback address. Each request is read to
 * its end, recorded, and then answered by the current responder, which a test can replace between
 * requests. Two helpers build an ID token for such an answer and split a recorded form body into
 * its fields.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface StubAnswer {
  status: number;
  body: string;
  contentType?: string;
}

export interface TokenEndpointStub {
  /** An authority whose "/oauth2/v2.0/token" is this stub. */
  authority: string;
  /**
   * The live list: requests that arrive later appear in the same array.
   */
  requests: RecordedRequest[];
  answer(responder: (request: RecordedRequest) => StubAnswer | Promise<StubAnswer>): void;
  close(): Promise<void>;
}

/** A token endpoint on a free loopback port that records what it is sent. */
export async function startTokenEndpointStub(): Promise<TokenEndpointStub> {
  const requests: RecordedRequest[] = [];
  // Until a test sets an answer, requests get a 500 whose body says why.
  let responder: (request: RecordedRequest) => StubAnswer | Promise<StubAnswer> = () => ({
    status: 500,
    body: '{"error":"no_answer_configured"}',
  });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the responder runs, so a request is listed even when its answer is delayed
      // or rejected; a rejected answer drops the connection without a response.
      requests.push(recorded);
      Promise.resolve(responder(recorded)).then(
        (answer) => {
          res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json' });
          res.end(answer.body);
        },
        () => res.destroy(),
      );
    });
  });
  // Port 0 lets the system choose a free port, which is known once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    authority: `http://127.0.0.1:${port}/tenant-id`,
    requests,
    answer(next) {
      responder = next;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Open connections would otherwise hold back the callback of `server.close`.
        server.closeAllConnections();
      });
    },
  };
}

/** An unsigned JWT-shaped token carrying the given claims. */
export function fakeIdToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
  // The third part is a fixed text, not computed from the claims, so the token cannot pass a
  // signature check.
  return `${part({ alg: 'RS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

/** The form fields of a recorded body, in the order they were sent. */
export function formFields(body: string): Array<[string, string]> {
  // Names and values come out decoded, and repeated names are kept: `a=1&a=2+3` gives `a` with
  // `1`, then `a` with `2 3`.
  return [...new URLSearchParams(body)];
}
