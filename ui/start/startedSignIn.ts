import type { UserProfile } from '../client';

declare global {
  interface Window {
    /**
     * A sign-in begun from the sign-in screen of the page's own markup, before the application had loaded;
     * the application's sign-in screen takes it over.
     */
    startedSignIn?: Promise<UserProfile>;
  }
}

/** The sign-in begun before the application loaded, if any (it stays there until it is taken). */
export function peekStartedSignIn(): Promise<UserProfile> | null {
  return typeof window === 'undefined' ? null : (window.startedSignIn ?? null);
}

/** Takes the sign-in begun before the application loaded, so that it is taken over once. */
export function takeStartedSignIn(): Promise<UserProfile> | null {
  const started = peekStartedSignIn();
  if (started) delete window.startedSignIn;
  return started;
}

let drewSignIn: boolean | null = null;

/**
 * Whether the page's own markup drew the sign-in screen (the shell found no sign-in kept), as it was before
 * the application replaced it: asked first before the application's first render.
 */
export function pageDrewSignIn(): boolean {
  drewSignIn ??= typeof document !== 'undefined' && document.querySelector('[data-start-sign-in]') !== null;
  return drewSignIn;
}
