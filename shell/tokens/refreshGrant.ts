import { type AuthSettings, type FetchLike, joinedScopes } from '../auth/settings';
import { postTokenForm, readGrantedTokens } from '../auth/tokenEndpoint';
import type { TokenSet } from './tokenSet';

export const REFRESH_FAILED_MESSAGE = 'Token refresh failed';

/** The refresh-token grant: a new token set for the refresh token that was sent. */
export async function requestTokenRefresh(
  deps: { settings: AuthSettings; fetch: FetchLike; now: () => number },
  refreshToken: string,
): Promise<TokenSet> {
  const { settings } = deps;
  const response = await postTokenForm(settings, deps.fetch, [
    ['client_id', settings.clientId],
    ['grant_type', 'refresh_token'],
    ['refresh_token', refreshToken],
    ['scope', joinedScopes(settings)],
  ]);
  if (!response.ok) {
    // The refusal's body is of no use here; drain it so the connection goes back to the pool.
    response.text().catch(() => undefined);
    throw new Error(REFRESH_FAILED_MESSAGE);
  }
  const granted = readGrantedTokens(await response.text(), deps.now());
  if (!granted)
    throw new Error(`${REFRESH_FAILED_MESSAGE}: the identity provider's answer was not a token response.`);
  return {
    accessToken: granted.accessToken,
    refreshToken: granted.refreshToken ?? refreshToken,
    // The old ID token is deliberately not carried over.
    idToken: granted.idToken ?? '',
    expiresAt: granted.expiresAt,
  };
}
