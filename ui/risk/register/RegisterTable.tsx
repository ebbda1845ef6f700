// The register's table: a sticky heading over a virtualised body, so that only the rows in view are in the
// document however long the list is. Rows keep their table semantics (aria-rowcount / aria-rowindex) and one
// roving tab stop: arrow keys move between rows, Enter or Space opens the row.
import { observeElementRect, type Range, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { ArrowDown, ArrowUp } from 'lucide-react';
import {
  type KeyboardEvent,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { RegisterTableRow, type RowActions } from './RegisterTableRow';
import { type RegisterRow, type RegisterScope, thirdColumnHeading } from './registerRows';
import type { SortKey, SortState } from './registerSort';

export const ROW_HEIGHT = 37;
const OVERSCAN = 4;

export interface ViewportRect {
  readonly width: number;
  readonly height: number;
}

export interface RegisterTableProps extends RowActions {
  readonly rows: readonly RegisterRow[];
  readonly scope: RegisterScope;
  readonly sort: SortState;
  readonly onSort: (key: SortKey) => void;
  readonly selectedEvalId: number | null;
  readonly duplicating: ReadonlySet<number>;
  readonly approving: ReadonlySet<number>;
  readonly libraryToggling: ReadonlySet<number>;
  /**
   * The viewport assumed while the scroll box has no layout size (a page without layout, as in component
   * tests). A real window always measures its box; a hidden tab measures zero and draws no rows.
   */
  readonly fallbackRect?: ViewportRect;
}

interface Column {
  readonly heading: string;
  readonly key: SortKey | null;
  readonly className: string;
}

function columns(scope: RegisterScope): readonly Column[] {
  return [
    { heading: 'Ref', key: 'nonComplianceReference', className: 'col-ref' },
    { heading: 'Category', key: 'hazardCategory', className: 'col-category' },
    { heading: thirdColumnHeading(scope), key: 'associatedAsset', className: 'col-third' },
    { heading: 'Risk', key: 'preControlRating', className: 'col-risk' },
    { heading: 'Status', key: 'reviewStatus', className: 'col-status' },
    { heading: 'Date', key: 'createdAt', className: 'col-date' },
    { heading: 'Actions', key: null, className: 'col-actions' },
  ];
}

type RectObserver = typeof observeElementRect<HTMLDivElement>;

function observeWithFallback(fallback: ViewportRect): RectObserver {
  return (instance, callback) =>
    observeElementRect(instance, (rect) =>
      callback(rect.width === 0 && rect.height === 0 ? { ...fallback } : rect),
    );
}

// The sort marks are the same three elements in every heading, so a click that re-sorts leaves the headings
// whose mark does not change untouched and swaps the others' icons without rebuilding them.
const IDLE_MARK = <ArrowDown className="sort-mark" size={12} aria-hidden="true" />;
const DESCENDING_MARK = <ArrowDown className="sort-mark is-active" size={12} aria-hidden="true" />;
const ASCENDING_MARK = <ArrowUp className="sort-mark is-active" size={12} aria-hidden="true" />;

function sortMark(active: boolean, direction: SortState['direction']) {
  if (!active) return IDLE_MARK;
  return direction === 'asc' ? ASCENDING_MARK : DESCENDING_MARK;
}

interface HeadingRowProps {
  readonly scope: RegisterScope;
  readonly sort: SortState;
  readonly onSort: (key: SortKey) => void;
}

/** The heading row: drawn again only when the scope or the sort changes, not for each search or row state. */
const HeadingRow = memo(function HeadingRow({ scope, sort, onSort }: HeadingRowProps) {
  return (
    <tr aria-rowindex={1}>
      {columns(scope).map((column) => {
        const current = column.key !== null && column.key === sort.key;
        return (
          <th
            key={column.className}
            scope="col"
            className={column.className}
            aria-sort={current ? (sort.direction === 'asc' ? 'ascending' : 'descending') : undefined}
          >
            {column.key === null ? (
              <span className="register-heading">{column.heading}</span>
            ) : (
              <button
                type="button"
                className="register-heading sort-button"
                onClick={() => onSort(column.key!)}
              >
                {column.heading}
                {sortMark(current, sort.direction)}
              </button>
            )}
          </th>
        );
      })}
    </tr>
  );
});

/**
 * How long a new list must stay before its spare rows are drawn: a burst of keystrokes or clicks draws only the
 * rows in view, and the spare rows follow once the user pauses.
 */
const SPARE_ROWS_DELAY_MS = 150;

/**
 * The rows to draw: those in view, and the spare rows above and below them (so that a scroll never meets a
 * blank). After a new list (a sort, a search, a filter) a spare row that would show another record than it
 * does waits, with every spare row beyond it, until the list has stayed a moment, so that the frame answering
 * the user lays out and paints only the rows they see; a spare row whose record stays is kept. Rows that a
 * scroll brings into view are drawn at once, whatever the list.
 */
function useSpareRows(rows: readonly RegisterRow[]): (range: Range) => number[] {
  // The list the spare rows were last drawn for, and a redraw once they may follow the current one.
  const drawnFor = useRef(rows);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (drawnFor.current === rows) return;
    const timer = window.setTimeout(() => {
      drawnFor.current = rows;
      redraw();
    }, SPARE_ROWS_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [rows]);

  return (range: Range) => {
    // A row drawn again for the same record changes nothing on screen (its cells are patched in place).
    const keeps = (index: number) =>
      drawnFor.current === rows || drawnFor.current[index]?.evaluation === rows[index]?.evaluation;
    let first = range.startIndex;
    while (first > 0 && range.startIndex - first < range.overscan && keeps(first - 1)) first -= 1;
    let last = range.endIndex;
    while (last < range.count - 1 && last - range.endIndex < range.overscan && keeps(last + 1)) last += 1;
    return Array.from({ length: last - first + 1 }, (_, offset) => first + offset);
  };
}

const NAVIGATION_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End', 'PageDown', 'PageUp']);

function targetIndex(key: string, current: number, count: number, page: number): number {
  switch (key) {
    case 'ArrowDown':
      return Math.min(count - 1, current + 1);
    case 'ArrowUp':
      return Math.max(0, current - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'PageDown':
      return Math.min(count - 1, current + page);
    default:
      return Math.max(0, current - page);
  }
}

export const RegisterTable = memo(function RegisterTable(props: RegisterTableProps) {
  const { rows, scope, sort, onSort, fallbackRect } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const [activeIndex, setActiveIndex] = useState(0);
  const pendingFocus = useRef<number | null>(null);
  const headerHeight = ROW_HEIGHT;

  const rangeExtractor = useSpareRows(rows);

  const virtualizer: Virtualizer<HTMLDivElement, HTMLTableRowElement> = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
    rangeExtractor,
    // The body starts below the sticky heading, which also covers the top of the box.
    scrollMargin: headerHeight,
    scrollPaddingStart: headerHeight,
    ...(fallbackRect
      ? { initialRect: fallbackRect, observeElementRect: observeWithFallback(fallbackRect) }
      : {}),
  });

  const items = virtualizer.getVirtualItems();
  const active = Math.min(activeIndex, Math.max(0, rows.length - 1));
  const activeShown = items.some((item) => item.index === active);
  const tabStop = activeShown ? active : (items[0]?.index ?? -1);
  const top = items.length > 0 ? items[0]!.start - headerHeight : 0;
  const bottom = items.length > 0 ? virtualizer.getTotalSize() - (items.at(-1)!.end - headerHeight) : 0;

  // A hidden tab (display: none) loses its scroll offset; the last offset seen while shown comes back with it.
  useEffect(() => {
    const box = scrollRef.current;
    if (box == null || typeof ResizeObserver === 'undefined') return;
    let offset = box.scrollTop;
    let hidden = box.clientHeight === 0;
    // While the offset is being put back, the box may not yet be as tall as before (its rows are laid out over
    // the next frames), so the browser clamps it: try again for a few frames, and do not take a clamped
    // offset, or the browser's own reset to 0, for the user's.
    let restoring: number | null = null;
    let frame = 0;
    const restore = (tries: number) => {
      if (restoring === null || box.clientHeight === 0) return;
      box.scrollTop = restoring;
      if (Math.abs(box.scrollTop - restoring) <= 1 || tries <= 0) {
        restoring = null;
        offset = box.scrollTop;
        return;
      }
      frame = requestAnimationFrame(() => restore(tries - 1));
    };
    const onScroll = () => {
      if (!hidden && restoring === null && box.clientHeight > 0) offset = box.scrollTop;
    };
    const observer = new ResizeObserver(() => {
      const nowHidden = box.clientHeight === 0;
      if (hidden && !nowHidden && box.scrollTop !== offset) {
        restoring = offset;
        restore(20);
      }
      hidden = nowHidden;
    });
    box.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(box);
    return () => {
      cancelAnimationFrame(frame);
      box.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, []);

  // A row moved to by keyboard gets focus once it is drawn (after the scroll that brings it into view).
  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    const element = scrollRef.current?.querySelector<HTMLElement>(`tr[data-index="${index}"]`);
    if (element) {
      pendingFocus.current = null;
      element.focus({ preventScroll: true });
    }
  });

  const handleKeyDown = useCallback(
    (event: KeyboardEvent<HTMLTableSectionElement>) => {
      const rowElement = (event.target as HTMLElement).closest<HTMLElement>('tr[data-index]');
      if (rowElement == null) return;
      const index = Number(rowElement.dataset.index);
      if (NAVIGATION_KEYS.has(event.key)) {
        event.preventDefault();
        const page = Math.max(1, Math.floor((scrollRef.current?.clientHeight ?? 0) / ROW_HEIGHT) - 1);
        const next = targetIndex(event.key, index, rows.length, page);
        pendingFocus.current = next;
        setActiveIndex(next);
        virtualizer.scrollToIndex(next, { align: 'auto' });
        return;
      }
      if ((event.key === 'Enter' || event.key === ' ') && event.target === rowElement) {
        event.preventDefault();
        const row = rows[index];
        if (row) props.onSelect(row.evaluation);
      }
    },
    [rows, virtualizer, props.onSelect],
  );

  const handleFocus = useCallback((index: number) => setActiveIndex(index), []);

  return (
    <div className="register-scroll" ref={scrollRef}>
      <table
        className={`register-table${props.showActions ? '' : ' is-read-only'}`}
        aria-label="Risk evaluations"
        aria-rowcount={rows.length + 1}
      >
        <colgroup>
          {columns(scope).map((column) => (
            <col key={column.className} className={column.className} />
          ))}
        </colgroup>
        <thead>
          <HeadingRow scope={scope} sort={sort} onSort={onSort} />
        </thead>
        <tbody onKeyDown={handleKeyDown}>
          {top > 0 && (
            // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a spacer row holds no content and never takes focus
            <tr className="register-spacer" aria-hidden="true" style={{ height: top }}>
              <td colSpan={7} />
            </tr>
          )}
          {items.map((item) => {
            const row = rows[item.index]!;
            const id = row.evaluation.evalId;
            return (
              // Keyed by position: after a sort or a search the drawn rows are refilled, not rebuilt.
              <RegisterTableRow
                key={item.index}
                row={row}
                index={item.index}
                tabbable={item.index === tabStop}
                selected={props.selectedEvalId != null && id === props.selectedEvalId}
                duplicating={props.duplicating.has(id)}
                approving={props.approving.has(id)}
                libraryToggling={props.libraryToggling.has(id)}
                canApprove={props.canApprove}
                showActions={props.showActions}
                showLibrary={props.showLibrary}
                onSelect={props.onSelect}
                onToggleApproval={props.onToggleApproval}
                onToggleLibrary={props.onToggleLibrary}
                onDuplicate={props.onDuplicate}
                onRowFocus={handleFocus}
              />
            );
          })}
          {bottom > 0 && (
            // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a spacer row holds no content and never takes focus
            <tr className="register-spacer" aria-hidden="true" style={{ height: bottom }}>
              <td colSpan={7} />
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
});
