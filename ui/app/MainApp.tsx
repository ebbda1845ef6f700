/*
 * Renders the whole working screen and holds the state that its panes share: chosen node, open
 * evaluation, evaluation list, modes, widths and refresh signals. Panes call the handlers with
 * events, the handlers change state, and the new state goes back down as props. Choosing a node or
 * an evaluation, stepping and closing pass through `guard`, so they can wait while the inspector
 * has unsaved edits. The open evaluation and its list are also kept in refs, because a held action
 * may run long after the render that created it. Reloads are requested by changing counters or a
 * signal object, not by calling the panes.
 */
import { PanelLeftClose, PanelLeftOpen } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Checklist, RiskEvaluation } from '../client';
import { ContentPanel } from './ContentPanel';
import { Header } from './Header';
import { SessionEndedBar } from './SessionEndedBar';
import './layout.css';
import type { EvalSavedOptions, NodeKey, StatusRefreshSignal, TreeNode } from '../frame';
import { assemblyKey, discardDraft, machineKey, siteKey, useLatestState } from '../frame';
import {
  applyInspectorDelta,
  applySidebarDelta,
  INSPECTOR_MAX_WIDTH,
  INSPECTOR_MIN_WIDTH,
  ResizeDivider,
  SIDEBAR_MAX_WIDTH,
  SIDEBAR_MIN_WIDTH,
} from './ResizeDivider';
import { INITIAL_TAB, type TabId } from './tabs';
import { UnsavedQuestion } from './UnsavedQuestion';
import { useUnsavedGuard } from './useUnsavedGuard';
import { useFrameViews } from './views';

/** How long the header's refresh shows its busy state, whatever the loads do. */
export const REFRESH_BUSY_MS = 800;
/**
 * Both starting widths in pixels lie inside the divider limits (180 to 480 for the tree, 400 to
 * 960 for the inspector), so the first drag does not jump to a limit.
 */
export const INITIAL_SIDEBAR_WIDTH = 256;
export const INITIAL_INSPECTOR_WIDTH = 640;

/** Key of the most specific owner of an evaluation: its sub-machine, else its asset, else its project. */
export function evaluationOwnerKey(evaluation: RiskEvaluation): NodeKey | null {
  // The order of the checks decides the result: with machineId 5 and assemblyId 3 the key is that
  // of machine 5. `!= null` skips both null and undefined but still accepts an id of 0.
  if (evaluation.machineId != null) return machineKey(evaluation.machineId);
  if (evaluation.assemblyId != null) return assemblyKey(evaluation.assemblyId);
  if (evaluation.siteId != null) return siteKey(evaluation.siteId);
  return null;
}

/** Key of the node whose checklist status changes with this checklist: its asset, else its project. */
export function checklistOwnerKey(checklist: Checklist): NodeKey | null {
  // Same rule as for evaluations, without the machine level. A checklist with neither id gives
  // null, and the caller then sends no status signal.
  if (checklist.assemblyId != null) return assemblyKey(checklist.assemblyId);
  if (checklist.siteId != null) return siteKey(checklist.siteId);
  return null;
}

/**
 * Position of the evaluation in the list, or -1 when none is open or it is not listed. It compares
 * ids and not objects, because a save replaces the open evaluation with a merged copy that is no
 * longer the list's own object.
 */
function indexOfEval(list: readonly RiskEvaluation[], evaluation: RiskEvaluation | null): number {
  if (evaluation === null) return -1;
  return list.findIndex((item) => item.evalId === evaluation.evalId);
}

/**
 * The main layout: header, project tree, tabbed content and, while an evaluation is open, the inspector.
 * It owns the whole selection; the panes raise events and receive the new state. Navigations that would
 * close or replace an inspector with unsaved edits are held back by the unsaved-changes dialog.
 */
export function MainApp() {
  // The tree and inspector components come from context, so a FrameViewsProvider can swap them, as
  // a test does with the tree.
  const { SidebarPanel, InspectorPanel } = useFrameViews();

  const [selectedNode, setSelectedNode] = useState<TreeNode | null>(null);
  // The ref lets callbacks read the open evaluation when they run, without being recreated at each
  // selection.
  const [selectedEval, setSelectedEvalState, selectedEvalRef] = useLatestState<RiskEvaluation | null>(null);
  // Reported by the content pane through onEvalListChange. Its order defines what next and
  // previous mean and the position shown in the inspector.
  const [evalList, setEvalList, evalListRef] = useLatestState<readonly RiskEvaluation[]>([]);
  const [activeTab, setActiveTab] = useState<TabId>(INITIAL_TAB);
  const [globalMode, setGlobalMode] = useState(false);
  const [platformMode, setPlatformMode] = useState(false);
  const [platformOrgId, setPlatformOrgId] = useState<number | null>(null);
  // Only a change of this counter matters, not its value: it is passed to the tree.
  // riskListRefreshSignal does the same for the content pane.
  const [refreshKey, setRefreshKey] = useState(0);
  const [riskListRefreshSignal, setRiskListRefreshSignal] = useState(0);
  // Null until the first save or checklist update that has an owner key.
  const [statusRefreshSignal, setStatusRefreshSignal] = useState<StatusRefreshSignal | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [sidebarVisible, setSidebarVisible] = useState(true);
  // Kept while the tree is hidden: the outer pane shrinks to 0 but the inner one keeps this width,
  // so showing the tree again restores the size the user had chosen.
  const [sidebarWidth, setSidebarWidth] = useState(INITIAL_SIDEBAR_WIDTH);
  const [inspectorWidth, setInspectorWidth] = useState(INITIAL_INSPECTOR_WIDTH);
  // Removes the stored draft of the evaluation that is open when the callback runs. Reading the
  // ref matters here, since a value captured at render could name an evaluation that has since
  // been replaced.
  const unsavedGuard = useUnsavedGuard(() => {
    const discarded = selectedEvalRef.current;
    if (discarded !== null) discardDraft('riskEvaluation', discarded.evalId);
  });
  const { guard, setInspectorDirty } = unsavedGuard;
  // Pending end of the refresh's busy state; null when no timer is running.
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // A timer left running would still fire after the layout is gone.
      if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
    },
    [],
  );

  /** Every change of the open evaluation goes through here: a closed or replaced inspector has no edits. */
  const setSelectedEval = useCallback(
    (next: RiskEvaluation | null) => {
      const current = selectedEvalRef.current;
      // The edited flag survives only when the same evaluation is set again, for example after a
      // save merges new values into it. Going from 7 to 8, from 7 to null or from null to 7 clears
      // it.
      if (next === null || current === null || current.evalId !== next.evalId) setInspectorDirty(false);
      setSelectedEvalState(next);
    },
    [selectedEvalRef, setInspectorDirty, setSelectedEvalState],
  );

  // --- selection -----------------------------------------------------------------------------------------

  const handleNodeSelect = useCallback(
    (node: TreeNode) =>
      guard(() => {
        // A new value even when the same node is chosen again, so the views load it again.
        setSelectedNode({ ...node });
        // Closes the inspector, since its evaluation belonged to the earlier selection. This also
        // clears the edited flag.
        setSelectedEval(null);
        setGlobalMode(false);
      }),
    [guard, setSelectedEval],
  );

  // Choosing the evaluation that is already open closes it, so a second click on a row works as a
  // toggle.
  const handleEvalSelect = useCallback(
    (evaluation: RiskEvaluation) =>
      guard(() => {
        // Read inside the guarded action, so the comparison uses the evaluation open when the
        // action finally runs.
        const current = selectedEvalRef.current;
        setSelectedEval(current !== null && current.evalId === evaluation.evalId ? null : evaluation);
      }),
    [guard, selectedEvalRef, setSelectedEval],
  );

  const handleInspectorClose = useCallback(
    () => guard(() => setSelectedEval(null)),
    [guard, setSelectedEval],
  );

  // Moves the inspector one place through the list. List and position are looked up inside the
  // action, because a save made while the step was held may have changed them.
  const stepEval = useCallback(
    (step: 1 | -1) =>
      guard(() => {
        const list = evalListRef.current;
        const index = indexOfEval(list, selectedEvalRef.current);
        if (index < 0) return;
        const target = list[index + step];
        // Stepping past either end finds undefined and leaves the selection alone: from index 0, a
        // step of -1 reads list[-1].
        if (target !== undefined) setSelectedEval(target);
      }),
    [guard, evalListRef, selectedEvalRef, setSelectedEval],
  );
  const handleNextEval = useCallback(() => stepEval(1), [stepEval]);
  const handlePrevEval = useCallback(() => stepEval(-1), [stepEval]);

  const handleEvalListChange = useCallback(
    (list: readonly RiskEvaluation[]) => setEvalList(list),
    [setEvalList],
  );

  // --- saves, statuses and deletions -----------------------------------------------------------------------

  const signalStatusRefresh = useCallback((key: NodeKey) => {
    // A fresh object each time, so two saves under the same node still count as two signals.
    setStatusRefreshSignal({ key, ts: Date.now() });
  }, []);

  const handleEvalSaved = useCallback(
    (updated: RiskEvaluation, options?: EvalSavedOptions) => {
      const current = selectedEvalRef.current;
      // Fields that the save's answer leaves out keep their current values. The id is unchanged,
      // so the inspector, which is keyed by evalId, is not mounted anew. An answer for an
      // evaluation that is no longer open does not touch the selection.
      if (current !== null && current.evalId === updated.evalId) setSelectedEval({ ...current, ...updated });
      const key = evaluationOwnerKey(updated);
      if (key !== null) signalStatusRefresh(key);
      // The list reloads only when the saver asks for it; the status signal above is sent either
      // way.
      if (options?.refreshList === true) setRiskListRefreshSignal((count) => count + 1);
    },
    [selectedEvalRef, setSelectedEval, signalStatusRefresh],
  );

  const handleChecklistUpdated = useCallback(
    (checklist: Checklist) => {
      const key = checklistOwnerKey(checklist);
      if (key !== null) signalStatusRefresh(key);
    },
    [signalStatusRefresh],
  );

  // Runs after the inspector reports a deletion, so it does not ask about unsaved edits.
  const handleEvalDeleted = useCallback(() => {
    const deleted = selectedEvalRef.current;
    // Taking the item out at once keeps the stepping list in line before the reload delivers a new
    // one. The evaluation is read first because the next call clears the selection.
    if (deleted !== null) setEvalList(evalListRef.current.filter((item) => item.evalId !== deleted.evalId));
    setSelectedEval(null);
    setInspectorDirty(false);
    setRiskListRefreshSignal((count) => count + 1);
  }, [evalListRef, selectedEvalRef, setEvalList, setInspectorDirty, setSelectedEval]);

  const handleNodeDeleted = useCallback(() => {
    setSelectedNode(null);
    setSelectedEval(null);
    setInspectorDirty(false);
    setRefreshKey((count) => count + 1);
  }, [setInspectorDirty, setSelectedEval]);

  const handleSiteDeleted = useCallback(
    (_siteId: number) => {
      setSelectedNode(null);
      setSelectedEval(null);
      setRefreshKey((count) => count + 1);
    },
    [setSelectedEval],
  );

  // Replaces the node's data without closing the inspector or going through the guard, unlike
  // choosing a node.
  const handleNodeUpdated = useCallback((node: TreeNode) => setSelectedNode(node), []);

  // --- modes and refresh -------------------------------------------------------------------------------------

  const handleGlobalSearch = useCallback(() => setGlobalMode((on) => !on), []);

  const handlePlatformModeChange = useCallback(
    (on: boolean) => {
      setPlatformMode(on);
      // The chosen organisation has meaning only within platform mode, so leaving the mode forgets
      // it. Node, evaluation and global mode are reset in both directions.
      if (!on) setPlatformOrgId(null);
      setSelectedNode(null);
      setSelectedEval(null);
      setGlobalMode(false);
    },
    [setSelectedEval],
  );

  const handlePlatformOrgChange = useCallback((orgId: number | null) => setPlatformOrgId(orgId), []);

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    setRefreshKey((count) => count + 1);
    setRiskListRefreshSignal((count) => count + 1);
    // A second refresh restarts the wait instead of letting the first timer end it early: clicks
    // at 0 and 500 ms keep the busy state until 1300 ms.
    if (refreshTimer.current !== null) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      setRefreshing(false);
    }, REFRESH_BUSY_MS);
  }, []);

  // Works from the latest width, so several drag steps before a render add up: 256 with two steps
  // of 10 gives 276. Near the limit, 470 plus 20 stops at 480.
  const handleSidebarDelta = useCallback(
    (delta: number) => setSidebarWidth((w) => applySidebarDelta(w, delta)),
    [],
  );
  // The sign is reversed for this pane: at 640, a delta of -40 (a drag to the left) gives 680.
  const handleInspectorDelta = useCallback(
    (delta: number) => setInspectorWidth((w) => applyInspectorDelta(w, delta)),
    [],
  );

  // --- layout -------------------------------------------------------------------------------------------------

  const evalIndex = indexOfEval(evalList, selectedEval);
  // The first test is needed because -1 would pass the second one for any non-empty list. With
  // three items, index 1 has a next one and index 2 does not.
  const hasNext = evalIndex >= 0 && evalIndex < evalList.length - 1;
  // Excludes both the first item and the -1 of an unlisted evaluation. Without a neighbour the
  // inspector receives undefined instead of a handler.
  const hasPrev = evalIndex > 0;
  // Names what the button will do, not the present state; the icon follows the same rule.
  const treeToggleLabel = sidebarVisible ? 'Hide project tree' : 'Show project tree';
  const TreeToggleIcon = sidebarVisible ? PanelLeftClose : PanelLeftOpen;

  return (
    <div className="main-app">
      <Header onRefresh={handleRefresh} refreshing={refreshing} />
      <SessionEndedBar />
      <div className="main-body">
        <aside
          id="project-tree-pane"
          className="tree-pane"
          style={{ width: sidebarVisible ? sidebarWidth : 0 }}
          aria-label="Project tree"
          aria-hidden={sidebarVisible ? undefined : true}
          inert={!sidebarVisible}
          data-testid="tree-pane"
        >
          <div className="tree-pane-inner" style={{ width: sidebarWidth }}>
            <SidebarPanel
              selectedNode={selectedNode}
              refreshKey={refreshKey}
              statusRefreshSignal={statusRefreshSignal}
              globalMode={globalMode}
              platformMode={platformMode}
              onSelect={handleNodeSelect}
              onGlobalSearch={handleGlobalSearch}
              onSiteDeleted={handleSiteDeleted}
              onPlatformModeChange={handlePlatformModeChange}
              onPlatformOrgChange={handlePlatformOrgChange}
            />
          </div>
        </aside>
        <div className={`divider-column${sidebarVisible ? '' : ' is-collapsed'}`}>
          <ResizeDivider
            onDelta={handleSidebarDelta}
            disabled={!sidebarVisible}
            label="Resize project tree"
            value={sidebarWidth}
            min={SIDEBAR_MIN_WIDTH}
            max={SIDEBAR_MAX_WIDTH}
          />
          <button
            type="button"
            className="tree-toggle"
            title={treeToggleLabel}
            aria-label={treeToggleLabel}
            aria-controls="project-tree-pane"
            aria-expanded={sidebarVisible}
            onClick={() => setSidebarVisible((visible) => !visible)}
          >
            <TreeToggleIcon size={13} aria-hidden="true" />
          </button>
        </div>
        <main className="content-pane">
          <ContentPanel
            selectedNode={selectedNode}
            activeTab={activeTab}
            selectedEval={selectedEval}
            selectedEvalId={selectedEval?.evalId ?? null}
            globalMode={globalMode}
            platformMode={platformMode}
            platformOrgId={platformOrgId}
            riskListRefreshSignal={riskListRefreshSignal}
            onTabChange={setActiveTab}
            onEvalSelect={handleEvalSelect}
            onEvalListChange={handleEvalListChange}
            onNodeUpdated={handleNodeUpdated}
            onNodeDeleted={handleNodeDeleted}
            onChecklistUpdated={handleChecklistUpdated}
          />
        </main>
        {selectedEval !== null && (
          <>
            <div className="divider-column divider-column-inspector">
              <ResizeDivider
                onDelta={handleInspectorDelta}
                label="Resize inspector"
                value={inspectorWidth}
                min={INSPECTOR_MIN_WIDTH}
                max={INSPECTOR_MAX_WIDTH}
              />
            </div>
            <aside
              className="inspector-pane"
              style={{ width: inspectorWidth }}
              aria-label="Risk evaluation inspector"
              data-testid="inspector-pane"
            >
              <InspectorPanel
                key={selectedEval.evalId}
                evaluation={selectedEval}
                position={evalIndex >= 0 ? { current: evalIndex + 1, total: evalList.length } : undefined}
                saveTrigger={unsavedGuard.state.saveTrigger}
                platformMode={platformMode}
                onClose={handleInspectorClose}
                onSaved={handleEvalSaved}
                onSaveComplete={unsavedGuard.saveSucceeded}
                onSaveError={unsavedGuard.saveFailed}
                onDeleted={handleEvalDeleted}
                onNext={hasNext ? handleNextEval : undefined}
                onPrev={hasPrev ? handlePrevEval : undefined}
                onDirtyChange={setInspectorDirty}
              />
            </aside>
          </>
        )}
      </div>
      <UnsavedQuestion guard={unsavedGuard} />
    </div>
  );
}
