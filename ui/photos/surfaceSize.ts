// Sizing of the annotation editor's drawing surface and the mapping of pointer positions onto it.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The drawing surface for an image in a drawing area: the image scaled to fit the area, never enlarged,
 * each side rounded down (at least one pixel).
 */
export function fitSurface(image: Size, area: Size): Size {
  if (image.width <= 0 || image.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(area.width / image.width, area.height / image.height, 1);
  return {
    width: Math.max(1, Math.floor(image.width * scale)),
    height: Math.max(1, Math.floor(image.height * scale)),
  };
}

/** How large the surface is shown: no larger than the content box, keeping its proportions. */
export function displaySize(surface: Size, content: Size): Size {
  if (surface.width <= 0 || surface.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(content.width / surface.width, content.height / surface.height, 1);
  return { width: surface.width * Math.max(scale, 0), height: surface.height * Math.max(scale, 0) };
}

/** A pointer position in surface pixels, from the surface's displayed rectangle. */
export function toSurfacePoint(
  pointer: Point,
  shown: { readonly left: number; readonly top: number; readonly width: number; readonly height: number },
  surface: Size,
): Point {
  const sx = shown.width > 0 ? surface.width / shown.width : 1;
  const sy = shown.height > 0 ? surface.height / shown.height : 1;
  return { x: (pointer.x - shown.left) * sx, y: (pointer.y - shown.top) * sy };
}
