import type { BlobStore } from '../blob/index';
import type { Db } from './db';

const PHOTO_COLUMNS: readonly [table: string, key: string, column: string][] = [
  ['assemblies', 'assembly_id', 'picture_url'],
  ['assemblies', 'assembly_id', 'nameplate_photo_url'],
  ['machines', 'machine_id', 'picture_url'],
  ['machines', 'machine_id', 'nameplate_photo_url'],
  ['risk_evaluations', 'eval_id', 'photo_url'],
];

/**
 * Re-signs the stored photo addresses of this blob store that point at another origin (the store listened
 * on another port before), so that they lead to the photo again. Addresses of other stores, other
 * containers and local files are left as they are. Answers how many were rewritten.
 */
export function reSignMovedPhotos(db: Db, blob: BlobStore, container: string): number {
  let rewritten = 0;
  db.transaction(() => {
    for (const [table, key, column] of PHOTO_COLUMNS) {
      const rows = db
        .prepare(
          `SELECT ${key} AS id, ${column} AS url FROM ${table}
           WHERE ${column} LIKE 'https://%' AND substr(${column}, 1, ?) <> ?`,
        )
        .all(blob.origin.length + 1, `${blob.origin}/`) as { id: number; url: string }[];
      const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`);
      for (const row of rows) {
        const parsed = blob.parseUrl(row.url);
        if (!parsed || parsed.accountName !== blob.accountName || parsed.container !== container) continue;
        update.run(blob.signUrl(container, parsed.blobPath), row.id);
        rewritten++;
      }
    }
  })();
  return rewritten;
}
