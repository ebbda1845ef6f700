/*
 * Checks the zoom arithmetic at its limits and over repeated steps, then the wheel units and the
 * rule that tells a click from a drag.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ZOOM, MIN_ZOOM, nextZoom, releaseCloses, wheelDeltaPixels, zoomStep } from './zoom';

describe('lightbox zoom', () => {
  // At 0.002 per pixel, 100 px changes the scale by 0.2: 0.3 would fall to 0.1 and stops at
  // MIN_ZOOM, 4.9 would reach 5.1 and stops at MAX_ZOOM.
  it.each([
    { scale: 1, delta: -100, next: 1.2 },
    { scale: 1, delta: 100, next: 0.8 },
    { scale: 1, delta: 1, next: 0.998 },
    { scale: 0.3, delta: 100, next: MIN_ZOOM },
    { scale: 4.9, delta: -100, next: MAX_ZOOM },
    { scale: 1.2, delta: 100, next: 1 },
  ])('scale $scale, wheel $delta px → $next', ({ scale, delta, next }) => {
    expect(nextZoom(scale, delta)).toBe(next);
  });

  it('comes back to exactly 1 after steps in and out, and recentres there', () => {
    let view = { scale: 1, offset: { x: 0, y: 0 } };
    for (let i = 0; i < 7; i += 1) view = zoomStep(view, -33);
    view = { ...view, offset: { x: 40, y: -12 } };
    // Seven steps of 0.066 led to 1.462; six back leave 1.066, so the offset must survive until
    // the seventh lands on 1.
    for (let i = 0; i < 6; i += 1) view = zoomStep(view, 33);
    expect(view.offset).toEqual({ x: 40, y: -12 });
    view = zoomStep(view, 33);
    expect(view).toEqual({ scale: 1, offset: { x: 0, y: 0 } });
  });

  it.each([
    { mode: 0, delta: 100, pixels: 100 },
    { mode: 1, delta: 3, pixels: 120 },
    { mode: 2, delta: 1, pixels: 900 },
  ])('wheel mode $mode delta $delta is $pixels px', ({ mode, delta, pixels }) => {
    expect(wheelDeltaPixels(delta, mode, 900)).toBe(pixels);
  });

  // Each axis is measured separately and the limit is inclusive: (103, 103) closes although it
  // lies about 4.2 px away diagonally.
  it.each([
    { start: null, end: { x: 500, y: 500 }, closes: true },
    { start: { x: 100, y: 100 }, end: { x: 102, y: 98 }, closes: true },
    { start: { x: 100, y: 100 }, end: { x: 103, y: 103 }, closes: true },
    { start: { x: 100, y: 100 }, end: { x: 104, y: 100 }, closes: false },
    { start: { x: 100, y: 100 }, end: { x: 100, y: 90 }, closes: false },
  ])('release after a drag from $start to $end closes: $closes', ({ start, end, closes }) => {
    expect(releaseCloses(start, end)).toBe(closes);
  });
});
