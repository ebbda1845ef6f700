/*
 * Checks the tree's transition functions as a table of cases, then the publisher that carries
 * them. Each row gives the fields to start from, one event, the value it should return and the
 * exact set of fields that may differ afterwards. A shared runner applies the event to a real
 * publisher, publishes, and compares the state before with the snapshot after. Fields are compared
 * by identity, so a needless copy fails a row just as a wrong value does. The closing tests look
 * at when a collection is copied and when subscribers are told.
 */
import { describe, expect, it } from 'vitest';
import type { Assembly, Machine, Site } from '../client';
import { fromApi } from '../client/keys';
import { assemblyKey, customerKey, machineKey, platformOrgKey, siteKey } from '../frame';
import { groupSitesByGroupAndCustomer } from './ordering';
import { SnapshotPublisher } from './snapshotPublisher';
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
  machinesCounted,
  machinesLoaded,
  nodeMirrored,
  platformOrgToggled,
  projectPendingAnswered,
  siteToggled,
  statusAnswered,
  type TreeDraft,
  type WorkingTreeState,
} from './treeState';
import { assembly, machine, site } from './treeTestKit';

const asSite = (id: number, customer: string) => fromApi(site(id, customer)) as Site;
const asAssembly = (id: number, name: string, type?: string) => fromApi(assembly(id, name, type)) as Assembly;
const asMachine = (id: number, assemblyId: number, name: string) =>
  fromApi(machine(id, assemblyId, name)) as Machine;

const acme = asSite(1, 'Acme');
const press = asAssembly(3, 'Press line');
const oven = asAssembly(4, 'Oven', 'standalone');
const ram = asMachine(7, 3, 'Ram');
const ok = { hasPendingEvals: false, checklistStatus: 'complete' } as const;

/**
 * Lays `start` over a fresh initial state, so a row names only the fields it depends on. The
 * scheduler flushes at once, yet nothing is published until a test calls publish(), because the
 * transitions only edit the draft.
 */
function publisherOf(start: Partial<WorkingTreeState>): SnapshotPublisher<WorkingTreeState> {
  return new SnapshotPublisher({ ...initialTreeState(), ...start }, (flush) => flush());
}

/** The fields whose value is a different object (or primitive) after the transition than before. */
function changedFields(before: WorkingTreeState, after: WorkingTreeState): string[] {
  // Identity, not content: a Map copied with equal entries counts as changed. Rows that expect no
  // change therefore also prove that the transition returned before asking for an editable copy.
  return (Object.keys(before) as (keyof WorkingTreeState)[]).filter(
    (field) => before[field] !== after[field],
  );
}

interface Case {
  readonly name: string;
  readonly start: Partial<WorkingTreeState>;
  readonly event: (draft: TreeDraft) => unknown;
  /**
   * Left out for events that return nothing; the runner then skips the comparison.
   */
  readonly result?: unknown;
  /**
   * The complete list, in any order: a changed field missing here fails the row, and so does a
   * listed field that stayed the same.
   */
  readonly changed: readonly string[];
  readonly check?: (state: WorkingTreeState) => void;
}

describe('tree state transitions', () => {
  it.each<Case>([
    {
      name: 'a project opened the first time asks for its assets',
      start: {},
      // The key is added first; since project 1 is neither stored nor loading, it is then marked
      // as loading and the answer is true.
      event: (draft) => siteToggled(draft, 1),
      result: true,
      changed: ['expanded', 'loadingSiteIds'],
      check: (state) => {
        expect([...state.expanded]).toEqual([siteKey(1)]);
        expect([...state.loadingSiteIds]).toEqual([1]);
      },
    },
    {
      name: 'an open project closes without a load',
      start: { expanded: new Set([siteKey(1)]), assembliesBySite: new Map([[1, [press]]]) },
      // Closing wins before the stored assets are even considered: keyToggled removes the key and
      // reports false.
      event: (draft) => siteToggled(draft, 1),
      result: false,
      changed: ['expanded'],
      check: (state) => expect(state.expanded.size).toBe(0),
    },
    {
      name: 'a project with its assets stored opens without a load',
      start: { assembliesBySite: new Map([[1, [press]]]) },
      event: (draft) => siteToggled(draft, 1),
      result: false,
      changed: ['expanded'],
    },
    {
      name: 'a project reopened while its assets load does not ask again',
      start: { loadingSiteIds: new Set([1]) },
      // This is the state left by opening and closing a project before its answer came. The key is
      // added again, but the loading mark holds back a second request.
      event: (draft) => siteToggled(draft, 1),
      result: false,
      changed: ['expanded'],
    },
    {
      name: 'loaded assets end the loading mark',
      start: { loadingSiteIds: new Set([1, 2]) },
      // Only project 1 loses its mark; project 2, still waiting, must keep its own.
      event: (draft) => assetsLoaded(draft, 1, [oven, press]),
      changed: ['assembliesBySite', 'loadingSiteIds'],
      check: (state) => {
        expect(state.assembliesBySite.get(1)).toEqual([oven, press]);
        expect([...state.loadingSiteIds]).toEqual([2]);
      },
    },
    {
      name: 'a failed asset load leaves the assets unknown',
      start: { loadingSiteIds: new Set([1]) },
      event: (draft) => assetsFailed(draft, 1),
      changed: ['loadingSiteIds'],
      // No entry is stored, not even an empty list, because an entry of any length would count as
      // loaded and stop the next opening from asking again.
      check: (state) => expect(state.assembliesBySite.has(1)).toBe(false),
    },
    {
      name: 'a standalone asset does not open',
      start: {},
      // The asset type is tested before the key is toggled, so `expanded` is not even copied.
      event: (draft) => assemblyToggled(draft, oven),
      result: false,
      changed: [],
    },
    {
      name: 'an assembly opened the first time asks for its sub-machines',
      start: {},
      event: (draft) => assemblyToggled(draft, press),
      result: true,
      changed: ['expanded', 'loadingAssemblyIds'],
      check: (state) => expect(state.expanded.has(assemblyKey(3))).toBe(true),
    },
    {
      name: 'loaded sub-machines give the asset its count',
      start: { loadingAssemblyIds: new Set([3]) },
      // The count follows from the length of the list, here 1, so it needs no answer of its own.
      event: (draft) => machinesLoaded(draft, 3, [ram]),
      changed: ['machinesByAssembly', 'machineCountByAssembly', 'loadingAssemblyIds'],
      check: (state) => expect(state.machineCountByAssembly.get(3)).toBe(1),
    },
    {
      name: 'a count that is already known changes nothing',
      start: { machineCountByAssembly: new Map([[3, 2]]) },
      // The known count is compared before the map is edited; editing first would copy the map and
      // show up as a change.
      event: (draft) => machinesCounted(draft, 3, 2),
      result: false,
      changed: [],
    },
    {
      name: 'a new status is stored',
      start: {},
      event: (draft) => statusAnswered(draft, machineKey(7), ok),
      result: true,
      changed: ['nodeStatus'],
      check: (state) => expect(state.nodeStatus.get(machineKey(7))).toEqual(ok),
    },
    {
      name: 'an equal status changes nothing, even as a new object',
      start: { nodeStatus: new Map([[siteKey(1), ok]]) },
      // The spread makes a distinct object with the same values, so this passes only if statuses
      // are compared by content.
      event: (draft) => statusAnswered(draft, siteKey(1), { ...ok }),
      result: false,
      changed: [],
    },
    {
      name: 'a project with a pending evaluation anywhere is marked',
      start: { projectHasPending: new Map([[1, false]]) },
      event: (draft) => projectPendingAnswered(draft, 1, true),
      result: true,
      changed: ['projectHasPending'],
    },
    {
      name: 'a customer opens and closes by its key',
      start: { expanded: new Set([customerKey('active', 'Acme')]) },
      // False means the customer is closed now, not that nothing happened.
      event: (draft) => keyToggled(draft, customerKey('active', 'Acme')),
      result: false,
      changed: ['expanded'],
    },
    {
      name: 'a group opens without touching the other',
      start: {},
      // The record is replaced as a whole, so the field changes identity while `active` keeps its
      // value.
      event: (draft) => groupToggled(draft, 'completed'),
      changed: ['groupExpanded'],
      check: (state) => expect(state.groupExpanded).toEqual({ active: true, completed: true }),
    },
    {
      name: 'a refresh forgets what was opened and loaded below the list',
      start: {
        sites: [acme],
        groupExpanded: { active: false, completed: true },
        expanded: new Set([siteKey(1)]),
        assembliesBySite: new Map([[1, [press]]]),
        nodeStatus: new Map([[siteKey(1), ok]]),
      },
      event: cachesCleared,
      changed: [
        'expanded',
        'assembliesBySite',
        'machinesByAssembly',
        'machineCountByAssembly',
        'nodeStatus',
        'projectHasPending',
      ],
      // The list and the open groups outlive a refresh. Caches that were empty at the start still
      // appear among the changed fields, since each is replaced by a new collection without
      // looking at its size.
      check: (state) => {
        expect(state.sites).toEqual([acme]);
        expect(state.expanded.size + state.assembliesBySite.size + state.nodeStatus.size).toBe(0);
      },
    },
    {
      name: 'a loaded list ends the loading state',
      start: {},
      // The groups are built by the caller and handed in; the transition stores them as given.
      event: (draft) => listLoaded(draft, [acme], groupSitesByGroupAndCustomer([acme])),
      changed: ['sites', 'groups', 'loading'],
      check: (state) => expect(state.loading).toBe(false),
    },
    {
      name: 'a failed list shows its message',
      start: {},
      event: (draft) => listFailed(draft, 'The service is not reachable.'),
      changed: ['loading', 'error'],
      check: (state) => expect(state.error).toBe('The service is not reachable.'),
    },
    {
      name: 'a saved project shows in its row',
      start: { sites: [acme, asSite(2, 'Bolt')] },
      // The customer decides the branch a project belongs to, so changing it has to rebuild the
      // groups as well as the list.
      event: (draft) =>
        nodeMirrored(draft, { type: 'site', id: 2, data: { ...asSite(2, 'Bolt'), customer: 'Bolt Ltd' } }),
      changed: ['sites', 'groups'],
      check: (state) => {
        // The row starts with empty groups, so finding both customers there shows that they were
        // made from the whole merged list, not patched for one project.
        expect(state.sites.map((each) => each.customer)).toEqual(['Acme', 'Bolt Ltd']);
        expect(state.groups.active.map((branch) => branch.customer)).toEqual(['Acme', 'Bolt Ltd']);
      },
    },
    {
      name: 'a saved record equal to the shown one changes nothing',
      start: { sites: [acme] },
      // Fields are compared one by one after merging, so a fresh object with the same values
      // leaves the list and groups alone.
      event: (draft) => nodeMirrored(draft, { type: 'site', id: 1, data: { ...acme } }),
      changed: [],
    },
    {
      name: 'a saved sub-machine of an asset not loaded changes nothing',
      start: {},
      // Asset 3 has no stored list, so there is nothing to merge into. Creating a list with this
      // one record would make the asset look loaded, and its other sub-machines would not be asked
      // for.
      event: (draft) =>
        nodeMirrored(draft, {
          type: 'machine',
          id: 7,
          data: ram,
          siteId: 1,
          siteName: 'Acme',
          assemblyId: 3,
          assemblyName: 'Press line',
        }),
      changed: [],
    },
    {
      name: 'a saved asset replaces its record in the project’s list',
      start: { assembliesBySite: new Map([[1, [oven, press]]]) },
      event: (draft) =>
        nodeMirrored(draft, {
          type: 'assembly',
          id: 3,
          data: { ...press, assemblyName: 'Press line 2' },
          siteId: 1,
          siteName: 'Acme',
        }),
      changed: ['assembliesBySite'],
      // The merged record goes back to index 1, where it was found; mirroring does not sort the
      // list again.
      check: (state) =>
        expect(state.assembliesBySite.get(1)?.map((each) => each.assemblyName)).toEqual([
          'Oven',
          'Press line 2',
        ]),
    },
    {
      name: 'an organisation opened asks for its teams and projects not yet stored or asked for',
      start: { platformTeamsByOrg: new Map([[5, []]]) },
      // An empty team list still counts as stored, so teams are not requested. The projects are
      // not stored, but `inFlight` says they are on their way, so they are not requested either.
      event: (draft) => platformOrgToggled(draft, 5, { teams: false, sites: true }),
      result: { teams: false, sites: false },
      changed: ['platformExpanded'],
    },
    {
      name: 'an organisation opened the first time asks for both',
      start: {},
      event: (draft) => platformOrgToggled(draft, 5, { teams: false, sites: false }),
      result: { teams: true, sites: true },
      changed: ['platformExpanded'],
      check: (state) => expect(state.platformExpanded.has(platformOrgKey(5))).toBe(true),
    },
    {
      name: 'an open organisation closes without a load',
      start: { platformExpanded: new Set([platformOrgKey(5)]) },
      // Neither list is stored here, yet closing answers false for both: loads start on opening
      // only.
      event: (draft) => platformOrgToggled(draft, 5, { teams: false, sites: false }),
      result: { teams: false, sites: false },
      changed: ['platformExpanded'],
      check: (state) => expect(state.platformExpanded.size).toBe(0),
    },
  ])('$name', ({ start, event, result, changed, check }) => {
    const publisher = publisherOf(start);
    // Pins the reference each field holds now, whatever the event does to the working state
    // afterwards.
    const before = { ...publisher.current };
    // Maps and Sets need copies of their contents, because a collection edited in place would
    // still equal itself in the check below.
    const beforeCopies = new Map(
      Object.entries(before).map(([field, value]: [string, unknown]) => [
        field,
        value instanceof Map ? new Map(value) : value instanceof Set ? new Set(value) : value,
      ]),
    );
    // The publisher itself serves as the draft that the transition edits.
    const answer = event(publisher);
    if (result !== undefined) {
      expect(answer).toEqual(result);
    }
    publisher.publish();
    const after = publisher.getSnapshot() as WorkingTreeState;
    // The row's list is spread before sorting, as sort() works in place and the row is read-only.
    expect(changedFields(before, after).sort()).toEqual([...changed].sort());
    // The state before the change, as a view holding it would still draw it, is untouched.
    for (const [field, value] of Object.entries(before)) {
      expect(value).toEqual(beforeCopies.get(field));
    }
    check?.(after);
  });
});

describe('copy-on-write publishing', () => {
  it('copies a collection once between snapshots and never changes a published one', () => {
    const publisher = publisherOf({});
    let published = 0;
    publisher.subscribe(() => {
      published += 1;
    });
    const first = publisher.getSnapshot();
    statusAnswered(publisher, siteKey(1), ok);
    // The first edit after a snapshot makes the copy; later edits must land in this same one, so
    // many answers between two drawings cost one copy.
    const copy = publisher.current.nodeStatus;
    statusAnswered(publisher, siteKey(2), ok);
    expect(publisher.current.nodeStatus).toBe(copy);
    expect(first.nodeStatus.size).toBe(0);
    // Edits alone do not move the snapshot; readers keep the old object until something is
    // published.
    expect(publisher.getSnapshot()).toBe(first);

    publisher.publish();
    const second = publisher.getSnapshot();
    expect(second.nodeStatus.size).toBe(2);
    statusAnswered(publisher, siteKey(3), ok);
    // Publishing handed the copy over to the snapshot, so the third status must go into a new one:
    // `second` stays at 2 entries, not 3.
    expect(publisher.current.nodeStatus).not.toBe(second.nodeStatus);
    expect(second.nodeStatus.size).toBe(2);
    expect(published).toBe(1);
  });

  it('publishes nothing when nothing changed, and once per scheduled flush', () => {
    const flushes: (() => void)[] = [];
    // Flushes are collected instead of run, so the test decides when the frame comes.
    const publisher = new SnapshotPublisher(initialTreeState(), (flush) => flushes.push(flush));
    let published = 0;
    publisher.subscribe(() => {
      published += 1;
    });
    publisher.publish();
    expect(published).toBe(0);
    statusAnswered(publisher, siteKey(1), ok);
    publisher.publishSoon();
    statusAnswered(publisher, siteKey(2), ok);
    publisher.publishSoon();
    // The second request joins the flush already waiting instead of scheduling another.
    expect(flushes).toHaveLength(1);
    expect(published).toBe(0);
    // One flush carries both statuses and notifies once.
    flushes[0]!();
    expect(published).toBe(1);
    expect(publisher.getSnapshot().nodeStatus.size).toBe(2);
  });
});
