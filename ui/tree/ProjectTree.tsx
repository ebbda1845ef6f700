import { Folder, Trash2 } from 'lucide-react';
import { memo } from 'react';
import type { Site } from '../client';
import type { TreeNode } from '../frame/treeNode';
import { AssetBranch, isSelected, subMachineTotalOf } from './AssetBranch';
import type { NodeStatus } from './nodeStatus';
import { type CustomerBranch, SITE_GROUPS, type SiteGroup, type SitesByGroupAndCustomer } from './ordering';
import { getProjectLabel } from './projectLabel';
import { StatusDots } from './StatusDots';
import { ChevronButton, ChevronIcon, TreeRow } from './TreeRow';
import type { TreeHandlers } from './treeHandlers';
import type { TreeState } from './treeStore';

const GROUP_NAMES: Readonly<Record<SiteGroup, string>> = { active: 'Active', completed: 'Completed' };

const GroupHeaderRow = memo(function GroupHeaderRow({
  group,
  count,
  open,
  handlers,
}: {
  readonly group: SiteGroup;
  readonly count: number;
  readonly open: boolean;
  readonly handlers: TreeHandlers;
}) {
  const toggle = () => handlers.toggleGroup(group);
  return (
    <TreeRow depth={0} expanded={open} onActivate={toggle} onToggle={toggle} className="tree-group-row">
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
}: {
  readonly branch: CustomerBranch;
  readonly group: SiteGroup;
  readonly open: boolean;
  readonly handlers: TreeHandlers;
}) {
  const toggle = () => handlers.toggleCustomer(branch.key);
  return (
    <TreeRow depth={1} expanded={open} onActivate={toggle} onToggle={toggle}>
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
  readonly total: number | null;
  readonly hasPending: boolean;
  readonly status: NodeStatus | undefined;
  readonly canDelete: boolean;
  readonly handlers: TreeHandlers;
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
}: ProjectRowProps) {
  const label = getProjectLabel(site);
  const toggle = () => handlers.toggleSite(site, 'projects');
  return (
    <TreeRow
      depth={2}
      expanded={expanded}
      selected={selected}
      onActivate={() => handlers.clickSite(site, 'projects')}
      onToggle={toggle}
      className={canDelete ? 'tree-row-deletable' : undefined}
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
            event.stopPropagation();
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
  readonly canDelete: boolean;
  readonly handlers: TreeHandlers;
}

/** The own projects: "Active" and "Completed", each by customer, then projects, assets and sub-machines. */
export function ProjectTree({ state, groups, selectedNode, canDelete, handlers }: ProjectTreeProps) {
  return (
    <>
      {state.sites.length === 0 && <p className="tree-empty">No projects found.</p>}
      <div role="tree" aria-label="Projects" className="tree">
        {SITE_GROUPS.map((group) => {
          const open = state.groupExpanded[group];
          const branches = groups[group];
          const count = branches.reduce((sum, branch) => sum + branch.sites.length, 0);
          return (
            <div key={group} role="none">
              <GroupHeaderRow group={group} count={count} open={open} handlers={handlers} />
              {open &&
                branches.map((branch) => (
                  <CustomerBranchRows
                    key={branch.key}
                    branch={branch}
                    group={group}
                    state={state}
                    selectedNode={selectedNode}
                    canDelete={canDelete}
                    handlers={handlers}
                  />
                ))}
            </div>
          );
        })}
      </div>
    </>
  );
}

function CustomerBranchRows({
  branch,
  group,
  state,
  selectedNode,
  canDelete,
  handlers,
}: {
  readonly branch: CustomerBranch;
  readonly group: SiteGroup;
  readonly state: TreeState;
  readonly selectedNode: TreeNode | null;
  readonly canDelete: boolean;
  readonly handlers: TreeHandlers;
}) {
  const open = state.expanded.has(branch.key);
  return (
    <>
      <CustomerRow branch={branch} group={group} open={open} handlers={handlers} />
      {open &&
        branch.sites.map((site) => {
          const expanded = state.expanded.has(`site-${site.siteId}`);
          return (
            <div key={site.siteId} role="none">
              <ProjectRow
                site={site}
                group={group}
                expanded={expanded}
                selected={isSelected(selectedNode, 'site', site.siteId)}
                total={subMachineTotalOf(
                  state.assembliesBySite.get(site.siteId),
                  state.machineCountByAssembly,
                )}
                hasPending={state.projectHasPending.get(site.siteId) === true}
                status={state.nodeStatus.get(`site-${site.siteId}`)}
                canDelete={canDelete}
                handlers={handlers}
              />
              {expanded && (
                <AssetBranch
                  site={site}
                  kind="projects"
                  depth={3}
                  placeholderCount={3}
                  state={state}
                  selectedNode={selectedNode}
                  handlers={handlers}
                />
              )}
            </div>
          );
        })}
    </>
  );
}
