/*
 * Checks that the search over a row list's joined text returns the same records, in the same
 * order, as `filterRows` comparing text by text. Both sides work on rows from one `buildRows`
 * call, sorted by `sortRows`, so the slower way serves as the measure for the faster one. The last
 * test names the expected ids outright and repeats searches on one row list, which brings in the
 * answers kept per list.
 */
import { describe, expect, it } from 'vitest';
import type { RiskEvaluation } from '../../client';
import { buildRows, filterRows, INITIAL_FILTERS, type NameMaps, type RegisterFilters } from './registerRows';
import { filterShownRows } from './registerSearch';
import { sortRows } from './registerSort';

const ev = (evalId: number, fields: Partial<RiskEvaluation> = {}): RiskEvaluation => ({ evalId, ...fields });

/**
 * Neither name below occurs in the records themselves, so a search for "spiral" or "oven" can
 * match only through names that `buildRows` filled in from these maps.
 */
const maps: NameMaps = {
  machineNameReference: new Map([[70, 'Cooling Spiral']]),
  assemblyId: new Map([[70, 30]]),
  assemblyName: new Map([[30, 'Oven line']]),
};

/**
 * The records cover the awkward inputs: a null description, missing references, mixed upper and
 * lower case, and in record 6 the very character that the search puts between two texts.
 */
const list: RiskEvaluation[] = [
  ev(1, { nonComplianceReference: '2.1', hazardDescription: 'Guard missing', hazardCategory: 'Guarding' }),
  ev(2, {
    nonComplianceReference: '2.10',
    hazardDescription: 'Cable worn',
    machineId: 70,
    reviewStatus: 'Approved',
  }),
  ev(3, { nonComplianceReference: '3.4a', hazardDescription: 'guard rail loose', assemblyId: 30 }),
  ev(4, { hazardDescription: null, hazardCategory: 'Electrical, Guarding', siteId: 5 }),
  ev(5, { nonComplianceReference: '10.2', hazardDescription: 'Ende: worn edge', reviewStatus: 'Pending' }),
  ev(6, { nonComplianceReference: '4.4', hazardDescription: 'Missing label\u0000cable' }),
];

describe('the search over the joined texts', () => {
  // Each search must find exactly what a comparison per text finds, across texts and rows.
  const cases: [string, Partial<RegisterFilters>][] = [
    ['a word in one description', { search: 'guard' }],
    ['upper case typed', { search: 'GUARD' }],
    ['a name filled in from the maps', { search: 'spiral' }],
    ['the asset column of a project', { search: 'oven' }],
    ['the end of one text and the start of the next never join', { search: 'missingguard' }],
    ['the end of one row and the start of the next never join', { search: 'spiral3.4a' }],
    ['spaces count, as typed', { search: ' worn' }],
    ['a text holding the separator', { search: 'label\u0000cable' }],
    ['nothing found', { search: 'zzz' }],
    ['an empty search', { search: '' }],
    ['search with a status', { search: 'worn', status: 'Pending' }],
    ['search with a category', { search: 'guard', category: 'Guarding' }],
  ];
  // The case name only fills the test title. A search holding U+0000 leaves the joined text aside
  // and goes through `filterRows`, because a hit there could otherwise span two texts.
  it.each(cases)('%s', (_, filters) => {
    const rows = buildRows(list, 'project', maps);
    const wanted = { ...INITIAL_FILTERS, ...filters };
    // No record has a `createdAt`, so under the second sort all keys are equal and the rows keep
    // their loaded order, while the first sort orders them by reference.
    for (const sort of [
      { key: 'nonComplianceReference', direction: 'asc' },
      { key: 'createdAt', direction: 'desc' },
    ] as const) {
      // `shown` must come from this same `rows` array: `filterShownRows` uses each row's `order`
      // as a position in it.
      const shown = sortRows(rows, sort);
      const ids = (found: ReturnType<typeof filterRows>) => found.map((row) => row.evaluation.evalId);
      // Comparing id lists checks the order of the found rows as well as which ones were found.
      expect(ids(filterShownRows(rows, shown, wanted))).toEqual(ids(filterRows(shown, wanted)));
    }
  });

  it('answers a search again the same after other searches, and per row list', () => {
    const rows = buildRows(list, 'project', maps);
    const ids = (search: string) =>
      filterShownRows(rows, rows, { ...INITIAL_FILTERS, search }).map((row) => row.evaluation.evalId);
    expect(ids('worn')).toEqual([2, 5]);
    // The shorter search has an entry of its own, so the repeat of "worn" below is answered from
    // the kept result, not from a new scan.
    expect(ids('wor')).toEqual([2, 5]);
    expect(ids('worn')).toEqual([2, 5]);
    // A new array gets its own joined text and answers, since the index is looked up by the
    // identity of the row list.
    const changed = buildRows(
      [...list.slice(0, 4), ev(7, { hazardDescription: 'Worn belt' })],
      'project',
      maps,
    );
    expect(
      filterShownRows(changed, changed, { ...INITIAL_FILTERS, search: 'worn' }).map(
        (r) => r.evaluation.evalId,
      ),
    ).toEqual([2, 7]);
  });
});
