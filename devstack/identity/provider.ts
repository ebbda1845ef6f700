/*
 * Implements the authorization-code flow with PKCE and rotating refresh tokens. A request is
 * checked and parked under a random id, taken out once to issue a code, and the code is then
 * exchanged for signed tokens. Parked requests and codes live in memory and vanish with the
 * process, while refresh tokens are rows in the database. Each redemption starts a token family
 * that later refreshes continue, so that a replay can revoke everything descended from it. Codes
 * and refresh tokens are stored only as hashes.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { type JWK, SignJWT } from 'jose';
import type { Db } from '../service/db';
import { DEMO_TENANT_ID, type DemoAccount, findAccount } from './accounts';
import type { SigningKey } from './signingKey';

export interface IdentitySettings {
  /** The tenant authority, e.g. http://127.0.0.1:PORT/talvo-dev. */
  authority: string;
  clientId: string;
  /** Redirect addresses registered for the client, compared exactly. */
  redirectUris: readonly string[];
  /** The API's application-ID URI: the access token's audience. */
  audience: string;
  /** The API scope, `${audience}/access_as_user`. */
  apiScope: string;
  /**
   * The three lifetimes are in seconds, while the provider's clock runs in milliseconds; they are
   * multiplied by 1000 wherever they meet it.
   */
  accessTokenLifetimeSeconds: number;
  refreshTokenLifetimeSeconds: number;
  codeLifetimeSeconds: number;
}

/** An OAuth error answered as `{"error", "error_description"}` with status 400. */
export class OAuthError extends Error {
  override name = 'OAuthError';
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(description);
  }
}

/**
 * A validated authorization request waiting for the user's choice. `expiresAt` is in milliseconds
 * of the provider's clock, and `state` and `nonce` are null when the request gave none or repeated
 * them.
 */
interface PendingAuthorization {
  clientId: string;
  redirectUri: string;
  state: string | null;
  codeChallenge: string;
  scope: string;
  nonce: string | null;
  expiresAt: number;
}

interface IssuedCode extends PendingAuthorization {
  accountKey: string;
  /**
   * Set at the first successful redemption. The entry is kept afterwards, so that a second attempt
   * is recognised as a replay rather than as an unknown code.
   */
  used: boolean;
  /** Refresh-token families issued for this code, revoked if the code is replayed. */
  families: string[];
}

export interface TokenResponse {
  token_type: 'Bearer';
  scope: string;
  expires_in: number;
  ext_expires_in: number;
  access_token: string;
  refresh_token?: string;
  id_token?: string;
}

const PKCE_VERIFIER = /^[A-Za-z0-9\-._~]{43,128}$/;
/**
 * Ten minutes, in milliseconds, for the user to choose on the sign-in page.
 */
const PENDING_LIFETIME_MS = 10 * 60 * 1000;

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();
const hashToken = (token: string): string => sha256(token).toString('hex');

/** Authorization requests, codes and tokens of the stand-in identity provider. */
export class IdentityProvider {
  private readonly pending = new Map<string, PendingAuthorization>();
  /**
   * Keyed by the SHA-256 hash of the code, so the code itself is not held here.
   */
  private readonly codes = new Map<string, IssuedCode>();

  constructor(
    readonly settings: IdentitySettings,
    private readonly key: SigningKey,
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  get issuer(): string {
    return `${this.settings.authority}/v2.0`;
  }

  get jwks(): { keys: JWK[] } {
    return { keys: [this.key.publicJwk] };
  }

  /** Checks client and redirect address; failures here must not redirect anywhere. */
  checkClient(clientId: string | null, redirectUri: string | null): void {
    if (clientId !== this.settings.clientId) {
      throw new OAuthError(
        'unauthorized_client',
        `The application "${clientId ?? ''}" is not registered here.`,
      );
    }
    // Exact string comparison: another port, an extra path segment or a trailing slash makes a
    // different address.
    if (redirectUri === null || !this.settings.redirectUris.includes(redirectUri)) {
      throw new OAuthError(
        'invalid_request',
        `The redirect URI "${redirectUri ?? ''}" is not registered for the application "${clientId}".`,
      );
    }
  }

  /** Validates the rest of an authorization request and remembers it; answers the request id. */
  beginAuthorization(query: URLSearchParams): string {
    // A parameter given twice reads as null, the same as a missing one, so state=a&state=b stores
    // no state and a doubled code_challenge is refused.
    const get = (name: string): string | null => {
      const values = query.getAll(name);
      return values.length === 1 ? values[0]! : null;
    };
    if (get('response_type') !== 'code') {
      throw new OAuthError('unsupported_response_type', 'Only response_type=code is supported.');
    }
    const responseMode = get('response_mode');
    if (responseMode !== null && responseMode !== 'query') {
      throw new OAuthError('invalid_request', 'Only response_mode=query is supported.');
    }
    const challenge = get('code_challenge');
    // A SHA-256 hash is 32 bytes, which base64url without padding writes as exactly 43 characters.
    if (!challenge || !/^[A-Za-z0-9\-_]{43}$/.test(challenge)) {
      throw new OAuthError('invalid_request', 'A PKCE code_challenge (43 base64url characters) is required.');
    }
    if (get('code_challenge_method') !== 'S256') {
      throw new OAuthError('invalid_request', 'code_challenge_method must be S256.');
    }
    const scope = this.checkScope(get('scope'));
    const requestId = randomBytes(24).toString('base64url');
    // Clearing out happens only here, when a new request arrives; there is no timer.
    this.prune();
    this.pending.set(requestId, {
      clientId: get('client_id')!,
      redirectUri: get('redirect_uri')!,
      state: get('state'),
      codeChallenge: challenge,
      scope,
      nonce: get('nonce'),
      expiresAt: this.now() + PENDING_LIFETIME_MS,
    });
    return requestId;
  }

  /** The stored request, for building the redirect; null when unknown or expired. */
  takePending(requestId: string): PendingAuthorization | null {
    const pending = this.pending.get(requestId);
    // Removed before the expiry check, so an id works at most once, whatever the outcome.
    this.pending.delete(requestId);
    if (!pending || pending.expiresAt < this.now()) return null;
    return pending;
  }

  /**
   * Turns a request into a single-use code for the chosen account. It does not check the request's
   * expiry; takePending has done that.
   */
  issueCode(pending: PendingAuthorization, account: DemoAccount): string {
    const code = randomBytes(32).toString('base64url');
    this.codes.set(hashToken(code), {
      ...pending,
      accountKey: account.key,
      used: false,
      families: [],
      expiresAt: this.now() + this.settings.codeLifetimeSeconds * 1000,
    });
    return code;
  }

  /** The token endpoint: authorization_code and refresh_token grants. */
  async token(form: Map<string, string>): Promise<TokenResponse> {
    const clientId = form.get('client_id');
    if (!clientId) throw new OAuthError('invalid_request', 'client_id is required.');
    if (clientId !== this.settings.clientId) {
      throw new OAuthError('invalid_client', `The application "${clientId}" is not registered here.`);
    }
    const grantType = form.get('grant_type');
    if (grantType === 'authorization_code') return this.redeemCode(form);
    if (grantType === 'refresh_token') return this.redeemRefreshToken(form);
    throw new OAuthError('unsupported_grant_type', `The grant type "${grantType ?? ''}" is not supported.`);
  }

  /**
   * Checks the code, then its binding to client, redirect address and verifier, and only then
   * marks it used. There is no await before the mark, so two concurrent redemptions cannot both
   * pass.
   */
  private async redeemCode(form: Map<string, string>): Promise<TokenResponse> {
    const code = form.get('code');
    if (!code) throw new OAuthError('invalid_request', 'code is required.');
    const codeHash = hashToken(code);
    const issued = this.codes.get(codeHash);
    if (!issued) throw new OAuthError('invalid_grant', 'The authorization code is not valid.');
    // Tested ahead of expiry and the other bindings, so a replay revokes the families even if it
    // comes late or with a wrong verifier.
    if (issued.used) {
      // A replayed code: refuse it and revoke what the first redemption produced.
      for (const family of issued.families) this.revokeFamily(family);
      throw new OAuthError('invalid_grant', 'The authorization code has already been redeemed.');
    }
    if (issued.expiresAt < this.now()) {
      this.codes.delete(codeHash);
      throw new OAuthError('invalid_grant', 'The authorization code has expired.');
    }
    if (issued.clientId !== form.get('client_id')) {
      throw new OAuthError('invalid_grant', 'The authorization code was issued to another application.');
    }
    if (issued.redirectUri !== form.get('redirect_uri')) {
      throw new OAuthError(
        'invalid_grant',
        'redirect_uri does not match the one of the authorization request.',
      );
    }
    const verifier = form.get('code_verifier');
    if (!verifier || !PKCE_VERIFIER.test(verifier)) {
      throw new OAuthError(
        'invalid_grant',
        'A code_verifier of 43 to 128 unreserved characters is required.',
      );
    }
    const computed = Buffer.from(sha256(verifier).toString('base64url'));
    const expected = Buffer.from(issued.codeChallenge);
    // timingSafeEqual throws on buffers of different length, hence the length test before it.
    if (computed.length !== expected.length || !timingSafeEqual(computed, expected)) {
      throw new OAuthError('invalid_grant', 'The code_verifier does not match the code_challenge.');
    }
    // A failed check above leaves the code unused, so a corrected request can still redeem it
    // until it expires.
    issued.used = true;
    const account = findAccount(issued.accountKey)!;
    const family = randomUUID();
    // Recorded before the tokens are signed, so a replay arriving later finds the family to
    // revoke.
    issued.families.push(family);
    return this.issueTokens(account, issued.scope, family, issued.nonce);
  }

  /**
   * Exchanges a refresh token for new tokens in the same family. The checks run before the token
   * is marked used, so a request refused for its scope or client does not consume it.
   */
  private async redeemRefreshToken(form: Map<string, string>): Promise<TokenResponse> {
    const token = form.get('refresh_token');
    if (!token) throw new OAuthError('invalid_request', 'refresh_token is required.');
    const row = this.db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(hashToken(token)) as
      | {
          token_hash: string;
          family_id: string;
          account_id: string;
          client_id: string;
          scope: string;
          expires_at: number;
          used_at: number | null;
          revoked_at: number | null;
        }
      | undefined;
    if (!row) throw new OAuthError('invalid_grant', 'The refresh token is not valid.');
    // Comes before the used check: once a family is revoked, its tokens answer "revoked" whether
    // or not they were used.
    if (row.revoked_at !== null) throw new OAuthError('invalid_grant', 'The refresh token has been revoked.');
    if (row.used_at !== null) {
      // Reuse of a rotated token: someone else may hold it. Revoke the whole chain.
      this.revokeFamily(row.family_id);
      throw new OAuthError('invalid_grant', 'The refresh token has already been used; sign in again.');
    }
    if (row.expires_at < this.now()) throw new OAuthError('invalid_grant', 'The refresh token has expired.');
    if (row.client_id !== form.get('client_id')) {
      throw new OAuthError('invalid_grant', 'The refresh token was issued to another application.');
    }
    let scope = row.scope;
    const asked = form.get('scope');
    // A missing or empty scope keeps the stored one. Otherwise the request may narrow it but not
    // widen it: with "openid" and the API scope granted, asking for "profile" as well is refused.
    if (asked) {
      const granted = new Set(row.scope.split(' '));
      const wanted = this.checkScope(asked).split(' ');
      const extra = wanted.filter((s) => !granted.has(s));
      if (extra.length > 0)
        throw new OAuthError('invalid_scope', `The scope "${extra.join(' ')}" was not granted.`);
      // The narrowed scope is what the next refresh token stores, so a dropped scope does not come
      // back. Dropping offline_access yields no new refresh token and ends the chain.
      scope = wanted.join(' ');
    }
    const account = findAccount(row.account_id);
    if (!account)
      throw new OAuthError('invalid_grant', 'The account of this refresh token no longer exists.');
    // The used_at IS NULL condition makes check and mark one step. If another request marked the
    // row since it was read, no row changes and this one is refused.
    const marked = this.db
      .prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
      .run(this.now(), row.token_hash);
    if (marked.changes !== 1)
      throw new OAuthError('invalid_grant', 'The refresh token has already been used.');
    // The nonce belongs to the original sign-in request and is not stored with the refresh token,
    // so refreshed ID tokens carry none.
    return this.issueTokens(account, scope, row.family_id, null);
  }

  private revokeFamily(family: string): void {
    // Covers every row of the family, used or not, including the newest token.
    this.db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ?').run(this.now(), family);
  }

  /**
   * Accepts only known scopes, requires the API scope and returns the list without duplicates in
   * first-seen order. A null scope becomes an empty list and fails on the missing API scope.
   */
  private checkScope(scope: string | null): string {
    const parts = (scope ?? '').split(' ').filter((s) => s !== '');
    const known = new Set(['openid', 'profile', 'offline_access', 'email', this.settings.apiScope]);
    const unknown = parts.filter((s) => !known.has(s));
    if (unknown.length > 0)
      throw new OAuthError('invalid_scope', `The scope "${unknown.join(' ')}" is not known.`);
    if (!parts.includes(this.settings.apiScope)) {
      throw new OAuthError('invalid_scope', `The scope must include ${this.settings.apiScope}.`);
    }
    return [...new Set(parts)].join(' ');
  }

  private async issueTokens(
    account: DemoAccount,
    scope: string,
    family: string,
    nonce: string | null,
  ): Promise<TokenResponse> {
    const scopes = scope.split(' ');
    // JWT times are whole seconds: a clock at 1,059,999 gives 1059.
    const nowSeconds = Math.floor(this.now() / 1000);
    const lifetime = this.settings.accessTokenLifetimeSeconds;
    const common = {
      oid: account.oid,
      tid: DEMO_TENANT_ID,
      name: account.displayName,
      preferred_username: account.email,
      email: account.email,
      ver: '2.0',
    };
    const accessToken = await new SignJWT({
      ...common,
      scp: 'access_as_user',
      azp: this.settings.clientId,
      ...(account.roleClaim ?? {}),
    })
      .setProtectedHeader({ alg: 'RS256', kid: this.key.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.settings.audience)
      .setSubject(account.sub)
      .setIssuedAt(nowSeconds)
      .setNotBefore(nowSeconds)
      .setExpirationTime(nowSeconds + lifetime)
      .setJti(randomUUID())
      .sign(this.key.privateKey);
    const response: TokenResponse = {
      token_type: 'Bearer',
      scope: scopes.filter((s) => s !== 'openid' && s !== 'profile' && s !== 'offline_access').join(' '),
      expires_in: lifetime,
      ext_expires_in: lifetime,
      access_token: accessToken,
    };
    if (scopes.includes('openid')) {
      response.id_token = await new SignJWT({
        ...common,
        ...(account.roleClaim ?? {}),
        ...(nonce ? { nonce } : {}),
      })
        .setProtectedHeader({ alg: 'RS256', kid: this.key.kid, typ: 'JWT' })
        .setIssuer(this.issuer)
        .setAudience(this.settings.clientId)
        .setSubject(account.sub)
        .setIssuedAt(nowSeconds)
        .setNotBefore(nowSeconds)
        .setExpirationTime(nowSeconds + 3600)
        .sign(this.key.privateKey);
    }
    if (scopes.includes('offline_access')) {
      const refreshToken = `rt.${randomBytes(32).toString('base64url')}`;
      // Only the hash is written; the plain token exists in this answer alone. `scope` is the full
      // list including offline_access, so the next refresh can rotate again.
      this.db
        .prepare(
          `INSERT INTO refresh_tokens (token_hash, family_id, account_id, client_id, scope, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          hashToken(refreshToken),
          family,
          account.key,
          this.settings.clientId,
          scope,
          this.now(),
          this.now() + this.settings.refreshTokenLifetimeSeconds * 1000,
        );
      response.refresh_token = refreshToken;
    }
    return response;
  }

  private prune(): void {
    const now = this.now();
    for (const [id, pending] of this.pending) if (pending.expiresAt < now) this.pending.delete(id);
    // Codes stay ten minutes past their expiry so that a late replay still finds its families. A
    // 60-second code can be dropped once 660 seconds have passed.
    for (const [hash, code] of this.codes) if (code.expiresAt + 10 * 60 * 1000 < now) this.codes.delete(hash);
  }
}
