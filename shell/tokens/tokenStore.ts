import { existsSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import type { AuthSettings, FetchLike } from '../auth/settings';
import { writeFileAtomically } from '../files';
import { requestTokenRefresh } from './refreshGrant';
import type { SecretCipher } from './secretCipher';
import { parseTokenSet, serializeTokenSet, type TokenSet } from './tokenSet';

/** An access token counts as expired this long before its stated expiry. */
export const REFRESH_THRESHOLD_MS = 60_000;

export const TOKEN_FILE_NAME = 'talvo_tokens.enc';

export interface TokenStore {
  saveTokens(set: TokenSet): Promise<void>;
  loadTokens(): Promise<TokenSet | null>;
  /** A sign-in is kept, in memory or in the token file (read or not yet); answered without waiting. */
  holdsSignIn(): boolean;
  clearTokens(): Promise<void>;
  isExpired(set: TokenSet): boolean;
  getValidToken(): Promise<string | null>;
  refreshAccessToken(refreshToken: string): Promise<TokenSet>;
}

export interface TokenStoreDeps {
  /** The encrypted token file, {UserData}/talvo_tokens.enc in the product. */
  filePath: string;
  cipher: SecretCipher;
  settings: AuthSettings;
  fetch: FetchLike;
  now?: () => number;
  /** Where diagnostic lines go; they never carry token material. */
  warn?: (line: string) => void;
}

function errorCode(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string')
    return error.code;
  if (error instanceof Error) return error.message.split('\n')[0]!;
  return String(error);
}

function copyOf(set: TokenSet): TokenSet {
  return {
    accessToken: set.accessToken,
    refreshToken: set.refreshToken,
    idToken: set.idToken,
    expiresAt: set.expiresAt,
  };
}

/**
 * The shell's only holder of tokens: one copy in memory and, when per-user encryption is available,
 * the sealed file. Every file change runs in call order, so the file always ends as the last call left it.
 */
export function createTokenStore(deps: TokenStoreDeps): TokenStore {
  const { filePath, cipher } = deps;
  const now = deps.now ?? Date.now;
  const warn = deps.warn ?? ((line: string) => console.warn(line));

  let memory: TokenSet | null = null;
  // Bumped by every save and clear, so that slower work started earlier cannot overwrite their result.
  let generation = 0;
  let fileQueue: Promise<void> = Promise.resolve();
  let refreshing: { refreshToken: string; result: Promise<TokenSet> } | null = null;

  function inFileOrder(task: () => Promise<void>): Promise<void> {
    const run = fileQueue.then(task, task);
    fileQueue = run.catch(() => undefined);
    return run;
  }

  async function removeFile(): Promise<void> {
    try {
      await unlink(filePath);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT')
        warn(`[tokens] Could not delete the token file (${errorCode(error)}).`);
    }
  }

  async function writeSealed(set: TokenSet): Promise<void> {
    if (!(await cipher.isAvailable())) {
      // Without per-user encryption nothing goes to disk; a file left from an earlier sign-in would
      // otherwise come back at the next start.
      await removeFile();
      return;
    }
    const sealed = await cipher.encrypt(serializeTokenSet(set));
    await writeFileAtomically(filePath, sealed);
  }

  async function saveTokens(set: TokenSet): Promise<void> {
    const copy = copyOf(set);
    memory = copy;
    generation += 1;
    await inFileOrder(async () => {
      try {
        await writeSealed(copy);
      } catch (error) {
        // The set stays usable for this run; only keeping it across restarts failed.
        warn(
          `[tokens] Could not write the token file (${errorCode(error)}); the sign-in lasts until the program ends.`,
        );
      }
    });
  }

  async function readStored(): Promise<TokenSet | null> {
    let sealed: Buffer;
    try {
      sealed = await readFile(filePath);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT')
        warn(`[tokens] Could not read the token file (${errorCode(error)}).`);
      return null;
    }
    try {
      return parseTokenSet(await cipher.decrypt(sealed));
    } catch {
      return null;
    }
  }

  async function loadTokens(): Promise<TokenSet | null> {
    if (memory) return memory;
    const startedAt = generation;
    // Wait for pending writes and deletions so the file is read as the last call left it.
    await fileQueue;
    if (generation !== startedAt || memory) return memory;
    const stored = await readStored();
    if (generation !== startedAt || memory) return memory;
    memory = stored;
    return memory;
  }

  function holdsSignIn(): boolean {
    return memory !== null || existsSync(filePath);
  }

  async function clearTokens(): Promise<void> {
    memory = null;
    generation += 1;
    await inFileOrder(removeFile);
  }

  function isExpired(set: TokenSet): boolean {
    return now() > set.expiresAt - REFRESH_THRESHOLD_MS;
  }

  function refreshAccessToken(refreshToken: string): Promise<TokenSet> {
    return requestTokenRefresh({ settings: deps.settings, fetch: deps.fetch, now }, refreshToken);
  }

  /** Simultaneous callers that find the same set expired share one refresh: with rotating refresh
   * tokens a second grant for the same token would be refused and sign the user out. */
  function sharedRefresh(refreshToken: string): Promise<TokenSet> {
    if (refreshing && refreshing.refreshToken === refreshToken) return refreshing.result;
    const result = refreshAccessToken(refreshToken);
    const entry = { refreshToken, result };
    refreshing = entry;
    const forget = () => {
      if (refreshing === entry) refreshing = null;
    };
    result.then(forget, forget);
    return result;
  }

  async function getValidToken(): Promise<string | null> {
    const set = await loadTokens();
    if (!set) return null;
    if (!isExpired(set)) return set.accessToken;

    const startedAt = generation;
    let fresh: TokenSet;
    try {
      fresh = await sharedRefresh(set.refreshToken);
    } catch {
      // A sign-out or a new sign-in while the refresh ran wins over its failure.
      if (generation === startedAt) await clearTokens();
      return memory && !isExpired(memory) ? memory.accessToken : null;
    }
    if (generation === startedAt) {
      await saveTokens(fresh);
      return fresh.accessToken;
    }
    // Something else changed the store meanwhile: another caller's save of this very refresh, a
    // sign-out or a new sign-in. Its state counts.
    if (memory && (memory.accessToken === fresh.accessToken || !isExpired(memory))) return memory.accessToken;
    return null;
  }

  return { saveTokens, loadTokens, holdsSignIn, clearTokens, isExpired, getValidToken, refreshAccessToken };
}
