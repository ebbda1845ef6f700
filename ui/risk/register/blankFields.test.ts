// Records may carry a text field absent, null or empty: the register treats the three alike, and a copy
// never sends an empty text or an empty level.
import { describe, expect, it } from 'vitest';
import type { RiskEvaluation } from '../../client';
import { buildDuplicatePayload } from './registerPayloads';
import { buildRows, countStatuses, EMPTY_NAME_MAPS, filterRows, INITIAL_FILTERS } from './registerRows';
import { sortRows } from './registerSort';

/**
 * Builds a record with nothing but its id unless fields are given, so `ev(3)` has a truly absent
 * status.
 */
const ev = (evalId: number, fields: Partial<RiskEvaluation> = {}): RiskEvaluation => ({ evalId, ...fields });

describe('a review status that is absent, null or empty', () => {
  // Approved and blank records are interleaved on purpose for the sort test: a result in list
  // order within each group cannot come from the input being grouped already.
  const list = [
    ev(1, { reviewStatus: 'Approved' }),
    ev(2, { reviewStatus: '' }),
    ev(3),
    ev(4, { reviewStatus: 'Approved' }),
    ev(5, { reviewStatus: null }),
    ev(6, { reviewStatus: 'Pending' }),
  ];
  const rows = buildRows(list, 'project', EMPTY_NAME_MAPS);

  it('is pending on its row, in the counts and under the Pending filter', () => {
    expect(rows.map((row) => row.status)).toEqual([
      'Approved',
      'Pending',
      'Pending',
      'Approved',
      'Pending',
      'Pending',
    ]);
    // Four pending are the three blank ones (2, 3, 5) plus record 6, which says so itself.
    expect(countStatuses(list)).toEqual({ total: 6, pending: 4, approved: 2 });
    const pending = filterRows(rows, { ...INITIAL_FILTERS, status: 'Pending' });
    expect(pending.map((row) => row.evaluation.evalId)).toEqual([2, 3, 5, 6]);
  });

  it('sorts together with the pending ones, in list order', () => {
    // Ascending puts Approved (1, 4) first. If blanks formed a group of their own, 6 would not
    // simply follow 5 as an equal in list order.
    const sorted = sortRows(rows, { key: 'reviewStatus', direction: 'asc' });
    expect(sorted.map((row) => row.evaluation.evalId)).toEqual([1, 4, 2, 3, 5, 6]);
  });
});

describe('the copy of an evaluation with blank fields', () => {
  // Each pair is a label for the test's name and the value put into all the blank fields; the two
  // spaces check that white space alone counts as blank.
  it.each<[string, string | null | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['blank', '  '],
  ])('a level that is %s becomes "Low" and a blank text is sent as null', (_name, blank) => {
    const source = ev(9, {
      assemblyId: 30,
      nonComplianceReference: blank,
      hazardDescription: blank,
      controlDescription: blank,
      photoUrl: blank,
      preControlSeverity: blank,
      preControlProbability: blank,
      postControlSeverity: blank,
      postControlProbability: blank,
    });
    const payload = buildDuplicatePayload(source);
    // Two texts do not become null: the reference falls back to "Copy" and the description to a
    // placeholder sentence. `toMatchObject` checks only the keys listed, so others in the payload,
    // such as the assembly, go untested here.
    expect(payload).toMatchObject({
      nonComplianceReference: 'Copy',
      hazardDescription: 'New hazard - update description',
      controlDescription: null,
      photoUrl: null,
      preControlSeverity: 'Low',
      preControlProbability: 'Low',
      postControlSeverity: 'Low',
      postControlProbability: 'Low',
    });
  });

  // The spaces around " 4.2 " must survive, so blankness may be judged on trimmed text but the
  // original is what is sent. No level here is "Low", so a default put in by mistake would show.
  it('keeps the texts and levels it has, as they are', () => {
    const payload = buildDuplicatePayload(
      ev(9, {
        nonComplianceReference: ' 4.2 ',
        hazardDescription: 'Exposed belt',
        controlDescription: 'Fit a guard',
        preControlSeverity: 'High',
        preControlProbability: 'Medium',
        postControlSeverity: 'Negligible',
        postControlProbability: 'Severe',
      }),
    );
    expect(payload).toMatchObject({
      nonComplianceReference: ' 4.2 ',
      hazardDescription: 'Exposed belt',
      controlDescription: 'Fit a guard',
      preControlSeverity: 'High',
      preControlProbability: 'Medium',
      postControlSeverity: 'Negligible',
      postControlProbability: 'Severe',
    });
  });
});
