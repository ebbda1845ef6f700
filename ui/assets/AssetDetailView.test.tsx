/*
 * Drives the asset detail pane through its labels and buttons against a fake service, covering
 * text saves, deletion, the two photo slots and drafts. Tests call fake() before renderView(), so
 * the routes are in place when the pane first asks for something, and a route passed to fake()
 * replaces the default of the same name. Harness feeds a saved node back as the selection, so what
 * is checked after a save is how the pane shows the returned record. The hooks install fake photo
 * images and take the fakes down again, since both outlive a single render.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Assembly, Machine } from '../client';
import type { DetailNode, TreeNode } from '../frame';
import { AppConfigProvider, AuthContext, discardOpenDrafts } from '../frame';
import { setPhotoImageLoader } from '../photos';
import { installFakePhotoImages, shownAs } from '../photos/photoImagesTestKit';
import {
  createFakeAuthApi,
  deferred,
  type FakeAuthApi,
  type FakeReply,
  installFakeAuthApi,
  uninstallFakeAuthApi,
} from '../test/fakeAuthApi';
import { sessionOf } from '../test/session';
import { assemblyNode as buildAssemblyNode, machineNode as buildMachineNode } from '../test/treeNodes';
import { AssetDetailView } from './AssetDetailView';

beforeEach(() => {
  installFakePhotoImages();
});
afterEach(() => {
  uninstallFakeAuthApi();
  setPhotoImageLoader(null);
});

const DAY = 24 * 3600 * 1000;
/**
 * Builds a signed address whose `se` expiry lies `days` ahead of now. The default of 30 is far
 * enough off to be shown as it is, while 2 makes the pane ask for a fresh one.
 */
const photoUrl = (name: string, days = 30) =>
  `https://acct.blob.localhost:10000/photos/org-1/${name}?se=${encodeURIComponent(
    new Date(Date.now() + days * DAY).toISOString(),
  )}&sig=S`;

/**
 * Computed once on loading, because the expiry contains the current time and two calls would give
 * different strings to compare.
 */
const OLD_PHOTO = photoUrl('old.jpg');
const NEW_PHOTO = photoUrl('new.jpg');

const assembly: Assembly = {
  assemblyId: 3,
  assemblyName: 'Bakery oven line',
  assetType: 'assembly',
  description: 'Tunnel oven',
  manufacturer: 'Ovenco',
  model: 'T-400',
  serialNumber: null,
  pictureUrl: OLD_PHOTO,
  nameplatePhotoUrl: null,
};

/**
 * Apart from the name and the serial number its texts are null, which shows how untouched empty
 * fields are sent back.
 */
const machine: Machine = {
  machineId: 7,
  assemblyId: 3,
  machineNameReference: 'Cooling spiral',
  description: null,
  manufacturer: null,
  model: null,
  serialNumber: 'CS-1',
  pictureUrl: null,
  nameplatePhotoUrl: null,
};

/**
 * The customer name is expected again as `siteName` on the saved node, so a save must not lose the
 * node's surroundings.
 */
const assemblyNode: DetailNode = buildAssemblyNode(assembly, { customer: 'Ashdown' });
const machineNode: DetailNode = buildMachineNode(machine, assembly, { customer: 'Ashdown' });

/**
 * Answers an update with the whole wire record, the id from the path and the sent fields on top. A
 * body of only `picture_url: null` thus returns the full asset without its photo.
 */
const echoUpdate =
  (idKey: string) =>
  ({ params, body }: { params: Record<string, string>; body: object }) => ({
    body: { ...(idKey === 'assembly_id' ? wireAssembly : wireMachine), [idKey]: Number(params.id), ...body },
  });

/**
 * The same record as `assembly` under the service's field names. Echoed updates start from it each
 * time, so two saves in one test do not add up.
 */
const wireAssembly = {
  assembly_id: 3,
  assembly_name: 'Bakery oven line',
  asset_type: 'assembly',
  description: 'Tunnel oven',
  manufacturer: 'Ovenco',
  model: 'T-400',
  serial_number: null,
  picture_url: OLD_PHOTO,
  nameplate_photo_url: null,
};
/**
 * Leaves out the fields that `machine` holds as null.
 */
const wireMachine = {
  machine_id: 7,
  assembly_id: 3,
  machine_name_reference: 'Cooling spiral',
  serial_number: 'CS-1',
};

/**
 * The given routes are spread last, so a test names just the replies that differ from the
 * successful defaults.
 */
function fake(routes: Record<string, FakeReply | ((request: never) => FakeReply | Promise<FakeReply>)> = {}) {
  return installFakeAuthApi(
    createFakeAuthApi({
      routes: {
        'PUT /assemblies/:id': echoUpdate('assembly_id'),
        'PUT /machines/:id': echoUpdate('machine_id'),
        'DELETE /assemblies/:id': {},
        'DELETE /machines/:id': {},
        'POST /photos/upload': { status: 201, body: { url: NEW_PHOTO } },
        'POST /photos/sas': {
          body: { url: 'https://acct.blob.localhost:10000/photos/org-1/old.jpg?sig=FRESH' },
        },
        ...(routes as Record<string, FakeReply>),
      },
    }),
  );
}

interface HarnessProps {
  readonly node: DetailNode;
  readonly onSaved: (node: TreeNode) => void;
  readonly onDeleted: () => void;
}

/** Holds the selection as the main layout does: a save makes the returned node the selection. */
function Harness({ node, onSaved, onDeleted }: HarnessProps) {
  // The node passed in is only the starting selection; after that, saves alone change it.
  const [current, setCurrent] = useState<DetailNode>(node);
  return (
    <AssetDetailView
      selectedNode={current}
      onSaved={(next) => {
        // The spy is told before the selection changes. The cast is needed because the callback is
        // typed with the wider TreeNode.
        onSaved(next);
        setCurrent(next as DetailNode);
      }}
      onDeleted={onDeleted}
    />
  );
}

/**
 * Renders as an Administrator unless told otherwise. The configured host suffix matches the host
 * in photoUrl(), port aside.
 */
function renderView(node: DetailNode, role = 'Administrator') {
  const onSaved = vi.fn<(node: TreeNode) => void>();
  const onDeleted = vi.fn();
  render(
    <AppConfigProvider config={{ blobHostSuffix: '.blob.localhost', logoUrl: '', version: '' }}>
      <AuthContext.Provider value={sessionOf(role)}>
        <Harness node={node} onSaved={onSaved} onDeleted={onDeleted} />
      </AuthContext.Provider>
    </AppConfigProvider>,
  );
  return { onSaved, onDeleted, user: userEvent.setup() };
}

/**
 * The cast only gives access to `value`; Description is in fact a textarea, which has that
 * property as well.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Both slots have buttons of the same names, so photo queries have to be scoped to one group.
 */
const slot = (label: string) => screen.getByRole('group', { name: label });
const fileInput = (label: string) => slot(label).querySelector<HTMLInputElement>('input[type="file"]')!;
/**
 * Three bytes become exactly four base64 characters without padding, the '/9j/' that the upload
 * test expects.
 */
const image = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'plate.jpg', { type: 'image/jpeg' });
/**
 * Gives undefined when the route was never called, so the comparison fails with a readable
 * difference instead of a thrown error.
 */
const putBody = (api: FakeAuthApi, route: string) => api.lastRequest(route)?.body;

describe('asset details', () => {
  it('shows the record under its labels and sends the name as typed and blank texts as null', async () => {
    const api = fake();
    const { onSaved, user } = renderView(assemblyNode);
    expect(field('Asset Name').value).toBe('Bakery oven line');
    expect(field('Description').tagName).toBe('TEXTAREA');
    expect(field('Serial Number')).toHaveAttribute('placeholder', '—');
    expect(slot('Asset Photo')).toBeInTheDocument();
    expect(slot('Nameplate Photo')).toBeInTheDocument();

    await user.clear(field('Manufacturer'));
    await user.clear(field('Asset Name'));
    await user.type(field('Asset Name'), ' Oven line 2 ');
    await user.type(field('Serial Number'), '  ');
    await user.click(screen.getByRole('button', { name: 'Save' }));

    // The notice appears only after the answer, so the request and the callback can be read
    // without further waiting.
    await screen.findByText('Saved');
    // Only an emptied text turns into null: the cleared manufacturer does, while the two spaces in
    // the serial number and those around the name are sent as typed.
    expect(putBody(api, 'PUT /assemblies/:id')).toEqual({
      assembly_name: ' Oven line 2 ',
      description: 'Tunnel oven',
      manufacturer: null,
      model: 'T-400',
      serial_number: '  ',
    });
    expect(api.lastRequest('PUT /assemblies/:id')?.url).toBe('/assemblies/3');
    const saved = onSaved.mock.calls[0]![0];
    expect(saved).toMatchObject({ type: 'assembly', id: 3, siteName: 'Ashdown' });
    expect(saved.data).toMatchObject({ assemblyName: ' Oven line 2 ', manufacturer: null });
    // These values come from the returned record, which Harness has made the selection, and no
    // longer from the typing.
    expect(field('Asset Name').value).toBe(' Oven line 2 ');
    expect(field('Manufacturer').value).toBe('');
  });

  it('sends an empty sub-machine name as the empty text', async () => {
    const api = fake();
    const { user } = renderView(machineNode);
    expect(screen.getByLabelText('Machine Name / Reference')).toBeInTheDocument();
    expect(slot('Machine Photo')).toBeInTheDocument();
    await user.clear(field('Machine Name / Reference'));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Saved');
    // The name is the exception to the null rule: emptied, it goes out as ''. The three texts that
    // were null are shown empty and go back as null.
    expect(putBody(api, 'PUT /machines/:id')).toEqual({
      machine_name_reference: '',
      description: null,
      manufacturer: null,
      model: null,
      serial_number: 'CS-1',
    });
  });

  it('keeps the typed texts and says why when the save fails; busy while it runs', async () => {
    // Holds the answer back until resolved by hand, so the busy state can be observed in between.
    const answer = deferred();
    fake({ 'PUT /assemblies/:id': () => answer.promise });
    const { onSaved, user } = renderView(assemblyNode);
    // Typing appends to the text already there, which gives 'T-400X' below.
    await user.type(field('Model'), 'X');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    // Deleting is blocked as well, so it cannot start while a save of the same record is running.
    expect(screen.getByRole('button', { name: 'Delete Asset' })).toBeDisabled();
    answer.resolve({ status: 403, body: { error: 'You may not change this asset' } });
    expect(await screen.findByText('You may not change this asset')).toBeInTheDocument();
    expect(field('Model').value).toBe('T-400X');
    expect(onSaved).not.toHaveBeenCalled();
    // The form has to leave its busy state after a failure too, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  // The right to delete goes by named roles and not by rank: SuperAdmin does not get the button,
  // though Assessor does.
  it.each([
    { role: 'Administrator', deletes: true },
    { role: 'Assessor', deletes: true },
    { role: 'Reviewer', deletes: false },
    { role: 'Client', deletes: false },
    { role: 'SuperAdmin', deletes: false },
  ])('$role: delete button shown $deletes, save always offered', ({ role, deletes }) => {
    fake();
    renderView(assemblyNode, role);
    expect(screen.queryByRole('button', { name: 'Delete Asset' }) !== null).toBe(deletes);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('deletes a sub-machine after the confirmation naming its saved name', async () => {
    const api = fake();
    const { onDeleted, user } = renderView(machineNode, 'Assessor');
    // Left unsaved on purpose: the confirmation must name the stored 'Cooling spiral', not the
    // text in the field.
    await user.type(field('Machine Name / Reference'), ' (edited)');
    await user.click(screen.getByRole('button', { name: 'Delete Sub-machine' }));
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByRole('heading', { name: 'Delete Sub-machine?' })).toBeInTheDocument();
    expect(dialog).toHaveTextContent(
      'This will permanently delete "Cooling spiral" and all its risk evaluations. This cannot be undone.',
    );
    expect(within(dialog).queryByRole('checkbox')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The callback follows the service's answer, hence the wait; the exact count also rules out a
    // second report.
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    expect(api.lastRequest('DELETE /machines/:id')?.url).toBe('/machines/7');
  });

  it('shows a failed deletion inside the dialog, which stays open', async () => {
    fake({ 'DELETE /assemblies/:id': { status: 409, body: { error: 'The asset is locked' } } });
    const { onDeleted, user } = renderView(assemblyNode);
    await user.click(screen.getByRole('button', { name: 'Delete Asset' }));
    const dialog = screen.getByRole('alertdialog');
    // An asset takes its checklists along as well, which the sub-machine's text does not mention.
    expect(dialog).toHaveTextContent(
      'This will permanently delete "Bakery oven line" and all its checklists and risk evaluations. This cannot be undone.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // Searched inside the dialog, so a message shown elsewhere on the page would not satisfy this.
    expect(await within(dialog).findByText('The asset is locked')).toBeInTheDocument();
    expect(onDeleted).not.toHaveBeenCalled();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancel must still work after the failure, otherwise the open dialog would trap the user.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('asset photos', () => {
  it('uploads a nameplate photo, sending only its field, the other slot usable meanwhile', async () => {
    // Keeps the upload pending so that both slots can be compared while one is busy.
    const upload = deferred();
    const api = fake({ 'POST /photos/upload': () => upload.promise });
    const { onSaved, user } = renderView(assemblyNode);
    await user.upload(fileInput('Nameplate Photo'), image());
    expect(within(slot('Nameplate Photo')).getByRole('button', { name: 'Uploading…' })).toBeDisabled();
    // Being busy belongs to a single slot, not to the pane.
    expect(within(slot('Asset Photo')).getByRole('button', { name: 'Change photo' })).toBeEnabled();
    expect(api.lastRequest('POST /photos/upload')?.body).toMatchObject({
      file_name: 'plate.jpg',
      content_type: 'image/jpeg',
      data_base64: '/9j/',
    });
    // Starts the second step: the address returned by the upload is then written to the record by
    // an update of its own.
    upload.resolve({ status: 201, body: { url: NEW_PHOTO } });
    await screen.findByText('Photo saved');
    // An exact match: a photo is saved at once, and no text field may travel with it.
    expect(putBody(api, 'PUT /assemblies/:id')).toEqual({ nameplate_photo_url: NEW_PHOTO });
    // The image is fetched after the record has changed, so it can appear later than the notice.
    expect(await within(slot('Nameplate Photo')).findByRole('img')).toHaveAttribute(
      'src',
      shownAs(NEW_PHOTO),
    );
    expect(onSaved.mock.calls.at(-1)![0].data).toMatchObject({ nameplatePhotoUrl: NEW_PHOTO });
  });

  // In both cases the text shown is the service's own, whatever the status.
  it.each([
    { name: 'too large', status: 413, error: 'The photo is larger than the 10 MB limit' },
    { name: 'not an image', status: 400, error: 'The file is not an image (JPEG, PNG, GIF, WebP or BMP)' },
  ])(
    'a photo the service refuses ($name) shows its message and changes nothing',
    async ({ status, error }) => {
      const api = fake({ 'POST /photos/upload': { status, body: { error } } });
      const { onSaved, user } = renderView(assemblyNode);
      await user.upload(fileInput('Asset Photo'), image());
      expect(await screen.findByText(error)).toBeInTheDocument();
      // A refused upload ends the sequence, so the record update must not even be tried.
      expect(api.requests('PUT /assemblies/:id')).toHaveLength(0);
      expect(onSaved).not.toHaveBeenCalled();
      expect(within(slot('Asset Photo')).getByRole('img')).toHaveAttribute('src', shownAs(OLD_PHOTO));
      expect(within(slot('Asset Photo')).getByRole('button', { name: 'Change photo' })).toBeEnabled();
    },
  );

  // The upload itself succeeds here through the default route. Only the second step fails, and the
  // slot must not show the new photo as if it had been stored.
  it('keeps the former photo when the record update after the upload fails', async () => {
    fake({ 'PUT /assemblies/:id': { status: 500, body: { error: 'Database unavailable' } } });
    const { onSaved, user } = renderView(assemblyNode);
    await user.upload(fileInput('Asset Photo'), image());
    expect(await screen.findByText('Database unavailable')).toBeInTheDocument();
    expect(within(slot('Asset Photo')).getByRole('img')).toHaveAttribute('src', shownAs(OLD_PHOTO));
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('removes a photo without confirmation, leaving "Add photo"', async () => {
    const api = fake();
    const { onSaved, user } = renderView(assemblyNode);
    await user.click(within(slot('Asset Photo')).getByRole('button', { name: 'Remove photo' }));
    await screen.findByText('Photo removed');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Removal is an explicit null for the one field; leaving the field out would change nothing in
    // the record.
    expect(putBody(api, 'PUT /assemblies/:id')).toEqual({ picture_url: null });
    expect(within(slot('Asset Photo')).getByRole('button', { name: 'Add photo' })).toBeEnabled();
    expect(onSaved.mock.calls.at(-1)![0].data).toMatchObject({ pictureUrl: null });
  });

  it('reports a failed removal with the fallback text when the failure has no message', async () => {
    // An empty message is the case that needs the fallback, as showing it would give the user a
    // blank notice.
    fake({ 'PUT /assemblies/:id': () => Promise.reject(new Error('')) });
    const { user } = renderView(assemblyNode);
    await user.click(within(slot('Asset Photo')).getByRole('button', { name: 'Remove photo' }));
    expect(await screen.findByText('Failed to remove photo')).toBeInTheDocument();
    expect(within(slot('Asset Photo')).getByRole('img')).toHaveAttribute('src', shownAs(OLD_PHOTO));
  });

  it('displays a fresh signed address for an expiring photo without writing it to the record', async () => {
    // Two days ahead: still valid, yet close enough to its expiry for the pane to renew it.
    const expiring = photoUrl('old.jpg', 2);
    const api = fake();
    const { onSaved } = renderView({ ...assemblyNode, data: { ...assembly, pictureUrl: expiring } });
    await waitFor(() =>
      expect(within(slot('Asset Photo')).getByRole('img')).toHaveAttribute(
        'src',
        shownAs('https://acct.blob.localhost:10000/photos/org-1/old.jpg?sig=FRESH'),
      ),
    );
    expect(api.requests('POST /photos/sas')).toHaveLength(1);
    // The three parts are taken from the address: 'acct' begins the host, 'photos' is the first
    // path segment and 'org-1/old.jpg' is the rest.
    expect(api.lastRequest('POST /photos/sas')?.body).toEqual({
      blob_path: 'org-1/old.jpg',
      container: 'photos',
      account_name: 'acct',
    });
    // The fresh address serves the display only; storing it would turn merely viewing an asset
    // into a change of its record.
    expect(api.requests('PUT /assemblies/:id')).toHaveLength(0);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('a photo whose bytes cannot be fetched is renewed once, then offers "Add photo" and leaves the record', async () => {
    const FRESH = 'https://acct.blob.localhost:10000/photos/org-1/old.jpg?sig=FRESH';
    // Takes the place of the fake from beforeEach, because this test needs the handle to make
    // addresses fail and to read what was requested.
    const images = installFakePhotoImages();
    images.failing.add(OLD_PHOTO);
    // The renewed address fails as well, which would lead to endless renewals if the pane did not
    // stop after one.
    images.failing.add(FRESH);
    const api = fake();
    const { onSaved } = renderView(assemblyNode);
    expect(within(slot('Asset Photo')).getByText('Loading photo…')).toBeInTheDocument();
    expect(await within(slot('Asset Photo')).findByRole('button', { name: 'Add photo' })).toBeEnabled();
    // The exact list shows the order and the limit: the stored address, then the fresh one, and no
    // third attempt.
    expect(images.acquired).toEqual([OLD_PHOTO, FRESH]);
    expect(api.requests('POST /photos/sas')).toHaveLength(1);
    expect(api.requests('PUT /assemblies/:id')).toHaveLength(0);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('never puts a signed address into the page, and lets go of the images it showed', async () => {
    const images = installFakePhotoImages();
    fake();
    const { onSaved } = renderView({
      ...assemblyNode,
      data: { ...assembly, nameplatePhotoUrl: NEW_PHOTO },
    });
    expect(await within(slot('Asset Photo')).findByRole('img')).toHaveAttribute('src', shownAs(OLD_PHOTO));
    expect(await within(slot('Nameplate Photo')).findByRole('img')).toHaveAttribute(
      'src',
      shownAs(NEW_PHOTO),
    );
    // The whole page is searched as markup, so the signature would be found in any attribute or
    // text, not just in the images.
    expect(document.documentElement.outerHTML).not.toContain('sig=');
    // Sorted on both sides because the order in which the two slots fetch their images does not
    // matter.
    expect([...images.held.keys()].sort()).toEqual([NEW_PHOTO, OLD_PHOTO].sort());
    // Unmounts within the test, so that the release of the images can be checked before the hooks
    // run.
    cleanup();
    expect(images.held.size).toBe(0);
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('unsaved details as a draft', () => {
  // Mapping to an empty or a one-element list filters the calls and narrows their type in one
  // step.
  const draftCalls = (api: FakeAuthApi) =>
    api.calls.flatMap((call) => (call.op === 'drafts' ? [call.request] : []));

  it('keeps the typed texts as a draft of the sub-machine and removes it once saved', async () => {
    const api = fake();
    const { user } = renderView(machineNode);
    await user.type(field('Model'), 'CS');
    // The window losing focus hands the latest texts over at once.
    window.dispatchEvent(new Event('blur'));
    // The draft holds the form and not just the change: the untouched name and serial number are
    // in it beside the typed model.
    await waitFor(() =>
      expect(draftCalls(api).at(-1)).toMatchObject({
        action: 'keep',
        kind: 'machine',
        id: 7,
        values: { name: 'Cooling spiral', model: 'CS', serialNumber: 'CS-1' },
      }),
    );
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The removal is a request of its own that follows the save, so it has to be waited for.
    await waitFor(() =>
      expect(draftCalls(api).at(-1)).toMatchObject({ action: 'remove', kind: 'machine', id: 7 }),
    );
    expect(api.draftStore.size).toBe(0);
  });

  it('is removed when the user discards the unsaved edits on closing the window', async () => {
    const api = fake();
    const { user } = renderView(machineNode);
    await user.type(field('Model'), 'CS');
    window.dispatchEvent(new Event('blur'));
    // The draft must have reached the store first, or the empty store below would prove nothing.
    await waitFor(() => expect(api.draftStore.size).toBe(1));
    // The same call that useUnsavedGuard makes before it closes the window.
    await discardOpenDrafts();
    expect(draftCalls(api).at(-1)).toMatchObject({ action: 'remove', kind: 'machine', id: 7 });
    expect(api.draftStore.size).toBe(0);
    // Leaving the window afterwards keeps nothing again.
    window.dispatchEvent(new Event('pagehide'));
    // The last call is still the removal, so leaving the page has not written the discarded texts
    // back.
    expect(draftCalls(api).at(-1)).toMatchObject({ action: 'remove' });
  });

  it('offers a recovered draft of the asset and restores it into the fields without saving', async () => {
    const api = fake();
    // Stored before rendering under kind and id, as a draft left by an earlier session. It holds
    // two fields only, so the others must keep the record's values.
    api.draftStore.set('assembly:3', {
      kind: 'assembly',
      id: 3,
      values: { name: 'Bakery oven line 2', description: 'Recovered description' },
      baseUpdatedAt: null,
      savedAt: '2026-03-08T15:45:00Z',
    });
    const { user } = renderView(assemblyNode);
    await screen.findByTestId('draft-offer');
    await user.click(screen.getByRole('button', { name: 'Restore' }));
    expect(field('Asset Name').value).toBe('Bakery oven line 2');
    expect(field('Description').value).toBe('Recovered description');
    // Not part of the draft, so the record's own model stays.
    expect(field('Model').value).toBe('T-400');
    // Restoring fills the fields and nothing more; the record changes only once the user saves.
    expect(api.requests('PUT /assemblies/:id')).toEqual([]);
  });
});
