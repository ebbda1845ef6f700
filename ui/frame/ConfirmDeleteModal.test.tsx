/*
 * Runs the deletion dialog against an `onConfirm` whose promise the test settles by hand, so the
 * dialog can be inspected while a deletion is pending, after it succeeds and after it fails.
 * `controlled` records the photo choice of each call and holds the means to end it; `renderModal`
 * mounts the dialog around it. A test has to click "Delete" before it settles anything, because
 * the pending promise exists only from that click on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../client';
import { ConfirmDeleteModal, DELETE_PHOTOS_OPTION_TEXT } from './ConfirmDeleteModal';

/**
 * `settle` is null until `onConfirm` is first called, and each later call replaces it, so only the
 * latest deletion can be ended through it. `calls` keeps the argument of every call in order.
 */
interface Controlled {
  readonly calls: boolean[];
  settle: { resolve: () => void; reject: (failure: unknown) => void } | null;
  readonly onConfirm: (deletePhotos: boolean) => Promise<void>;
}

function controlled(): Controlled {
  // The object has a name so that `onConfirm` can write to it later. Tests must read
  // `confirm.settle` at the time of use; a copy taken before the click would still be null.
  const state: Controlled = {
    calls: [],
    settle: null,
    onConfirm: (deletePhotos) => {
      state.calls.push(deletePhotos);
      return new Promise<void>((resolve, reject) => {
        state.settle = { resolve, reject };
      });
    },
  };
  return state;
}

/**
 * The default argument is evaluated on each call, so every test gets its own record of calls.
 */
function renderModal(requirePhotoCheckbox: boolean, confirm = controlled()) {
  const onCancel = vi.fn();
  render(
    <ConfirmDeleteModal
      title="Delete asset"
      message="Delete “Packing line” and everything recorded for it?"
      onConfirm={confirm.onConfirm}
      onCancel={onCancel}
      requirePhotoCheckbox={requirePhotoCheckbox}
    />,
  );
  return { confirm, onCancel };
}

/**
 * A function rather than a list, because the queries have to run again after each state change;
 * the pattern finds the delete button under its idle and its busy label.
 */
const controls = () => [
  screen.getByRole('button', { name: 'Close' }),
  screen.getByRole('button', { name: 'Cancel' }),
  screen.getByRole('button', { name: /^(Delete|Deleting…)$/ }),
];

describe('ConfirmDeleteModal', () => {
  it('shows title and message, and the photo option unticked only when asked for', () => {
    renderModal(true);
    expect(screen.getByRole('alertdialog', { name: 'Delete asset' })).toHaveAccessibleDescription(
      'Delete “Packing line” and everything recorded for it?',
    );
    expect(screen.getByRole('checkbox', { name: DELETE_PHOTOS_OPTION_TEXT })).not.toBeChecked();
  });

  it('is busy while deleting and stays busy after success until the caller removes it', async () => {
    const { confirm } = renderModal(true);
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The promise is still pending here, which holds the dialog in its busy state for as long as
    // the checks need.
    expect(screen.getByRole('button', { name: 'Deleting…' })).toBeDisabled();
    for (const control of [...controls(), screen.getByRole('checkbox')]) expect(control).toBeDisabled();
    // `act` lets the code after the dialog's `await` run before the next check. On success that
    // code changes no state, hence the button still reads "Deleting…".
    await act(async () => confirm.settle!.resolve());
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Deleting…' })).toBeDisabled();
  });

  it('shows a failure, keeps the photo option and passes it on the retry', async () => {
    const { confirm } = renderModal(true);
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The rejection lands in the `catch` of `handleDelete`, which sets the message and ends the
    // busy state; both updates have to be applied before the checks below.
    await act(async () =>
      confirm.settle!.reject(new ApiError('Asset is locked', 409, '/assemblies/10', 'DELETE')),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Asset is locked');
    for (const control of controls()) expect(control).toBeEnabled();

    await userEvent.click(screen.getByRole('checkbox', { name: DELETE_PHOTOS_OPTION_TEXT }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The second deletion is still pending, yet the first message is already gone: `handleDelete`
    // clears it before it calls `onConfirm`.
    expect(screen.queryByRole('alert')).toBeNull();
    // An error with an empty message must still give the user something to read, here the dialog's
    // own fallback text.
    await act(async () => confirm.settle!.reject(new Error('')));
    expect(screen.getByRole('alert')).toHaveTextContent('Delete failed');
    expect(screen.getByRole('checkbox')).toBeChecked();
    // The first attempt ran with the box unticked and the retry with it ticked, so false comes
    // before true. The tick survived the second failure because a failure resets only the error
    // and the busy flag.
    expect(confirm.calls).toEqual([false, true]);
  });

  it('always passes false without the photo option', async () => {
    const { confirm } = renderModal(false);
    expect(screen.queryByRole('checkbox')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(confirm.calls).toEqual([false]);
  });

  it.each([['Close'], ['Cancel']])('"%s" asks the caller to close', async (name) => {
    const { onCancel, confirm } = renderModal(true);
    await userEvent.click(screen.getByRole('button', { name }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Closing must never start a deletion on the way out.
    expect(confirm.calls).toEqual([]);
  });

  it('ignores Escape and clicks on the backdrop', async () => {
    const { onCancel } = renderModal(true);
    const dialog = screen.getByRole('alertdialog');
    // Escape is tried twice: sent straight to the dialog, then typed at whichever element has the
    // focus.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await userEvent.keyboard('{Escape}');
    fireEvent.click(dialog.parentElement!);
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('the focus through a failed deletion', () => {
  it('comes back to "Delete" after the request that disabled it fails', async () => {
    const { confirm } = renderModal(false);
    const user = userEvent.setup();
    const remove = screen.getByRole('button', { name: 'Delete' });
    // "Cancel" is the button marked for the initial focus, so "Delete" is focused explicitly;
    // Enter then presses it as a keyboard user would.
    act(() => remove.focus());
    await user.keyboard('{Enter}');
    // The browser drops the focus from a control as it becomes disabled; jsdom keeps it there, so it is
    // dropped here by way of an element that goes away with the focus.
    act(() => {
      const stand = document.createElement('button');
      document.body.append(stand);
      stand.focus();
      stand.remove();
    });
    expect(screen.getByRole('button', { name: 'Deleting…' })).toBeDisabled();
    // Confirms that the focus really is lost at this point; otherwise the last check could pass
    // without anything having brought it back.
    expect(document.activeElement).toBe(document.body);
    await act(async () => confirm.settle?.reject(new Error('Refused')));
    expect(await screen.findByText('Refused')).toBeInTheDocument();
    // `ConfirmDeleteModal` has no focus code of its own and only passes `busy` to `AlertDialog`,
    // so this guards the way the two work together.
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveFocus();
  });
});
