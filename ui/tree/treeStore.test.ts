/*
 * Drives the store's loading of the project list with every source of delay in the test's hands:
 * answers are promises it resolves, and the store's tasks wait in a queue it empties one by one.
 * The first test follows a load from request to drawing and checks that the list appears only with
 * the last task. The second starts a newer load while the older one is still being sorted and
 * expects only the newer list to survive.
 */
import { describe, expect, it } from 'vitest';
import type { Site } from '../client';
import { fromApi } from '../client/keys';
import { deferred } from '../test/fakeAuthApi';
import { sortSites } from './ordering';
import type { TreeService } from './treeService';
import { TreeStore } from './treeStore';
import { site } from './treeTestKit';

const asSite = (id: number, customer: string, extra = {}) => fromApi(site(id, customer, extra)) as Site;

/** A service whose project lists are answered by the test; every other list is empty. */
function serviceOf(lists: Promise<Site[]>[]): TreeService {
  const none = () => Promise.resolve([]);
  return {
    // Each load takes the next promise in order; once they run out, the list is empty.
    listSites: () => lists.shift() ?? Promise.resolve([]),
    listAssemblies: none,
    listMachines: none,
    listSiteChecklists: none,
    listAssemblyChecklists: none,
    listSiteEvaluations: none,
    listProjectEvaluations: none,
    listAssemblyEvaluations: none,
    listMachineEvaluations: none,
    deleteSite: () => Promise.resolve(),
    listPlatformOrganisations: none,
    listPlatformTeams: none,
    listOrganisationSites: none,
  };
}

/** Tasks queued by the store, run one at a time by the test. */
function taskQueue() {
  const queue: (() => void)[] = [];
  return {
    schedule: (task: () => void) => {
      queue.push(task);
    },
    runOne: () => queue.shift()?.(),
    get size() {
      return queue.length;
    },
  };
}

/**
 * A timer fires after the pending promise callbacks, so the store has queued its first task by
 * then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('loading the project list', () => {
  const sites = [asSite(3, 'Bolt'), asSite(2, 'Acme', { project_number: 'P10' }), asSite(1, 'Acme')];

  it('sorts and groups the list over several tasks and draws it in one more, as sorting at once would', async () => {
    const answer = deferred<Site[]>();
    const tasks = taskQueue();
    // The third argument, for work after drawing, does nothing, which keeps status requests out of
    // the test. Flushes and sorting steps share the queue.
    const store = new TreeStore(serviceOf([answer.promise]), tasks.schedule, () => {}, tasks.schedule);
    let drawn = 0;
    store.subscribe(() => {
      drawn += 1;
    });
    store.syncRefreshKey(0);
    expect(store.getSnapshot().loading).toBe(true);
    answer.resolve(sites);
    await settle();

    let taskCount = 0;
    while (tasks.size > 0) {
      // Checked before every task, so no half-sorted list can have been shown in between.
      expect(store.getSnapshot().loading).toBe(true);
      tasks.runOne();
      taskCount += 1;
    }
    expect(taskCount).toBeGreaterThan(3);
    const state = store.getSnapshot();
    expect(state.loading).toBe(false);
    expect(state.sites).toEqual(sortSites(sites));
    expect(
      state.groups.active.map((branch) => [branch.customer, branch.sites.map((each) => each.siteId)]),
    ).toEqual([
      ['Acme', [1, 2]],
      ['Bolt', [3]],
    ]);
    // Once for the loading state and once for the finished list; the sorting steps publish
    // nothing.
    expect(drawn).toBe(2);
  });

  it('drops a list still being sorted when a refresh asks for a newer one', async () => {
    const older = deferred<Site[]>();
    const newer = deferred<Site[]>();
    const tasks = taskQueue();
    const store = new TreeStore(
      serviceOf([older.promise, newer.promise]),
      tasks.schedule,
      () => {},
      tasks.schedule,
    );
    store.syncRefreshKey(0);
    older.resolve(sites);
    await settle();
    // Runs one step only, leaving the older load's next step in the queue.
    tasks.runOne();
    // A new key raises the list token, so that waiting step finds its token outdated and stops
    // without queueing more.
    store.syncRefreshKey(1);
    newer.resolve([asSite(9, 'Zenith')]);
    await settle();
    while (tasks.size > 0) {
      tasks.runOne();
    }
    expect(store.getSnapshot().sites.map((each) => each.siteId)).toEqual([9]);
  });
});
