/*
 * Paints a small scene into an RGBA pixel buffer and encodes it as a JPEG. The kind selects a
 * painter, and kind and seed together start one pseudo-random sequence that supplies the painter's
 * sizes, positions and colours and then the noise. Because that sequence is shared, adding,
 * removing or reordering a single draw shifts what comes after it and changes the bytes. Painters
 * work from back to front, each shape covering or tinting what is already there. The vignette
 * table is the one piece of state kept between photos.
 */
import jpeg from 'jpeg-js';

/**
 * Seed photos drawn by code: plausible placeholders for an asset, a nameplate, a hazard sign or a
 * sub-machine. The same kind and seed always give the same JPEG bytes.
 */
export type SeedPhotoKind = 'asset' | 'nameplate' | 'hazard' | 'machine';

export const SEED_PHOTO_WIDTH = 640;
export const SEED_PHOTO_HEIGHT = 480;

type Rgb = readonly [number, number, number];

/** Small deterministic pseudo-random generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication could pass 2^53
    // and round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Pixels lie row by row from the top left, four bytes each, and start as opaque white.
 */
class Canvas {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  /**
   * Points outside the picture are dropped, so painters may draw over the edge: a tall asset under
   * a high floor line starts near y = 33, which puts its top lamp at about -81. Coordinates must
   * be whole numbers, as they become a byte index. Alpha runs from 0 to 1: 40 laid over 200 at
   * 0.35 gives 200 * 0.65 + 40 * 0.35 = 144.
   */
  set(x: number, y: number, c: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    d[i] = Math.round(d[i]! * (1 - alpha) + c[0] * alpha);
    d[i + 1] = Math.round(d[i + 1]! * (1 - alpha) + c[1] * alpha);
    d[i + 2] = Math.round(d[i + 2]! * (1 - alpha) + c[2] * alpha);
    d[i + 3] = 255;
  }

  verticalGradient(y0: number, y1: number, top: Rgb, bottom: Rgb): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      // Measured from the unclipped y0, so a gradient that starts above the picture keeps its
      // slope.
      const t = (y - y0) / Math.max(1, y1 - y0);
      const c = mix(top, bottom, t);
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb, alpha = 1): void {
    // Both edges are rounded, not the width, so rectangles that share an edge neither overlap nor
    // leave a gap: 10.4 with width 5.3 fills 10 to 15, and a neighbour starting at 15.7 begins at
    // 16.
    for (let y = Math.round(y0); y < Math.round(y0 + h); y++) {
      for (let x = Math.round(x0); x < Math.round(x0 + w); x++) this.set(x, y, c, alpha);
    }
  }

  /** A box lit from the top left: lighter at the top, darker at the bottom edge. */
  shadedBox(x0: number, y0: number, w: number, h: number, c: Rgb): void {
    for (let y = Math.round(y0); y < Math.round(y0 + h); y++) {
      const t = (y - y0) / h;
      const shade = mix(lighten(c, 0.18), darken(c, 0.22), t);
      for (let x = Math.round(x0); x < Math.round(x0 + w); x++) this.set(x, y, shade);
    }
    // The edges go on after the face they cover; the right one comes last and so owns the corner
    // they share.
    this.rect(x0, y0 + h - 3, w, 3, darken(c, 0.45));
    this.rect(x0 + w - 3, y0, 3, h, darken(c, 0.35));
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        const d = Math.hypot(x - cx, y - cy);
        // Softens the rim: with r = 10, a pixel 9 away gets full alpha, one at 9.8 gets 0.7 and
        // one at 10 gets 0.5.
        if (d <= r) this.set(x, y, c, alpha * Math.min(1, r - d + 0.5));
      }
    }
  }

  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, c: Rgb): void {
    const minX = Math.floor(Math.min(ax, bx, cx));
    const maxX = Math.ceil(Math.max(ax, bx, cx));
    const minY = Math.floor(Math.min(ay, by, cy));
    const maxY = Math.ceil(Math.max(ay, by, cy));
    // Twice the signed area. Dividing by it makes the weights positive inside the triangle
    // whichever way round the corners are given. Corners on one line give 0, and then no pixel
    // passes the test.
    const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const w0 = ((bx - x) * (cy - y) - (by - y) * (cx - x)) / area;
        const w1 = ((cx - x) * (ay - y) - (cy - y) * (ax - x)) / area;
        const w2 = 1 - w0 - w1;
        if (w0 >= 0 && w1 >= 0 && w2 >= 0) this.set(x, y, c);
      }
    }
  }

  noise(rand: () => number, amount: number): void {
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      // One number per pixel, added to all three channels, so brightness varies and not hue; an
      // amount of 10 gives -5 to just under 5.
      const n = (rand() - 0.5) * amount;
      // A Buffer keeps only the low 8 bits, so without the clamp 258 would be stored as 2.
      d[i] = clamp(d[i]! + n);
      d[i + 1] = clamp(d[i + 1]! + n);
      d[i + 2] = clamp(d[i + 2]! + n);
    }
  }

  /** Darkens the corners a little, as a phone camera does. */
  vignette(strength: number): void {
    const factors = vignetteFactors(this.width, this.height, strength);
    const d = this.data;
    for (let p = 0, i = 0; p < factors.length; p++, i += 4) {
      const f = factors[p]!;
      d[i] = clamp(d[i]! * f);
      d[i + 1] = clamp(d[i + 1]! * f);
      d[i + 2] = clamp(d[i + 2]! * f);
    }
  }
}

/** The vignette's factor for every pixel, the same for every photo of a size: worked out once. */
const vignetteTables = new Map<string, Float64Array>();
/**
 * Hands out the stored table itself, not a copy, so callers must only read it. The strength is
 * part of the key because it is worked into the factors.
 */
function vignetteFactors(width: number, height: number, strength: number): Float64Array {
  const key = `${width}x${height}x${strength}`;
  let factors = vignetteTables.get(key);
  if (!factors) {
    factors = new Float64Array(width * height);
    const cx = width / 2;
    const cy = height / 2;
    const max = Math.hypot(cx, cy);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Falls with the square of the distance: at strength 0.35 the factor is 1 in the centre,
        // 0.9125 halfway to a corner and 0.65 at the top left corner.
        factors[y * width + x] = 1 - strength * (Math.hypot(x - cx, y - cy) / max) ** 2;
      }
    }
    vignetteTables.set(key, factors);
  }
  return factors;
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}
/**
 * Channels may come out fractional; they are rounded when a pixel is set. t is not limited to 0 to
 * 1.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}
function lighten(c: Rgb, t: number): Rgb {
  return mix(c, [255, 255, 255], t);
}
function darken(c: Rgb, t: number): Rgb {
  return mix(c, [0, 0, 0], t);
}
/**
 * Needs a list that is not empty, and uses up one number of the sequence.
 */
function pick<T>(rand: () => number, items: readonly T[]): T {
  return items[Math.floor(rand() * items.length)]!;
}

/**
 * Picked by position, so reordering or extending the list repaints existing seeds.
 */
const MACHINE_PAINT: readonly Rgb[] = [
  [62, 122, 84],
  [214, 168, 40],
  [70, 96, 140],
  [150, 152, 156],
  [176, 64, 48],
];

/** Workshop wall above a concrete floor. */
function workshop(cv: Canvas, rand: () => number): number {
  // At a height of 480 the floor starts between rows 317 and 355; painters place their objects
  // relative to it.
  const floorY = Math.round(cv.height * (0.66 + rand() * 0.08));
  const wall = pick(rand, [
    [196, 200, 204],
    [206, 198, 184],
    [184, 196, 204],
  ] as const);
  cv.verticalGradient(0, floorY, lighten(wall, 0.15), darken(wall, 0.1));
  cv.verticalGradient(floorY, cv.height, [128, 126, 122], [92, 90, 88]);
  // Painted walkway line on the floor.
  cv.rect(0, floorY + (cv.height - floorY) * 0.55, cv.width, 10, [222, 186, 40], 0.85);
  return floorY;
}

function drawAsset(cv: Canvas, rand: () => number): void {
  const floorY = workshop(cv, rand);
  const paint = pick(rand, MACHINE_PAINT);
  const w = 300 + rand() * 140;
  const h = 190 + rand() * 70;
  const x = (cv.width - w) / 2 + (rand() - 0.5) * 60;
  // The body ends 24 above the floor line, and the 30-pixel legs reach 6 below it, into the
  // shadow.
  const y = floorY - h - 24;
  // Shadow, legs and body.
  cv.rect(x - 10, floorY - 6, w + 30, 14, [40, 40, 40], 0.35);
  cv.rect(x + 14, y + h, 18, 30, [60, 60, 62]);
  cv.rect(x + w - 32, y + h, 18, 30, [60, 60, 62]);
  cv.shadedBox(x, y, w, h, paint);
  // Guard with mesh.
  const gx = x + 20;
  const gy = y + 22;
  const gw = w * 0.55;
  const gh = h - 50;
  cv.rect(gx, gy, gw, gh, [36, 38, 40], 0.8);
  for (let i = 0; i < gw; i += 12) cv.rect(gx + i, gy, 2, gh, [170, 172, 176]);
  for (let j = 0; j < gh; j += 12) cv.rect(gx, gy + j, gw, 2, [170, 172, 176]);
  // Control panel with buttons.
  const px = x + w * 0.66;
  const py = y + 30;
  cv.shadedBox(px, py, w * 0.26, 110, [216, 218, 220]);
  cv.circle(px + w * 0.08, py + 30, 10, [30, 150, 60]);
  cv.circle(px + w * 0.18, py + 30, 10, [40, 40, 40]);
  cv.circle(px + w * 0.13, py + 74, 16, [200, 30, 30]);
  // Laid over the red button as well as around it, so the middle becomes (215, 110, 25) rather
  // than pure red.
  cv.circle(px + w * 0.13, py + 74, 21, [230, 190, 20], 0.5);
  // Stack light.
  cv.rect(x + w - 24, y - 70, 8, 70, [80, 80, 84]);
  cv.rect(x + w - 30, y - 100, 20, 14, [220, 40, 40]);
  cv.rect(x + w - 30, y - 86, 20, 14, [235, 180, 20]);
  cv.rect(x + w - 30, y - 114, 20, 14, [40, 170, 70]);
}

function drawNameplate(cv: Canvas, rand: () => number): void {
  const paint = pick(rand, MACHINE_PAINT);
  cv.verticalGradient(0, cv.height, lighten(paint, 0.1), darken(paint, 0.25));
  const w = 420 + rand() * 80;
  const h = 250 + rand() * 60;
  const x = (cv.width - w) / 2;
  const y = (cv.height - h) / 2;
  cv.rect(x + 8, y + 10, w, h, [0, 0, 0], 0.3);
  for (let yy = Math.round(y); yy < y + h; yy++) {
    const t = (yy - y) / h;
    const c = mix([226, 228, 230], [176, 180, 184], t);
    for (let xx = Math.round(x); xx < x + w; xx++) cv.set(xx, yy, c);
  }
  // Brushed-metal streaks.
  for (let i = 0; i < 60; i++) {
    cv.rect(x, y + rand() * h, w, 1, [255, 255, 255], 0.25);
  }
  // Rivets.
  for (const [rx, ry] of [
    [x + 16, y + 16],
    [x + w - 16, y + 16],
    [x + 16, y + h - 16],
    [x + w - 16, y + h - 16],
  ] as const) {
    cv.circle(rx, ry, 7, [120, 122, 126]);
    cv.circle(rx - 2, ry - 2, 3, [240, 240, 240], 0.8);
  }
  // Maker's band and rows of engraved "text".
  cv.rect(x + 30, y + 28, w - 60, 36, [28, 52, 96]);
  cv.rect(x + 44, y + 40, (w - 88) * (0.4 + rand() * 0.3), 12, [230, 232, 236]);
  let rowY = y + 84;
  // Between 5 and 8 rows, depending on the plate's height. Each takes two numbers, so the height
  // also decides where in the sequence the noise begins.
  while (rowY < y + h - 40) {
    const labelW = 60 + rand() * 50;
    cv.rect(x + 36, rowY, labelW, 9, [60, 62, 66]);
    // The widest value bar ends 40 pixels short of the plate's right edge, whatever the label's
    // width.
    cv.rect(x + 36 + labelW + 24, rowY, 80 + rand() * (w - labelW - 180), 9, [30, 30, 34]);
    rowY += 26;
  }
}

function drawHazard(cv: Canvas, rand: () => number): void {
  const floorY = workshop(cv, rand);
  // Hazard stripes along the bottom of the wall.
  for (let x = -40; x < cv.width + 40; x += 40) {
    for (let i = 0; i < 20; i++) cv.rect(x + i, floorY - 26, 20, 26, [24, 24, 24]);
  }
  for (let yy = floorY - 26; yy < floorY; yy++) {
    for (let x = 0; x < cv.width; x++) {
      // Adding the row offset moves the yellow one pixel per row, which slants the bands over the
      // dark ones: columns 41 to 60 in the lowest row, 42 to 61 in the row above.
      if ((x + (yy - floorY)) % 40 < 20) cv.set(x, yy, [236, 190, 30]);
    }
  }
  // Warning triangle.
  const cx = cv.width / 2 + (rand() - 0.5) * 120;
  const size = 210 + rand() * 50;
  const top = (floorY - 26) / 2 - size / 2 + 10;
  // Half the side of an equilateral triangle of this height: 210 gives about 121.
  const half = size / Math.sqrt(3);
  cv.triangle(cx, top, cx - half, top + size, cx + half, top + size, [20, 20, 20]);
  // The smaller yellow triangle leaves the black one showing as a border.
  cv.triangle(cx, top + 22, cx - half + 20, top + size - 11, cx + half - 20, top + size - 11, [248, 200, 24]);
  // Exclamation mark.
  cv.rect(cx - 9, top + size * 0.34, 18, size * 0.36, [20, 20, 20]);
  cv.circle(cx, top + size * 0.82, 11, [20, 20, 20]);
}

function drawMachine(cv: Canvas, rand: () => number): void {
  const floorY = workshop(cv, rand);
  const paint = pick(rand, MACHINE_PAINT);
  const len = 260 + rand() * 120;
  const r = 70 + rand() * 30;
  // Shifted 40 to the left to make room for the guard: at the greatest length of 380 the body ends
  // at 470 and the guard at 620, still within 640.
  const x = (cv.width - len) / 2 - 40;
  const cy = floorY - r - 40;
  cv.rect(x - 20, floorY - 40, len + 60, 40, [70, 72, 76]);
  // Motor body shaded as a cylinder.
  for (let yy = Math.round(cy - r); yy < cy + r; yy++) {
    const t = (yy - (cy - r)) / (2 * r);
    // Light runs from 0.2 at the top and bottom edges to 0.7 along the middle, which makes the
    // flat rectangle look round.
    const light = Math.sin(t * Math.PI) * 0.5 + 0.2;
    const c = mix(darken(paint, 0.5), lighten(paint, 0.25), light);
    for (let xx = Math.round(x); xx < x + len; xx++) cv.set(xx, yy, c);
  }
  // Cooling fins.
  for (let xx = x + 20; xx < x + len - 30; xx += 16) cv.rect(xx, cy - r, 4, 2 * r, darken(paint, 0.3), 0.6);
  // End cap, shaft and coupling guard.
  cv.circle(x + len, cy, r * 0.95, darken(paint, 0.2));
  cv.rect(x + len, cy - 10, 120, 20, [180, 182, 186]);
  cv.shadedBox(x + len + 70, cy - 50, 80, 100, [236, 190, 30]);
  // Terminal box.
  cv.shadedBox(x + len * 0.35, cy - r - 40, 90, 44, darken(paint, 0.1));
}

const PAINTERS: Record<SeedPhotoKind, (cv: Canvas, rand: () => number) => void> = {
  asset: drawAsset,
  nameplate: drawNameplate,
  hazard: drawHazard,
  machine: drawMachine,
};

/**
 * Mixed into the seed so that equal record ids of different kinds start different sequences; the
 * values must stay distinct.
 */
const KIND_SALT: Record<SeedPhotoKind, number> = {
  asset: 0x1000,
  nameplate: 0x2000,
  hazard: 0x3000,
  machine: 0x4000,
};

/** A real JPEG (640×480) that stands in for a site photo of the given kind. */
export function makeSeedPhoto(kind: SeedPhotoKind, seed: number): Buffer {
  const painter = PAINTERS[kind];
  // The type is gone at run time, and the worker thread passes on whatever kind its message holds.
  if (!painter) throw new Error(`Unknown seed photo kind: ${String(kind)}`);
  // Truncated just as in the cache's file name, so 7.2 and 7.9 share both a file and a picture.
  const rand = random((Math.trunc(seed) * 2654435761) ^ KIND_SALT[kind]);
  const cv = new Canvas(SEED_PHOTO_WIDTH, SEED_PHOTO_HEIGHT);
  painter(cv, rand);
  // Noise follows the painter because it continues the same sequence, and precedes the vignette,
  // which therefore dims the grain towards the corners too.
  cv.noise(rand, 10);
  cv.vignette(0.35);
  const encoded = jpeg.encode({ data: cv.data, width: cv.width, height: cv.height }, 78);
  return Buffer.from(encoded.data);
}
