/**
 * Removes what looks like a secret from a diagnostic line before it is written: the values of query or form
 * parameters with secret-looking names (a signed address's `sig`, an authorization `code`, any `…token…`,
 * a PKCE verifier, passwords and keys), bearer tokens and anything shaped like a JWT. What is left still says
 * which address or request a line is about.
 */
const SECRET_PARAMETER =
  /([?&;\s"'(]|^)((?:[\w.-]*token[\w.-]*|sig|signature|code|code_verifier|verifier|client_secret|secret|password|passwd|pwd|key|api[_-]?key|access[_-]?key|account[_-]?key|skoid|sktid|auth|authorization|session|state|nonce|assertion)=)([^&#\s"';)]*)/gi;
const BEARER = /\b(Bearer)\s+[\w.~+/=-]+/gi;
const JWT = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;

export const REDACTED = '[redacted]';

export function redactSecrets(text: string): string {
  return text
    .replace(JWT, REDACTED)
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(SECRET_PARAMETER, (_match, before: string, name: string, value: string) =>
      value === '' ? `${before}${name}` : `${before}${name}${REDACTED}`,
    );
}
