/*
 * Drives a rendered Lightbox with DOM events and reads the result from outside: the scale from the
 * dialog's data-scale, the pan from the image's inline transform. Each test calls open for a fresh
 * viewer with a spy as onClose, then zooms with its wheel helper or presses and releases with
 * drag. Backdrop clicks are written as drags too, because the viewer decides on closing at mouse
 * release, not on a click event.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Lightbox } from './Lightbox';

function open() {
  const onClose = vi.fn();
  render(<Lightbox src="https://acct.blob.localhost/p/a.jpg?sig=x" alt="Asset Photo" onClose={onClose} />);
  const viewer = screen.getByRole('dialog', { name: 'Asset Photo' });
  const image = screen.getByRole('img', { name: 'Asset Photo' });
  // A function, because the attribute changes with every zoom and has to be read anew.
  const scale = () => Number(viewer.dataset.scale);
  const wheel = (deltaY: number, ctrlKey = true) => fireEvent.wheel(viewer, { deltaY, ctrlKey });
  return { onClose, viewer, image, scale, wheel };
}

/**
 * With equal start and end points this amounts to a plain click. Distances are in screen pixels.
 */
function drag(target: HTMLElement, from: [number, number], to: [number, number], releaseOn = target) {
  fireEvent.mouseDown(target, { button: 0, clientX: from[0], clientY: from[1] });
  fireEvent.mouseMove(target, { clientX: to[0], clientY: to[1] });
  fireEvent.mouseUp(releaseOn, { button: 0, clientX: to[0], clientY: to[1] });
}

describe('Lightbox', () => {
  it('zooms only with Ctrl held, and stops at 0.25 and at 5', () => {
    const { wheel, scale, image } = open();
    wheel(-100, false);
    expect(scale()).toBe(1);
    // A wheel step of 100 changes the scale by 0.2, so ten steps run well past the lower limit;
    // from 0.25 about 24 steps up reach 5, and the rest must change nothing.
    for (let i = 0; i < 10; i += 1) wheel(100);
    expect(scale()).toBe(0.25);
    for (let i = 0; i < 40; i += 1) wheel(-100);
    expect(scale()).toBe(5);
    expect(image.style.transform).toBe('translate(0px, 0px) scale(5)');
  });

  it('pans only while zoomed in, and recentres when the scale lands on exactly 1', () => {
    const { viewer, image, wheel, onClose } = open();
    drag(image, [100, 100], [160, 130]);
    expect(image.style.transform).toBe('translate(0px, 0px) scale(1)');
    // 250 pixels add 0.5 to the scale. The drag below then moves the image by its full 60 and 30
    // pixels, not divided by the scale.
    wheel(-250);
    drag(image, [100, 100], [160, 130]);
    expect(image.style.transform).toBe('translate(60px, 30px) scale(1.5)');
    wheel(100);
    expect(image.style.transform).toBe('translate(60px, 30px) scale(1.3)');
    // 1.3 less 0.3 gives 1, where the offset is dropped.
    wheel(150);
    expect(image.style.transform).toBe('translate(0px, 0px) scale(1)');
    expect(onClose).not.toHaveBeenCalled();
    expect(viewer).toBeInTheDocument();
  });

  it.each([
    { moved: 2, closes: true },
    { moved: 10, closes: false },
  ])(
    'a drag of $moved px ending on the backdrop of a zoomed viewer closes it: $closes',
    ({ moved, closes }) => {
      const { viewer, wheel, onClose } = open();
      // Zooms to 2 first, because at scale 1 a press records no drag start to measure the distance
      // from.
      wheel(-500);
      drag(viewer, [300, 300], [300 + moved, 300]);
      expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    },
  );

  it('closes on a click on the backdrop, not on a click on the image', () => {
    const { viewer, image, onClose } = open();
    drag(image, [10, 10], [10, 10]);
    expect(onClose).not.toHaveBeenCalled();
    drag(viewer, [10, 10], [10, 10]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers "Reset zoom" after a zoom or a pan, and hides it once used', () => {
    const { viewer, image, wheel, onClose } = open();
    expect(screen.queryByRole('button', { name: 'Reset zoom' })).toBeNull();
    wheel(-100);
    drag(image, [0, 0], [20, 20]);
    const reset = screen.getByRole('button', { name: 'Reset zoom' });
    // Press and release bubble to the dialog's own mouse handlers, so they are fired as well to
    // show that using the button neither pans nor closes.
    fireEvent.mouseDown(reset, { button: 0 });
    fireEvent.mouseUp(reset, { button: 0 });
    fireEvent.click(reset);
    expect(image.style.transform).toBe('translate(0px, 0px) scale(1)');
    expect(screen.queryByRole('button', { name: 'Reset zoom' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(viewer.dataset.scale).toBe('1');
  });

  it('closes with Escape and with its cross', () => {
    const { onClose } = open();
    // Dispatched on the body rather than inside the dialog; it must be cancelable, or
    // defaultPrevented would stay false.
    const escapeKey = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(escapeKey);
    expect(escapeKey.defaultPrevented).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The spy does not unmount the viewer, so Escape and the cross are counted on the same one.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
