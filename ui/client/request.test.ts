/*
 * Exercises the message rules for failed answers and the whole path of a service request against a
 * fake shell bridge. A test installs a fake with routes, calls `request`, then checks the
 * converted answer, the rejection or what the fake recorded as sent. The sign-in tests also
 * subscribe to 401 reports, whose listener set outlives a single test, so they unsubscribe
 * themselves. The bridge is removed after each test, which the last case relies on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeAuthApi, installFakeAuthApi, uninstallFakeAuthApi } from '../test/fakeAuthApi';
import { ApiError, errorMessageOf } from './apiError';
import { AUTH_API_MISSING_MESSAGE } from './authApi';
import { fromApi } from './keys';
import { LARGE_ANSWER_CHARS, request } from './request';
import { onSessionEnded } from './sessionEnded';

afterEach(() => {
  uninstallFakeAuthApi();
});

describe('errorMessageOf', () => {
  // A JSON object supplies `error` first, then `message`; any other JSON falls back to status and
  // reason phrase, while text that is not JSON is the message itself. With no reason phrase,
  // status 500 gives "500" without a trailing space.
  it.each([
    [
      'error and message: error wins',
      400,
      'Bad Request',
      '{"error":"Name taken","message":"other"}',
      'Name taken',
    ],
    ['message alone', 409, 'Conflict', '{"message":"Already exists"}', 'Already exists'],
    [
      'error null falls to message',
      400,
      'Bad Request',
      '{"error":null,"message":"Use message"}',
      'Use message',
    ],
    ['neither member', 500, 'Internal Server Error', '{"detail":"x"}', '500 Internal Server Error'],
    ['JSON array body', 502, 'Bad Gateway', '["x"]', '502 Bad Gateway'],
    ['JSON text body', 503, 'Service Unavailable', '"busy"', '503 Service Unavailable'],
    ['empty body', 404, 'Not Found', '', '404 Not Found'],
    ['white-space body', 404, 'Not Found', ' \n', '404 Not Found'],
    ['plain text body', 502, 'Bad Gateway', 'upstream down', 'upstream down'],
    ['no reason phrase', 500, '', '', '500'],
    ['non-text error member', 422, 'Unprocessable Entity', '{"error":{"field":"name"}}', '{"field":"name"}'],
  ])('%s', (_case, status, statusText, body, expected) => {
    expect(errorMessageOf(status, statusText, body)).toBe(expected);
  });

  it('takes the first 300 characters of an HTML error page', () => {
    const page = `<html><body>${'x'.repeat(400)}</body></html>`;
    // The page has 426 characters: 12 of opening tags, 400 of filler and 14 of closing tags. The
    // expected text is therefore the opening tags and 288 filler characters.
    expect(errorMessageOf(500, 'Internal Server Error', page)).toBe(page.slice(0, 300));
  });
});

describe('request', () => {
  it('relays method, path, body and only the text headers, and converts the answer', async () => {
    const api = installFakeAuthApi(
      createFakeAuthApi({
        routes: {
          'PUT /assemblies/:id': ({ params, body }) => ({
            body: {
              assembly_id: Number(params.id),
              assembly_name: body.assembly_name,
              photo_list: [{ photo_url: 'u' }],
            },
          }),
        },
      }),
    );
    // The casts push a number past the type check, because `request` filters headers by their
    // runtime type. The query stays in the sent path although the route pattern has none.
    const result = await request('/assemblies/5?x=1', {
      method: 'PUT',
      body: '{"assembly_name":"Press"}',
      headers: {
        'X-Trace': 'a1',
        'X-Count': 3 as unknown as string,
        'X-None': undefined,
        'X-Null': null,
      },
    });
    // The nested `photo_list` entry shows that conversion reaches records inside lists, not just
    // the top-level keys.
    expect(result).toEqual({ assemblyId: 5, assemblyName: 'Press', photoList: [{ photoUrl: 'u' }] });
    const sent = api.lastRequest();
    expect(sent).toMatchObject({
      method: 'PUT',
      url: '/assemblies/5?x=1',
      rawBody: '{"assembly_name":"Press"}',
    });
    expect(sent?.headers).toEqual({ 'X-Trace': 'a1' });
  });

  it('defaults to GET, drops a body that is not a text and adds no header of its own', async () => {
    const api = installFakeAuthApi(createFakeAuthApi({ routes: { 'GET /sites': { body: [] } } }));
    // The body is an object instead of JSON text, so `request` leaves it out of the relay options
    // and does not serialise it.
    await expect(request('/sites', { body: { siteId: 1 } as unknown as string })).resolves.toEqual([]);
    expect(api.lastRequest()).toMatchObject({ method: 'GET', rawBody: undefined, headers: {} });
  });

  it.each([
    {
      name: 'a small answer is converted in the task that received it',
      records: 3,
      whole: false,
      later: false,
    },
    { name: 'a large list is converted in later tasks', records: 40_000, whole: false, later: true },
    { name: 'a large record is converted in a later task', records: 40_000, whole: true, later: true },
  ])('$name', async ({ records, whole, later }) => {
    // At roughly 45 characters a record, 40,000 records make about 1.8 million characters, well
    // over the 1,000,000 limit; three records stay far below it.
    const list = Array.from({ length: records }, (_, index) => ({
      site_id: index,
      customer: `Customer ${index}`,
    }));
    const body = whole ? { site_list: list } : list;
    installFakeAuthApi(createFakeAuthApi({ routes: { 'GET /sites': { body } } }));
    // Ties the fixture to the limit: if either changes so that a case lands on the other side,
    // this fails before the timing checks can mislead.
    expect(JSON.stringify(body).length > LARGE_ANSWER_CHARS).toBe(later);
    let answer: unknown;
    const pending = request('/sites').then((value) => {
      answer = value;
    });
    // Promise reactions of this task all run before the next task does.
    for (let round = 0; round < 50 && answer === undefined; round += 1) {
      // Each await lets queued promise reactions run but no timer callback, so a conversion
      // waiting on `setTimeout` cannot finish in this loop. The cap of 50 rounds ends the loop for
      // large answers.
      await Promise.resolve();
    }
    expect(answer === undefined).toBe(later);
    await pending;
    // Slicing must not show in the result: it has to equal a single `fromApi` pass over the same
    // value.
    expect(answer).toEqual(fromApi(body));
    const converted = whole ? (answer as { siteList: unknown[] }).siteList : (answer as unknown[]);
    // The last record of the large list, index 39,999, belongs to the tenth slice, which starts at
    // 36,000, so a lost final slice would show here.
    expect(converted[records - 1]).toEqual({ siteId: records - 1, customer: `Customer ${records - 1}` });
  });

  it('gives nothing for 204 without looking at the body', async () => {
    installFakeAuthApi(
      createFakeAuthApi({ routes: { 'DELETE /sites/:id': { status: 204, body: 'not json at all' } } }),
    );
    // Parsing this body would throw, so resolving proves that the 204 check comes before
    // `JSON.parse`.
    await expect(request('/sites/3', { method: 'DELETE' })).resolves.toBeUndefined();
  });

  it('raises an ApiError carrying message, status, path and method', async () => {
    installFakeAuthApi(
      createFakeAuthApi({
        routes: { 'POST /teams': { status: 400, body: { error: 'A team with this name already exists' } } },
      }),
    );
    // The catch turns the rejection into a value, so several checks can look at one error; an
    // unexpected success would fail the first of them.
    const failure = await request('/teams?dry=1', { method: 'POST', body: '{}' }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({
      name: 'ApiError',
      message: 'A team with this name already exists',
      status: 400,
      path: '/teams?dry=1',
      method: 'POST',
    });
  });

  it('passes the signed-out answer of the shell on as a 401 ApiError', async () => {
    const api = createFakeAuthApi();
    // Replaces the relay method itself, so the answer is exactly this object and no route is
    // consulted.
    api.requestJson = async () => ({
      ok: false,
      status: 401,
      statusText: 'Unauthenticated',
      body: JSON.stringify({ error: 'Authentication required.' }),
    });
    installFakeAuthApi(api);
    const ended = vi.fn();
    const stop = onSessionEnded(ended);
    await expect(request('/users/me')).rejects.toMatchObject({
      status: 401,
      message: 'Authentication required.',
    });
    expect(ended).toHaveBeenCalledTimes(1);
    stop();
    // The same 401 still rejects after unsubscribing, but the call count stays at one: the
    // rejection does not depend on a listener.
    await expect(request('/users/me')).rejects.toMatchObject({ status: 401 });
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it.each([403, 404, 500])('does not report the sign-in as ended for %i', async (status) => {
    installFakeAuthApi(createFakeAuthApi({ routes: { 'GET /sites': { status, body: { error: 'No' } } } }));
    const ended = vi.fn();
    const stop = onSessionEnded(ended);
    await expect(request('/sites')).rejects.toMatchObject({ status });
    // Unsubscribes before the last check, so a failure there leaves no listener behind for later
    // tests.
    stop();
    expect(ended).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty success body', ''],
    ['a success body that is not JSON', '<html>ok</html>'],
  ])('fails with a general error for %s', async (_case, body) => {
    installFakeAuthApi(createFakeAuthApi({ routes: { 'GET /sites': { status: 200, body } } }));
    const failure = await request('/sites').catch((error: unknown) => error);
    // Status 200 passes the status check, so the error comes from `JSON.parse` and carries no
    // status or path.
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(failure).not.toBeInstanceOf(ApiError);
  });

  it('passes a failure inside the shell on unchanged, without a status', async () => {
    installFakeAuthApi(
      createFakeAuthApi({
        routes: {
          'GET /sites': () => {
            // A throwing route stands for a relay call that rejects before there is an answer;
            // `request` does not catch it, so the message arrives unwrapped.
            throw new Error('getaddrinfo ENOTFOUND api.example.test');
          },
        },
      }),
    );
    const failure = await request('/sites').catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect((failure as Error).message).toBe('getaddrinfo ENOTFOUND api.example.test');
  });

  it('fails clearly when the page has no bridge', async () => {
    // No fake is installed here. The bridge is looked up inside the async function, so its absence
    // appears as a rejection, not a synchronous throw.
    await expect(request('/sites')).rejects.toThrow(AUTH_API_MISSING_MESSAGE);
  });
});
