// A tree drawn as a window over its flat list of lines: which lines are in the page (those in view, a margin,
// and the row holding the focus), where each sits, and the arrow keys moving in the list's own order onto rows
// that may not be drawn yet.
import {
  type FocusEvent,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { LinePlacement } from './AssetBranch';
import type { LinePosition } from './assetLines';
import { lineAt, useScrollWindow, WINDOW_STEP } from './useScrollWindow';

/** Rows drawn beyond each edge of the box, in pixels, besides the rounding of the scroll offset. */
const OVERSCAN = 2 * WINDOW_STEP;

/** What the window needs of a line: its key, and whether it is a stand-in row (which cannot take focus). */
export interface WindowLine {
  readonly key: string;
  readonly kind: string;
}

/** Each line's top and, last, the height of them all. */
function topsOf<Line extends WindowLine>(
  lines: readonly Line[],
  heightOf: (line: Line) => number,
): Float64Array {
  const tops = new Float64Array(lines.length + 1);
  let top = 0;
  lines.forEach((line, index) => {
    tops[index] = top;
    top += heightOf(line);
  });
  tops[lines.length] = top;
  return tops;
}

/**
 * The index of the line `key`, or undefined. Looked up for one row at a time (the focused one), so a scan
 * costs less than keeping a map of every key up to date whenever a branch opens.
 */
function indexOfKey(lines: readonly WindowLine[], key: string): number | undefined {
  const index = lines.findIndex((line) => line.key === key);
  return index < 0 ? undefined : index;
}

/** The next row in `step`'s direction that can take focus (stand-in rows cannot). */
function nextFocusable(lines: readonly WindowLine[], from: number, step: 1 | -1): number | null {
  for (let index = from + step; index >= 0 && index < lines.length; index += step) {
    if (lines[index]!.kind !== 'placeholder') {
      return index;
    }
  }
  return null;
}

export interface LineWindow<Line extends WindowLine> {
  /** For the element with role "tree" that holds the rows. */
  readonly treeRef: RefObject<HTMLDivElement | null>;
  /** The height of every line together: the tree's own height. */
  readonly height: number;
  /** The lines in the page, in display order, each with its offset in the tree. */
  readonly drawn: readonly { readonly line: Line; readonly top: number }[];
  /** A row's place for TreeRow; the same object while the row's place is unchanged, for memoised rows. */
  placementOf(line: LinePosition, top: number): LinePlacement;
  /** For the tree element: the focused row stays drawn while it is scrolled away. */
  readonly onFocus: (event: FocusEvent<HTMLDivElement>) => void;
  readonly onBlur: (event: FocusEvent<HTMLDivElement>) => void;
}

/**
 * The window over `lines` inside the nearest `.tree-scroll` box. `heightOf` gives each line's height as the
 * style sheet draws it; it is read whenever the lines change, so it should be a stable function.
 */
export function useLineWindow<Line extends WindowLine>(
  lines: readonly Line[],
  heightOf: (line: Line) => number,
): LineWindow<Line> {
  const tops = useMemo(() => topsOf(lines, heightOf), [lines, heightOf]);
  const treeRef = useRef<HTMLDivElement>(null);
  const view = useScrollWindow(treeRef, '.tree-scroll');
  // The row that has (or is about to get) the focus: drawn wherever the window is.
  const [keptKey, setKeptKey] = useState<string | null>(null);
  const pendingFocus = useRef<string | null>(null);
  const latest = useRef(lines);
  latest.current = lines;

  const onMove = useCallback((key: string, step: 1 | -1) => {
    const current = latest.current;
    const from = indexOfKey(current, key);
    const target = from === undefined ? null : nextFocusable(current, from, step);
    if (target === null) {
      return;
    }
    const targetKey = current[target]!.key;
    pendingFocus.current = targetKey;
    setKeptKey(targetKey);
  }, []);

  // A row moved to by keyboard takes the focus once drawn; focusing it scrolls it into view.
  useLayoutEffect(() => {
    const key = pendingFocus.current;
    if (key === null || treeRef.current == null) {
      return;
    }
    for (const element of treeRef.current.querySelectorAll<HTMLElement>('[data-line-key]')) {
      if (element.dataset.lineKey === key) {
        pendingFocus.current = null;
        element.focus();
        return;
      }
    }
  });

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const key = (event.target as HTMLElement).closest<HTMLElement>('[data-line-key]')?.dataset.lineKey;
    if (key !== undefined) {
      setKeptKey(key);
    }
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (pendingFocus.current === null && !(next instanceof Node && event.currentTarget.contains(next))) {
      setKeptKey(null);
    }
  };

  // Placements are kept per row while unchanged, so that memoised rows are not redrawn for a new object.
  const placements = useRef(new Map<string, LinePlacement>());
  const placementOf = (line: LinePosition, top: number): LinePlacement => {
    const known = placements.current.get(line.key);
    if (known && known.top === top && known.posInSet === line.posInSet && known.setSize === line.setSize) {
      return known;
    }
    const made = { key: line.key, posInSet: line.posInSet, setSize: line.setSize, top, onMove };
    placements.current.set(line.key, made);
    return made;
  };

  const first = lineAt(tops, view.top - OVERSCAN);
  const last = Math.min(lines.length, lineAt(tops, view.top + view.height + WINDOW_STEP + OVERSCAN) + 1);
  const indices: number[] = [];
  const kept = keptKey === null ? undefined : indexOfKey(lines, keptKey);
  if (kept !== undefined && kept < first) {
    indices.push(kept);
  }
  for (let index = first; index < last; index += 1) {
    indices.push(index);
  }
  if (kept !== undefined && kept >= last) {
    indices.push(kept);
  }
  if (placements.current.size > 4 * indices.length + 256) {
    placements.current.clear();
  }
  const drawn = indices.map((index) => ({ line: lines[index]!, top: tops[index]! }));
  return { treeRef, height: tops[lines.length]!, drawn, placementOf, onFocus, onBlur };
}
