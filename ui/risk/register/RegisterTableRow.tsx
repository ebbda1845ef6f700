import { Bookmark, Copy } from 'lucide-react';
import { type MouseEvent, memo, useMemo, useRef } from 'react';
import type { RiskEvaluation } from '../../client';
import { useFocusBack } from '../../frame';
import { formatShortDate, type RegisterRow } from './registerRows';

/** What the rows may do, the same for every row. */
export interface RowActions {
  readonly canApprove: boolean;
  /** False in the platform read-only view: the Actions cells stay empty. */
  readonly showActions: boolean;
  readonly showLibrary: boolean;
  readonly onSelect: (evaluation: RiskEvaluation) => void;
  readonly onToggleApproval: (evaluation: RiskEvaluation) => void;
  readonly onToggleLibrary: (evaluation: RiskEvaluation) => void;
  readonly onDuplicate: (evaluation: RiskEvaluation) => void;
}

export interface RegisterTableRowProps extends RowActions {
  readonly row: RegisterRow;
  readonly index: number;
  /** The one row of the table in the tab order; its buttons are reachable by Tab too. */
  readonly tabbable: boolean;
  readonly selected: boolean;
  readonly duplicating: boolean;
  readonly approving: boolean;
  readonly libraryToggling: boolean;
  readonly onRowFocus: (index: number) => void;
}

/** The Risk column's own colours: deep red, red, amber, and green for any other text. */
function riskPillClass(rating: string): string {
  if (rating === 'Severe') return 'risk-pill is-severe';
  if (rating === 'High') return 'risk-pill is-high';
  if (rating === 'Medium') return 'risk-pill is-medium';
  return 'risk-pill is-low';
}

// The icons are the same elements in every row, so a row refilled with another record skips redrawing them.
const COPY_ICON = <Copy size={13} aria-hidden="true" />;
const FILLED_BOOKMARK_ICON = <Bookmark size={13} aria-hidden="true" fill="currentColor" />;
const EMPTY_BOOKMARK_ICON = <Bookmark size={13} aria-hidden="true" fill="none" />;

/** A click on a row's own button acts on its own and never selects the row. */
function own(action: () => void) {
  return (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    action();
  };
}

type ButtonHandler = (event: MouseEvent<HTMLButtonElement>) => void;

interface StatusCellProps {
  readonly approved: boolean;
  readonly approving: boolean;
  readonly canApprove: boolean;
  readonly buttonTab: number;
  readonly onToggle: ButtonHandler;
}

/** The Status cell: drawn again only when its own state changes, not for every record the row is refilled with. */
const StatusCell = memo(function StatusCell({
  approved,
  approving,
  canApprove,
  buttonTab,
  onToggle,
}: StatusCellProps) {
  return (
    <td className="col-status">
      <button
        type="button"
        className={`status-pill ${approved ? 'is-approved' : 'is-pending'}`}
        tabIndex={buttonTab}
        disabled={!canApprove || approving}
        onClick={onToggle}
      >
        {approving ? '…' : approved ? '✓ Approved' : 'Pending'}
      </button>
    </td>
  );
});

interface ActionsCellProps {
  readonly showActions: boolean;
  readonly showLibrary: boolean;
  readonly inLibrary: boolean;
  readonly duplicating: boolean;
  readonly libraryToggling: boolean;
  readonly buttonTab: number;
  readonly onDuplicate: ButtonHandler;
  readonly onToggleLibrary: ButtonHandler;
}

/** The Actions cell, which reads the same for most records: drawn again only when its own state changes. */
const ActionsCell = memo(function ActionsCell(props: ActionsCellProps) {
  const { inLibrary, buttonTab } = props;
  return (
    <td className="col-actions">
      {props.showActions && (
        <span className="row-actions">
          <button
            type="button"
            className="btn btn-sm row-action"
            title="Duplicate risk evaluation"
            tabIndex={buttonTab}
            disabled={props.duplicating}
            onClick={props.onDuplicate}
          >
            {COPY_ICON}
            {props.duplicating ? 'Duplicating…' : 'Duplicate'}
          </button>
          {props.showLibrary && (
            <button
              type="button"
              className={`btn btn-sm row-action library-button${inLibrary ? ' is-in-library' : ''}`}
              title={inLibrary ? 'Remove from library' : 'Add to authoritative library'}
              tabIndex={buttonTab}
              disabled={props.libraryToggling}
              onClick={props.onToggleLibrary}
            >
              {props.libraryToggling ? (
                '…'
              ) : (
                <>
                  {inLibrary ? FILLED_BOOKMARK_ICON : EMPTY_BOOKMARK_ICON}
                  {inLibrary ? 'In Library' : 'Library'}
                </>
              )}
            </button>
          )}
        </span>
      )}
    </td>
  );
});

export const RegisterTableRow = memo(function RegisterTableRow(props: RegisterTableRowProps) {
  const { row, index, tabbable, selected } = props;
  const evaluation = row.evaluation;
  const rating = evaluation.preControlRating ?? '';
  const approved = evaluation.reviewStatus === 'Approved';
  const inLibrary = evaluation.isLibraryItem === true;
  const buttonTab = tabbable ? 0 : -1;
  const className = `register-row${selected ? ' is-selected' : inLibrary ? ' is-library' : ''}`;
  // A toggle pressed by keyboard is disabled while its request runs; the focus comes back to it afterwards.
  const rowRef = useRef<HTMLTableRowElement>(null);
  useFocusBack(props.approving || props.libraryToggling || props.duplicating, rowRef, () => rowRef.current);
  // The handlers act on the record the row shows when they are called, so they stay the same functions while
  // the row is refilled with other records and a refill changes only what the cells show.
  const latest = useRef(props);
  latest.current = props;
  const handlers = useMemo(
    () => ({
      select: () => latest.current.onSelect(latest.current.row.evaluation),
      focus: () => latest.current.onRowFocus(latest.current.index),
      toggleApproval: own(() => latest.current.onToggleApproval(latest.current.row.evaluation)),
      duplicate: own(() => latest.current.onDuplicate(latest.current.row.evaluation)),
      toggleLibrary: own(() => latest.current.onToggleLibrary(latest.current.row.evaluation)),
    }),
    [],
  );

  return (
    <tr
      ref={rowRef}
      className={className}
      data-index={index}
      aria-rowindex={index + 2}
      aria-selected={selected}
      tabIndex={tabbable ? 0 : -1}
      onClick={handlers.select}
      onFocus={handlers.focus}
    >
      <td className="col-ref">
        <span className="ref-cell">
          {inLibrary && (
            <span className="library-mark" title="Authoritative library item">
              {FILLED_BOOKMARK_ICON}
              <span className="sr-only">Authoritative library item</span>
            </span>
          )}
          <span className="ref-text">{row.displayReference}</span>
        </span>
      </td>
      <td className="col-category">
        <span className="category-chips" title={row.categories.join(', ')}>
          {row.categories.map((name, position) => (
            // Names may repeat in a stored list; their position tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for this record
            <span key={position} className="category-chip">
              {name}
            </span>
          ))}
        </span>
      </td>
      <td className="col-third">
        <span className="cell-text" title={row.thirdText}>
          {row.thirdText}
        </span>
      </td>
      <td className="col-risk">{rating !== '' && <span className={riskPillClass(rating)}>{rating}</span>}</td>
      <StatusCell
        approved={approved}
        approving={props.approving}
        canApprove={props.canApprove}
        buttonTab={buttonTab}
        onToggle={handlers.toggleApproval}
      />
      <td className="col-date">{formatShortDate(evaluation.createdAt)}</td>
      <ActionsCell
        showActions={props.showActions}
        showLibrary={props.showLibrary}
        inLibrary={inLibrary}
        duplicating={props.duplicating}
        libraryToggling={props.libraryToggling}
        buttonTab={buttonTab}
        onDuplicate={handlers.duplicate}
        onToggleLibrary={handlers.toggleLibrary}
      />
    </tr>
  );
});
