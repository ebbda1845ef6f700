/*
 * Drives the hazard photo area through the page and checks the requests, toasts and callbacks that
 * follow. Many tests mount the whole inspector over a fake service; the last viewer test and the
 * annotation tests mount the slot alone, to watch its callbacks or supply a drawing backend.
 * Storing a new photo takes two requests, the upload and then an update of the evaluation, so the
 * recorded updates tell how far a change got. The fake service has to be installed before
 * rendering and is removed after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BytesFetchResult, RiskEvaluation } from '../../client';
import { fakeBackend, fakePhotoBytes } from '../../photos/annotationTestKit';
import {
  createFakeAuthApi,
  deferred,
  type FakeAuthApi,
  type FakeReply,
  type FakeRoute,
  installFakeAuthApi,
  uninstallFakeAuthApi,
} from '../../test/fakeAuthApi';
import { HazardPhotoSlot } from './HazardPhotoSlot';
import {
  baseEvaluation,
  dirtyReports,
  installInspectorService,
  renderInspector,
  wireOf,
} from './inspectorTestKit';

/**
 * The old and new addresses differ, so the `src` of the image tells which photo is on screen.
 */
const OLD_PHOTO =
  'https://acct.blob.localhost/photos/org-1/hazard-41.jpg?se=2099-01-01T00%3A00%3A00Z&sig=old';
const NEW_PHOTO =
  'https://acct.blob.localhost/photos/org-1/uploaded-7.jpg?se=2099-01-01T00%3A00%3A00Z&sig=new';
/**
 * A `file:` address marks a photo held only on the tablet, for which the slot shows a notice and
 * no image.
 */
const LOCAL_PHOTO = 'file:///storage/emulated/0/DCIM/hazard-41.jpg';

const withPhoto = (photoUrl: string | null): RiskEvaluation => ({ ...baseEvaluation, photoUrl });
const user = () => userEvent.setup();
const photoArea = () => screen.getByRole('region', { name: 'Hazard photo' });
/**
 * A file input has no role to query by, so it is found by selector, inside the photo region only.
 */
const fileInput = () => photoArea().querySelector<HTMLInputElement>('input[type="file"]')!;
const photoButton = (name: string) => within(photoArea()).getByRole('button', { name });
const chosenFile = () =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'guard.jpg', { type: 'image/jpeg' });
/**
 * The bodies of the evaluation updates in the order they were sent; an empty list means the record
 * was never touched.
 */
const photoUpdates = (api: FakeAuthApi) =>
  api.requests('PUT /risk-evaluations/:id').map((request) => request.body);

/**
 * Mounts the inspector on an evaluation that the fake service knows too. The caller's routes are
 * spread last, so a test can replace the default upload reply or add its own reply for the update.
 */
function inspectorWith(photoUrl: string | null, routes: Record<string, FakeRoute> = {}) {
  const evaluation = withPhoto(photoUrl);
  const api = installInspectorService(evaluation, {
    'POST /photos/upload': { body: { url: NEW_PHOTO } },
    ...routes,
  });
  return renderInspector({ evaluation, api });
}

afterEach(() => uninstallFakeAuthApi());

describe('the hazard photo area', () => {
  // Covers the three states of the slot. Each case lists the buttons that must be missing as well,
  // so controls of one state cannot leak into another.
  it.each<{ name: string; photoUrl: string | null; visible: string[]; absent: string[] }>([
    {
      name: 'a stored photo is shown with its three buttons',
      photoUrl: OLD_PHOTO,
      visible: ['View hazard photo', 'Annotate photo', 'Change photo', 'Remove photo'],
      absent: ['Add photo'],
    },
    {
      name: 'a photo only on the tablet shows the notice and no controls',
      photoUrl: LOCAL_PHOTO,
      visible: [],
      absent: ['View hazard photo', 'Annotate photo', 'Change photo', 'Remove photo', 'Add photo'],
    },
    {
      name: 'no photo offers "Add photo"',
      photoUrl: null,
      visible: ['Add photo'],
      absent: ['View hazard photo', 'Annotate photo', 'Change photo', 'Remove photo'],
    },
  ])('$name', ({ photoUrl, visible, absent }) => {
    inspectorWith(photoUrl);
    const area = within(photoArea());
    for (const name of visible) expect(area.getByRole('button', { name })).toBeEnabled();
    for (const name of absent) expect(area.queryByRole('button', { name })).toBeNull();
    const image = area.queryByRole('img', { name: 'Hazard photo' });
    // With no image the left side falls back to null, which is what the tablet-only and empty
    // cases expect.
    expect(image?.getAttribute('src') ?? null).toBe(photoUrl === OLD_PHOTO ? OLD_PHOTO : null);
    expect(area.queryByText('Photo stored locally — not yet synced') !== null).toBe(photoUrl === LOCAL_PHOTO);
    // The input is rendered outside the three states, so it must be there in every case, even
    // where no button opens it.
    expect(fileInput()).toHaveAttribute('accept', 'image/*');
  });

  it('a photo that cannot be loaded offers "Add photo", and a chosen file replaces it', async () => {
    const { api, props } = inspectorWith(OLD_PHOTO);
    // The load failure is raised by hand; the image's error handler then moves the slot from the
    // shown photo to the "Add photo" state.
    fireEvent.error(within(photoArea()).getByRole('img', { name: 'Hazard photo' }));
    expect(photoButton('Add photo')).toBeEnabled();
    await user().upload(fileInput(), chosenFile());
    await screen.findByText('Photo uploaded');
    // The earlier load failure must not stick to the new address, or the slot would go on offering
    // "Add photo".
    expect(within(photoArea()).getByRole('img', { name: 'Hazard photo' })).toHaveAttribute('src', NEW_PHOTO);
    expect(photoUpdates(api)).toEqual([{ photo_url: NEW_PHOTO }]);
    expect(props.onSaved).toHaveBeenCalledTimes(1);
  });
});

describe('uploading', () => {
  it('uploads the file, stores its address and reports the answered record; controls wait meanwhile', async () => {
    // Holding the reply back lets the test look at the slot between the start and the end of the
    // upload.
    const uploadReply = deferred<FakeReply>();
    const { api, props } = inspectorWith(OLD_PHOTO, { 'POST /photos/upload': () => uploadReply.promise });
    const file = chosenFile();
    await user().upload(fileInput(), file);
    for (const name of ['Annotate photo', 'Change photo', 'Remove photo']) {
      expect(photoButton(name)).toBeDisabled();
    }
    // The file travels as base64 inside the JSON body: the four bytes of the chosen file become
    // the eight characters expected here.
    expect(api.lastRequest('POST /photos/upload')?.body).toMatchObject({
      file_name: 'guard.jpg',
      content_type: 'image/jpeg',
      data_base64: '/9j/4A==',
    });
    // No update yet: the evaluation may refer to the photo only after the upload has answered with
    // its address.
    expect(photoUpdates(api)).toEqual([]);

    await act(async () => uploadReply.resolve({ body: { url: NEW_PHOTO } }));
    await screen.findByText('Photo uploaded');
    expect(photoUpdates(api)).toEqual([{ photo_url: NEW_PHOTO }]);
    expect(props.onSaved).toHaveBeenCalledTimes(1);
    // The callback receives the whole record the service answered, so fields the update did not
    // send, such as the description, must still be in it.
    const [updated, options] = vi.mocked(props.onSaved).mock.calls[0]!;
    expect(updated).toMatchObject({
      evalId: 41,
      photoUrl: NEW_PHOTO,
      hazardDescription: 'Exposed drive belt',
    });
    // A photo change must not ask for the list to be refreshed.
    expect(options?.refreshList).toBeFalsy();
    // `onSaved` is a mock and nobody passes the new record back in, so the new image proves that
    // the slot keeps its own copy of the stored address.
    expect(within(photoArea()).getByRole('img', { name: 'Hazard photo' })).toHaveAttribute('src', NEW_PHOTO);
    expect(photoButton('Change photo')).toBeEnabled();

    // The picker was emptied: the same file can be chosen again.
    expect(fileInput().value).toBe('');
    await user().upload(fileInput(), file);
    await waitFor(() => expect(photoUpdates(api)).toHaveLength(2));
  });

  it('reads "Uploading…", disabled, while the first photo is uploaded', async () => {
    const uploadReply = deferred<FakeReply>();
    inspectorWith(null, { 'POST /photos/upload': () => uploadReply.promise });
    await user().upload(fileInput(), chosenFile());
    // With no photo yet, the add button itself carries the progress text; when a photo is shown,
    // its buttons are only disabled.
    expect(photoButton('Uploading…')).toBeDisabled();
    await act(async () => uploadReply.resolve({ body: { url: NEW_PHOTO } }));
    expect(await within(photoArea()).findByRole('img', { name: 'Hazard photo' })).toHaveAttribute(
      'src',
      NEW_PHOTO,
    );
  });

  // `updates` is the number of evaluation updates expected: 0 when the upload itself fails, 1 when
  // the upload succeeds and the update after it is refused.
  it.each<{ name: string; routes: Record<string, FakeRoute>; toast: string; updates: number }>([
    {
      name: 'a file the service refuses as too large',
      routes: { 'POST /photos/upload': { status: 413, body: { error: 'The photo is larger than 10 MB' } } },
      toast: 'The photo is larger than 10 MB',
      updates: 0,
    },
    {
      name: 'a file that is not an image',
      routes: {
        'POST /photos/upload': {
          status: 400,
          body: { error: 'The file is not an image (JPEG, PNG, GIF, WebP or BMP)' },
        },
      },
      toast: 'The file is not an image (JPEG, PNG, GIF, WebP or BMP)',
      updates: 0,
    },
    {
      name: 'an upload whose failure carries no message',
      routes: {
        'POST /photos/upload': () => {
          // A failure without a message brings out the slot's own fallback text in the toast.
          throw new Error('');
        },
      },
      toast: 'Upload failed',
      updates: 0,
    },
    {
      name: 'an update that fails after the upload',
      routes: { 'PUT /risk-evaluations/:id': { status: 500, body: { error: 'Database unavailable' } } },
      toast: 'Database unavailable',
      updates: 1,
    },
  ])(
    '$name keeps the photo and the record, with the reason in a toast',
    async ({ routes, toast, updates }) => {
      const { api, props } = inspectorWith(OLD_PHOTO, routes);
      await user().upload(fileInput(), chosenFile());
      expect((await screen.findByText(toast)).closest('.toast')).toHaveClass('toast-error');
      expect(within(photoArea()).getByRole('img', { name: 'Hazard photo' })).toHaveAttribute(
        'src',
        OLD_PHOTO,
      );
      // The busy state ends after a failure too, so the user can try again at once.
      expect(photoButton('Change photo')).toBeEnabled();
      expect(props.onSaved).not.toHaveBeenCalled();
      expect(api.requests('PUT /risk-evaluations/:id')).toHaveLength(updates);
      expect(screen.queryByText('Photo uploaded')).toBeNull();
    },
  );

  it('clears the save error when an upload starts', async () => {
    const { api } = inspectorWith(OLD_PHOTO);
    // The first reply refuses a normal save, which puts the error on screen; the route is then
    // replaced so that the upload's own update succeeds.
    api.route('PUT /risk-evaluations/:id', { status: 409, body: { error: 'Edited elsewhere' } });
    await user().click(screen.getByRole('button', { name: /Save Changes/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Edited elsewhere');
    // Lays the sent fields over the record in its wire form, so the answer carries the new
    // `photo_url` even though the base record has none.
    api.route('PUT /risk-evaluations/:id', ({ body }) => ({ body: { ...wireOf(withPhoto(null)), ...body } }));
    await user().upload(fileInput(), chosenFile());
    await screen.findByText('Photo uploaded');
    expect(screen.queryByText('Edited elsewhere')).toBeNull();
  });
});

describe('removing', () => {
  it('clears the reference at once, without asking, and shows "Add photo"', async () => {
    const { api, props } = inspectorWith(OLD_PHOTO);
    await user().click(photoButton('Remove photo'));
    await screen.findByText('Photo removed');
    // A removal is a single update with an explicit null, with no upload before it.
    expect(photoUpdates(api)).toEqual([{ photo_url: null }]);
    expect(api.requests('POST /photos/upload')).toHaveLength(0);
    expect(vi.mocked(props.onSaved).mock.calls[0]![0]).toMatchObject({ evalId: 41, photoUrl: null });
    expect(photoButton('Add photo')).toBeEnabled();
    expect(within(photoArea()).queryByRole('img')).toBeNull();
  });

  // One case takes the reason from the service, the other has no message and falls back to the
  // fixed text for removals.
  it.each([
    {
      reply: { status: 403, body: { error: 'Not allowed for this role' } },
      toast: 'Not allowed for this role',
    },
    {
      reply: () => {
        throw new Error('');
      },
      toast: 'Failed to remove photo',
    },
  ])('a failed removal keeps the photo and says "$toast"', async ({ reply, toast }) => {
    const { props } = inspectorWith(OLD_PHOTO, { 'PUT /risk-evaluations/:id': reply });
    await user().click(photoButton('Remove photo'));
    await screen.findByText(toast);
    // The stored address is cleared only after the update has succeeded, so a refused removal
    // leaves the image in place.
    expect(within(photoArea()).getByRole('img', { name: 'Hazard photo' })).toHaveAttribute('src', OLD_PHOTO);
    expect(props.onSaved).not.toHaveBeenCalled();
  });
});

describe('photo changes and the inspector', () => {
  it('leave unsaved edits in their fields and the dirty flag as it was', async () => {
    const fixture = inspectorWith(OLD_PHOTO);
    const hazard = screen.getByLabelText('Edited hazard description');
    await user().type(hazard, 'Belt guard missing');
    // One report on opening and one at the first edit. The same list is expected at the end, so a
    // photo change may neither clear the flag nor report it again.
    expect(dirtyReports(fixture.props)).toEqual([false, true]);

    await user().upload(fileInput(), chosenFile());
    await screen.findByText('Photo uploaded');
    // The main layout lays the answered record over the open one.
    fixture.rerender({ evaluation: vi.mocked(fixture.props.onSaved).mock.calls[0]![0] });
    await user().click(photoButton('Remove photo'));
    await screen.findByText('Photo removed');
    // The second photo change is laid over the open record as well, since an incoming record is
    // where typed text could be overwritten.
    fixture.rerender({ evaluation: vi.mocked(fixture.props.onSaved).mock.calls[1]![0] });

    expect(photoUpdates(fixture.api)).toEqual([{ photo_url: NEW_PHOTO }, { photo_url: null }]);
    expect(screen.getByLabelText('Edited hazard description')).toHaveValue('Belt guard missing');
    expect(dirtyReports(fixture.props)).toEqual([false, true]);
    // A photo change goes through `onSaved` alone and must not look like a finished save of the
    // form, whose edits are still unsaved.
    expect(fixture.props.onSaveComplete).not.toHaveBeenCalled();
    expect(screen.queryByText('Changes saved')).toBeNull();
  });

  it('Escape closes the photo viewer, and only the viewer', async () => {
    const { props } = inspectorWith(OLD_PHOTO);
    await user().click(photoButton('View hazard photo'));
    const viewer = screen.getByRole('dialog', { name: 'Hazard photo' });
    expect(within(viewer).getByRole('img', { name: 'Hazard photo' })).toHaveAttribute('src', OLD_PHOTO);
    await user().keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('inspector')).toBeInTheDocument();
    // With the viewer gone, a second Escape reaches the inspector alone and still must not close
    // it.
    await user().keyboard('{Escape}');
    expect(props.onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('inspector')).toBeInTheDocument();
  });

  it('the viewer tells the inspector how to close it while it is open', async () => {
    // The slot is rendered here without the inspector helper, so the test installs the fake
    // service itself.
    installFakeAuthApi(createFakeAuthApi());
    const onViewerChange = vi.fn();
    render(
      <HazardPhotoSlot evaluation={withPhoto(OLD_PHOTO)} onSaved={vi.fn()} onViewerChange={onViewerChange} />,
    );
    // Before the viewer opens, the slot may have reported null or nothing at all; both count as
    // "no viewer".
    expect(onViewerChange.mock.calls.at(-1)?.[0] ?? null).toBeNull();
    await user().click(photoButton('View hazard photo'));
    const close = onViewerChange.mock.calls.at(-1)?.[0] as (() => void) | null;
    expect(close).toBeTypeOf('function');
    // The close function is called from outside any React event, so `act` is needed for the dialog
    // to be gone by the next line.
    act(() => close?.());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing must hand back null, or the inspector would keep a close function for a viewer that
    // is no longer open.
    expect(onViewerChange.mock.calls.at(-1)?.[0]).toBeNull();
  });
});

describe('annotating', () => {
  // Mounts the slot alone with a fake drawing backend and a mock for toasts, so toasts are checked
  // as calls and not as text on screen.
  function annotatableSlot(routes: Record<string, FakeRoute> = {}) {
    // The record is kept between requests, so each answer also contains what earlier updates
    // changed.
    let stored: Record<string, unknown> = wireOf(withPhoto(OLD_PHOTO));
    const api = installFakeAuthApi(
      createFakeAuthApi({
        routes: {
          'PUT /risk-evaluations/:id': ({ body }) => {
            stored = { ...stored, ...body };
            return { body: stored };
          },
          'POST /photos/upload': { body: { url: NEW_PHOTO } },
          ...routes,
        },
        // The editor reads the photo through the client's byte fetch, so the fake has to answer
        // that call as well as the routes.
        fetchBytes: async (): Promise<BytesFetchResult> => ({
          ok: true,
          bytes: fakePhotoBytes(800, 600),
          contentType: 'image/jpeg',
        }),
      }),
    );
    const { backend, surfaces } = fakeBackend({ width: 900, height: 600 });
    const onSaved = vi.fn();
    const showToast = vi.fn();
    render(
      <HazardPhotoSlot
        evaluation={withPhoto(OLD_PHOTO)}
        onSaved={onSaved}
        onViewerChange={vi.fn()}
        showToast={showToast}
        annotationBackend={backend}
      />,
    );
    return { api, surfaces, onSaved, showToast };
  }

  // The dialog appears before its photo has loaded, so this waits for the image before handing the
  // dialog to the test.
  async function openEditor() {
    await user().click(photoButton('Annotate photo'));
    const dialog = screen.getByRole('dialog', { name: 'Annotate Photo' });
    await within(dialog).findByRole('img', { name: 'Photo being annotated' });
    return dialog;
  }

  it('uploads the annotated JPEG as the new photo, then closes the editor', async () => {
    const uploadReply = deferred<FakeReply>();
    const { api, onSaved, showToast } = annotatableSlot({ 'POST /photos/upload': () => uploadReply.promise });
    const dialog = await openEditor();
    // The editor must load the address of the photo on screen.
    expect(api.calls).toContainEqual({ op: 'fetchBytes', url: OLD_PHOTO });
    await user().click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(api.requests('POST /photos/upload')).toHaveLength(1));
    expect(api.lastRequest('POST /photos/upload')?.body).toMatchObject({
      file_name: 'annotated.jpg',
      content_type: 'image/jpeg',
    });
    // The editor waits, saving, until the upload has ended.
    expect(within(dialog).getByRole('button', { name: 'Saving...' })).toBeDisabled();
    await act(async () => uploadReply.resolve({ body: { url: NEW_PHOTO } }));
    // Save does not close the editor by itself; it goes away in the last step of the upload, after
    // the update has been answered.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(photoUpdates(api)).toEqual([{ photo_url: NEW_PHOTO }]);
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('Photo uploaded', 'success');
    expect(within(photoArea()).getByRole('img', { name: 'Hazard photo' })).toHaveAttribute('src', NEW_PHOTO);
    // Only the photo on screen was fetched: the editor closed before it could load the new one.
    expect(api.calls.filter((call) => call.op === 'fetchBytes')).toHaveLength(1);
  });

  // The editor is closed in the upload's `finally` step, so a refusal closes it just as a success
  // does, and only the toast tells them apart.
  it('closes the editor after a failed upload too, the photo unchanged', async () => {
    const { api, onSaved, showToast } = annotatableSlot({
      'POST /photos/upload': { status: 413, body: { error: 'The photo is larger than 10 MB' } },
    });
    const dialog = await openEditor();
    await user().click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(showToast).toHaveBeenCalledWith('The photo is larger than 10 MB', 'error');
    expect(onSaved).not.toHaveBeenCalled();
    expect(photoUpdates(api)).toEqual([]);
    expect(within(photoArea()).getByRole('img', { name: 'Hazard photo' })).toHaveAttribute('src', OLD_PHOTO);
  });

  it('cancelling changes nothing', async () => {
    const { api, onSaved } = annotatableSlot();
    const dialog = await openEditor();
    await user().click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Called without a route, this covers every recorded request, so neither an upload nor an
    // update was sent. The byte fetch made on opening is not counted among them.
    expect(api.requests()).toEqual([]);
    expect(onSaved).not.toHaveBeenCalled();
    expect(within(photoArea()).getByRole('img', { name: 'Hazard photo' })).toHaveAttribute('src', OLD_PHOTO);
  });
});
