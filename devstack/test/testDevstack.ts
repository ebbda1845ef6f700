/*
 * Starts a devstack on its own temporary folder, walks the authorization-code sign-in with PKCE
 * over plain HTTP, and sends service requests with the access token that comes out. A sign-in
 * makes a verifier and challenge, sends the challenge with the authorize request, picks a button
 * on the page, then trades the code in the redirect for tokens by showing the verifier, so one
 * pair must serve both ends. Ordinary and held requests resolve to the same answer shape, which
 * two small casts narrow for the tests. The running devstack is passed into these helpers, and its
 * settings supply the addresses and ids.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Devstack, type DevstackOptions, REDIRECT_URI, startDevstack } from '../index';

/** A devstack in a fresh temporary folder, blob store off unless asked for; `stop()` removes the folder. */
export async function startTestDevstack(options: DevstackOptions = {}): Promise<Devstack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvo-devstack-test-'));
  const devstack = await startDevstack({
    dataDir,
    blob: false,
    reportQueueDelayMs: 0,
    // The caller's options are spread after these defaults and win over them, `log` and `blob`
    // included.
    log: () => {},
    ...options,
  });
  // The original method is captured before it is replaced; calling `devstack.stop()` inside the
  // replacement would call itself without end.
  const stop = devstack.stop.bind(devstack);
  devstack.stop = async () => {
    await stop();
    // Removal waits until the devstack has stopped, so its files are not deleted under it. `force`
    // makes a folder that is already gone no error.
    rmSync(dataDir, { recursive: true, force: true });
  };
  return devstack;
}

export interface Pkce {
  verifier: string;
  challenge: string;
}

export function makePkce(): Pkce {
  // 32 random bytes become 43 base64url characters, with no padding to escape in a form or URL.
  const verifier = randomBytes(32).toString('base64url');
  // The hash is taken over the verifier's text, not over the 32 raw bytes, because S256 is defined
  // on the string that the token request later sends.
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

export function authorizeUrl(
  ds: Devstack,
  pkce: Pkce,
  overrides: Record<string, string | null> = {},
): string {
  // An override replaces a default or adds a parameter, and null leaves the parameter out: `{
  // state: null }` gives an address without `state`, while an empty string would still send
  // `state=`.
  const params: Record<string, string | null> = {
    client_id: ds.settings.CLIENT_ID!,
    response_type: 'code',
    redirect_uri: REDIRECT_URI,
    scope: `openid profile offline_access ${ds.settings.API_SCOPE}`,
    response_mode: 'query',
    code_challenge: pkce.challenge,
    code_challenge_method: 'S256',
    state: 'state-123',
    ...overrides,
  };
  const url = new URL(`${ds.settings.AUTHORITY}/oauth2/v2.0/authorize`);
  for (const [key, value] of Object.entries(params)) if (value !== null) url.searchParams.set(key, value);
  return url.toString();
}

/** Opens the sign-in page and presses a button; answers the redirect's query. */
export async function chooseOnSignInPage(
  ds: Devstack,
  pkce: Pkce,
  choice: { account: string } | { action: 'cancel' },
  overrides: Record<string, string | null> = {},
): Promise<URLSearchParams> {
  const page = await fetch(authorizeUrl(ds, pkce, overrides));
  const html = await page.text();
  if (page.status !== 200) throw new Error(`sign-in page answered ${page.status}: ${html}`);
  // The pattern needs `name` directly before `value`, one space apart, and takes the id as it
  // stands in the HTML without decoding entities.
  const requestId = /name="request" value="([^"]+)"/.exec(html)?.[1];
  if (!requestId) throw new Error('sign-in page has no request id');
  // The choice becomes one more form field beside the request id, either `account=assessor` or
  // `action=cancel`. The overrides went into the page's address and are not repeated here.
  const form = new URLSearchParams({ request: requestId, ...choice });
  // With `redirect: 'manual'` the 302 itself is the answer, so its Location can be read; following
  // it would make fetch request the client's redirect address.
  const answer = await fetch(`${ds.settings.AUTHORITY}/oauth2/v2.0/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const location = answer.headers.get('location');
  if (answer.status !== 302 || !location) throw new Error(`choosing answered ${answer.status}`);
  const target = new URL(location);
  // The query is left out of the comparison because it carries the result. A cancelled sign-in
  // therefore returns its query like a successful one, and the caller looks at what is in it.
  if (`${target.origin}${target.pathname}` !== REDIRECT_URI) throw new Error(`redirected to ${location}`);
  return target.searchParams;
}

export async function tokenRequest(
  ds: Devstack,
  fields: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${ds.settings.AUTHORITY}/oauth2/v2.0/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  // The status is not checked here, so a test can examine a refused request. The body must be JSON
  // either way, or the promise rejects.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
  id_token: string;
}

/** The whole browser sign-in for one demo account, as the desktop client performs it. */
export async function signIn(ds: Devstack, account: string): Promise<Tokens> {
  const pkce = makePkce();
  const query = await chooseOnSignInPage(ds, pkce, { account });
  const { status, body } = await tokenRequest(ds, {
    client_id: ds.settings.CLIENT_ID!,
    grant_type: 'authorization_code',
    code: query.get('code') ?? '',
    redirect_uri: REDIRECT_URI,
    code_verifier: pkce.verifier,
    scope: `openid profile offline_access ${ds.settings.API_SCOPE}`,
  });
  if (status !== 200) throw new Error(`token exchange failed: ${JSON.stringify(body)}`);
  return body as unknown as Tokens;
}

export interface ApiAnswer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** One service request; `body` objects are sent as JSON text without a content type, like the client. */
export async function api(
  ds: Devstack,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<ApiAnswer> {
  const response = await fetch(`${ds.settings.API_BASE}${path}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  const text = await response.text();
  let parsed: unknown = text;
  // An empty answer stays an empty string even when labelled JSON, since parsing it would throw.
  if ((response.headers.get('content-type') ?? '').includes('json') && text) parsed = JSON.parse(text);
  return { status: response.status, body: parsed, headers: response.headers };
}

/** Access tokens of every registered demo account. */
export async function signInAll(ds: Devstack): Promise<Record<string, string>> {
  const keys = ['administrator', 'assessor', 'reviewer', 'client', 'superadmin', 'invited', 'uninvited'];
  // The sign-ins run side by side. Results keep the order of `keys`, so index i pairs them below,
  // and one failure rejects the whole call.
  const tokens = await Promise.all(keys.map((key) => signIn(ds, key)));
  return Object.fromEntries(keys.map((key, i) => [key, tokens[i]!.access_token]));
}

export type Json = Record<string, unknown>;
export const asList = (answer: ApiAnswer): Json[] => answer.body as Json[];
export const asRecord = (answer: ApiAnswer): Json => answer.body as Json;

export interface HeldRequest {
  /** Sends the body and ends the request. */
  release(): void;
  answer: Promise<ApiAnswer>;
}

/**
 * A service request whose headers go out at once and whose body waits for `release()`, as a slow client
 * sends it: the service has the request in hand while other requests run.
 */
export function holdBody(
  ds: Devstack,
  token: string,
  method: string,
  path: string,
  body: unknown,
): Promise<HeldRequest> {
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8, and
  // a wrong count would cut the body short or leave the service waiting.
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  const url = new URL(`${ds.settings.API_BASE}${path}`);
  return new Promise((resolveHeld, rejectHeld) => {
    const req = httpRequest(url, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Length': String(bytes.length) },
    });
    const answer = new Promise<ApiAnswer>((resolve, reject) => {
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            // Values that Node gives as arrays, such as `set-cookie`, are not copied.
            if (typeof value === 'string') headers.set(name, value);
          }
          const json = (res.headers['content-type'] ?? '').includes('json') && text !== '';
          resolve({ status: res.statusCode ?? 0, body: json ? JSON.parse(text) : text, headers });
        });
      });
      req.on('error', reject);
    });
    // This handler keeps a failure from counting as an unhandled rejection before the test awaits
    // `answer`; whoever awaits `answer` still gets the error.
    answer.catch(() => {});
    // Node holds the headers back until the first body bytes or the end of the request, so they
    // are pushed out explicitly.
    req.flushHeaders();
    // Give the service time to take the headers and reach the point where it waits for the body.
    setTimeout(
      () =>
        resolveHeld({
          release: () => {
            req.end(bytes);
          },
          answer,
        }),
      80,
    );
    // An error within the first 80 ms rejects the held request itself. Later this has no effect,
    // as the promise is settled, and the error arrives through `answer`.
    req.on('error', rejectHeld);
  });
}
