/*
 * Tests the authenticated relays and the bridge operations built on them against a loopback
 * service that answers by path. Direct relay calls take their token and base address from `relay`,
 * while the operation tests go through a registry wired with a fake login and token store. The
 * service's log shows what was sent, or that a refusal came before any traffic. It is emptied
 * after each test, so index 0 is the first request of the current one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, type HttpClient } from '../net';
import { extractFilename } from './filename';
import { registerAuthHandlers } from './handlers';
import { startLoopbackService } from './loopbackServiceTestKit';
import { createBridgeRegistry } from './registry';
import { performAuthenticatedFileRequest, performAuthenticatedJsonRequest, priorityOf } from './relay';

let http: HttpClient;
let service: Awaited<ReturnType<typeof startLoopbackService>>;

beforeAll(async () => {
  http = createHttpClient();
  // Paths are matched by prefix, so a query string does not change the answer. Paths without a
  // branch of their own, such as `/api/sites`, get a plain 200.
  service = await startLoopbackService((request, response) => {
    if (request.url.startsWith('/api/created')) {
      response.writeHead(201, 'Created', { 'content-type': 'application/json' });
      response.end(JSON.stringify({ echo: request.body, method: request.method }));
    } else if (request.url.startsWith('/api/empty')) {
      response.writeHead(204, 'No Content');
      response.end();
    } else if (request.url.startsWith('/api/forbidden')) {
      response.writeHead(403, 'Forbidden', { 'content-type': 'application/json' });
      response.end('{"error":"Only administrators may do this."}');
    } else if (request.url.startsWith('/api/report')) {
      response.writeHead(200, 'OK', {
        'content-type': 'application/pdf',
        'content-disposition': `attachment; filename="report.pdf"; filename*=UTF-8''Pr%C3%BCfbericht.pdf`,
      });
      // The zero byte and 0xff do not survive a detour through UTF-8 text, which would expose a
      // relay that decodes the body on the way.
      response.end(Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]));
    } else if (request.url.startsWith('/api/missing-file')) {
      response.writeHead(404, 'Not Found', { 'content-type': 'application/json' });
      response.end('{"error":"Report not found"}');
    } else {
      response.writeHead(200, 'OK', { 'content-type': 'application/json' });
      response.end('{"ok":true}');
    }
  });
});
afterAll(async () => {
  await service.close();
  await http.close();
});
afterEach(() => {
  service.received.length = 0;
});

/**
 * Builds the dependencies anew for each call, as `service` and `http` exist only after the setup;
 * `null` stands for nobody being signed in.
 */
const relay = (token: string | null) => ({
  apiBase: `${service.origin}/api`,
  getValidToken: async () => token,
  http,
});

describe('JSON relay', () => {
  it('answers 401 "Unauthenticated" without a token and sends nothing', async () => {
    const answer = await performAuthenticatedJsonRequest(
      { path: '/sites', method: 'POST', body: '{}' },
      relay(null),
    );
    expect(answer).toEqual({
      ok: false,
      status: 401,
      statusText: 'Unauthenticated',
      body: '{"error":"Authentication required."}',
    });
    // The 401 is made up locally, so the log must be empty; a 401 from the service would have left
    // an entry.
    expect(service.received).toHaveLength(0);
  });

  it('sends method, body unchanged and the path with its query appended to the base', async () => {
    // The umlaut takes two bytes in UTF-8, so the echo matches only if the body is encoded and
    // measured in bytes.
    const body = '{"site_name":"Mill 2","note":"ü"}';
    const answer = await performAuthenticatedJsonRequest(
      { path: '/created?x=1&y=a%20b', method: 'POST', body, headers: { 'Content-Type': 'application/json' } },
      relay('tok-1'),
    );
    expect(answer).toMatchObject({ ok: true, status: 201, statusText: 'Created' });
    expect(JSON.parse(answer.body)).toEqual({ echo: body, method: 'POST' });
    // `%20` must arrive as written: decoding it would break the request line, and encoding it
    // again would give `%2520`.
    expect(service.received[0]!.url).toBe('/api/created?x=1&y=a%20b');
    expect(service.received[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(service.received[0]!.headers['content-type']).toBe('application/json');
  });

  it('uses GET when no method is given', async () => {
    await performAuthenticatedJsonRequest({ path: '/sites' }, relay('t'));
    expect(service.received[0]!.method).toBe('GET');
  });

  it.each([
    ['no headers', undefined],
    ['none', null],
    ['an empty set', {}],
  ])(
    'sends only the bearer token when the caller gives %s, each request with its own token',
    async (_case, headers) => {
      // Two calls with different tokens show that the token is fetched for each request and that
      // the caller's header object does not carry one over into the next.
      await performAuthenticatedJsonRequest({ path: '/sites', headers }, relay('tok-a'));
      await performAuthenticatedJsonRequest({ path: '/sites', headers }, relay('tok-b'));
      expect(service.received.map((request) => request.headers.authorization)).toEqual([
        'Bearer tok-a',
        'Bearer tok-b',
      ]);
      // Node's parsed `headers` keep a single Authorization value even when two are sent, so a
      // duplicate can be seen only in the raw list, where names and values alternate.
      const raw = service.received[0]!.rawHeaders;
      expect(raw.filter((h) => h.toLowerCase() === 'authorization')).toHaveLength(1);
    },
  );

  // Header names ignore case, so a lower-case `authorization` has to replace the relay's own entry
  // rather than travel beside it.
  it("lets a caller's header of the same name, in any case, replace Authorization", async () => {
    await performAuthenticatedJsonRequest(
      { path: '/sites', headers: { authorization: 'Bearer other', 'X-Trace': '7' } },
      relay('t'),
    );
    const raw = service.received[0]!.rawHeaders;
    expect(raw.filter((h) => h.toLowerCase() === 'authorization')).toHaveLength(1);
    expect(service.received[0]!.headers.authorization).toBe('Bearer other');
    expect(service.received[0]!.headers['x-trace']).toBe('7');
  });

  it.each([
    ['/empty', 204, 'No Content', true, ''],
    ['/forbidden', 403, 'Forbidden', false, '{"error":"Only administrators may do this."}'],
  ])('passes %s back as an answer: %i %s', async (path, status, statusText, ok, body) => {
    // A refusal such as 403 is an ordinary answer here and not a rejection, unlike in
    // `fetchPublicBytes`; the caller must look at `ok`. A 204 has no body, which is answered as an
    // empty text.
    const answer = await performAuthenticatedJsonRequest({ path, method: 'DELETE' }, relay('t'));
    expect(answer).toEqual({ ok, status, statusText, body });
  });

  it('fails without a status when the service cannot be reached', async () => {
    // Starting and closing a service yields a port that was just released, so the connection is
    // refused at once instead of timing out.
    const closed = await startLoopbackService(() => undefined);
    await closed.close();
    await expect(
      performAuthenticatedJsonRequest({ path: '/sites' }, { ...relay('t'), apiBase: `${closed.origin}/api` }),
    ).rejects.toThrow(/Could not reach http:\/\/127\.0\.0\.1:\d+: .*ECONNREFUSED/);
  });

  // The base here is the bare origin on purpose: with `@` directly after the port, a URL parser
  // would take the loopback address as user information and the text behind it as the host.
  it('refuses a path that does not begin with "/" before any traffic', async () => {
    await expect(
      performAuthenticatedJsonRequest(
        { path: '@evil.example/x' },
        { ...relay('t'), apiBase: service.origin },
      ),
    ).rejects.toThrow(/must begin with "\/"/);
    expect(service.received).toHaveLength(0);
  });
});

describe('file relay', () => {
  // The shape stays that of a file answer even without a token: empty bytes instead of null, and
  // the message in `errorBody`, so callers need no special case.
  it('answers 401 with application/json, empty bytes and the error body, without traffic', async () => {
    const answer = await performAuthenticatedFileRequest({ path: '/report' }, relay(null), extractFilename);
    expect(answer).toEqual({
      ok: false,
      status: 401,
      statusText: 'Unauthenticated',
      contentType: 'application/json',
      filename: null,
      bytes: new Uint8Array(0),
      errorBody: '{"error":"Authentication required."}',
    });
    expect(service.received).toHaveLength(0);
  });

  it('returns the bytes whole, the content type and the decoded file name, without errorBody', async () => {
    const answer = await performAuthenticatedFileRequest(
      { path: '/report?job=1' },
      relay('t'),
      extractFilename,
    );
    expect(answer).toMatchObject({
      ok: true,
      status: 200,
      contentType: 'application/pdf',
      filename: 'Prüfbericht.pdf',
    });
    expect([...answer.bytes]).toEqual([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    // The key must be absent and not merely undefined; `toMatchObject` above would not notice an
    // additional key.
    expect('errorBody' in answer).toBe(false);
  });

  // The body of a failed download is an error message rather than a file, so it is also offered as
  // text.
  it('carries the body as errorBody when the status is not a success', async () => {
    const answer = await performAuthenticatedFileRequest(
      { path: '/missing-file' },
      relay('t'),
      extractFilename,
    );
    expect(answer).toMatchObject({
      ok: false,
      status: 404,
      statusText: 'Not Found',
      errorBody: '{"error":"Report not found"}',
    });
  });
});

describe('bridge operations', () => {
  // Builds a registry whose token store is controlled by `overrides`. Without overrides there is a
  // readable ID token `id-1` and a valid access token `tok`; the stub parser returns the ID token
  // as `oid`, which shows which token was read.
  function bridge(
    overrides: { idToken?: string | null; token?: string | null; parse?: (t: string) => never } = {},
  ) {
    const calls: string[] = [];
    const registry = createBridgeRegistry();
    registerAuthHandlers(registry, {
      login: async () => ({ oid: 'o', displayName: 'D', email: 'e', role: null }),
      parseIdToken:
        overrides.parse ?? ((t) => ({ oid: t, displayName: 'Dee', email: 'd@x', role: 'Reviewer' })),
      tokens: {
        // `null` means no stored token set at all, while an empty ID token is kept as it is,
        // because `??` replaces only null and undefined.
        loadTokens: async () =>
          overrides.idToken === null ? null : { idToken: overrides.idToken ?? 'id-1' },
        clearTokens: async () => {
          calls.push('clear');
        },
        // Compared with undefined instead of using `??`, since `null` is a meaningful override
        // here: no valid token.
        getValidToken: async () => (overrides.token === undefined ? 'tok' : overrides.token),
      },
      apiBase: `${service.origin}/api`,
      blobHostSuffix: '.blob.localhost',
      http,
    });
    return { registry, calls };
  }

  it.each([
    ['no token set', { idToken: null }, null],
    ['an empty ID token (after a refresh without one)', { idToken: '' }, null],
    [
      'a malformed ID token',
      {
        parse: () => {
          throw new Error('bad token');
        },
      },
      null,
    ],
    ['a readable ID token', {}, { oid: 'id-1', displayName: 'Dee', email: 'd@x', role: 'Reviewer' }],
  ])('getUser with %s', async (_case, overrides, expected) => {
    // The three null rows take different ways through the handler: no set and an empty ID token
    // return early, and the error thrown by the parser is caught. The page therefore sees no user
    // and not a failure.
    await expect(bridge(overrides).registry.invoke('getUser', [])).resolves.toEqual(expected);
  });

  // The two tokens are crossed on purpose: an empty ID token with a valid access token still
  // counts as signed in, although `getUser` would answer null in that state.
  it('isAuthenticated follows getValidToken, independent of the ID token', async () => {
    await expect(bridge({ idToken: '', token: 'tok' }).registry.invoke('isAuthenticated', [])).resolves.toBe(
      true,
    );
    await expect(bridge({ token: null }).registry.invoke('isAuthenticated', [])).resolves.toBe(false);
  });

  it('logout clears the store', async () => {
    const { registry, calls } = bridge();
    // The operation answers an explicit null, and the recorded call proves that the store was
    // cleared exactly once.
    await expect(registry.invoke('logout', [])).resolves.toBeNull();
    expect(calls).toEqual(['clear']);
  });

  it('requestFile answers its bytes as base64 for the page binding', async () => {
    const answer = (await bridge().registry.invoke('requestFile', ['/report', { method: 'GET' }])) as Record<
      string,
      unknown
    >;
    // The six bytes become the eight characters `JVBERgD/`. The raw `bytes` must be gone from the
    // answer, since the handler replaces them and does not add a second copy.
    expect(answer.bytesBase64).toBe(Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]).toString('base64'));
    expect(answer).not.toHaveProperty('bytes');
  });

  it.each([
    ['requestJson', [42], /path must be a text/],
    ['requestJson', ['/sites', { headers: { 'X-A': 1 } }], /header "X-A" must be a text/],
    ['requestJson', ['/sites', { body: {} }], /body must be a text/],
    ['fetchBytes', [null], /address must be a text/],
  ])('%s refuses malformed arguments from the page: %j', async (operation, args, message) => {
    // Arguments are converted before the relay or the fetch is called. An error thrown during that
    // conversion still arrives as a rejection, because `invoke` is an async function.
    await expect(bridge().registry.invoke(operation, args)).rejects.toThrow(message);
    expect(service.received).toHaveLength(0);
  });

  // The registry holds only the operations registered with `handle`; a name without an entry
  // rejects, and the message repeats the requested name.
  it('an unknown operation fails', async () => {
    await expect(bridge().registry.invoke('readFile', ['/etc/passwd'])).rejects.toThrow(
      /no operation "readFile"/,
    );
  });
});

// Where the header should decide, the fallback is the opposite of the expected result, so merely
// returning the fallback would fail. The rows place the boundary between urgency 3, which is
// interactive, and urgency 4, which is background.
describe('priority of a relayed request', () => {
  it.each([
    ['no headers: the window decides', null, 'background', 'background'],
    ['a low urgency Priority header', { Priority: 'u=6' }, 'interactive', 'background'],
    [
      'urgency 4, any letter case, with the incremental flag',
      { priority: 'i, u=4' },
      'interactive',
      'background',
    ],
    ['the default urgency', { Priority: 'u=3' }, 'background', 'interactive'],
    ['an unreadable Priority header: the window decides', { Priority: 'urgent' }, 'background', 'background'],
  ] as const)('%s', (_case, headers, fallback, expected) => {
    expect(priorityOf(headers, fallback)).toBe(expected);
  });
});
