/*
 * Checks PhotoField through its roles, labels and file input, with spies standing in for the
 * owner's callbacks. The field does not store the photo or the upload state, so a test moves it on
 * by calling rerender with new props, as an owner would after a callback. What the field does hold
 * itself, such as whether the lightbox is open, is reached through user events.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PhotoField, type PhotoFieldProps } from './PhotoField';

/**
 * One address for thumbnail and lightbox, so the tests can check that both receive it unchanged,
 * query included.
 */
const URL_A = 'https://acct.blob.localhost/photos/a.jpg?sig=x';

/**
 * Defaults to an empty, idle slot. The props are spread last and so override the defaults, but the
 * returned spies are the ones made here.
 */
function renderField(props: Partial<PhotoFieldProps> = {}) {
  const onUpload = vi.fn();
  const onRemove = vi.fn();
  const view = render(
    <PhotoField
      label="Asset Photo"
      displayUrl={null}
      uploading={false}
      onUpload={onUpload}
      onRemove={onRemove}
      {...props}
    />,
  );
  // Taken from the container by type, since the tests feed files to the input directly instead of
  // going through the visible button.
  const input = view.container.querySelector<HTMLInputElement>('input[type="file"]')!;
  return { ...view, onUpload, onRemove, input };
}

describe('PhotoField', () => {
  it('offers only image files and uploads the same file each time it is chosen', async () => {
    const user = userEvent.setup();
    const { input, onUpload } = renderField();
    expect(input).toHaveAttribute('accept', 'image/*');
    expect(input.multiple).toBe(false);
    const file = new File(['x'], 'press.jpg', { type: 'image/jpeg' });
    await user.upload(input, file);
    // A browser reports no change when the same file is picked while the input still holds it, so
    // the value must be empty again before the second upload.
    expect(input.value).toBe('');
    await user.upload(input, file);
    expect(onUpload).toHaveBeenCalledTimes(2);
    expect(onUpload).toHaveBeenLastCalledWith(file);
  });

  it('does nothing when the picker is closed without a choice', () => {
    const { input, onUpload } = renderField();
    // An empty file list stands for a picker closed without a choice; the handler must cope with
    // there being no first file.
    fireEvent.change(input, { target: { files: [] } });
    expect(onUpload).not.toHaveBeenCalled();
  });

  it('reads "Uploading…" and is disabled while an upload runs', () => {
    const { rerender, onUpload, onRemove } = renderField();
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeEnabled();
    // Rerender replaces all props, so the spies are passed again; the component instance and its
    // state stay.
    rerender(
      <PhotoField label="Asset Photo" displayUrl={null} uploading onUpload={onUpload} onRemove={onRemove} />,
    );
    expect(screen.getByRole('button', { name: 'Uploading…' })).toBeDisabled();
  });

  it('shows the photo with change and remove, which removes at once, both disabled while uploading', async () => {
    const user = userEvent.setup();
    const { onRemove, rerender, onUpload } = renderField({ displayUrl: URL_A });
    const group = screen.getByRole('group', { name: 'Asset Photo' });
    expect(within(group).getByRole('img', { name: 'Asset Photo' })).toHaveAttribute('src', URL_A);
    await user.click(screen.getByRole('button', { name: 'Remove photo' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
    // The callback has already run after one click, and no confirmation may appear either.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    rerender(
      <PhotoField label="Asset Photo" displayUrl={URL_A} uploading onUpload={onUpload} onRemove={onRemove} />,
    );
    expect(screen.getByRole('button', { name: 'Change photo' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Remove photo' })).toBeDisabled();
  });

  it('opens the lightbox on the same address with the label as alternative text', async () => {
    const user = userEvent.setup();
    renderField({ displayUrl: URL_A });
    // The button's name uses the label in lower case, while the image and the dialog keep it as
    // given.
    await user.click(screen.getByRole('button', { name: 'View asset photo' }));
    const viewer = screen.getByRole('dialog', { name: 'Asset Photo' });
    // Searched within the viewer because the thumbnail behind it is an image with the same
    // alternative text.
    expect(within(viewer).getByRole('img')).toHaveAttribute('src', URL_A);
    await user.keyboard('{Escape}');
    // Here the dialog really goes away, because the field itself holds the open state and clears
    // it on close.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hides a thumbnail until it has loaded and shows the empty slot once the photo has failed', () => {
    const onImageError = vi.fn();
    const { container, rerender, onUpload, onRemove } = renderField({ displayUrl: URL_A, onImageError });
    const thumb = container.querySelector('.photo-thumb')!;
    // No load event has been fired, so the thumbnail still counts as not loaded.
    expect(thumb).toHaveAttribute('data-loaded', 'false');
    fireEvent.error(screen.getByRole('img', { name: 'Asset Photo' }));
    expect(onImageError).toHaveBeenCalledTimes(1);
    // With onImageError given, a failed thumbnail only notifies the owner; the slot turns empty
    // once the owner passes imageFailed.
    rerender(
      <PhotoField
        label="Asset Photo"
        displayUrl={URL_A}
        imageFailed
        onImageError={onImageError}
        uploading={false}
        onUpload={onUpload}
        onRemove={onRemove}
      />,
    );
    // The address is still set, so this shows that imageFailed takes precedence over it.
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeEnabled();
  });
});
