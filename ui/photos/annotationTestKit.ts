// A drawing surface that records what is drawn, for tests of the annotation editor (jsdom has no canvas).
import type { AnnotationBackend, DecodedImage, DrawingSurface } from './drawingSurface';
import type { Point, Size } from './surfaceSize';

export interface RecordedStroke {
  readonly points: readonly Point[];
  readonly colour: string;
  readonly width: number;
}

/** The "pixels" of the fake surface: whether the photo is on it, and the strokes over it in order. */
export interface FakePixels {
  readonly photo: boolean;
  readonly strokes: readonly RecordedStroke[];
}

export class FakeSurface implements DrawingSurface {
  pixels: FakePixels = { photo: false, strokes: [] };
  restores = 0;
  snapshots = 0;
  jpegQuality: number | null = null;
  encodeFails = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  drawImage(): void {
    this.pixels = { photo: true, strokes: [] };
  }
  snapshot(): FakePixels {
    this.snapshots += 1;
    return this.pixels;
  }
  restore(snapshot: unknown): void {
    this.restores += 1;
    this.pixels = snapshot as FakePixels;
  }
  strokePolyline(points: readonly Point[], colour: string, width: number): void {
    this.pixels = {
      ...this.pixels,
      strokes: [...this.pixels.strokes, { points: [...points], colour, width }],
    };
  }
  async encodeJpeg(quality: number): Promise<Blob | null> {
    this.jpegQuality = quality;
    if (this.encodeFails) return null;
    return new Blob([JSON.stringify({ width: this.width, height: this.height, ...this.pixels })], {
      type: 'image/jpeg',
    });
  }
}

/** Photo bytes for the fake decoder: "WxH" decodes to an image of that size; anything else fails. */
export const fakePhotoBytes = (width: number, height: number) =>
  new TextEncoder().encode(`${width}x${height}`);

export function fakeBackend(area: Size, options: { noSurface?: boolean } = {}) {
  const surfaces: FakeSurface[] = [];
  const decoded: string[] = [];
  const backend: AnnotationBackend = {
    async decode(bytes, contentType): Promise<DecodedImage> {
      decoded.push(contentType);
      const match = /^(\d+)x(\d+)$/.exec(new TextDecoder().decode(bytes));
      if (!match) throw new Error('The source image cannot be decoded.');
      return { width: Number(match[1]), height: Number(match[2]) };
    },
    createSurface(_canvas, size) {
      if (options.noSurface) return null;
      const surface = new FakeSurface(size.width, size.height);
      surfaces.push(surface);
      return surface;
    },
    measureArea() {
      return { outer: area, content: { width: area.width - 48, height: area.height - 48 } };
    },
  };
  return { backend, surfaces, decoded };
}
