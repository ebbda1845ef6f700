import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { makeSeedPhoto, SEED_PHOTO_HEIGHT, SEED_PHOTO_WIDTH, type SeedPhotoKind } from './photos.js';

const KINDS: SeedPhotoKind[] = ['asset', 'nameplate', 'hazard', 'machine'];

function meanColour(bytes: Buffer): [number, number, number] {
  const img = jpeg.decode(bytes, { useTArray: true });
  const sum = [0, 0, 0];
  for (let i = 0; i < img.data.length; i += 4) {
    sum[0]! += img.data[i]!;
    sum[1]! += img.data[i + 1]!;
    sum[2]! += img.data[i + 2]!;
  }
  const n = img.data.length / 4;
  return [sum[0]! / n, sum[1]! / n, sum[2]! / n];
}

describe('seed photos', () => {
  it.each(KINDS)('%s is a real, small JPEG of 640×480', (kind) => {
    const bytes = makeSeedPhoto(kind, 1);
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(bytes.length).toBeLessThan(120_000);
    const img = jpeg.decode(bytes);
    expect([img.width, img.height]).toEqual([SEED_PHOTO_WIDTH, SEED_PHOTO_HEIGHT]);
  });

  it.each(KINDS)('%s is the same for the same seed and differs between seeds', (kind) => {
    expect(makeSeedPhoto(kind, 42).equals(makeSeedPhoto(kind, 42))).toBe(true);
    expect(makeSeedPhoto(kind, 42).equals(makeSeedPhoto(kind, 43))).toBe(false);
  });

  it('draws different pictures for different kinds', () => {
    const means = KINDS.map((k) => meanColour(makeSeedPhoto(k, 5)).map(Math.round).join(','));
    expect(new Set(means).size).toBe(KINDS.length);
  });

  it('a hazard photo is dominated by the yellow of its warning sign and stripes', () => {
    const [r, g, b] = meanColour(makeSeedPhoto('hazard', 2));
    expect(r).toBeGreaterThan(b);
    expect(g).toBeGreaterThan(b);
  });
});
