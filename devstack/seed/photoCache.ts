import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedPhotoKind } from './photos';

/** The per-user cache folder of generated seed photos: under LOCALAPPDATA, XDG cache home or ~/.cache. */
export function defaultPhotoCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  const local = env.LOCALAPPDATA?.trim();
  if (local) return join(local, 'Veltmoor', 'TALVO Devstack', 'Cache', 'seed-photos');
  const xdg = env.XDG_CACHE_HOME?.trim();
  if (xdg) return join(xdg, 'Veltmoor', 'TALVO Devstack', 'seed-photos');
  const home = homedir();
  return join(home || tmpdir(), '.cache', 'Veltmoor', 'TALVO Devstack', 'seed-photos');
}

/**
 * The files whose text decides the bytes of a seed photo: the painter and the JPEG encoder (with the version
 * of its package). The painter imports nothing else of ours; a change to any of these gives another key.
 */
function generatorSources(): string[] {
  const require = createRequire(import.meta.url);
  return [
    fileURLToPath(new URL('./photos.ts', import.meta.url)),
    require.resolve('jpeg-js/lib/encoder.js'),
    require.resolve('jpeg-js/package.json'),
  ];
}

/** SHA-256 over the generator's sources: the name of the cache folder its photos are kept in. */
export function generatorKey(sources: readonly string[] = generatorSources()): string {
  const hash = createHash('sha256');
  for (const file of sources) {
    const text = readFileSync(file);
    hash.update(`${text.length}\n`).update(text);
  }
  return hash.digest('hex');
}

const DIGEST_BYTES = 32;
/** Folders of other versions of the generator are removed once nothing was added to them for this long. */
const STALE_AFTER_MS = 14 * 24 * 3600 * 1000;

/**
 * Seed photos kept between starts, one file per kind and seed in a folder named by the generator's key. Each
 * file is the SHA-256 of the photo followed by the photo, written under a temporary name and renamed, so a
 * file cut short or damaged is never taken for a photo: it reads as missing. A cache that cannot be read or
 * written only costs the time of drawing the photo again.
 */
export class SeedPhotoCache {
  readonly dir: string;
  constructor(root: string, key: string) {
    this.dir = join(root, key);
  }

  /** The cache for the generator as it is now, or null when its sources cannot be read. */
  static open(root: string = defaultPhotoCacheDir()): SeedPhotoCache | null {
    try {
      return new SeedPhotoCache(root, generatorKey());
    } catch {
      return null;
    }
  }

  private file(kind: SeedPhotoKind, seed: number): string {
    return join(this.dir, `${kind}-${Math.trunc(seed)}.bin`);
  }

  read(kind: SeedPhotoKind, seed: number): Buffer | null {
    let stored: Buffer;
    try {
      stored = readFileSync(this.file(kind, seed));
    } catch {
      return null;
    }
    if (stored.length <= DIGEST_BYTES) return null;
    const photo = stored.subarray(DIGEST_BYTES);
    const digest = createHash('sha256').update(photo).digest();
    return digest.equals(stored.subarray(0, DIGEST_BYTES)) ? photo : null;
  }

  write(kind: SeedPhotoKind, seed: number, photo: Buffer): void {
    const target = this.file(kind, seed);
    const temporary = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    try {
      if (mkdirSync(this.dir, { recursive: true, mode: 0o700 }) !== undefined) this.removeStale();
      writeFileSync(temporary, Buffer.concat([createHash('sha256').update(photo).digest(), photo]), {
        mode: 0o600,
      });
      renameSync(temporary, target);
    } catch {
      // Not kept: the next start draws it again.
      try {
        rmSync(temporary, { force: true });
      } catch {
        // There was no folder to leave it in.
      }
    }
  }

  /** Removes the folders of other generator versions that have not been written to for a while. */
  removeStale(now: number = Date.now()): void {
    const root = dirname(this.dir);
    try {
      for (const name of readdirSync(root)) {
        const folder = join(root, name);
        if (folder === this.dir || !/^[0-9a-f]{64}$/.test(name)) continue;
        if (now - statSync(folder).mtimeMs > STALE_AFTER_MS) rmSync(folder, { recursive: true, force: true });
      }
    } catch {
      // Left for a later start.
    }
  }
}
