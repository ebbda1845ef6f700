// A recording proxy between the shell and the devstack, for the secrets journey: it passes every request on
// unchanged and keeps each secret that crosses it — authorization codes, PKCE verifiers, access, refresh and
// ID tokens, and the signatures of signed blob addresses — so that the test can look for them afterwards.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordingProxy {
  origin: string;
  /** Every secret seen so far, at least 16 characters long. */
  secrets(): Set<string>;
  /** Of those, the signatures of signed blob addresses. */
  signatures(): Set<string>;
  close(): Promise<void>;
}

const SIGNATURE = /[?&]sig=([^&"'\s\\]+)/g;

function collect(into: Set<string>, value: string | null | undefined): void {
  if (value && value.length >= 16) into.add(value);
}

function collectFromText(into: Set<string>, text: string, signatures?: Set<string>): void {
  for (const match of text.matchAll(SIGNATURE)) {
    let decoded: string | null = null;
    try {
      decoded = decodeURIComponent(match[1]!);
    } catch {
      // A signature that is not percent-encoded text is kept as it stands.
    }
    for (const target of signatures ? [into, signatures] : [into]) {
      collect(target, match[1]);
      collect(target, decoded);
    }
  }
  try {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    for (const key of ['access_token', 'refresh_token', 'id_token']) {
      if (typeof parsed[key] === 'string') collect(into, parsed[key] as string);
    }
  } catch {
    // Not JSON: only the signatures above count.
  }
}

export async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const upstream = new URL(target);
  const secrets = new Set<string>();
  const signatures = new Set<string>();
  const origin = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if ((req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
        const form = new URLSearchParams(body.toString('utf8'));
        for (const key of ['code', 'code_verifier', 'refresh_token']) collect(secrets, form.get(key));
      }
      collect(secrets, new URL(req.url ?? '/', 'http://x').searchParams.get('code'));
      const forward = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => parts.push(chunk));
          answer.on('end', () => {
            let bytes = Buffer.concat(parts);
            const type = answer.headers['content-type'] ?? '';
            const headers = { ...answer.headers };
            if (type.includes('text/html')) {
              // The sign-in page posts to absolute addresses of the devstack: they come through here too.
              bytes = Buffer.from(bytes.toString('utf8').replaceAll(upstream.origin, origin()), 'utf8');
              delete headers['transfer-encoding'];
              headers['content-length'] = String(bytes.length);
            }
            if (/json|text|html/.test(type)) collectFromText(secrets, bytes.toString('utf8'), signatures);
            const location = answer.headers.location ?? '';
            collectFromText(secrets, location);
            if (location) collect(secrets, new URL(location, 'http://x').searchParams.get('code'));
            res.writeHead(answer.statusCode ?? 502, headers);
            res.end(bytes);
          });
        },
      );
      forward.on('error', () => {
        res.writeHead(502).end();
      });
      forward.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: origin(),
    secrets: () => new Set(secrets),
    signatures: () => new Set(signatures),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
