import type { BlobStore } from '../blob/index';
import type { Db } from './db';
import { isOrgPhoto } from './photoScope';

/** Every photo address stored under a project: its assets, sub-machines and risk evaluations. */
export function photoUrlsOfSite(db: Db, siteId: number): string[] {
  const rows = db
    .prepare(
      `SELECT picture_url AS url FROM assemblies WHERE site_id = @site
       UNION SELECT nameplate_photo_url FROM assemblies WHERE site_id = @site
       UNION SELECT m.picture_url FROM machines m JOIN assemblies a ON a.assembly_id = m.assembly_id WHERE a.site_id = @site
       UNION SELECT m.nameplate_photo_url FROM machines m JOIN assemblies a ON a.assembly_id = m.assembly_id WHERE a.site_id = @site
       UNION SELECT photo_url FROM risk_evaluations WHERE project_site_id = @site`,
    )
    .all({ site: siteId }) as { url: string | null }[];
  return rows.map((row) => row.url).filter((url): url is string => typeof url === 'string' && url !== '');
}

function stillReferenced(db: Db, container: string, blobPath: string, blob: BlobStore): boolean {
  // Narrow by the file name first; the parse below decides.
  const fileName = encodeURIComponent(blobPath.split('/').pop() ?? blobPath);
  const rows = db
    .prepare(
      `SELECT url FROM (
         SELECT picture_url AS url FROM assemblies UNION ALL SELECT nameplate_photo_url FROM assemblies
         UNION ALL SELECT picture_url FROM machines UNION ALL SELECT nameplate_photo_url FROM machines
         UNION ALL SELECT photo_url FROM risk_evaluations)
       WHERE instr(url, ?) > 0`,
    )
    .iterate(fileName) as Iterable<{ url: string | null }>;
  for (const row of rows) {
    if (!row.url) continue;
    const parsed = blob.parseUrl(row.url);
    if (parsed && parsed.container === container && parsed.blobPath === blobPath) return true;
  }
  return false;
}

/**
 * Deletes the blobs behind the given addresses, after their records are gone. Addresses of other stores,
 * other containers, blobs outside the owning organisation's photos (a record may name any address) or
 * blobs that some remaining record still shows are left alone. Answers the count.
 */
export async function deletePhotos(
  db: Db,
  blob: BlobStore,
  container: string,
  urls: readonly string[],
  log: (line: string) => void,
  orgId: number,
): Promise<number> {
  let deleted = 0;
  const seen = new Set<string>();
  for (const url of urls) {
    const parsed = blob.parseUrl(url);
    if (!parsed || parsed.accountName !== blob.accountName || parsed.container !== container) continue;
    if (!isOrgPhoto(parsed.blobPath, orgId)) continue;
    if (seen.has(parsed.blobPath)) continue;
    seen.add(parsed.blobPath);
    if (stillReferenced(db, parsed.container, parsed.blobPath, blob)) continue;
    try {
      await blob.delete(parsed.container, parsed.blobPath);
      deleted++;
    } catch (error) {
      log(
        `[devstack] could not delete photo ${parsed.container}/${parsed.blobPath}: ${(error as Error).message}`,
      );
    }
  }
  return deleted;
}
