/*
 * Checks how `Modal` handles Escape, presses on its backdrop and the focus. A small `Dialog`
 * wrapper exposes the two dismissal handlers, where null means the dialog leaves that gesture
 * alone. The open dialogs are tracked in a list shared by the whole module, so the tests also
 * cover what happens as dialogs are stacked and removed.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';

/**
 * `name` labels both the dialog and its button, so tests with two dialogs can address each one;
 * `data-autofocus` marks the button that the focus test expects to be focused.
 */
function Dialog({
  name,
  onEscape,
  onPress,
}: {
  readonly name: string;
  readonly onEscape: (() => void) | null;
  readonly onPress: (() => void) | null;
}) {
  return (
    <Modal
      role="dialog"
      className="modal"
      backdrop={{ className: 'modal-backdrop', onPress }}
      onEscape={onEscape}
      aria-label={name}
    >
      <button type="button" data-autofocus>
        {`${name} button`}
      </button>
    </Modal>
  );
}

/**
 * The backdrop has no role to query by, but `Modal` puts the dialog directly inside it, so the
 * parent element is the layer.
 */
function layerOf(name: string): HTMLElement {
  return screen.getByRole('dialog', { name }).parentElement!;
}

describe('Modal dismissal', () => {
  it.each([
    { escape: true, backdrop: true },
    { escape: true, backdrop: false },
    { escape: false, backdrop: true },
    { escape: false, backdrop: false },
  ])('Escape handled: $escape, backdrop handled: $backdrop', async ({ escape: takesEscape, backdrop }) => {
    const onEscape = vi.fn();
    const onPress = vi.fn();
    const below = vi.fn();
    // Listens on the window in the bubble phase. `Modal` listens there in the capture phase, so
    // its `stopPropagation` keeps a handled key from arriving here.
    window.addEventListener('keydown', below);
    render(
      <Dialog name="Question" onEscape={takesEscape ? onEscape : null} onPress={backdrop ? onPress : null} />,
    );
    const user = userEvent.setup();

    await user.keyboard('{Escape}');
    expect(onEscape).toHaveBeenCalledTimes(takesEscape ? 1 : 0);
    // A key the dialog takes reaches nothing below it; one it leaves alone goes on as usual.
    expect(below).toHaveBeenCalledTimes(takesEscape ? 0 : 1);

    await user.click(layerOf('Question'));
    expect(onPress).toHaveBeenCalledTimes(backdrop ? 1 : 0);
    // This click bubbles up to the layer, but its target is the button, so the count must stay as
    // it was.
    await user.click(screen.getByRole('button', { name: 'Question button' }));
    expect(onPress).toHaveBeenCalledTimes(backdrop ? 1 : 0);
    window.removeEventListener('keydown', below);
  });

  it('counts only a press that starts and ends on the layer', () => {
    const onPress = vi.fn();
    render(<Dialog name="Question" onEscape={null} onPress={onPress} />);
    const layer = layerOf('Question');
    // A selection dragged out of the dialog ends on the layer: not a press on it.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    // The click's target is the layer, but the press began in the dialog, so `pressedOnLayer` is
    // false and the click is ignored.
    fireEvent.click(layer);
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.mouseDown(layer);
    fireEvent.click(layer);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('gives Escape to the topmost dialog only, even when that one leaves it alone', async () => {
    const lower = vi.fn();
    const upper = vi.fn();
    // Sibling effects run in order, so "Lower" enters the list of open dialogs first and "Upper"
    // counts as the topmost.
    const { rerender } = render(
      <>
        <Dialog name="Lower" onEscape={lower} onPress={null} />
        <Dialog name="Upper" onEscape={upper} onPress={null} />
      </>,
    );
    const user = userEvent.setup();
    await user.keyboard('{Escape}');
    expect([lower.mock.calls.length, upper.mock.calls.length]).toEqual([0, 1]);

    // "Upper" stays mounted and keeps its place in the list; only its handler becomes null. The
    // key must not fall through to "Lower" because of that.
    rerender(
      <>
        <Dialog name="Lower" onEscape={lower} onPress={null} />
        <Dialog name="Upper" onEscape={null} onPress={null} />
      </>,
    );
    await user.keyboard('{Escape}');
    expect(lower).not.toHaveBeenCalled();

    // Unmounting "Upper" takes its entry off the list, which makes "Lower" the topmost and gives
    // it the key.
    rerender(<Dialog name="Lower" onEscape={lower} onPress={null} />);
    await user.keyboard('{Escape}');
    expect(lower).toHaveBeenCalledTimes(1);
  });

  it('is modal, takes the focus when it opens and gives it back when it closes', () => {
    const { rerender } = render(<button type="button">Opener</button>);
    const opener = screen.getByRole('button', { name: 'Opener' });
    // The opener must have the focus before the dialog mounts, or there would be nothing to give
    // back.
    opener.focus();
    rerender(
      <>
        <button type="button">Opener</button>
        <Dialog name="Question" onEscape={null} onPress={null} />
      </>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Question' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Question button' }));
    rerender(<button type="button">Opener</button>);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Opener' }));
  });
});
