/*
 * Checks the register's rules on small in-memory records: the payloads sent on add and duplicate,
 * how answers enter the loaded list, and how rows are derived, filtered, sorted and formatted.
 * Most row tests follow one path: records go through buildRows with a scope and the shared name
 * maps, the rows go through filterRows or sortRows, and the evalIds are read back in order.
 * Expected results are therefore lists of ids, where both membership and order count. The list
 * tests also compare by identity, because an unchanged list or entry must stay the same object.
 */
import { describe, expect, it } from 'vitest';
import type { RiskEvaluation } from '../../client';
import type { TreeNode } from '../../frame';
import { assemblyNode, machineNode, siteNode } from '../../test/treeNodes';
import {
  buildAddPayloadFromSelectedNode,
  buildDuplicatePayload,
  mergeLiveUpdate,
  prependEvaluation,
} from './registerPayloads';
import {
  buildRows,
  countStatuses,
  EMPTY_NAME_MAPS,
  filterRows,
  formatShortDate,
  getAssociatedAssetName,
  hazardCountText,
  INITIAL_FILTERS,
  type NameMaps,
  type RegisterFilters,
  type RegisterScope,
  thirdColumn,
} from './registerRows';
import { nextSort, prepareOrdering, type SortKey, type SortState, sortRows } from './registerSort';

/**
 * A field left out here is absent rather than null, so ev(3) and an explicit null exercise two
 * different forms of "missing". Each call makes a new object, so facts cached per record are not
 * shared between separately built records.
 */
const ev = (evalId: number, fields: Partial<RiskEvaluation> = {}): RiskEvaluation => ({ evalId, ...fields });

/**
 * Sub-machine 70 leads to asset 30, which has a name. Sub-machine 71 leads to asset 31, which has
 * none, and ids 72 and 99 appear in no map. The "..." and fall-through cases below depend on these
 * gaps, so adding a name for 31 would change their results.
 */
const maps: NameMaps = {
  machineNameReference: new Map([
    [70, 'Cooling spiral'],
    [71, 'Proofer'],
  ]),
  assemblyId: new Map([
    [70, 30],
    [71, 31],
  ]),
  assemblyName: new Map([[30, 'Oven line']]),
};

describe('status counts and the hazard count', () => {
  it('counts a missing status as pending and only an exact "Approved" as approved', () => {
    const list = [
      ev(1, { reviewStatus: 'Approved' }),
      ev(2, { reviewStatus: null }),
      ev(3),
      ev(4, { reviewStatus: 'Pending' }),
      ev(5, { reviewStatus: 'approved' }),
    ];
    // Pending and approved add up to 4 of 5: the lower-case "approved" matches neither exact value
    // and counts in the total alone.
    expect(countStatuses(list)).toEqual({ total: 5, pending: 3, approved: 1 });
  });

  it.each([
    [0, '0 hazards'],
    [1, '1 hazard'],
    [2, '2 hazards'],
    [10000, '10000 hazards'],
  ])('%i rows read "%s"', (count, text) => {
    expect(hazardCountText(count)).toBe(text);
  });
});

describe('the third column', () => {
  // The owner is looked up in a fixed order: the evaluation's own asset, then the sub-machine's
  // asset, then the project. Sub-machine 71 has a known asset, so the lookup stops there with
  // "..." although the name is missing. Sub-machine 72 has no known asset, so it falls through to
  // siteId and reads "Project-level".
  it.each<[string, Partial<RiskEvaluation>, string]>([
    ['an asset with a loaded name', { assemblyId: 30 }, 'Oven line'],
    ['an asset whose name is not loaded', { assemblyId: 99 }, '...'],
    ['a sub-machine of a named asset', { machineId: 70, assemblyId: null }, 'Oven line'],
    ['a sub-machine whose asset has no name', { machineId: 71 }, '...'],
    ['a sub-machine not in the map, at project level', { machineId: 72, siteId: 1 }, 'Project-level'],
    ['the project alone', { siteId: 1 }, 'Project-level'],
    ['no owner at all', {}, '-'],
  ])('in a project: %s', (_name, fields, expected) => {
    expect(getAssociatedAssetName(ev(1, fields), maps)).toBe(expected);
    // In project scope the column must show the same text as the direct lookup, since searching
    // uses the lookup and the table uses the column.
    expect(thirdColumn(ev(1, fields), 'project', maps).text).toBe(expected);
  });

  // Text and sort text differ in one case, the sub-machine whose name is not loaded. In asset
  // scope the column never falls back to the asset: a record with assemblyId 30 and no sub-machine
  // shows "-" even though "Oven line" is loaded.
  it.each<[RegisterScope, Partial<RiskEvaluation>, string, string]>([
    ['global', { siteCustomer: '  Ashdown Foods ' }, 'Ashdown Foods', 'Ashdown Foods'],
    ['global', { siteCustomer: '   ' }, '-', '-'],
    ['global', { siteCustomer: null }, '-', '-'],
    ['asset', { machineId: 70 }, 'Cooling spiral', 'Cooling spiral'],
    ['machine', { machineId: 72 }, '...', '-'],
    ['asset', { machineId: null, assemblyId: 30 }, '-', '-'],
  ])('scope %s of %j shows %s and sorts by %s', (scope, fields, text, sortText) => {
    expect(thirdColumn(ev(1, fields), scope, maps)).toEqual({ text, sortText });
  });
});

describe('filtering', () => {
  // Record 2 reaches "Oven line" through sub-machine 70, not through an assemblyId of its own.
  // Record 3 has a category text that does not parse as JSON and so stands as one whole name.
  const list = [
    ev(1, {
      nonComplianceReference: '4.1',
      hazardDescription: 'Guard missing on the mixer',
      hazardCategory: '["Guarding","Electrical"]',
      reviewStatus: 'Approved',
      assemblyId: 30,
      siteCustomer: 'Ashdown',
    }),
    ev(2, {
      nonComplianceReference: '11.2',
      editedReference: '12.7',
      hazardDescription: null,
      editedHazard: 'Secret office text',
      controlDescription: 'Fit an interlock',
      hazardCategory: 'Documentation',
      machineId: 70,
      siteCustomer: 'Calder',
    }),
    ev(3, {
      nonComplianceReference: 'E-3',
      hazardCategory: 'not json [',
      siteId: 1,
      reviewStatus: 'Pending',
    }),
  ];
  // A case names just the filters it changes; the rest come from INITIAL_FILTERS. Rows are rebuilt
  // for each case from the same record objects, so cached facts are reused across scopes. Asset
  // names must stay out of those facts, or "oven" would also match in asset scope.
  const ids = (scope: RegisterScope, filters: Partial<RegisterFilters>) =>
    filterRows(buildRows(list, scope, maps), { ...INITIAL_FILTERS, ...filters }).map(
      (row) => row.evaluation.evalId,
    );

  // The space cases show that the search text is used as typed. One space is found in "guard
  // missing on the mixer", "cooling spiral" and "not json [", so all three rows pass. Two spaces
  // occur in no text; if the search were trimmed, it would become empty and let every row through.
  it.each<[string, RegisterScope, Partial<RegisterFilters>, number[]]>([
    ['no filter lets every row pass', 'project', {}, [1, 2, 3]],
    ['"Pending" takes a missing status too', 'project', { status: 'Pending' }, [2, 3]],
    ['"Approved"', 'project', { status: 'Approved' }, [1]],
    ['a category must be one of the parsed names', 'project', { category: 'Electrical' }, [1]],
    ['a plain stored name is one category', 'project', { category: 'Documentation' }, [2]],
    ['search is case-insensitive on the description', 'project', { search: 'MIXER' }, [1]],
    ['the edited reference is searched, not the hidden on-site one', 'project', { search: '12.7' }, [2]],
    ['the on-site reference behind an edited one is not searched', 'project', { search: '11.2' }, []],
    ['category names', 'project', { search: 'guard' }, [1]],
    ['the asset name in a project', 'project', { search: 'oven' }, [1, 2]],
    ['the asset name is not searched outside a project', 'asset', { search: 'oven' }, []],
    ['the sub-machine name', 'asset', { search: 'spiral' }, [2]],
    ['the project customer', 'global', { search: 'calder' }, [2]],
    ['"Project-level" is the asset text of a project-level row', 'project', { search: 'project-l' }, [3]],
    ['edited hazard and control texts are not searched', 'project', { search: 'secret' }, []],
    ['nor the control description', 'project', { search: 'interlock' }, []],
    ['the search text is not trimmed', 'project', { search: ' 4.1' }, []],
    ['a space is a search: every row here has a text with a space', 'project', { search: ' ' }, [1, 2, 3]],
    ['two spaces match none of them', 'project', { search: '  ' }, []],
    ['a plain stored text is one name, searched whole', 'project', { search: 'json [' }, [3]],
    ['all filters together', 'project', { status: 'Approved', category: 'Guarding', search: 'mixer' }, [1]],
  ])('%s', (_name, scope, filters, expected) => {
    expect(ids(scope, filters)).toEqual(expected);
  });
});

describe('sorting', () => {
  // Project scope is the default because the associatedAsset case sorts by asset names; the
  // sub-machine test passes its own scope.
  const order = (list: RiskEvaluation[], sort: SortState, scope: RegisterScope = 'project') =>
    sortRows(buildRows(list, scope, maps), sort).map((row) => row.evaluation.evalId);

  // References compare by number, part by part: 2, 10, 11.2, 11.10. Record 5 comes last because
  // its edited " 20 " replaces the on-site 9. Ratings follow severity rather than the alphabet,
  // with null and unrecognised values before "Negligible". Categories count in stored order:
  // record 1 begins with "Guarding" and so follows "Documentation", although it also holds
  // "Access/Environment". A missing date comes first.
  it.each<[SortKey, RiskEvaluation[], number[]]>([
    [
      'nonComplianceReference',
      [
        ev(1, { nonComplianceReference: '10' }),
        ev(2, { nonComplianceReference: '2' }),
        ev(3, { nonComplianceReference: '11.10' }),
        ev(4, { nonComplianceReference: '11.2' }),
        ev(5, { nonComplianceReference: '9', editedReference: ' 20 ' }),
      ],
      [2, 1, 4, 3, 5],
    ],
    [
      'preControlRating',
      [
        ev(1, { preControlRating: 'Severe' }),
        ev(2, { preControlRating: 'Low' }),
        ev(3, { preControlRating: null }),
        ev(4, { preControlRating: 'Negligible' }),
        ev(5, { preControlRating: 'Unknown' }),
        ev(6, { preControlRating: 'Medium' }),
      ],
      [3, 5, 4, 2, 6, 1],
    ],
    [
      'reviewStatus',
      [
        ev(1, { reviewStatus: 'Pending' }),
        ev(2, { reviewStatus: 'Approved' }),
        ev(3),
        ev(4, { reviewStatus: 'Approved' }),
      ],
      [2, 4, 1, 3],
    ],
    [
      'hazardCategory',
      [
        ev(1, { hazardCategory: '["Guarding","Access/Environment"]' }),
        ev(2, { hazardCategory: 'Documentation' }),
        ev(3, { hazardCategory: null }),
      ],
      [3, 2, 1],
    ],
    [
      'createdAt',
      [
        ev(1, { createdAt: '2025-03-05T10:00:00Z' }),
        ev(2, { createdAt: '2024-12-31T23:00:00Z' }),
        ev(3, { createdAt: null }),
      ],
      [3, 2, 1],
    ],
    [
      'associatedAsset',
      [ev(1, { machineId: 71 }), ev(2, { assemblyId: 30 }), ev(3, { siteId: 1 }), ev(4)],
      [4, 1, 2, 3],
    ],
  ])('by %s ascending', (key, list, expected) => {
    // Ids rise with the loaded position, so ties show as rising ids: by status, 2 and 4 are
    // approved, then 1 and 3 both count as pending.
    expect(order(list, { key, direction: 'asc' })).toEqual(expected);
  });

  it('descending reverses the comparison but equal keys keep the loaded order', () => {
    const list = [
      ev(1, { preControlRating: 'High' }),
      ev(2, { preControlRating: 'Low' }),
      ev(3, { preControlRating: 'High' }),
      ev(4, { preControlRating: 'Low' }),
    ];
    // Descending is not the ascending result turned round, which would be 3, 1, 4, 2. The
    // comparison is reversed but the tie-break on loaded order is not.
    expect(order(list, { key: 'preControlRating', direction: 'desc' })).toEqual([1, 3, 2, 4]);
    expect(order(list, { key: 'preControlRating', direction: 'asc' })).toEqual([2, 4, 1, 3]);
  });

  // "AB", "ab" and "Ab" must compare as equal, so the loaded order decides between them; "aa"
  // alone changes ends with the direction.
  it('references equal but for case keep their loaded order in both directions', () => {
    const list = [
      ev(1, { nonComplianceReference: 'AB' }),
      ev(2, { nonComplianceReference: 'ab' }),
      ev(3, { nonComplianceReference: 'Ab' }),
      ev(4, { nonComplianceReference: 'aa' }),
    ];
    expect(order(list, { key: 'nonComplianceReference', direction: 'asc' })).toEqual([4, 1, 2, 3]);
    expect(order(list, { key: 'nonComplianceReference', direction: 'desc' })).toEqual([1, 2, 3, 4]);
  });

  // Sorting must neither reorder the rows it is given nor let work done for one key affect a later
  // sort by another.
  it('one row list sorted again, by other keys and directions, gives the same orders as a fresh one', () => {
    const list = [
      ev(1, { preControlRating: 'High', createdAt: '2025-01-02', nonComplianceReference: '10' }),
      ev(2, { preControlRating: 'Low', createdAt: '2025-01-01', nonComplianceReference: '2' }),
      ev(3, { preControlRating: 'High', createdAt: '2025-01-03', nonComplianceReference: '2' }),
    ];
    const rows = buildRows(list, 'project', maps);
    // Prepares a key that is not the first one sorted by, so the first sort runs on rows already
    // prepared for something else.
    prepareOrdering(rows, 'createdAt');
    const sequence: SortState[] = [
      { key: 'preControlRating', direction: 'desc' },
      { key: 'createdAt', direction: 'desc' },
      { key: 'preControlRating', direction: 'asc' },
      { key: 'nonComplianceReference', direction: 'desc' },
      { key: 'createdAt', direction: 'asc' },
    ];
    const ids = (sort: SortState, from = rows) => sortRows(from, sort).map((row) => row.evaluation.evalId);
    for (const sort of sequence) {
      // Compares the reused rows with newly built ones. This alone would pass if both were wrong
      // in the same way, so the literal orders follow.
      expect(ids(sort)).toEqual(ids(sort, buildRows(list, 'project', maps)));
    }
    // In the fourth order, "10" leads and records 2 and 3 tie on "2", which leaves them in loaded
    // order.
    expect(sequence.map((sort) => ids(sort))).toEqual([
      [1, 3, 2],
      [3, 1, 2],
      [2, 1, 3],
      [1, 2, 3],
      [2, 1, 3],
    ]);
  });

  it('a sub-machine without a loaded name sorts as "-" though it shows "..."', () => {
    const list = [ev(1, { machineId: 70 }), ev(2, { machineId: 99 }), ev(3, { machineId: null })];
    // Records 2 and 3 both sort as "-" and keep their loaded order. Sorting by the shown "..."
    // would put 2 after 3, as "-" comes before "..." in the asset case above.
    expect(order(list, { key: 'associatedAsset', direction: 'asc' }, 'machine')).toEqual([2, 3, 1]);
  });

  // A click on the current column flips its direction. A new column starts ascending whatever the
  // previous direction was, except createdAt, which starts descending so that the newest come
  // first.
  it.each<[SortState, SortKey, SortState]>([
    [
      { key: 'nonComplianceReference', direction: 'asc' },
      'nonComplianceReference',
      { key: 'nonComplianceReference', direction: 'desc' },
    ],
    [
      { key: 'nonComplianceReference', direction: 'asc' },
      'createdAt',
      { key: 'createdAt', direction: 'desc' },
    ],
    [{ key: 'createdAt', direction: 'desc' }, 'createdAt', { key: 'createdAt', direction: 'asc' }],
    [
      { key: 'createdAt', direction: 'asc' },
      'preControlRating',
      { key: 'preControlRating', direction: 'asc' },
    ],
    [
      { key: 'reviewStatus', direction: 'desc' },
      'hazardCategory',
      { key: 'hazardCategory', direction: 'asc' },
    ],
  ])('from %j a click on %s gives %j', (current, key, expected) => {
    expect(nextSort(current, key)).toEqual(expected);
  });
});

describe('dates', () => {
  // The unreadable text needs its own check in the formatter, because Intl.DateTimeFormat throws a
  // RangeError when given an invalid date.
  it.each<[string | null | undefined, string]>([
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    ['not a date', '-'],
  ])('%j shows %s', (value, expected) => {
    expect(formatShortDate(value)).toBe(expected);
  });

  it('shows two-digit day, short month and two-digit year in local time', () => {
    // Month index 2 is March. The date is built from local parts at noon and formatted back in
    // local time, so the result does not depend on the machine's time zone; a fixed UTC text could
    // land on another day.
    expect(formatShortDate(new Date(2025, 2, 5, 12).toISOString())).toBe('05 Mar 25');
  });
});

describe('add and duplicate payloads', () => {
  const site = siteNode({ siteId: 4 });
  const assembly = assemblyNode({ assemblyId: 30 }, { siteId: 4 });
  const machine = machineNode({ machineId: 70 }, { assemblyId: 30 }, { siteId: 4 });

  it.each<[string, TreeNode, Record<string, number>]>([
    ['project', site, { siteId: 4 }],
    ['asset', assembly, { assemblyId: 30 }],
    ['sub-machine', machine, { machineId: 70 }],
  ])('adding to a %s sends one owner field', (_name, node, owner) => {
    // toEqual ignores undefined properties but not null ones, so sending another owner as null
    // would fail here. The asset and sub-machine nodes are built with parent ids too, and those
    // must not appear.
    expect(buildAddPayloadFromSelectedNode(node)).toEqual({
      nonComplianceReference: 'New',
      hazardDescription: 'New hazard - update description',
      hazardCategory: '["Documentation"]',
      controlDescription: null,
      preControlSeverity: 'Low',
      preControlProbability: 'Low',
      postControlSeverity: 'Low',
      postControlProbability: 'Low',
      editedReference: null,
      editedHazard: null,
      editedControl: null,
      processed: false,
      ...owner,
    });
  });

  it('a full source is copied without its office edits, status or library flag', () => {
    const source = ev(9, {
      siteId: null,
      assemblyId: 30,
      machineId: 70,
      nonComplianceReference: '4.1',
      editedReference: '4.1a',
      hazardDescription: 'Nip point',
      editedHazard: 'Edited',
      editedControl: 'Edited control',
      hazardCategory: '["Guarding"]',
      controlDescription: 'Fit guard',
      photoUrl: 'https://store.blob.localhost/photos/a.jpg',
      preControlSeverity: 'High',
      preControlProbability: 'Medium',
      postControlSeverity: 'Low',
      postControlProbability: 'Negligible',
      preControlRating: 'Medium',
      reviewStatus: 'Approved',
      isLibraryItem: true,
      siteCustomer: 'Ashdown',
    });
    // The source's rating, status, library flag and customer are missing from the expected object,
    // so spreading the whole source into the payload would fail. Unlike an added evaluation, a
    // copy keeps both assemblyId and machineId.
    expect(buildDuplicatePayload(source)).toEqual({
      siteId: null,
      assemblyId: 30,
      machineId: 70,
      nonComplianceReference: '4.1',
      hazardDescription: 'Nip point',
      hazardCategory: '["Guarding"]',
      controlDescription: 'Fit guard',
      photoUrl: 'https://store.blob.localhost/photos/a.jpg',
      preControlSeverity: 'High',
      preControlProbability: 'Medium',
      postControlSeverity: 'Low',
      postControlProbability: 'Negligible',
      editedReference: null,
      editedHazard: null,
      editedControl: null,
      processed: false,
    });
  });

  // An edited reference of "7" does not stand in for the missing on-site one; the result is
  // "Copy". A category text is replaced only when it is null, absent or empty, so "[oops" passes
  // through without being parsed.
  it.each<[string, Partial<RiskEvaluation>, Partial<Record<string, unknown>>]>([
    ['no on-site reference gives "Copy"', { editedReference: '7' }, { nonComplianceReference: 'Copy' }],
    [
      'an empty category text gives Documentation',
      { hazardCategory: '' },
      { hazardCategory: '["Documentation"]' },
    ],
    ['a missing category gives Documentation', {}, { hazardCategory: '["Documentation"]' }],
    [
      'an unreadable category text is copied as it is',
      { hazardCategory: '[oops' },
      { hazardCategory: '[oops' },
    ],
    ['no description gives the placeholder', {}, { hazardDescription: 'New hazard - update description' }],
    [
      'missing levels become "Low"',
      { preControlSeverity: null },
      { preControlSeverity: 'Low', postControlProbability: 'Low' },
    ],
    [
      'missing owners and photo are sent as null',
      { siteId: 4 },
      { siteId: 4, assemblyId: null, machineId: null, photoUrl: null },
    ],
  ])('a sparse source: %s', (_name, fields, expected) => {
    // toMatchObject checks just the named fields, yet an expected null does not match undefined,
    // so missing owners must really be sent as null.
    expect(buildDuplicatePayload(ev(9, fields))).toMatchObject(expected);
  });
});

describe('the loaded list', () => {
  it('puts a created evaluation first, dropping an older entry of the same id', () => {
    const list = [ev(1), ev(2), ev(3)];
    // The new record 2 moves to the front instead of replacing the old one in place, and the
    // others keep their order.
    expect(prependEvaluation(list, ev(2, { hazardDescription: 'new' })).map((e) => e.evalId)).toEqual([
      2, 1, 3,
    ]);
  });

  it('lays the live update over its entry and ignores an evaluation not in the list', () => {
    const list = [ev(1, { reviewStatus: null, hazardDescription: 'a' }), ev(2)];
    const merged = mergeLiveUpdate(list, ev(1, { reviewStatus: 'Approved' }));
    // The live record has no hazardDescription key, so "a" survives the merge. A key present with
    // the value undefined would overwrite it.
    expect(merged[0]).toEqual({ evalId: 1, reviewStatus: 'Approved', hazardDescription: 'a' });
    // The untouched entry must remain the same object, because derived facts are cached by record
    // identity.
    expect(merged[1]).toBe(list[1]);
    expect(mergeLiveUpdate(list, ev(3, { reviewStatus: 'Approved' }))).toBe(list);
  });

  it('keeps the same list when the live update changes nothing', () => {
    const list = [ev(1, { hazardDescription: 'a' })];
    // The live record is a different object with equal fields, so the comparison has to go field
    // by field. Returning the same list keeps results memoised on it valid.
    expect(mergeLiveUpdate(list, ev(1, { hazardDescription: 'a' }))).toBe(list);
    expect(mergeLiveUpdate(list, null)).toBe(list);
  });

  it('builds no rows from the empty maps without failing on odd records', () => {
    const rows = buildRows(
      [ev(1, { hazardCategory: '[1, "Guarding"]', preControlRating: '' })],
      'asset',
      EMPTY_NAME_MAPS,
    );
    // The number in the stored array is dropped and the string kept, and the record still yields a
    // row with no names loaded.
    expect(rows[0]!.categories).toEqual(['Guarding']);
  });
});
