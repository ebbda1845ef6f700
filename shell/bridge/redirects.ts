import type { HttpClient, HttpRequestInit, HttpResponse } from '../net';

/** As a browser's fetch: the twenty-first redirect of one request is refused. */
export const MAX_REDIRECTS = 20;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Headers that describe a request body; they go with the body when a redirect turns the request into a GET. */
const BODY_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-language',
  'content-location',
];

function withoutHeaders(headers: Record<string, string>, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())));
}

/**
 * Sends a request and follows its redirects as a browser's fetch does: at most `MAX_REDIRECTS` hops;
 * 301 and 302 turn a POST into a GET and 303 turns anything but HEAD into a GET, dropping the body and its
 * headers; 307 and 308 keep method and body. The Authorization header goes only to the first address's
 * origin: once a hop leaves it, it is dropped for that hop and every later one. A redirect without a usable
 * http(s) Location is answered as it stands. Messages name origins only, never a path or query.
 */
export async function sendFollowingRedirects(
  http: Pick<HttpClient, 'send'>,
  address: string,
  init: HttpRequestInit,
): Promise<HttpResponse> {
  const origin = new URL(address).origin;
  let url = address;
  let current: HttpRequestInit = init;
  for (let hops = 0; ; hops++) {
    const response = await http.send(url, current);
    if (!REDIRECT_STATUSES.has(response.status)) return response;
    const location = response.headers.location;
    let next: URL;
    try {
      if (!location) return response;
      next = new URL(location, url);
    } catch {
      return response;
    }
    if (next.protocol !== 'https:' && next.protocol !== 'http:') return response;
    if (hops >= MAX_REDIRECTS) {
      throw new Error(
        `The request was redirected more than ${MAX_REDIRECTS} times (last by ${new URL(url).origin}); it was stopped.`,
      );
    }
    const method = current.method.toUpperCase();
    const toGet =
      ((response.status === 301 || response.status === 302) && method === 'POST') ||
      (response.status === 303 && method !== 'GET' && method !== 'HEAD');
    let headers = current.headers;
    if (toGet) headers = withoutHeaders(headers, BODY_HEADERS);
    if (next.origin !== origin) headers = withoutHeaders(headers, ['authorization']);
    const { body, ...rest } = current;
    current = toGet
      ? { ...rest, method: 'GET', headers }
      : { ...rest, headers, ...(body !== undefined ? { body } : {}) };
    url = next.href;
  }
}
