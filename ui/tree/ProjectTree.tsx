/*
 * Draws the user's own projects as one windowed tree, from the group headers down to the
 * sub-machines. The grouped sites and the open and loaded parts of the state are flattened by
 * projectTreeLines; useLineWindow then selects the lines to draw, and each is turned into the row
 * component for its kind. Group, customer and project rows are defined here, while the lines under
 * a project are left to assetBranchRow. Counts, selection and status are looked up at drawing
 * time, so they are not part of the flattened lines.
 */
import { Folder, Trash2 } from 'lucide-react';
import { memo, useMemo } from 'react';
import type { Site } from '../client';
import { siteKey, type TreeNode } from '../frame';
import {
  type AssetBranchContext,
  assetBranchRow,
  isSelected,
  type LinePlacement,
  placementProps,
  subMachineTotalOf,
} from './AssetBranch';
import type { NodeStatus } from './nodeStatus';
import type { CustomerBranch, SiteGroup, SitesByGroupAndCustomer } from './ordering';
import { getProjectLabel } from './projectLabel';
import { projectTreeLines, type TreeLine } from './projectTreeLines';
import { StatusDots } from './StatusDots';
import { ChevronButton, ChevronIcon, TreeRow } from './TreeRow';
import type { TreeHandlers } from './treeHandlers';
import type { TreeState } from './treeStore';
import { useLineWindow } from './useLineWindow';

/**
 * Typed as a record over SiteGroup, so a group added to that type without a name here fails the
 * type check.
 */
const GROUP_NAMES: Readonly<Record<SiteGroup, string>> = { active: 'Active', completed: 'Completed' };

const GroupHeaderRow = memo(function GroupHeaderRow({
  group,
  count,
  open,
  handlers,
  line,
}: {
  readonly group: SiteGroup;
  readonly count: number;
  readonly open: boolean;
  readonly handlers: TreeHandlers;
  readonly line: LinePlacement;
}) {
  // A header has no selection, so a click anywhere on it and a toggle from the keyboard both just
  // open or close the group.
  const toggle = () => handlers.toggleGroup(group);
  return (
    <TreeRow
      depth={0}
      expanded={open}
      onActivate={toggle}
      onToggle={toggle}
      className="tree-group-row"
      {...placementProps(line)}
    >
      <ChevronIcon expanded={open} />
      <span className="tree-group-name">{GROUP_NAMES[group]}</span>
      <span className="tree-group-count">({count})</span>
    </TreeRow>
  );
});

const CustomerRow = memo(function CustomerRow({
  branch,
  group,
  open,
  handlers,
  line,
}: {
  readonly branch: CustomerBranch;
  readonly group: SiteGroup;
  readonly open: boolean;
  readonly handlers: TreeHandlers;
  readonly line: LinePlacement;
}) {
  // The branch is toggled by its key, not by the customer's name shown in the row. The number
  // beside the name is the length of branch.sites, so it is the same whether the branch is open or
  // closed.
  const toggle = () => handlers.toggleCustomer(branch.key);
  return (
    <TreeRow depth={1} expanded={open} onActivate={toggle} onToggle={toggle} {...placementProps(line)}>
      <ChevronIcon expanded={open} />
      <Folder className="tree-icon tree-folder" data-group={group} size={14} aria-hidden="true" />
      <span className="tree-label tree-label-strong">{branch.customer}</span>
      <span className="tree-count">{branch.sites.length}</span>
    </TreeRow>
  );
});

interface ProjectRowProps {
  readonly site: Site;
  readonly group: SiteGroup;
  readonly expanded: boolean;
  readonly selected: boolean;
  /**
   * Null hides the number. A total of 0 is shown, as happens when a project's only assembly has
   * not been counted yet.
   */
  readonly total: number | null;
  readonly hasPending: boolean;
  readonly status: NodeStatus | undefined;
  readonly canDelete: boolean;
  readonly handlers: TreeHandlers;
  readonly line: LinePlacement;
}

const ProjectRow = memo(function ProjectRow({
  site,
  group,
  expanded,
  selected,
  total,
  hasPending,
  status,
  canDelete,
  handlers,
  line,
}: ProjectRowProps) {
  const label = getProjectLabel(site);
  // Opening with the chevron leaves the selection alone. Activating the row goes through clickSite
  // instead, which selects the project and then makes the same expandSite call on the store.
  const toggle = () => handlers.toggleSite(site, 'projects');
  // The extra class and the delete button depend on the same flag, so a row is styled as deletable
  // only when it has the button.
  return (
    <TreeRow
      depth={2}
      expanded={expanded}
      selected={selected}
      onActivate={() => handlers.clickSite(site, 'projects')}
      onToggle={toggle}
      className={canDelete ? 'tree-row-deletable' : undefined}
      {...placementProps(line)}
    >
      <ChevronButton expanded={expanded} name={label} onToggle={toggle} />
      <Folder className="tree-icon tree-folder" data-group={group} size={14} aria-hidden="true" />
      <span className="tree-label tree-label-strong">{label}</span>
      {total !== null && (
        <span className="tree-count" title="Sub-machines">
          {total}
        </span>
      )}
      {hasPending && (
        <span
          className="tree-pending-dot"
          title="Pending risk evaluations in this project"
          role="img"
          aria-label="Pending risk evaluations in this project"
        />
      )}
      <StatusDots status={status} />
      {canDelete && (
        <button
          type="button"
          className="tree-delete-button"
          title="Delete project"
          aria-label="Delete project"
          onClick={(event) => {
            // The button sits inside the row, so its clicks and key presses are stopped here.
            // Otherwise they would bubble up, and asking to delete a project could also activate
            // its row.
            event.stopPropagation();
            // Nothing is deleted yet: SidebarPanel remembers the site and opens a dialog, and the
            // deletion waits for its confirmation.
            handlers.requestDelete(site);
          }}
          onKeyDown={(event) => event.stopPropagation()}
        >
          <Trash2 size={13} aria-hidden="true" />
        </button>
      )}
    </TreeRow>
  );
});

export interface ProjectTreeProps {
  readonly state: TreeState;
  readonly groups: SitesByGroupAndCustomer;
  readonly selectedNode: TreeNode | null;
  /**
   * One answer for the whole tree, passed unchanged to each project row; it does not depend on the
   * project.
   */
  readonly canDelete: boolean;
  readonly handlers: TreeHandlers;
}

/** Height of a row, and the gap above a group's header row (as tree.css draws them). */
export const LINE_HEIGHT = 26;
export const GROUP_GAP = 4;

const heightOf = (line: TreeLine) => (line.kind === 'group' ? LINE_HEIGHT + GROUP_GAP : LINE_HEIGHT);

/**
 * The own projects: "Active" and "Completed", each by customer, then projects, assets and sub-machines.
 *
 * Only the rows in view (and a margin) are in the document, however many projects are open; each row carries
 * its level, position and set size, and the arrow keys move in the tree's own order, drawing the row they
 * land on first. The row holding the focus stays drawn while it is scrolled away.
 */
export function ProjectTree({ state, groups, selectedNode, canDelete, handlers }: ProjectTreeProps) {
  // Only these fields shape the list of lines. Leaving the others out of the memo means that a new
  // status, count or pending mark redraws rows but does not flatten the tree again.
  const {
    groupExpanded,
    expanded,
    assembliesBySite,
    machinesByAssembly,
    loadingSiteIds,
    loadingAssemblyIds,
  } = state;
  // The object passed in and the dependency list must name the same fields, with groups added. A
  // field read by projectTreeLines but absent from the list would leave old lines on screen.
  const lines = useMemo(
    () =>
      projectTreeLines(groups, {
        groupExpanded,
        expanded,
        assembliesBySite,
        machinesByAssembly,
        loadingSiteIds,
        loadingAssemblyIds,
      }),
    [
      groups,
      groupExpanded,
      expanded,
      assembliesBySite,
      machinesByAssembly,
      loadingSiteIds,
      loadingAssemblyIds,
    ],
  );
  // The line type follows from the lines here. Since heightOf stands outside the component, the
  // hook is given an unchanged function at each render.
  const { treeRef, height, drawn, placementOf, onFocus, onBlur } = useLineWindow(lines, heightOf);
  const branch: AssetBranchContext = { kind: 'projects', state, selectedNode, handlers, placementOf };

  // The message for an empty list is added before the tree and does not replace it, so the element
  // behind treeRef stays mounted while projects come and go.
  return (
    <>
      {state.sites.length === 0 && <p className="tree-empty">No projects found.</p>}
      <div
        ref={treeRef}
        role="tree"
        aria-label="Projects"
        className="tree tree-lines"
        style={{ height }}
        onFocus={onFocus}
        onBlur={onBlur}
      >
        {drawn.map(({ line, top }) => {
          switch (line.kind) {
            case 'group':
              return (
                <GroupHeaderRow
                  key={line.key}
                  group={line.group}
                  count={line.count}
                  open={line.open}
                  handlers={handlers}
                  line={placementOf(line, top)}
                />
              );
            case 'customer':
              return (
                <CustomerRow
                  key={line.key}
                  branch={line.branch}
                  group={line.group}
                  open={line.open}
                  handlers={handlers}
                  line={placementOf(line, top)}
                />
              );
            case 'project': {
              // The id serves four lookups below. A project missing from assembliesBySite gives no
              // total, and one missing from projectHasPending compares as not true, so it shows no
              // pending dot.
              const siteId = line.site.siteId;
              return (
                <ProjectRow
                  key={line.key}
                  site={line.site}
                  group={line.group}
                  expanded={line.expanded}
                  selected={isSelected(selectedNode, 'site', siteId)}
                  total={subMachineTotalOf(state.assembliesBySite.get(siteId), state.machineCountByAssembly)}
                  hasPending={state.projectHasPending.get(siteId) === true}
                  status={state.nodeStatus.get(siteKey(siteId))}
                  canDelete={canDelete}
                  handlers={handlers}
                  line={placementOf(line, top)}
                />
              );
            }
            // These three kinds look the same in both trees, so their rows come from the shared
            // function, which uses the 'projects' kind set in branch.
            case 'placeholder':
            case 'asset':
            case 'machine':
              return assetBranchRow(line, top, branch);
          }
          return null;
        })}
      </div>
    </>
  );
}
