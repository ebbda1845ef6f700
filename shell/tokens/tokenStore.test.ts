/*
 * Runs the token store against a real temporary folder, a local stub of the token endpoint and a
 * clock the tests set by hand. Each test gets a new folder and a new key store, while the stub
 * serves the whole run. Most checks save through one store and then look at the file, at the same
 * store's memory, or at a second store built over the same file and keys, which acts as the next
 * start of the program. The refresh tests script the stub's answer, and some hold it back so that
 * a sign-out or a new sign-in can happen while the request is open.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  formFields,
  type StubAnswer,
  startTokenEndpointStub,
  type TokenEndpointStub,
} from '../test/tokenEndpointStub';
import { createAesGcmCipher, createMemoryKeyStore, type KeyStore, type SecretCipher } from './secretCipher';
import type { TokenSet } from './tokenSet';
import { createTokenStore, REFRESH_THRESHOLD_MS, TOKEN_FILE_NAME, type TokenStore } from './tokenStore';

const NOW = 1_800_000_000_000;
/**
 * Expires an hour after NOW, well outside the 60 s margin, so it is valid as it stands; tests that
 * need a refresh override expiresAt.
 */
const SET: TokenSet = {
  accessToken: 'eyJ0eXAiOiJKV1QiLCJhbGciOiJSUzI1NiJ9.access-secret-7f3a',
  refreshToken: '0.AAAArefresh-secret-c41d',
  idToken: 'eyJhbGciOiJSUzI1NiJ9.id-secret-99be.sig',
  expiresAt: NOW + 3_600_000,
};

let stub: TokenEndpointStub;
let dir: string;
let filePath: string;
/**
 * Shared by the stores of one test, so that a later store can open what an earlier one sealed.
 */
let keys: KeyStore;
let clock: number;
let warnings: string[];

beforeAll(async () => {
  stub = await startTokenEndpointStub();
});
afterAll(() => stub.close());
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'talvo-tokens-'));
  filePath = join(dir, TOKEN_FILE_NAME);
  keys = createMemoryKeyStore();
  clock = NOW;
  warnings = [];
  // The stub outlives the single test, so its request log is emptied in place to let each test
  // count from zero.
  stub.requests.length = 0;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call gives a store with empty memory and, by default, a cipher with no cached key. Whatever
 * it knows must come from the file and the shared key store.
 */
function makeStore(options: { cipher?: SecretCipher; path?: string } = {}): TokenStore {
  return createTokenStore({
    filePath: options.path ?? filePath,
    cipher: options.cipher ?? createAesGcmCipher(keys),
    settings: { authority: stub.authority, clientId: 'desktop', apiScope: 'api://svc/access_as_user' },
    fetch,
    // Reads the variable at each call, so a test can move time for a store that already exists.
    now: () => clock,
    warn: (line) => warnings.push(line),
  });
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** Every form in which a token's text could leak into bytes. */
function leakForms(text: string): Buffer[] {
  return [
    Buffer.from(text, 'utf8'),
    Buffer.from(text, 'utf16le'),
    Buffer.from(Buffer.from(text).toString('base64')),
    Buffer.from(Buffer.from(text).toString('base64url')),
  ];
}

function expectNoSecretIn(bytes: Buffer, texts: string[]): void {
  for (const text of texts) {
    for (const form of leakForms(text)) expect(bytes.includes(form), `leaked ${text}`).toBe(false);
    // Also any long-enough piece of the token.
    expect(bytes.includes(Buffer.from(text.slice(-12)))).toBe(false);
  }
}

/** An answer the test lets go of once it has seen the request arrive. */
function heldAnswer() {
  // Promise executors run synchronously, so both functions are assigned before the return below;
  // the ! tells the type checker so.
  let arrived!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The stub's handler calls arrived and then waits on held; the test waits on reached, acts on
  // the store, and calls release. This order guarantees that the request is open when the store
  // changes, without timers.
  return { arrived, reached, release, held };
}

const tokenAnswer = (fields: Record<string, unknown>): StubAnswer => ({
  status: 200,
  body: JSON.stringify(fields),
});

describe('the token file', () => {
  it('holds only the sealed JSON of the four keys, in order, and no token text', async () => {
    await makeStore().saveTokens(SET);
    const bytes = await readFile(filePath);
    expectNoSecretIn(bytes, [SET.accessToken, SET.refreshToken, SET.idToken]);
    expect(bytes.includes(Buffer.from('accessToken'))).toBe(false);
    // A new cipher over the same keys opens the file, which shows that the key came from the store
    // and not from the writer's cache.
    expect(await createAesGcmCipher(keys).decrypt(bytes)).toBe(
      `{"accessToken":"${SET.accessToken}","refreshToken":"${SET.refreshToken}","idToken":"${SET.idToken}","expiresAt":${SET.expiresAt}}`,
    );
    // The folder must hold nothing else, so a temporary file left over from the atomic write would
    // fail here.
    expect(await readdir(dir)).toEqual([TOKEN_FILE_NAME]);
    // The mask strips the file-type bits and leaves the permissions: read and write for the owner
    // alone. Windows does not express access through these bits.
    if (process.platform !== 'win32') expect((await stat(filePath)).mode & 0o777).toBe(0o600);
  });

  it('is found again by the next start of the program', async () => {
    await makeStore().saveTokens(SET);
    const nextRun = makeStore();
    expect(await nextRun.loadTokens()).toEqual(SET);
    expect(await nextRun.getValidToken()).toBe(SET.accessToken);
  });

  it('is not read again while a copy is held, and the held copy is not the caller object', async () => {
    const store = makeStore();
    const given = { ...SET };
    await store.saveTokens(given);
    // saveTokens takes its copy before storing anything, so a later change to the caller's object
    // must not reach the store.
    given.accessToken = 'changed by the caller';
    // If the store read the file again, this text would fail to open and loadTokens would give
    // null.
    await writeFile(filePath, 'garbage');
    expect(await store.loadTokens()).toEqual(SET);
  });

  it('replaces the file whole on every save', async () => {
    const store = makeStore();
    await store.saveTokens(SET);
    await store.saveTokens({ ...SET, accessToken: 'second' });
    expect((await makeStore().loadTokens())?.accessToken).toBe('second');
    expect(await readdir(dir)).toEqual([TOKEN_FILE_NAME]);
  });

  it('is never written when per-user encryption is unavailable; the set lives in memory only', async () => {
    const unavailable = createAesGcmCipher(createMemoryKeyStore({ available: false }));
    // A file from an earlier sign-in must not outlive this one.
    await writeFile(filePath, 'sealed by an earlier run');
    const store = makeStore({ cipher: unavailable });
    await store.saveTokens(SET);
    expect(await exists(filePath)).toBe(false);
    expect(await store.getValidToken()).toBe(SET.accessToken);
    // A second store has no memory of the sign-in and finds no file, so the set ends with the
    // first store.
    expect(await makeStore({ cipher: unavailable }).loadTokens()).toBeNull();
  });

  // Sealed under a random key from a throwaway store, so it cannot be opened with the key store of
  // the test.
  const foreignSealed = async () => createAesGcmCipher(createMemoryKeyStore()).encrypt(JSON.stringify(SET));
  // Opens correctly, so the cases built on it whole get past the cipher and must be turned down by
  // parseTokenSet.
  const sealedWithOurKey = (text: string) => createAesGcmCipher(keys).encrypt(text);
  // The first four cases fail inside decrypt, the last four in parseTokenSet. The truncated one
  // keeps 40 bytes, the 32-byte header and 8 of ciphertext, so it passes the format test and fails
  // on the tag. The makers are functions because the key store exists only once beforeEach has
  // run.
  it.each<[string, () => Promise<Buffer>]>([
    ['sealed for another user', foreignSealed],
    ['truncated', async () => (await sealedWithOurKey(JSON.stringify(SET))).subarray(0, 40)],
    ['empty', async () => Buffer.alloc(0)],
    ['plain JSON in the clear', async () => Buffer.from(JSON.stringify(SET))],
    ['sealed text that is not JSON', () => sealedWithOurKey('<html>')],
    [
      'sealed JSON missing a key',
      () => sealedWithOurKey(JSON.stringify({ accessToken: 'a', refreshToken: 'r', idToken: 'i' })),
    ],
    ['sealed JSON with a text expiry', () => sealedWithOurKey(JSON.stringify({ ...SET, expiresAt: '1' }))],
    ['sealed JSON array', () => sealedWithOurKey('[]')],
  ])('counts a file %s as signed out and leaves it in place until the next sign-in', async (_label, make) => {
    const bytes = await make();
    await writeFile(filePath, bytes);
    const store = makeStore();
    expect(await store.loadTokens()).toBeNull();
    expect(await store.getValidToken()).toBeNull();
    expect((await readFile(filePath)).equals(bytes)).toBe(true);
    // Without a set there is no refresh token to send, so getValidToken returns before any
    // request.
    expect(stub.requests).toHaveLength(0);

    await store.saveTokens(SET);
    expect(await makeStore().loadTokens()).toEqual(SET);
  });

  it('gives nothing when there is no file', async () => {
    expect(await makeStore().loadTokens()).toBeNull();
    // A missing file (ENOENT) is the normal signed-out state and must not produce a diagnostic
    // line.
    expect(warnings).toEqual([]);
  });

  it('keeps a sign-in for this run when the file cannot be written, and says so without token text', async () => {
    // A plain file stands where the folder should be, so writing beneath it fails. saveTokens
    // catches that and still resolves, with the set held in memory.
    const blocked = join(dir, 'not-a-folder');
    await writeFile(blocked, 'x');
    const store = makeStore({ path: join(blocked, TOKEN_FILE_NAME) });
    await store.saveTokens(SET);
    expect(await store.getValidToken()).toBe(SET.accessToken);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[tokens\] Could not write the token file/);
    expectNoSecretIn(Buffer.from(warnings.join('\n')), [SET.accessToken, SET.refreshToken, SET.idToken]);
  });
});

describe('clearTokens', () => {
  it('drops the copy in memory and deletes the file', async () => {
    const store = makeStore();
    await store.saveTokens(SET);
    await store.clearTokens();
    expect(await exists(filePath)).toBe(false);
    expect(await store.loadTokens()).toBeNull();
    // The second clear finds no file; removeFile accepts ENOENT, so clearing twice is harmless.
    await expect(store.clearTokens()).resolves.toBeUndefined();
  });

  it('ignores a file that cannot be deleted', async () => {
    // A non-empty directory at the file's path makes unlink fail with something other than ENOENT.
    await mkdir(filePath);
    await writeFile(join(filePath, 'inside'), 'x');
    // With encryption unavailable, saving also goes through removeFile, so both the save and the
    // clear meet the failing deletion.
    const store = makeStore({ cipher: createAesGcmCipher(createMemoryKeyStore({ available: false })) });
    await store.saveTokens(SET);
    await expect(store.clearTokens()).resolves.toBeUndefined();
    expect(await store.loadTokens()).toBeNull();
  });

  it('wins over a read of the file that was still under way', async () => {
    await makeStore().saveTokens(SET);
    const store = makeStore();
    // Not awaited: loadTokens notes generation 0 and pauses on the file queue. clearTokens raises
    // it to 1 at once, so the load sees the change when it resumes and returns the emptied memory
    // instead of the file's set.
    const reading = store.loadTokens();
    await store.clearTokens();
    expect(await reading).toBeNull();
    expect(await store.loadTokens()).toBeNull();
    expect(await exists(filePath)).toBe(false);
  });

  it('leaves no file behind when it follows a save at once', async () => {
    const store = makeStore();
    const saving = store.saveTokens(SET);
    // Called before the save has finished. The deletion is queued behind the write, so the file is
    // written first and then removed; the other order would leave it on disk.
    const clearing = store.clearTokens();
    await Promise.all([saving, clearing]);
    expect(await exists(filePath)).toBe(false);
  });
});

describe('holdsSignIn', () => {
  it.each([
    ['in the file of an earlier run, not read yet', true, false],
    ['in memory only, without a credential store', false, true],
  ])(
    'answers at once for a sign-in kept %s, and no longer once it is cleared',
    async (_label, fromFile, memoryOnly) => {
      // Another store does the saving, so the one under test has empty memory and must answer from
      // the file's existence.
      if (fromFile) await makeStore().saveTokens(SET);
      const store = memoryOnly
        ? makeStore({ cipher: createAesGcmCipher(createMemoryKeyStore({ available: false })) })
        : makeStore();
      if (!fromFile) {
        expect(store.holdsSignIn()).toBe(false);
        await store.saveTokens(SET);
      }
      expect(store.holdsSignIn()).toBe(true);
      await store.clearTokens();
      expect(store.holdsSignIn()).toBe(false);
    },
  );
});

describe('expiry', () => {
  // The test is now > expiresAt - 60,000. With 61 s left the limit is NOW + 1,000, not yet passed;
  // with exactly 60 s it equals NOW, and the strict comparison still counts the token as valid;
  // with 59 s it is NOW - 1,000 and the token is expired.
  it.each<[string, number, boolean]>([
    ['61 s left', 61_000, false],
    ['exactly the margin left', REFRESH_THRESHOLD_MS, false],
    ['59 s left', 59_000, true],
    ['already past', -1, true],
  ])('with %s the token counts as expired: %s', (_label, left, expired) => {
    expect(makeStore().isExpired({ ...SET, expiresAt: NOW + left })).toBe(expired);
  });
});

describe('getValidToken and refresh', () => {
  const settingsScope = 'openid profile offline_access api://svc/access_as_user';

  it('uses a set that expires in 61 s unchanged, without any request', async () => {
    const store = makeStore();
    await store.saveTokens({ ...SET, expiresAt: NOW + 61_000 });
    expect(await store.getValidToken()).toBe(SET.accessToken);
    expect(stub.requests).toHaveLength(0);
  });

  it('refreshes a set that expires in 59 s first, with the fields in order, and stores the new set', async () => {
    stub.answer(() =>
      tokenAnswer({ access_token: 'AT-new', refresh_token: 'RT-new', id_token: 'ID-new', expires_in: 3600 }),
    );
    const store = makeStore();
    await store.saveTokens({ ...SET, expiresAt: NOW + 59_000 });
    // Moves time on after the save, so the new expiry shows which moment it was counted from: the
    // answer's arrival, NOW + 5, plus 3,600 s in milliseconds.
    clock = NOW + 5;
    expect(await store.getValidToken()).toBe('AT-new');

    const [request] = stub.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/tenant-id/oauth2/v2.0/token');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(formFields(request!.body)).toEqual([
      ['client_id', 'desktop'],
      ['grant_type', 'refresh_token'],
      ['refresh_token', SET.refreshToken],
      ['scope', settingsScope],
    ]);
    const expected = {
      accessToken: 'AT-new',
      refreshToken: 'RT-new',
      idToken: 'ID-new',
      expiresAt: NOW + 5 + 3_600_000,
    };
    expect(await store.loadTokens()).toEqual(expected);
    // The line above checks memory; this one checks that the refreshed set also reached the file.
    expect(await makeStore().loadTokens()).toEqual(expected);
    expect(await store.getValidToken()).toBe('AT-new');
    expect(stub.requests).toHaveLength(1);
  });

  it('keeps the old refresh token when the answer has none, and leaves the ID token empty when it has none', async () => {
    // Only the access token and its lifetime come back. The sent refresh token must be kept, or
    // the next expiry could not be refreshed; 600 s becomes NOW + 600,000.
    stub.answer(() => tokenAnswer({ access_token: 'AT-2', expires_in: 600 }));
    const store = makeStore();
    await store.saveTokens({ ...SET, expiresAt: NOW });
    expect(await store.getValidToken()).toBe('AT-2');
    expect(await makeStore().loadTokens()).toEqual({
      accessToken: 'AT-2',
      refreshToken: SET.refreshToken,
      idToken: '',
      expiresAt: NOW + 600_000,
    });
  });

  it.each<[string, StubAnswer | 'network']>([
    [
      'a refusal',
      { status: 400, body: '{"error":"invalid_grant","error_description":"AADSTS700082: expired"}' },
    ],
    ['a server error page', { status: 503, body: '<html>down</html>', contentType: 'text/html' }],
    [
      'HTML with a success status',
      { status: 200, body: '<!DOCTYPE html><title>Sign in</title>', contentType: 'text/html' },
    ],
    ['JSON without an access token', { status: 200, body: '{"expires_in":3600}' }],
    ['a network failure', 'network'],
  ])('after %s clears file and memory and gives no token', async (_label, answer) => {
    // Started and closed at once to obtain an address where nothing listens any more, which gives
    // the network case a real connection failure.
    const closed = await startTokenEndpointStub();
    await closed.close();
    if (answer !== 'network') stub.answer(() => answer);
    const store = createTokenStore({
      filePath,
      cipher: createAesGcmCipher(keys),
      settings: {
        authority: answer === 'network' ? closed.authority : stub.authority,
        clientId: 'desktop',
        apiScope: 'api://svc/access_as_user',
      },
      fetch,
      now: () => clock,
      warn: (line) => warnings.push(line),
    });
    await store.saveTokens({ ...SET, expiresAt: NOW + 59_000 });
    expect(await store.getValidToken()).toBeNull();
    expect(await exists(filePath)).toBe(false);
    expect(await store.loadTokens()).toBeNull();
    // Memory and file are both empty now, so asking again must not send the dead refresh token a
    // second time.
    const before = stub.requests.length;
    expect(await store.getValidToken()).toBeNull();
    expect(stub.requests).toHaveLength(before);
  });

  it('refreshAccessToken fails with the fixed message on a refusal and with a clear one on an unreadable answer', async () => {
    const store = makeStore();
    stub.answer(() => ({ status: 400, body: '{"error_description":"provider text"}' }));
    // An Error passed to toThrow compares the whole message, so the provider's text cannot have
    // been added to it.
    await expect(store.refreshAccessToken('rt')).rejects.toThrow(new Error('Token refresh failed'));
    stub.answer(() => ({ status: 200, body: '<html></html>' }));
    await expect(store.refreshAccessToken('rt')).rejects.toThrow(/^Token refresh failed: /);
  });

  it('merges simultaneous refreshes of the same set into one grant', async () => {
    const hold = heldAnswer();
    stub.answer(async () => {
      hold.arrived();
      await hold.held;
      return tokenAnswer({ access_token: 'AT-once', refresh_token: 'RT-once', expires_in: 3600 });
    });
    const store = makeStore();
    await store.saveTokens({ ...SET, expiresAt: NOW });
    // All five find the same expired set and share one grant. The first to resume saves the result
    // and raises the generation; the other four then see the change, find the same access token in
    // memory and return it.
    const asks = Array.from({ length: 5 }, () => store.getValidToken());
    await hold.reached;
    hold.release();
    expect(await Promise.all(asks)).toEqual(Array(5).fill('AT-once'));
    expect(stub.requests).toHaveLength(1);
    expect((await makeStore().loadTokens())?.refreshToken).toBe('RT-once');
  });

  it('does not sign the user back in when they signed out while a refresh was under way', async () => {
    const hold = heldAnswer();
    stub.answer(async () => {
      hold.arrived();
      await hold.held;
      return tokenAnswer({ access_token: 'AT-late', expires_in: 3600 });
    });
    const store = makeStore();
    await store.saveTokens({ ...SET, expiresAt: NOW });
    const asking = store.getValidToken();
    await hold.reached;
    // Raises the generation while the request is open, so the successful answer that follows is
    // dropped instead of saved.
    await store.clearTokens();
    hold.release();
    expect(await asking).toBeNull();
    expect(await store.loadTokens()).toBeNull();
    expect(await exists(filePath)).toBe(false);
  });

  it('keeps a new sign-in when an older refresh fails after it', async () => {
    const hold = heldAnswer();
    stub.answer(async () => {
      hold.arrived();
      await hold.held;
      return { status: 400, body: '{}' };
    });
    const store = makeStore();
    await store.saveTokens({ ...SET, expiresAt: NOW });
    const asking = store.getValidToken();
    await hold.reached;
    // The refresh fails after this save. Because the generation has moved, getValidToken skips its
    // clearTokens and returns the access token of the new, unexpired set.
    await store.saveTokens({ ...SET, accessToken: 'AT-fresh-login' });
    hold.release();
    expect(await asking).toBe('AT-fresh-login');
    expect((await makeStore().loadTokens())?.accessToken).toBe('AT-fresh-login');
  });
});
