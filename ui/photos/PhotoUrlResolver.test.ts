/*
 * Checks how a stored photo address becomes the displayed one: which addresses get renewed, how
 * often the service is asked, and what a failed image or a late answer does. Each test builds a
 * resolver through setup with a fixed clock, a mock signing call and a log collected into an
 * array. It then feeds in addresses with resolve or reports image failures, lets pending promises
 * run with settle, and reads the display address, the failed state and the call count.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/fakeAuthApi';
import { PhotoUrlResolver } from './PhotoUrlResolver';
import { REFRESH_THRESHOLD_MS } from './photoUrls';

const SUFFIX = '.blob.localhost';
/**
 * Expiry times and the resolver's clock both start from this instant, so a row meant to sit
 * exactly on the threshold does not drift while the tests run.
 */
const NOW = Date.parse('2026-12-24T12:00:00Z');
const DAY = 24 * 3600 * 1000;

/**
 * Builds a signed address expiring the given time after NOW, negative for the past; null leaves
 * out se altogether. The signature is a recognisable word so that a leak into the log can be
 * matched.
 */
const signed = (blob: string, expiresInMs: number | null) =>
  `https://acct.blob.localhost:10000/photos/${blob}?sv=2024&${
    expiresInMs === null ? '' : `se=${encodeURIComponent(new Date(NOW + expiresInMs).toISOString())}&`
  }sig=SECRET`;

function setup(answer?: (blobPath: string) => Promise<{ url: string }>) {
  // Info and error lines share one array in the order written; errors carry an ERROR prefix to
  // tell them apart.
  const lines: string[] = [];
  const getSasUrl = vi.fn(
    answer ??
      ((blobPath: string) =>
        Promise.resolve({ url: `https://acct.blob.localhost:10000/photos/${blobPath}?fresh=1&sig=NEW` })),
  );
  const onChange = vi.fn();
  const resolver = new PhotoUrlResolver({
    blobHostSuffix: SUFFIX,
    getSasUrl,
    now: () => NOW,
    log: { info: (line) => lines.push(line), error: (line) => lines.push(`ERROR ${line}`) },
    onChange,
  });
  return { resolver, getSasUrl, lines, onChange };
}

/**
 * A zero timer fires after the queued promise callbacks, so an already settled answer has reached
 * the resolver by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PhotoUrlResolver', () => {
  // Renewal is skipped only when the time left is strictly greater than the threshold, so exactly
  // on it asks once and one second more does not. A missing or unreadable se counts as near
  // expiry. The container-only address matches the host suffix but yields no blob, so no request
  // goes out.
  it.each([
    { name: '8 days left', url: signed('a.jpg', 8 * DAY), requests: 0 },
    { name: 'just over 7 days left', url: signed('a.jpg', REFRESH_THRESHOLD_MS + 1000), requests: 0 },
    { name: 'exactly 7 days left', url: signed('a.jpg', REFRESH_THRESHOLD_MS), requests: 1 },
    { name: '6 days left', url: signed('a.jpg', 6 * DAY), requests: 1 },
    { name: 'expired yesterday', url: signed('a.jpg', -DAY), requests: 1 },
    { name: 'no se', url: signed('a.jpg', null), requests: 1 },
    { name: 'an unreadable se', url: 'https://acct.blob.localhost/photos/a.jpg?se=soon&sig=x', requests: 1 },
    { name: 'only a container', url: 'https://acct.blob.localhost/photos?sig=x', requests: 0 },
    { name: 'a foreign host', url: 'https://cdn.example.test/photos/a.jpg', requests: 0 },
    { name: 'a local file', url: 'file:///storage/emulated/0/DCIM/a.jpg', requests: 0 },
  ])('$name → $requests request(s)', async ({ url, requests }) => {
    const { resolver, getSasUrl } = setup();
    resolver.resolve(url);
    // The stored address shows at once, even when a renewal has started, because the answer is
    // handled in a later promise callback.
    expect(resolver.displayUrl).toBe(url);
    await settle();
    expect(getSasUrl).toHaveBeenCalledTimes(requests);
    expect(resolver.displayUrl).toBe(
      requests === 0 ? url : 'https://acct.blob.localhost:10000/photos/a.jpg?fresh=1&sig=NEW',
    );
  });

  it('passes folders whole, the container being the first segment', async () => {
    const { resolver, getSasUrl } = setup();
    resolver.resolve('https://acct.blob.localhost/photos/org-1/site%202/a.jpg?sig=x');
    await settle();
    // The path stays percent-encoded as it stood in the address: %20 is not turned into a space.
    expect(getSasUrl).toHaveBeenCalledWith('org-1/site%202/a.jpg', 'photos', 'acct');
  });

  it('asks once per stored address, however often it is given', async () => {
    const { resolver, getSasUrl } = setup();
    const url = signed('a.jpg', DAY);
    resolver.resolve(url);
    resolver.resolve(url);
    await settle();
    // This call comes after the fresh address is on display. It still changes nothing, because
    // resolve compares with the stored address and not with the displayed one.
    resolver.resolve(url);
    await settle();
    expect(getSasUrl).toHaveBeenCalledTimes(1);
    expect(resolver.refreshed).toBe(true);
  });

  // Answers arrive in reverse order. The first request was made under generation 1, and the second
  // resolve moved the counter to 2, so the first answer no longer matches and is ignored.
  it('drops a late answer for an earlier address', async () => {
    const first = deferred<{ url: string }>();
    const second = deferred<{ url: string }>();
    const { resolver } = setup((blobPath) => (blobPath === 'first.jpg' ? first.promise : second.promise));
    resolver.resolve(signed('first.jpg', DAY));
    resolver.resolve(signed('second.jpg', DAY));
    second.resolve({ url: 'https://acct.blob.localhost/photos/second.jpg?sig=fresh2' });
    await settle();
    first.resolve({ url: 'https://acct.blob.localhost/photos/first.jpg?sig=fresh1' });
    await settle();
    expect(resolver.displayUrl).toBe('https://acct.blob.localhost/photos/second.jpg?sig=fresh2');
  });

  it('keeps the stored address on display when the request fails, writing an error line', async () => {
    const { resolver, lines } = setup(() => Promise.reject(new Error('Photo not found')));
    const url = signed('a.jpg', null);
    resolver.resolve(url);
    await settle();
    expect(resolver.displayUrl).toBe(url);
    // A failed renewal alone does not mark the photo as failed; that also takes a reported load
    // failure, and none was made here.
    expect(resolver.imageFailed).toBe(false);
    expect(lines.at(-1)).toBe('ERROR [PhotoUrlResolver] Could not get a fresh signed URL: Photo not found');
  });

  it('never writes a query string to its diagnostic lines', async () => {
    const { resolver, lines } = setup();
    resolver.resolve(signed('a.jpg', DAY));
    await settle();
    // The lines are resolving, requesting and the fresh address, so the pattern below is tried on
    // both the stored and the renewed signature.
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).not.toMatch(/\?|sig=|SECRET|NEW/);
    expect(lines[1]).toContain('container=photos blobPath=a.jpg account=acct');
  });

  // With 30 days left, resolve sends nothing, so the one renewal is still unused when the image
  // fails. The first report spends it; the second finds it spent and sets the failed state without
  // another request.
  it('renews a far-from-expiry address once when its image fails, then reports the photo failed', async () => {
    const { resolver, getSasUrl } = setup();
    const tampered = signed('a.jpg', 30 * DAY).replace('SECRET', 'TAMPERED');
    resolver.resolve(tampered);
    await settle();
    expect(getSasUrl).not.toHaveBeenCalled();
    resolver.reportLoadFailure(tampered);
    expect(resolver.imageFailed).toBe(false);
    await settle();
    expect(getSasUrl).toHaveBeenCalledTimes(1);
    const fresh = resolver.displayUrl;
    expect(fresh).toContain('sig=NEW');
    // The report must name the address now on display; one for the earlier address would be
    // ignored.
    resolver.reportLoadFailure(fresh);
    expect(resolver.imageFailed).toBe(true);
    expect(getSasUrl).toHaveBeenCalledTimes(1);
  });

  it('waits for a renewal under way when the expired stored image fails meanwhile', async () => {
    const pending = deferred<{ url: string }>();
    const { resolver, getSasUrl } = setup(() => pending.promise);
    const expired = signed('a.jpg', -DAY);
    resolver.resolve(expired);
    // The renewal begun by resolve is still in flight, so this failure is only remembered. The
    // successful answer then clears it, while a failed one would have turned it into the failed
    // state.
    resolver.reportLoadFailure(expired);
    expect(resolver.imageFailed).toBe(false);
    pending.resolve({ url: 'https://acct.blob.localhost/photos/a.jpg?sig=fresh' });
    await settle();
    expect(resolver.displayUrl).toBe('https://acct.blob.localhost/photos/a.jpg?sig=fresh');
    expect(resolver.imageFailed).toBe(false);
    expect(getSasUrl).toHaveBeenCalledTimes(1);
  });

  // The two rows reach the failed state differently. The blob address starts a late renewal whose
  // rejection marks the photo failed, which is why settle is needed; the foreign address has
  // nothing to renew and fails inside the report itself.
  it.each([
    {
      name: 'a failed renewal',
      answer: () => Promise.reject(new Error('down')),
      stored: signed('a.jpg', 30 * DAY),
    },
    { name: 'no blob behind the address', answer: undefined, stored: 'https://cdn.example.test/a.jpg' },
  ])('counts an image as failed after $name', async ({ answer, stored }) => {
    const { resolver } = setup(answer);
    resolver.resolve(stored);
    resolver.reportLoadFailure(stored);
    await settle();
    expect(resolver.imageFailed).toBe(true);
  });

  it('clears the failed state when the stored address changes', async () => {
    const { resolver } = setup();
    resolver.resolve('https://cdn.example.test/a.jpg');
    resolver.reportLoadFailure('https://cdn.example.test/a.jpg');
    expect(resolver.imageFailed).toBe(true);
    resolver.resolve('https://cdn.example.test/b.jpg');
    expect(resolver.imageFailed).toBe(false);
    // Null means no photo: the display address becomes null and no request is made.
    resolver.resolve(null);
    expect(resolver.displayUrl).toBeNull();
  });
});
