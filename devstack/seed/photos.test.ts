/*
 * Checks the drawn photos from outside, by their encoded bytes and by decoding them again. Format
 * and size, repeatability, colour and finally fixed digests are tested, from loose to exact. The
 * colour tests reduce a picture to its mean red, green and blue, which tells the kinds apart
 * without comparing pixels.
 */
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { makeSeedPhoto, SEED_PHOTO_HEIGHT, SEED_PHOTO_WIDTH, type SeedPhotoKind } from './photos.js';

const KINDS: SeedPhotoKind[] = ['asset', 'nameplate', 'hazard', 'machine'];

function meanColour(bytes: Buffer): [number, number, number] {
  const img = jpeg.decode(bytes, { useTArray: true });
  const sum = [0, 0, 0];
  // A decoded pixel is four bytes, red, green, blue and alpha; the step of 4 leaves alpha out of
  // the sums.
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
    // The start-of-image marker FF D8, then the FF that opens the next marker.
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
    // Means are rounded to whole levels first, so two kinds count as different only if a rounded
    // channel differs.
    const means = KINDS.map((k) => meanColour(makeSeedPhoto(k, 5)).map(Math.round).join(','));
    expect(new Set(means).size).toBe(KINDS.length);
  });

  it('a hazard photo is dominated by the yellow of its warning sign and stripes', () => {
    const [r, g, b] = meanColour(makeSeedPhoto('hazard', 2));
    expect(r).toBeGreaterThan(b);
    expect(g).toBeGreaterThan(b);
  });

  // The demo data's photos: any change to the drawing or the encoder that alters a byte shows here.
  it.each([
    ['asset', 1, '6eb5af0936156d745ab6af94e868c432dd2b0483cf4af3b086da94fef843de40'],
    ['nameplate', 2, '0f0529a75cfdb33cf96b48ca04b8793312c0361f4e804b44498e9b9361144092'],
    ['hazard', 5, 'f0e584f484227ac353fc0c1b8e1ab5ed161a35531ecacb88a099dde2a68b2df0'],
    ['machine', 3, '6f13612dbb90ddf2e304d36d119dc013610ed35cbd9e7bab604ac2100a9a99b6'],
  ] as const)('%s %i keeps its exact bytes', (kind, seed, sha256) => {
    expect(createHash('sha256').update(makeSeedPhoto(kind, seed)).digest('hex')).toBe(sha256);
  });
});
