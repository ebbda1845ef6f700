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

/** Parses a JSON body. An empty body counts as an empty object. */
export function parseJsonBody(bytes: Buffer): unknown {
  const text = bytes.toString('utf8').trim();
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('Request body is not valid JSON');
  }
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
