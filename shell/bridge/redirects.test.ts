/*
 * Drives the relays through real redirects between two loopback services that stand for two
 * origins. The request path itself tells a service what to do: `hop` writes a status and a target
 * into it, `answer` reads them back and redirects, and a path without them gets a final answer
 * that echoes the request. The tests then compare that echo and the requests logged by both
 * services. The logs are emptied after each test, so counts and orders cover one test only.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, type HttpClient } from '../net';
import { extractFilename } from './filename';
import { type Received, startLoopbackService } from './loopbackServiceTestKit';
import { MAX_REDIRECTS } from './redirects';
import { performAuthenticatedFileRequest, performAuthenticatedJsonRequest } from './relay';

// The service and a second origin (a signed blob store, say): a redirect's target is named by path.
let http: HttpClient;
let service: Awaited<ReturnType<typeof startLoopbackService>>;
let other: Awaited<ReturnType<typeof startLoopbackService>>;

/**
 * Ends the response without a body; `extra` adds headers to the Location, such as a file name that
 * must not be picked up.
 */
function redirect(
  response: import('node:http').ServerResponse,
  status: number,
  location: string,
  extra = {},
) {
  response.writeHead(status, { location, ...extra });
  response.end();
}

/**
 * Chooses the answer from the path: `/api/r/302/x?to=…` redirects with 302, the same path without
 * `to` gives a bare 302 with no Location, `/loop` redirects to itself, and other paths answer 200.
 */
function answer(request: Received, response: import('node:http').ServerResponse, where: string) {
  const [path, query] = request.url.split('?');
  const to = new URLSearchParams(query ?? '').get('to');
  // A path without a three-digit segment gives NaN, which is falsy and so falls through to the
  // loop and final branches.
  const status = Number(/\/(\d{3})\//.exec(path ?? '')?.[1]);
  if (status && !to) {
    response.writeHead(status);
    response.end();
  } else if (to && status) {
    // Origins are filled in here because the ports are unknown when the test table is built. For a
    // nested hop both names are replaced at the first service, since the inner target is still
    // part of the text.
    const target = to.replace('OTHER', other.origin).replace('SERVICE', service.origin);
    redirect(response, status, target, {
      'content-disposition': 'attachment; filename="not-this-one.pdf"',
    });
  } else if (path?.endsWith('/loop')) {
    redirect(response, 302, request.url);
  } else {
    response.writeHead(200, {
      'content-type': 'application/pdf',
      'content-disposition': `attachment; filename="fallback.pdf"; filename*=UTF-8''${where}-final.pdf`,
    });
    // The echo travels back through the relay's result, so a test can see which service answered
    // and what method and body reached it.
    response.end(JSON.stringify({ where, method: request.method, body: request.body }));
  }
}

beforeAll(async () => {
  http = createHttpClient();
  service = await startLoopbackService((request, response) => answer(request, response, 'service'));
  other = await startLoopbackService((request, response) => answer(request, response, 'other'));
});
afterAll(async () => {
  await Promise.all([service.close(), other.close(), http.close()]);
});
afterEach(() => {
  // Emptied in place, because the service keeps pushing to this same array.
  service.received.length = 0;
  other.received.length = 0;
});

/**
 * A function rather than a constant: `service` and `http` are set only in `beforeAll`, after this
 * line has run.
 */
const deps = () => ({ apiBase: `${service.origin}/api`, getValidToken: async () => 'tok-1', http });
/**
 * Encoding the target keeps a nested hop's own `?to=` inside the outer parameter; each service
 * decodes one layer.
 */
const hop = (status: number, to: string) => `/r/${status}/x?to=${encodeURIComponent(to)}`;

describe('redirects followed by the relays', () => {
  it.each([
    {
      case: 'a same-origin redirect keeps the bearer token',
      path: hop(302, '/api/final'),
      method: 'GET',
      final: 'service',
      authorizations: ['Bearer tok-1', 'Bearer tok-1'],
      finalMethod: 'GET',
    },
    {
      case: 'a redirect to another origin drops the bearer token there',
      path: hop(302, 'OTHER/blob/report.pdf?sig=abc'),
      method: 'GET',
      final: 'other',
      authorizations: ['Bearer tok-1', undefined],
      finalMethod: 'GET',
    },
    {
      case: 'once dropped it stays dropped, even back at the service',
      path: hop(307, `OTHER${hop(302, 'SERVICE/api/final')}`),
      method: 'GET',
      final: 'service',
      authorizations: ['Bearer tok-1', undefined, undefined],
      finalMethod: 'GET',
    },
    {
      case: '303 turns a POST into a GET without its body',
      path: hop(303, '/api/final'),
      method: 'POST',
      final: 'service',
      authorizations: ['Bearer tok-1', 'Bearer tok-1'],
      finalMethod: 'GET',
      finalBody: '',
    },
    {
      case: '307 keeps the method and the body',
      path: hop(307, '/api/final'),
      method: 'POST',
      final: 'service',
      authorizations: ['Bearer tok-1', 'Bearer tok-1'],
      finalMethod: 'POST',
      finalBody: '{"a":1}',
    },
  ])('$case', async ({ path, method, final, authorizations, finalMethod, finalBody }) => {
    const result = await performAuthenticatedJsonRequest(
      {
        path,
        method,
        body: method === 'POST' ? '{"a":1}' : null,
        headers: { 'Content-Type': 'application/json' },
      },
      deps(),
    );
    expect(result.status).toBe(200);
    const echoed = JSON.parse(result.body) as { where: string; method: string; body: string };
    expect(echoed.where).toBe(final);
    expect(echoed.method).toBe(finalMethod);
    if (finalBody !== undefined) expect(echoed.body).toBe(finalBody);
    // Merges the two logs into the order of arrival, so the expected list reads hop by hop: for
    // the way out and back it is token, none, none.
    const all = [...service.received, ...other.received].sort((a, b) => a.at - b.at);
    expect(all.map((r) => r.headers.authorization)).toEqual(authorizations);
    // Content-Type describes a body, so it has to disappear together with the body when a POST
    // becomes a GET.
    if (finalMethod === 'GET' && method === 'POST') {
      expect(all.at(-1)!.headers['content-type']).toBeUndefined();
    }
  });

  it(`stops a redirect loop after ${MAX_REDIRECTS} redirects with a clear error`, async () => {
    await expect(performAuthenticatedJsonRequest({ path: '/loop?sig=secret' }, deps())).rejects.toThrow(
      `The request was redirected more than ${MAX_REDIRECTS} times (last by ${service.origin}); it was stopped.`,
    );
    // The first request plus 20 followed redirects make 21 requests; the answer to the last one
    // raises the error instead of a 22nd request.
    expect(service.received).toHaveLength(MAX_REDIRECTS + 1);
  });

  // The redirecting answer carries `not-this-one.pdf`, and the final one offers a plain fallback
  // beside the extended form, so only the extended name of the last answer passes.
  it('takes the file name and bytes of a download from the final answer, on another origin', async () => {
    const result = await performAuthenticatedFileRequest(
      { path: hop(302, 'OTHER/blob/report.pdf?sig=abc') },
      deps(),
      extractFilename,
    );
    expect(result).toMatchObject({
      ok: true,
      status: 200,
      contentType: 'application/pdf',
      filename: 'other-final.pdf',
    });
    expect(JSON.parse(Buffer.from(result.bytes).toString('utf8'))).toMatchObject({ where: 'other' });
    expect(other.received[0]!.url).toBe('/blob/report.pdf?sig=abc');
    expect(other.received[0]!.headers.authorization).toBeUndefined();
  });

  // The path has a status but no `to`, so there is nowhere to go and the caller receives the 302
  // itself, with `ok` false.
  it('answers a redirect without a Location as it stands', async () => {
    const result = await performAuthenticatedJsonRequest({ path: '/r/302/x' }, deps());
    expect(result).toMatchObject({ ok: false, status: 302 });
  });
});
