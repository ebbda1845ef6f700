/*
 * Drives the rendered sidebar through the platform administrator's organisation tree against a
 * fake service. Each test installs its fake data before rendering, then clicks rows or their
 * chevrons and checks the visible labels, the selection, the reported events and the requests
 * sent. The request counts matter as much as the labels, because they show what is served from
 * memory and what is fetched again after a mode switch or a refresh.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, uninstallFakeAuthApi } from '../test/fakeAuthApi';
import {
  assembly,
  countOf,
  installFakeTree,
  machine,
  renderTree,
  rowOf,
  site,
  visibleLabels,
} from './treeTestKit';

// Runs after failed tests too, so a fake left by one test cannot answer the requests of the next.
afterEach(() => {
  uninstallFakeAuthApi();
});

/**
 * The data covers the edge cases of grouping: a project without a team (101), one whose team 99 is
 * not listed (103), teams without projects, and a project number that is null (102) or empty
 * (201).
 */
const platformFixture = () =>
  installFakeTree({
    sites: [site(1, 'Own customer')],
    organisations: [
      { organisation_id: 10, organisation_name: 'Northwind', site_count: 3 },
      { organisation_id: 20, organisation_name: 'Contoso', site_count: 1 },
    ],
    teamsByOrg: {
      10: [
        { team_id: 2, team_name: 'Welding' },
        { team_id: 1, team_name: 'Assembly' },
      ],
      20: [
        { team_id: 5, team_name: 'Inspection' },
        { team_id: 6, team_name: 'Idle team' },
      ],
    },
    sitesByOrg: {
      10: [
        site(101, 'Harbour', { team_id: null }),
        site(102, 'Mill', { team_id: 2, project_number: null }),
        site(103, 'Quarry', { team_id: 99 }),
      ],
      20: [site(201, 'Depot', { team_id: 5, project_number: '' })],
    },
    assemblies: { 101: [assembly(7, 'Crane'), assembly(8, 'Hoist', 'standalone')] },
    machines: { 7: [machine(70, 7, 'Winch')] },
  });

/**
 * Needs the fake service installed first, since rendering starts loading. It waits for the own
 * tree before switching and for the organisation tree after it, so callers can query rows straight
 * away.
 */
async function enterPlatform() {
  const user = userEvent.setup();
  const rendered = renderTree({ role: 'SuperAdmin' });
  await screen.findByRole('tree', { name: 'Projects' });
  await user.click(screen.getByRole('button', { name: 'Platform Admin' }));
  await screen.findByRole('tree', { name: 'Organisations' });
  return { user, ...rendered };
}

describe('platform organisation tree', () => {
  it('is never offered to users who are not platform administrators', async () => {
    installFakeTree({ sites: [site(1, 'Acme')] });
    // Platform mode is requested from outside here, so the test shows that the role decides and
    // the flag alone is not enough.
    renderTree({ role: 'Administrator', platformMode: true });
    await screen.findByRole('tree', { name: 'Projects' });
    expect(screen.queryByRole('button', { name: 'Platform Admin' })).toBeNull();
    expect(screen.queryByRole('tree', { name: 'Organisations' })).toBeNull();
  });

  it('lists organisations with their project counts and groups an organisation by team', async () => {
    const api = platformFixture();
    const { user, events } = await enterPlatform();
    expect(events.onPlatformModeChange).toHaveBeenCalledWith(true);
    expect(screen.getByRole('heading', { name: 'Platform Admin' })).toBeInTheDocument();
    expect(visibleLabels()).toEqual(['Northwind', 'Contoso']);
    // The 3 is the organisation's own site_count. Only two projects get listed below it, because
    // Quarry belongs to the unlisted team 99.
    expect(countOf(rowOf('Northwind'))).toBe('3');

    await user.click(rowOf('Northwind'));
    expect(events.onPlatformOrgChange).toHaveBeenLastCalledWith(10);
    expect(rowOf('Northwind')).toHaveAttribute('aria-selected', 'true');
    // Teams keep the service's order, Welding (id 2) before Assembly (id 1), and "Unassigned" goes
    // in front of them.
    await waitFor(() =>
      expect(visibleLabels()).toEqual(['Northwind', 'Unassigned', 'Welding', 'Assembly', 'Contoso']),
    );
    expect(countOf(rowOf('Unassigned'))).toBe('1');
    expect(countOf(rowOf('Welding'))).toBe('1');
    expect(countOf(rowOf('Assembly'))).toBe('0');

    await user.click(rowOf('Welding'));
    expect(visibleLabels()).toContain('Mill — #102');

    // The chevron stops the click from reaching the row, so Contoso opens without being selected
    // and Northwind keeps the highlight.
    await user.click(within(rowOf('Contoso')).getByRole('button', { name: 'Expand Contoso' }));
    expect(rowOf('Northwind')).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(visibleLabels()).toContain('Inspection'));
    // Every project of Contoso has a team: no "Unassigned" row under it.
    expect(visibleLabels().slice(-3)).toEqual(['Contoso', 'Inspection', 'Idle team']);
    expect(countOf(rowOf('Idle team'))).toBe('0');
    expect(api.requests('/sites?org_id=20')).toHaveLength(1);
    expect(api.requests('/platform/organisations/20/teams')).toHaveLength(1);
    await user.click(rowOf('Inspection'));
    // An empty project number is shown as it is, leaving nothing after the dash, while Mill's null
    // number falls back to "#102".
    expect(visibleLabels()).toContain('Depot — ');
  });

  it('collapsing and expanding an organisation again sends no request; the selected one collapses and stays selected', async () => {
    const api = platformFixture();
    const { user } = await enterPlatform();
    await user.click(rowOf('Northwind'));
    await waitFor(() => expect(visibleLabels()).toContain('Welding'));
    // Taken once the branch has loaded, so any request sent by the collapse or the reopening would
    // raise the count.
    const asked = api.requests().length;
    await user.click(rowOf('Northwind'));
    expect(rowOf('Northwind')).toHaveAttribute('aria-expanded', 'false');
    expect(rowOf('Northwind')).toHaveAttribute('aria-selected', 'true');
    await user.click(rowOf('Northwind'));
    expect(visibleLabels()).toContain('Welding');
    expect(api.requests().length).toBe(asked);
  });

  it('browses projects, assets and sub-machines without loading statuses', async () => {
    const api = platformFixture();
    const { user, events } = await enterPlatform();
    await user.click(rowOf('Northwind'));
    await waitFor(() => expect(visibleLabels()).toContain('Unassigned'));
    await user.click(rowOf('Unassigned'));
    // Drops the calls made while opening the organisation, so that the list checked below starts
    // with the click on the project.
    api.clearCalls();
    await user.click(rowOf('Harbour — P101'));
    expect(events.onSelect).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'site', id: 101 }));
    await waitFor(() => expect(visibleLabels()).toContain('Crane'));
    // The count has to appear while Crane is still closed, before its sub-machines are listed.
    await waitFor(() => expect(countOf(rowOf('Crane'))).toBe('1'));
    await user.click(within(rowOf('Crane')).getByRole('button', { name: 'Expand Crane' }));
    await waitFor(() => expect(visibleLabels()).toContain('Winch'));
    await user.click(rowOf('Winch'));
    expect(events.onSelect).toHaveBeenLastCalledWith(
      expect.objectContaining({
        type: 'machine',
        id: 70,
        siteId: 101,
        siteName: 'Harbour',
        assemblyId: 7,
        assemblyName: 'Crane',
      }),
    );
    expect(rowOf('Winch')).toHaveAttribute('aria-selected', 'true');
    // The full list is compared, so a status request would fail the test. Crane's sub-machines are
    // expected to be asked for twice, and Hoist, a standalone asset, not at all. Sorting makes the
    // order of sending irrelevant.
    expect(
      api
        .requests()
        .map((call) => call.url)
        .sort(),
    ).toEqual(['/assemblies?site_id=101', '/machines?assembly_id=7', '/machines?assembly_id=7']);
    expect(within(rowOf('Harbour — P101')).queryByRole('button', { name: 'Delete project' })).toBeNull();
  });

  it("shows two placeholder rows while a project's assets load", async () => {
    const answer = deferred();
    const api = platformFixture();
    const { user, container } = await enterPlatform();
    await user.click(rowOf('Northwind'));
    await waitFor(() => expect(visibleLabels()).toContain('Unassigned'));
    await user.click(rowOf('Unassigned'));
    // Replaces the fixture's answer with one that stays open, and must come before the click that
    // asks for the assets; otherwise the placeholders could vanish before they are counted.
    api.route('GET /assemblies', () => answer.promise);
    await user.click(rowOf('Harbour — P101'));
    expect(container.querySelectorAll('.tree-row-placeholder')).toHaveLength(2);
    // Resolving inside act lets the resulting state updates be applied before the next check.
    await act(async () => answer.resolve({ body: [] }));
    await waitFor(() => expect(container.querySelectorAll('.tree-row-placeholder')).toHaveLength(0));
  });

  it('"All Risk Evaluations" clears the highlighted organisation and flips the all-evaluations mode', async () => {
    platformFixture();
    const { user, events } = await enterPlatform();
    await user.click(rowOf('Contoso'));
    expect(rowOf('Contoso')).toHaveAttribute('aria-selected', 'true');
    const toggle = screen.getByRole('button', { name: 'All Risk Evaluations' });
    await user.click(toggle);
    expect(rowOf('Contoso')).toHaveAttribute('aria-selected', 'false');
    expect(events.onPlatformOrgChange).toHaveBeenLastCalledWith(null);
    // One call after the first click: switching the mode on is reported once.
    expect(events.onGlobalSearch).toHaveBeenCalledTimes(1);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('list', { name: 'Legend' })).toBeNull();
  });

  it('"My Projects" returns to the own tree; the platform caches survive leaving, re-entering and a refresh', async () => {
    const api = platformFixture();
    const { user, events, controls } = await enterPlatform();
    await user.click(rowOf('Northwind'));
    await waitFor(() => expect(visibleLabels()).toContain('Welding'));

    await user.click(screen.getByRole('button', { name: 'My Projects' }));
    expect(events.onPlatformModeChange).toHaveBeenLastCalledWith(false);
    expect(events.onPlatformOrgChange).toHaveBeenLastCalledWith(null);
    expect(screen.getByRole('tree', { name: 'Projects' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Platform Admin' }));
    await screen.findByRole('tree', { name: 'Organisations' });
    // Checked without waiting for the branch: Northwind is still open and its teams come from
    // memory. Only the highlight was lost on leaving.
    expect(visibleLabels()).toContain('Welding');
    expect(rowOf('Northwind')).toHaveAttribute('aria-selected', 'false');
    // One request for each entry into platform mode; the refresh below adds the third.
    expect(api.requests('/platform/organisations')).toHaveLength(2);

    act(() => controls.setRefreshKey((key) => key + 1));
    await waitFor(() => expect(api.requests('/platform/organisations')).toHaveLength(3));
    await screen.findByRole('tree', { name: 'Organisations' });
    expect(visibleLabels()).toContain('Welding');
    expect(api.requests('/sites?org_id=10')).toHaveLength(1);
    // The exact comparison leaves out "/sites?org_id=10". The own project list is fetched twice in
    // the whole test, although its tree is also shown again in between.
    expect(api.requests().filter((call) => call.url === '/sites')).toHaveLength(2);
  });

  it('a refresh collapses its projects and forgets their assets, but keeps organisations and groups open', async () => {
    const api = platformFixture();
    const { user, controls } = await enterPlatform();
    await user.click(rowOf('Northwind'));
    await waitFor(() => expect(visibleLabels()).toContain('Unassigned'));
    await user.click(rowOf('Unassigned'));
    await user.click(within(rowOf('Harbour — P101')).getByRole('button', { name: 'Expand Harbour — P101' }));
    await waitFor(() => expect(visibleLabels()).toContain('Crane'));

    act(() => controls.setRefreshKey((key) => key + 1));
    // The second request proves that the refresh has begun; without this wait the next query could
    // be met by the tree from before it.
    await waitFor(() => expect(api.requests('/platform/organisations')).toHaveLength(2));
    await screen.findByRole('tree', { name: 'Organisations' });
    expect(rowOf('Harbour — P101')).toHaveAttribute('aria-expanded', 'false');
    expect(visibleLabels()).not.toContain('Crane');
    expect(rowOf('Unassigned')).toHaveAttribute('aria-expanded', 'true');

    await user.click(within(rowOf('Harbour — P101')).getByRole('button', { name: 'Expand Harbour — P101' }));
    await waitFor(() => expect(visibleLabels()).toContain('Crane'));
    // One request for the first opening and one after the refresh, as the assets were forgotten.
    // The organisation's project list was kept, so it still counts one.
    expect(api.requests('/assemblies?site_id=101')).toHaveLength(2);
    expect(api.requests('/sites?org_id=10')).toHaveLength(1);
  });
});
