// The register's search at tens of thousands of rows. The searched texts of a row list are joined once into a
// single text, which one indexOf scan searches far faster than a comparison per text and row; the answers of
// the last few searches are kept, so that taking a letter back costs nothing.
import { filterRows, passesStatusAndCategory, type RegisterFilters, type RegisterRow } from './registerRows';

/** Stands between two searched texts; a search holding it goes the plain way. */
const SEPARATOR = '\u0000';
/** Searches remembered per row list. */
const REMEMBERED = 24;

interface SearchIndex {
  readonly text: string;
  /** Where each row's texts start in `text`, by the row's position in its list; last, the text's length + 1. */
  readonly starts: Int32Array;
  /** Per search (lower-cased): 1 for each row, by position, whose texts hold it. */
  readonly found: Map<string, Uint8Array>;
}

const indexes = new WeakMap<readonly RegisterRow[], SearchIndex>();

function indexOf(rows: readonly RegisterRow[]): SearchIndex {
  let index = indexes.get(rows);
  if (index === undefined) {
    const starts = new Int32Array(rows.length + 1);
    const parts = new Array<string>(rows.length);
    let offset = 0;
    for (let position = 0; position < rows.length; position += 1) {
      const part = rows[position]!.searchTexts.join(SEPARATOR);
      parts[position] = part;
      starts[position] = offset;
      offset += part.length + SEPARATOR.length;
    }
    starts[rows.length] = offset;
    index = { text: parts.join(SEPARATOR), starts, found: new Map() };
    indexes.set(rows, index);
  }
  return index;
}

/** Joins the searched texts of a row list ahead of its first search (the result is kept with the rows). */
export function prepareSearch(rows: readonly RegisterRow[]): void {
  indexOf(rows);
}

/** The row whose texts hold `offset`: the last whose start is at or before it. */
function rowAt(starts: Int32Array, offset: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= offset) {
      low = middle;
    } else {
      high = middle - 1;
    }
  }
  return low;
}

function scan(index: SearchIndex, needle: string, count: number): Uint8Array {
  const found = new Uint8Array(count);
  const { text, starts } = index;
  let at = text.indexOf(needle);
  while (at >= 0) {
    const row = rowAt(starts, at);
    found[row] = 1;
    at = text.indexOf(needle, starts[row + 1]!);
  }
  return found;
}

/**
 * Which rows of `rows` (by position) hold the search in one of their searched texts, as `filterRows`
 * compares them; null for an empty search, which every row passes.
 */
export function rowsFound(rows: readonly RegisterRow[], search: string): Uint8Array | null {
  const needle = search.toLowerCase();
  if (needle === '' || needle.includes(SEPARATOR)) {
    return null;
  }
  const index = indexOf(rows);
  let found = index.found.get(needle);
  if (found === undefined) {
    found = scan(index, needle, rows.length);
    if (index.found.size >= REMEMBERED) {
      index.found.delete(index.found.keys().next().value!);
    }
  } else {
    index.found.delete(needle);
  }
  index.found.set(needle, found);
  return found;
}

/**
 * `filterRows` over the rows of `rows` taken in `order` (positions in `rows`, as a sort gives them), with the
 * search answered from the joined text of `rows`. Only the positions are walked for the search, so that a
 * keystroke reads no row that does not pass it.
 */
export function filterRowsInOrder(
  rows: readonly RegisterRow[],
  order: ArrayLike<number>,
  filters: RegisterFilters,
): RegisterRow[] {
  const needle = filters.search.toLowerCase();
  if (needle.includes(SEPARATOR)) {
    return filterRows(
      Array.from({ length: order.length }, (_, at) => rows[order[at]!]!),
      filters,
    );
  }
  const found = rowsFound(rows, filters.search);
  const others = filters.status !== 'all' || filters.category !== null;
  const shown: RegisterRow[] = [];
  for (let at = 0; at < order.length; at += 1) {
    const position = order[at]!;
    if (found !== null && found[position] !== 1) continue;
    const row = rows[position]!;
    if (others && !passesStatusAndCategory(row, filters)) continue;
    shown.push(row);
  }
  return shown;
}

/**
 * `filterRows` over `shown` (the rows of `rows` in any order, each row's `order` its position in `rows`), with
 * the search answered from the joined text of `rows`.
 */
export function filterShownRows(
  rows: readonly RegisterRow[],
  shown: readonly RegisterRow[],
  filters: RegisterFilters,
): RegisterRow[] {
  return filterRowsInOrder(
    rows,
    Int32Array.from(shown, (row) => row.order),
    filters,
  );
}
