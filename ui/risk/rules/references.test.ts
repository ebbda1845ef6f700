/*
 * Checks the text shown for a reference or customer and the order in which references sort. Tables
 * of fixed cases cover blank, null and undefined input, and a property test then runs random
 * triples through the comparator, since a sort gives a dependable order only with a consistent
 * one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareReferenceNatural, getDisplayReference } from './references';
import { getSiteCustomer } from './site';

describe('display reference', () => {
  // Only the edited reference is trimmed: ' 4.1 ' gives '4.1', while the site's ' 7.3 ' comes back
  // with its spaces.
  it.each<{ edited: string | null | undefined; site: string | null | undefined; expected: string }>([
    { edited: '   ', site: '11.2', expected: '11.2' },
    { edited: ' 4.1 ', site: '11.2', expected: '4.1' },
    { edited: null, site: null, expected: '' },
    { edited: undefined, site: undefined, expected: '' },
    { edited: '', site: ' 7.3 ', expected: ' 7.3 ' },
    { edited: '\t\n', site: null, expected: '' },
  ])('edited $edited, on site $site → "$expected"', ({ edited, site, expected }) => {
    expect(getDisplayReference({ editedReference: edited, nonComplianceReference: site })).toBe(expected);
  });
});

describe('natural reference order', () => {
  const sign = (n: number) => Math.sign(n);

  it.each<[string, string, number]>([
    ['2', '10', -1],
    ['11.2', '11.10', -1],
    ['2.9', '2.10', -1],
    ['ab', 'AB', 0],
    ['é', 'e', 0],
    ['4.1a', '4.1B', -1],
    ['', '1', -1],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(sign(compareReferenceNatural(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign. Adding avoids comparing with -expected, which is
    // -0 for the equal rows and which toBe tells apart from 0.
    expect(sign(compareReferenceNatural(b, a)) + expected).toBe(0);
  });

  it('sorts a list of references as a reviewer expects, equal ones keeping their order', () => {
    const refs = ['11.10', '2', 'AB', '11.2', '10', 'ab', '1.1'];
    // 'AB' and 'ab' compare 0, so the stable sort leaves them in input order. The copy is needed
    // because sort works in place.
    expect([...refs].sort(compareReferenceNatural)).toEqual(['1.1', '2', '10', '11.2', '11.10', 'AB', 'ab']);
  });

  // The small alphabet and short length make ties by case or accent likely, and the empty text is
  // included.
  const reference = fc.stringMatching(/^[0-9a-cA-CéÉ. -]{0,6}$/);

  it('is a total order: reflexive, antisymmetric and transitive', () => {
    fc.assert(
      fc.property(reference, reference, reference, (a, b, c) => {
        expect(compareReferenceNatural(a, a)).toBe(0);
        expect(sign(compareReferenceNatural(a, b)) + sign(compareReferenceNatural(b, a))).toBe(0);
        if (compareReferenceNatural(a, b) <= 0 && compareReferenceNatural(b, c) <= 0) {
          expect(compareReferenceNatural(a, c)).toBeLessThanOrEqual(0);
        }
        // Texts that tie must be interchangeable: both have to stand on the same side of any third
        // text.
        if (compareReferenceNatural(a, b) === 0) {
          expect(sign(compareReferenceNatural(a, c))).toBe(sign(compareReferenceNatural(b, c)));
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('project customer', () => {
  it.each<[string | null | undefined, string]>([
    [' Acme Ltd ', 'Acme Ltd'],
    [null, ''],
    [undefined, ''],
    ['   ', ''],
  ])('%j → %j', (siteCustomer, expected) => {
    expect(getSiteCustomer({ siteCustomer })).toBe(expected);
  });
});
