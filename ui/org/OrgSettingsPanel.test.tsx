/*
 * Exercises the organisation settings panel through the rendered page, against a fake API that
 * records requests and can be given other answers per route. A test installs the fake first, then
 * renders the panel, opens a tab and checks both what is shown and which requests went out.
 * Clearing the recorded calls midway separates the initial load from what a later action sends.
 * Where a state during a request matters, the answer is held back by a deferred promise and
 * released by the test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, uninstallFakeAuthApi } from '../test/fakeAuthApi';
import {
  installFakeOrg,
  MEMBERS,
  memberRow,
  ORG_NAME,
  openTab,
  renderPanel,
  renderPanelNow,
  TEAMS,
} from './orgTestKit';
import { OTHER_ROLE_COLOUR, ROLE_COLOURS } from './roles';

// Each test installs its own fake, with its own routes. Taking it down here keeps one test's
// answers and recorded calls out of the next.
afterEach(() => {
  uninstallFakeAuthApi();
});

/**
 * Lists every recorded call in order, not just the loading ones, with the real ids in the path:
 * 'PUT /organisations/members/2/role', whereas routes and filters use ':id'.
 */
const loadPaths = (api: ReturnType<typeof installFakeOrg>) =>
  api.requests().map((call) => `${call.method} ${call.path}`);

describe('who sees what', () => {
  // The empty string stands among the roles so that a user without a role is treated like one who
  // may not manage.
  it.each(['Assessor', 'Reviewer', 'Client', ''])(
    'role %j sees only the organisation, with no member or team request',
    async (role) => {
      const api = installFakeOrg();
      await renderPanel(role);
      const dialog = screen.getByRole('dialog', { name: 'Organisation settings' });
      expect(within(dialog).getByRole('heading', { name: 'Organisation' })).toBeInTheDocument();
      expect(within(dialog).getByText(ORG_NAME)).toBeInTheDocument();
      expect(screen.queryByRole('tablist')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Invite Member' })).toBeNull();
      // An exact comparison, so a member or team request would fail the test even if nothing of it
      // showed on the page.
      expect(loadPaths(api)).toEqual(['GET /organisations/me']);
    },
  );

  it.each(['Administrator', 'SuperAdmin'])('role %s gets the three tabs', async (role) => {
    const api = installFakeOrg();
    await renderPanel(role);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'Organisation',
      'Members',
      'Teams',
    ]);
    expect(screen.getByRole('tab', { name: 'Organisation' })).toHaveAttribute('aria-selected', 'true');
    // The three requests start together, so they are sorted before comparing; the test does not
    // depend on their order.
    expect(loadPaths(api).sort()).toEqual([
      'GET /organisations/me',
      'GET /organisations/members',
      'GET /teams',
    ]);
  });

  it('asks for organisation, members and teams at once and shows "Loading…" until all have answered', async () => {
    // Only the organisation's answer is held back. Members and teams are answered normally, yet
    // nothing may show, because the panel waits for all three together.
    const held = deferred();
    const api = installFakeOrg({ routes: { 'GET /organisations/me': () => held.promise } });
    const { user } = renderPanelNow();
    await waitFor(() => expect(api.requests()).toHaveLength(3));
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    // The tab bar stands outside the loading area, so tabs can be switched before the data is
    // there. The choice is kept, and the member list appears once the held answer is released.
    await openTab(user, 'Members');
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    held.resolve({ body: { organisation_name: ORG_NAME } });
    expect(await screen.findByText('Tom Okafor')).toBeInTheDocument();
  });

  it('moves between the tabs with the arrow keys', async () => {
    installFakeOrg();
    const { user } = await renderPanel();
    screen.getByRole('tab', { name: 'Organisation' }).focus();
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'Members' })).toHaveFocus();
    expect(screen.getByRole('tab', { name: 'Members' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Members');
    // Two steps left from Members (index 1) go to Organisation (0) and then wrap round to Teams
    // (2).
    await user.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(screen.getByRole('tab', { name: 'Teams' })).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByRole('button', { name: '+ New Team' })).toBeInTheDocument();
  });

  it('closes through its cross and through a click on the dimming layer', async () => {
    installFakeOrg();
    const { user, onClose } = await renderPanel();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // A click on the panel's own content must not count as one on the layer around it, so the
    // count stays at 1.
    await user.click(screen.getByText(ORG_NAME));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The dimming layer has no role or label to search by, so it is reached as the dialog's parent
    // element.
    const layer = screen.getByRole('dialog').parentElement!;
    await user.click(layer);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('loading failures', () => {
  it('shows the failure with "Retry", which asks for all three again', async () => {
    // The route reads this flag on each call, so the same fake can fail the first load and answer
    // the retry.
    let failing = true;
    const api = installFakeOrg({
      routes: {
        'GET /teams': () =>
          failing ? { status: 503, body: { error: 'Service is restarting' } } : { body: TEAMS },
      },
    });
    // Not awaited, unlike `renderPanel`: this load ends in an error, which the test waits for
    // itself.
    const { user } = renderPanelNow();
    expect(await screen.findByRole('alert')).toHaveTextContent('Service is restarting');
    failing = false;
    api.clearCalls();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(ORG_NAME)).toBeInTheDocument();
    // Only the team request had failed, but the retry asks for all three, since one failure
    // discards the whole load.
    expect(loadPaths(api).sort()).toEqual([
      'GET /organisations/me',
      'GET /organisations/members',
      'GET /teams',
    ]);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('says "Failed to load organisation." for a failure without a message', async () => {
    installFakeOrg({
      routes: {
        'GET /organisations/me': () => {
          // An empty message gives `errorMessage` nothing to show, which brings out the panel's
          // own fallback text.
          throw new Error('');
        },
      },
    });
    renderPanelNow('Assessor');
    // Anchored at both ends, so that extra text around the fallback would fail the test.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Failed to load organisation\.$/);
  });
});

describe('members', () => {
  it('lists each member with name, address and role; the own row has a role button but no remove button', async () => {
    installFakeOrg();
    const { user } = await renderPanel();
    await openTab(user, 'Members');
    // Compares the whole list in order, so a missing, doubled or reordered member fails here.
    expect(
      screen.getAllByRole('listitem').map((row) => row.querySelector('.org-member-name')?.textContent),
    ).toEqual(MEMBERS.map((m) => m.display_name));
    const own = memberRow('Helen Marsh');
    expect(within(own).getByRole('button', { name: /Change role/ })).toHaveAttribute('title', 'Change role');
    // `queryByRole` returns null where `getByRole` would throw, which makes it the one to use for
    // proving absence.
    expect(within(own).queryByRole('button', { name: /Remove member/ })).toBeNull();
    const other = memberRow('Tom Okafor');
    expect(within(other).getByText('tom.okafor@example.test')).toBeInTheDocument();
    expect(within(other).getByRole('button', { name: 'Remove member Tom Okafor' })).toHaveAttribute(
      'title',
      'Remove member',
    );
  });

  it('shows "No other members yet." for an empty list', async () => {
    installFakeOrg({ members: [] });
    const { user } = await renderPanel();
    await openTab(user, 'Members');
    expect(screen.getByText('No other members yet.')).toBeInTheDocument();
    // Inviting must stay possible with an empty list, as the button stands outside the list.
    expect(screen.getByRole('button', { name: 'Invite Member' })).toBeInTheDocument();
  });

  it('colours badges by role, an unknown role light grey with no menu entry marked', async () => {
    installFakeOrg();
    const { user } = await renderPanel('SuperAdmin', 99);
    await openTab(user, 'Members');
    const badge = (name: string) => memberRow(name).querySelector<HTMLElement>('.role-badge')!;
    expect(badge('Helen Marsh').style.background).toBe(ROLE_COLOURS.Administrator);
    expect(badge('Tom Okafor').style.background).toBe(ROLE_COLOURS.Assessor);
    expect(badge('Priya Nair').style.background).toBe(ROLE_COLOURS.Reviewer);
    expect(badge('Gareth Lewis')).toHaveTextContent('Client');
    // "Client" has no colour of its own here and takes the shared one for other roles.
    expect(badge('Gareth Lewis').style.background).toBe(OTHER_ROLE_COLOUR);

    await user.click(within(memberRow('Gareth Lewis')).getByRole('button', { name: /Change role/ }));
    const menu = screen.getByRole('menu');
    // The menu offers only the assignable roles. "Client" is not one of them, so no entry can be
    // checked for this member.
    expect(
      within(menu)
        .getAllByRole('menuitemradio')
        .map((item) => item.textContent),
    ).toEqual(['Administrator', 'Assessor', 'Reviewer']);
    expect(within(menu).queryByRole('menuitemradio', { checked: true })).toBeNull();
  });

  it('keeps one role menu open at a time; a press outside closes it; the current role is marked', async () => {
    installFakeOrg();
    const { user } = await renderPanel();
    await openTab(user, 'Members');
    const tomButton = within(memberRow('Tom Okafor')).getByRole('button', { name: /Change role/ });
    await user.click(tomButton);
    expect(tomButton).toHaveAttribute('aria-expanded', 'true');
    const checked = within(screen.getByRole('menu')).getByRole('menuitemradio', { checked: true });
    expect(checked).toHaveTextContent('Assessor');
    expect(checked).toHaveClass('is-current');

    // Pressed while Tom's menu is still open: the new one must replace it rather than join it.
    await user.click(within(memberRow('Priya Nair')).getByRole('button', { name: /Change role/ }));
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(within(screen.getByRole('menu')).getByRole('menuitemradio', { checked: true })).toHaveTextContent(
      'Reviewer',
    );
    // A second press on the same button has to close the menu. If the press closed it as an
    // outside press and the click then toggled it, the menu would be open again.
    await user.click(within(memberRow('Priya Nair')).getByRole('button', { name: /Change role/ }));
    expect(screen.queryByRole('menu')).toBeNull();

    await user.click(tomButton);
    await user.click(screen.getByText('Helen Marsh'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('choosing the current role sends nothing; another role is sent and patched in without reloading', async () => {
    const api = installFakeOrg();
    const { user } = await renderPanel();
    await openTab(user, 'Members');
    // A function rather than a stored element, so the button is looked up afresh for each click.
    const button = () => within(memberRow('Tom Okafor')).getByRole('button', { name: /Change role/ });
    await user.click(button());
    await user.click(screen.getByRole('menuitemradio', { name: 'Assessor' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // The filter uses the route pattern, so a change sent for any member would be counted.
    expect(api.requests('PUT /organisations/members/:id/role')).toHaveLength(0);

    api.clearCalls();
    await user.click(button());
    await user.click(screen.getByRole('menuitemradio', { name: 'Reviewer' }));
    await waitFor(() =>
      expect(memberRow('Tom Okafor').querySelector('.role-badge')).toHaveTextContent('Reviewer'),
    );
    // The lone PUT shows that the new badge came from patching the list in place; a reload would
    // add GET requests.
    expect(loadPaths(api)).toEqual(['PUT /organisations/members/2/role']);
    expect(api.lastRequest()?.body).toEqual({ role: 'Reviewer' });
  });

  it('works the role menu from the keyboard', async () => {
    const api = installFakeOrg();
    const { user } = await renderPanel();
    await openTab(user, 'Members');
    const button = within(memberRow('Priya Nair')).getByRole('button', { name: /Change role/ });
    button.focus();
    // Opening by key puts the focus on the member's current role, not on the first entry.
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitemradio', { name: 'Reviewer' })).toHaveFocus();
    // Reviewer is the last of the three entries, so one step down wraps to Administrator, the
    // first.
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitemradio', { name: 'Administrator' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button).toHaveFocus();
    // Escape must end at the menu and leave the panel around it open.
    expect(screen.getByRole('dialog', { name: 'Organisation settings' })).toBeInTheDocument();

    await user.keyboard('{Enter}');
    expect(screen.getByRole('menuitemradio', { name: 'Reviewer' })).toHaveFocus();
    // The menu reopened on Reviewer, so one step up is Assessor, and Enter chooses it.
    await user.keyboard('{ArrowUp}{Enter}');
    await waitFor(() => expect(api.lastRequest()?.body).toEqual({ role: 'Assessor' }));
    expect(button).toHaveFocus();
  });

  it('a refused role change replaces the tab by the message and "Retry", which reloads everything', async () => {
    const api = installFakeOrg({
      routes: {
        'PUT /organisations/members/:id/role': {
          status: 400,
          body: { error: 'The organisation needs at least one Administrator' },
        },
      },
    });
    const { user } = await renderPanel();
    await openTab(user, 'Members');
    await user.click(within(memberRow('Helen Marsh')).getByRole('button', { name: /Change role/ }));
    // Helen is an Administrator, so Reviewer is a real change and the request goes out to be
    // refused.
    await user.click(screen.getByRole('menuitemradio', { name: 'Reviewer' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The organisation needs at least one Administrator',
    );
    // The error takes the place of the tab's content, so the other rows disappear with it.
    expect(screen.queryByText('Tom Okafor')).toBeNull();

    api.clearCalls();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // The Members tab is not opened again: the panel kept it as the active tab behind the error.
    expect(await screen.findByText('Tom Okafor')).toBeInTheDocument();
    expect(loadPaths(api).sort()).toEqual([
      'GET /organisations/me',
      'GET /organisations/members',
      'GET /teams',
    ]);
    // The list is patched only after a successful answer, and the reload brings the unchanged role
    // as well.
    expect(memberRow('Helen Marsh').querySelector('.role-badge')).toHaveTextContent('Administrator');
  });

  it('says "Could not update role." for a failed role change without a message', async () => {
    installFakeOrg({
      routes: {
        'PUT /organisations/members/:id/role': () => {
          throw new Error('');
        },
      },
    });
    const { user } = await renderPanel();
    await openTab(user, 'Members');
    await user.click(within(memberRow('Owen Pritchard')).getByRole('button', { name: /Change role/ }));
    await user.click(screen.getByRole('menuitemradio', { name: 'Reviewer' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Could not update role\.$/);
  });
});

describe('member removal', () => {
  it('asks first; confirming removes the member from the list without reloading', async () => {
    // Holding back the answer keeps the dialog in its busy state long enough to check both
    // disabled buttons.
    const held = deferred();
    const api = installFakeOrg({ routes: { 'DELETE /organisations/members/:id': () => held.promise } });
    const { user } = await renderPanel();
    await openTab(user, 'Members');
    api.clearCalls();
    await user.click(screen.getByRole('button', { name: 'Remove member Owen Pritchard' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Remove Member' });
    expect(dialog).toHaveTextContent(
      'Remove Owen Pritchard from your organisation? They will lose access to all organisation data.',
    );
    const confirm = within(dialog).getByRole('button', { name: 'Confirm' });
    expect(confirm).toHaveClass('btn-danger');
    await user.click(confirm);
    // While the request runs the confirm button is labelled "…", so it can no longer be found as
    // "Confirm".
    expect(within(dialog).getByRole('button', { name: '…' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    held.resolve({});
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.queryByText('Owen Pritchard')).toBeNull();
    // The row vanished with no GET among the calls, so it was taken out of the loaded list.
    expect(loadPaths(api)).toEqual(['DELETE /organisations/members/5']);
    // The row and its button are gone: focus stays in the panel (given back by an effect, which React may
    // run a little after the dialog has left the page).
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Organisation settings' })).toHaveFocus());
  });

  it("a refused removal stays open with the service's message, usable again, the list unchanged", async () => {
    installFakeOrg({
      routes: {
        'DELETE /organisations/members/:id': {
          status: 403,
          body: { error: 'Only a platform administrator can remove a platform administrator' },
        },
      },
    });
    const { user } = await renderPanel();
    await openTab(user, 'Members');
    await user.click(screen.getByRole('button', { name: 'Remove member Gareth Lewis' }));
    const dialog = screen.getByRole('alertdialog');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // Searched inside the dialog: unlike a refused role change, a refused removal must not replace
    // the tab with an error.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Only a platform administrator can remove a platform administrator',
    );
    // The buttons must work again after a failure, or the question could be neither repeated nor
    // cancelled.
    expect(within(dialog).getByRole('button', { name: 'Confirm' })).toBeEnabled();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(memberRow('Gareth Lewis')).toBeInTheDocument();
  });

  it('cancelling, Escape and the dimming layer close the question without a request', async () => {
    const api = installFakeOrg();
    const { user } = await renderPanel();
    await openTab(user, 'Members');
    // Opens the question anew for each of the three ways to close it; the click also proves that
    // Tom's row is still there.
    const ask = async () => {
      await user.click(screen.getByRole('button', { name: 'Remove member Tom Okafor' }));
      return screen.getByRole('alertdialog');
    };
    await user.click(within(await ask()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await ask();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Organisation settings' })).toBeInTheDocument();
    const dialog = await ask();
    // Sends the press and the click straight to the layer, the dialog's parent, so that both have
    // the layer itself as their target.
    fireEvent.mouseDown(dialog.parentElement!);
    fireEvent.click(dialog.parentElement!);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(api.requests('DELETE /organisations/members/:id')).toHaveLength(0);
    expect(memberRow('Tom Okafor')).toBeInTheDocument();
  });
});
