/*
 * Runs the blob store against a real emulator process, checking the client and the signed URLs
 * over actual HTTPS. The first suite shares one store, one temporary folder and one CA between its
 * tests, and blobs stay there from test to test, so tests use names of their own or upload what
 * they need. The second suite starts its own stores, because it watches processes end and reads
 * data back after a restart.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import type { LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSeedPhoto } from '../seed/photos.js';
import { BlobNotFoundError, BlobPathError, type BlobStore, startBlobStore } from './index.js';

/** Names under ".localhost" are loopback names; the test resolves them itself. */
const loopbackLookup: LookupFunction = (hostname, options, callback) => {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    // The callback has two shapes: a list of addresses when Node asks for `all`, otherwise address
    // and family as separate arguments.
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  // A host outside localhost fails here, so a wrongly built URL cannot send the test out to the
  // network.
  callback(new Error(`unexpected host ${hostname}`), '', 4);
};

function httpsGet(
  url: string,
  ca: string,
): Promise<{ status: number; body: Buffer; contentType: string | undefined }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so its handshake is judged by the
    // `ca` passed in and no pooled socket is reused.
    const req = request(url, { ca, lookup: loopbackLookup, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          contentType: res.headers['content-type'],
        }),
      );
    });
    // TLS failures arrive here as a rejection, whereas an HTTP error status such as 403 resolves
    // normally.
    req.on('error', reject);
    req.end();
  });
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call just throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitUntilGone(pid: number): Promise<void> {
  // Polls the process table until the process has gone; the test's own timeout bounds the wait.
  while (isAlive(pid)) await new Promise((r) => setTimeout(r, 100));
}

describe('blob store', () => {
  let dir: string;
  let store: BlobStore;
  let ca: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'talvo-blob-'));
    // Three days differs from the default of 14, so the expiry check below shows that the option
    // is really used.
    store = await startBlobStore({ dataDir: dir, sasLifetimeSeconds: 3 * 86_400 });
    ca = await readFile(store.caCertPath, 'utf8');
  });

  afterAll(async () => {
    // The store is undefined if its start failed. Stopping comes before the removal, as the
    // emulator keeps its files in this folder.
    await store?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('stores a photo and serves it over HTTPS through a signed production-style URL', async () => {
    const photo = makeSeedPhoto('hazard', 3);
    // The space in the name makes the URL encoding visible: it must come out as `%20` in the path.
    await store.upload('photos', 'site-7/hazard 1.jpg', photo, 'image/jpeg');

    const url = store.signUrl('photos', 'site-7/hazard 1.jpg');
    const parsed = new URL(url);
    expect(parsed.hostname).toBe(`${store.accountName}.blob.localhost`);
    expect(parsed.pathname).toBe('/photos/site-7/hazard%201.jpg');
    // A missing `se` parses to NaN, which fails both comparisons below.
    const se = Date.parse(parsed.searchParams.get('se') ?? '');
    // Expiry about three days ahead, as configured.
    expect(se - Date.now()).toBeGreaterThan(2.9 * 86_400_000);
    expect(se - Date.now()).toBeLessThan(3.1 * 86_400_000);

    const res = await httpsGet(url, ca);
    expect(res.status).toBe(200);
    expect(res.contentType).toBe('image/jpeg');
    expect(res.body.equals(photo)).toBe(true);

    const back = await store.download('photos', 'site-7/hazard 1.jpg');
    expect(back.bytes.equals(photo)).toBe(true);
    expect(back.contentType).toBe('image/jpeg');
  });

  it.each([
    ['an expired signature', (u: string) => u, -120],
    [
      'a forged signature',
      (u: string) => u.replace(/sig=([^&])/, (_m, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`),
      undefined,
    ],
    ['widened permissions', (u: string) => u.replace('sp=r', 'sp=rwd'), undefined],
    [
      'another blob under the same signature',
      (u: string) => u.replace('/other.jpg?', '/secret.jpg?'),
      undefined,
    ],
  ])('refuses %s', async (_name, tamper, lifetime) => {
    await store.upload('photos', 'other.jpg', Buffer.from('x'), 'image/jpeg');
    // The second blob has to exist, so that swapping the name in the URL is refused for its
    // signature and not for a missing blob.
    await store.upload('photos', 'secret.jpg', Buffer.from('y'), 'image/jpeg');
    // A lifetime of -120 puts the expiry two minutes in the past; undefined falls back to the
    // store's three days. The forged case swaps the first signature character for A, or for B if
    // it was A, so it is sure to change.
    const url = tamper(store.signUrl('photos', 'other.jpg', lifetime));
    const res = await httpsGet(url, ca);
    expect(res.status).toBe(403);
  });

  it('refuses a client that does not trust the development CA', async () => {
    const url = store.signUrl('photos', 'other.jpg');
    // A 403 or 404 would resolve, so a rejection means that no HTTP answer came back at all.
    await expect(httpsGet(url, '')).rejects.toThrow();
  });

  it('deletes a blob, treats a missing one as deleted and reports a missing download', async () => {
    await store.upload('photos', 'gone.jpg', Buffer.from('z'), 'image/jpeg');
    await store.delete('photos', 'gone.jpg');
    await store.delete('photos', 'gone.jpg');
    await expect(store.download('photos', 'gone.jpg')).rejects.toBeInstanceOf(BlobNotFoundError);
    // Signing sends no request, so a URL for a deleted blob can still be made; its signature holds
    // and the answer is 404, not 403.
    expect((await httpsGet(store.signUrl('photos', 'gone.jpg'), ca)).status).toBe(404);
  });

  // `signUrl` throws synchronously, so its case is wrapped in an async function to turn the throw
  // into a rejection like the others.
  it.each([
    ['upload', () => store.upload('photos', '../escape.jpg', Buffer.from('x'), 'image/jpeg')],
    ['download', () => store.download('photos', 'a/%2e%2e/b.jpg')],
    ['delete', () => store.delete('photos', '/abs.jpg')],
    ['sign', async () => store.signUrl('photos', 'a\\b.jpg')],
    ['container', () => store.upload('../photos', 'a.jpg', Buffer.from('x'), 'image/jpeg')],
  ])('%s refuses an unsafe path before any request', async (_name, action) => {
    await expect(action()).rejects.toBeInstanceOf(BlobPathError);
  });

  it.each([
    [
      'https://devstoreaccount1.blob.localhost:1234/photos/a/b%20c.jpg?se=x',
      { container: 'photos', blobPath: 'a/b c.jpg', accountName: 'devstoreaccount1' },
    ],
    [
      'https://devstoreaccount1.blob.localhost/photos/only-container',
      { container: 'photos', blobPath: 'only-container', accountName: 'devstoreaccount1' },
    ],
    ['https://devstoreaccount1.blob.localhost/photos', null],
    ['https://devstoreaccount1.blob.localhost/photos/a%2F..%2Fb.jpg', null],
    ['https://evil.example.com/photos/a.jpg', null],
    ['http://devstoreaccount1.blob.localhost/photos/a.jpg', null],
    ['file:///C:/photos/a.jpg', null],
    ['not a url', null],
  ])('parses %s', (url, expected) => {
    // `/photos` gives null because no slash follows the container name. The `%2F` case is refused
    // by the decoding step, which parseUrl turns into null instead of an error.
    expect(store.parseUrl(url)).toEqual(expected);
  });

  it('parses back the URLs it signs', () => {
    const url = store.signUrl('photos', 'deep/folder/ünï.jpg');
    expect(store.parseUrl(url)).toEqual({
      container: 'photos',
      blobPath: 'deep/folder/ünï.jpg',
      accountName: 'devstoreaccount1',
    });
  });
});

describe('blob store lifetime', () => {
  it('stop() ends the emulator and a later start in the same folder still has the photos', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'talvo-blob-'));
    try {
      const store = await startBlobStore({ dataDir: dir });
      const pid = store.pid!;
      expect(isAlive(pid)).toBe(true);
      const photo = makeSeedPhoto('nameplate', 9);
      await store.upload('photos', 'kept/plate.jpg', photo, 'image/jpeg');
      await store.stop();
      await waitUntilGone(pid);
      expect(isAlive(pid)).toBe(false);

      // The second start makes a new certificate and may get another port; just the emulator's
      // data in `dir` carries over.
      const again = await startBlobStore({ dataDir: dir });
      try {
        expect((await again.download('photos', 'kept/plate.jpg')).bytes.equals(photo)).toBe(true);
      } finally {
        await again.stop();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('the emulator does not outlive a parent that is killed outright', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'talvo-blob-'));
    const here = path.dirname(fileURLToPath(import.meta.url));
    const script = path.join(dir, 'parent.mts');
    // The `.mts` ending makes the script an ES module, which its top-level await needs.
    // JSON.stringify quotes the paths so that backslashes in them survive, and the interval keeps
    // the parent running until it is killed.
    await writeFile(
      script,
      `import { startBlobStore } from ${JSON.stringify(path.join(here, 'index.ts'))};
const store = await startBlobStore({ dataDir: ${JSON.stringify(path.join(dir, 'data'))} });
console.log('PID=' + store.pid);
setInterval(() => {}, 1000);
`,
    );
    let parent: ChildProcess | null = null;
    try {
      parent = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      parent.stdout!.setEncoding('utf8');
      const pid = await new Promise<number>((resolve, reject) => {
        parent!.stdout!.on('data', (chunk: string) => {
          out += chunk;
          const m = /PID=(\d+)/.exec(out);
          if (m) resolve(Number(m[1]));
        });
        // Once the pid has resolved the promise, the later exit caused by the kill has no effect
        // here.
        parent!.once('exit', (code) => reject(new Error(`parent exited early (${code}): ${out}`)));
      });
      expect(isAlive(pid)).toBe(true);
      // Listening starts before the kill, so the exit event cannot be missed.
      const exited = once(parent, 'exit');
      // SIGKILL leaves the parent no chance to run its exit hook. What ends the emulator is its
      // wrapper noticing the closed IPC channel: it emits SIGTERM to itself and exits after 5
      // seconds at the latest.
      parent.kill('SIGKILL');
      await exited;
      await waitUntilGone(pid);
      expect(isAlive(pid)).toBe(false);
    } finally {
      // Both are null while the process runs; a process ended by a signal has a null exitCode but
      // a set signalCode.
      if (parent && parent.exitCode === null && parent.signalCode === null) parent.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  });
});
