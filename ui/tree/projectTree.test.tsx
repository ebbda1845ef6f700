/*
 * Renders the project tree against a fake service and checks what a user and the main layout can
 * observe: rows, counts, indicators, selection events and the requests sent. A test first installs
 * its fake answers, then renders, then waits for the list before it clicks, because rows exist
 * only once the list has arrived. Answers held back with a deferred make the states in between
 * visible. The layout's side is played through the controls that renderTree returns, wrapped in
 * act so that React has redrawn before the next expectation. Request counts serve as evidence for
 * caching, retrying and reloading.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { assemblyKey, machineKey, siteKey } from '../frame';
import { deferred, uninstallFakeAuthApi } from '../test/fakeAuthApi';
import {
  assembly,
  countOf,
  indicatorsOf,
  installFakeTree,
  machine,
  renderTree,
  rowOf,
  site,
  visibleLabels,
} from './treeTestKit';

// The fake is installed anew in each test, so it has to go afterwards, or its routes and recorded
// calls could leak into the next one.
afterEach(() => {
  uninstallFakeAuthApi();
});

/**
 * Waits for the tree role, which is absent both while the list is loading and after it failed.
 * Tests of those two states therefore look for placeholders or the alert instead.
 */
async function loaded() {
  await screen.findByRole('tree', { name: 'Projects' });
}

describe('project list', () => {
  it('shows seven placeholder rows and no footer while loading, then the tree', async () => {
    // The answer stays open until the test resolves it, which keeps the loading state on screen
    // long enough to be examined.
    const answer = deferred();
    installFakeTree({ routes: { 'GET /sites': () => answer.promise } });
    const { container } = renderTree();
    expect(container.querySelectorAll('.tree-loading .tree-row-placeholder')).toHaveLength(7);
    expect(screen.queryByRole('button', { name: /Search All Risk Evaluations/ })).toBeNull();
    // The async act lets the resolved promise and the state changes it causes settle before the
    // tree is looked up.
    await act(async () => answer.resolve({ body: [site(1, 'Acme')] }));
    await loaded();
    expect(container.querySelector('.tree-loading')).toBeNull();
    expect(screen.getByRole('button', { name: /Search All Risk Evaluations/ })).toBeInTheDocument();
  });

  it('shows only the failure message in red when the list fails', async () => {
    installFakeTree({
      routes: { 'GET /sites': { status: 503, body: { error: 'Service is down for upkeep' } } },
    });
    renderTree();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Service is down for upkeep');
    expect(alert).toHaveClass('tree-error');
    // These absences are checked after the alert has appeared; checked earlier they would also
    // hold during loading and prove nothing about the failure.
    expect(screen.queryByRole('tree')).toBeNull();
    expect(screen.queryByRole('button', { name: /Search All Risk Evaluations/ })).toBeNull();
  });

  it('without projects shows "No projects found." and both headers with (0)', async () => {
    installFakeTree({ sites: [] });
    renderTree();
    expect(await screen.findByText('No projects found.')).toBeInTheDocument();
    expect(rowOf('Active')).toHaveTextContent('Active(0)');
    expect(rowOf('Completed')).toHaveTextContent('Completed(0)');
  });

  it('groups, counts and orders customers and projects; customers start collapsed', async () => {
    installFakeTree({
      sites: [
        site(1, 'Zenith', { project_number: 'P10' }),
        site(2, 'Zenith', { project_number: 'P2' }),
        site(3, '', { project_number: 'Q1' }),
        site(4, 'acme', { project_number: 'A1', status: 'Completed' }),
        site(5, 'Acme', { project_number: 'A2', status: 'completed' }),
      ],
    });
    const user = userEvent.setup();
    renderTree();
    await loaded();
    expect(visibleLabels()).toEqual(['Active', 'Acme', 'Unknown customer', 'Zenith', 'Completed']);
    expect(rowOf('Active')).toHaveTextContent('(4)');
    expect(rowOf('Completed')).toHaveTextContent('(1)');
    expect(rowOf('Zenith')).toHaveAttribute('aria-expanded', 'false');
    expect(countOf(rowOf('Zenith'))).toBe('2');

    await user.click(rowOf('Zenith'));
    await user.click(rowOf('Completed'));
    // P2 comes before P10 because the digits are compared as numbers; a plain text comparison
    // would put P10 first.
    expect(visibleLabels()).toEqual([
      'Active',
      'Acme',
      'Unknown customer',
      'Zenith',
      'P2',
      'P10',
      'Completed',
      'acme',
    ]);
    // "Acme" under Active and "acme" under Completed are separate rows, so A1 as the last label
    // shows that the lower-case one under Completed was opened.
    await user.click(rowOf('acme'));
    expect(visibleLabels().slice(-2)).toEqual(['acme', 'A1']);
  });

  it('asks for three statuses of every project on every list load', async () => {
    const api = installFakeTree({ sites: [site(1, 'Acme'), site(2, 'Beta')] });
    const { controls } = renderTree();
    await loaded();
    // Sorted, because the order in which the requests leave is not part of the rule; the filter
    // drops the list request itself.
    const statusPaths = () =>
      api
        .requests()
        .map((call) => call.url)
        .filter((url) => url.startsWith('/checklists') || url.startsWith('/risk-evaluations'))
        .sort();
    // Three requests for each of the two projects. Evaluations are asked for twice per project:
    // site_id gives those attached to the project itself, project_id those anywhere inside it.
    const perLoad = [
      '/checklists?site_id=1',
      '/checklists?site_id=2',
      '/risk-evaluations?project_id=1',
      '/risk-evaluations?project_id=2',
      '/risk-evaluations?site_id=1',
      '/risk-evaluations?site_id=2',
    ];
    await waitFor(() => expect(statusPaths()).toEqual(perLoad));
    // A changed refresh key loads the list again, and the statuses with it: the same 6 requests
    // are expected a second time, 12 in total, although the projects did not change.
    act(() => controls.setRefreshKey((key) => key + 1));
    await waitFor(() => expect(statusPaths()).toEqual([...perLoad, ...perLoad].sort()));
  });

  it('sends the statuses of a large organisation for every project, once each', async () => {
    // The remainder spreads 1,100 projects over 30 customers, "Customer 0" to "Customer 29". Only
    // the checklist request is counted, as one of the three that go out per project.
    const sites = Array.from({ length: 1_100 }, (_, index) => site(index + 1, `Customer ${index % 30}`));
    const api = installFakeTree({ sites });
    renderTree();
    await loaded();
    const asked = () =>
      api
        .requests()
        .map((call) => call.url)
        .filter((url) => url.startsWith('/checklists?site_id='));
    // The requests go out in portions as earlier answers come in, so reaching the full number can
    // take longer than waitFor's default limit.
    await waitFor(() => expect(asked()).toHaveLength(1_100), { timeout: 10_000 });
    // 1,100 requests with 1,100 different addresses mean that no project was skipped and none was
    // asked about twice.
    expect(new Set(asked()).size).toBe(1_100);
  });
});

describe('rows and indicators', () => {
  it('shows the amber dot and project indicators from the project loads', async () => {
    // The two evaluation answers differ on purpose. The pending one is found only through
    // project_id and must light the dot, while the approved one under site_id feeds the project's
    // own indicator, which stays grey.
    installFakeTree({
      sites: [site(1, 'Acme')],
      checklists: { 'site_id=1': [{ checklist_id: 1, status: 'Complete' }] },
      evaluations: {
        'site_id=1': [{ eval_id: 1, review_status: 'Approved' }],
        'project_id=1': [{ eval_id: 2, review_status: 'Pending' }],
      },
    });
    const user = userEvent.setup();
    renderTree();
    await loaded();
    await user.click(rowOf('Acme'));
    const project = rowOf('P1');
    // The row is drawn before its statuses are known, so the dot has to be waited for.
    await waitFor(() =>
      expect(within(project).getByTitle('Pending risk evaluations in this project')).toBeInTheDocument(),
    );
    expect(indicatorsOf(project)).toEqual([
      { tone: 'green', title: 'Checklist: Complete' },
      { tone: 'grey', title: 'Risk evaluations: all approved' },
    ]);
  });

  // Expected holds the checklist tone, the checklist title and the evaluation tone. Checklists are
  // green only when all are complete, amber once one is in progress, and grey when there are none.
  // One pending evaluation turns the second indicator red; an empty list or a null review status
  // does not count as pending.
  it.each([
    { checklists: [], evaluations: [], expected: ['grey', 'Checklist: Not started', 'grey'] },
    {
      checklists: ['Complete', 'Complete'],
      evaluations: ['Approved'],
      expected: ['green', 'Checklist: Complete', 'grey'],
    },
    {
      checklists: ['Complete', 'In Progress'],
      evaluations: [],
      expected: ['amber', 'Checklist: In Progress', 'grey'],
    },
    {
      checklists: ['Complete'],
      evaluations: ['Approved', 'Pending'],
      expected: ['green', 'Checklist: Complete', 'red'],
    },
    { checklists: [], evaluations: [null], expected: ['grey', 'Checklist: Not started', 'grey'] },
  ])(
    'asset with checklists $checklists and evaluations $evaluations',
    async ({ checklists, evaluations, expected }) => {
      installFakeTree({
        sites: [site(1, 'Acme')],
        assemblies: { 1: [assembly(3, 'Press line', 'standalone')] },
        checklists: {
          'assembly_id=3': checklists.map((status, index) => ({ checklist_id: index + 1, status })),
        },
        evaluations: {
          'assembly_id=3': evaluations.map((review_status, index) => ({ eval_id: index + 1, review_status })),
        },
      });
      const user = userEvent.setup();
      renderTree();
      await loaded();
      await user.click(rowOf('Acme'));
      await user.click(rowOf('P1'));
      // waitFor retries while its callback throws and then hands back the callback's result, so
      // this is the asset's row once the assets have loaded.
      const asset = await waitFor(() => rowOf('Press line'));
      const [checklistTone, checklistTitle, evaluationTone] = expected;
      // Retried because the statuses arrive after the row. The evaluation title follows from its
      // tone, which is why the table does not list it.
      await waitFor(() =>
        expect(indicatorsOf(asset)).toEqual([
          { tone: checklistTone, title: checklistTitle },
          {
            tone: evaluationTone,
            title:
              evaluationTone === 'red'
                ? 'Risk evaluations: some pending approval'
                : 'Risk evaluations: all approved',
          },
        ]),
      );
    },
  );

  it('shows "1" for standalone assets, the count of an assembly once known, and the project total', async () => {
    // Keeps the sub-machines of assembly 4 unanswered, so that the row and the project total can
    // be checked while one count is still unknown.
    const machines = deferred();
    const api = installFakeTree({
      sites: [site(1, 'Acme')],
      assemblies: {
        1: [assembly(4, 'Robot cell'), assembly(3, 'Bench grinder', 'standalone'), assembly(5, 'Conveyor')],
      },
      routes: {
        'GET /machines': ({ query }) =>
          query.assembly_id === '4'
            ? machines.promise
            : { body: [machine(1, 5, 'Drive'), machine(2, 5, 'Belt'), machine(3, 5, 'Sensor')] },
      },
    });
    const user = userEvent.setup();
    renderTree();
    await loaded();
    await user.click(rowOf('Acme'));
    await user.click(rowOf('P1'));
    // The service returned Robot cell first, yet the rows are in name order. The last of the four
    // labels is the closed Completed header below the project.
    await waitFor(() =>
      expect(visibleLabels().slice(-4)).toEqual(['Bench grinder', 'Conveyor', 'Robot cell', 'Completed']),
    );

    const grinder = rowOf('Bench grinder');
    expect(countOf(grinder)).toBe('1');
    // A standalone asset has nothing to open. It must lack aria-expanded altogether, since the
    // value "false" would announce a closed branch to assistive technology.
    expect(within(grinder).queryByRole('button', { name: /Expand/ })).toBeNull();
    expect(grinder).not.toHaveAttribute('aria-expanded');
    // Counts are loaded without opening the assembly: Conveyor shows its 3 sub-machines while its
    // row is still closed.
    await waitFor(() => expect(countOf(rowOf('Conveyor'))).toBe('3'));
    expect(countOf(rowOf('Robot cell'))).toBeNull();
    // The total adds up what is known so far: 1 for Bench grinder and 3 for Conveyor make 4. Robot
    // cell shows no count yet and adds nothing.
    expect(countOf(rowOf('P1'))).toBe('4');

    await act(async () => machines.resolve({ body: [machine(9, 4, 'Arm'), machine(10, 4, 'Gripper')] }));
    await waitFor(() => expect(countOf(rowOf('Robot cell'))).toBe('2'));
    // With the 2 sub-machines of Robot cell known, the total becomes 1 + 3 + 2 = 6.
    expect(countOf(rowOf('P1'))).toBe('6');
    // Counting asks once per assembly; the standalone asset is never asked for sub-machines.
    expect(api.requests('/machines?assembly_id=3')).toHaveLength(0);
  });
});

describe('selection and expansion', () => {
  // Two projects of one customer, so that one can be left alone while the other is used. The
  // sub-machines are listed out of name order to make sorting visible.
  const fixture = () =>
    installFakeTree({
      sites: [site(1, 'Acme'), site(2, 'Acme')],
      assemblies: { 1: [assembly(3, 'Press line')] },
      machines: { 3: [machine(8, 3, 'Feeder'), machine(7, 3, 'Cutter')] },
    });

  it('a project row selects and toggles; its chevron only toggles', async () => {
    fixture();
    const user = userEvent.setup();
    const { events } = renderTree();
    await loaded();
    await user.click(rowOf('Acme'));

    await user.click(rowOf('P1'));
    expect(events.onSelect).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'site', id: 1 }));
    expect(rowOf('P1')).toHaveAttribute('aria-expanded', 'true');
    expect(rowOf('P1')).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(rowOf('Press line')).toBeInTheDocument());

    // A second click on the selected row closes the project but still reports a selection, hence 2
    // calls and not 1.
    await user.click(rowOf('P1'));
    expect(events.onSelect).toHaveBeenCalledTimes(2);
    expect(rowOf('P1')).toHaveAttribute('aria-expanded', 'false');
    expect(visibleLabels()).not.toContain('Press line');

    // The chevron lies inside the row, yet its click must not count as a row click: the number of
    // selections stays at 2 and P2 opens without becoming selected.
    await user.click(within(rowOf('P2')).getByRole('button', { name: 'Expand P2' }));
    expect(events.onSelect).toHaveBeenCalledTimes(2);
    expect(rowOf('P2')).toHaveAttribute('aria-expanded', 'true');
    expect(rowOf('P2')).toHaveAttribute('aria-selected', 'false');
  });

  it('an asset row selects without expanding; a sub-machine row selects with its parents', async () => {
    fixture();
    const user = userEvent.setup();
    const { events } = renderTree();
    await loaded();
    await user.click(rowOf('Acme'));
    await user.click(rowOf('P1'));
    await user.click(await waitFor(() => rowOf('Press line')));
    // The selection carries the project the asset was reached through. siteName holds the
    // customer, "Acme", not the project label "P1".
    expect(events.onSelect).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: 'assembly', id: 3, siteId: 1, siteName: 'Acme' }),
    );
    expect(rowOf('Press line')).toHaveAttribute('aria-expanded', 'false');
    expect(rowOf('Press line')).toHaveAttribute('aria-selected', 'true');
    expect(rowOf('P1')).toHaveAttribute('aria-selected', 'false');

    await user.click(within(rowOf('Press line')).getByRole('button', { name: 'Expand Press line' }));
    // Opening takes the chevron here. Cutter comes before Feeder although the service sent them
    // the other way round.
    await waitFor(() => expect(visibleLabels().slice(-4)).toEqual(['Cutter', 'Feeder', 'P2', 'Completed']));
    await user.click(rowOf('Cutter'));
    // The outer object is compared in full, so a missing parent field or an additional one with a
    // value fails the test; only the data is matched in part.
    expect(events.onSelect).toHaveBeenLastCalledWith({
      type: 'machine',
      id: 7,
      data: expect.objectContaining({ machineId: 7, machineNameReference: 'Cutter' }),
      siteId: 1,
      siteName: 'Acme',
      assemblyId: 3,
      assemblyName: 'Press line',
    });
    // Sub-machines have no checklist indicator; the evaluation one is all their row shows.
    expect(indicatorsOf(rowOf('Cutter'))).toEqual([
      { tone: 'grey', title: 'Risk evaluations: all approved' },
    ]);
  });

  it('serves a second expansion from the cache without asking again', async () => {
    const api = fixture();
    const user = userEvent.setup();
    renderTree();
    await loaded();
    await user.click(rowOf('Acme'));
    // A function, because the button must be looked up again for each click. The pattern fixes
    // only the end of its name, as the word before the label changes with the open state.
    const chevron = () => within(rowOf('P1')).getByRole('button', { name: /P1$/ });
    await user.click(chevron());
    await waitFor(() => expect(rowOf('Press line')).toBeInTheDocument());
    await user.click(within(rowOf('Press line')).getByRole('button', { name: /Press line$/ }));
    await waitFor(() => expect(rowOf('Feeder')).toBeInTheDocument());
    // Taken once both levels have been opened and loaded. Everything below must leave this number
    // unchanged.
    const asked = api.requests().length;

    await user.click(chevron());
    await user.click(chevron());
    // Closing the project does not forget that the asset inside it was open: Feeder is back at
    // once, without another click on the asset.
    expect(rowOf('Feeder')).toBeInTheDocument();
    await user.click(within(rowOf('Press line')).getByRole('button', { name: /Press line$/ }));
    await user.click(within(rowOf('Press line')).getByRole('button', { name: /Press line$/ }));
    expect(rowOf('Feeder')).toBeInTheDocument();
    expect(api.requests().length).toBe(asked);
    expect(api.requests('/assemblies?site_id=1')).toHaveLength(1);
    expect(api.requests('/risk-evaluations?machine_id=7')).toHaveLength(1);
  });

  it('a failed asset load leaves the project open and empty, and the next expansion asks again', async () => {
    const api = installFakeTree({
      sites: [site(1, 'Acme')],
      routes: { 'GET /assemblies': { status: 500, body: { error: 'boom' } } },
    });
    const user = userEvent.setup();
    const { container } = renderTree();
    await loaded();
    await user.click(rowOf('Acme'));
    await user.click(rowOf('P1'));
    await waitFor(() => expect(api.requests('/assemblies?site_id=1')).toHaveLength(1));
    // The placeholders disappear when the load has ended, so the checks below see the state after
    // the failure and not the one during loading.
    await waitFor(() => expect(container.querySelector('.tree-row-placeholder')).toBeNull());
    expect(rowOf('P1')).toHaveAttribute('aria-expanded', 'true');
    expect(visibleLabels()).toEqual(['Active', 'Acme', 'P1', 'Completed']);
    // A failed branch stays quiet, unlike a failed project list, which replaces the tree with an
    // alert.
    expect(screen.queryByRole('alert')).toBeNull();

    // From here on the service answers properly. The first click closes the project and the second
    // opens it; since the failure was not cached as an empty result, that opening asks again,
    // which makes 2 requests.
    api.route('GET /assemblies', { body: [assembly(3, 'Press line', 'standalone')] });
    await user.click(rowOf('P1'));
    await user.click(rowOf('P1'));
    await waitFor(() => expect(rowOf('Press line')).toBeInTheDocument());
    expect(api.requests('/assemblies?site_id=1')).toHaveLength(2);
  });

  it('answers of parallel asset loads, in any order, each fill only their own project', async () => {
    // One held answer per project, picked by site_id. Query values are strings, hence the
    // conversion to a number.
    const answers = { 1: deferred(), 2: deferred() };
    installFakeTree({
      sites: [site(1, 'Acme'), site(2, 'Acme')],
      routes: { 'GET /assemblies': ({ query }) => answers[Number(query.site_id) as 1 | 2].promise },
    });
    const user = userEvent.setup();
    renderTree();
    await loaded();
    await user.click(rowOf('Acme'));
    await user.click(within(rowOf('P1')).getByRole('button', { name: 'Expand P1' }));
    await user.click(within(rowOf('P2')).getByRole('button', { name: 'Expand P2' }));
    // The project asked for last is answered first. If an answer went to the most recently opened
    // project, or overwrote a shared list, First and Second would end up in the wrong place.
    await act(async () => answers[2].resolve({ body: [assembly(20, 'Second', 'standalone')] }));
    await act(async () => answers[1].resolve({ body: [assembly(10, 'First', 'standalone')] }));
    await waitFor(() =>
      expect(visibleLabels()).toEqual(['Active', 'Acme', 'P1', 'First', 'P2', 'Second', 'Completed']),
    );
  });

  it('shows three placeholder rows while the assets load', async () => {
    const answer = deferred();
    installFakeTree({ sites: [site(1, 'Acme')], routes: { 'GET /assemblies': () => answer.promise } });
    const user = userEvent.setup();
    const { container } = renderTree();
    await loaded();
    await user.click(rowOf('Acme'));
    await user.click(rowOf('P1'));
    // Checked directly after the click, without waiting: the placeholders must appear together
    // with the opened row.
    expect(container.querySelectorAll('.tree-row-placeholder')).toHaveLength(3);
    await act(async () => answer.resolve({ body: [assembly(3, 'Press line')] }));
    await waitFor(() => expect(container.querySelectorAll('.tree-row-placeholder')).toHaveLength(0));
    expect(rowOf('Press line')).toBeInTheDocument();
  });

  it('a refresh collapses every customer and project but keeps the group headers as they were', async () => {
    const api = fixture();
    const user = userEvent.setup();
    const { controls } = renderTree();
    await loaded();
    // Completed starts closed, so it is opened first; otherwise keeping the headers could not be
    // told apart from resetting them.
    await user.click(rowOf('Completed'));
    await user.click(rowOf('Acme'));
    await user.click(rowOf('P1'));
    await waitFor(() => expect(rowOf('Press line')).toBeInTheDocument());

    act(() => controls.setRefreshKey((key) => key + 1));
    await loaded();
    expect(visibleLabels()).toEqual(['Active', 'Acme', 'Completed']);
    expect(rowOf('Acme')).toHaveAttribute('aria-expanded', 'false');
    expect(rowOf('Completed')).toHaveAttribute('aria-expanded', 'true');

    await user.click(rowOf('Acme'));
    // Reopening the customer shows that the project was closed as well and not merely hidden below
    // its customer.
    expect(rowOf('P1')).toHaveAttribute('aria-expanded', 'false');
    await user.click(rowOf('P1'));
    await waitFor(() => expect(rowOf('Press line')).toBeInTheDocument());
    // One request from before the refresh and one after it: a refresh also drops the cached
    // assets.
    expect(api.requests('/assemblies?site_id=1')).toHaveLength(2);
  });
});

describe('signals from the main layout', () => {
  // What a signal reloads depends on the kind of node: a project has three status requests, an
  // asset two and a sub-machine one.
  it.each([
    {
      key: siteKey(1),
      expected: ['/checklists?site_id=1', '/risk-evaluations?project_id=1', '/risk-evaluations?site_id=1'],
    },
    { key: assemblyKey(3), expected: ['/checklists?assembly_id=3', '/risk-evaluations?assembly_id=3'] },
    { key: machineKey(7), expected: ['/risk-evaluations?machine_id=7'] },
  ])(
    'a status refresh for $key reloads that node, even when not shown and twice in a row',
    async ({ key, expected }) => {
      // The customer stays closed, and neither asset 3 nor sub-machine 7 is in the fake data, so
      // none of the three nodes has a row when its signal arrives.
      const api = installFakeTree({ sites: [site(1, 'Acme')] });
      const { controls } = renderTree();
      await loaded();
      // Loading the list asks for this project's statuses too. The test waits for that and clears
      // the record, so that those requests are not mistaken for the signal's.
      await waitFor(() => expect(api.requests('/risk-evaluations?project_id=1')).toHaveLength(1));
      api.clearCalls();
      // The key is the same both times and only ts differs. Each signal must cause its own reload
      // even if the first is still unanswered, so every address is expected twice.
      act(() => controls.setStatusSignal({ key, ts: 1 }));
      act(() => controls.setStatusSignal({ key, ts: 2 }));
      await waitFor(() =>
        expect(
          api
            .requests()
            .map((call) => call.url)
            .sort(),
        ).toEqual([...expected, ...expected].sort()),
      );
    },
  );

  it('a refreshed status changes the indicator of a shown asset', async () => {
    // The route reads this variable when a request arrives, so changing it later alters only the
    // answers to new requests. The row can turn green only if the signal really asks again.
    let checklistStatus = 'In Progress';
    installFakeTree({
      sites: [site(1, 'Acme')],
      assemblies: { 1: [assembly(3, 'Press line', 'standalone')] },
      routes: {
        'GET /checklists': ({ query }) => ({
          body: query.assembly_id === '3' ? [{ checklist_id: 1, status: checklistStatus }] : [],
        }),
      },
    });
    const user = userEvent.setup();
    const { controls } = renderTree();
    await loaded();
    await user.click(rowOf('Acme'));
    await user.click(rowOf('P1'));
    await waitFor(() => expect(indicatorsOf(rowOf('Press line'))[0]?.tone).toBe('amber'));
    checklistStatus = 'Complete';
    act(() => controls.setStatusSignal({ key: assemblyKey(3), ts: Date.now() }));
    await waitFor(() => expect(indicatorsOf(rowOf('Press line'))[0]?.tone).toBe('green'));
  });

  it('mirrors a saved asset name into its row without moving it', async () => {
    installFakeTree({
      sites: [site(1, 'Acme')],
      assemblies: { 1: [assembly(3, 'Alpha', 'standalone'), assembly(4, 'Bravo', 'standalone')] },
    });
    const user = userEvent.setup();
    const { controls, events } = renderTree();
    await loaded();
    await user.click(rowOf('Acme'));
    await user.click(rowOf('P1'));
    await user.click(await waitFor(() => rowOf('Alpha')));
    const selected = events.onSelect.mock.lastCall?.[0];
    // Narrows the type for the spread below, and stops with a clear message if the click selected
    // something else.
    if (selected?.type !== 'assembly') throw new Error('expected an asset selection');
    // Plays the layout after a save: it passes the selected node back with changed data, and the
    // row must follow without a new request.
    act(() => controls.setSelectedNode({ ...selected, data: { ...selected.data, assemblyName: 'Zulu' } }));
    // Sorted by name, Zulu would come after Bravo. It keeps its place so that the row does not
    // jump away while it is being edited.
    expect(visibleLabels()).toEqual(['Active', 'Acme', 'P1', 'Zulu', 'Bravo', 'Completed']);
    expect(rowOf('Zulu')).toHaveAttribute('aria-selected', 'true');
  });

  it('mirrors a saved project into its group and customer', async () => {
    installFakeTree({ sites: [site(1, 'Acme'), site(2, 'Beta')] });
    const user = userEvent.setup();
    const { controls, events } = renderTree();
    await loaded();
    await user.click(rowOf('Acme'));
    await user.click(rowOf('P1'));
    const selected = events.onSelect.mock.lastCall?.[0];
    if (selected?.type !== 'site') throw new Error('expected a project selection');
    // Unlike a renamed asset, a project with a new customer does move, as its customer decides
    // which branch it belongs to.
    act(() => controls.setSelectedNode({ ...selected, data: { ...selected.data, customer: 'Beta' } }));
    // Acme disappears along with its only project. Beta now counts 1 + 1 = 2 and is still closed,
    // so neither project is listed.
    expect(visibleLabels()).toEqual(['Active', 'Beta', 'Completed']);
    expect(countOf(rowOf('Beta'))).toBe('2');
  });
});

describe('footer', () => {
  it('toggles the all-evaluations mode and shows the legend', async () => {
    installFakeTree({ sites: [site(1, 'Acme')] });
    const user = userEvent.setup();
    const { events } = renderTree();
    await loaded();
    const toggle = screen.getByRole('button', { name: 'Search All Risk Evaluations' });
    // The button is a toggle, and aria-pressed is how its state reaches assistive technology. The
    // click must report to the layout once and flip that state.
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await user.click(toggle);
    expect(events.onGlobalSearch).toHaveBeenCalledTimes(1);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    const legend = screen.getByRole('list', { name: 'Legend' });
    expect(
      within(legend)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Checklist done', 'In progress', 'Pending evals']);
    // The platform button is not part of the footer in this default rendering.
    expect(screen.queryByRole('button', { name: 'Platform Admin' })).toBeNull();
  });
});
