import { Building2, Folder, Users } from 'lucide-react';
import { memo } from 'react';
import type { PlatformOrganisation, Site } from '../client';
import {
  type NodeKey,
  platformOrgKey,
  platformTeamKey,
  platformUnassignedKey,
  siteKey,
  type TreeNode,
} from '../frame';
import { AssetBranch, isSelected } from './AssetBranch';
import type { NodeStatus } from './nodeStatus';
import { groupPlatformSites } from './ordering';
import { getPlatformSiteLabel } from './projectLabel';
import { StatusDots } from './StatusDots';
import { ChevronButton, ChevronIcon, PlaceholderRows, TreeRow } from './TreeRow';
import type { TreeHandlers } from './treeHandlers';
import type { TreeState } from './treeStore';

const OrganisationRow = memo(function OrganisationRow({
  organisation,
  expanded,
  selected,
  handlers,
}: {
  readonly organisation: PlatformOrganisation;
  readonly expanded: boolean;
  readonly selected: boolean;
  readonly handlers: TreeHandlers;
}) {
  const id = organisation.organisationId;
  const toggle = () => handlers.toggleOrg(id);
  return (
    <TreeRow
      depth={0}
      expanded={expanded}
      selected={selected}
      onActivate={() => handlers.clickOrg(id)}
      onToggle={toggle}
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
}: {
  readonly groupKey: NodeKey;
  readonly name: string;
  readonly count: number;
  readonly open: boolean;
  /** Teams show a people icon and a bold name; the unassigned group its name in italics. */
  readonly team: boolean;
  readonly handlers: TreeHandlers;
}) {
  const toggle = () => handlers.togglePlatformKey(groupKey);
  return (
    <TreeRow depth={1} expanded={open} onActivate={toggle} onToggle={toggle}>
      <ChevronIcon expanded={open} />
      {team && <Users className="tree-icon" size={14} aria-hidden="true" />}
      <span className={team ? 'tree-label tree-label-strong' : 'tree-label tree-label-italic'}>{name}</span>
      <span className="tree-count">{count}</span>
    </TreeRow>
  );
});

const PlatformProjectRow = memo(function PlatformProjectRow({
  site,
  expanded,
  selected,
  status,
  handlers,
}: {
  readonly site: Site;
  readonly expanded: boolean;
  readonly selected: boolean;
  readonly status: NodeStatus | undefined;
  readonly handlers: TreeHandlers;
}) {
  const label = getPlatformSiteLabel(site);
  const toggle = () => handlers.toggleSite(site, 'platform');
  return (
    <TreeRow
      depth={2}
      expanded={expanded}
      selected={selected}
      onActivate={() => handlers.clickSite(site, 'platform')}
      onToggle={toggle}
    >
      <ChevronButton expanded={expanded} name={label} onToggle={toggle} />
      <Folder className="tree-icon tree-folder" data-group="active" size={14} aria-hidden="true" />
      <span className="tree-label">{label}</span>
      <StatusDots status={status} />
    </TreeRow>
  );
});

export interface PlatformSiteRowProps {
  readonly site: Site;
  readonly selectedNode: TreeNode | null;
  /** The state shared with the project tree: expansions, caches, loading marks and statuses. */
  readonly state: TreeState;
  readonly handlers: TreeHandlers;
}

/** One project of the platform tree with its assets and sub-machines; no statuses are loaded here. */
export function PlatformSiteRow({ site, selectedNode, state, handlers }: PlatformSiteRowProps) {
  const expanded = state.expanded.has(siteKey(site.siteId));
  return (
    <div role="none">
      <PlatformProjectRow
        site={site}
        expanded={expanded}
        selected={isSelected(selectedNode, 'site', site.siteId)}
        status={state.nodeStatus.get(siteKey(site.siteId))}
        handlers={handlers}
      />
      {expanded && (
        <AssetBranch
          site={site}
          kind="platform"
          depth={3}
          placeholderCount={2}
          state={state}
          selectedNode={selectedNode}
          handlers={handlers}
        />
      )}
    </div>
  );
}

function OrganisationChildren({
  organisationId,
  state,
  selectedNode,
  handlers,
}: {
  readonly organisationId: number;
  readonly state: TreeState;
  readonly selectedNode: TreeNode | null;
  readonly handlers: TreeHandlers;
}) {
  const sites = state.platformSitesByOrg.get(organisationId);
  const teams = state.platformTeamsByOrg.get(organisationId);
  const groups = groupPlatformSites(sites ?? [], teams ?? []);
  const unassignedKey = platformUnassignedKey(organisationId);
  const unassignedOpen = state.platformExpanded.has(unassignedKey);
  const siteRows = (list: readonly Site[]) =>
    list.map((site) => (
      <PlatformSiteRow
        key={site.siteId}
        site={site}
        selectedNode={selectedNode}
        state={state}
        handlers={handlers}
      />
    ));
  return (
    <>
      {groups.unassigned.length > 0 && (
        <>
          <PlatformGroupRow
            groupKey={unassignedKey}
            name="Unassigned"
            count={groups.unassigned.length}
            open={unassignedOpen}
            team={false}
            handlers={handlers}
          />
          {unassignedOpen && siteRows(groups.unassigned)}
        </>
      )}
      {groups.teams.map(({ team, sites: teamSites }) => {
        const key = platformTeamKey(organisationId, team.teamId);
        const open = state.platformExpanded.has(key);
        return (
          <div key={team.teamId} role="none">
            <PlatformGroupRow
              groupKey={key}
              name={team.teamName}
              count={teamSites.length}
              open={open}
              team
              handlers={handlers}
            />
            {open && siteRows(teamSites)}
          </div>
        );
      })}
    </>
  );
}

export interface PlatformTreeProps {
  readonly state: TreeState;
  readonly selectedNode: TreeNode | null;
  readonly handlers: TreeHandlers;
}

/** Every organisation of the platform, its unassigned projects and teams, then as in the project tree. */
export function PlatformTree({ state, selectedNode, handlers }: PlatformTreeProps) {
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
        <div role="tree" aria-label="Organisations" className="tree">
          {state.platformOrgs.map((organisation) => {
            const id = organisation.organisationId;
            const expanded = state.platformExpanded.has(platformOrgKey(id));
            return (
              <div key={id} role="none">
                <OrganisationRow
                  organisation={organisation}
                  expanded={expanded}
                  selected={state.selectedPlatformOrgId === id}
                  handlers={handlers}
                />
                {expanded && (
                  <OrganisationChildren
                    organisationId={id}
                    state={state}
                    selectedNode={selectedNode}
                    handlers={handlers}
                  />
                )}
              </div>
            );
          })}
        </div>
      )}
    </>
  );
}
