import type { Assembly, Site } from '../client';
import {
  assemblyKey,
  errorMessage,
  machineKey,
  type NodeKey,
  parseNodeKey,
  type StatusRefreshSignal,
  siteKey,
  type TreeNode,
} from '../frame';
import { checklistStatusOf, hasPendingEvaluation } from './nodeStatus';
import { projectListSteps, type SiteGroup, sortAssemblies, sortMachines } from './ordering';
import { type FlushScheduler, SnapshotPublisher } from './snapshotPublisher';
import type { TreeService } from './treeService';
import {
  assemblyToggled,
  assetsFailed,
  assetsLoaded,
  cachesCleared,
  groupToggled,
  initialTreeState,
  keyToggled,
  listFailed,
  listLoaded,
  listRequested,
  machinesCounted,
  machinesFailed,
  machinesLoaded,
  nodeMirrored,
  platformKeyToggled,
  platformOrgSelected,
  platformOrgsLoaded,
  platformOrgsRequested,
  platformOrgsSettled,
  platformOrgToggled,
  platformSitesLoaded,
  platformTeamsLoaded,
  projectPendingAnswered,
  siteToggled,
  statusAnswered,
  type TreeDraft,
  type TreeState,
  type WorkingTreeState,
} from './treeState';

export type { FlushScheduler } from './snapshotPublisher';
export type { TreeState } from './treeState';

/** Which branch a project or asset expansion belongs to: the project tree loads statuses, the platform tree does not. */
export type TreeKind = 'projects' | 'platform';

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

/** Runs a task soon, after the browser has had the chance to handle input and draw. */
export const nextTask: FlushScheduler = (task) => {
  setTimeout(task, 0);
};

/** Projects whose statuses are being asked for at once while a list loads. */
const STATUS_IN_FLIGHT = 250;

const LIST_LOAD_FALLBACK = 'The projects could not be loaded.';

function ignore(): void {
  // Secondary loads fail silently; the next expansion or refresh asks again.
}

/**
 * The state of the project tree and the platform tree, with the loads that fill it.
 *
 * Each change is a transition of treeState.ts applied to the publisher's working state. The snapshot the view
 * draws is published at once after a user action, and at most once per frame for answers of the service,
 * which may arrive by the thousand. Answers of a load that a newer one has replaced are dropped by token.
 */
export class TreeStore {
  private readonly state: SnapshotPublisher<WorkingTreeState>;
  private listToken = 0;
  private orgsToken = 0;
  private lastRefreshKey: number | undefined;
  private platformActive = false;
  private lastSignal: StatusRefreshSignal | null = null;
  private readonly teamsInFlight = new Set<number>();
  private readonly orgSitesInFlight = new Set<number>();

  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => TreeState;

  constructor(
    private readonly service: TreeService,
    scheduleFlush: FlushScheduler = frameScheduler,
    private readonly afterDraw: FlushScheduler = afterFrameDrawn,
    private readonly later: FlushScheduler = nextTask,
  ) {
    this.state = new SnapshotPublisher(initialTreeState(), scheduleFlush);
    this.subscribe = this.state.subscribe;
    this.getSnapshot = this.state.getSnapshot;
  }

  /** The latest state, including answers not yet drawn. */
  get current(): TreeState {
    return this.state.current;
  }

  /** Draws every change made so far at once. */
  flush(): void {
    this.state.publish();
  }

  /** Applies a user's change and draws it at once. */
  private now<T>(transition: (draft: TreeDraft) => T): T {
    const result = transition(this.state);
    this.state.publish();
    return result;
  }

  /** Draws a service answer with the next frame, when it changed anything. */
  private soon(changed = true): void {
    if (changed) {
      this.state.publishSoon();
    }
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
      cachesCleared(this.state);
    }
    this.loadSites();
    if (!first && this.platformActive) {
      this.loadPlatformOrgs();
    }
  }

  private loadSites(): void {
    const token = ++this.listToken;
    this.now(listRequested);
    this.service.listSites().then(
      (sites) => {
        if (token !== this.listToken) {
          return;
        }
        // Reading the answer, sorting and grouping it and the first drawing each take a task of their own at
        // tens of thousands of projects, so that none of them holds the page for long.
        this.runInTasks(token, projectListSteps(sites), (model) => {
          this.now((draft) => listLoaded(draft, model.sites, model.groups));
          this.requestStatusesAfterDraw(token, model.sites);
        });
      },
      (failure: unknown) => {
        if (token !== this.listToken) {
          return;
        }
        this.now((draft) => listFailed(draft, errorMessage(failure) ?? LIST_LOAD_FALLBACK));
      },
    );
  }

  /** Runs each of `steps` in a task of its own, then `done` in another, unless a newer list load starts. */
  private runInTasks<T>(token: number, steps: Generator<void, T, void>, done: (value: T) => void): void {
    const step = () => {
      if (token !== this.listToken) {
        return;
      }
      const next = steps.next();
      if (next.done) {
        this.later(() => {
          if (token === this.listToken) {
            done(next.value);
          }
        });
      } else {
        this.later(step);
      }
    };
    this.later(step);
  }

  /**
   * The list is drawn first; thousands of status requests sent in the same task would hold its first frame
   * back, so they go out right after it. The service answers at its own pace, so only a bounded number of
   * projects are being asked about at once: the rest wait here, not in the shell's queue, and each answer lets
   * the next project's requests go out. A newer list load starts its own.
   */
  private requestStatusesAfterDraw(token: number, sites: readonly Site[]): void {
    let next = 0;
    let inFlight = 0;
    const pump = () => {
      while (token === this.listToken && inFlight < STATUS_IN_FLIGHT && next < sites.length) {
        inFlight += 1;
        this.requestSiteStatus(sites[next]!.siteId).then(() => {
          inFlight -= 1;
          pump();
        });
        next += 1;
      }
    };
    this.afterDraw(pump);
  }

  // ---- statuses ---------------------------------------------------------------------------------------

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
      this.statusArrived(siteKey(siteId), hasPendingEvaluation(evaluations), checklistStatusOf(lists));
    }, ignore);
    const all = allEvaluations.then((evaluations) => {
      this.soon(projectPendingAnswered(this.state, siteId, hasPendingEvaluation(evaluations)));
    }, ignore);
    return Promise.all([own, all]).then(() => undefined);
  }

  private statusArrived(
    key: NodeKey,
    hasPendingEvals: boolean,
    checklistStatus: ReturnType<typeof checklistStatusOf>,
  ): void {
    this.soon(statusAnswered(this.state, key, { hasPendingEvals, checklistStatus }));
  }

  loadAssemblyStatus(assemblyId: number): void {
    const checklists = this.service.listAssemblyChecklists(assemblyId);
    const evaluations = this.service.listAssemblyEvaluations(assemblyId);
    Promise.all([checklists, evaluations]).then(([lists, evals]) => {
      this.statusArrived(assemblyKey(assemblyId), hasPendingEvaluation(evals), checklistStatusOf(lists));
    }, ignore);
  }

  loadMachineStatus(machineId: number): void {
    this.service.listMachineEvaluations(machineId).then((evaluations) => {
      this.statusArrived(machineKey(machineId), hasPendingEvaluation(evaluations), 'none');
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
    this.now((draft) => groupToggled(draft, group));
  }

  /** Opens or closes a customer ("customer-…"). */
  toggleCustomer(key: NodeKey): void {
    this.now((draft) => keyToggled(draft, key));
  }

  /** Opens or closes a project; its first opening loads its assets (and, in the project tree, their statuses). */
  expandSite(site: Site, kind: TreeKind): void {
    const siteId = site.siteId;
    if (!this.now((draft) => siteToggled(draft, siteId))) {
      return;
    }
    this.service.listAssemblies(siteId).then(
      (assemblies) => {
        const sorted = sortAssemblies(assemblies);
        assetsLoaded(this.state, siteId, sorted);
        this.soon();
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
        assetsFailed(this.state, siteId);
        this.soon();
      },
    );
  }

  private countMachines(assemblyId: number): void {
    this.service.listMachines(assemblyId).then((machines) => {
      this.soon(machinesCounted(this.state, assemblyId, machines.length));
    }, ignore);
  }

  /** Opens or closes an asset of type "assembly"; its first opening loads its sub-machines. */
  expandAssembly(assembly: Assembly, kind: TreeKind): void {
    const assemblyId = assembly.assemblyId;
    if (!this.now((draft) => assemblyToggled(draft, assembly))) {
      return;
    }
    this.service.listMachines(assemblyId).then(
      (machines) => {
        const sorted = sortMachines(machines);
        machinesLoaded(this.state, assemblyId, sorted);
        this.soon();
        if (kind === 'projects') {
          for (const machine of sorted) {
            this.loadMachineStatus(machine.machineId);
          }
        }
      },
      () => {
        machinesFailed(this.state, assemblyId);
        this.soon();
      },
    );
  }

  // ---- selection mirror -------------------------------------------------------------------------------

  /** Copies the selected node's record over the tree's own copy, so saved edits show in the rows. */
  mirror(node: TreeNode): void {
    this.now((draft) => nodeMirrored(draft, node));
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
    this.now(platformOrgsRequested);
    const finish = () => {
      if (token === this.orgsToken) {
        this.now(platformOrgsSettled);
      }
    };
    this.service.listPlatformOrganisations().then((orgs) => {
      if (token === this.orgsToken) {
        platformOrgsLoaded(this.state, orgs);
      }
      finish();
    }, finish);
  }

  togglePlatformKey(key: NodeKey): void {
    this.now((draft) => platformKeyToggled(draft, key));
  }

  /** Opens or closes an organisation; opening asks for whatever of its teams and projects is not stored. */
  expandPlatformOrg(organisationId: number): void {
    const inFlight = {
      teams: this.teamsInFlight.has(organisationId),
      sites: this.orgSitesInFlight.has(organisationId),
    };
    const loads = platformOrgToggled(this.state, organisationId, inFlight);
    if (loads.teams) {
      this.loadOrgPart(
        this.teamsInFlight,
        organisationId,
        (id) => this.service.listPlatformTeams(id),
        platformTeamsLoaded,
      );
    }
    if (loads.sites) {
      this.loadOrgPart(
        this.orgSitesInFlight,
        organisationId,
        (id) => this.service.listOrganisationSites(id),
        platformSitesLoaded,
      );
    }
    this.state.publish();
  }

  /** One of an organisation's lists, asked for once at a time; a failure leaves it to the next opening. */
  private loadOrgPart<T>(
    inFlight: Set<number>,
    organisationId: number,
    load: (organisationId: number) => Promise<T>,
    loaded: (draft: TreeDraft, organisationId: number, value: T) => void,
  ): void {
    inFlight.add(organisationId);
    load(organisationId).then(
      (value) => {
        inFlight.delete(organisationId);
        loaded(this.state, organisationId, value);
        this.soon();
      },
      () => {
        inFlight.delete(organisationId);
      },
    );
  }

  selectPlatformOrg(organisationId: number | null): void {
    this.now((draft) => platformOrgSelected(draft, organisationId));
  }

  // ---- deletion ---------------------------------------------------------------------------------------

  deleteSite(siteId: number, deletePhotos: boolean): Promise<void> {
    return this.service.deleteSite(siteId, deletePhotos);
  }
}
