/*
 * Checks the fake bridge that other tests rely on: how it chooses a route, shapes replies, logs
 * calls and tracks the signed-in user. Most cases call the fake directly; the sign-in case also
 * installs it and fetches it back through getAuthApi.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAuthApi, DEFAULT_FAKE_USER, deferred, installFakeAuthApi } from '../test/fakeAuthApi';
import { getAuthApi } from './authApi';

describe('the fake bridge', () => {
  it('picks the most specific route: literal over parameter, query-qualified over bare', async () => {
    const api = createFakeAuthApi({
      routes: {
        'GET /organisations/:id': ({ params }) => ({ body: { which: `param ${params.id}` } }),
        'GET /organisations/me': { body: { which: 'literal' } },
        'GET /sites': { body: { which: 'all' } },
        'GET /sites?org_id=3': ({ query }) => ({ body: { which: `org ${query.org_id}` } }),
      },
    });
    const read = async (path: string) => JSON.parse((await api.requestJson(path)).body).which;
    expect(await read('/organisations/me')).toBe('literal');
    expect(await read('/organisations/12')).toBe('param 12');
    expect(await read('/sites?org_id=3')).toBe('org 3');
    // No route is declared for org_id=4, so the bare /sites route answers.
    expect(await read('/sites?org_id=4')).toBe('all');
    expect(api.requests('GET /sites?org_id=3').map((call) => call.url)).toEqual(['/sites?org_id=3']);
    // /organisations/me would fit this pattern too, but it was answered by the literal route and
    // is not counted here; only /organisations/12 is.
    expect(api.requests('GET /organisations/:id')).toHaveLength(1);
  });

  it.each([
    ['no body', {}, 204, 'No Content', ''],
    ['an object body', { body: { a_b: 1 } }, 200, 'OK', '{"a_b":1}'],
    ['a text body with a status', { status: 500, body: 'boom' }, 500, 'Internal Server Error', 'boom'],
  ])('answers a reply with %s', async (_case, reply, status, statusText, body) => {
    // The route is declared with POST while the call passes "post", so method matching must ignore
    // case.
    const api = createFakeAuthApi({ routes: { 'POST /x': reply } });
    await expect(api.requestJson('/x', { method: 'post' })).resolves.toEqual({
      ok: status < 300,
      status,
      statusText,
      body,
    });
  });

  it('answers 404 naming the unknown route, and logs the parsed body', async () => {
    const api = createFakeAuthApi();
    const answer = await api.requestJson('/nowhere?a=1', { method: 'PUT', body: '{"k":[1]}' });
    expect(answer).toMatchObject({ ok: false, status: 404 });
    // The message names the path without its query, whereas the log keeps the query apart as
    // parsed values.
    expect(JSON.parse(answer.body)).toEqual({ error: 'No fake route for PUT /nowhere' });
    expect(api.lastRequest()).toMatchObject({
      route: null,
      path: '/nowhere',
      query: { a: '1' },
      body: { k: [1] },
    });
  });

  it('holds an answer back until the test releases it', async () => {
    // The route handler returns this promise, so the answer stays pending until the test resolves
    // it.
    const gate = deferred();
    const api = createFakeAuthApi({ routes: { 'GET /slow': () => gate.promise } });
    let settled = false;
    const pending = api.requestJson('/slow').then((answer) => {
      settled = true;
      return answer;
    });
    // Gives callbacks that are already queued a turn, so an answer that did not wait for the gate
    // has a chance to set the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    gate.resolve({ body: [1] });
    await expect(pending).resolves.toMatchObject({ status: 200, body: '[1]' });
  });

  it('signs in and out and installs itself as the window bridge', async () => {
    // Starts signed out, so the first isAuthenticated is false and login has to supply the default
    // user.
    const api = installFakeAuthApi(createFakeAuthApi({ user: null }));
    expect(getAuthApi()).toBe(api);
    await expect(api.isAuthenticated()).resolves.toBe(false);
    await expect(api.login()).resolves.toEqual(DEFAULT_FAKE_USER);
    await expect(api.getUser()).resolves.toEqual(DEFAULT_FAKE_USER);
    await expect(api.isAuthenticated()).resolves.toBe(true);
    await api.logout();
    await expect(api.getUser()).resolves.toBeNull();
    // The log holds bridge operations in call order, refused or not; getAuthApi adds no entry
    // because it only returns the object.
    expect(api.calls.map((call) => call.op)).toEqual([
      'isAuthenticated',
      'login',
      'getUser',
      'isAuthenticated',
      'logout',
      'getUser',
    ]);
  });

  it('gives file answers with errorBody only on failure', async () => {
    const api = createFakeAuthApi({
      routes: {
        'GET /f/ok': { bytes: new Uint8Array([1, 2]), contentType: 'application/pdf', filename: 'a.pdf' },
        'GET /f/bad': { status: 403, body: { error: 'Forbidden job' } },
      },
    });
    // The same method serves both outcomes; the status alone decides whether the body is also
    // given as text.
    const good = await api.requestFile('/f/ok');
    expect(good).toMatchObject({ ok: true, contentType: 'application/pdf', filename: 'a.pdf' });
    expect(Array.from(good.bytes)).toEqual([1, 2]);
    // Needs its own check, since toMatchObject ignores extra properties.
    expect(good).not.toHaveProperty('errorBody');
    // The route sets no content type, yet an object body is reported as application/json and its
    // serialised text becomes errorBody.
    await expect(api.requestFile('/f/bad')).resolves.toMatchObject({
      ok: false,
      status: 403,
      contentType: 'application/json',
      errorBody: '{"error":"Forbidden job"}',
    });
  });
});
