// Where the main window first appears: its initial size where the work area (the screen less the taskbar)
// has room for it, smaller where it has not, never below the minimum size, centred and never above or left
// of the work area, so that its title bar can always be reached.

export interface Rectangle {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The first bounds of the window in the given work area. Where the work area is smaller than the minimum
 * size (a 1366 × 768 screen at 125 %, a 1920 × 1080 one at 150 %), the minimum holds and the window starts
 * at the work area's top left corner, its far edge beyond the work area.
 */
export function placeWithinWorkArea(workArea: Rectangle, initial: Size, minimum: Size): Rectangle {
  const sized = (wanted: number, room: number, least: number) =>
    Math.max(least, Math.min(wanted, Math.floor(room)));
  const width = sized(initial.width, workArea.width, minimum.width);
  const height = sized(initial.height, workArea.height, minimum.height);
  return {
    left: Math.round(workArea.left + Math.max(0, (workArea.width - width) / 2)),
    top: Math.round(workArea.top + Math.max(0, (workArea.height - height) / 2)),
    width,
    height,
  };
}
