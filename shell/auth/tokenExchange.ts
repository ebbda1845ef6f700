/*
 * Turns the authorization code of a finished browser sign-in into a token set. The form goes out
 * through postTokenForm; a refusal becomes an error with the provider's own description where
 * there is one, and a success is read by readGrantedTokens. Nothing is stored here: the caller
 * gets the set or an exception.
 */
import type { TokenSet } from '../tokens/tokenSet';
import { type AuthSettings, type FetchLike, joinedScopes, REDIRECT_URI } from './settings';
import { postTokenForm, readGrantedTokens, readJsonObject } from './tokenEndpoint';

export const EXCHANGE_FAILED_MESSAGE = 'Token exchange failed';

export interface ExchangeDeps {
  settings: AuthSettings;
  fetch: FetchLike;
  now?: () => number;
}

/** Trades the authorization code and its PKCE verifier for a token set. */
export async function exchangeCodeForTokens(
  deps: ExchangeDeps,
  code: string,
  verifier: string,
): Promise<TokenSet> {
  const { settings } = deps;
  const response = await postTokenForm(settings, deps.fetch, [
    ['client_id', settings.clientId],
    ['grant_type', 'authorization_code'],
    ['code', code],
    ['redirect_uri', REDIRECT_URI],
    ['code_verifier', verifier],
    ['scope', joinedScopes(settings)],
  ]);
  if (!response.ok) {
    // An unreadable error body counts as an empty object.
    const errorBody = await response.text().catch(() => '');
    const description = readJsonObject(errorBody)?.error_description;
    throw new Error(
      typeof description === 'string' && description !== '' ? description : EXCHANGE_FAILED_MESSAGE,
    );
  }
  const body = await response.text();
  // The clock is read after the body has arrived, so expiresAt counts from receipt: 3599 seconds
  // give that moment plus 3,599,000 ms.
  const granted = readGrantedTokens(body, (deps.now ?? Date.now)());
  if (!granted) {
    throw new Error(`${EXCHANGE_FAILED_MESSAGE}: the identity provider's answer was not a token response.`);
  }
  // A token the answer left out becomes an empty string, so the set has text in each token field.
  return {
    accessToken: granted.accessToken,
    refreshToken: granted.refreshToken ?? '',
    idToken: granted.idToken ?? '',
    expiresAt: granted.expiresAt,
  };
}
