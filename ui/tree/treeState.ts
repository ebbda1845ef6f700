// The state of the project and platform trees and every change to it, as functions of (draft, event) with
// no service, timer or view: the store decides when they run and what to load after them.
import type { Assembly, Machine, PlatformOrganisation, Site, Team } from '../client';
import { assemblyKey, type NodeKey, platformOrgKey, siteKey, type TreeNode } from '../frame';
import { type NodeStatus, sameNodeStatus } from './nodeStatus';
import { groupSitesByGroupAndCustomer, type SiteGroup, type SitesByGroupAndCustomer } from './ordering';
import type { Draft } from './snapshotPublisher';

/** Everything the tree shows, as one immutable snapshot. */
export interface TreeState {
  readonly sites: readonly Site[];
  /** The projects by group and customer, in display order. */
  readonly groups: SitesByGroupAndCustomer;
  readonly loading: boolean;
  readonly error: string | null;
  readonly groupExpanded: Readonly<Record<SiteGroup, boolean>>;
  /** Open customers ("customer-{group}-{customer}"), projects ("site-{id}") and assets ("assembly-{id}"). */
  readonly expanded: ReadonlySet<NodeKey>;
  readonly assembliesBySite: ReadonlyMap<number, readonly Assembly[]>;
  readonly machinesByAssembly: ReadonlyMap<number, readonly Machine[]>;
  readonly machineCountByAssembly: ReadonlyMap<number, number>;
  readonly nodeStatus: ReadonlyMap<NodeKey, NodeStatus>;
  readonly projectHasPending: ReadonlyMap<number, boolean>;
  readonly loadingSiteIds: ReadonlySet<number>;
  readonly loadingAssemblyIds: ReadonlySet<number>;
  readonly platformOrgs: readonly PlatformOrganisation[];
  readonly platformOrgsLoading: boolean;
  readonly platformTeamsByOrg: ReadonlyMap<number, readonly Team[]>;
  readonly platformSitesByOrg: ReadonlyMap<number, readonly Site[]>;
  /** Open organisations ("porg-{id}"), "Unassigned" groups ("porg-{id}-unassigned") and teams ("porg-{id}-team-{teamId}"). */
  readonly platformExpanded: ReadonlySet<NodeKey>;
  readonly selectedPlatformOrgId: number | null;
}

/** The same fields, with collections the store may change in place once it owns them. */
export interface WorkingTreeState {
  sites: readonly Site[];
  groups: SitesByGroupAndCustomer;
  loading: boolean;
  error: string | null;
  groupExpanded: Readonly<Record<SiteGroup, boolean>>;
  expanded: Set<NodeKey>;
  assembliesBySite: Map<number, readonly Assembly[]>;
  machinesByAssembly: Map<number, readonly Machine[]>;
  machineCountByAssembly: Map<number, number>;
  nodeStatus: Map<NodeKey, NodeStatus>;
  projectHasPending: Map<number, boolean>;
  loadingSiteIds: Set<number>;
  loadingAssemblyIds: Set<number>;
  platformOrgs: readonly PlatformOrganisation[];
  platformOrgsLoading: boolean;
  platformTeamsByOrg: Map<number, readonly Team[]>;
  platformSitesByOrg: Map<number, readonly Site[]>;
  platformExpanded: Set<NodeKey>;
  selectedPlatformOrgId: number | null;
}

export type TreeDraft = Draft<WorkingTreeState>;

export function initialTreeState(): WorkingTreeState {
  return {
    sites: [],
    groups: { active: [], completed: [] },
    loading: true,
    error: null,
    groupExpanded: { active: true, completed: false },
    expanded: new Set(),
    assembliesBySite: new Map(),
    machinesByAssembly: new Map(),
    machineCountByAssembly: new Map(),
    nodeStatus: new Map(),
    projectHasPending: new Map(),
    loadingSiteIds: new Set(),
    loadingAssemblyIds: new Set(),
    platformOrgs: [],
    platformOrgsLoading: false,
    platformTeamsByOrg: new Map(),
    platformSitesByOrg: new Map(),
    platformExpanded: new Set(),
    selectedPlatformOrgId: null,
  };
}

// ---- project list -------------------------------------------------------------------------------------

/** A refresh: everything opened or loaded below the project list is forgotten. */
export function cachesCleared(draft: TreeDraft): void {
  draft.replace('expanded', new Set());
  draft.replace('assembliesBySite', new Map());
  draft.replace('machinesByAssembly', new Map());
  draft.replace('nodeStatus', new Map());
  draft.replace('machineCountByAssembly', new Map());
  draft.replace('projectHasPending', new Map());
}

export function listRequested(draft: TreeDraft): void {
  draft.replace('loading', true);
  draft.replace('error', null);
}

/** `sites` in display order, `groups` made of them. */
export function listLoaded(draft: TreeDraft, sites: readonly Site[], groups: SitesByGroupAndCustomer): void {
  draft.replace('sites', sites);
  draft.replace('groups', groups);
  draft.replace('loading', false);
}

export function listFailed(draft: TreeDraft, message: string): void {
  draft.replace('error', message);
  draft.replace('loading', false);
}

// ---- statuses -----------------------------------------------------------------------------------------

/** Returns whether anything shown changed. */
export function statusAnswered(draft: TreeDraft, key: NodeKey, status: NodeStatus): boolean {
  if (sameNodeStatus(draft.current.nodeStatus.get(key), status)) {
    return false;
  }
  draft.edit('nodeStatus').set(key, status);
  return true;
}

/** Whether any evaluation anywhere in the project waits for approval; returns whether it changed. */
export function projectPendingAnswered(draft: TreeDraft, siteId: number, pending: boolean): boolean {
  if (draft.current.projectHasPending.get(siteId) === pending) {
    return false;
  }
  draft.edit('projectHasPending').set(siteId, pending);
  return true;
}

export function machinesCounted(draft: TreeDraft, assemblyId: number, count: number): boolean {
  if (draft.current.machineCountByAssembly.get(assemblyId) === count) {
    return false;
  }
  draft.edit('machineCountByAssembly').set(assemblyId, count);
  return true;
}

// ---- expansion ----------------------------------------------------------------------------------------

export function groupToggled(draft: TreeDraft, group: SiteGroup): void {
  const groups = draft.current.groupExpanded;
  draft.replace('groupExpanded', { ...groups, [group]: !groups[group] });
}

/** Opens or closes a customer, project or asset; returns whether it is open now. */
export function keyToggled(draft: TreeDraft, key: NodeKey): boolean {
  const expanded = draft.edit('expanded');
  if (expanded.delete(key)) {
    return false;
  }
  expanded.add(key);
  return true;
}

/** Opens or closes a project; returns whether its assets are to be loaded now (first opening). */
export function siteToggled(draft: TreeDraft, siteId: number): boolean {
  const opened = keyToggled(draft, siteKey(siteId));
  const { assembliesBySite, loadingSiteIds } = draft.current;
  if (!opened || assembliesBySite.has(siteId) || loadingSiteIds.has(siteId)) {
    return false;
  }
  draft.edit('loadingSiteIds').add(siteId);
  return true;
}

/** `assemblies` in display order. */
export function assetsLoaded(draft: TreeDraft, siteId: number, assemblies: readonly Assembly[]): void {
  draft.edit('assembliesBySite').set(siteId, assemblies);
  draft.edit('loadingSiteIds').delete(siteId);
}

/** The assets stay unknown, so the next opening asks again. */
export function assetsFailed(draft: TreeDraft, siteId: number): void {
  draft.edit('loadingSiteIds').delete(siteId);
}

/** Opens or closes an asset of type "assembly"; returns whether its sub-machines are to be loaded now. */
export function assemblyToggled(draft: TreeDraft, assembly: Assembly): boolean {
  if (assembly.assetType !== 'assembly') {
    return false;
  }
  const assemblyId = assembly.assemblyId;
  const opened = keyToggled(draft, assemblyKey(assemblyId));
  const { machinesByAssembly, loadingAssemblyIds } = draft.current;
  if (!opened || machinesByAssembly.has(assemblyId) || loadingAssemblyIds.has(assemblyId)) {
    return false;
  }
  draft.edit('loadingAssemblyIds').add(assemblyId);
  return true;
}

/** `machines` in display order; their number is the asset's count too. */
export function machinesLoaded(draft: TreeDraft, assemblyId: number, machines: readonly Machine[]): void {
  draft.edit('machinesByAssembly').set(assemblyId, machines);
  machinesCounted(draft, assemblyId, machines.length);
  draft.edit('loadingAssemblyIds').delete(assemblyId);
}

export function machinesFailed(draft: TreeDraft, assemblyId: number): void {
  draft.edit('loadingAssemblyIds').delete(assemblyId);
}

// ---- selection mirror ---------------------------------------------------------------------------------

function mergedRecord<T extends object>(current: T, changes: object): T | null {
  const merged = { ...current, ...changes } as T;
  const keys = Object.keys(merged) as (keyof T)[];
  return keys.some((key) => merged[key] !== current[key]) ? merged : null;
}

/** `list` with the record at `index` merged with `changes`, or null when nothing would change. */
function withMerged<T extends object>(
  list: readonly T[] | undefined,
  index: number,
  changes: object,
): T[] | null {
  const current = list?.[index];
  const merged = current ? mergedRecord(current, changes) : null;
  if (!list || !merged) {
    return null;
  }
  const next = [...list];
  next[index] = merged;
  return next;
}

/** Copies the selected node's record over the tree's own copy, so saved edits show in the rows. */
export function nodeMirrored(draft: TreeDraft, node: TreeNode): void {
  const state = draft.current;
  if (node.type === 'site') {
    const index = state.sites.findIndex((site) => site.siteId === node.id);
    const sites = withMerged(state.sites, index, node.data);
    if (sites) {
      draft.replace('sites', sites);
      draft.replace('groups', groupSitesByGroupAndCustomer(sites));
    }
  } else if (node.type === 'assembly') {
    const list = state.assembliesBySite.get(node.siteId);
    const index = list?.findIndex((assembly) => assembly.assemblyId === node.id) ?? -1;
    const next = withMerged(list, index, node.data);
    if (next) {
      draft.edit('assembliesBySite').set(node.siteId, next);
    }
  } else {
    const list = state.machinesByAssembly.get(node.assemblyId);
    const index = list?.findIndex((machine) => machine.machineId === node.id) ?? -1;
    const next = withMerged(list, index, node.data);
    if (next) {
      draft.edit('machinesByAssembly').set(node.assemblyId, next);
    }
  }
}

// ---- platform tree ------------------------------------------------------------------------------------

export function platformOrgsRequested(draft: TreeDraft): void {
  draft.replace('platformOrgsLoading', true);
}

export function platformOrgsLoaded(draft: TreeDraft, orgs: readonly PlatformOrganisation[]): void {
  draft.replace('platformOrgs', orgs);
}

/** The organisations' load is over, answered or not. */
export function platformOrgsSettled(draft: TreeDraft): void {
  draft.replace('platformOrgsLoading', false);
}

export function platformKeyToggled(draft: TreeDraft, key: NodeKey): void {
  const expanded = draft.edit('platformExpanded');
  if (!expanded.delete(key)) {
    expanded.add(key);
  }
}

/** What an organisation's opening has to ask for: whatever of its teams and projects is not stored. */
export interface OrgLoads {
  readonly teams: boolean;
  readonly sites: boolean;
}

/**
 * Opens or closes an organisation. `inFlight` tells which of its loads are already under way; the answer
 * says which loads to start.
 */
export function platformOrgToggled(draft: TreeDraft, organisationId: number, inFlight: OrgLoads): OrgLoads {
  const expanded = draft.edit('platformExpanded');
  const key = platformOrgKey(organisationId);
  if (expanded.delete(key)) {
    return { teams: false, sites: false };
  }
  expanded.add(key);
  const { platformTeamsByOrg, platformSitesByOrg } = draft.current;
  return {
    teams: !platformTeamsByOrg.has(organisationId) && !inFlight.teams,
    sites: !platformSitesByOrg.has(organisationId) && !inFlight.sites,
  };
}

export function platformTeamsLoaded(draft: TreeDraft, organisationId: number, teams: readonly Team[]): void {
  draft.edit('platformTeamsByOrg').set(organisationId, teams);
}

export function platformSitesLoaded(draft: TreeDraft, organisationId: number, sites: readonly Site[]): void {
  draft.edit('platformSitesByOrg').set(organisationId, sites);
}

export function platformOrgSelected(draft: TreeDraft, organisationId: number | null): void {
  draft.replace('selectedPlatformOrgId', organisationId);
}
