import type { TokenSet } from '../tokens/tokenSet';
import { buildAuthorizeUrl } from './authorizeUrl';
import { type CallbackListener, startCallbackListener } from './callbackListener';
import { parseIdToken, type UserProfile } from './idToken';
import { generateCodeChallenge, generateCodeVerifier, generateState } from './pkce';
import type { AuthSettings, FetchLike } from './settings';
import { exchangeCodeForTokens } from './tokenExchange';

export interface LoginDeps {
  settings: AuthSettings;
  fetch: FetchLike;
  /** Hands the address to the default browser; settles once it has been handed over. */
  openExternal: (url: string) => Promise<void>;
  saveTokens: (set: TokenSet) => Promise<void>;
  /** Starts the redirect listener; replaced only by tests (for a shorter time-out). */
  startListener?: (expectedState: string) => CallbackListener;
  now?: () => number;
}

/** The whole browser sign-in: PKCE values, listener, browser, code exchange, storage, claims. */
export async function doLogin(deps: LoginDeps): Promise<UserProfile> {
  const verifier = generateCodeVerifier();
  const challenge = generateCodeChallenge(verifier);
  const state = generateState();
  const authorizeUrl = buildAuthorizeUrl(deps.settings, challenge, state);

  const listener = (deps.startListener ?? startCallbackListener)(state);
  // The listener must be accepting before the browser can be redirected to it.
  await listener.listening;

  // If the browser cannot be opened the attempt fails now; the listener keeps its own course
  // (normally the time-out) and its outcome is then of no interest.
  await deps.openExternal(authorizeUrl);

  const code = await listener.outcome;
  const tokens = await exchangeCodeForTokens(
    { settings: deps.settings, fetch: deps.fetch, now: deps.now },
    code,
    verifier,
  );
  await deps.saveTokens(tokens);
  return parseIdToken(tokens.idToken);
}
