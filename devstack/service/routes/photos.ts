/*
 * Takes photos as base64 in JSON, stores them in a blob container under the caller's organisation,
 * and hands out signed URLs for reading them. An upload is decoded, measured and recognised as an
 * image before the store is contacted, and its answer holds the container, path and account name
 * that a later signing request must send back. Store failures are turned into HTTP errors that say
 * the photo was not saved.
 */
import { randomUUID } from 'node:crypto';
import { BlobPathError, decodeBlobPath } from '../../blob/index';
import { badRequest, HttpError, notFound } from '../../http/errors';
import { sendJson } from '../../http/respond';
import type { Router } from '../../http/router';
import { isSuperAdmin } from '../caller';
import { type Ctx, requireCaller } from '../context';
import { readFields } from '../fields';
import { checkImage } from '../imageType';
import { isOrgPhoto, orgPhotoPrefix } from '../photoScope';

/**
 * 10,485,760 bytes. Base64 spends 4 characters on 3 bytes, so the body limit below comes to
 * 13,981,014 plus 65,536, or 14,046,550.
 */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Room for a base64 photo of the largest size and the other fields. */
export const PHOTO_BODY_LIMIT = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 64 * 1024;

const required = (maxLength: number) => ({ kind: 'text', nullable: false, maxLength }) as const;

const photoTooLarge = () =>
  new HttpError(413, `The photo is larger than the ${MAX_PHOTO_BYTES / (1024 * 1024)} MB limit`);

/**
 * The blob store is optional in the dependencies; handlers get it here so that its absence becomes
 * a 503.
 */
function photoStore(ctx: Ctx) {
  const { blob } = ctx.deps;
  if (!blob) throw new HttpError(503, 'Photo storage is not running in this deployment');
  return blob;
}

/** A failure of the blob store itself, in words for the person whose photo was not kept. */
function storageFailure(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  // The fallback object keeps a thrown null or undefined from failing here. A positive status
  // means the store answered, giving 502; anything else counts as unreachable, giving 503.
  const { statusCode } = (error ?? {}) as { statusCode?: unknown };
  if (typeof statusCode === 'number' && statusCode > 0) {
    return new HttpError(502, `Photo storage refused the photo (${statusCode}); it was not saved`);
  }
  return new HttpError(503, 'Photo storage is not reachable; the photo was not saved. Try again later.');
}

export function registerPhotoRoutes(router: Router<Ctx>): void {
  router.post('/photos/upload', async (ctx) => {
    const caller = requireCaller(ctx);
    const body = readFields(
      await ctx.json(PHOTO_BODY_LIMIT).catch((error: unknown) => {
        // A body over the limit is a photo over the limit: say so in the photo's terms.
        if (error instanceof HttpError && error.status === 413) throw photoTooLarge();
        throw error;
      }),
      {
        file_name: { kind: 'text', nullable: true, maxLength: 500 },
        content_type: { kind: 'text', nullable: true, maxLength: 200 },
        data_base64: required(PHOTO_BODY_LIMIT),
      },
      'a photo upload',
    );
    // White space is removed first, so base64 wrapped over several lines is accepted.
    const data = typeof body.data_base64 === 'string' ? body.data_base64.replace(/\s+/g, '') : '';
    if (data === '') throw badRequest('Field "data_base64" is required for a photo upload');
    // Buffer.from skips characters it does not know instead of throwing, so the text is checked
    // beforehand. Padding may be missing: "QUI" (3 characters) passes, but "QUJDR" (5) leaves one
    // character over, too few bits for a byte.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(data) || data.length % 4 === 1) {
      throw badRequest('Field "data_base64" is not valid base64');
    }
    const bytes = Buffer.from(data, 'base64');
    // The body limit has room to spare, so a photo slightly too large can get this far; the
    // decoded size decides.
    if (bytes.length > MAX_PHOTO_BYTES) throw photoTooLarge();
    const image = checkImage(bytes);
    if (!image.ok) throw badRequest(image.reason);
    const now = new Date();
    const month = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
    // Extension and content type come from what checkImage found in the bytes, and the random UUID
    // keeps uploads in the same month apart.
    const blobPath = `${orgPhotoPrefix(caller.orgId)}uploads/${month}/${randomUUID()}.${image.extension}`;
    const { photoContainer } = ctx.deps;
    const blob = photoStore(ctx);
    try {
      await blob.upload(photoContainer, blobPath, bytes, image.contentType);
    } catch (error) {
      ctx.deps.log(`[devstack] a photo upload failed in the blob store: ${(error as Error).message}`);
      throw storageFailure(error);
    }
    sendJson(ctx.res, 201, {
      url: blob.signUrl(photoContainer, blobPath),
      container: photoContainer,
      blob_path: blobPath,
      account_name: blob.accountName,
      content_type: image.contentType,
      size: bytes.length,
    });
  });

  router.post('/photos/sas', async (ctx) => {
    const caller = requireCaller(ctx);
    const body = readFields(
      await ctx.json(),
      { blob_path: required(2048), container: required(63), account_name: required(64) },
      'a signing request',
    );
    for (const name of ['blob_path', 'container', 'account_name']) {
      if (typeof body[name] !== 'string' || body[name] === '')
        throw badRequest(`Field "${name}" is required`);
    }
    let blobPath: string;
    try {
      // Decoded before the ownership test, so the path that is tested is exactly the path that
      // gets signed.
      blobPath = decodeBlobPath(body.blob_path as string);
    } catch (error) {
      if (error instanceof BlobPathError) throw badRequest(error.message);
      throw error;
    }
    const { photoContainer } = ctx.deps;
    const blob = photoStore(ctx);
    // A caller may sign only their own organisation's photos.
    const mine = isSuperAdmin(caller) || isOrgPhoto(blobPath, caller.orgId);
    // A wrong account, a wrong container and another organisation's photo get the same 404, which
    // does not tell the caller which one it was.
    if (body.account_name !== blob.accountName || body.container !== photoContainer || !mine) {
      throw notFound('Photo not found');
    }
    sendJson(ctx.res, 200, { url: blob.signUrl(photoContainer, blobPath) });
  });
}
