/** The signed-in user's identity claims, as the user interface receives them. */
export interface UserProfile {
  oid: string;
  displayName: string;
  email: string;
  role: string | null;
}

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

function malformed(reason: string): Error {
  // Never quote the token itself: it is a credential.
  return new Error(`The ID token is malformed: ${reason}.`);
}

function decodeClaims(idToken: string): Record<string, unknown> {
  if (typeof idToken !== 'string' || idToken === '') throw malformed('it is missing');
  const segments = idToken.split('.');
  if (segments.length < 2) throw malformed('it has no claims segment');
  const payload = segments[1]!;
  if (payload === '' || !BASE64URL.test(payload)) throw malformed('its claims segment is not base64url');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(payload, 'base64url'));
  } catch {
    throw malformed('its claims are not UTF-8 text');
  }
  let claims: unknown;
  try {
    claims = JSON.parse(text);
  } catch {
    throw malformed('its claims are not JSON');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw malformed('its claims are not a JSON object');
  }
  return claims as Record<string, unknown>;
}

/** The first claim that is present as text; absent, null and non-text claims fall through. Empty text counts. */
function firstText(claims: Record<string, unknown>, names: string[]): string | null {
  for (const name of names) {
    const value = claims[name];
    if (typeof value === 'string') return value;
  }
  return null;
}

/** Decodes the ID token's claims (signature and lifetime are not checked here) and maps them to a profile. */
export function parseIdToken(idToken: string): UserProfile {
  const claims = decodeClaims(idToken);
  const roles = claims.roles;
  const firstRole = Array.isArray(roles) && typeof roles[0] === 'string' ? roles[0] : null;
  return {
    oid: firstText(claims, ['oid', 'sub']) ?? '',
    displayName: firstText(claims, ['name', 'preferred_username']) ?? '',
    email: firstText(claims, ['email', 'preferred_username']) ?? '',
    role: firstText(claims, ['extension_role']) ?? firstRole,
  };
}
