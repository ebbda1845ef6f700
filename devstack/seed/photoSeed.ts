import type { BlobStore } from '../blob/index';
import type { Db } from '../service/db';
import type { SeedPhotoCache } from './photoCache';
import { makeSeedPhotos } from './photoMaker';

const SHORT_LIFETIME_SECONDS = 2 * 24 * 3600;
const MAX_SEEDED_ROWS = 400;
const CONCURRENCY = 16;

interface Target {
  table: 'assemblies' | 'machines' | 'risk_evaluations';
  key: string;
  id: number;
  column: string;
  kind: 'asset' | 'nameplate' | 'hazard' | 'machine';
  orgId: number;
}

/** The demo records that get a generated photo (assets, nameplates, sub-machines, hazards), in a fixed order. */
function photoTargets(db: Db): Target[] {
  const targets: Target[] = [];
  const assets = db
    .prepare(
      `SELECT a.assembly_id AS id, s.organisation_id AS org FROM assemblies a JOIN sites s ON s.site_id = a.site_id
       WHERE a.picture_url IS NULL ORDER BY a.assembly_id LIMIT ?`,
    )
    .all(MAX_SEEDED_ROWS / 4) as { id: number; org: number }[];
  for (const [i, a] of assets.entries()) {
    targets.push({
      table: 'assemblies',
      key: 'assembly_id',
      id: a.id,
      column: 'picture_url',
      kind: 'asset',
      orgId: a.org,
    });
    if (i % 3 !== 2) {
      targets.push({
        table: 'assemblies',
        key: 'assembly_id',
        id: a.id,
        column: 'nameplate_photo_url',
        kind: 'nameplate',
        orgId: a.org,
      });
    }
  }
  const machines = db
    .prepare(
      `SELECT m.machine_id AS id, s.organisation_id AS org FROM machines m JOIN assemblies a ON a.assembly_id = m.assembly_id
       JOIN sites s ON s.site_id = a.site_id WHERE m.picture_url IS NULL AND m.machine_id % 2 = 1 ORDER BY m.machine_id LIMIT ?`,
    )
    .all(MAX_SEEDED_ROWS / 4) as { id: number; org: number }[];
  for (const m of machines) {
    targets.push({
      table: 'machines',
      key: 'machine_id',
      id: m.id,
      column: 'picture_url',
      kind: 'machine',
      orgId: m.org,
    });
  }
  const evaluations = db
    .prepare(
      `SELECT eval_id AS id, organisation_id AS org FROM risk_evaluations WHERE photo_url IS NULL AND eval_id % 5 < 2
       ORDER BY eval_id LIMIT ?`,
    )
    .all(MAX_SEEDED_ROWS / 4) as { id: number; org: number }[];
  for (const e of evaluations) {
    targets.push({
      table: 'risk_evaluations',
      key: 'eval_id',
      id: e.id,
      column: 'photo_url',
      kind: 'hazard',
      orgId: e.org,
    });
  }

  return targets;
}

/** The demo records' photos: where each goes and its bytes (drawn, or from the cache). */
export interface SeedPhotoSet {
  targets: readonly Target[];
  photos: Promise<Buffer[]>;
}

/**
 * Finds the records that get a seed photo and starts making their bytes; the bytes can be made while the
 * blob store is still starting.
 */
export function prepareSeedPhotos(db: Db, cache: SeedPhotoCache | null): SeedPhotoSet {
  const targets = photoTargets(db);
  const photos = makeSeedPhotos(
    targets.map((target) => ({ kind: target.kind, seed: target.id })),
    cache,
  );
  // Awaited by the upload; until then a failure must not count as unhandled.
  photos.catch(() => undefined);
  return { targets, photos };
}

/**
 * Uploads the prepared photos and stores their signed addresses. Some addresses are signed for two days
 * only, so that the client's refresh of nearly expired addresses has something to do.
 */
export async function uploadSeedPhotos(
  db: Db,
  blob: BlobStore,
  container: string,
  set: SeedPhotoSet,
  log: (line: string) => void,
): Promise<number> {
  const photos = await set.photos;
  const queue = set.targets.map((target, index) => ({ target, photo: photos[index]! }));
  const addresses: { target: Target; url: string }[] = [];
  const worker = async (): Promise<void> => {
    for (let item = queue.shift(); item; item = queue.shift()) {
      const { target, photo } = item;
      const blobPath = `org-${target.orgId}/seed/${target.kind}-${target.table}-${target.id}.jpg`;
      await blob.upload(container, blobPath, photo, 'image/jpeg');
      const url = blob.signUrl(container, blobPath, target.id % 4 === 0 ? SHORT_LIFETIME_SECONDS : undefined);
      addresses.push({ target, url });
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  db.transaction(() => {
    for (const { target, url } of addresses) {
      // Table and column names come from the fixed list above, never from outside.
      db.prepare(`UPDATE ${target.table} SET ${target.column} = ? WHERE ${target.key} = ?`).run(
        url,
        target.id,
      );
    }
  })();
  log(`[devstack] seeded ${addresses.length} photos`);
  return addresses.length;
}

/** Makes, uploads and records the demo records' photos in one go. */
export function seedPhotos(
  db: Db,
  blob: BlobStore,
  container: string,
  log: (line: string) => void,
  cache: SeedPhotoCache | null = null,
): Promise<number> {
  return uploadSeedPhotos(db, blob, container, prepareSeedPhotos(db, cache), log);
}
