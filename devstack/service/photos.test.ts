/*
 * Follows photos through upload, signing, reading into a report and deletion, with a real blob
 * store behind the service. Signed URLs are fetched over HTTPS and compared byte for byte, while
 * refusals are checked by what did not reach the store or was left in it. A single devstack is
 * shared, and the deletion tests remove whole projects from it, so they use different projects and
 * the tests that need a project's records come before its deletion.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Devstack } from '../index';
import { makeSeedPhoto } from '../seed/photos';
import { api, asRecord, signInAll, startTestDevstack } from '../test/testDevstack';
import { photoUrlsOfSite } from './photoCleanup';
import { gatherReportInput, planReport } from './reportData';

let ds: Devstack;
let tokens: Record<string, string>;

/** Fetches a signed URL over HTTPS, trusting the development CA and resolving *.localhost to loopback. */
function fetchSigned(
  url: string,
): Promise<{ status: number; bytes: Buffer; type: string | undefined; nosniff: string | undefined }> {
  return new Promise((resolve, reject) => {
    // The URL keeps its host name, so the certificate is checked against that name even though the
    // connection goes to 127.0.0.1.
    const req = request(
      url,
      {
        ca: readFileSync(ds.settings.TALVO_EXTRA_CA!),
        lookup: (_host, options, callback) => {
          if ((options as { all?: boolean }).all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
          else callback(null, '127.0.0.1', 4);
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Resolves only once the body is complete, and joins the chunks as raw bytes because
        // decoding them as text would damage an image.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            bytes: Buffer.concat(chunks),
            type: res.headers['content-type'],
            nosniff: res.headers['x-content-type-options'] as string | undefined,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  ds = await startTestDevstack({ blob: true });
  tokens = await signInAll(ds);
}, 120_000);
afterAll(async () => {
  // The optional call covers a start that failed, where ds was never assigned.
  await ds?.stop();
});

describe('photos through the blob store', () => {
  it('uploads an image, answers a signed URL with an expiry days ahead, and serves the bytes over HTTPS', async () => {
    const jpeg = makeSeedPhoto('hazard', 7);
    const answer = await api(ds, tokens.assessor!, 'POST', '/photos/upload', {
      file_name: 'guard.jpg',
      content_type: 'image/jpeg',
      data_base64: jpeg.toString('base64'),
    });
    expect(answer.status).toBe(201);
    const url = new URL(asRecord(answer).url as string);
    expect(url.protocol).toBe('https:');
    // Only the suffix is compared, because the host's first label is the account name, which is
    // split off further down.
    expect(url.hostname.endsWith(ds.settings.BLOB_HOST_SUFFIX!)).toBe(true);
    // The expiry is read from the signature's "se" parameter. If it were absent, Date.parse('')
    // would give NaN and the comparison below would fail, as it should.
    const expiry = Date.parse(url.searchParams.get('se') ?? '');
    // The bound is two days: 2 * 24 * 3600 * 1000 = 172,800,000 ms.
    expect(expiry - Date.now()).toBeGreaterThan(2 * 24 * 3600 * 1000);
    const fetched = await fetchSigned(url.toString());
    expect(fetched.status).toBe(200);
    expect(fetched.bytes.equals(jpeg)).toBe(true);
    // The image type together with nosniff keeps a browser from interpreting the bytes as
    // something else, such as HTML.
    expect(fetched).toMatchObject({ type: 'image/jpeg', nosniff: 'nosniff' });

    // The path starts with a slash, so the first piece is empty and skipped. For
    // /photos/org-1/a.jpg the container is photos and the rest joins back to org-1/a.jpg.
    const [, container, ...rest] = url.pathname.split('/');
    // Asks for a new signature for the same blob from its parts alone, without sending the old
    // URL.
    const fresh = await api(ds, tokens.assessor!, 'POST', '/photos/sas', {
      blob_path: rest.join('/'),
      container,
      account_name: url.hostname.split('.')[0],
    });
    expect(fresh.status).toBe(200);
    expect((await fetchSigned(asRecord(fresh).url as string)).bytes.equals(jpeg)).toBe(true);
  });

  // Each case begins like a real image, so a check of the first bytes alone would let it through;
  // the content after the header has to be valid too.
  it.each([
    [
      'a GIF header followed by HTML',
      Buffer.from('GIF89a<html><script>alert(document.domain)</script></html>'),
    ],
    ['a JPEG cut short', makeSeedPhoto('hazard', 2).subarray(0, 600)],
    [
      'a PNG header followed by HTML',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('<html>')]),
    ],
  ])('refuses %s and stores nothing', async (_name, bytes) => {
    // The spy watches the real store, so an upload that was never called proves the refusal came
    // before any write. It is restored afterwards because later tests upload through the same
    // object.
    const upload = vi.spyOn(ds.blob!, 'upload');
    const answer = await api(ds, tokens.assessor!, 'POST', '/photos/upload', {
      file_name: 'photo.gif',
      content_type: 'image/gif',
      data_base64: bytes.toString('base64'),
    });
    expect(answer.status).toBe(400);
    expect(asRecord(answer).error).toMatch(/not a valid (GIF|JPEG|PNG) image/);
    expect(upload).not.toHaveBeenCalled();
    upload.mockRestore();
  });

  it('refuses to sign another organisation’s photo', async () => {
    // The path starts with org-2/, while the caller's own photos start with the prefix of their
    // organisation. The slash closes the number, so org-1/ does not match org-12/ either.
    const answer = await api(ds, tokens.assessor!, 'POST', '/photos/sas', {
      blob_path: 'org-2/seed/asset-assemblies-1.jpg',
      container: 'photos',
      account_name: ds.blob!.accountName,
    });
    expect(answer.status).toBe(404);
  });

  it('the seed gave demo records real JPEG photos, and one evaluation a local file address', async () => {
    const row = ds.db
      .prepare("SELECT picture_url FROM assemblies WHERE picture_url LIKE 'https://%' LIMIT 1")
      .get() as { picture_url: string };
    const fetched = await fetchSigned(row.picture_url);
    // FF D8 FF are the first bytes of a JPEG.
    expect(fetched.bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(
      ds.db.prepare("SELECT COUNT(*) AS n FROM risk_evaluations WHERE photo_url LIKE 'file://%'").get(),
    ).toEqual({ n: 1 });
  });

  it('deleting a project with delete_photos=true removes its photos from the store', async () => {
    const siteId = (
      ds.db.prepare("SELECT site_id FROM sites WHERE project_number = '2041-B'").get() as { site_id: number }
    ).site_id;
    // Collected before the deletion, because photoUrlsOfSite reads the addresses from rows that
    // disappear with the project. Addresses the store cannot parse come back as null and are
    // dropped.
    const blobs = photoUrlsOfSite(ds.db, siteId)
      .map((u) => ds.blob!.parseUrl(u))
      .filter((p) => p !== null);
    // Without this, a project that had no photos would let the loop at the end pass without
    // checking anything.
    expect(blobs.length).toBeGreaterThan(0);
    expect(
      (await api(ds, tokens.administrator!, 'DELETE', `/sites/${siteId}?delete_photos=true`)).status,
    ).toBe(204);
    // The download is tried right after the 204, so the photos have to be gone by the time the
    // request is answered.
    for (const blob of blobs)
      await expect(ds.blob!.download(blob.container, blob.blobPath)).rejects.toThrow();
  });

  describe('another organisation’s blob named in a record of ours', () => {
    const foreignPath = 'org-2/uploads/private-nameplate.jpg';
    let siteId = 0;
    let assemblyId = 0;
    beforeAll(async () => {
      // Goes straight to the store, because the path lies under another organisation's prefix.
      await ds.blob!.upload('photos', foreignPath, makeSeedPhoto('nameplate', 3), 'image/jpeg');
      siteId = (
        ds.db.prepare("SELECT site_id FROM sites WHERE project_number = 'P-2041'").get() as {
          site_id: number;
        }
      ).site_id;
      assemblyId = (
        ds.db.prepare('SELECT MIN(assembly_id) AS id FROM assemblies WHERE site_id = ?').get(siteId) as {
          id: number;
        }
      ).id;
      // The record accepts the foreign address and answers 200. Protection therefore cannot rest
      // on what a record names; reading and deleting must each check the blob path.
      const put = await api(ds, tokens.administrator!, 'PUT', `/assemblies/${assemblyId}`, {
        nameplate_photo_url: ds.blob!.signUrl('photos', foreignPath),
      });
      expect(put.status).toBe(200);
    });

    it('is not read into our report, while our own photos are', async () => {
      // The report functions are called directly, without a request, so the caller is built by
      // hand. Its orgId decides which blob prefix counts as our own.
      const caller = {
        userId: 1,
        orgId: 1,
        role: 'Administrator',
        displayName: 'x',
        email: 'x',
        teamId: null,
      };
      const options = { format: 'pdf' as const, site_id: String(siteId) };
      const input = await gatherReportInput(ds.db, ds.blob, planReport(ds.db, caller, options), options);
      const ours = input.assets.find((asset) => asset.assembly.assembly_id === assemblyId);
      // Named but not read: the report marks it missing and carries none of its bytes.
      expect(ours?.nameplate_photo).toEqual({ missing: true });
      // Rules out the trivial explanation that no photo could be read at all.
      expect(input.assets.some((asset) => asset.photo !== null)).toBe(true);
    });

    it('is not deleted with our project', async () => {
      // Has to follow the report test, which needs this project's records. In deletePhotos the
      // account and container both match, so the isOrgPhoto check is what spares the blob.
      expect(
        (await api(ds, tokens.administrator!, 'DELETE', `/sites/${siteId}?delete_photos=true`)).status,
      ).toBe(204);
      // Read from the store itself, as the record that named the blob went with the project.
      const kept = await ds.blob!.download('photos', foreignPath);
      expect(kept.bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    });
  });
});
