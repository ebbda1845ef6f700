import type { BlobStore } from '../blob/index';
import type { Db } from './db';
import { isOrgPhoto } from './photoScope';

const ASSEMBLY_ORG = '(SELECT s.organisation_id FROM sites s WHERE s.site_id = assemblies.site_id)';
const MACHINE_ORG = `(SELECT s.organisation_id FROM assemblies a JOIN sites s ON s.site_id = a.site_id
  WHERE a.assembly_id = machines.assembly_id)`;

/** Each photo column, with the SQL expression naming the organisation its row belongs to. */
const PHOTO_COLUMNS: readonly [table: string, key: string, column: string, org: string][] = [
  ['assemblies', 'assembly_id', 'picture_url', ASSEMBLY_ORG],
  ['assemblies', 'assembly_id', 'nameplate_photo_url', ASSEMBLY_ORG],
  ['machines', 'machine_id', 'picture_url', MACHINE_ORG],
  ['machines', 'machine_id', 'nameplate_photo_url', MACHINE_ORG],
  ['risk_evaluations', 'eval_id', 'photo_url', 'organisation_id'],
];

/**
 * Re-signs the stored photo addresses of this blob store that point at another origin (the store listened
 * on another port before), so that they lead to the photo again. Addresses of other stores, other
 * containers, other organisations' photos (a record may name any address) and local files are left as they
 * are. Answers how many were rewritten.
 */
export function reSignMovedPhotos(db: Db, blob: BlobStore, container: string): number {
  let rewritten = 0;
  db.transaction(() => {
    for (const [table, key, column, org] of PHOTO_COLUMNS) {
      const rows = db
        .prepare(
          `SELECT ${key} AS id, ${column} AS url, ${org} AS org_id FROM ${table}
           WHERE ${column} LIKE 'https://%' AND substr(${column}, 1, ?) <> ?`,
        )
        .all(blob.origin.length + 1, `${blob.origin}/`) as { id: number; url: string; org_id: number }[];
      const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`);
      for (const row of rows) {
        const parsed = blob.parseUrl(row.url);
        if (!parsed || parsed.accountName !== blob.accountName || parsed.container !== container) continue;
        if (!isOrgPhoto(parsed.blobPath, row.org_id)) continue;
        update.run(blob.signUrl(container, parsed.blobPath), row.id);
        rewritten++;
      }
    }
  })();
  return rewritten;
}
