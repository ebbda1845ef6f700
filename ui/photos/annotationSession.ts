// The strokes of one annotation: the stroke being drawn, one snapshot per finished stroke for undo, and the
// bare photo to go back to.
import type { DrawingSurface, SurfaceSnapshot } from './drawingSurface';
import type { Point } from './surfaceSize';

/** The pen colours, in toolbar order; the first is the one the editor opens with. */
export const COLOURS = [
  { label: 'Red', value: '#E74C3C' },
  { label: 'Orange', value: '#FF6A00' },
  { label: 'Yellow', value: '#F1C40F' },
  { label: 'White', value: '#FFFFFF' },
  { label: 'Black', value: '#111111' },
] as const;

/** The pen widths in surface pixels, as the toolbar offers them. */
export const PEN_WIDTHS = [
  { label: 'Thin', value: 3 },
  { label: 'Thick', value: 8 },
] as const;

/** The width the editor opens with: neither of the toolbar's widths. */
export const INITIAL_PEN_WIDTH = 4;

export const JPEG_QUALITY = 0.92;
export const ANNOTATED_FILE_NAME = 'annotated.jpg';

export class AnnotationSession {
  private readonly base: SurfaceSnapshot;
  private readonly undoStack: SurfaceSnapshot[] = [];
  private stroke: Point[] | null = null;
  private pen = { colour: COLOURS[0].value as string, width: INITIAL_PEN_WIDTH };

  /** Takes the surface with the photo already drawn on it. */
  constructor(private readonly surface: DrawingSurface) {
    this.base = surface.snapshot();
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get strokeCount(): number {
    return this.undoStack.length;
  }

  get drawing(): boolean {
    return this.stroke !== null;
  }

  /** Begins a stroke at the point, in the given pen; a change of pen applies from the next stroke on. */
  press(point: Point, colour: string, width: number): void {
    this.pen = { colour, width };
    this.stroke = [point];
  }

  /** Extends the stroke in progress: back to the newest snapshot, then the whole stroke again. */
  move(point: Point): void {
    const stroke = this.stroke;
    if (stroke === null) return;
    stroke.push(point);
    this.surface.restore(this.newest());
    this.drawPath(stroke);
  }

  /** Ends the stroke in progress; a stroke of fewer than two points drew nothing and is dropped. */
  finish(): boolean {
    const stroke = this.stroke;
    this.stroke = null;
    if (stroke === null || stroke.length < 2) return false;
    this.undoStack.push(this.surface.snapshot());
    return true;
  }

  undo(): void {
    if (this.undoStack.length === 0) return;
    this.undoStack.pop();
    this.surface.restore(this.newest());
  }

  clear(): void {
    this.undoStack.length = 0;
    this.stroke = null;
    this.surface.restore(this.base);
  }

  private newest(): SurfaceSnapshot {
    return this.undoStack.length > 0 ? this.undoStack[this.undoStack.length - 1] : this.base;
  }

  private drawPath(points: readonly Point[]): void {
    if (points.length < 2) return;
    this.surface.strokePolyline(points, this.pen.colour, this.pen.width);
  }
}
