// Laws of the photo address parsers: they never throw on any text, and read back what an address was made of.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { extractBlobInfo, extractSasExpiry, withoutQuery } from './photoUrls';

const SUFFIX = '.blob.localhost';
const label = fc.stringMatching(/^[a-z0-9](?:[a-z0-9-]{0,20}[a-z0-9])?$/);
/**
 * A path segment as a signed address carries it: any text, percent-encoded ("." and ".." left out: every
 * URL parser, the blob store's included, resolves them away).
 */
const segment = fc
  .string({ minLength: 1, maxLength: 12 })
  .filter((text) => text !== '.' && text !== '..')
  .map(encodeURIComponent);
const query = fc.array(fc.tuple(fc.stringMatching(/^[a-z]{1,4}$/), fc.string({ maxLength: 10 })), {
  maxLength: 4,
});
const toQuery = (pairs: [string, string][]) =>
  pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
/** Whole seconds within the years 1970–9999, as the blob store writes them. */
const instant = fc.integer({ min: 0, max: 253_402_300_799 }).map((seconds) => new Date(seconds * 1000));

describe('photo address laws', () => {
  it('neither parser throws on any text', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (text, suffix) => {
        extractBlobInfo(text, suffix);
        extractSasExpiry(text);
        withoutQuery(text);
      }),
    );
    fc.assert(
      fc.property(fc.webUrl({ withQueryParameters: true, withFragments: true }), (url) => {
        extractBlobInfo(url, SUFFIX);
        extractSasExpiry(url);
      }),
    );
  });

  it('extractBlobInfo reads back the account, the container and the encoded path of any signed address', () => {
    fc.assert(
      fc.property(
        label,
        segment,
        fc.array(segment, { minLength: 1, maxLength: 4 }),
        query,
        (account, container, path, pairs) => {
          const url = `https://${account}${SUFFIX}:10000/${container}/${path.join('/')}?${toQuery(pairs)}`;
          const info = extractBlobInfo(url, SUFFIX);
          expect(info).not.toBeNull();
          expect(info!.accountName).toBe(account);
          // The URL parser may encode more than encodeURIComponent leaves alone; the decoded text is the same.
          expect(decodeURIComponent(info!.container)).toBe(decodeURIComponent(container));
          expect(decodeURIComponent(info!.blobPath)).toBe(path.map(decodeURIComponent).join('/'));
        },
      ),
    );
  });

  it('extractBlobInfo answers none for a host outside the suffix, however the path looks', () => {
    fc.assert(
      fc.property(fc.domain(), fc.array(segment, { minLength: 2, maxLength: 4 }), (host, path) => {
        fc.pre(!host.toLowerCase().endsWith(SUFFIX));
        expect(extractBlobInfo(`https://${host}/${path.join('/')}`, SUFFIX)).toBeNull();
      }),
    );
  });

  it('extractSasExpiry reads back the expiry written into "se", wherever it stands among the parameters', () => {
    fc.assert(
      fc.property(instant, query, query, (expiry, before, after) => {
        const others = (pairs: [string, string][]) => pairs.filter(([key]) => key !== 'se');
        const text = [
          toQuery(others(before)),
          `se=${encodeURIComponent(expiry.toISOString())}`,
          toQuery(others(after)),
        ]
          .filter((part) => part !== '')
          .join('&');
        expect(extractSasExpiry(`https://acct${SUFFIX}/photos/a.jpg?${text}`)?.getTime()).toBe(
          expiry.getTime(),
        );
      }),
    );
  });

  it('withoutQuery leaves no query or fragment and keeps everything before them', () => {
    fc.assert(
      fc.property(fc.webUrl({ withQueryParameters: true, withFragments: true }), (url) => {
        const cut = withoutQuery(url);
        expect(cut).not.toMatch(/[?#]/);
        expect(url.startsWith(cut)).toBe(true);
      }),
    );
  });
});
