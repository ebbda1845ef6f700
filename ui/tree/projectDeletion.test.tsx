/*
 * Drives the deletion of a project from the bin button in its row, through the confirmation
 * dialog, to the request and the reload. `fixture` installs the fake service first, `openAcme`
 * renders the tree for a role and opens the customer so that its projects show, and `askToDelete`
 * returns the open dialog. The cases cover who sees the bin, what a confirmed deletion sends and
 * reports, and what remains after a failed one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { uninstallFakeAuthApi } from '../test/fakeAuthApi';
import { installFakeTree, renderTree, rowOf, site, visibleLabels } from './treeTestKit';

afterEach(() => {
  uninstallFakeAuthApi();
});

/**
 * Project 5 has a blank number and an empty description, so it appears as "Project 5"; project 6
 * appears as "P6". `routes` lets a test replace single answers of the service.
 */
const fixture = (routes = {}) =>
  installFakeTree({
    sites: [site(5, 'Acme', { project_number: '  ', project_description: '' }), site(6, 'Acme')],
    routes,
  });

async function openAcme(role: string | null) {
  const user = userEvent.setup();
  const rendered = renderTree({ role });
  await screen.findByRole('tree', { name: 'Projects' });
  await user.click(rowOf('Acme'));
  return { user, ...rendered };
}

/**
 * The search stays inside one row, since each project's bin can carry the same button name.
 */
async function askToDelete(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(within(rowOf(label)).getByRole('button', { name: 'Delete project' }));
  return screen.findByRole('alertdialog');
}

describe('project deletion', () => {
  // The lower-case "administrator" shows that the role must match exactly, and SuperAdmin gets no
  // bin either.
  it.each(['Assessor', 'Reviewer', 'Client', 'SuperAdmin', 'administrator', null])(
    'role %s sees no bin button',
    async (role) => {
      fixture();
      await openAcme(role);
      expect(within(rowOf('P6')).queryByRole('button', { name: 'Delete project' })).toBeNull();
    },
  );

  it("an administrator's bin opens the confirmation without selecting or expanding the row", async () => {
    fixture();
    const { user, events } = await openAcme('Administrator');
    const bin = within(rowOf('P6')).getByRole('button', { name: 'Delete project' });
    expect(bin).toHaveAttribute('title', 'Delete project');

    const dialog = await askToDelete(user, 'P6');
    // The bin sits inside the row, so its click must not count as a click on the row as well.
    expect(events.onSelect).not.toHaveBeenCalled();
    expect(rowOf('P6')).toHaveAttribute('aria-expanded', 'false');
    expect(within(dialog).getByRole('heading', { name: 'Delete Project?' })).toBeInTheDocument();
    expect(dialog).toHaveTextContent(
      'This will permanently delete "Acme - P6" and all its assets, sub-machines, checklists, and risk evaluations.',
    );
    // Photos are kept unless the user ticks the box.
    expect(within(dialog).getByRole('checkbox')).not.toBeChecked();
  });

  it.each([
    { tick: false, expectedUrl: '/sites/5' },
    { tick: true, expectedUrl: '/sites/5?delete_photos=true' },
  ])(
    'confirming (photos ticked: $tick) deletes, reports the id, closes and reloads',
    async ({ tick, expectedUrl }) => {
      const api = fixture();
      const { user, events } = await openAcme('Administrator');
      // Selects P6 before deleting Project 5, so the request and the reported id must come from
      // the row whose bin was pressed, not from the selection.
      await user.click(rowOf('P6'));
      const dialog = await askToDelete(user, 'Project 5');
      expect(dialog).toHaveTextContent('"Acme - Project 5"');
      if (tick) {
        await user.click(within(dialog).getByRole('checkbox'));
      }
      await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      // Comparing the full list also proves that a single DELETE was sent, with the photo
      // parameter present just when the box was ticked.
      expect(
        api
          .requests()
          .filter((call) => call.method === 'DELETE')
          .map((call) => call.url),
      ).toEqual([expectedUrl]);
      expect(events.onSiteDeleted).toHaveBeenCalledWith(5);
      // The first request for `/sites` filled the tree; the second is the reload after the
      // deletion.
      await waitFor(() => expect(api.requests().filter((call) => call.url === '/sites')).toHaveLength(2));
      await screen.findByRole('tree', { name: 'Projects' });
      // The reloaded tree starts closed again, so no project labels are visible, not even that of
      // P6.
      expect(visibleLabels()).toEqual(['Active', 'Acme', 'Completed']);
      expect(rowOf('Acme')).toHaveAttribute('aria-expanded', 'false');
    },
  );

  it('a failed deletion stays in the dialog with the message; cancelling keeps the project', async () => {
    const api = fixture({
      'DELETE /sites/:id': { status: 409, body: { error: 'Project is locked by a report job' } },
    });
    const { user, events } = await openAcme('Administrator');
    const dialog = await askToDelete(user, 'P6');
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Project is locked by a report job');
    // The button works again after the failure, so the user can retry from the same dialog.
    expect(within(dialog).getByRole('button', { name: 'Delete' })).toBeEnabled();
    expect(events.onSiteDeleted).not.toHaveBeenCalled();

    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(rowOf('P6')).toBeInTheDocument();
    // One request means that neither the failed deletion nor the cancelling reloaded the tree.
    expect(api.requests().filter((call) => call.url === '/sites')).toHaveLength(1);
  });
});
