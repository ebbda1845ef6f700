import { type AuthSettings, type FetchLike, tokenEndpoint } from './settings';

export type TokenResponse = Awaited<ReturnType<FetchLike>>;

/** POSTs the form fields, in the given order, to the tenant's token endpoint. */
export function postTokenForm(
  settings: AuthSettings,
  fetch: FetchLike,
  fields: Array<[string, string]>,
): Promise<TokenResponse> {
  return fetch(tokenEndpoint(settings), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/** A JSON object read from text; anything else (HTML, an array, nothing) gives null. */
export function readJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // not JSON
  }
  return null;
}

export interface GrantedTokens {
  accessToken: string;
  expiresAt: number;
  /** Absent when the answer carried none. */
  refreshToken?: string;
  idToken?: string;
}

function lifetimeSeconds(value: unknown): number | null {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
}

/** The tokens of a successful grant; null when the answer is not a usable token response. */
export function readGrantedTokens(body: string, nowMs: number): GrantedTokens | null {
  const json = readJsonObject(body);
  if (!json) return null;
  const accessToken = json.access_token;
  const seconds = lifetimeSeconds(json.expires_in);
  if (typeof accessToken !== 'string' || accessToken === '' || seconds === null) return null;
  const granted: GrantedTokens = { accessToken, expiresAt: nowMs + seconds * 1000 };
  if (typeof json.refresh_token === 'string' && json.refresh_token !== '')
    granted.refreshToken = json.refresh_token;
  if (typeof json.id_token === 'string') granted.idToken = json.id_token;
  return granted;
}
