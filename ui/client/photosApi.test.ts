/*
 * Checks how image bytes become base64 text and how photo requests carry them. The encoder is
 * tested directly, while the photo calls run against an installed fake that answers by route and
 * records the last request. A test therefore installs its routes first, calls photosApi, then
 * inspects both the result and what was sent. The fake is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeAuthApi, installFakeAuthApi, uninstallFakeAuthApi } from '../test/fakeAuthApi';
import { bytesToBase64 } from './base64';
import { photosApi, UNNAMED_PHOTO_FILE_NAME } from './photosApi';

afterEach(() => {
  uninstallFakeAuthApi();
});

describe('bytesToBase64', () => {
  // The lengths cover the padding cases: no bytes give no text, one byte ends in "==", two end in
  // "=". Four bytes make one full group of three plus one left over. The "/" characters fix the
  // standard alphabet, not the URL-safe one.
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0xff, 0xd8, 0xff, 0x00], '/9j/AA=='],
  ])('%j → %s', (bytes, expected) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(expected);
  });

  it('encodes buffers larger than one chunk', () => {
    // The length leaves one byte over after 33,334 groups of three, so padding is tested at the
    // end of a long input too. A pattern repeating every 251 bytes does not line up with
    // power-of-two blocks, which makes lost or swapped blocks visible.
    const bytes = new Uint8Array(100_003).map((_, i) => i % 251);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('photosApi', () => {
  it('getSasUrl posts the blob coordinates as JSON', async () => {
    const api = installFakeAuthApi(
      createFakeAuthApi({
        routes: { 'POST /photos/sas': { body: { url: 'https://a.blob.localhost/c/p.jpg?se=x' } } },
      }),
    );
    await expect(photosApi.getSasUrl('site/1/p.jpg', 'photos', 'devstoreaccount1')).resolves.toEqual({
      url: 'https://a.blob.localhost/c/p.jpg?se=x',
    });
    expect(api.lastRequest()).toMatchObject({
      headers: { 'Content-Type': 'application/json' },
      body: { blob_path: 'site/1/p.jpg', container: 'photos', account_name: 'devstoreaccount1' },
    });
  });

  // A Blob has no name, so the fallback name applies; an empty type becomes
  // "application/octet-stream". The bytes are the same in each case: ff d8 ff gives "/9j/" and the
  // remaining e0 gives "4A==".
  it.each([
    [
      'a picked file',
      new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'nameplate.jpg', { type: 'image/jpeg' }),
      'nameplate.jpg',
      'image/jpeg',
    ],
    [
      'an unnamed JPEG',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }),
      UNNAMED_PHOTO_FILE_NAME,
      'image/jpeg',
    ],
    [
      'a file without a type',
      new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'x', { type: '' }),
      'x',
      'application/octet-stream',
    ],
  ])(
    'upload sends %s as base64 JSON and gives the stored address',
    async (_case, file, fileName, contentType) => {
      const api = installFakeAuthApi(
        createFakeAuthApi({
          routes: {
            'POST /photos/upload': { status: 201, body: { url: 'https://a.blob.localhost/c/new.jpg' } },
          },
        }),
      );
      await expect(photosApi.upload(file)).resolves.toBe('https://a.blob.localhost/c/new.jpg');
      expect(api.lastRequest()).toMatchObject({
        headers: { 'Content-Type': 'application/json' },
        body: { file_name: fileName, content_type: contentType, data_base64: '/9j/4A==' },
      });
    },
  );

  it('passes the service refusal on and fails when no address comes back', async () => {
    const api = installFakeAuthApi(
      createFakeAuthApi({
        routes: {
          'POST /photos/upload': { status: 413, body: { error: 'The image is larger than 10 MB.' } },
        },
      }),
    );
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    await expect(photosApi.upload(file)).rejects.toMatchObject({
      status: 413,
      message: 'The image is larger than 10 MB.',
    });
    // Replacing the route on the installed fake makes the same upload succeed at the request level
    // but without a url, so the error now comes from upload's own check of the answer.
    api.route('POST /photos/upload', { body: {} });
    await expect(photosApi.upload(file)).rejects.toThrow(
      'The service did not return an address for the uploaded photo.',
    );
  });
});
