/*
 * Drives the Teams tab through the rendered panel against a fake service, checking both what the
 * user sees and which requests go out. Each test calls openTeams, which installs the fake, opens
 * the tab and forgets the calls made so far, so the request lists hold only what the test itself
 * caused. Routes passed as options replace single answers, either to refuse an action or to hold
 * its reply back. The cases cover listing, creating, renaming and deleting teams, then adding and
 * removing members.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, uninstallFakeAuthApi } from '../test/fakeAuthApi';
import { installFakeOrg, openTab, renderPanel, teamCard, wireMember, wireTeam } from './orgTestKit';

// Takes the fake away after each test, so that its routes and recorded calls do not reach the next
// one.
afterEach(() => {
  uninstallFakeAuthApi();
});

/**
 * The options go to installFakeOrg unchanged; with none, the tests rely on its default teams,
 * North Region (10) and South Region (20), and on its default members. The fake must be in place
 * before the panel renders.
 */
async function openTeams(options: Parameters<typeof installFakeOrg>[0] = {}) {
  const api = installFakeOrg(options);
  const rendered = await renderPanel();
  await openTab(rendered.user, 'Teams');
  // Drops the requests recorded while the panel loaded; otherwise the checks for zero or exactly
  // one request would count them too.
  api.clearCalls();
  return { api, ...rendered };
}

/**
 * Reads the names in document order, so comparing the array also checks the sorting. It gives an
 * empty array when no heading exists, and a team being renamed is left out because its heading has
 * been replaced by the field.
 */
const teamNames = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);
/**
 * Reduces each call to method and path, as in "PUT /teams/20"; comparing the whole array also
 * proves that nothing else was sent.
 */
const requestsOf = (api: ReturnType<typeof installFakeOrg>) =>
  api.requests().map((call) => `${call.method} ${call.url}`);

describe('the team list', () => {
  it('shows the teams sorted by name with their members, or "No members assigned."', async () => {
    // Given out of order and with one lower-case name: a plain character-code sort would put
    // "audit" last, after the capitals, so finding it first shows that case is ignored.
    await openTeams({
      teams: [wireTeam(20, 'South Region'), wireTeam(10, 'North Region'), wireTeam(30, 'audit')],
    });
    expect(teamNames()).toEqual(['audit', 'North Region', 'South Region']);
    expect(
      within(teamCard('North Region'))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Helen Marsh', 'Tom Okafor']);
    expect(within(teamCard('audit')).getByText('No members assigned.')).toHaveClass('org-team-empty');
  });

  it('says "No teams yet." without teams', async () => {
    await openTeams({ teams: [] });
    expect(screen.getByText('No teams yet.')).toBeInTheDocument();
  });
});

describe('creating a team', () => {
  it('opens a focused field; blank names keep the confirm button disabled and Enter does nothing', async () => {
    const { api, user } = await openTeams();
    await user.click(screen.getByRole('button', { name: '+ New Team' }));
    const field = screen.getByRole('textbox', { name: 'Team name' });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'Team name');
    const confirm = screen.getByRole('button', { name: 'Create team' });
    expect(confirm).toBeDisabled();
    // Spaces alone count as blank, so the button must stay disabled although the field is no
    // longer empty.
    await user.type(field, '   ');
    expect(confirm).toBeDisabled();
    // Enter bypasses the disabled button, so the field's own handling has to refuse the blank name
    // as well; the empty request list proves it does.
    await user.keyboard('{Enter}');
    expect(api.requests()).toHaveLength(0);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('textbox', { name: 'Team name' })).toBeNull();
    // Opened again to show that Escape threw the typed spaces away and did not merely hide them.
    await user.click(screen.getByRole('button', { name: '+ New Team' }));
    expect(screen.getByRole('textbox', { name: 'Team name' })).toHaveValue('');
  });

  it('sends the trimmed name, shows "…" meanwhile, and lists the new team first when it sorts first', async () => {
    // The reply waits until the test resolves it, which gives time to look at the button while the
    // request is pending.
    const held = deferred();
    const { api, user } = await openTeams({ routes: { 'POST /teams': () => held.promise } });
    await user.click(screen.getByRole('button', { name: '+ New Team' }));
    await user.type(screen.getByRole('textbox', { name: 'Team name' }), '  Alpha Crew  {Enter}');
    // The outer spaces are gone from the body, while the one inside the name is kept.
    await waitFor(() => expect(api.lastRequest()?.body).toEqual({ team_name: 'Alpha Crew' }));
    expect(screen.getByRole('button', { name: 'Create team' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Create team' })).toHaveTextContent('…');
    // From here the creation can finish. The new team is then expected ahead of North Region, in
    // sorted place and not at the end.
    held.resolve({ status: 201, body: { team_id: 77, team_name: 'Alpha Crew' } });
    await waitFor(() => expect(teamNames()).toEqual(['Alpha Crew', 'North Region', 'South Region']));
    // The field that had focus is removed on success, so focus has to return to the button that
    // opened it.
    await waitFor(() => expect(screen.getByRole('button', { name: '+ New Team' })).toHaveFocus());
    expect(screen.queryByRole('textbox', { name: 'Team name' })).toBeNull();
    // A single POST and no further request: the new team is listed without loading the teams
    // again.
    expect(requestsOf(api)).toEqual(['POST /teams']);
  });

  it("a refused name keeps the field and its text and shows the service's message", async () => {
    const { user } = await openTeams({
      routes: {
        'POST /teams': { status: 409, body: { error: 'A team named "North Region" already exists' } },
      },
    });
    await user.click(screen.getByRole('button', { name: '+ New Team' }));
    await user.type(screen.getByRole('textbox', { name: 'Team name' }), 'north region');
    await user.click(screen.getByRole('button', { name: 'Create team' }));
    // The typed name is in lower case but the message has capitals, which shows that the text
    // comes from the answer.
    expect(await screen.findByRole('alert')).toHaveTextContent('A team named "North Region" already exists');
    expect(screen.getByRole('textbox', { name: 'Team name' })).toHaveValue('north region');
    // Enabled again, so the user can correct the name and retry without reopening the field.
    expect(screen.getByRole('button', { name: 'Create team' })).toBeEnabled();
    expect(teamNames()).toEqual(['North Region', 'South Region']);
  });
});

describe('renaming a team', () => {
  // Opens the field by the pen and checks that it starts focused and filled with the current name.
  // Tests that want a different name must therefore clear it first, as typing adds to the end.
  const startRename = async (user: Awaited<ReturnType<typeof openTeams>>['user'], name: string) => {
    await user.click(screen.getByRole('button', { name: `Rename team ${name}` }));
    const field = screen.getByRole('textbox', { name: `New name of team ${name}` });
    expect(field).toHaveFocus();
    expect(field).toHaveValue(name);
    return field;
  };

  // All three texts end in the same branch of finishRename: after trimming they are either the
  // current name or empty, so the field closes and onRename is not called.
  it.each([
    ['the same name', 'South Region'],
    ['the same name with spaces around it', '  South Region  '],
    ['an empty text', ' '],
  ])('to %s sends nothing', async (_case, text) => {
    const { api, user } = await openTeams();
    const field = await startRename(user, 'South Region');
    await user.clear(field);
    await user.type(field, `${text}{Enter}`);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(api.requests()).toHaveLength(0);
    expect(teamNames()).toEqual(['North Region', 'South Region']);
  });

  it('Enter sends the trimmed name and the team moves to its place; Escape leaves without a change', async () => {
    const { api, user } = await openTeams();
    let field = await startRename(user, 'South Region');
    // Typed without clearing, so the field holds "South Region 2" when Escape drops it. A real
    // change is needed here, since an unchanged name would send nothing anyway.
    await user.type(field, ' 2{Escape}');
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(api.requests()).toHaveLength(0);

    field = await startRename(user, 'South Region');
    await user.clear(field);
    await user.type(field, '  Central Region {Enter}');
    // The renamed team was second and now comes first, because "Central Region" sorts before
    // "North Region".
    await waitFor(() => expect(teamNames()).toEqual(['Central Region', 'North Region']));
    // One PUT although Enter is followed by the removal of the focused field, whose blur must not
    // send the name again.
    expect(requestsOf(api)).toEqual(['PUT /teams/20']);
    expect(api.lastRequest()?.body).toEqual({ team_name: 'Central Region' });
    expect(screen.queryByRole('textbox')).toBeNull();
    // Enter asked for focus on the pen; its label already carries the new name, so this also shows
    // that the card was redrawn.
    expect(screen.getByRole('button', { name: 'Rename team Central Region' })).toHaveFocus();
  });

  it('leaving the field finishes the rename once', async () => {
    const { api, user } = await openTeams();
    const field = await startRename(user, 'North Region');
    await user.clear(field);
    await user.type(field, 'Northern');
    // Clicking elsewhere takes focus from the field, and that blur alone submits the name, with no
    // Enter pressed.
    await user.click(screen.getByRole('button', { name: '+ New Team' }));
    await waitFor(() => expect(teamNames()).toContain('Northern'));
    // The other button's click goes on while the rename is saved, and still only one request is
    // made.
    expect(requestsOf(api)).toEqual(['PUT /teams/10']);
  });

  it("a refused rename keeps the field open with the service's message", async () => {
    const { user } = await openTeams({
      routes: {
        'PUT /teams/:id': { status: 409, body: { error: 'A team named "South Region" already exists' } },
      },
    });
    const field = await startRename(user, 'North Region');
    await user.clear(field);
    await user.type(field, 'South Region{Enter}');
    expect(await within(teamCard('North Region')).findByRole('alert')).toHaveTextContent(
      'A team named "South Region" already exists',
    );
    // This is the element found before the refusal, so the same field stayed in place and was not
    // closed and opened again.
    expect(field).toBeInTheDocument();
    expect(field).toHaveValue('South Region');
    // The other team's heading is the only one: North Region's name is still being edited.
    expect(teamNames()).toEqual(['South Region']);
  });
});

describe('deleting a team', () => {
  it('confirms with the team name; its members are then offered in the add lists of the other teams', async () => {
    // Replaces the default members with three who all have a team, so that deleting team 10 is the
    // only thing that can free anyone.
    const { api, user } = await openTeams({
      members: [
        wireMember(1, 'Helen Marsh', 'Administrator', 10),
        wireMember(2, 'Tom Okafor', 'Assessor', 10),
        wireMember(3, 'Priya Nair', 'Reviewer', 20),
      ],
    });
    // Everyone has a team: nobody can be added anywhere.
    expect(screen.queryByRole('button', { name: 'Add Member' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Delete team North Region' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Delete Team' });
    expect(dialog).toHaveTextContent(
      'Delete "North Region"? Members will be unassigned but not removed from the organisation.',
    );
    // Until this click nothing is deleted; the trash button only opens the dialog. The single
    // DELETE checked below belongs to the confirmation.
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(teamNames()).toEqual(['South Region']);
    expect(requestsOf(api)).toEqual(['DELETE /teams/10']);

    // The button was absent before and appears now, because the two members of the deleted team
    // have none and so count as unassigned.
    await user.click(within(teamCard('South Region')).getByRole('button', { name: 'Add Member' }));
    const list = within(teamCard('South Region')).getByRole('list', {
      name: 'Members to add to South Region',
    });
    // Reads just the name part of each entry, since the button's full text also includes the
    // e-mail address.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.querySelector('.org-add-name')?.textContent),
    ).toEqual(['Helen Marsh', 'Tom Okafor']);
  });

  it("a refused deletion stays open with the service's message and changes nothing", async () => {
    const { user } = await openTeams({
      routes: {
        'DELETE /teams/:id': { status: 403, body: { error: 'Only administrators can manage teams' } },
      },
    });
    await user.click(screen.getByRole('button', { name: 'Delete team South Region' }));
    const dialog = screen.getByRole('alertdialog');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Only administrators can manage teams',
    );
    // The dialog can be used again after the refusal, either to retry or, as here, to cancel.
    expect(within(dialog).getByRole('button', { name: 'Confirm' })).toBeEnabled();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Both teams and the member of South Region are still there, so nothing was taken off the
    // screen ahead of the service's answer.
    expect(teamNames()).toEqual(['North Region', 'South Region']);
    expect(within(teamCard('South Region')).getByText('Priya Nair')).toBeInTheDocument();
  });
});

describe('team members', () => {
  it('keeps one add-member list open; choosing adds the member and closes the list', async () => {
    const { api, user } = await openTeams();
    // Functions rather than fixed elements, so each check looks the card up again after the
    // changes before it.
    const north = () => teamCard('North Region');
    const south = () => teamCard('South Region');
    await user.click(within(north()).getByRole('button', { name: 'Add Member' }));
    // Name and address run together because they stand in adjacent spans with no space between
    // them.
    expect(within(north()).getByRole('list', { name: /Members to add/ })).toHaveTextContent(
      'Gareth Lewisgareth.lewis@example.test',
    );
    await user.click(within(south()).getByRole('button', { name: 'Add Member' }));
    // Opening the list on the second card closed the one on the first, without Cancel being
    // pressed.
    expect(within(north()).queryByRole('list', { name: /Members to add/ })).toBeNull();
    await user.click(within(south()).getByRole('button', { name: /Owen Pritchard/ }));
    await waitFor(() => expect(within(south()).queryByRole('list', { name: /Members to add/ })).toBeNull());
    expect(within(south()).getByRole('list', { name: 'Members of South Region' })).toHaveTextContent(
      'Owen Pritchard',
    );
    expect(requestsOf(api)).toEqual(['POST /teams/20/members']);
    // The path carries the team and the body carries the member, here user 5 joining team 20.
    expect(api.lastRequest()?.body).toEqual({ user_id: 5 });

    await user.click(within(north()).getByRole('button', { name: 'Add Member' }));
    // A member who has joined one team must no longer be offered by the others.
    expect(within(north()).queryByRole('button', { name: /Owen Pritchard/ })).toBeNull();
    await user.click(within(north()).getByRole('button', { name: 'Cancel' }));
    expect(within(north()).queryByRole('list', { name: /Members to add/ })).toBeNull();
  });

  it('"Add Member" goes once the last member without a team has joined one', async () => {
    const { user } = await openTeams({
      members: [wireMember(1, 'Helen Marsh', 'Administrator', 10), wireMember(2, 'Tom Okafor', 'Assessor')],
    });
    // One member without a team is enough for both cards to show the button, as each card offers
    // the same unassigned people.
    expect(screen.getAllByRole('button', { name: 'Add Member' })).toHaveLength(2);
    await user.click(within(teamCard('South Region')).getByRole('button', { name: 'Add Member' }));
    // The search can span the whole screen because this member is in no team yet; a listed member
    // would also have a remove button containing the name.
    await user.click(screen.getByRole('button', { name: /Tom Okafor/ }));
    // With nobody left to add, both cards lose the button, including the one that would otherwise
    // get focus back.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Add Member' })).toBeNull());
  });

  it("a refused addition keeps the list open with the service's message", async () => {
    const { user } = await openTeams({
      routes: {
        'POST /teams/:id/members': {
          status: 409,
          body: { error: 'Owen Pritchard already belongs to another team; remove them from it first' },
        },
      },
    });
    await user.click(within(teamCard('North Region')).getByRole('button', { name: 'Add Member' }));
    await user.click(screen.getByRole('button', { name: /Owen Pritchard/ }));
    expect(await within(teamCard('North Region')).findByRole('alert')).toHaveTextContent(
      'already belongs to another team',
    );
    // The entries are disabled during the request, so an enabled one shows that the busy state
    // ended with the failure.
    expect(within(teamCard('North Region')).getByRole('button', { name: /Owen Pritchard/ })).toBeEnabled();
    // The name is still on the card as an entry of the open add list, so only the class of the
    // member rows can tell that the person was not added.
    expect(
      within(teamCard('North Region')).queryByText('Owen Pritchard', { selector: '.org-team-member-name' }),
    ).toBeNull();
  });

  it('the cross removes a member from the team at once, who can then be added elsewhere', async () => {
    const { api, user } = await openTeams();
    // No dialog comes between the click and the request, unlike the deletion of a team.
    await user.click(screen.getByRole('button', { name: 'Remove Priya Nair from team' }));
    await waitFor(() =>
      expect(within(teamCard('South Region')).getByText('No members assigned.')).toBeInTheDocument(),
    );
    // Here the path names both team and member: user 3 leaves team 20.
    expect(requestsOf(api)).toEqual(['DELETE /teams/20/members/3']);
    // The other card now offers the removed member, which shows that the person became unassigned
    // and was not dropped from the organisation's list.
    await user.click(within(teamCard('North Region')).getByRole('button', { name: 'Add Member' }));
    expect(within(teamCard('North Region')).getByRole('button', { name: /Priya Nair/ })).toBeInTheDocument();
  });

  it("a refused removal from a team keeps the member and shows the service's message on the card", async () => {
    const { user } = await openTeams({
      routes: {
        'DELETE /teams/:id/members/:userId': {
          status: 404,
          body: { error: 'Priya Nair is not a member of team "South Region"' },
        },
      },
    });
    await user.click(screen.getByRole('button', { name: 'Remove Priya Nair from team' }));
    // The message must be on the card of the team concerned, since each card keeps its own error.
    expect(await within(teamCard('South Region')).findByRole('alert')).toHaveTextContent('is not a member');
    // The row stays after a refusal, so a member disappears only once the service has agreed.
    expect(within(teamCard('South Region')).getByText('Priya Nair')).toBeInTheDocument();
  });
});
