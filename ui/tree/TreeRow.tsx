import { ChevronDown, ChevronRight } from 'lucide-react';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';

/** Moves the focus to the previous or next row of the same tree. */
function focusSibling(row: HTMLElement, step: 1 | -1): void {
  const tree = row.closest('[role="tree"]');
  if (tree == null) {
    return;
  }
  const rows = Array.from(tree.querySelectorAll<HTMLElement>('[role="treeitem"]'));
  rows[rows.indexOf(row) + step]?.focus();
}

export interface TreeRowProps {
  /** Indentation level, 0 for the outermost rows. */
  readonly depth: number;
  /** Open or closed for rows with children; absent for leaves. */
  readonly expanded?: boolean;
  readonly selected?: boolean;
  /** The row's click (and Enter or Space). */
  readonly onActivate: () => void;
  /** Opens or closes the row (Arrow Right / Arrow Left); absent for rows that cannot open. */
  readonly onToggle?: () => void;
  readonly className?: string;
  /** Position among the row's siblings and their number, for rows drawn without their siblings. */
  readonly posInSet?: number;
  readonly setSize?: number;
  /** The row's offset in a windowed list (positioned by its list). */
  readonly top?: number;
  /** Identifies the row in a windowed list. */
  readonly lineKey?: string;
  /**
   * Arrow Down / Arrow Up in a windowed list, which moves the focus in its own order (the next row may not be
   * drawn yet); without it the focus moves to the next or previous row in the document.
   */
  readonly onMove?: (step: 1 | -1) => void;
  readonly children: ReactNode;
}

/** One row of a tree: pointer and keyboard handling shared by every kind of row. */
export function TreeRow({
  depth,
  expanded,
  selected = false,
  onActivate,
  onToggle,
  className,
  posInSet,
  setSize,
  top,
  lineKey,
  onMove,
  children,
}: TreeRowProps) {
  const move = (row: HTMLElement, step: 1 | -1) => (onMove ? onMove(step) : focusSibling(row, step));
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) {
      return;
    }
    switch (event.key) {
      case 'Enter':
      case ' ':
        event.preventDefault();
        onActivate();
        break;
      case 'ArrowRight':
        if (expanded === false && onToggle) {
          event.preventDefault();
          onToggle();
        }
        break;
      case 'ArrowLeft':
        if (expanded === true && onToggle) {
          event.preventDefault();
          onToggle();
        }
        break;
      case 'ArrowDown':
        event.preventDefault();
        move(event.currentTarget, 1);
        break;
      case 'ArrowUp':
        event.preventDefault();
        move(event.currentTarget, -1);
        break;
      default:
        break;
    }
  };
  return (
    <div
      role="treeitem"
      tabIndex={0}
      aria-level={depth + 1}
      aria-expanded={expanded}
      aria-selected={selected}
      aria-posinset={posInSet}
      aria-setsize={setSize}
      data-depth={depth}
      data-line-key={lineKey}
      style={top === undefined ? undefined : { top }}
      className={`tree-row${selected ? ' tree-row-selected' : ''}${className ? ` ${className}` : ''}`}
      onClick={onActivate}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

/** The open/closed marker of a row whose own click does the same. */
export function ChevronIcon({ expanded }: { readonly expanded: boolean }) {
  const Icon = expanded ? ChevronDown : ChevronRight;
  return (
    <span className="tree-chevron">
      <Icon size={14} aria-hidden="true" />
    </span>
  );
}

/** The chevron of a row whose own click does more than open it: it only opens or closes. */
export function ChevronButton({
  expanded,
  name,
  onToggle,
}: {
  readonly expanded: boolean;
  /** Names the row for assistive technology ("Expand {name}"). */
  readonly name: string;
  readonly onToggle: () => void;
}) {
  const Icon = expanded ? ChevronDown : ChevronRight;
  const label = `${expanded ? 'Collapse' : 'Expand'} ${name}`;
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    onToggle();
  };
  return (
    <button
      type="button"
      className="tree-chevron tree-chevron-button"
      tabIndex={-1}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <Icon size={14} aria-hidden="true" />
    </button>
  );
}

/** Keeps the chevron's place in rows that cannot open. */
export function ChevronSpacer() {
  return <span className="tree-chevron" aria-hidden="true" />;
}

/** One grey stand-in row. */
export function PlaceholderRow({ depth, top }: { readonly depth: number; readonly top?: number }) {
  return (
    <div
      className="tree-row tree-row-placeholder"
      data-depth={depth}
      aria-hidden="true"
      style={top === undefined ? undefined : { top }}
    >
      <span className="tree-skeleton" />
    </div>
  );
}

/** Grey stand-in rows while a branch loads. */
export function PlaceholderRows({ count, depth }: { readonly count: number; readonly depth: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholders are identical and never reorder
        <div key={index} className="tree-row tree-row-placeholder" data-depth={depth} aria-hidden="true">
          <span className="tree-skeleton" />
        </div>
      ))}
    </>
  );
}
