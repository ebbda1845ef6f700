/*
 * Checks that the image cache shares one object URL among the users of a source and revokes it at
 * the right moment, and that blob store addresses are told apart by scheme and host. The cache
 * tests run on a rig whose fetches and timers are driven by hand, so a test decides whether bytes
 * arrive before or after a release or the end of the keep time.
 */
import { describe, expect, it } from 'vitest';
import { isBlobStoreAddress, type PhotoBytes, PhotoImageCache } from './photoImages';

const A = 'https://acct.blob.localhost/photos/a.jpg?sig=A';
const B = 'https://acct.blob.localhost/photos/b.jpg?sig=B';

function rig() {
  const fetched: string[] = [];
  const made: Blob[] = [];
  const revoked: string[] = [];
  const timers: Array<() => void> = [];
  // Filled as soon as acquire calls fetchBytes, so a test can answer a source right after asking
  // for it.
  const pending = new Map<string, { resolve: (bytes: PhotoBytes) => void; reject: (e: Error) => void }>();
  const cache = new PhotoImageCache({
    fetchBytes: (source) => {
      fetched.push(source);
      return new Promise((resolve, reject) => pending.set(source, { resolve, reject }));
    },
    createObjectUrl: (blob) => {
      made.push(blob);
      return `blob:page/${made.length}`;
    },
    revokeObjectUrl: (url) => revoked.push(url),
    setTimer: (run) => timers.push(run),
    // Cancelling does nothing here, so a cancelled callback still runs in runTimers and the
    // cache's own check of the user count has to stop it.
    clearTimer: () => undefined,
  });
  const arrive = (source: string, type: string | null = 'image/jpeg') =>
    pending.get(source)!.resolve({ bytes: new Uint8Array([1, 2, 3]), contentType: type });
  const runTimers = () => {
    // Taking the callbacks out first makes each run once.
    for (const run of timers.splice(0)) run();
  };
  return { cache, fetched, made, revoked, arrive, pending, runTimers };
}

describe('the photo image cache', () => {
  it('fetches a source once for every user and gives them one object URL of its bytes', async () => {
    const { cache, fetched, made, arrive } = rig();
    const first = cache.acquire(A);
    const second = cache.acquire(A);
    arrive(A, 'image/png');
    await expect(first).resolves.toBe('blob:page/1');
    await expect(second).resolves.toBe('blob:page/1');
    expect(fetched).toEqual([A]);
    expect(made[0]?.type).toBe('image/png');
    expect(made[0]?.size).toBe(3);
  });

  it('revokes an image only once its last user let go and the keep time has passed', async () => {
    const { cache, revoked, arrive, runTimers } = rig();
    const shown = cache.acquire(A);
    cache.acquire(A);
    arrive(A);
    await shown;
    // One of two users remains, so no timer is started and the run below has nothing to do.
    cache.release(A);
    runTimers();
    expect(revoked).toEqual([]);
    cache.release(A);
    // Taken again before the keep time ran out: still the same image, nothing revoked.
    cache.acquire(A);
    runTimers();
    expect(revoked).toEqual([]);
    cache.release(A);
    runTimers();
    expect(revoked).toEqual(['blob:page/1']);
    expect(cache.size).toBe(0);
  });

  // When the timer fires there is no object URL yet, so the entry is just removed. The arriving
  // bytes then find their entry gone, and the URL made from them is revoked immediately.
  it('revokes an image whose bytes arrive after everybody let go', async () => {
    const { cache, revoked, arrive, runTimers } = rig();
    const late = cache.acquire(A);
    cache.release(A);
    runTimers();
    arrive(A);
    await late;
    expect(revoked).toEqual(['blob:page/1']);
    expect(cache.size).toBe(0);
  });

  it('keeps no failed fetch: asking again fetches again, and other sources are apart', async () => {
    const { cache, fetched, pending, arrive } = rig();
    const failing = cache.acquire(A);
    const other = cache.acquire(B);
    pending.get(A)!.reject(new Error('fetchBytes: HTTP 503 Service Unavailable'));
    // Waiting for the rejection matters: the entry is deleted just before it is passed on, so the
    // later acquire fetches again instead of joining the failed promise.
    await expect(failing).rejects.toThrow('503');
    arrive(B);
    // The number is 1 although B was asked for second, because the failed fetch of A made no blob.
    await expect(other).resolves.toBe('blob:page/1');
    cache.acquire(A);
    expect(fetched).toEqual([A, B, A]);
  });

  it('ignores a release it was never asked for', () => {
    const { cache, revoked, runTimers } = rig();
    cache.release(A);
    runTimers();
    expect(revoked).toEqual([]);
  });
});

// The suffix must end the parsed host name with something before it, over https. Letter case and
// port do not matter, a suffix in the query or mid-host does not count, and an empty suffix or
// unparsable address gives false.
describe('isBlobStoreAddress', () => {
  it.each([
    [A, '.blob.localhost', true],
    ['https://ACCT.Blob.Localhost:10000/p/x.jpg', '.blob.localhost', true],
    ['http://acct.blob.localhost/p/x.jpg', '.blob.localhost', false],
    ['https://blob.localhost/p/x.jpg', '.blob.localhost', false],
    ['https://acct.blob.localhost.evil.test/p/x.jpg', '.blob.localhost', false],
    ['https://evil.test/?u=.blob.localhost', '.blob.localhost', false],
    ['file:///storage/x.jpg', '.blob.localhost', false],
    [A, '', false],
    ['not an address', '.blob.localhost', false],
  ])('%s with %j → %s', (address, suffix, expected) => {
    expect(isBlobStoreAddress(address, suffix)).toBe(expected);
  });
});
