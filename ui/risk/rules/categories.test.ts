/*
 * Pins down, with fixed examples, how a stored category text is read, written and changed by a
 * click. The tables show where plain text and JSON part ways, and each written list is also read
 * back, so the two directions have to agree.
 */
import { describe, expect, it } from 'vitest';
import {
  HAZARD_CATEGORIES,
  parseHazardCategories,
  serializeHazardCategories,
  toggleHazardCategory,
} from './categories';

describe('stored hazard categories', () => {
  // Only text starting with "[" after trimming is read as JSON, so "Guarding, Electrical" stays
  // one name and is not split at the comma. The unclosed array and the unquoted name both make
  // `JSON.parse` throw, which gives an empty list. Spaces inside a quoted name survive, and of the
  // last array only its one text remains.
  it.each<{ stored: string | null | undefined; expected: string[] }>([
    { stored: null, expected: [] },
    { stored: undefined, expected: [] },
    { stored: '', expected: [] },
    { stored: '   ', expected: [] },
    { stored: 'Guarding', expected: ['Guarding'] },
    { stored: '  Guarding \n', expected: ['Guarding'] },
    { stored: 'Guarding, Electrical', expected: ['Guarding, Electrical'] },
    { stored: '["Electrical","Documentation"]', expected: ['Electrical', 'Documentation'] },
    { stored: ' [ "Guarding" , "Guarding" ] ', expected: ['Guarding', 'Guarding'] },
    { stored: '[" Guarding "]', expected: [' Guarding '] },
    { stored: '["Signage\\/Markings"]', expected: ['Signage/Markings'] },
    { stored: '["Made up"]', expected: ['Made up'] },
    { stored: '[]', expected: [] },
    { stored: '["Guarding"', expected: [] },
    { stored: '[Guarding]', expected: [] },
    { stored: '["Guarding", 3, null, {"a":1}]', expected: ['Guarding'] },
  ])('reads $stored as $expected', ({ stored, expected }) => {
    expect(parseHazardCategories(stored)).toEqual(expected);
  });

  it.each<{ list: string[]; expected: string }>([
    { list: [], expected: '[]' },
    { list: ['Documentation'], expected: '["Documentation"]' },
    { list: ['Signage/Markings', 'E-Stop/Safety'], expected: '["Signage/Markings","E-Stop/Safety"]' },
    { list: ['Say "no"'], expected: '["Say \\"no\\""]' },
  ])('writes $list compactly as $expected', ({ list, expected }) => {
    // An exact match on the text, so a space after a comma or an escaped slash would fail here
    // even though it would read back the same.
    expect(serializeHazardCategories(list)).toBe(expected);
    expect(parseHazardCategories(serializeHazardCategories(list))).toEqual(list);
  });

  it('keeps the seven categories in their fixed order', () => {
    // `toEqual` on an array compares positions too, so moving, adding or renaming a category fails
    // this test.
    expect(HAZARD_CATEGORIES).toEqual([
      'Documentation',
      'Signage/Markings',
      'Access/Environment',
      'Guarding',
      'Electrical',
      'E-Stop/Safety',
      'Controls/Isolation',
    ]);
  });

  // In the third case one click removes both copies of "Guarding". The last shows that a name
  // outside the fixed seven stays in the list, as toggling compares names only with the one
  // clicked.
  it.each<{ list: string[]; name: string; expected: string[] }>([
    { list: [], name: 'Guarding', expected: ['Guarding'] },
    { list: ['Electrical'], name: 'Guarding', expected: ['Electrical', 'Guarding'] },
    { list: ['Guarding', 'Electrical', 'Guarding'], name: 'Guarding', expected: ['Electrical'] },
    { list: ['Old name', 'Guarding'], name: 'Guarding', expected: ['Old name'] },
  ])('toggling $name in $list gives $expected', ({ list, name, expected }) => {
    expect(toggleHazardCategory(list, name)).toEqual(expected);
  });
});
