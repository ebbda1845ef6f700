import { ApiError, type AppUser, type UserProfile, usersApi } from '../client';
import { errorMessage } from './errorMessage';

/** Attempts at loading the user record (not retries after the first). */
export const APP_USER_BOOTSTRAP_RETRIES = 3;
/** Base wait between attempts; the n-th failed attempt waits n times this. */
export const APP_USER_BOOTSTRAP_DELAY_MS = 750;

const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([401, 408, 429, 500, 502, 503, 504]);

export const FIRST_TIME_REGISTRATION_MESSAGE =
  'This account still needs first-time registration details before the desktop app can load data. ' +
  'Complete registration first, then sign in again.';
export const SIGN_IN_UNFINISHED_MESSAGE = 'Unable to finish signing in.';

const REGISTRATION_DETAILS_PHRASES = ['organisation_name', 'invitation token', 'legacy data'] as const;

/** Who is signed in, for display and permissions. */
export interface SessionUser {
  readonly oid: string;
  readonly displayName: string;
  readonly email: string;
  /** The service's role, else the identity's role claim unchanged, else null. */
  readonly role: string | null;
}

/** A service that is busy or briefly unreachable; everything else (network failures included) is final. */
export function isRetryableBootstrapError(failure: unknown): boolean {
  return failure instanceof ApiError && RETRYABLE_STATUSES.has(failure.status);
}

/** The service knows the identity but holds no user record for it yet: 404 "User not registered". */
export function isUserNotRegisteredError(failure: unknown): boolean {
  return failure instanceof ApiError && failure.status === 404 && /not registered/i.test(failure.message);
}

/** The failure the user sees on the sign-in screen. */
export function normalizeBootstrapError(failure: unknown): Error {
  if (
    failure instanceof ApiError &&
    failure.status === 400 &&
    REGISTRATION_DETAILS_PHRASES.some((phrase) => failure.message.includes(phrase))
  ) {
    return new Error(FIRST_TIME_REGISTRATION_MESSAGE);
  }
  const message = errorMessage(failure);
  if (message !== null) return failure instanceof Error ? failure : new Error(message);
  return new Error(SIGN_IN_UNFINISHED_MESSAGE);
}

/** Completes after the given time without blocking the user interface. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** The session's user from the identity claims (may be none) and the service's record. */
export function buildSessionUser(
  profile: UserProfile | null | undefined,
  appUser: AppUser | null,
): SessionUser {
  return {
    oid: profile?.oid ?? '',
    displayName: present(appUser?.displayName)
      ? appUser.displayName
      : present(profile?.displayName)
        ? profile.displayName
        : '',
    email: present(appUser?.email) ? appUser.email : present(profile?.email) ? profile.email : '',
    role: present(appUser?.role) ? appUser.role : present(profile?.role) ? profile.role : null,
  };
}

export interface ResolveAppUserOptions {
  /** Receives the record as soon as the service gave it. */
  readonly onAppUser?: (appUser: AppUser) => void;
  readonly me?: () => Promise<AppUser>;
  readonly register?: (record: Record<string, never>) => Promise<AppUser>;
  readonly wait?: (ms: number) => Promise<void>;
}

/**
 * Loads the signed-in user's record, registering the user with the service on first contact. Busy or
 * unreachable answers are asked again, at most three user-record requests in all, waiting 750 ms and then
 * 1500 ms between them.
 */
export async function resolveAppUserFromSession(options: ResolveAppUserOptions = {}): Promise<AppUser> {
  const me = options.me ?? (() => usersApi.meForSession());
  const register = options.register ?? ((record) => usersApi.registerForSession(record));
  const pause = options.wait ?? wait;
  const store = (appUser: AppUser): AppUser => {
    options.onAppUser?.(appUser);
    return appUser;
  };

  for (let attempt = 1; ; attempt += 1) {
    const mayRetry = attempt < APP_USER_BOOTSTRAP_RETRIES;
    try {
      return store(await me());
    } catch (failure) {
      if (isUserNotRegisteredError(failure)) {
        try {
          return store(await register({}));
        } catch (registrationFailure) {
          if (!(isRetryableBootstrapError(registrationFailure) && mayRetry)) {
            throw normalizeBootstrapError(registrationFailure);
          }
        }
      } else if (!(isRetryableBootstrapError(failure) && mayRetry)) {
        throw normalizeBootstrapError(failure);
      }
      await pause(APP_USER_BOOTSTRAP_DELAY_MS * attempt);
    }
  }
}
