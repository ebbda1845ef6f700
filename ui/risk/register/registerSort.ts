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
 * Ranks of the distinct texts under a comparison: texts that compare equal share a rank. Each distinct text
 * is compared only while sorting the distinct set, so the rows themselves are then sorted on integers.
 */
function rankTexts(texts: readonly string[], compare: (a: string, b: string) => number): Int32Array {
  const distinct = [...new Set(texts)].sort(compare);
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
    // None, empty or an unknown text ranks -1, before "Negligible".
    return Int32Array.from(rows, (row) => ratingRank(row.evaluation.preControlRating));
  }
  const texts = rows.map((row) => textKey(row, key));
  return rankTexts(
    texts,
    key === 'nonComplianceReference' ? compareReferenceNatural : localeCollator.compare,
  );
}

/**
 * The rows in sort order. Equal keys keep the order of the loaded list in both directions; descending
 * reverses only the comparison of the keys.
 */
export function sortRows(rows: readonly RegisterRow[], sort: SortState): RegisterRow[] {
  const ranks = sortRanks(rows, sort.key);
  const sign = sort.direction === 'asc' ? 1 : -1;
  const indices = Array.from(rows, (_, index) => index);
  indices.sort((a, b) => (ranks[a]! - ranks[b]!) * sign || rows[a]!.order - rows[b]!.order);
  return indices.map((index) => rows[index]!);
}
