// Laws of the stored hazard categories: reading never fails, and what the client writes reads back unchanged.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  HAZARD_CATEGORIES,
  parseHazardCategories,
  serializeHazardCategories,
  toggleHazardCategory,
} from './categories';

/**
 * Mixes the fixed categories with arbitrary texts, so quotes, brackets, backslashes and blank
 * names turn up too.
 */
const name = fc.oneof(fc.constantFrom(...HAZARD_CATEGORIES), fc.string({ minLength: 1, maxLength: 20 }));

describe('hazard category laws', () => {
  it('parse never throws and always gives a list of texts, whatever is stored', () => {
    // `fc.json()` yields valid JSON of every shape, so objects, numbers and arrays with mixed
    // elements are read as well as plain text.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.constant(null), fc.constant(undefined)), (stored) => {
        const parsed = parseHazardCategories(stored);
        expect(Array.isArray(parsed)).toBe(true);
        for (const item of parsed) expect(typeof item).toBe('string');
      }),
    );
  });

  it('what is written reads back as the same list, in order, with duplicates and spaces kept', () => {
    fc.assert(
      fc.property(fc.array(name, { maxLength: 8 }), (categories) => {
        const stored = serializeHazardCategories(categories);
        // Stored text starts with "[", so it is read as JSON, and trimming touches only what lies
        // outside the array. The slash check below skips names with a backslash: a name holding a
        // backslash before a slash is written with that pair in it.
        expect(parseHazardCategories(stored)).toEqual(categories);
        // The slash of "Signage/Markings" is written as it is, never as "\/".
        if (!categories.some((c) => c.includes('\\'))) expect(stored).not.toContain('\\/');
      }),
    );
  });

  it('a plain text that does not begin with "[" is one name: itself, trimmed', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), (text) => {
        const trimmed = text.trim();
        // Blank text reads as no category and bracketed text as JSON, so both are discarded. The
        // test looks at the trimmed text because the parser trims before it looks for "[".
        fc.pre(trimmed !== '' && !trimmed.startsWith('['));
        expect(parseHazardCategories(text)).toEqual([trimmed]);
      }),
    );
  });

  it('toggling a name twice gives the list without it; toggling a new name once appends it', () => {
    fc.assert(
      fc.property(fc.array(name, { maxLength: 8 }), name, (categories, toggled) => {
        const without = categories.filter((c) => c !== toggled);
        // The first toggle removes every copy and the second appends one: toggling A twice in [A,
        // B, A] gives [B], then [B, A]. If A was not chosen, [B] becomes [B, A] and then [B]
        // again.
        expect(toggleHazardCategory(toggleHazardCategory(categories, toggled), toggled)).toEqual(
          categories.includes(toggled) ? [...without, toggled] : without,
        );
        if (!categories.includes(toggled)) {
          expect(toggleHazardCategory(categories, toggled)).toEqual([...categories, toggled]);
        }
      }),
    );
  });
});
