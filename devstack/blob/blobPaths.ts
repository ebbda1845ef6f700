/**
 * Checks for container names and blob paths that come from outside (request bodies, stored URLs).
 *
 * A blob path is a "/"-separated name such as "photos/2026/asset-12.jpg". Anything that could climb out of
 * its place or be read differently by another layer is refused: empty, "." or ".." segments, a leading
 * "/", backslashes, control characters and percent-encoded separators or dots.
 */

export class BlobPathError extends Error {
  override name = 'BlobPathError';
}

export class BlobNotFoundError extends Error {
  override name = 'BlobNotFoundError';
}

const MAX_BLOB_PATH_LENGTH = 1024;

/** Container names as the storage service accepts them: 3–63 of a-z, 0-9 and single hyphens. */
export function assertContainerName(container: string): void {
  if (typeof container !== 'string' || !/^[a-z0-9](?:[a-z0-9]|-(?=[a-z0-9])){2,62}$/.test(container)) {
    throw new BlobPathError(
      'Container name must be 3 to 63 lower-case letters, digits or single hyphens, starting with a letter or digit',
    );
  }
}

function decodesToUnsafe(segment: string): boolean {
  // Percent-encoded "/", "\" or "." are refused outright: another layer may decode them.
  return /%(?:2f|5c|2e|00)/i.test(segment);
}

/** Throws a BlobPathError when `blobPath` is not a plain relative blob name. */
export function assertSafeBlobPath(blobPath: string): void {
  if (typeof blobPath !== 'string' || blobPath.length === 0) {
    throw new BlobPathError('Blob path is missing');
  }
  if (blobPath.length > MAX_BLOB_PATH_LENGTH) {
    throw new BlobPathError(`Blob path is longer than ${MAX_BLOB_PATH_LENGTH} characters`);
  }
  if (blobPath.includes('\\')) {
    throw new BlobPathError('Blob path must not contain backslashes');
  }
  if (blobPath.startsWith('/') || /^[A-Za-z]:/.test(blobPath)) {
    throw new BlobPathError('Blob path must be relative to its container');
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
  if (/[\u0000-\u001f\u007f]/.test(blobPath)) {
    throw new BlobPathError('Blob path must not contain control characters');
  }
  for (const segment of blobPath.split('/')) {
    if (segment === '') throw new BlobPathError('Blob path must not contain empty segments');
    if (segment === '.' || segment === '..') {
      throw new BlobPathError('Blob path must not contain "." or ".." segments');
    }
    if (decodesToUnsafe(segment)) {
      throw new BlobPathError('Blob path must not contain encoded separators or dots');
    }
  }
}

/** Percent-encodes each segment of a checked blob path for use in a URL path. */
export function encodeBlobPath(blobPath: string): string {
  return blobPath.split('/').map(encodeURIComponent).join('/');
}

/**
 * Turns the blob part of a URL path (segments percent-encoded as they stand in the URL) into the blob
 * name, refusing anything `assertSafeBlobPath` refuses. Use it for paths that clients parsed out of a
 * stored photo URL.
 */
export function decodeBlobPath(encodedPath: string): string {
  if (typeof encodedPath !== 'string') throw new BlobPathError('Blob path is missing');
  // Refuse encoded separators before decoding, then check the decoded name as a whole.
  for (const segment of encodedPath.split('/')) {
    if (decodesToUnsafe(segment)) {
      throw new BlobPathError('Blob path must not contain encoded separators or dots');
    }
  }
  let decoded: string;
  try {
    decoded = encodedPath.split('/').map(decodeURIComponent).join('/');
  } catch {
    throw new BlobPathError('Blob path has a malformed percent-encoding');
  }
  assertSafeBlobPath(decoded);
  return decoded;
}
