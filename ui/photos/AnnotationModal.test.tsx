/*
 * Drives the photo annotation dialog through its buttons, pointer events and keyboard, without a
 * real network or canvas. A fake auth API supplies the photo's bytes, and a fake backend supplies
 * surfaces that record their size, the photo and the strokes drawn, so tests compare recorded
 * pixels instead of images. Most cases open the editor, wait for the photo to appear, draw with
 * the stroke helper and then read the first surface or the save and cancel spies.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BytesFetchResult } from '../client';
import { createFakeAuthApi, deferred, installFakeAuthApi, uninstallFakeAuthApi } from '../test/fakeAuthApi';
import { AnnotationModal } from './AnnotationModal';
import { fakeBackend, fakePhotoBytes } from './annotationTestKit';

const PHOTO = 'https://acct.blob.localhost/photos/a.jpg?sig=x';

// The fake is installed globally for the tests, so it is taken out again before the next one
// installs its own.
afterEach(() => uninstallFakeAuthApi());

function photoBytes(bytes: Uint8Array, contentType: string | null = 'image/png') {
  return installFakeAuthApi(
    createFakeAuthApi({
      fetchBytes: async (url): Promise<BytesFetchResult> => {
        // Addresses outside the blob host reject instead of returning a failed result, which sends
        // the dialog down its exception path.
        if (!url.startsWith('https://acct.blob.localhost/')) {
          throw new Error('fetchBytes: only https://*.blob.localhost URLs are permitted');
        }
        return { ok: true, bytes, contentType };
      },
    }),
  );
}

/**
 * Installs the byte source before rendering, so it is there when the dialog asks for the photo. It
 * does not wait for loading to finish: a test that needs the surface must await loaded() first,
 * and a failure test awaits the error text instead. The defaults, 800 × 600 in a 500 × 300 area,
 * give a 400 × 300 surface.
 */
async function openEditor(image = fakePhotoBytes(800, 600), area = { width: 500, height: 300 }, url = PHOTO) {
  photoBytes(image);
  const { backend, surfaces, decoded } = fakeBackend(area);
  const onSave = vi.fn();
  const onCancel = vi.fn();
  const view = render(
    <AnnotationModal imageUrl={url} onSave={onSave} onCancel={onCancel} backend={backend} />,
  );
  return { ...view, surfaces, decoded, onSave, onCancel };
}

/**
 * The image role is absent while loading, so finding it means the photo is ready; the element
 * found is also the target for pointer events.
 */
async function loaded() {
  return screen.findByRole('img', { name: 'Photo being annotated' });
}

/**
 * Presses at the first point, moves through the others and releases at the end, so the list needs
 * at least one point. Three points make one press and two moves.
 */
function stroke(canvas: HTMLElement, points: ReadonlyArray<readonly [number, number]>) {
  const [first, ...rest] = points;
  fireEvent.pointerDown(canvas, { button: 0, clientX: first![0], clientY: first![1] });
  for (const [x, y] of rest) fireEvent.pointerMove(canvas, { clientX: x, clientY: y });
  fireEvent.pointerUp(canvas, { button: 0 });
}

function readText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

const undoButton = () => screen.getByRole('button', { name: 'Undo last stroke' });
const clearButton = () => screen.getByRole('button', { name: 'Clear all annotations' });

describe('AnnotationModal', () => {
  // The scale is the smallest of the width ratio, the height ratio and 1. For 800 × 600 that is
  // min(0.625, 0.5, 1) = 0.5, giving 400 × 300. The 300 × 200 photo already fits and keeps its
  // size. For 1001 × 333 the width decides, and the height of about 166.3 becomes the whole number
  // 166.
  it.each([
    { image: [800, 600], surface: [400, 300] },
    { image: [300, 200], surface: [300, 200] },
    { image: [1001, 333], surface: [500, 166] },
  ])('sizes a $image photo in a 500 × 300 area as $surface, never enlarged', async ({ image, surface }) => {
    const { surfaces, decoded } = await openEditor(fakePhotoBytes(image[0]!, image[1]!));
    await loaded();
    expect([surfaces[0]!.width, surfaces[0]!.height]).toEqual(surface);
    expect(surfaces[0]!.pixels.photo).toBe(true);
    expect(decoded).toEqual(['image/png']);
  });

  it('shows "Loading image..." and no surface until the photo is on it', async () => {
    // Holding the fetch open keeps the dialog in its loading state long enough to inspect;
    // resolving it later lets the same render go on to the photo.
    const pending = deferred<BytesFetchResult>();
    installFakeAuthApi(createFakeAuthApi({ fetchBytes: () => pending.promise }));
    const { backend } = fakeBackend({ width: 500, height: 300 });
    render(<AnnotationModal imageUrl={PHOTO} onSave={vi.fn()} onCancel={vi.fn()} backend={backend} />);
    expect(screen.getByText('Loading image...')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    // A missing content type does not stop the photo from loading.
    pending.resolve({ ok: true, bytes: fakePhotoBytes(10, 10), contentType: null });
    await loaded();
    expect(screen.queryByText('Loading image...')).toBeNull();
  });

  // Two different failures, one in decoding and one in fetching, must end in the same message.
  // Passing undefined for the area keeps the helper's default.
  it.each([
    { name: 'bytes that cannot be decoded', bytes: new TextEncoder().encode('<html>'), url: PHOTO },
    {
      name: 'an address outside the blob store',
      bytes: fakePhotoBytes(10, 10),
      url: 'https://evil.test/a.jpg',
    },
  ])('shows "Failed to load image." for $name, with save disabled', async ({ bytes, url }) => {
    // Silences the expected error output and records it, so the logged text can be checked below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { onCancel } = await openEditor(bytes, undefined, url);
    expect(await screen.findByText('Failed to load image.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.queryByRole('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The photo address carries a signature in its query, which must not appear in the first
    // argument of a logged error.
    for (const [line] of errors.mock.calls) expect(String(line)).not.toContain('sig=');
    errors.mockRestore();
  });

  it('draws each stroke as one polyline over the newest snapshot; undo goes back stroke by stroke', async () => {
    const { surfaces } = await openEditor();
    const canvas = await loaded();
    const surface = surfaces[0]!;
    expect(undoButton()).toBeDisabled();
    stroke(canvas, [
      [10, 10],
      [20, 20],
      [30, 25],
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Yellow' }));
    await userEvent.click(screen.getByRole('button', { name: 'Thick' }));
    stroke(canvas, [
      [50, 50],
      [60, 60],
    ]);
    stroke(canvas, [
      [70, 70],
      [80, 80],
    ]);
    // The first stroke had two moves yet counts once, so the surface ends with one polyline per
    // stroke and not one per move.
    expect(surface.pixels.strokes).toHaveLength(3);
    expect(surface.pixels.strokes[0]).toEqual({
      points: [
        { x: 10, y: 10 },
        { x: 20, y: 20 },
        { x: 30, y: 25 },
      ],
      colour: '#E74C3C',
      width: 4,
    });
    // Colour and width apply from the next stroke on; the first one keeps its red and width 4.
    expect(surface.pixels.strokes[1]).toMatchObject({ colour: '#F1C40F', width: 8 });

    // Two undos remove the third and second strokes and leave the red one. The third returns to
    // the bare photo, where neither undo nor clear has anything left to act on.
    await userEvent.click(undoButton());
    await userEvent.click(undoButton());
    expect(surface.pixels.strokes).toHaveLength(1);
    expect(surface.pixels.strokes[0]!.colour).toBe('#E74C3C');
    await userEvent.click(undoButton());
    expect(surface.pixels).toEqual({ photo: true, strokes: [] });
    expect(undoButton()).toBeDisabled();
    expect(clearButton()).toBeDisabled();
  });

  it('clears every stroke back to the bare photo', async () => {
    const { surfaces } = await openEditor();
    const canvas = await loaded();
    stroke(canvas, [
      [1, 1],
      [5, 5],
    ]);
    stroke(canvas, [
      [2, 2],
      [6, 6],
    ]);
    // One click drops both strokes together, and undo cannot bring them back.
    await userEvent.click(clearButton());
    expect(surfaces[0]!.pixels).toEqual({ photo: true, strokes: [] });
    expect(undoButton()).toBeDisabled();
    expect(clearButton()).toBeDisabled();
  });

  it('adds nothing for a click without movement, and a stroke that left the surface does not go on', async () => {
    const { surfaces } = await openEditor();
    const canvas = await loaded();
    const surface = surfaces[0]!;
    fireEvent.pointerDown(canvas, { button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(canvas, { button: 0 });
    expect(undoButton()).toBeDisabled();
    // A press with a button other than the main one starts no stroke, so the move after it draws
    // nothing.
    fireEvent.pointerDown(canvas, { button: 2, clientX: 5, clientY: 5 });
    fireEvent.pointerMove(canvas, { clientX: 50, clientY: 50 });
    expect(surface.pixels.strokes).toHaveLength(0);

    fireEvent.pointerDown(canvas, { button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerMove(canvas, { clientX: 15, clientY: 15 });
    // Leaving the surface finishes the stroke and keeps it: the points at 5 and 15 stay, the move
    // to 25 is ignored although the button was not released, and undo is available.
    fireEvent.pointerLeave(canvas);
    fireEvent.pointerMove(canvas, { clientX: 25, clientY: 25 });
    fireEvent.pointerUp(canvas, { button: 0 });
    expect(surface.pixels.strokes).toHaveLength(1);
    expect(surface.pixels.strokes[0]!.points).toHaveLength(2);
    expect(undoButton()).toBeEnabled();
  });

  it('saves "annotated.jpg" as a JPEG of quality 0.92 even without strokes, then shows "Saving..."', async () => {
    const { surfaces, onSave } = await openEditor();
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalledTimes(1);
    const file = onSave.mock.calls[0]![0] as File;
    expect([file.name, file.type]).toEqual(['annotated.jpg', 'image/jpeg']);
    // The fake surface encodes its size and pixels as JSON, which makes the saved content
    // readable. The size is that of the fitted surface, 400 × 300, not that of the 800 × 600
    // photo.
    expect(JSON.parse(await readText(file))).toEqual({ width: 400, height: 300, photo: true, strokes: [] });
    expect(surfaces[0]!.jpegQuality).toBe(0.92);
    // The dialog stays in its saving state after handing over the file, so a second save cannot be
    // started from the button.
    expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
  });

  it('stays ready, strokes intact, when the encoder gives nothing', async () => {
    const { surfaces, onSave } = await openEditor();
    const canvas = await loaded();
    stroke(canvas, [
      [1, 1],
      [9, 9],
    ]);
    // Set only after the stroke is drawn, so the failure hits the encoding step alone; the user
    // can then try again without redrawing.
    surfaces[0]!.encodeFails = true;
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(surfaces[0]!.pixels.strokes).toHaveLength(1);
  });

  it('cancels at once with Escape, strokes discarded, nothing saved', async () => {
    const { onCancel, onSave } = await openEditor();
    const canvas = await loaded();
    stroke(canvas, [
      [1, 1],
      [9, 9],
    ]);
    await userEvent.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  // The starting width of 4 belongs to neither button, so both must show as not pressed until one
  // is chosen.
  it('opens in red at width 4, neither width button chosen', async () => {
    await openEditor();
    await loaded();
    expect(screen.getByRole('button', { name: 'Red' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Thin' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: 'Thick' })).toHaveAttribute('aria-pressed', 'false');
  });
});
