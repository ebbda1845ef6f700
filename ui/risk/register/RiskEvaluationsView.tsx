// The register of risk evaluations: the "Risk Evaluations" tab of the content pane.
import { Plus } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type RiskEvaluation, riskEvaluationsApi } from '../../client';
import type { RiskEvaluationsViewProps } from '../../frame';
import { errorMessage, ToastContainer, useAuth, useToastStack } from '../../frame';
import { HAZARD_CATEGORIES } from '../rules';
import '../rules/ratingColours.css';
import './register.css';
import { RegisterTable, type ViewportRect } from './RegisterTable';
import {
  buildAddPayloadFromSelectedNode,
  buildDuplicatePayload,
  mergeLiveUpdate,
  prependEvaluation,
  updateEvaluation,
} from './registerPayloads';
import {
  buildRows,
  countStatuses,
  effectiveStatus,
  hazardCountText,
  registerScope,
  type StatusFilter,
} from './registerRows';
import { filterShownRows } from './registerSearch';
import {
  INITIAL_SORT,
  nextSort,
  prepareOrdering,
  SORT_KEYS,
  type SortKey,
  type SortState,
  sortRows,
} from './registerSort';
import { useRegisterLoad } from './useRegisterLoad';

/**
 * These texts are exported so that code outside this module can refer to the same wording; the
 * three failure texts are used only when `errorMessage` returns nothing for the failure.
 */
export const REGISTER_HINT = 'Select a project, asset, or sub-machine from the sidebar.';
export const NO_HAZARDS_TEXT = 'No hazards found.';
export const ADD_FAILED_TEXT = 'Failed to create risk evaluation';
export const DUPLICATE_FAILED_TEXT = 'Failed to duplicate risk evaluation';
export const APPROVAL_FAILED_TEXT = 'Failed to update approval status';

export interface RiskEvaluationsViewOptions {
  /** The table's viewport while its box has no layout size (component tests); see `RegisterTable`. */
  readonly fallbackRect?: ViewportRect;
}

/** Ids with a request of one kind in flight: a ref for the synchronous guard, a state for drawing. */
function useInFlight() {
  // The set is changed in place and at once, so a second click is refused even before React has
  // drawn the first. For example `mark(7)` returns true, a second `mark(7)` returns false, and
  // after `unmark(7)` it returns true again.
  const ref = useRef(new Set<number>());
  const [ids, setIds] = useState<ReadonlySet<number>>(() => new Set());
  const mark = useCallback((id: number) => {
    if (ref.current.has(id)) return false;
    ref.current.add(id);
    // A copy is needed here: React compares state by identity and would skip the redraw if it were
    // handed the same set again.
    setIds(new Set(ref.current));
    return true;
  }, []);
  // Must be called once for each `mark` that returned true, also after a failure, or the id stays
  // refused until the component is mounted anew; the callers do this in `finally`.
  const unmark = useCallback((id: number) => {
    ref.current.delete(id);
    setIds(new Set(ref.current));
  }, []);
  return { ids, mark, unmark };
}

/**
 * Rows are derived in steps, each memoised on the one before: the loaded `list` becomes `rows`,
 * then `sortedRows`, then `visibleRows`, and `visibleList` carries the plain records to the
 * layout. The handlers never edit rows; they change `list` through `setList` with an updater
 * function, and the steps follow. The updater form matters because requests for several records
 * can end in any order, and each must build on the list as it then is.
 */
export function RiskEvaluationsView(props: RiskEvaluationsViewProps & RiskEvaluationsViewOptions) {
  const { selectedNode, liveEvalUpdate, selectedEvalId, globalMode, platformMode, platformOrgId } = props;
  const { user, isSuperAdmin } = useAuth();
  const isAdministrator = user?.role === 'Administrator';
  // This removes the Add button and passes `showActions` as false to the table.
  const platformReadOnly = isSuperAdmin && platformMode;
  // Decides what the table offers and is tested again inside both toggle handlers, so a call from
  // elsewhere changes nothing without the right.
  const canApprove = isAdministrator || isSuperAdmin;
  const scope = registerScope(globalMode, selectedNode);

  const { list, setList, maps, loading, error } = useRegisterLoad(
    { selectedNode, globalMode, platformMode, platformOrgId },
    props.refreshSignal,
  );
  const { toasts, showToast, dismiss } = useToastStack();

  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');
  const [category, setCategory] = useState<string | null>(null);
  const [sort, setSort] = useState<SortState>(INITIAL_SORT);
  const [adding, setAdding] = useState(false);
  const addingRef = useRef(false);
  // Each kind of request has its own tracker, so a record being duplicated can still have its
  // approval toggled, while a second request of the same kind for it is refused.
  const duplicating = useInFlight();
  const approving = useInFlight();
  const libraryToggling = useInFlight();

  // The handlers below are stable, so that a row redraws only when its own record or flags change.
  const latest = useRef(props);
  // Assigned on each render, so a callback that runs later, after an await or a timer, reaches the
  // parent's current handlers and not those of the render that created it.
  latest.current = props;
  const listRef = useRef(list);
  listRef.current = list;

  // The inspector's latest form enters its row in the same render that receives it, so the row and the
  // inspector never show two versions in one frame.
  const [mergedLive, setMergedLive] = useState(liveEvalUpdate);
  // Setting state while rendering is allowed only for the component's own state and only behind a
  // condition that turns false. `setMergedLive` makes the two values equal, so the repeated render
  // skips this block; without it the component would render without end.
  if (mergedLive !== liveEvalUpdate) {
    setMergedLive(liveEvalUpdate);
    setList((current) => mergeLiveUpdate(current, liveEvalUpdate));
  }

  // A null scope gives no rows, and the hooks below still run in the same order on each render.
  const rows = useMemo(() => (scope === null ? [] : buildRows(list, scope, maps)), [list, scope, maps]);
  // Sorting comes before filtering, so typing in the search box reuses this order and only the
  // filter runs again.
  const sortedRows = useMemo(() => sortRows(rows, sort), [rows, sort]);
  const visibleRows = useMemo(
    () => filterShownRows(rows, sortedRows, { status: statusFilter, category, search }),
    [rows, sortedRows, statusFilter, category, search],
  );
  const visibleList = useMemo(() => visibleRows.map((row) => row.evaluation), [visibleRows]);
  // Counted over the whole list, so the figures in the status menu stay put while the user
  // searches or picks a category; the hazard count beside it follows the visible rows.
  const counts = useMemo(() => countStatuses(list), [list]);

  // While the user reads, the orders of the other keys are worked out one per idle moment, so that the first
  // click on a heading only reads its order.
  useEffect(() => {
    // The current key's order is there already and costs nothing to ask for again.
    const pending = [...SORT_KEYS];
    // At most one piece of work is scheduled at a time, so this single variable is enough for the
    // cleanup to stop the whole chain.
    let handle: number | undefined;
    // Browsers without `requestIdleCallback` get a 50 ms timer instead. The 2000 ms timeout makes
    // the work run even if the page never becomes idle.
    const idle = (work: () => void) =>
      typeof window.requestIdleCallback === 'function'
        ? window.requestIdleCallback(work, { timeout: 2000 })
        : window.setTimeout(work, 50);
    // A handle must go back to the scheduler that issued it, so this makes the same choice as
    // `idle`.
    const cancel = (id: number) =>
      typeof window.cancelIdleCallback === 'function'
        ? window.cancelIdleCallback(id)
        : window.clearTimeout(id);
    const next = () => {
      const key = pending.shift();
      if (key === undefined || rows.length === 0) return;
      // The next key is scheduled only after this one is done, which returns control to the
      // browser between two orderings.
      handle = idle(() => {
        prepareOrdering(rows, key);
        next();
      });
    };
    next();
    return () => {
      if (handle !== undefined) cancel(handle);
    };
  }, [rows]);

  // The layout redraws its whole frame for a new list (the inspector's position and previous/next). It is told
  // just after the frame that shows the rows, so that its redraw never holds back the answer to a keystroke or
  // a click; a list replaced within the same frame is passed on only in its last form.
  useEffect(() => {
    // A frame callback runs before the browser paints, so the timer started inside it is what
    // moves the call past the paint. The cleanup has to cancel both, since either may be the one
    // still waiting.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => latest.current.onListChange(visibleList), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [visibleList]);

  const handleSort = useCallback((key: SortKey) => setSort((current) => nextSort(current, key)), []);

  const handleSelect = useCallback((evaluation: RiskEvaluation) => latest.current.onSelect(evaluation), []);

  const created = useCallback(
    (evaluation: RiskEvaluation, message: string) => {
      setList((current) => prependEvaluation(current, evaluation));
      latest.current.onSelect(evaluation);
      showToast(message);
    },
    [setList, showToast],
  );

  const handleAdd = async () => {
    // The ref is tested rather than `adding`, because the state keeps its old value until the next
    // render and two quick clicks would create two records.
    if (selectedNode == null || globalMode || addingRef.current) return;
    addingRef.current = true;
    setAdding(true);
    try {
      created(
        await riskEvaluationsApi.create(buildAddPayloadFromSelectedNode(selectedNode)),
        'Risk evaluation created.',
      );
    } catch (failure) {
      showToast(errorMessage(failure) ?? ADD_FAILED_TEXT, 'error');
    } finally {
      addingRef.current = false;
      setAdding(false);
    }
  };

  // `useInFlight` returns a new object on each render, but its two functions are stable. Taking
  // them out lets the callback depend on them without changing each time.
  const { mark: markDuplicating, unmark: unmarkDuplicating } = duplicating;
  const handleDuplicate = useCallback(
    async (source: RiskEvaluation) => {
      if (!markDuplicating(source.evalId)) return;
      try {
        created(
          await riskEvaluationsApi.create(buildDuplicatePayload(source)),
          'Risk evaluation duplicated.',
        );
      } catch (failure) {
        showToast(errorMessage(failure) ?? DUPLICATE_FAILED_TEXT, 'error');
      } finally {
        unmarkDuplicating(source.evalId);
      }
    },
    [markDuplicating, unmarkDuplicating, created, showToast],
  );

  const { mark: markApproving, unmark: unmarkApproving } = approving;
  const handleToggleApproval = useCallback(
    async (clicked: RiskEvaluation) => {
      if (!canApprove) return;
      const id = clicked.evalId;
      // The current list is preferred to the clicked record, which may be older; the clicked one
      // serves only if the list no longer holds that id.
      const before = listRef.current.find((entry) => entry.evalId === id) ?? clicked;
      if (!markApproving(id)) return;
      // The raw value is kept, not the effective one, so a record whose status was null gets null
      // back after a failure instead of a written status.
      const previous = before.reviewStatus;
      const reviewStatus = effectiveStatus(before) === 'Approved' ? 'Pending' : 'Approved';
      // The row shows the new status before the server answers. On success the server's record
      // replaces the whole entry.
      setList((current) => updateEvaluation(current, id, (entry) => ({ ...entry, reviewStatus })));
      try {
        const updated = await riskEvaluationsApi.update(id, { reviewStatus });
        setList((current) => updateEvaluation(current, id, () => updated));
      } catch (failure) {
        // Only this one field is put back, so other changes made to the entry during the request
        // survive.
        setList((current) =>
          updateEvaluation(current, id, (entry) => ({ ...entry, reviewStatus: previous })),
        );
        showToast(errorMessage(failure) ?? APPROVAL_FAILED_TEXT, 'error');
      } finally {
        unmarkApproving(id);
      }
    },
    [canApprove, markApproving, unmarkApproving, setList, showToast],
  );

  const { mark: markLibrary, unmark: unmarkLibrary } = libraryToggling;
  const handleToggleLibrary = useCallback(
    async (clicked: RiskEvaluation) => {
      if (!canApprove) return;
      const id = clicked.evalId;
      const before = listRef.current.find((entry) => entry.evalId === id) ?? clicked;
      if (!markLibrary(id)) return;
      const previous = before.isLibraryItem;
      // Absent, null and false all become true; only an exact true becomes false.
      const isLibraryItem = previous !== true;
      setList((current) => updateEvaluation(current, id, (entry) => ({ ...entry, isLibraryItem })));
      try {
        const updated = await riskEvaluationsApi.update(id, { isLibraryItem });
        setList((current) => updateEvaluation(current, id, () => updated));
      } catch {
        // Put back without a message: the bookmark simply returns to what it was.
        setList((current) =>
          updateEvaluation(current, id, (entry) => ({ ...entry, isLibraryItem: previous })),
        );
      } finally {
        unmarkLibrary(id);
      }
    },
    [canApprove, markLibrary, unmarkLibrary, setList],
  );

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order whether or not there is a scope.
  if (scope === null) {
    return (
      <div className="register">
        <div className="register-hint">{REGISTER_HINT}</div>
        <ToastContainer toasts={toasts} dismiss={dismiss} />
      </div>
    );
  }

  const showAdd = !globalMode && selectedNode != null && !platformReadOnly;
  let body: ReactNode;
  // The order of the tests matters: loading hides an earlier error or rows, and an error hides the
  // empty text. That text covers both an empty register and filters that match nothing.
  if (loading) {
    body = (
      <div className="register-message" role="status">
        Loading…
      </div>
    );
  } else if (error !== null) {
    body = (
      <div className="register-message is-error" role="alert">
        {error}
      </div>
    );
  } else if (visibleRows.length === 0) {
    body = <div className="register-message">{NO_HAZARDS_TEXT}</div>;
  } else {
    body = (
      <RegisterTable
        rows={visibleRows}
        scope={scope}
        sort={sort}
        onSort={handleSort}
        selectedEvalId={selectedEvalId}
        duplicating={duplicating.ids}
        approving={approving.ids}
        libraryToggling={libraryToggling.ids}
        canApprove={canApprove}
        showActions={!platformReadOnly}
        showLibrary={canApprove}
        onSelect={handleSelect}
        onToggleApproval={handleToggleApproval}
        onToggleLibrary={handleToggleLibrary}
        onDuplicate={handleDuplicate}
        fallbackRect={props.fallbackRect}
      />
    );
  }

  // The toolbar is drawn whatever the body shows, so the search text keeps its focus during a
  // reload. In the category menu the empty value stands for null, no category filter.
  return (
    <div className="register">
      <div className="register-toolbar">
        <input
          type="search"
          className="register-search"
          placeholder="Search hazards…"
          aria-label="Search hazards"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <select
          className="register-select"
          aria-label="Review status"
          value={statusFilter}
          onChange={(event) => setStatusFilter(event.target.value as StatusFilter)}
        >
          <option value="all">All ({counts.total})</option>
          <option value="Pending">Pending ({counts.pending})</option>
          <option value="Approved">Approved ({counts.approved})</option>
        </select>
        <select
          className="register-select"
          aria-label="Category"
          value={category ?? ''}
          onChange={(event) => setCategory(event.target.value === '' ? null : event.target.value)}
        >
          <option value="">All categories</option>
          {HAZARD_CATEGORIES.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <span className="register-count" aria-live="polite">
          {hazardCountText(visibleRows.length)}
        </span>
        {showAdd && (
          <button
            type="button"
            className="btn btn-primary register-add"
            title="Add a new risk evaluation"
            disabled={adding}
            onClick={() => void handleAdd()}
          >
            <Plus size={15} aria-hidden="true" />
            {adding ? 'Adding…' : 'Add Risk Evaluation'}
          </button>
        )}
      </div>
      <div className="register-body">{body}</div>
      <ToastContainer toasts={toasts} dismiss={dismiss} />
    </div>
  );
}
