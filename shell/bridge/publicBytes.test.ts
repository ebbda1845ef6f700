/*
 * Runs `fetchPublicBytes` against a real HTTPS server on loopback, with a certificate generated
 * for the run. The setup creates the certificate, starts the server and then builds a client that
 * accepts that certificate; the tests share all three. Requests that reach the server are logged
 * in `seen`, which lets a test prove both what was sent and that nothing was sent.
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, type HttpClient } from '../net';
import { fetchPublicBytes } from './publicBytes';

/**
 * The leading dot ties the match to a label boundary: `x.blob.localhost` ends with it, the bare
 * `blob.localhost` does not.
 */
const SUFFIX = '.blob.localhost';
let server: Server;
let port: number;
let http: HttpClient;
/**
 * Not emptied between tests, so a test reads the last entry or compares the length before and
 * after its call.
 */
const seen: Array<{ url: string; headers: Record<string, unknown> }> = [];

beforeAll(async () => {
  // Serves as the server's certificate and as the extra CA of the client, hence `cA: true`. The
  // wildcard alternative name covers one label in front of the suffix.
  const cert = await generate([{ name: 'commonName', value: 'devstoreaccount1.blob.localhost' }], {
    keySize: 2048,
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: '*.blob.localhost' }] },
    ],
  });
  server = createServer({ key: cert.private, cert: cert.cert }, (req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (req.url?.startsWith('/photos/expired')) {
      res.writeHead(403, 'Server failed to authenticate the request');
      res.end('<Error/>');
      return;
    }
    res.writeHead(200, { 'content-type': 'image/jpeg' });
    res.end(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // The development certificate is trusted only through the extra CA; ".localhost" names resolve to loopback.
  http = createHttpClient({ extraCaPem: cert.cert });
});
afterAll(async () => {
  await http.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('fetchPublicBytes', () => {
  it('fetches a signed address with a plain GET and no headers of its own', async () => {
    const url = `https://devstoreaccount1.blob.localhost:${port}/photos/a.jpg?sv=2024&se=2030-01-01&sig=abc`;
    const result = await fetchPublicBytes(url, { blobHostSuffix: SUFFIX, http });
    expect(result.ok).toBe(true);
    expect(result.contentType).toBe('image/jpeg');
    expect([...result.bytes]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const request = seen.at(-1)!;
    expect(request.url).toBe('/photos/a.jpg?sv=2024&se=2030-01-01&sig=abc');
    expect(request.headers.authorization).toBeUndefined();
    // `connection` and `host` come from the HTTP client itself; a default such as `user-agent` or
    // `accept` would fail this check.
    expect(Object.keys(request.headers).sort()).toEqual(['connection', 'host']);
  });

  it('fails with the HTTP status of a refused address', async () => {
    const url = `https://devstoreaccount1.blob.localhost:${port}/photos/expired.jpg?sig=x`;
    await expect(fetchPublicBytes(url, { blobHostSuffix: SUFFIX, http })).rejects.toThrow(
      'fetchBytes: HTTP 403 Server failed to authenticate the request',
    );
  });

  it.each([
    ['plain http', `http://devstoreaccount1.blob.localhost:PORT/photos/a.jpg`],
    ['a host outside the blob store', 'https://evil.example/photos/a.jpg'],
    ['a host that only contains the suffix', `https://x.blob.localhost.evil.example/a.jpg`],
    ['the bare suffix without a label in front', `https://blob.localhost:PORT/a.jpg`],
    ['another scheme', 'file:///etc/passwd'],
  ])('refuses %s before any traffic', async (_case, template) => {
    // Rows without `PORT` pass through the replacement unchanged. The rows with it point at the
    // running server, so a request let through by mistake could show up in `seen`.
    const before = seen.length;
    await expect(
      fetchPublicBytes(template.replace('PORT', String(port)), { blobHostSuffix: SUFFIX, http }),
    ).rejects.toThrow('fetchBytes: only https://*.blob.localhost URLs are permitted');
    expect(seen.length).toBe(before);
  });

  it("fails with the parser's error for an address that cannot be parsed", async () => {
    await expect(fetchPublicBytes('not a url', { blobHostSuffix: SUFFIX, http })).rejects.toThrow(
      'Invalid URL',
    );
  });

  it('fails without a status on a TLS failure (certificate not trusted)', async () => {
    // Built without the extra CA, so the handshake fails before an HTTP status can exist.
    const untrusting = createHttpClient();
    try {
      const url = `https://devstoreaccount1.blob.localhost:${port}/photos/a.jpg?sig=secret-signature`;
      // One promise is kept and checked twice, so both expectations look at the same failure of a
      // single request.
      const failure = fetchPublicBytes(url, { blobHostSuffix: SUFFIX, http: untrusting });
      await expect(failure).rejects.toThrow(
        /Could not reach https:\/\/devstoreaccount1\.blob\.localhost:\d+: /,
      );
      // The signed query string never appears in a message.
      await expect(failure).rejects.not.toThrow(/secret-signature/);
    } finally {
      await untrusting.close();
    }
  });
});
