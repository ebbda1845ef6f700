import type { HttpClient, RequestPriority } from '../net';
import type { FileRelayRequest, FileRelayResponse, JsonRelayRequest, JsonRelayResponse } from '../types';
import { sendFollowingRedirects } from './redirects';

/** What the relays need: the service's base address, the token store's valid token and the HTTP client. */
export interface RelayDeps {
  apiBase: string;
  getValidToken(): Promise<string | null>;
  http: Pick<HttpClient, 'send'>;
}

const UNAUTHENTICATED_BODY = JSON.stringify({ error: 'Authentication required.' });

/** The origin of the service's base address, read once: every relayed request compares against it. */
const baseOrigins = new Map<string, string>();
function originOf(apiBase: string): string {
  let origin = baseOrigins.get(apiBase);
  if (origin === undefined) {
    origin = new URL(apiBase).origin;
    baseOrigins.set(apiBase, origin);
  }
  return origin;
}

/** The service address of a path; the path must begin with "/" so it can never change the host. */
export function serviceAddress(apiBase: string, path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new Error(`Service paths must begin with "/" (got ${JSON.stringify(String(path).slice(0, 80))}).`);
  }
  const address = apiBase + path;
  if (new URL(address).origin !== originOf(apiBase)) {
    throw new Error('The service path leads away from the Assessment service.');
  }
  return address;
}

/**
 * How soon the pool sends a relayed request: a caller's `Priority` header (RFC 9218) of urgency 4 or more
 * ("u=4" … "u=7", less urgent than the default 3) makes it a background load; otherwise the window's own
 * reading of the call decides.
 */
export function priorityOf(
  headers: Record<string, string> | null | undefined,
  fallback: RequestPriority,
): RequestPriority {
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'priority') continue;
    const urgency = /(?:^|,)\s*u\s*=\s*([0-7])\s*(?:,|$)/.exec(value)?.[1];
    if (urgency !== undefined) return Number(urgency) >= 4 ? 'background' : 'interactive';
  }
  return fallback;
}

function isEmpty(headers: Record<string, string>): boolean {
  for (const _ in headers) return false;
  return true;
}

/**
 * Authorization first, then the caller's headers; a caller's header replaces an earlier one of the same
 * name, whatever the letter case.
 */
export function mergeHeaders(
  token: string,
  extra: Record<string, string> | null | undefined,
): Record<string, string> {
  // Most requests carry no headers of their own: one small object, no table to build.
  if (!extra || isEmpty(extra)) return { Authorization: `Bearer ${token}` };
  const merged = new Map<string, [string, string]>([['authorization', ['Authorization', `Bearer ${token}`]]]);
  for (const [name, value] of Object.entries(extra ?? {})) {
    merged.delete(name.toLowerCase());
    merged.set(name.toLowerCase(), [name, value]);
  }
  return Object.fromEntries(merged.values());
}

/**
 * Sends a service request with the current access token, following redirects as fetch does (the token only
 * within the service's origin); answers 401 "Unauthenticated" without a token.
 */
export async function performAuthenticatedJsonRequest(
  request: JsonRelayRequest,
  deps: RelayDeps,
  priority: RequestPriority = 'interactive',
): Promise<JsonRelayResponse> {
  const token = await deps.getValidToken();
  if (!token) return { ok: false, status: 401, statusText: 'Unauthenticated', body: UNAUTHENTICATED_BODY };
  const response = await sendFollowingRedirects(deps.http, serviceAddress(deps.apiBase, request.path), {
    method: request.method || 'GET',
    headers: mergeHeaders(token, request.headers),
    priority: priorityOf(request.headers, priority),
    ...(request.body != null ? { body: request.body } : {}),
  });
  return {
    ok: response.ok,
    status: response.status,
    statusText: response.statusText,
    body: response.body.toString('utf8'),
  };
}

/** As the JSON relay, for an answer that is a file: bytes, type, proposed name, and the error text. */
export async function performAuthenticatedFileRequest(
  request: FileRelayRequest,
  deps: RelayDeps,
  filenameOf: (header: string | null) => string | null,
  priority: RequestPriority = 'interactive',
): Promise<FileRelayResponse> {
  const token = await deps.getValidToken();
  if (!token) {
    return {
      ok: false,
      status: 401,
      statusText: 'Unauthenticated',
      contentType: 'application/json',
      filename: null,
      bytes: new Uint8Array(0),
      errorBody: UNAUTHENTICATED_BODY,
    };
  }
  // A report download may answer with a redirect to a signed blob address: the file is the last answer's.
  const response = await sendFollowingRedirects(deps.http, serviceAddress(deps.apiBase, request.path), {
    method: request.method || 'GET',
    headers: mergeHeaders(token, request.headers),
    priority: priorityOf(request.headers, priority),
  });
  const answer: FileRelayResponse = {
    ok: response.ok,
    status: response.status,
    statusText: response.statusText,
    contentType: response.headers['content-type'] ?? null,
    filename: filenameOf(response.headers['content-disposition'] ?? null),
    bytes: new Uint8Array(response.body.buffer, response.body.byteOffset, response.body.byteLength),
  };
  if (!response.ok) answer.errorBody = response.body.toString('utf8');
  return answer;
}
