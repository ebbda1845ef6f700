// Photo upload, signed addresses and public bytes against the devstack, through the shell's bridge.
import { describe, expect, it } from 'vitest';
import { makeSeedPhoto } from '../../devstack/seed/photos';
import { assembliesApi, photosApi } from '../../ui/client';
import {
  as,
  assetNamed,
  authApi,
  blobInfo,
  expectReadable,
  refusal,
  seeded,
  startCataloguePerFile,
} from './kit';

// The tests below read seeded inside hooks, test bodies and table callbacks, never while the file
// is being collected.
startCataloguePerFile();

describe('photos', () => {
  // Uint8Array.from copies the photo into an array over a plain ArrayBuffer, the type that File
  // and Blob accept as a part and that the byte comparisons below can use.
  const jpeg = (seed: number): Uint8Array<ArrayBuffer> => Uint8Array.from(makeSeedPhoto('hazard', seed));

  // Each row holds a factory, so the file is built when its case runs. The second row is a bare
  // Blob, which has no name, so the upload has to work without one.
  it.each<[string, () => Blob]>([
    ['a picked image file', () => new File([jpeg(1)], 'guard-gap.jpg', { type: 'image/jpeg' })],
    ['the annotation editor’s unnamed JPEG', () => new Blob([jpeg(2)], { type: 'image/jpeg' })],
  ])('uploads %s and reads it back through a fresh signed address', async (_case, fileOf) => {
    const file = fileOf();
    const sent = new Uint8Array(await file.arrayBuffer());
    const stored = await as('assessor', () => photosApi.upload(file));
    // se is the expiry field of an Azure shared access signature. The pattern checks that it
    // starts with a date followed by T, not how far away the expiry lies.
    expect(new URL(stored).searchParams.get('se')).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect((await authApi().fetchBytes(stored)).bytes).toEqual(sent);

    const info = blobInfo(stored);
    const fresh = await as('assessor', () =>
      photosApi.getSasUrl(info.blobPath, info.container, info.accountName),
    );
    // Path, container and account are compared rather than whole addresses, because a newly signed
    // address may carry a different expiry and signature.
    expect(blobInfo(fresh.url)).toEqual(info);
    const fetched = await authApi().fetchBytes(fresh.url);
    expect(fetched.bytes).toEqual(sent);
    expect(fetched.contentType).toBe('image/jpeg');
  });

  it('stores an uploaded photo as an asset’s picture that another user can show', async () => {
    const asset = await as('assessor', () => assetNamed('P-2150', 'Pillar drill PD-16'));
    const photo = jpeg(3);
    const url = await as('assessor', () =>
      photosApi.upload(new File([photo], 'drill.jpg', { type: 'image/jpeg' })),
    );
    const updated = await as('assessor', () => assembliesApi.update(asset.assemblyId, { pictureUrl: url }));
    // The address must come back exactly as sent, query included. The client below still signs
    // anew from its parts instead of relying on the stored signature.
    expect(updated.pictureUrl).toBe(url);
    const seen = await as('client', () => assembliesApi.get(asset.assemblyId));
    const info = blobInfo(seen.pictureUrl!);
    const fresh = await as('client', () =>
      photosApi.getSasUrl(info.blobPath, info.container, info.accountName),
    );
    expect((await authApi().fetchBytes(fresh.url)).bytes).toEqual(photo);
  });

  it('signs the seeded photos anew', async () => {
    const assets = await as('reviewer', () => assembliesApi.listBySite(seeded.siteByNumber('P-2041').siteId));
    const withPhoto = assets.find((asset) => asset.pictureUrl != null);
    // Fails with a clear message when no seeded asset has a picture, before the non-null
    // assertions on the next line are reached.
    expect(withPhoto).toBeDefined();
    const info = blobInfo(withPhoto!.pictureUrl!);
    const fresh = await as('reviewer', () =>
      photosApi.getSasUrl(info.blobPath, info.container, info.accountName),
    );
    const bytes = (await authApi().fetchBytes(fresh.url)).bytes;
    // A JPEG stream begins with the bytes FF D8, so this shows that image data came back and not
    // an error page.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  });

  // The first file is 10 * 1024 * 1024 + 1 = 10485761 bytes, one more than 10 MiB. Its content is
  // all zeros under an image type, yet the expected answer is 413 for the size, not the 400 that
  // the text file gets.
  it.each<[string, () => Promise<unknown>, number]>([
    [
      'a photo over the size limit',
      () =>
        photosApi.upload(
          new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'huge.jpg', { type: 'image/jpeg' }),
        ),
      413,
    ],
    [
      'a file that is not an image',
      () => photosApi.upload(new File(['not a photo'], 'notes.txt', { type: 'text/plain' })),
      400,
    ],
    [
      "another organisation's photo",
      () => photosApi.getSasUrl(`org-${seeded.otherOrgId}/uploads/x.jpg`, 'photos', 'devstoreaccount1'),
      404,
    ],
  ])('refuses %s', async (_case, step, status) => {
    const error = await refusal(as('assessor', step));
    expect(error.status).toBe(status);
    expectReadable(error.message);
  });
});
