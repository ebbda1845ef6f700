import type { IncomingMessage } from 'node:http';
import { badRequest, HttpError } from './errors';

export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** Reads the whole request body, refusing (413) anything larger than `limit` bytes. */
export function readBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(tooLarge(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) {
        failed = true;
        reject(error);
      }
    });
  });
}

function tooLarge(limit: number): HttpError {
  const size =
    limit >= 1024 * 1024 ? `${Math.round(limit / (1024 * 1024))} MB` : `${Math.round(limit / 1024)} KB`;
  return new HttpError(413, `Request body is larger than the ${size} limit`);
}

/** A UTF-16 surrogate without its partner: "\ud800" in JSON parses to one, but it is no character. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Refuses texts (values and keys, at any depth) that are not well-formed Unicode or hold NUL. */
function checkTexts(value: unknown, depth = 0): void {
  if (typeof value === 'string') {
    if (LONE_SURROGATE.test(value)) {
      throw badRequest('Request body holds text that is not well-formed Unicode (a lone surrogate)');
    }
    if (value.includes('\u0000')) throw badRequest('Request body holds text with a NUL character');
    return;
  }
  if (value === null || typeof value !== 'object' || depth > 64) return;
  if (Array.isArray(value)) {
    for (const item of value) checkTexts(item, depth + 1);
    return;
  }
  for (const [key, item] of Object.entries(value)) {
    checkTexts(key, depth + 1);
    checkTexts(item, depth + 1);
  }
}

/**
 * Parses a JSON body. An empty body counts as an empty object. Texts that are not well-formed Unicode or
 * that hold NUL are refused here, for every operation, so that nothing downstream (storage, file names,
 * headers) meets them.
 */
export function parseJsonBody(bytes: Buffer): unknown {
  const text = bytes.toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('Request body is not valid JSON');
  }
  checkTexts(value);
  return value;
}

/** Parses a JSON body that must be an object. */
export function parseJsonObject(bytes: Buffer): Record<string, unknown> {
  const value = parseJsonBody(bytes);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('Request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/** Parses an application/x-www-form-urlencoded body; a repeated key counts as invalid. */
export function parseFormBody(bytes: Buffer): Map<string, string> {
  const params = new URLSearchParams(bytes.toString('utf8'));
  const result = new Map<string, string>();
  for (const [key, value] of params) {
    if (result.has(key)) throw badRequest(`Parameter "${key}" is repeated`);
    result.set(key, value);
  }
  return result;
}
