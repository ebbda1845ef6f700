// Sorting the register: the six keys, the heading click rule and a stable sort that stays fast at 10,000 rows.
import { compareReferenceNatural, ratingRank } from '../rules';
import type { RegisterRow } from './registerRows';

export type SortKey =
  | 'nonComplianceReference'
  | 'hazardCategory'
  | 'associatedAsset'
  | 'preControlRating'
  | 'reviewStatus'
  | 'createdAt';

export type SortDirection = 'asc' | 'desc';

export interface SortState {
  readonly key: SortKey;
  readonly direction: SortDirection;
}

export const INITIAL_SORT: SortState = { key: 'nonComplianceReference', direction: 'asc' };

/** A click on a heading: the current key flips its direction; a new key starts ascending, the date newest first. */
export function nextSort(current: SortState, key: SortKey): SortState {
  if (current.key === key) return { key, direction: current.direction === 'asc' ? 'desc' : 'asc' };
  return { key, direction: key === 'createdAt' ? 'desc' : 'asc' };
}

/** Locale order at its default strength: case and accents count, digits one by one. */
const localeCollator = new Intl.Collator();

function textKey(row: RegisterRow, key: Exclude<SortKey, 'preControlRating'>): string {
  switch (key) {
    case 'nonComplianceReference':
      return row.displayReference;
    case 'hazardCategory':
      return row.categories[0] ?? '';
    case 'associatedAsset':
      return row.thirdSortText;
    case 'reviewStatus':
      return row.status;
    case 'createdAt':
      return row.evaluation.createdAt ?? '';
  }
}

/**
 * Dense ranks (0, 1, …) of the texts under a comparison: texts that compare equal share a rank. Only the
 * distinct texts are compared. They are put in code-point order first: for texts of one shape (time stamps,
 * names) that is close to the collation order, and the collation sort that follows then needs about one
 * comparison per text instead of n log n.
 */
function rankTexts(texts: readonly string[], compare: (a: string, b: string) => number): Int32Array {
  const distinct = [...new Set(texts)];
  distinct.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  distinct.sort(compare);
  const rankOf = new Map<string, number>();
  let rank = 0;
  for (let i = 0; i < distinct.length; i += 1) {
    if (i > 0 && compare(distinct[i - 1]!, distinct[i]!) !== 0) rank += 1;
    rankOf.set(distinct[i]!, rank);
  }
  const ranks = new Int32Array(texts.length);
  for (let i = 0; i < texts.length; i += 1) ranks[i] = rankOf.get(texts[i]!)!;
  return ranks;
}

function sortRanks(rows: readonly RegisterRow[], key: SortKey): Int32Array {
  if (key === 'preControlRating') {
    // None, empty or an unknown text ranks first, before "Negligible".
    return Int32Array.from(rows, (row) => ratingRank(row.evaluation.preControlRating) + 1);
  }
  const texts = rows.map((row) => textKey(row, key));
  return rankTexts(
    texts,
    key === 'nonComplianceReference' ? compareReferenceNatural : localeCollator.compare,
  );
}

/** The rows' positions in ascending and in descending order of one key. */
interface Ordering {
  readonly ascending: Int32Array;
  readonly descending: Int32Array;
}

/** A counting sort on the dense ranks: stable, so equal keys keep the order of the rows. */
function orderByRanks(ranks: Int32Array): Int32Array {
  let top = 0;
  for (const rank of ranks) if (rank > top) top = rank;
  const starts = new Int32Array(top + 2);
  for (const rank of ranks) starts[rank + 1]! += 1;
  for (let rank = 1; rank < starts.length; rank += 1) starts[rank]! += starts[rank - 1]!;
  const ascending = new Int32Array(ranks.length);
  for (let index = 0; index < ranks.length; index += 1) {
    const rank = ranks[index]!;
    ascending[starts[rank]!] = index;
    starts[rank]! += 1;
  }
  return ascending;
}

/** Runs of equal rank from the last to the first, each run in its own (loaded) order. */
function reverseRuns(ascending: Int32Array, ranks: Int32Array): Int32Array {
  const descending = new Int32Array(ascending.length);
  let out = 0;
  let end = ascending.length;
  while (end > 0) {
    const rank = ranks[ascending[end - 1]!]!;
    let start = end - 1;
    while (start > 0 && ranks[ascending[start - 1]!] === rank) start -= 1;
    for (let i = start; i < end; i += 1) descending[out++] = ascending[i]!;
    end = start;
  }
  return descending;
}

// Orderings per row list and key: flipping the direction or coming back to a key costs one pass.
const orderings = new WeakMap<readonly RegisterRow[], Map<SortKey, Ordering>>();

function orderingOf(rows: readonly RegisterRow[], key: SortKey): Ordering {
  let byKey = orderings.get(rows);
  if (byKey === undefined) {
    byKey = new Map();
    orderings.set(rows, byKey);
  }
  let ordering = byKey.get(key);
  if (ordering === undefined) {
    const ranks = sortRanks(rows, key);
    const ascending = orderByRanks(ranks);
    ordering = { ascending, descending: reverseRuns(ascending, ranks) };
    byKey.set(key, ordering);
  }
  return ordering;
}

export const SORT_KEYS: readonly SortKey[] = [
  'nonComplianceReference',
  'hazardCategory',
  'associatedAsset',
  'preControlRating',
  'reviewStatus',
  'createdAt',
];

/** Works out the order of one key ahead of a click on its heading (the result is kept with the rows). */
export function prepareOrdering(rows: readonly RegisterRow[], key: SortKey): void {
  orderingOf(rows, key);
}

/**
 * The rows' positions in sort order (kept with the rows; do not change it). Equal keys keep the order of the
 * rows as given (the loaded list) in both directions; descending reverses only the order of the keys.
 */
export function sortOrder(rows: readonly RegisterRow[], sort: SortState): Int32Array {
  const ordering = orderingOf(rows, sort.key);
  return sort.direction === 'asc' ? ordering.ascending : ordering.descending;
}

/**
 * The rows in sort order. Equal keys keep the order of the rows as given (the loaded list) in both
 * directions; descending reverses only the order of the keys.
 */
export function sortRows(rows: readonly RegisterRow[], sort: SortState): RegisterRow[] {
  const positions = sortOrder(rows, sort);
  const sorted = new Array<RegisterRow>(positions.length);
  for (let i = 0; i < positions.length; i += 1) sorted[i] = rows[positions[i]!]!;
  return sorted;
}
