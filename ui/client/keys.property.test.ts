// Laws of the key conversion between wire and interface naming.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { camelize, decamelize, fromApi, toApi } from './keys';

/**
 * Upper-case letters are excluded because the law fails for them: "site_Id" becomes "siteId" and
 * comes back as "site_id".
 */
const snakeKey = fc.stringMatching(/^[a-z][a-z0-9]*(_[a-z][a-z0-9]*)*$/);
/**
 * Underscores and a leading capital are excluded: "site_id" would come back as "siteId", and
 * "Site" as "_site". Adjacent capitals are allowed; "aBC" travels as "a_b_c", where the "b" serves
 * both as the letter raised and as the one before the next underscore.
 */
const camelKey = fc.stringMatching(/^[a-z][a-z0-9]*([A-Z][a-z0-9]*)*$/);

describe('key conversion laws', () => {
  it('decamelize undoes camelize for every snake_case key the service sends', () => {
    fc.assert(
      fc.property(snakeKey, (key) => {
        expect(decamelize(camelize(key))).toBe(key);
      }),
    );
  });

  it('camelize undoes decamelize for every camelCase field name', () => {
    fc.assert(
      fc.property(camelKey, (key) => {
        expect(camelize(decamelize(key))).toBe(key);
      }),
    );
  });

  it('fromApi never throws on parsed JSON and keeps its shape: arrays, scalars and one field per distinct name', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const converted = fromApi(value);
        const walk = (a: unknown, b: unknown): void => {
          if (Array.isArray(a)) {
            expect(Array.isArray(b) && b.length === a.length).toBe(true);
            a.forEach((item, i) => {
              walk(item, (b as unknown[])[i]);
            });
          } else if (a && typeof a === 'object') {
            const keys = Object.keys(a);
            // Two wire keys may merge into one name, as "a_b" and "aB" do, so distinct converted
            // names are counted, not keys. Field values are not walked for the same reason.
            expect(Object.keys(b as object)).toHaveLength(new Set(keys.map(camelize)).size);
          } else {
            expect(b).toBe(a);
          }
        };
        walk(value, converted);
      }),
    );
  });

  it('toApi then fromApi gives back a record of camelCase fields with its values', () => {
    fc.assert(
      fc.property(fc.dictionary(camelKey, fc.jsonValue({ maxDepth: 0 })), (record) => {
        // Values are scalars here because the two directions differ in depth: a nested "a_b" key
        // would pass toApi untouched and return as "aB".
        expect(fromApi(toApi(record))).toEqual(record);
      }),
    );
  });

  it('keeps "__proto__" an ordinary field and never touches the object prototype', () => {
    // JSON.parse creates an own "__proto__" field, whereas an object literal would set the
    // prototype.
    const converted = fromApi(JSON.parse('{"__proto__": {"is_admin": true}, "site_id": 1}')) as Record<
      string,
      unknown
    >;
    expect(Object.hasOwn(converted, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
    expect(converted.siteId).toBe(1);
  });
});
