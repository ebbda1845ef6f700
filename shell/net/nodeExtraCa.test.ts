/*
 * Follows a company root certificate from the launchers' variable to a working HTTPS request. The
 * first group checks the helpers alone, with plain objects as environments and a fake file reader.
 * The second starts a local HTTPS server with a freshly generated certificate and sends requests
 * through the client with and without that certificate as an extra authority.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from './httpClient';
import { DEFERRED_NODE_EXTRA_CA, joinPem, readNodeExtraCa, restoreNodeExtraCa } from './nodeExtraCa';

/**
 * The body is no real certificate; this is enough because the reader only looks for the BEGIN
 * CERTIFICATE marker and does not parse the text.
 */
const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

describe('NODE_EXTRA_CA_CERTS handed over by the launchers', () => {
  it.each([
    {
      name: 'puts the deferred file back under its usual name',
      env: { [DEFERRED_NODE_EXTRA_CA]: '/etc/corp.pem' },
      after: { NODE_EXTRA_CA_CERTS: '/etc/corp.pem' },
    },
    {
      name: 'keeps a NODE_EXTRA_CA_CERTS set beside it',
      env: { [DEFERRED_NODE_EXTRA_CA]: '/etc/corp.pem', NODE_EXTRA_CA_CERTS: '/etc/own.pem' },
      after: { NODE_EXTRA_CA_CERTS: '/etc/own.pem' },
    },
    { name: 'drops an empty deferred name', env: { [DEFERRED_NODE_EXTRA_CA]: '' }, after: {} },
    { name: 'leaves an environment without it alone', env: { PATH: '/bin' }, after: { PATH: '/bin' } },
  ])('$name', ({ env, after }) => {
    // restoreNodeExtraCa changes the object it is given, so it works on a copy and the table row
    // stays as written.
    const copy: Record<string, string | undefined> = { ...env };
    restoreNodeExtraCa(copy);
    expect(copy).toEqual(after);
  });

  it.each([
    { name: 'unset', env: {}, file: null, text: null, warning: null },
    { name: 'a PEM file', env: { NODE_EXTRA_CA_CERTS: '/c.pem' }, file: PEM, text: PEM, warning: null },
    {
      name: 'a file that cannot be read',
      env: { NODE_EXTRA_CA_CERTS: '/gone.pem' },
      file: null,
      text: null,
      warning: /NODE_EXTRA_CA_CERTS \("\/gone\.pem"\) are ignored: the file cannot be read \(ENOENT/,
    },
    {
      name: 'a file without a certificate',
      env: { NODE_EXTRA_CA_CERTS: '/c.txt' },
      file: 'hello',
      text: null,
      warning: /NODE_EXTRA_CA_CERTS \("\/c\.txt"\) are ignored: the file holds no PEM certificate/,
    },
  ])('reads $name as Node would, warning instead of stopping', ({ env, file, text, warning }) => {
    const lines: string[] = [];
    // A null file plays the missing one: the reader throws, and the error's message must turn up
    // in the warning's brackets. In the unset case it is not called at all, because there is no
    // path.
    const read = (path: string) => {
      if (file === null) throw new Error(`ENOENT: no such file, open '${path}'`);
      return file;
    };
    expect(readNodeExtraCa(env, (line) => lines.push(line), read)).toBe(text);
    if (warning) expect(lines).toEqual([expect.stringMatching(warning)]);
    else expect(lines).toEqual([]);
  });

  it('joins the PEM texts that are there', () => {
    // Null and empty texts both count as absent, so nothing is left to join and the result is null
    // rather than an empty string.
    expect(joinPem(null, '')).toBeNull();
    expect(joinPem('a', null, 'b')).toBe('a\nb');
  });
});

describe("the shell's requests with a company root in NODE_EXTRA_CA_CERTS", () => {
  let service: Server;
  let origin = '';
  let folder = '';
  let rootFile = '';
  let otherRoot = '';

  beforeAll(async () => {
    // One self-signed certificate serves as both authority and server certificate. The alternative
    // name (type 2, a DNS name) has to be localhost, the host in the requested address, or the
    // host name check would fail even with the root trusted.
    const root = await generate([{ name: 'commonName', value: 'localhost' }], {
      keySize: 2048,
      extensions: [
        { name: 'basicConstraints', cA: true },
        { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] },
      ],
    });
    // Unrelated to the server's certificate: it fills the system list without making the server
    // trusted.
    otherRoot = (await generate([{ name: 'commonName', value: 'system root' }], { keySize: 2048 })).cert;
    folder = mkdtempSync(join(tmpdir(), 'talvo-node-ca-'));
    rootFile = join(folder, 'corp.pem');
    writeFileSync(rootFile, root.cert);
    service = createServer({ key: root.private, cert: root.cert }, (_req, res) => res.end('reached'));
    // Port 0 lets the system pick a free port, so the origin can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    origin = `https://localhost:${(service.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close() waits for open connections to end, so any still held are cut first.
    service.closeAllConnections();
    await new Promise((resolve) => service.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  async function reach(extraCaPem: string | null): Promise<string> {
    // The system's store answers with roots of its own, so the client gives its connections its own list.
    const client = createHttpClient({ systemCertificates: async () => [otherRoot], extraCaPem });
    try {
      // The body is read to its end before the finally block closes the client.
      return await (await client.fetch(`${origin}/`, { method: 'GET', headers: {} })).text();
    } finally {
      await client.close();
    }
  }

  it('trusts it beside the system store once the deferred file is put back and read', async () => {
    // A local object stands in for the environment, so the test process keeps its own variables.
    const env: Record<string, string | undefined> = { [DEFERRED_NODE_EXTRA_CA]: rootFile };
    restoreNodeExtraCa(env);
    const extra = readNodeExtraCa(env, () => undefined);
    expect(await reach(joinPem(null, extra))).toBe('reached');
  });

  it('is refused without it: a list of its own leaves out what Node loaded from the variable', async () => {
    // Here the client's authorities include otherRoot but not the server's root, so the handshake
    // fails; matching on the word certificate keeps an unrelated connection error from passing the
    // test.
    await expect(reach(null)).rejects.toThrow(/certificate/i);
  });
});
