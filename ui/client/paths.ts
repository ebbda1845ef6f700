import { toApi } from './keys';
import { type RequestOptions, request } from './request';

/**
 * One path segment or query value made of an identifier: numbers in decimal, texts percent-encoded so that
 * an identifier can never change the shape of the path or the query.
 */
export function idPart(id: number | string): string {
  return typeof id === 'number' ? String(id) : encodeURIComponent(id);
}

/** A request record converted to wire naming (top level) as JSON text. */
export function recordBody(record: object): string {
  return JSON.stringify(toApi(record));
}

/** The header of the operations that declare their body as JSON. */
export const JSON_CONTENT_TYPE: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/** A request whose converted answer is of a known shape. */
export async function requestAs<T>(path: string, options?: RequestOptions): Promise<T> {
  return (await request(path, options)) as T;
}

/** A request whose answer nobody reads. */
export async function requestVoid(path: string, options?: RequestOptions): Promise<void> {
  await request(path, options);
}
