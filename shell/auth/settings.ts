/** Identity-provider settings of the deployment. */
export interface AuthSettings {
  /** Tenant authority, an HTTPS base address; the OAuth paths are appended to it. */
  authority: string;
  clientId: string;
  /** The service's application-ID URI followed by "/access_as_user". */
  apiScope: string;
}

/** The shell's HTTP client as sign-in and the token store use it. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{ ok: boolean; status: number; statusText: string; text(): Promise<string> }>;

export const REDIRECT_PORT = 3847;
export const REDIRECT_URI = `http://localhost:${REDIRECT_PORT}/callback`;

/** The scopes asked for at sign-in and at every refresh, in this order. */
export function scopes(settings: AuthSettings): string[] {
  return ['openid', 'profile', 'offline_access', settings.apiScope];
}

export function joinedScopes(settings: AuthSettings): string {
  return scopes(settings).join(' ');
}

function authorityBase(settings: AuthSettings): string {
  // A configured trailing slash would otherwise give "//oauth2/...".
  return settings.authority.replace(/\/+$/, '');
}

export function authorizeEndpoint(settings: AuthSettings): string {
  return `${authorityBase(settings)}/oauth2/v2.0/authorize`;
}

export function tokenEndpoint(settings: AuthSettings): string {
  return `${authorityBase(settings)}/oauth2/v2.0/token`;
}
