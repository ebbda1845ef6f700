// The lightbox's zoom and close rules, kept apart from the component so they can be checked by table.

export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 5;
/** Scale change per pixel of vertical wheel movement. */
export const ZOOM_PER_WHEEL_PIXEL = 0.002;
/** A release this close to where a drag began counts as a click (closes the viewer on the backdrop). */
export const CLICK_TOLERANCE_PX = 3;
/** Pixels per line when a wheel reports its movement in lines rather than pixels. */
export const WHEEL_LINE_PX = 40;

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export const NO_OFFSET: Offset = { x: 0, y: 0 };

/** Wheel deltaMode values of the DOM. */
const DOM_DELTA_LINE = 1;
const DOM_DELTA_PAGE = 2;

/** A wheel event's vertical movement in pixels, whatever unit the device reported it in. */
export function wheelDeltaPixels(deltaY: number, deltaMode: number, pageHeight: number): number {
  if (deltaMode === DOM_DELTA_LINE) return deltaY * WHEEL_LINE_PX;
  if (deltaMode === DOM_DELTA_PAGE) return deltaY * pageHeight;
  return deltaY;
}

/**
 * The scale after one wheel step: turning the wheel away from the user (negative delta) zooms in. Kept
 * between MIN_ZOOM and MAX_ZOOM and rounded to a millionth, so that steps up and down arrive at exactly 1
 * again instead of at 0.9999999999999998.
 */
export function nextZoom(scale: number, deltaPixels: number): number {
  const raw = scale - deltaPixels * ZOOM_PER_WHEEL_PIXEL;
  const clamped = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, raw));
  return Math.round(clamped * 1e6) / 1e6;
}

/** The view after one wheel step: the scale, and the pan offset recentred when the scale lands on 1. */
export function zoomStep(
  view: { readonly scale: number; readonly offset: Offset },
  deltaPixels: number,
): { scale: number; offset: Offset } {
  const scale = nextZoom(view.scale, deltaPixels);
  return { scale, offset: scale === 1 ? NO_OFFSET : view.offset };
}

/** Panning is possible only while zoomed in. */
export function canPan(scale: number): boolean {
  return scale > 1;
}

/** The pan offset while dragging: the offset at the press plus the pointer's movement. */
export function dragOffset(
  start: { readonly pointer: Offset; readonly offset: Offset },
  pointer: Offset,
): Offset {
  return { x: start.offset.x + pointer.x - start.pointer.x, y: start.offset.y + pointer.y - start.pointer.y };
}

/**
 * Whether a release on the backdrop closes the viewer: always without a drag; after a drag only when the
 * pointer stayed within CLICK_TOLERANCE_PX of the press in both directions.
 */
export function releaseCloses(dragStart: Offset | null, release: Offset): boolean {
  if (dragStart === null) return true;
  return (
    Math.abs(release.x - dragStart.x) <= CLICK_TOLERANCE_PX &&
    Math.abs(release.y - dragStart.y) <= CLICK_TOLERANCE_PX
  );
}

/** "Reset zoom" is offered while the view differs from the initial one. */
export function isTransformed(scale: number, offset: Offset): boolean {
  return scale !== 1 || offset.x !== 0 || offset.y !== 0;
}
