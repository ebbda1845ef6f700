/** The signed-in user's tokens as the shell keeps them. */
export interface TokenSet {
  accessToken: string;
  refreshToken: string;
  idToken: string;
  /** Expiry of the access token, milliseconds since the Unix epoch. */
  expiresAt: number;
}

/** The stored form: JSON with exactly these four keys, in this order. */
export function serializeTokenSet(set: TokenSet): string {
  return JSON.stringify({
    accessToken: set.accessToken,
    refreshToken: set.refreshToken,
    idToken: set.idToken,
    expiresAt: set.expiresAt,
  });
}

/** Reads the stored form back; anything that is not a complete token set gives null. */
export function parseTokenSet(text: string): TokenSet | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { accessToken, refreshToken, idToken, expiresAt } = record;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || typeof idToken !== 'string') {
    return null;
  }
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return null;
  return { accessToken, refreshToken, idToken, expiresAt };
}
