import type { Assembly, Machine, PlatformOrganisation, Site, Team } from '../client';
import { errorMessage } from '../frame/errorMessage';
import {
  assemblyKey,
  machineKey,
  type NodeKey,
  parseNodeKey,
  platformOrgKey,
  siteKey,
} from '../frame/nodeKey';
import type { StatusRefreshSignal, TreeNode } from '../frame/treeNode';
import { checklistStatusOf, hasPendingEvaluation, type NodeStatus, sameNodeStatus } from './nodeStatus';
import { type SiteGroup, sortAssemblies, sortMachines, sortSites } from './ordering';
import type { TreeService } from './treeService';

/** Everything the tree shows, as one immutable snapshot. */
export interface TreeState {
  readonly sites: readonly Site[];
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

interface WorkingState {
  sites: readonly Site[];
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

type CollectionField = {
  [F in keyof WorkingState]: WorkingState[F] extends Map<unknown, unknown> | Set<unknown> ? F : never;
}[keyof WorkingState];

/** Which branch a project or asset expansion belongs to: the project tree loads statuses, the platform tree does not. */
export type TreeKind = 'projects' | 'platform';

/** Runs a flush later; answers that arrive meanwhile are shown together. */
export type FlushScheduler = (flush: () => void) => void;

/** Shows arriving answers once per drawn frame, so thousands of answers cost a few dozen renders. */
export const frameScheduler: FlushScheduler = (flush) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => flush());
  } else {
    setTimeout(flush, 16);
  }
};

/** Runs a task once the next frame has been drawn. */
export const afterFrameDrawn: FlushScheduler = (task) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(task, 0));
  } else {
    setTimeout(task, 0);
  }
};

/** Projects whose statuses are being asked for at once while a list loads. */
const STATUS_IN_FLIGHT = 250;

const LIST_LOAD_FALLBACK = 'The projects could not be loaded.';

function initialState(): WorkingState {
  return {
    sites: [],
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

function ignore(): void {
  // Secondary loads fail silently; the next expansion or refresh asks again.
}

function mergedRecord<T extends object>(current: T, changes: object): T | null {
  const merged = { ...current, ...changes } as T;
  const keys = Object.keys(merged) as (keyof T)[];
  return keys.some((key) => merged[key] !== current[key]) ? merged : null;
}

/**
 * The state of the project tree and the platform tree, with the loads that fill it.
 *
 * Logic always reads and writes the working state. The snapshot that the view draws is published at once
 * after a user action, and at most once per frame for answers of the service, which may arrive by the
 * thousand. Collections are copied at most once between two snapshots.
 */
export class TreeStore {
  private working: WorkingState = initialState();
  private snapshot: TreeState = { ...this.working };
  private readonly owned = new Set<CollectionField>();
  private readonly listeners = new Set<() => void>();
  private dirty = false;
  private flushScheduled = false;
  private listToken = 0;
  private orgsToken = 0;
  private lastRefreshKey: number | undefined;
  private platformActive = false;
  private lastSignal: StatusRefreshSignal | null = null;
  private readonly teamsInFlight = new Set<number>();
  private readonly orgSitesInFlight = new Set<number>();

  constructor(
    private readonly service: TreeService,
    private readonly scheduleFlush: FlushScheduler = frameScheduler,
    private readonly afterDraw: FlushScheduler = afterFrameDrawn,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): TreeState => this.snapshot;

  /** The latest state, including answers not yet drawn. */
  get current(): TreeState {
    return this.working;
  }

  // ---- publishing -------------------------------------------------------------------------------------

  private edit<F extends CollectionField>(field: F): WorkingState[F] {
    if (!this.owned.has(field)) {
      const value = this.working[field];
      const copy = value instanceof Map ? new Map(value) : new Set(value as Set<unknown>);
      this.working[field] = copy as WorkingState[F];
      this.owned.add(field);
    }
    this.dirty = true;
    return this.working[field];
  }

  private replace<F extends keyof WorkingState>(field: F, value: WorkingState[F]): void {
    this.working[field] = value;
    if (value instanceof Map || value instanceof Set) {
      this.owned.add(field as CollectionField);
    }
    this.dirty = true;
  }

  /** Draws the change at once (user actions). */
  private publish(): void {
    if (!this.dirty) {
      return;
    }
    this.dirty = false;
    this.owned.clear();
    this.snapshot = { ...this.working };
    for (const listener of [...this.listeners]) {
      listener();
    }
  }

  /** Draws the change with the next frame (answers of the service). */
  private publishSoon(): void {
    if (this.flushScheduled) {
      return;
    }
    this.flushScheduled = true;
    this.scheduleFlush(() => {
      this.flushScheduled = false;
      this.publish();
    });
  }

  /** Draws every change made so far at once. */
  flush(): void {
    this.publish();
  }

  // ---- project list -----------------------------------------------------------------------------------

  /** Loads the projects when the tree starts and again, after emptying the caches, for every new refresh key. */
  syncRefreshKey(refreshKey: number): void {
    if (this.lastRefreshKey === refreshKey) {
      return;
    }
    const first = this.lastRefreshKey === undefined;
    this.lastRefreshKey = refreshKey;
    if (!first) {
      this.replace('expanded', new Set());
      this.replace('assembliesBySite', new Map());
      this.replace('machinesByAssembly', new Map());
      this.replace('nodeStatus', new Map());
      this.replace('machineCountByAssembly', new Map());
      this.replace('projectHasPending', new Map());
    }
    this.loadSites();
    if (!first && this.platformActive) {
      this.loadPlatformOrgs();
    }
  }

  private loadSites(): void {
    const token = ++this.listToken;
    this.replace('loading', true);
    this.replace('error', null);
    this.publish();
    this.service.listSites().then(
      (sites) => {
        if (token !== this.listToken) {
          return;
        }
        const sorted = sortSites(sites);
        this.replace('sites', sorted);
        this.replace('loading', false);
        this.publish();
        // The list is drawn first; thousands of status requests sent in the same task would hold its first
        // frame back, so they go out right after it. The service answers at its own pace, so only a bounded
        // number of projects are being asked about at once: the rest wait here, not in the shell's queue, and
        // each answer lets the next project's requests go out. A newer list load starts its own.
        let next = 0;
        let inFlight = 0;
        const pump = () => {
          while (token === this.listToken && inFlight < STATUS_IN_FLIGHT && next < sorted.length) {
            inFlight += 1;
            this.requestSiteStatus(sorted[next]!.siteId).then(() => {
              inFlight -= 1;
              pump();
            });
            next += 1;
          }
        };
        this.afterDraw(pump);
      },
      (failure: unknown) => {
        if (token !== this.listToken) {
          return;
        }
        this.replace('error', errorMessage(failure) ?? LIST_LOAD_FALLBACK);
        this.replace('loading', false);
        this.publish();
      },
    );
  }

  // ---- statuses ---------------------------------------------------------------------------------------

  private setStatus(key: NodeKey, status: NodeStatus): void {
    if (sameNodeStatus(this.working.nodeStatus.get(key), status)) {
      return;
    }
    this.edit('nodeStatus').set(key, status);
    this.publishSoon();
  }

  /** The project's checklists and its own evaluations give its indicators; all its evaluations the amber dot. */
  loadSiteStatus(siteId: number): void {
    void this.requestSiteStatus(siteId);
  }

  /** Asks for one project's statuses; settles, never rejects, once every answer is in. */
  private requestSiteStatus(siteId: number): Promise<void> {
    const checklists = this.service.listSiteChecklists(siteId);
    const ownEvaluations = this.service.listSiteEvaluations(siteId);
    const allEvaluations = this.service.listProjectEvaluations(siteId);
    const own = Promise.all([checklists, ownEvaluations]).then(([lists, evaluations]) => {
      this.setStatus(siteKey(siteId), {
        hasPendingEvals: hasPendingEvaluation(evaluations),
        checklistStatus: checklistStatusOf(lists),
      });
    }, ignore);
    const all = allEvaluations.then((evaluations) => {
      const pending = hasPendingEvaluation(evaluations);
      if (this.working.projectHasPending.get(siteId) !== pending) {
        this.edit('projectHasPending').set(siteId, pending);
        this.publishSoon();
      }
    }, ignore);
    return Promise.all([own, all]).then(() => undefined);
  }

  loadAssemblyStatus(assemblyId: number): void {
    const checklists = this.service.listAssemblyChecklists(assemblyId);
    const evaluations = this.service.listAssemblyEvaluations(assemblyId);
    Promise.all([checklists, evaluations]).then(([lists, evals]) => {
      this.setStatus(assemblyKey(assemblyId), {
        hasPendingEvals: hasPendingEvaluation(evals),
        checklistStatus: checklistStatusOf(lists),
      });
    }, ignore);
  }

  loadMachineStatus(machineId: number): void {
    this.service.listMachineEvaluations(machineId).then((evaluations) => {
      this.setStatus(machineKey(machineId), {
        hasPendingEvals: hasPendingEvaluation(evaluations),
        checklistStatus: 'none',
      });
    }, ignore);
  }

  /** Reloads one node's status, shown or not; every new signal counts, even for the same key. */
  refreshStatus(signal: StatusRefreshSignal): void {
    if (signal === this.lastSignal) {
      return;
    }
    this.lastSignal = signal;
    const parsed = parseNodeKey(signal.key);
    if (parsed?.kind === 'machine') {
      this.loadMachineStatus(parsed.id);
    } else if (parsed?.kind === 'site') {
      this.loadSiteStatus(parsed.id);
    } else if (parsed?.kind === 'assembly') {
      this.loadAssemblyStatus(parsed.id);
    }
  }

  // ---- expansion --------------------------------------------------------------------------------------

  toggleGroup(group: SiteGroup): void {
    const groups = this.working.groupExpanded;
    this.replace('groupExpanded', { ...groups, [group]: !groups[group] });
    this.publish();
  }

  /** Opens or closes a customer ("customer-…"); returns whether it is open now. */
  toggleExpanded(key: NodeKey): boolean {
    const expanded = this.edit('expanded');
    const open = !expanded.has(key);
    if (open) {
      expanded.add(key);
    } else {
      expanded.delete(key);
    }
    return open;
  }

  toggleCustomer(key: NodeKey): void {
    this.toggleExpanded(key);
    this.publish();
  }

  /** Opens or closes a project; its first opening loads its assets (and, in the project tree, their statuses). */
  expandSite(site: Site, kind: TreeKind): void {
    const siteId = site.siteId;
    const opened = this.toggleExpanded(siteKey(siteId));
    if (opened && !this.working.assembliesBySite.has(siteId) && !this.working.loadingSiteIds.has(siteId)) {
      this.edit('loadingSiteIds').add(siteId);
      this.service.listAssemblies(siteId).then(
        (assemblies) => {
          const sorted = sortAssemblies(assemblies);
          this.edit('assembliesBySite').set(siteId, sorted);
          this.edit('loadingSiteIds').delete(siteId);
          this.publishSoon();
          for (const assembly of sorted) {
            if (kind === 'projects') {
              this.loadAssemblyStatus(assembly.assemblyId);
            }
            if (assembly.assetType === 'assembly') {
              this.countMachines(assembly.assemblyId);
            }
          }
        },
        () => {
          this.edit('loadingSiteIds').delete(siteId);
          this.publishSoon();
        },
      );
    }
    this.publish();
  }

  private countMachines(assemblyId: number): void {
    this.service.listMachines(assemblyId).then((machines) => {
      this.setMachineCount(assemblyId, machines.length);
    }, ignore);
  }

  private setMachineCount(assemblyId: number, count: number): void {
    if (this.working.machineCountByAssembly.get(assemblyId) !== count) {
      this.edit('machineCountByAssembly').set(assemblyId, count);
      this.publishSoon();
    }
  }

  /** Opens or closes an asset of type "assembly"; its first opening loads its sub-machines. */
  expandAssembly(assembly: Assembly, kind: TreeKind): void {
    if (assembly.assetType !== 'assembly') {
      return;
    }
    const assemblyId = assembly.assemblyId;
    const opened = this.toggleExpanded(assemblyKey(assemblyId));
    if (
      opened &&
      !this.working.machinesByAssembly.has(assemblyId) &&
      !this.working.loadingAssemblyIds.has(assemblyId)
    ) {
      this.edit('loadingAssemblyIds').add(assemblyId);
      this.service.listMachines(assemblyId).then(
        (machines) => {
          const sorted = sortMachines(machines);
          this.edit('machinesByAssembly').set(assemblyId, sorted);
          this.setMachineCount(assemblyId, sorted.length);
          this.edit('loadingAssemblyIds').delete(assemblyId);
          this.publishSoon();
          if (kind === 'projects') {
            for (const machine of sorted) {
              this.loadMachineStatus(machine.machineId);
            }
          }
        },
        () => {
          this.edit('loadingAssemblyIds').delete(assemblyId);
          this.publishSoon();
        },
      );
    }
    this.publish();
  }

  // ---- selection mirror -------------------------------------------------------------------------------

  /** Copies the selected node's record over the tree's own copy, so saved edits show in the rows. */
  mirror(node: TreeNode): void {
    if (node.type === 'site') {
      const index = this.working.sites.findIndex((site) => site.siteId === node.id);
      const current = this.working.sites[index];
      const merged = current ? mergedRecord(current, node.data) : null;
      if (merged) {
        const sites = [...this.working.sites];
        sites[index] = merged;
        this.replace('sites', sites);
      }
    } else if (node.type === 'assembly') {
      const list = this.working.assembliesBySite.get(node.siteId);
      const index = list?.findIndex((assembly) => assembly.assemblyId === node.id) ?? -1;
      const current = list?.[index];
      const merged = current ? mergedRecord(current, node.data) : null;
      if (list && merged) {
        const next = [...list];
        next[index] = merged;
        this.edit('assembliesBySite').set(node.siteId, next);
      }
    } else {
      const list = this.working.machinesByAssembly.get(node.assemblyId);
      const index = list?.findIndex((machine) => machine.machineId === node.id) ?? -1;
      const current = list?.[index];
      const merged = current ? mergedRecord(current, node.data) : null;
      if (list && merged) {
        const next = [...list];
        next[index] = merged;
        this.edit('machinesByAssembly').set(node.assemblyId, next);
      }
    }
    this.publish();
  }

  // ---- platform tree ----------------------------------------------------------------------------------

  /** Loads the organisations each time the platform tree is entered. */
  setPlatformActive(active: boolean): void {
    const entering = active && !this.platformActive;
    this.platformActive = active;
    if (entering) {
      this.loadPlatformOrgs();
    }
  }

  private loadPlatformOrgs(): void {
    const token = ++this.orgsToken;
    this.replace('platformOrgsLoading', true);
    this.publish();
    const finish = () => {
      if (token === this.orgsToken) {
        this.replace('platformOrgsLoading', false);
        this.publish();
      }
    };
    this.service.listPlatformOrganisations().then((orgs) => {
      if (token === this.orgsToken) {
        this.replace('platformOrgs', orgs);
      }
      finish();
    }, finish);
  }

  togglePlatformKey(key: NodeKey): void {
    const expanded = this.edit('platformExpanded');
    if (!expanded.delete(key)) {
      expanded.add(key);
    }
    this.publish();
  }

  /** Opens or closes an organisation; opening asks for whatever of its teams and projects is not stored. */
  expandPlatformOrg(organisationId: number): void {
    const key = platformOrgKey(organisationId);
    const expanded = this.edit('platformExpanded');
    const opened = !expanded.has(key);
    if (opened) {
      expanded.add(key);
    } else {
      expanded.delete(key);
    }
    if (opened) {
      if (!this.working.platformTeamsByOrg.has(organisationId) && !this.teamsInFlight.has(organisationId)) {
        this.teamsInFlight.add(organisationId);
        this.service.listPlatformTeams(organisationId).then(
          (teams) => {
            this.teamsInFlight.delete(organisationId);
            this.edit('platformTeamsByOrg').set(organisationId, teams);
            this.publishSoon();
          },
          () => {
            this.teamsInFlight.delete(organisationId);
          },
        );
      }
      if (
        !this.working.platformSitesByOrg.has(organisationId) &&
        !this.orgSitesInFlight.has(organisationId)
      ) {
        this.orgSitesInFlight.add(organisationId);
        this.service.listOrganisationSites(organisationId).then(
          (sites) => {
            this.orgSitesInFlight.delete(organisationId);
            this.edit('platformSitesByOrg').set(organisationId, sites);
            this.publishSoon();
          },
          () => {
            this.orgSitesInFlight.delete(organisationId);
          },
        );
      }
    }
    this.publish();
  }

  selectPlatformOrg(organisationId: number | null): void {
    this.replace('selectedPlatformOrgId', organisationId);
    this.publish();
  }

  // ---- deletion ---------------------------------------------------------------------------------------

  deleteSite(siteId: number, deletePhotos: boolean): Promise<void> {
    return this.service.deleteSite(siteId, deletePhotos);
  }
}
