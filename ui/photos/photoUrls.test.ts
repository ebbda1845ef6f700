/*
 * Runs tables of addresses through the photo address parsers, each row pairing one input with the
 * exact result, or with null where the parser has to refuse it. The parsers are pure functions of
 * their arguments, so rows share no state and can be added or reordered freely. Text that is no
 * URL gives null from the two blob parsers, while the query cutters work on plain text and still
 * shorten it.
 */
import { describe, expect, it } from 'vitest';
import {
  extractBlobInfo,
  extractSasExpiry,
  isLocalPhotoUrl,
  parseIsoDateTime,
  redactQueries,
  withoutQuery,
} from './photoUrls';

const SUFFIX = '.blob.core.windows.net';

describe('extractBlobInfo', () => {
  // The bare suffix is refused because the configured one begins with a dot, which that host
  // lacks. The port row passes because the host name is compared without its port and in lower
  // case.
  it.each([
    {
      name: 'container and one blob',
      url: 'https://acct.blob.core.windows.net/photos/a.jpg?se=2030-01-01&sig=x',
      info: { accountName: 'acct', container: 'photos', blobPath: 'a.jpg' },
    },
    {
      name: 'folders joined with "/", encodings kept',
      url: 'https://acct.blob.core.windows.net/photos/org-1/site%202/hazard%231.jpg?sig=x',
      info: { accountName: 'acct', container: 'photos', blobPath: 'org-1/site%202/hazard%231.jpg' },
    },
    {
      name: 'doubled and trailing slashes dropped',
      url: 'https://acct.blob.core.windows.net//photos//org-1/a.jpg/',
      info: { accountName: 'acct', container: 'photos', blobPath: 'org-1/a.jpg' },
    },
    {
      name: 'a port and upper-case host',
      url: 'https://DevStoreAccount1.BLOB.localhost:10000/c/b.png',
      suffix: '.blob.localhost',
      info: { accountName: 'devstoreaccount1', container: 'c', blobPath: 'b.png' },
    },
    { name: 'only a container', url: 'https://acct.blob.core.windows.net/photos?sig=x', info: null },
    { name: 'only a container and a slash', url: 'https://acct.blob.core.windows.net/photos/', info: null },
    { name: 'a foreign host', url: 'https://example.com/photos/a.jpg', info: null },
    {
      name: 'the suffix inside the host',
      url: 'https://acct.blob.core.windows.net.evil.test/p/a.jpg',
      info: null,
    },
    { name: 'the bare suffix as host', url: 'https://blob.core.windows.net/p/a.jpg', info: null },
    { name: 'not a URL', url: 'photos/a.jpg', info: null },
    { name: 'a local file', url: 'file:///storage/emulated/0/DCIM/a.jpg', info: null },
  ])('$name', ({ url, info, suffix }) => {
    // Only the port row brings its own suffix; the others fall back to the shared one.
    expect(extractBlobInfo(url, suffix ?? SUFFIX)).toEqual(info);
  });

  it('finds nothing without a configured suffix', () => {
    // Every host ends with an empty suffix, so without the early return the whole host name would
    // pass as an account.
    expect(extractBlobInfo('https://acct.blob.core.windows.net/photos/a.jpg', '')).toBeNull();
  });
});

describe('extractSasExpiry', () => {
  // An offset is subtracted to reach UTC: 12:00 at +02:00 becomes 10:00Z. 31 February rolls over
  // to 3 March, and the changed day gives null. The broken escape %E0%A4%A makes decoding throw,
  // which is also turned into null.
  it.each([
    { url: 'https://a.blob.x/c/b?se=2026-12-31T10:00:00Z&sig=1', iso: '2026-12-31T10:00:00.000Z' },
    { url: 'https://a.blob.x/c/b?sv=1&se=2026-12-31T10%3A00%3A00Z', iso: '2026-12-31T10:00:00.000Z' },
    { url: 'https://a.blob.x/c/b?se=2026-12-31T12:00:00%2B02:00', iso: '2026-12-31T10:00:00.000Z' },
    { url: 'https://a.blob.x/c/b?se=2026-12-31', iso: '2026-12-31T00:00:00.000Z' },
    { url: 'https://a.blob.x/c/b?se=2026-12-31T10:00Z', iso: '2026-12-31T10:00:00.000Z' },
    { url: 'https://a.blob.x/c/b?se=2026-12-31T10:00:00.5Z', iso: '2026-12-31T10:00:00.500Z' },
    { url: 'https://a.blob.x/c/b?sig=1', iso: null },
    { url: 'https://a.blob.x/c/b?se=&sig=1', iso: null },
    { url: 'https://a.blob.x/c/b?se=tomorrow', iso: null },
    { url: 'https://a.blob.x/c/b?se=Dec%2031%202026', iso: null },
    { url: 'https://a.blob.x/c/b?se=2026-02-31', iso: null },
    { url: 'https://a.blob.x/c/b?se=2026-12-31T25:00:00Z', iso: null },
    { url: 'https://a.blob.x/c/b?se=%E0%A4%A', iso: null },
    { url: 'not a url?se=2026-12-31', iso: null },
  ])('$url → $iso', ({ url, iso }) => {
    // A null expiry makes the optional call undefined, so it is turned back into null to match the
    // table.
    expect(extractSasExpiry(url)?.toISOString() ?? null).toBe(iso);
  });

  it('reads a date-time without a zone as UTC', () => {
    // JavaScript's own Date parsing would read this text as local time, so the result would vary
    // with the machine's zone.
    expect(parseIsoDateTime('2026-06-01T08:30:00')?.toISOString()).toBe('2026-06-01T08:30:00.000Z');
  });
});

describe('addresses in diagnostic lines', () => {
  it.each([
    ['https://a.blob.x/c/b.jpg?se=1&sig=secret', 'https://a.blob.x/c/b.jpg'],
    ['https://a.blob.x/c/b.jpg#frag', 'https://a.blob.x/c/b.jpg'],
    ['not a url?sig=secret', 'not a url'],
    ['file:///a.jpg', 'file:///a.jpg'],
  ])('%s is written as %s', (url, shown) => {
    expect(withoutQuery(url)).toBe(shown);
  });

  it('removes the queries of addresses inside a message', () => {
    // The cut runs to the next whitespace, quote or angle bracket, so the comma after the query
    // disappears with it.
    expect(redactQueries('HTTP 403 for https://a.blob.x/c/b.jpg?sig=secret, retry')).toBe(
      'HTTP 403 for https://a.blob.x/c/b.jpg retry',
    );
  });

  it('knows local file addresses', () => {
    expect([isLocalPhotoUrl('file:///x.jpg'), isLocalPhotoUrl('https://a/x'), isLocalPhotoUrl(null)]).toEqual(
      [true, false, false],
    );
  });
});
