/*
 * Draws the platform administrators' tree of organisations, their groups, projects, assets and
 * sub-machines. The open and loaded parts of the state are flattened by platformTreeLines into one
 * list of lines; useLineWindow picks those to draw with their top, and a switch on the line's kind
 * chooses the row component. Lines below a project go to assetBranchRow, which the own project
 * tree uses too. Rows only call the handlers, and the changed state comes back down as new lines.
 */
import { Building2, Folder, Users } from 'lucide-react';
import { memo, useMemo } from 'react';
import type { PlatformOrganisation, Site } from '../client';
import { type NodeKey, siteKey, type TreeNode } from '../frame';
import {
  type AssetBranchContext,
  assetBranchRow,
  isSelected,
  type LinePlacement,
  placementProps,
} from './AssetBranch';
import type { NodeStatus } from './nodeStatus';
import { type PlatformLine, platformTreeLines } from './platformTreeLines';
import { getPlatformSiteLabel } from './projectLabel';
import { StatusDots } from './StatusDots';
import { ChevronButton, ChevronIcon, PlaceholderRows, TreeRow } from './TreeRow';
import type { TreeHandlers } from './treeHandlers';
import type { TreeState } from './treeStore';
import { useLineWindow } from './useLineWindow';

const OrganisationRow = memo(function OrganisationRow({
  organisation,
  expanded,
  selected,
  handlers,
  line,
}: {
  readonly organisation: PlatformOrganisation;
  readonly expanded: boolean;
  readonly selected: boolean;
  readonly handlers: TreeHandlers;
  readonly line: LinePlacement;
}) {
  const id = organisation.organisationId;
  // The chevron only opens or closes the organisation, whereas activating the row calls clickOrg,
  // which in SidebarPanel also selects it and reports it to the parent.
  const toggle = () => handlers.toggleOrg(id);
  return (
    <TreeRow
      depth={0}
      expanded={expanded}
      selected={selected}
      onActivate={() => handlers.clickOrg(id)}
      onToggle={toggle}
      {...placementProps(line)}
    >
      <ChevronButton expanded={expanded} name={organisation.organisationName} onToggle={toggle} />
      <Building2 className="tree-icon" size={14} aria-hidden="true" />
      <span className="tree-label tree-label-strong">{organisation.organisationName}</span>
      <span className="tree-count tree-count-end">{organisation.siteCount}</span>
    </TreeRow>
  );
});

const PlatformGroupRow = memo(function PlatformGroupRow({
  groupKey,
  name,
  count,
  open,
  team,
  handlers,
  line,
}: {
  /**
   * The key under which the group's open state is toggled. It is passed beside React's own key,
   * which a component cannot read from its props.
   */
  readonly groupKey: NodeKey;
  readonly name: string;
  readonly count: number;
  readonly open: boolean;
  /** Teams show a people icon and a bold name; the unassigned group its name in italics. */
  readonly team: boolean;
  readonly handlers: TreeHandlers;
  readonly line: LinePlacement;
}) {
  // A group cannot be selected, so activating the row and toggling it do the same thing, and the
  // chevron is a plain icon instead of a button.
  const toggle = () => handlers.togglePlatformKey(groupKey);
  return (
    <TreeRow depth={1} expanded={open} onActivate={toggle} onToggle={toggle} {...placementProps(line)}>
      <ChevronIcon expanded={open} />
      {team && <Users className="tree-icon" size={14} aria-hidden="true" />}
      <span className={team ? 'tree-label tree-label-strong' : 'tree-label tree-label-italic'}>{name}</span>
      <span className="tree-count">{count}</span>
    </TreeRow>
  );
});

interface PlatformSiteRowProps {
  readonly site: Site;
  readonly expanded: boolean;
  readonly selected: boolean;
  readonly status: NodeStatus | undefined;
  readonly handlers: TreeHandlers;
  readonly line: LinePlacement;
}

/** One project of the platform tree: no sub-machine total, pending mark or delete button. */
const PlatformSiteRow = memo(function PlatformSiteRow({
  site,
  expanded,
  selected,
  status,
  handlers,
  line,
}: PlatformSiteRowProps) {
  const label = getPlatformSiteLabel(site);
  // The kind 'platform' goes with both the toggle and the click, as the store is told for which
  // tree a project is being opened; the own tree passes 'projects'.
  const toggle = () => handlers.toggleSite(site, 'platform');
  // The folder is marked "active" for each project here, since this tree has no active and
  // completed groups to take the mark from.
  return (
    <TreeRow
      depth={2}
      expanded={expanded}
      selected={selected}
      onActivate={() => handlers.clickSite(site, 'platform')}
      onToggle={toggle}
      {...placementProps(line)}
    >
      <ChevronButton expanded={expanded} name={label} onToggle={toggle} />
      <Folder className="tree-icon tree-folder" data-group="active" size={14} aria-hidden="true" />
      <span className="tree-label">{label}</span>
      <StatusDots status={status} />
    </TreeRow>
  );
});

export interface PlatformTreeProps {
  readonly state: TreeState;
  readonly selectedNode: TreeNode | null;
  readonly handlers: TreeHandlers;
}

/** Height of every row of this tree, as tree.css draws it. */
const LINE_HEIGHT = 26;
/**
 * Kept outside the component so that useLineWindow receives the same function at every render.
 */
const heightOf = () => LINE_HEIGHT;

function WindowedPlatformTree({ state, selectedNode, handlers }: PlatformTreeProps) {
  // The fields are taken out one by one so that the memo below depends on them and not on the
  // whole state. A change of nodeStatus or of the selected organisation then redraws rows without
  // flattening the tree again.
  const {
    platformOrgs,
    platformExpanded,
    platformSitesByOrg,
    platformTeamsByOrg,
    expanded,
    assembliesBySite,
    machinesByAssembly,
    loadingSiteIds,
    loadingAssemblyIds,
  } = state;
  // Each field passed to platformTreeLines must also stand in the dependency list. One left out
  // would leave the lines stale after it changes, for example a group that stays closed although
  // its key was toggled.
  const lines = useMemo(
    () =>
      platformTreeLines({
        platformOrgs,
        platformExpanded,
        platformSitesByOrg,
        platformTeamsByOrg,
        expanded,
        assembliesBySite,
        machinesByAssembly,
        loadingSiteIds,
        loadingAssemblyIds,
      }),
    [
      platformOrgs,
      platformExpanded,
      platformSitesByOrg,
      platformTeamsByOrg,
      expanded,
      assembliesBySite,
      machinesByAssembly,
      loadingSiteIds,
      loadingAssemblyIds,
    ],
  );
  // The ref, the height and both focus handlers belong on the one element with the tree role, and
  // placementOf must be given the same line and top that drawn supplies.
  const { treeRef, height, drawn, placementOf, onFocus, onBlur } = useLineWindow<PlatformLine>(
    lines,
    heightOf,
  );
  // Rebuilt at each render, which costs the memoised rows nothing: assetBranchRow takes it apart
  // and passes on its members, not the object itself.
  const branch: AssetBranchContext = { kind: 'platform', state, selectedNode, handlers, placementOf };
  return (
    <div
      ref={treeRef}
      role="tree"
      aria-label="Organisations"
      className="tree tree-lines"
      style={{ height }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {drawn.map(({ line, top }) => {
        switch (line.kind) {
          case 'organisation': {
            // Organisations are not tree nodes, so their selection comes from
            // selectedPlatformOrgId in the state and not from selectedNode. An organisation and a
            // project can therefore be marked at the same time.
            const id = line.organisation.organisationId;
            return (
              <OrganisationRow
                key={line.key}
                organisation={line.organisation}
                expanded={line.expanded}
                selected={state.selectedPlatformOrgId === id}
                handlers={handlers}
                line={placementOf(line, top)}
              />
            );
          }
          case 'group':
            return (
              <PlatformGroupRow
                key={line.key}
                groupKey={line.key}
                name={line.name}
                count={line.count}
                open={line.open}
                team={line.team}
                handlers={handlers}
                line={placementOf(line, top)}
              />
            );
          case 'project': {
            // The bare id is enough for isSelected, which also compares the type, but the status
            // map needs the key built by siteKey.
            const siteId = line.site.siteId;
            return (
              <PlatformSiteRow
                key={line.key}
                site={line.site}
                expanded={line.expanded}
                selected={isSelected(selectedNode, 'site', siteId)}
                status={state.nodeStatus.get(siteKey(siteId))}
                handlers={handlers}
                line={placementOf(line, top)}
              />
            );
          }
          case 'placeholder':
          case 'asset':
          case 'machine':
            return assetBranchRow(line, top, branch);
        }
        return null;
      })}
    </div>
  );
}

/**
 * Every organisation of the platform, its unassigned projects and teams, then as in the project tree.
 *
 * Only the rows in view (and a margin) are in the document, however large the open groups are; each row
 * carries its level, position and set size, and the arrow keys move in the tree's own order.
 */
export function PlatformTree({ state, selectedNode, handlers }: PlatformTreeProps) {
  // The windowed tree is a component of its own so that its hooks run only once the organisations
  // are there. When platformOrgsLoading turns true again it is unmounted, and whatever its hooks
  // hold, such as the focused row, starts afresh afterwards.
  return (
    <>
      <h2 className="tree-heading">
        <Building2 size={14} aria-hidden="true" />
        Platform Admin
      </h2>
      {state.platformOrgsLoading ? (
        <div className="tree" role="status" aria-busy="true" aria-label="Loading organisations">
          <PlaceholderRows count={4} depth={0} />
        </div>
      ) : (
        <WindowedPlatformTree state={state} selectedNode={selectedNode} handlers={handlers} />
      )}
    </>
  );
}
