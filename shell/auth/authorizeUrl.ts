import { type AuthSettings, authorizeEndpoint, joinedScopes, REDIRECT_URI } from './settings';

/** The address the browser is sent to; parameters in a fixed order, form-encoded (a space becomes "+"). */
export function buildAuthorizeUrl(settings: AuthSettings, codeChallenge: string, state: string): string {
  const query = new URLSearchParams([
    ['client_id', settings.clientId],
    ['response_type', 'code'],
    ['redirect_uri', REDIRECT_URI],
    ['scope', joinedScopes(settings)],
    ['response_mode', 'query'],
    ['code_challenge', codeChallenge],
    ['code_challenge_method', 'S256'],
    ['state', state],
  ]);
  return `${authorizeEndpoint(settings)}?${query.toString()}`;
}
