/*
 * Answers the HTTP steps of an OAuth authorization code flow, choosing the step by path and
 * method. The provider holds the protocol state; this code parses input and decides how each
 * outcome is sent. A GET on the authorize path begins a request and puts its id in the page, the
 * POST hands that id back and receives a code, and the token path passes the form to the provider.
 * Failures become an HTML page, a redirect with error parameters or JSON, according to who can use
 * the answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseFormBody, readBody } from '../http/body';
import { HttpError } from '../http/errors';
import { redirect, sendHtml, sendJson } from '../http/respond';
import { DEMO_ACCOUNTS, findAccount } from './accounts';
import { type IdentityProvider, OAuthError } from './provider';
import { renderErrorPage, renderSignInPage } from './signInPage';

const FORM_LIMIT = 64 * 1024;

function withQuery(base: string, params: Record<string, string | null>): string {
  const url = new URL(base);
  for (const [key, value] of Object.entries(params)) if (value !== null) url.searchParams.set(key, value);
  return url.toString();
}

/**
 * Cutting the ISO time to 19 characters drops the milliseconds and the Z, so the timestamp is UTC
 * without saying so.
 */
function oauthJson(res: ServerResponse, error: OAuthError): void {
  sendJson(res, 400, {
    error: error.code,
    error_description: error.description,
    timestamp: new Date().toISOString().replace('T', ' ').slice(0, 19),
  });
}

/** Serves the identity provider's endpoints below its authority path. */
export async function handleIdentity(
  provider: IdentityProvider,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
): Promise<void> {
  const method = req.method ?? 'GET';
  const authority = provider.settings.authority;

  if (path === '/oauth2/v2.0/authorize' && method === 'GET') {
    // A repeated parameter counts as missing: client_id=a&client_id=b gives null, so neither value
    // is silently preferred.
    const clientId = query.getAll('client_id').length === 1 ? query.get('client_id') : null;
    const redirectUri = query.getAll('redirect_uri').length === 1 ? query.get('redirect_uri') : null;
    try {
      // This check comes before any redirect because the address is taken from the query; a
      // refusal is therefore shown as a page, not sent to that address.
      provider.checkClient(clientId, redirectUri);
    } catch (error) {
      const message = error instanceof OAuthError ? error.description : 'The sign-in request is not valid.';
      sendHtml(res, 400, renderErrorPage('Sign-in request refused', message));
      return;
    }
    let requestId: string;
    try {
      requestId = provider.beginAuthorization(query);
    } catch (error) {
      // From here the client can be told by redirect. The assertion on redirectUri relies on
      // checkClient having refused null.
      if (!(error instanceof OAuthError)) throw error;
      const state = query.getAll('state').length === 1 ? query.get('state') : null;
      redirect(
        res,
        withQuery(redirectUri!, { error: error.code, error_description: error.description, state }),
      );
      return;
    }
    const allowedTargets = [
      ...new Set(provider.settings.redirectUris.map((uri) => new URL(uri).origin)),
    ].join(' ');
    sendHtml(
      res,
      200,
      renderSignInPage({
        action: `${authority}/oauth2/v2.0/authorize`,
        requestId,
        accounts: DEMO_ACCOUNTS,
        clientName: 'TALVO Desktop',
      }),
      {
        'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${allowedTargets}; frame-ancestors 'none'`,
      },
    );
    return;
  }

  if (path === '/oauth2/v2.0/authorize' && method === 'POST') {
    const form = parseFormBody(await readBody(req, FORM_LIMIT));
    // The request is taken before the choice is read, because both the cancel and the code
    // redirect use the address and state kept in it, not form fields.
    const pending = provider.takePending(form.get('request') ?? '');
    if (!pending) {
      sendHtml(
        res,
        400,
        renderErrorPage(
          'Sign-in request expired',
          'This sign-in request has expired or was already used. Start the sign-in again from the app.',
        ),
      );
      return;
    }
    if (form.get('action') === 'cancel') {
      redirect(
        res,
        withQuery(pending.redirectUri, {
          error: 'access_denied',
          error_description: 'The user cancelled the sign-in.',
          state: pending.state,
        }),
      );
      return;
    }
    const account = findAccount(form.get('account') ?? '');
    if (!account) {
      sendHtml(res, 400, renderErrorPage('Unknown account', 'Choose one of the listed demo accounts.'));
      return;
    }
    const code = provider.issueCode(pending, account);
    redirect(res, withQuery(pending.redirectUri, { code, state: pending.state }));
    return;
  }

  // The path is matched without the method so that a GET gets 405 here instead of the final 404.
  if (path === '/oauth2/v2.0/token') {
    if (method !== 'POST') throw new HttpError(405, 'Use POST for the token endpoint');
    const type = String(req.headers['content-type'] ?? '').toLowerCase();
    try {
      // A prefix test on the lower-cased header also accepts a suffix such as "; charset=utf-8".
      if (!type.startsWith('application/x-www-form-urlencoded')) {
        throw new OAuthError('invalid_request', 'The body must be application/x-www-form-urlencoded.');
      }
      let form: Map<string, string>;
      try {
        form = parseFormBody(await readBody(req, FORM_LIMIT));
      } catch (error) {
        // Only a 400 from body parsing turns into an OAuth error; other failures pass through both
        // catches with their own status.
        if (error instanceof HttpError && error.status === 400)
          throw new OAuthError('invalid_request', error.message);
        throw error;
      }
      sendJson(res, 200, await provider.token(form), { Pragma: 'no-cache' });
    } catch (error) {
      if (error instanceof OAuthError) oauthJson(res, error);
      else throw error;
    }
    return;
  }

  if (path === '/discovery/v2.0/keys' && method === 'GET') {
    sendJson(res, 200, provider.jwks);
    return;
  }

  // The advertised addresses must stay in step with the path comparisons above.
  if (
    (path === '/v2.0/.well-known/openid-configuration' || path === '/.well-known/openid-configuration') &&
    method === 'GET'
  ) {
    sendJson(res, 200, {
      issuer: provider.issuer,
      authorization_endpoint: `${authority}/oauth2/v2.0/authorize`,
      token_endpoint: `${authority}/oauth2/v2.0/token`,
      jwks_uri: `${authority}/discovery/v2.0/keys`,
      response_types_supported: ['code'],
      response_modes_supported: ['query'],
      grant_types_supported: ['authorization_code', 'refresh_token'],
      code_challenge_methods_supported: ['S256'],
      subject_types_supported: ['pairwise'],
      id_token_signing_alg_values_supported: ['RS256'],
      scopes_supported: ['openid', 'profile', 'email', 'offline_access', provider.settings.apiScope],
      token_endpoint_auth_methods_supported: ['none'],
    });
    return;
  }

  // Known paths with an unsupported method end here too, for example a POST to the key set.
  throw new HttpError(404, 'No such identity endpoint');
}
