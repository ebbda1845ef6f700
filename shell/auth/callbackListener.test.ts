// Every test here uses the fixed redirect port, so they live in this one file and run one after another.
import { request } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  fakeIdToken,
  formFields,
  startTokenEndpointStub,
  type TokenEndpointStub,
} from '../test/tokenEndpointStub';
import type { TokenSet } from '../tokens/tokenSet';
import {
  CALLBACK_PAGE,
  type CallbackListener,
  STATE_MISMATCH_MESSAGE,
  startCallbackListener,
  TIMEOUT_MESSAGE,
  waitForCallback,
} from './callbackListener';
import { doLogin } from './login';
import { generateCodeChallenge } from './pkce';
import { REDIRECT_PORT, REDIRECT_URI } from './settings';

/**
 * Has the 32 lower-case hex digits that the doLogin test below expects of a generated state. Tests
 * that call the listener directly pass it as the expected state and build matching or deliberately
 * wrong queries around it.
 */
const STATE = '0123456789abcdef0123456789abcdef';

interface Reply {
  status: number;
  contentType: string | undefined;
  body: string;
}

/** One real HTTP request to the listener, the way a browser redirect arrives. */
function hit(pathAndQuery: string, options: { method?: string; host?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets a connection of its own, so a later call cannot reuse a
    // socket from an earlier one and has to find the port open or be refused.
    const req = request(
      {
        host: options.host ?? '127.0.0.1',
        port: REDIRECT_PORT,
        path: pathAndQuery,
        method: options.method ?? 'GET',
        agent: false,
      },
      (res) => {
        // Chunks stay as bytes until the end, because the page holds a multi-byte dash that would
        // be garbled if a chunk boundary split it and each piece were decoded alone.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'],
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    // A refused connection arrives here and rejects with Node's own error, whose `code` the tests
    // compare with ECONNREFUSED.
    req.on('error', reject);
    req.end();
  });
}

/** Whether the redirect port can be bound right now (and releases it again). */
function portIsFree(host = '127.0.0.1'): Promise<boolean> {
  // Tries a real bind: an error means the port is taken, and success resolves only after the probe
  // has closed, so the probe itself never holds the port when the caller goes on.
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(REDIRECT_PORT, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * Failed attempts go through this check too, since the listener writes the same page before it
 * judges the query.
 */
function expectSuccessPage(reply: Reply): void {
  expect(reply.status).toBe(200);
  expect(reply.contentType).toBe('text/html; charset=utf-8');
  expect(reply.body).toBe(CALLBACK_PAGE);
}

beforeEach(async () => {
  // A leftover listener from a failed test would make every later result meaningless.
  expect(await portIsFree()).toBe(true);
});

describe('the success page', () => {
  it('has the fixed title, heading and grey line', () => {
    expect(CALLBACK_PAGE).toContain('<title>TALVO — Authentication</title>');
    expect(CALLBACK_PAGE).toContain('<h1>Authentication successful</h1>');
    expect(CALLBACK_PAGE).toContain('<p>You can close this tab and return to the TALVO desktop app.</p>');
    expect(CALLBACK_PAGE).toMatch(/p \{ color: #6b7280/);
    expect(CALLBACK_PAGE).toContain('<meta charset="utf-8">');
  });
});

describe('waitForCallback', () => {
  // The first four requests leave the attempt open because none carries a usable code. An empty
  // `code=` counts as no code, even beside the right state, so it is ignored rather than failed.
  it('ignores a page-icon request and succeeds with the code of the redirect', async () => {
    const { listening, outcome } = startCallbackListener(STATE);
    await listening;
    expectSuccessPage(await hit('/favicon.ico'));
    expectSuccessPage(await hit('/callback'));
    expectSuccessPage(await hit(`/callback?state=${STATE}`));
    expectSuccessPage(await hit(`/callback?code=&state=${STATE}`));
    // `%2B` decodes to a plus and `%20` to a space, giving "auth+code value"; a bare plus would
    // have become a space. `session_state` is a different parameter and does not count as a second
    // `state`.
    expectSuccessPage(await hit(`/callback?code=auth%2Bcode%20value&state=${STATE}&session_state=x`));
    await expect(outcome).resolves.toBe('auth+code value');
    // No wait is needed before this check, because the outcome is delivered from the server's
    // close callback, after the port has been given up.
    expect(await portIsFree()).toBe(true);
  });

  it('treats every method and path alike', async () => {
    const { listening, outcome } = startCallbackListener(STATE);
    await listening;
    // Only the text after the question mark is judged, so neither the POST method, the unknown
    // path nor having `state` before `code` makes a difference.
    expectSuccessPage(await hit(`/anything/else?state=${STATE}&code=c-post`, { method: 'POST' }));
    await expect(outcome).resolves.toBe('c-post');
  });

  // Exactly one `state` must be present and match, so the right value sent twice still fails. An
  // `error` is looked at before code and state, which is why it wins over a valid code and needs
  // no state, and an empty description falls back to the error name.
  it.each<[string, string, string]>([
    ['a wrong state', `code=c&state=ffffffffffffffffffffffffffffffff`, STATE_MISMATCH_MESSAGE],
    ['no state', 'code=c', STATE_MISMATCH_MESSAGE],
    ['an empty state', 'code=c&state=', STATE_MISMATCH_MESSAGE],
    ['the right state repeated', `code=c&state=${STATE}&state=${STATE}`, STATE_MISMATCH_MESSAGE],
    [
      'an error with a description',
      'error=access_denied&error_description=The+user+cancelled+sign-in.',
      'The user cancelled sign-in.',
    ],
    ['an error alone', 'error=access_denied', 'access_denied'],
    ['an error with an empty description', 'error=server_error&error_description=', 'server_error'],
    [
      'an error next to a valid code',
      `error=interaction_required&code=c&state=${STATE}`,
      'interaction_required',
    ],
  ])('fails on %s, still showing the success page, and frees the port', async (_label, query, message) => {
    const { listening, outcome } = startCallbackListener(STATE);
    await listening;
    expectSuccessPage(await hit(`/callback?${query}`));
    // An Error object makes toThrow compare the whole message, whereas a plain string would also
    // accept a longer message that contains it.
    await expect(outcome).rejects.toThrow(new Error(message));
    expect(await portIsFree()).toBe(true);
  });

  it('takes only the first outcome and closes once', async () => {
    const { listening, outcome } = startCallbackListener(STATE);
    await listening;
    // Both replies carry the page because it is written before the listener checks whether it has
    // settled; the query that comes second is then not judged at all.
    const replies = await Promise.all([
      hit('/callback?error=first'),
      hit(`/callback?code=late&state=${STATE}`),
    ]);
    for (const reply of replies) expectSuccessPage(reply);
    await expect(outcome).rejects.toThrow('first');
    // A refusal, rather than another page, shows that the server has really stopped accepting
    // connections.
    await expect(hit(`/callback?code=later&state=${STATE}`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('times out with the fixed message and frees the port', async () => {
    // 300 ms leaves room for one icon request, which must neither decide the attempt nor stop the
    // timer.
    const { listening, outcome } = startCallbackListener(STATE, { timeoutMs: 300 });
    await listening;
    expectSuccessPage(await hit('/favicon.ico'));
    await expect(outcome).rejects.toThrow(new Error(TIMEOUT_MESSAGE));
    expect(await portIsFree()).toBe(true);
    // The plain form behaves the same.
    await expect(waitForCallback(STATE, { timeoutMs: 200 })).rejects.toThrow(new Error(TIMEOUT_MESSAGE));
    expect(await portIsFree()).toBe(true);
  });

  it('keeps the full two minutes unless told otherwise', async () => {
    const { CALLBACK_TIMEOUT_MS } = await import('./callbackListener');
    expect(CALLBACK_TIMEOUT_MS).toBe(120_000);
  });

  it('fails with the listener error when the port is in use, and leaves the other owner alone', async () => {
    // A bare TCP server on the same address and port is enough to make the listener's bind fail.
    const squatter = createNetServer();
    await new Promise<void>((resolve) => squatter.listen(REDIRECT_PORT, '127.0.0.1', resolve));
    try {
      const { listening, outcome } = startCallbackListener(STATE);
      // A failed bind rejects both promises with the same error. It passes through
      // describeListenerFailure first, so this also requires the `code` property to survive that
      // step.
      await expect(listening).rejects.toMatchObject({ code: 'EADDRINUSE' });
      await expect(outcome).rejects.toMatchObject({ code: 'EADDRINUSE' });
      await expect(waitForCallback(STATE)).rejects.toThrow(/EADDRINUSE/);
      expect(squatter.listening).toBe(true);
    } finally {
      // The port must be given back even when an expectation fails, or the beforeEach check would
      // fail the next test as well.
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
  });

  it('listens on the IPv4 loopback address only', async (ctx) => {
    // Takes the first IPv4 address that is not internal. Without one, ctx.skip ends the test here,
    // which is what makes the later `external!` sound.
    const external = Object.values(networkInterfaces())
      .flat()
      .find((info) => info && info.family === 'IPv4' && !info.internal);
    if (!external) ctx.skip('this machine has no non-loopback IPv4 address to try');
    // A minute keeps the listener up throughout the attempt, so a refusal comes from the address
    // it is bound to and not from a time-out.
    const { listening, outcome } = startCallbackListener(STATE, { timeoutMs: 60_000 });
    await listening;
    try {
      await expect(hit('/callback', { host: external!.address })).rejects.toMatchObject({
        code: 'ECONNREFUSED',
      });
    } finally {
      // An error redirect is the quickest way to end the attempt. Awaiting the outcome then waits
      // for the port to be released, and the expected rejection is swallowed.
      await hit('/callback?error=done');
      await outcome.catch(() => undefined);
    }
  });
});

describe('doLogin', () => {
  let stub: TokenEndpointStub;
  const profileClaims = {
    oid: 'oid-7',
    name: 'Ruth Ng',
    email: 'ruth@example.com',
    extension_role: 'Reviewer',
  };

  beforeAll(async () => {
    stub = await startTokenEndpointStub();
  });
  afterAll(() => stub.close());
  beforeEach(() => {
    // Empties the stub's array in place, since the tests count its entries and read `requests[0]`
    // as their own first exchange.
    stub.requests.length = 0;
  });

  // A function rather than a constant, because the describe body runs before beforeAll has
  // assigned `stub`.
  const settings = () => ({
    authority: stub.authority,
    clientId: 'desktop',
    apiScope: 'api://svc/access_as_user',
  });

  /** A browser that follows the authorization address by redirecting straight back with a code. */
  function browserRedirecting(query: (state: string) => string, opened: string[]) {
    // Takes the state from the address it was given, as a provider would echo it, and passes it to
    // `query`, which may use or ignore it. It resolves only after the listener has answered, so by
    // then the redirect has been received.
    return async (url: string) => {
      opened.push(url);
      const state = new URL(url).searchParams.get('state') ?? '';
      expectSuccessPage(await hit(`/callback?${query(state)}`));
    };
  }

  it('runs listener, browser, exchange and storage in order and returns the claims', async () => {
    stub.answer(() => ({
      status: 200,
      body: JSON.stringify({
        access_token: 'AT',
        refresh_token: 'RT',
        id_token: fakeIdToken(profileClaims),
        expires_in: 3600,
      }),
    }));
    const opened: string[] = [];
    const saved: TokenSet[] = [];
    const profile = await doLogin({
      settings: settings(),
      fetch,
      openExternal: browserRedirecting((state) => `code=the-code&state=${state}`, opened),
      saveTokens: async (set) => {
        saved.push(set);
      },
    });

    expect(profile).toEqual({
      oid: 'oid-7',
      displayName: 'Ruth Ng',
      email: 'ruth@example.com',
      role: 'Reviewer',
    });
    expect(opened).toHaveLength(1);
    const authorize = new URL(opened[0]!);
    expect(authorize.pathname).toBe('/tenant-id/oauth2/v2.0/authorize');
    expect(authorize.searchParams.get('redirect_uri')).toBe(REDIRECT_URI);
    // The state is generated inside doLogin, so only its form can be checked: 32 hex digits, which
    // is 16 bytes.
    expect(authorize.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);

    const fields = new Map(formFields(stub.requests[0]!.body));
    expect(fields.get('code')).toBe('the-code');
    // The verifier sent with the code is the one whose challenge went to the browser.
    expect(generateCodeChallenge(fields.get('code_verifier')!)).toBe(
      authorize.searchParams.get('code_challenge'),
    );
    // Exactly one set is stored, with the ID token kept as received. Only the type of `expiresAt`
    // is checked, not its value.
    expect(saved).toEqual([
      {
        accessToken: 'AT',
        refreshToken: 'RT',
        idToken: fakeIdToken(profileClaims),
        expiresAt: expect.any(Number),
      },
    ]);
    expect(await portIsFree()).toBe(true);
  });

  it('fails at once when the browser cannot be opened, while the listener waits for its own outcome', async () => {
    let listener: CallbackListener | undefined;
    let saves = 0;
    await expect(
      doLogin({
        settings: settings(),
        fetch,
        openExternal: async () => {
          throw new Error('spawn xdg-open ENOENT');
        },
        saveTokens: async () => {
          saves += 1;
        },
        // Replacing the listener shortens its wait from two minutes to 500 ms and keeps a handle
        // on its outcome, which doLogin does not return.
        startListener: (state) => {
          listener = startCallbackListener(state, { timeoutMs: 500 });
          return listener;
        },
      }),
    ).rejects.toThrow('spawn xdg-open ENOENT');
    // Still listening after the failure…
    expectSuccessPage(await hit('/favicon.ico'));
    // …until its own time-out, after which the port is free again.
    await expect(listener!.outcome).rejects.toThrow(TIMEOUT_MESSAGE);
    expect(await portIsFree()).toBe(true);
    // No code ever arrived, so there was nothing to exchange and nothing to save.
    expect(stub.requests).toHaveLength(0);
    expect(saves).toBe(0);
  });

  it('fails with the listener error when another sign-in holds the port, without opening the browser', async () => {
    const first = startCallbackListener(STATE);
    await first.listening;
    const opened: string[] = [];
    try {
      await expect(
        doLogin({
          settings: settings(),
          fetch,
          openExternal: async (url) => void opened.push(url),
          saveTokens: async () => undefined,
        }),
      ).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // An empty list shows that doLogin learns of the failed bind before it opens the browser;
      // otherwise the redirect would have reached the other attempt's listener.
      expect(opened).toHaveLength(0);
    } finally {
      await hit('/callback?error=cleanup');
      await first.outcome.catch(() => undefined);
    }
  });

  // The third column is the token endpoint's answer; null marks the rows that must fail before any
  // exchange is attempted.
  it.each<[string, (state: string) => string, { status: number; body: string } | null, string]>([
    [
      'the provider redirects with an error',
      () => 'error=access_denied&error_description=Consent+was+refused.',
      null,
      'Consent was refused.',
    ],
    ['the state does not match', () => 'code=c&state=0000', null, STATE_MISMATCH_MESSAGE],
    [
      'the token endpoint refuses the code',
      (s) => `code=c&state=${s}`,
      { status: 400, body: '{"error":"invalid_grant","error_description":"Code already redeemed."}' },
      'Code already redeemed.',
    ],
    [
      'the token endpoint answers HTML',
      (s) => `code=c&state=${s}`,
      { status: 500, body: '<html>oops</html>' },
      'Token exchange failed',
    ],
  ])('fails without storing anything when %s', async (_label, query, answer, message) => {
    if (answer) stub.answer(() => answer);
    let saves = 0;
    await expect(
      doLogin({
        settings: settings(),
        fetch,
        openExternal: browserRedirecting(query, []),
        saveTokens: async () => {
          saves += 1;
        },
      }),
    ).rejects.toThrow(new Error(message));
    expect(saves).toBe(0);
    // One request when the endpoint was meant to answer and none otherwise, so a refused redirect
    // never spends a code and a failed exchange is not retried.
    expect(stub.requests).toHaveLength(answer ? 1 : 0);
    expect(await portIsFree()).toBe(true);
  });

  it('stores the set and then fails with a decoding error when the ID token is malformed', async () => {
    stub.answer(() => ({
      status: 200,
      body: '{"access_token":"AT","refresh_token":"RT","id_token":"not-a-jwt","expires_in":3600}',
    }));
    const saved: TokenSet[] = [];
    await expect(
      doLogin({
        settings: settings(),
        fetch,
        openExternal: browserRedirecting((s) => `code=c&state=${s}`, []),
        saveTokens: async (set) => {
          saved.push(set);
        },
      }),
    ).rejects.toThrow(/^The ID token is malformed/);
    // The set was saved although the sign-in failed, which fixes the order: storage first, claims
    // second. "not-a-jwt" has no dot, so the parser finds no claims segment.
    expect(saved.map((set) => set.idToken)).toEqual(['not-a-jwt']);
  });
});
