// What the annotation editor draws on. The editor's rules work against this interface; the canvas below is
// the real one, and tests put a recording stand-in in its place (jsdom has no 2-D canvas).
import type { Point, Size } from './surfaceSize';

/** A decoded photo, ready to be drawn. */
export interface DecodedImage extends Size {
  /** Frees what the decoder holds. */
  close?(): void;
}

/** A copy of every pixel of the surface. */
export type SurfaceSnapshot = unknown;

export interface DrawingSurface extends Size {
  /** Draws the image over the whole surface, scaled to its size. */
  drawImage(image: DecodedImage): void;
  snapshot(): SurfaceSnapshot;
  restore(snapshot: SurfaceSnapshot): void;
  /** One polyline through the points, with round caps and joins. */
  strokePolyline(points: readonly Point[], colour: string, width: number): void;
  /** The surface as a JPEG image; null when the encoder gives nothing. */
  encodeJpeg(quality: number): Promise<Blob | null>;
}

/** How the editor decodes photos, measures its drawing area and makes a surface. */
export interface AnnotationBackend {
  decode(bytes: Uint8Array, contentType: string): Promise<DecodedImage>;
  /** The surface drawn into the given canvas, or null when the canvas cannot be drawn on. */
  createSurface(canvas: HTMLCanvasElement, size: Size): DrawingSurface | null;
  /** The drawing area with its inner margin (for sizing) and without it (for display). */
  measureArea(area: HTMLElement): { readonly outer: Size; readonly content: Size };
}

class CanvasImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  close(): void {
    this.bitmap.close();
  }
}

class CanvasSurface implements DrawingSurface {
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly context: CanvasRenderingContext2D,
  ) {}

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  drawImage(image: DecodedImage): void {
    if (!(image instanceof CanvasImage)) throw new Error('The image was not decoded for a canvas.');
    this.context.drawImage(image.bitmap, 0, 0, this.canvas.width, this.canvas.height);
  }

  snapshot(): SurfaceSnapshot {
    return this.context.getImageData(0, 0, this.canvas.width, this.canvas.height);
  }

  restore(snapshot: SurfaceSnapshot): void {
    this.context.putImageData(snapshot as ImageData, 0, 0);
  }

  strokePolyline(points: readonly Point[], colour: string, width: number): void {
    if (points.length < 2) return;
    const context = this.context;
    context.save();
    context.strokeStyle = colour;
    context.lineWidth = width;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.beginPath();
    context.moveTo(points[0]!.x, points[0]!.y);
    for (let i = 1; i < points.length; i += 1) context.lineTo(points[i]!.x, points[i]!.y);
    context.stroke();
    context.restore();
  }

  encodeJpeg(quality: number): Promise<Blob | null> {
    return new Promise((resolve) => {
      try {
        this.canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality);
      } catch {
        resolve(null);
      }
    });
  }
}

/** The browser's own decoder and 2-D canvas. */
export const canvasBackend: AnnotationBackend = {
  async decode(bytes, contentType) {
    const blob = new Blob([bytes as BlobPart], { type: contentType });
    return new CanvasImage(await createImageBitmap(blob));
  },
  createSurface(canvas, size) {
    canvas.width = size.width;
    canvas.height = size.height;
    // Snapshots read the pixels back after every stroke: a surface kept in memory makes that cheap.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    return context ? new CanvasSurface(canvas, context) : null;
  },
  measureArea(area) {
    const style = getComputedStyle(area);
    const padX = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
    const padY = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    const outer = { width: area.clientWidth, height: area.clientHeight };
    return {
      outer,
      content: {
        width: Math.max(0, outer.width - (padX || 0)),
        height: Math.max(0, outer.height - (padY || 0)),
      },
    };
  },
};
