/**
 * The bridge to the shell, as the user interface sees it.
 *
 * The shell attaches one object, `window.authApi`, before the page's own code runs. Every operation is
 * asynchronous and answered exactly once. The user interface never sees a token: the shell adds the
 * bearer token to relayed requests on its own side.
 */

/** The identity claims of the signed-in user, taken from the ID token by the shell. */
export interface UserProfile {
  /** Object id of the identity ("oid", else "sub"), or an empty text. */
  readonly oid: string;
  readonly displayName: string;
  readonly email: string;
  /** Role claim of the identity, when the token carries one. */
  readonly role?: string | null;
}

/** Options of a relayed JSON request. */
export interface JsonRelayOptions {
  /** HTTP method; "GET" when absent. */
  readonly method?: string;
  /** Request body, sent unchanged. */
  readonly body?: string;
  /** Extra request headers. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Options of a relayed file request; a file request never carries a body. */
export interface FileRelayOptions {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** The shell's answer to a relayed JSON request, whatever the status. */
export interface JsonRelayResponse {
  /** The status is a success status (200–299). */
  readonly ok: boolean;
  readonly status: number;
  readonly statusText: string;
  /** The whole response body, decoded as UTF-8. */
  readonly body: string;
}

/** The shell's answer to a relayed file request, whatever the status. */
export interface FileRelayResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly statusText: string;
  /** The response's Content-Type header, when present. */
  readonly contentType: string | null;
  /** The file name taken from the Content-Disposition header, when present. */
  readonly filename: string | null;
  /** The whole response body. */
  readonly bytes: Uint8Array;
  /** The body decoded as UTF-8; present only when `ok` is false. */
  readonly errorBody?: string;
}

/** Public bytes fetched from the blob store through a signed address. */
export interface BytesFetchResult {
  /** Always true: failures are reported as rejected operations. */
  readonly ok: true;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

/** The kinds of record whose unsaved edits the shell keeps as drafts. */
export type DraftKind = 'riskEvaluation' | 'checklist' | 'assembly' | 'machine';

/** One field's value in a draft. */
export type DraftValue = string | number | boolean | null | readonly string[];

export type DraftValues = Readonly<Record<string, DraftValue>>;

/**
 * What `drafts` is asked. The shell files a draft under the signed-in identity it holds and the organisation
 * named here; "signedIn" removes every draft of another user or organisation.
 */
export type DraftRequest =
  | {
      readonly action: 'keep';
      readonly organisationId: number;
      readonly kind: DraftKind;
      readonly id: number;
      readonly values: DraftValues;
      /** The record's `updatedAt` when the edit began. */
      readonly baseUpdatedAt: string | null;
    }
  | {
      readonly action: 'find';
      readonly organisationId: number;
      readonly kind: DraftKind;
      readonly ids: readonly number[];
    }
  | {
      readonly action: 'remove';
      readonly organisationId: number;
      readonly kind: DraftKind;
      readonly id: number;
    }
  | { readonly action: 'signedIn'; readonly organisationId: number };

/** A draft kept by the shell. */
export interface FoundDraft {
  readonly kind: DraftKind;
  readonly id: number;
  readonly values: DraftValues;
  readonly baseUpdatedAt: string | null;
  /** When the shell last kept it (ISO 8601). */
  readonly savedAt: string;
}

/** The operations the shell offers the user interface. */
export interface AuthApi {
  /** The whole browser sign-in; resolves with the signed-in identity. */
  login(): Promise<UserProfile>;
  /** Deletes the stored tokens. */
  logout(): Promise<void>;
  /** The identity of the stored token set, or null; never fails, never refreshes. */
  getUser(): Promise<UserProfile | null>;
  /** True exactly when a valid token exists (this may refresh the token set). */
  isAuthenticated(): Promise<boolean>;
  /** Performs an authenticated service request; `path` starts with "/" and includes the query. */
  requestJson(path: string, options?: JsonRelayOptions): Promise<JsonRelayResponse>;
  /** Performs an authenticated service request whose answer is a file. */
  requestFile(path: string, options?: FileRelayOptions): Promise<FileRelayResponse>;
  /** Fetches public bytes from a signed blob-store address (https only). */
  fetchBytes(url: string): Promise<BytesFetchResult>;
  /** Keeps, finds and removes drafts of unsaved edits; "find" answers a list, the others nothing. */
  drafts(request: DraftRequest): Promise<readonly FoundDraft[] | null>;
}

declare global {
  interface Window {
    /** Attached by the shell; absent when the page runs outside the application window. */
    authApi?: AuthApi;
  }
}

/** The message of the error raised when the page runs without the shell's bridge. */
export const AUTH_API_MISSING_MESSAGE =
  'The connection to the TALVO Assessment application is not available (window.authApi is missing). ' +
  'Open the user interface from the TALVO Assessment window.';

/** The bridge attached by the shell; fails with a clear message when the page runs without it. */
export function getAuthApi(): AuthApi {
  const api = typeof window === 'undefined' ? undefined : window.authApi;
  if (api == null) {
    throw new Error(AUTH_API_MISSING_MESSAGE);
  }
  return api;
}

/** True when the shell's bridge is attached to this page. */
export function hasAuthApi(): boolean {
  return typeof window !== 'undefined' && window.authApi != null;
}
