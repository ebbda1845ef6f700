import { bytesToBase64 } from './base64';
import { JSON_CONTENT_TYPE, requestAs } from './paths';
import type { SasUrlResult } from './records';

/** The name an uploaded image goes by when it has none of its own (the annotation editor's JPEG). */
export const UNNAMED_PHOTO_FILE_NAME = 'photo.jpg';

async function readBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The image file could not be read.'));
    reader.readAsArrayBuffer(file);
  });
}

/** Photos: fresh signed addresses and uploads. */
export const photosApi = {
  /** A freshly signed address of a stored blob. */
  getSasUrl: (blobPath: string, container: string, accountName: string): Promise<SasUrlResult> =>
    requestAs('/photos/sas', {
      method: 'POST',
      body: JSON.stringify({ blob_path: blobPath, container, account_name: accountName }),
      headers: JSON_CONTENT_TYPE,
    }),
  /** Uploads one image; resolves with the address under which it is now stored. */
  upload: async (file: Blob): Promise<string> => {
    const bytes = await readBytes(file);
    const named = file as Blob & { name?: unknown };
    const fileName =
      typeof named.name === 'string' && named.name !== '' ? named.name : UNNAMED_PHOTO_FILE_NAME;
    const answer = await requestAs<{ url?: unknown } | undefined>('/photos/upload', {
      method: 'POST',
      body: JSON.stringify({
        file_name: fileName,
        content_type: file.type !== '' ? file.type : 'application/octet-stream',
        data_base64: bytesToBase64(bytes),
      }),
      headers: JSON_CONTENT_TYPE,
    });
    if (typeof answer?.url !== 'string' || answer.url === '') {
      throw new Error('The service did not return an address for the uploaded photo.');
    }
    return answer.url;
  },
};
