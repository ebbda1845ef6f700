// The update feed's signed release record. The feed is a JSON object {"record": "<JSON text>", "signature":
// "<base64>"}: the signature is Ed25519 over the UTF-8 bytes of the record text exactly as published, so no
// re-serialisation can change what was signed. The record names the product, the platform, the version and
// the archive's address, size and SHA-512; the hash binds the download to the signed record.
import { createPublicKey, type KeyObject, verify } from 'node:crypto';

export const UPDATE_PRODUCT = 'talvo-assessment';

export interface ReleaseRecord {
  product: string;
  /** `${process.platform}-${process.arch}` of the builds the archive is for. */
  platform: string;
  version: string;
  /** The archive's address, absolute or relative to the feed. */
  url: string;
  /** SHA-512 of the archive, base64. */
  sha512: string;
  /** The archive's length in bytes. */
  size: number;
}

export class UpdateRefused extends Error {}

const VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The public half of the release key, as build-info.json carries it (DER SubjectPublicKeyInfo, base64). */
export function releasePublicKey(spkiBase64: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPublicKey({ key: Buffer.from(spkiBase64, 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new UpdateRefused("this build's update signing key cannot be read; updates are refused");
  }
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new UpdateRefused("this build's update signing key is not an Ed25519 key; updates are refused");
  }
  return key;
}

function field(record: Record<string, unknown>, name: keyof ReleaseRecord): unknown {
  return record[name];
}

/**
 * Reads the feed and returns its release record once the signature checks and the record is for this
 * product and platform. Everything else is an `UpdateRefused` with a line the user can act on.
 */
export function verifySignedRelease(feedText: string, key: KeyObject, platform: string): ReleaseRecord {
  let feed: unknown;
  try {
    feed = JSON.parse(feedText);
  } catch {
    throw new UpdateRefused('the update feed is not valid JSON; no update was downloaded');
  }
  const { record: text, signature } = (typeof feed === 'object' && feed !== null ? feed : {}) as Record<
    string,
    unknown
  >;
  if (typeof text !== 'string' || typeof signature !== 'string' || !BASE64.test(signature)) {
    throw new UpdateRefused('the update feed carries no signed release record; no update was downloaded');
  }
  if (!verify(null, Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'))) {
    throw new UpdateRefused(
      "the update feed's signature does not check against this build's release key; the update was refused",
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new UpdateRefused('the signed release record is not valid JSON; the update was refused');
  }
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const version = field(record, 'version');
  const url = field(record, 'url');
  const sha512 = field(record, 'sha512');
  const size = field(record, 'size');
  if (
    typeof version !== 'string' ||
    !VERSION.test(version) ||
    typeof url !== 'string' ||
    !url ||
    typeof sha512 !== 'string' ||
    !BASE64.test(sha512) ||
    typeof size !== 'number' ||
    !Number.isSafeInteger(size) ||
    size <= 0
  ) {
    throw new UpdateRefused('the signed release record lacks a valid version, url, sha512 or size');
  }
  if (field(record, 'product') !== UPDATE_PRODUCT) {
    throw new UpdateRefused('the signed release record is for another product; the update was refused');
  }
  if (field(record, 'platform') !== platform) {
    throw new UpdateRefused(
      `the signed release record is for ${String(field(record, 'platform'))}, not ${platform}; the update was refused`,
    );
  }
  return { product: UPDATE_PRODUCT, platform, version, url, sha512, size };
}
