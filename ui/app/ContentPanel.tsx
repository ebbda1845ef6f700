/*
 * Shows the tab strip, the path of the selected node and the panels below them. The active tab and
 * the selection belong to the parent and come in as props; clicks and keys only report the wanted
 * tab through `onTabChange`. The one piece of state held here is the set of tabs opened so far,
 * which decides which hidden panels stay mounted. The views themselves are taken from
 * `useFrameViews` and report their changes straight to the parent's callbacks.
 */
import { type KeyboardEvent, type ReactNode, useId, useRef, useState } from 'react';
import type { Checklist, RiskEvaluation } from '../client';
import type { DetailNode } from '../frame';
import { nodeKey, type TreeNode } from '../frame';
import { Breadcrumb } from './Breadcrumb';
import { TABS, type TabId } from './tabs';
import { useFrameViews } from './views';

export interface ContentPanelProps {
  readonly selectedNode: TreeNode | null;
  readonly activeTab: TabId;
  readonly selectedEval: RiskEvaluation | null;
  readonly selectedEvalId: number | null;
  readonly globalMode: boolean;
  readonly platformMode: boolean;
  readonly platformOrgId: number | null;
  readonly riskListRefreshSignal: number;
  readonly onTabChange: (tab: TabId) => void;
  readonly onEvalSelect: (evaluation: RiskEvaluation) => void;
  readonly onEvalListChange: (list: readonly RiskEvaluation[]) => void;
  readonly onNodeUpdated: (node: TreeNode) => void;
  readonly onNodeDeleted: () => void;
  readonly onChecklistUpdated: (checklist: Checklist) => void;
}

/**
 * The tabs whose panels outlive a tab change; leaving `details` out of the type keeps it from
 * being added to the opened set.
 */
type KeptTab = Exclude<TabId, 'details'>;

/**
 * Also narrows the type, so the details view cannot be handed a site node or null.
 */
function isDetailNode(node: TreeNode | null): node is DetailNode {
  return node !== null && (node.type === 'assembly' || node.type === 'machine');
}

export const DETAILS_EMPTY_TEXT = 'Select an asset or sub-machine to view details.';

/**
 * The tabbed middle pane. The register, checklist review and reports are created the first time their tab is
 * shown and then stay alive while hidden, so their filters, scroll positions and data survive tab changes. The
 * details view exists only while its tab is shown, one per selected node.
 */
export function ContentPanel(props: ContentPanelProps) {
  const { selectedNode, activeTab, onTabChange } = props;
  const views = useFrameViews();
  const baseId = useId();
  // The register is in the set from the start, so it is mounted, though hidden, even when another
  // tab is active first.
  const [opened, setOpened] = useState<ReadonlySet<KeptTab>>(() => new Set<KeptTab>(['risk-evaluations']));
  // State is set during rendering on purpose: React renders again at once with the larger set, and
  // the `has` test is then false, which ends the repetition. Without that test the component would
  // render endlessly. A new set is built because React compares state by identity and would miss a
  // change made in place.
  if (activeTab !== 'details' && !opened.has(activeTab)) {
    setOpened(new Set([...opened, activeTab]));
  }
  // The active tab counts as open by itself, since `opened` still holds the old set in the pass
  // that adds it.
  const isOpen = (tab: KeptTab) => tab === activeTab || opened.has(tab);
  const tabRefs = useRef(new Map<TabId, HTMLButtonElement>());

  // Tab and panel name each other by id, so both ids are built from one `useId` base, which also
  // keeps them unique on the page.
  const tabId = (tab: TabId) => `${baseId}-tab-${tab}`;
  const panelId = (tab: TabId) => `${baseId}-panel-${tab}`;
  /** The panel of one tab; hidden, not removed, while another tab is shown. */
  const panel = (tab: TabId, content: ReactNode) => (
    <div
      className="tab-panel"
      role="tabpanel"
      id={panelId(tab)}
      aria-labelledby={tabId(tab)}
      hidden={activeTab !== tab}
    >
      {content}
    </div>
  );

  const handleTabKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Movement starts from the active tab and wraps at both ends. With four tabs, right from index
    // 3 gives (3 + 1) % 4 = 0, and left from index 0 gives (0 - 1 + 4) % 4 = 3; without the added
    // length the remainder would be -1 and read as no movement.
    const index = TABS.findIndex((tab) => tab.id === activeTab);
    let next = -1;
    if (event.key === 'ArrowRight') next = (index + 1) % TABS.length;
    else if (event.key === 'ArrowLeft') next = (index - 1 + TABS.length) % TABS.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = TABS.length - 1;
    // Other keys leave before `preventDefault`, so Tab, Enter and Space keep their normal effect
    // on the buttons.
    if (next < 0) return;
    event.preventDefault();
    const target = TABS[next]!.id;
    onTabChange(target);
    // Focus has to be moved by hand, as the inactive buttons are out of the Tab order. The
    // target's button is already mounted, so this need not wait for the parent's new `activeTab`.
    tabRefs.current.get(target)?.focus();
  };

  const {
    RiskEvaluationsView: RegisterView,
    ChecklistReviewView: ChecklistView,
    ReportsView: ReportView,
    AssetDetailView: DetailView,
  } = views;

  // The kept views receive the new selection while hidden too. The details view is keyed by node,
  // so choosing another one discards its state; a site or no selection shows the hint instead.
  return (
    <div className="content-panel">
      <div className="tab-strip" role="tablist" aria-label="Views" onKeyDown={handleTabKeyDown}>
        {TABS.map((tab) => {
          const Icon = tab.icon;
          const active = tab.id === activeTab;
          return (
            <button
              key={tab.id}
              ref={(element) => {
                // React calls this with null when it detaches the button, so the map does not hold
                // on to removed elements.
                if (element) tabRefs.current.set(tab.id, element);
                else tabRefs.current.delete(tab.id);
              }}
              type="button"
              role="tab"
              id={tabId(tab.id)}
              aria-selected={active}
              aria-controls={panelId(tab.id)}
              tabIndex={active ? 0 : -1}
              className={`tab${active ? ' is-active' : ''}`}
              onClick={() => onTabChange(tab.id)}
            >
              <Icon size={15} aria-hidden="true" />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </div>
      {selectedNode && <Breadcrumb node={selectedNode} />}
      <div className="tab-panels">
        {isOpen('risk-evaluations') &&
          panel(
            'risk-evaluations',
            <RegisterView
              selectedNode={selectedNode}
              liveEvalUpdate={props.selectedEval}
              selectedEvalId={props.selectedEvalId}
              globalMode={props.globalMode}
              platformMode={props.platformMode}
              platformOrgId={props.platformOrgId}
              refreshSignal={props.riskListRefreshSignal}
              onSelect={props.onEvalSelect}
              onListChange={props.onEvalListChange}
            />,
          )}
        {isOpen('checklist-review') &&
          panel(
            'checklist-review',
            <ChecklistView selectedNode={selectedNode} onChecklistUpdated={props.onChecklistUpdated} />,
          )}
        {isOpen('reports') && panel('reports', <ReportView selectedNode={selectedNode} />)}
        {activeTab === 'details' &&
          panel(
            'details',
            isDetailNode(selectedNode) ? (
              <DetailView
                key={nodeKey(selectedNode)}
                selectedNode={selectedNode}
                onSaved={props.onNodeUpdated}
                onDeleted={props.onNodeDeleted}
              />
            ) : (
              <div className="details-empty">{DETAILS_EMPTY_TEXT}</div>
            ),
          )}
      </div>
    </div>
  );
}
