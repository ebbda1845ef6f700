/*
 * Exercises the identity provider end to end: over HTTP against one running devstack shared by the
 * tests, and once directly on a provider with a hand-driven clock. The tests go from the sign-in
 * page through code redemption and refresh rotation to the service's check of access tokens. Each
 * flow makes its own PKCE pair and code, because a code can be redeemed once and a replay revokes
 * tokens; sharing them would tie tests together.
 */
import { decodeJwt, generateKeyPair, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstack } from '../index';
import { REDIRECT_URI } from '../index';
import { openDatabase } from '../service/db';
import {
  api,
  authorizeUrl,
  chooseOnSignInPage,
  makePkce,
  signIn,
  startTestDevstack,
  tokenRequest,
} from '../test/testDevstack';
import { findAccount } from './accounts';
import { IdentityProvider, OAuthError } from './provider';
import { loadOrCreateSigningKey } from './signingKey';

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks and it.each tables are being
 * built. Code that reads it has to sit inside a function that runs later.
 */
let ds: Devstack;
beforeAll(async () => {
  // The claims test below relies on this 600: it expects exp minus iat to be exactly that.
  ds = await startTestDevstack({ accessTokenLifetimeSeconds: 600 });
});
afterAll(async () => {
  await ds.stop();
});

/**
 * Builds a complete, valid form for redeeming a code. Overrides are spread last, so a test can
 * spoil one field and leave the others right, which ties the refusal to that field.
 */
const codeFields = (code: string, verifier: string, overrides: Record<string, string> = {}) => ({
  client_id: ds.settings.CLIENT_ID!,
  grant_type: 'authorization_code',
  code,
  redirect_uri: REDIRECT_URI,
  code_verifier: verifier,
  scope: `openid profile offline_access ${ds.settings.API_SCOPE}`,
  ...overrides,
});

describe('sign-in page', () => {
  it('lists every demo account as a labelled button and a Cancel button', async () => {
    const html = await (await fetch(authorizeUrl(ds, makePkce()))).text();
    for (const key of [
      'administrator',
      'assessor',
      'reviewer',
      'client',
      'superadmin',
      'invited',
      'uninvited',
      'cancel',
    ]) {
      // The keys are written out rather than read from the account list, so dropping or renaming
      // an account fails here. "cancel" is no account but shares the attribute.
      expect(html).toContain(`data-account="${key}"`);
    }
    expect(html).toContain('aria-label="Sign in as Helen Marsh (Administrator)"');
  });

  it.each([
    ['an unknown client', { client_id: 'someone-else' }],
    ['an unregistered redirect address', { redirect_uri: 'http://localhost:3848/callback' }],
    ['a redirect address with another path', { redirect_uri: 'http://localhost:3847/callback/x' }],
  ])('refuses %s with a page and no redirect', async (_name, overrides) => {
    // Manual redirect handling keeps fetch from following a Location header, so the status and
    // headers checked are those of the provider's own answer.
    const answer = await fetch(authorizeUrl(ds, makePkce(), overrides), { redirect: 'manual' });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('location')).toBeNull();
  });

  // In these cases client and redirect address stay valid, which is why the error may travel back
  // to the client in the redirect's query instead of ending on a page.
  it.each([
    ['a missing challenge', { code_challenge: null }, 'invalid_request'],
    ['the plain method', { code_challenge_method: 'plain' }, 'invalid_request'],
    ['a token response type', { response_type: 'token' }, 'unsupported_response_type'],
    ['a scope without the API', { scope: 'openid profile' }, 'invalid_scope'],
  ])('redirects %s back with an OAuth error and the state', async (_name, overrides, error) => {
    const answer = await fetch(authorizeUrl(ds, makePkce(), overrides), { redirect: 'manual' });
    expect(answer.status).toBe(302);
    const query = new URL(answer.headers.get('location')!).searchParams;
    expect(query.get('error')).toBe(error);
    expect(query.get('state')).toBe('state-123');
  });

  it('Cancel redirects with access_denied, a description and the state', async () => {
    const query = await chooseOnSignInPage(ds, makePkce(), { action: 'cancel' });
    expect(query.get('error')).toBe('access_denied');
    expect(query.get('error_description')).toBeTruthy();
    expect(query.get('state')).toBe('state-123');
    expect(query.get('code')).toBeNull();
  });

  it('choosing an account redirects with a code and the state', async () => {
    const query = await chooseOnSignInPage(ds, makePkce(), { account: 'reviewer' }, { state: 'abc' });
    // The code is 32 random bytes in base64url, which makes 43 characters; the pattern asks only
    // for the alphabet and at least 20.
    expect(query.get('code')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(query.get('state')).toBe('abc');
  });
});

describe('authorization-code grant with PKCE', () => {
  it('answers tokens whose claims name the account, with the role as each account carries it', async () => {
    const tokens = await signIn(ds, 'assessor');
    // decodeJwt reads the claims without checking the signature, so this test covers content only.
    // Signature checks are exercised by the access-token tests at the end.
    const id = decodeJwt(tokens.id_token);
    const account = findAccount('assessor')!;
    expect(id).toMatchObject({
      oid: account.oid,
      name: 'Tom Okafor',
      preferred_username: account.email,
      email: account.email,
    });
    expect(id.extension_role).toBe('assessor');
    expect(id.aud).toBe(ds.settings.CLIENT_ID);
    const reviewer = decodeJwt((await signIn(ds, 'reviewer')).id_token);
    expect(reviewer.roles).toEqual(['Reviewer', 'Viewer']);
    // The two role spellings exclude each other: an account with `roles` must not gain an
    // `extension_role` as well.
    expect(reviewer.extension_role).toBeUndefined();
    const access = decodeJwt(tokens.access_token);
    expect(access.aud).toBe('api://talvo-assessment-devstack');
    expect(access.scp).toBe('access_as_user');
    expect((access.exp ?? 0) - (access.iat ?? 0)).toBe(600);
  });

  it.each([
    [
      'a wrong verifier',
      (v: string) => ({ code_verifier: `${v.slice(0, -1)}${v.endsWith('A') ? 'B' : 'A'}` }),
    ],
    ['a missing verifier', () => ({ code_verifier: '' })],
    ['another redirect address', () => ({ redirect_uri: 'http://localhost:3847/other' })],
  ])('refuses %s with invalid_grant', async (_name, change) => {
    const pkce = makePkce();
    // Every case takes a new code, so the refusal cannot come from an earlier redemption.
    const code = (await chooseOnSignInPage(ds, pkce, { account: 'client' })).get('code')!;
    const answer = await tokenRequest(ds, codeFields(code, pkce.verifier, change(pkce.verifier)));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('invalid_grant');
    expect(typeof answer.body.error_description).toBe('string');
  });

  it('refuses another client id with invalid_client', async () => {
    const pkce = makePkce();
    const code = (await chooseOnSignInPage(ds, pkce, { account: 'client' })).get('code')!;
    const answer = await tokenRequest(ds, codeFields(code, pkce.verifier, { client_id: 'intruder' }));
    expect(answer).toMatchObject({ status: 400, body: { error: 'invalid_client' } });
  });

  it('redeems a code once; a replay fails and revokes the refresh token of the first redemption', async () => {
    const pkce = makePkce();
    const code = (await chooseOnSignInPage(ds, pkce, { account: 'administrator' })).get('code')!;
    const first = await tokenRequest(ds, codeFields(code, pkce.verifier));
    expect(first.status).toBe(200);
    // The replay repeats the very same valid form, so only the code's used mark can cause the
    // refusal.
    const replay = await tokenRequest(ds, codeFields(code, pkce.verifier));
    expect(replay).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    // The first refresh token was never used itself; it fails because the replay revoked its
    // family.
    const refresh = await tokenRequest(ds, {
      client_id: ds.settings.CLIENT_ID!,
      grant_type: 'refresh_token',
      refresh_token: first.body.refresh_token as string,
    });
    expect(refresh.body.error).toBe('invalid_grant');
  });

  it('a code expires after 60 seconds', async () => {
    // The provider reads this variable through the closure passed as its clock, in milliseconds,
    // so the test moves time by adding to it instead of waiting.
    let now = 1_000_000;
    // A separate in-memory database keeps the refresh tokens issued here away from the shared
    // devstack.
    const db = openDatabase(':memory:');
    const key = await loadOrCreateSigningKey(ds.dataDir);
    const provider = new IdentityProvider(ds.identity.settings, key, db, () => now);
    const pkce = makePkce();
    const query = new URLSearchParams({
      response_type: 'code',
      client_id: ds.settings.CLIENT_ID!,
      redirect_uri: REDIRECT_URI,
      code_challenge: pkce.challenge,
      code_challenge_method: 'S256',
      scope: `openid ${ds.settings.API_SCOPE}`,
    });
    const pending = provider.takePending(provider.beginAuthorization(query))!;
    // Two codes are issued at the same instant because redeeming one uses it up: one is for just
    // before the limit, the other for just after.
    const early = provider.issueCode(pending, findAccount('client')!);
    const late = provider.issueCode(pending, findAccount('client')!);
    // With a 60-second lifetime both codes expire at 1,060,000. The clock now reads 1,059,000, so
    // the first is accepted; the later step to 1,061,000 puts the second past its end.
    now += 59_000;
    const form = (code: string) => new Map(Object.entries(codeFields(code, pkce.verifier)));
    await expect(provider.token(form(early))).resolves.toHaveProperty('access_token');
    now += 2_000;
    await expect(provider.token(form(late))).rejects.toThrow(OAuthError);
    db.close();
  });
});

describe('refresh-token grant', () => {
  const refresh = (token: string) =>
    tokenRequest(ds, {
      client_id: ds.settings.CLIENT_ID!,
      grant_type: 'refresh_token',
      refresh_token: token,
      scope: `openid profile offline_access ${ds.settings.API_SCOPE}`,
    });

  it('rotates: the new refresh token works, the old one fails and takes the chain with it', async () => {
    const tokens = await signIn(ds, 'reviewer');
    const second = await refresh(tokens.refresh_token);
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(tokens.refresh_token);
    expect(typeof second.body.id_token).toBe('string');
    // This must come after the first refresh, which marked the old token as used. Presenting it
    // again is the reuse that revokes the family.
    const reuse = await refresh(tokens.refresh_token);
    expect(reuse).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    // The reuse revoked the whole chain, so the rotated token no longer works either.
    const afterReuse = await refresh(second.body.refresh_token as string);
    expect(afterReuse.body.error).toBe('invalid_grant');
  });

  it.each([
    ['an unknown token', { refresh_token: 'rt.nonsense' }, 'invalid_grant'],
    ['a missing token', { refresh_token: '' }, 'invalid_request'],
    ['an unknown grant type', { grant_type: 'password' }, 'unsupported_grant_type'],
  ])('refuses %s', async (_name, overrides, error) => {
    const answer = await tokenRequest(ds, {
      client_id: ds.settings.CLIENT_ID!,
      grant_type: 'refresh_token',
      refresh_token: 'x',
      ...overrides,
    });
    expect(answer).toMatchObject({ status: 400, body: { error } });
  });

  it('refuses a body that is not form-encoded', async () => {
    const answer = await fetch(`${ds.settings.AUTHORITY}/oauth2/v2.0/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toBe('invalid_request');
  });
});

describe('access tokens at the service', () => {
  // Signs an access token by hand so that one property at a time can be wrong. Without arguments
  // it yields an administrator token with the expected issuer, audience and scope, valid for ten
  // minutes.
  async function mint(
    claims: Record<string, unknown>,
    options: { foreignKey?: boolean; expSecondsFromNow?: number } = {},
  ) {
    // The foreign key is a fresh RS256 pair under another key id; otherwise the key comes from the
    // devstack's own data directory.
    const key = options.foreignKey
      ? { kid: 'other', privateKey: (await generateKeyPair('RS256')).privateKey }
      : await loadOrCreateSigningKey(ds.dataDir);
    const now = Math.floor(Date.now() / 1000);
    // Issuer and audience are taken out because they go through their own setters below; the
    // remaining claims are spread over the defaults and can replace `scp` or `oid`.
    const { iss, aud, ...rest } = claims;
    return new SignJWT({ scp: 'access_as_user', oid: findAccount('administrator')!.oid, ...rest })
      .setProtectedHeader({ alg: 'RS256', kid: key.kid })
      .setIssuer((iss as string | undefined) ?? ds.identity.issuer)
      .setAudience((aud as string | undefined) ?? 'api://talvo-assessment-devstack')
      .setIssuedAt(now - 3600)
      .setExpirationTime(now + (options.expSecondsFromNow ?? 600))
      .sign(key.privateKey);
  }

  it('accepts a token from the token endpoint', async () => {
    const tokens = await signIn(ds, 'administrator');
    expect((await api(ds, tokens.access_token, 'GET', '/users/me')).status).toBe(200);
  });

  // Each row holds a function, not a token: the table is built before beforeAll has run, when mint
  // could not yet read the devstack. The patterns check that each refusal gives its own reason,
  // not merely a 401.
  it.each([
    ['no token', async () => null, /Authentication required/],
    ['an expired token', () => mint({}, { expSecondsFromNow: -120 }), /expired/],
    ['a token signed by another key', () => mint({}, { foreignKey: true }), /not valid/],
    [
      'a token for another audience',
      () => mint({ aud: 'api://someone-else' }),
      /not issued for this service/,
    ],
    [
      'a token from another issuer',
      () => mint({ iss: 'https://login.example/other/v2.0' }),
      /not issued for this service/,
    ],
    ['a token without the API scope', () => mint({ scp: 'User.Read' }), /scope/],
    ['a malformed header', async () => 'not-a-jwt', /bearer token/],
  ])('answers 401 for %s', async (_name, make, message) => {
    const answer = await api(ds, await make(), 'GET', '/sites');
    expect(answer.status).toBe(401);
    expect((answer.body as { error: string }).error).toMatch(message);
  });
});
