// Laws of the Content-Disposition file name rule over arbitrary headers and names.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { extractFilename } from './filename';

/**
 * Whole graphemes contain no lone surrogates, on which encodeURIComponent would throw before the
 * rule was even reached.
 */
const name = fc.string({ minLength: 1, maxLength: 60, unit: 'grapheme' });
/**
 * Leaves out quotes, semicolons and backslashes, so a name can stand between quotes without
 * escaping. It can consist of spaces alone.
 */
const asciiName = fc.stringMatching(/^[A-Za-z0-9 ._()-]{1,40}$/);

describe('extractFilename laws', () => {
  it('never throws, whatever the header', () => {
    fc.assert(
      fc.property(fc.option(fc.string({ unit: 'binary' }), { nil: null }), (header) => {
        const result = extractFilename(header);
        expect(result === null || typeof result === 'string').toBe(true);
      }),
    );
  });

  it('gives back any name sent in the extended UTF-8 form, and that form wins over the quoted one', () => {
    fc.assert(
      fc.property(name, asciiName, (wanted, fallback) => {
        // The quoted name comes first, so taking the first file name found would fail.
        const header = `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(wanted)}`;
        expect(extractFilename(header)).toBe(wanted);
      }),
    );
  });

  it('gives back a quoted ASCII name trimmed at its ends', () => {
    fc.assert(
      fc.property(
        asciiName.filter((n) => n.trim() !== ''),
        (wanted) => {
          // For example, " a.txt " comes back as "a.txt"; names of spaces alone are filtered out,
          // as nothing would remain.
          expect(extractFilename(`attachment; filename="${wanted}"`)).toBe(wanted.trim());
        },
      ),
    );
  });

  it('keeps a broken percent-encoding as it stands instead of failing', () => {
    fc.assert(
      fc.property(asciiName, (prefix) => {
        // The last escape lacks a digit, so decoding fails as a whole: with the prefix "a b" the
        // result stays "a%20b%E0%A4%A", its valid "%20" undecoded too.
        const raw = `${encodeURIComponent(prefix)}%E0%A4%A`;
        expect(extractFilename(`attachment; filename*=UTF-8''${raw}`)).toBe(raw);
      }),
    );
  });
});
