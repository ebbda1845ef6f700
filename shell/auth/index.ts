export { buildAuthorizeUrl } from './authorizeUrl';
export {
  CALLBACK_PAGE,
  CALLBACK_TIMEOUT_MS,
  type CallbackListener,
  type CallbackOptions,
  judgeCallbackQuery,
  LISTENER_HOST,
  STATE_MISMATCH_MESSAGE,
  startCallbackListener,
  TIMEOUT_MESSAGE,
  waitForCallback,
} from './callbackListener';
export { parseIdToken, type UserProfile } from './idToken';
export { doLogin, type LoginDeps } from './login';
export { generateCodeChallenge, generateCodeVerifier, generateState } from './pkce';
export {
  type AuthSettings,
  authorizeEndpoint,
  type FetchLike,
  joinedScopes,
  REDIRECT_PORT,
  REDIRECT_URI,
  scopes,
  tokenEndpoint,
} from './settings';
export { EXCHANGE_FAILED_MESSAGE, type ExchangeDeps, exchangeCodeForTokens } from './tokenExchange';
