import type { HttpClient } from '../net';
import type { BytesFetchResult } from '../types';

export interface PublicBytesDeps {
  /** The blob store's host-name suffix, beginning with a dot. */
  blobHostSuffix: string;
  http: Pick<HttpClient, 'send'>;
}

/** True for an https address on a host with at least one label in front of the blob store's suffix. */
export function isPermittedBlobAddress(url: URL, blobHostSuffix: string): boolean {
  const host = url.hostname.toLowerCase();
  const suffix = blobHostSuffix.toLowerCase();
  return (
    url.protocol === 'https:' && host.endsWith(suffix) && host.length > suffix.length && !host.startsWith('.')
  );
}

/**
 * Fetches public bytes through a signed blob-store address: a plain GET with no headers of the program's own
 * (the address carries its own grant). Anything but https on the blob store's hosts is refused before any
 * traffic; a status outside 200–299 is a failure.
 */
export async function fetchPublicBytes(address: string, deps: PublicBytesDeps): Promise<BytesFetchResult> {
  const url = new URL(address);
  if (!isPermittedBlobAddress(url, deps.blobHostSuffix)) {
    throw new Error(`fetchBytes: only https://*${deps.blobHostSuffix} URLs are permitted`);
  }
  const response = await deps.http.send(url.href, { method: 'GET', headers: {} });
  if (!response.ok) throw new Error(`fetchBytes: HTTP ${response.status} ${response.statusText}`);
  return {
    ok: true,
    bytes: new Uint8Array(response.body.buffer, response.body.byteOffset, response.body.byteLength),
    contentType: response.headers['content-type'] ?? null,
  };
}
