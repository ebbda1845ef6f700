/*
 * Runs the code exchange with the real fetch against a local stub of the token endpoint, so the
 * form encoding and the reading of the answer are tested over HTTP. One stub serves the tests:
 * each sets its answer first, then runs the exchange and looks at the result or the recorded
 * request. Only the network-failure test starts a stub of its own, in order to close it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  formFields,
  type StubAnswer,
  startTokenEndpointStub,
  type TokenEndpointStub,
} from '../test/tokenEndpointStub';
import { REDIRECT_URI } from './settings';
import { EXCHANGE_FAILED_MESSAGE, exchangeCodeForTokens } from './tokenExchange';

let stub: TokenEndpointStub;
const NOW = 1_800_000_000_000;
/**
 * A function rather than a constant, because the stub and its address exist only once beforeAll
 * has run.
 */
const deps = () => ({
  settings: { authority: stub.authority, clientId: 'desktop-client', apiScope: 'api://svc/access_as_user' },
  fetch,
  // A fixed clock makes expiresAt an exact number.
  now: () => NOW,
});

beforeAll(async () => {
  stub = await startTokenEndpointStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  // Empties the recorded requests in place, so that the first entry a test reads is its own
  // request.
  stub.requests.length = 0;
});

describe('exchangeCodeForTokens', () => {
  it('posts the form fields in order to the token endpoint and maps the answer', async () => {
    stub.answer(() => ({
      status: 200,
      body: JSON.stringify({
        access_token: 'AT-1',
        refresh_token: 'RT-1',
        id_token: 'ID-1',
        expires_in: 3599,
        token_type: 'Bearer',
      }),
    }));
    const set = await exchangeCodeForTokens(deps(), 'code with space&amp', 'verifier-xyz');
    // The lifetime of 3599 seconds becomes 3,599,000 ms added to the fixed clock; token_type is
    // not carried into the set.
    expect(set).toEqual({
      accessToken: 'AT-1',
      refreshToken: 'RT-1',
      idToken: 'ID-1',
      expiresAt: NOW + 3_599_000,
    });

    const [request] = stub.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/tenant-id/oauth2/v2.0/token');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Compared as a list of pairs, so a changed order of the fields fails too.
    expect(formFields(request!.body)).toEqual([
      ['client_id', 'desktop-client'],
      ['grant_type', 'authorization_code'],
      ['code', 'code with space&amp'],
      ['redirect_uri', REDIRECT_URI],
      ['code_verifier', 'verifier-xyz'],
      ['scope', 'openid profile offline_access api://svc/access_as_user'],
    ]);
    // The raw body shows the encoding itself: the space is sent as "+" and the ampersand as "%26",
    // which keeps "amp" from starting a field of its own.
    expect(request!.body).toContain('code=code+with+space%26amp&');
  });

  it.each<[string, StubAnswer, string]>([
    [
      'a refusal with a description',
      {
        status: 400,
        body: '{"error":"invalid_grant","error_description":"AADSTS70008: The code has expired."}',
      },
      'AADSTS70008: The code has expired.',
    ],
    [
      'a refusal without a description',
      { status: 400, body: '{"error":"invalid_grant"}' },
      EXCHANGE_FAILED_MESSAGE,
    ],
    [
      'a refusal answered with HTML',
      { status: 502, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
      EXCHANGE_FAILED_MESSAGE,
    ],
    ['a refusal with an empty body', { status: 401, body: '' }, EXCHANGE_FAILED_MESSAGE],
    [
      'a refusal whose JSON is an array',
      { status: 400, body: '["error_description"]' },
      EXCHANGE_FAILED_MESSAGE,
    ],
  ])('fails on %s with the provider text or the fixed message', async (_label, answer, message) => {
    stub.answer(() => answer);
    // Given an Error object, toThrow compares the whole message, so extra text around the
    // provider's description would fail.
    await expect(exchangeCodeForTokens(deps(), 'c', 'v')).rejects.toThrow(new Error(message));
  });

  it.each<[string, StubAnswer]>([
    [
      'HTML with a success status',
      { status: 200, body: '<!DOCTYPE html><p>Sign in</p>', contentType: 'text/html' },
    ],
    ['JSON without an access token', { status: 200, body: '{"expires_in":3600}' }],
    ['JSON without a lifetime', { status: 200, body: '{"access_token":"AT"}' }],
  ])('fails cleanly on %s instead of storing a broken set', async (_label, answer) => {
    stub.answer(() => answer);
    // The colon and space matter: they tell an unusable success answer from a refusal, whose fixed
    // message ends without them.
    await expect(exchangeCodeForTokens(deps(), 'c', 'v')).rejects.toThrow(/^Token exchange failed: /);
  });

  it('accepts a numeric text lifetime and leaves missing tokens empty', async () => {
    stub.answer(() => ({ status: 200, body: '{"access_token":"AT","expires_in":"60"}' }));
    // The text "60" counts as 60 seconds, hence 60,000 ms; the two absent tokens come back as
    // empty strings, not undefined.
    expect(await exchangeCodeForTokens(deps(), 'c', 'v')).toEqual({
      accessToken: 'AT',
      refreshToken: '',
      idToken: '',
      expiresAt: NOW + 60_000,
    });
  });

  it('passes a network failure on as the HTTP client error, without the code or verifier', async () => {
    const closed = await startTokenEndpointStub();
    // Once closed, nothing listens at the stub's address, so the request fails before there is any
    // answer.
    await closed.close();
    // A success would turn into null here and fail the instance check below, so the test cannot
    // pass without a rejection.
    const error = await exchangeCodeForTokens(
      { ...deps(), settings: { ...deps().settings, authority: closed.authority } },
      'CODE-SECRET',
      'VERIFIER-SECRET',
    ).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error!.message).not.toMatch(/CODE-SECRET|VERIFIER-SECRET/);
  });
});
