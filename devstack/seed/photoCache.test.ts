/*
 * Tests the photo cache on real files, and the step that fills it with drawn photos. A fresh
 * temporary folder is made before each test and removed after it, so no test sees another's
 * entries. The cache tests write a few plain bytes, then damage files, block a folder or age
 * folders, and look at what is read back or left on disk. The later tests run the real painter, on
 * worker threads and through the cache, and compare whole photos byte by byte.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultPhotoCacheDir, generatorKey, SeedPhotoCache } from './photoCache';
import { drawInThreads, makeSeedPhotos, type SeedPhotoRequest } from './photoMaker';
import { makeSeedPhoto } from './photos';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'talvo-photo-cache-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * 42 bytes, which the cache takes without asking whether they form a JPEG. With the 32-byte digest
 * in front the stored file has 74, so byte 40, changed in a damage case below, lies inside the
 * photo.
 */
const photo = Buffer.from('not really a photo, but bytes all the same');

describe('the seed photo cache', () => {
  it('gives back what was written, per kind and seed', () => {
    const cache = new SeedPhotoCache(root, 'k1');
    cache.write('hazard', 7, photo);
    expect(cache.read('hazard', 7)).toEqual(photo);
    expect(cache.read('hazard', 8)).toBeNull();
    expect(cache.read('asset', 7)).toBeNull();
    expect(new SeedPhotoCache(root, 'k2').read('hazard', 7)).toBeNull();
  });

  it.each([
    ['cut short', (stored: Buffer) => stored.subarray(0, stored.length - 5)],
    [
      'with a changed byte',
      (stored: Buffer) => Buffer.concat([stored.subarray(0, 40), Buffer.from('X'), stored.subarray(41)]),
    ],
    ['empty', () => Buffer.alloc(0)],
    ['no more than a digest', (stored: Buffer) => stored.subarray(0, 32)],
  ])('reads a file %s as missing', (_name, damage) => {
    const cache = new SeedPhotoCache(root, 'k');
    cache.write('asset', 3, photo);
    const file = join(cache.dir, readdirSync(cache.dir)[0]!);
    // Cutting 5 bytes leaves 69, whose digest no longer fits; a file of 32 bytes or fewer is
    // refused before a digest is computed.
    writeFileSync(file, damage(readFileSync(file)));
    expect(cache.read('asset', 3)).toBeNull();
  });

  it('leaves no temporary files behind, and a folder it cannot write to costs nothing but the cache', () => {
    const cache = new SeedPhotoCache(root, 'k');
    cache.write('machine', 1, photo);
    expect(readdirSync(cache.dir)).toEqual(['machine-1.bin']);
    writeFileSync(join(root, 'blocked'), 'a file where the folder would be');
    // The cache folder would lie below a plain file, so creating it fails and both calls have to
    // cope with that.
    const blocked = new SeedPhotoCache(join(root, 'blocked'), 'k');
    expect(() => blocked.write('machine', 1, photo)).not.toThrow();
    expect(blocked.read('machine', 1)).toBeNull();
  });

  it('removes the folders of other generator versions unused for two weeks when it makes its own', () => {
    const [fresh, stale, current] = ['a', 'b', 'c'].map((c) => c.repeat(64));
    const old = new Date(Date.now() - 15 * 24 * 3600 * 1000);
    for (const name of [fresh!, stale!, 'not-a-key']) mkdirSync(join(root, name));
    // Set after the folders are made, since making them stamps the present time. The name that is
    // not 64 hex digits is aged too, which shows that age alone does not get a folder removed.
    for (const name of [stale!, 'not-a-key']) utimesSync(join(root, name), old, old);
    // The clean-up runs only when a write has to create the cache folder, so this first write sets
    // it off.
    new SeedPhotoCache(root, current!).write('asset', 1, photo);
    expect(readdirSync(root).sort()).toEqual([fresh, current, 'not-a-key'].sort());
  });

  it('is keyed by the text of every source of the generator', () => {
    const sources = ['a.ts', 'b.js'].map((name) => join(root, name));
    writeFileSync(sources[0]!, 'painter');
    writeFileSync(sources[1]!, 'encoder');
    const before = generatorKey(sources);
    expect(generatorKey(sources)).toBe(before);
    writeFileSync(sources[1]!, 'encoder, next version');
    expect(generatorKey(sources)).not.toBe(before);
    // The real generator's sources are found and read.
    expect(generatorKey()).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    [
      { LOCALAPPDATA: 'C:\\Users\\h\\AppData\\Local' },
      join('C:\\Users\\h\\AppData\\Local', 'Veltmoor', 'TALVO Devstack', 'Cache', 'seed-photos'),
    ],
    [
      { XDG_CACHE_HOME: '/home/h/.cache-x' },
      join('/home/h/.cache-x', 'Veltmoor', 'TALVO Devstack', 'seed-photos'),
    ],
  ])('lives in the per-user cache folder (%o)', (env, expected) => {
    expect(defaultPhotoCacheDir(env)).toBe(expected);
  });
});

describe('making the seed photos', () => {
  // Fourteen is above the 12 from which threads are considered, and the seeds 20 to 33 all differ,
  // so no two requests share a cache file. Index 2 is the hazard with seed 22.
  const requests: SeedPhotoRequest[] = Array.from({ length: 14 }, (_, i) => ({
    kind: (['asset', 'nameplate', 'hazard', 'machine'] as const)[i % 4]!,
    seed: 20 + i,
  }));

  it('draws on worker threads exactly the bytes drawn here', async () => {
    const drawn = await drawInThreads(requests, 3);
    expect(drawn).toHaveLength(requests.length);
    drawn.forEach((bytes, i) => {
      expect(bytes.equals(makeSeedPhoto(requests[i]!.kind, requests[i]!.seed))).toBe(true);
    });
  });

  it('keeps what it drew, and takes from the cache what it holds', async () => {
    const cache = new SeedPhotoCache(root, 'k');
    const first = await makeSeedPhotos(requests, cache);
    expect(readdirSync(cache.dir)).toHaveLength(requests.length);
    requests.forEach((r, i) => {
      expect(cache.read(r.kind, r.seed)?.equals(first[i]!)).toBe(true);
    });
    // A planted entry proves that the second round reads the cache rather than drawing again.
    cache.write('hazard', 22, photo);
    const second = await makeSeedPhotos(requests, cache);
    expect(second[2]).toEqual(photo);
    expect(second.filter((bytes, i) => !bytes.equals(first[i]!))).toHaveLength(1);
  });
});
