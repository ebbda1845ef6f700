import { redactSecrets } from './redact';

/** Kinds of the window's console messages that reach the program's error stream. */
const FORWARDED = new Set(['error', 'warning', 'assert']);

export function isForwardedConsoleKind(kind: string): boolean {
  return FORWARDED.has(kind);
}

function tagged(text: string): string {
  // The page's own diagnostic lines carry their tag ("[Auth] …"); anything else is named as the window's.
  return /^\[[\w .-]+\]/.test(text) ? text : `[window] ${text}`;
}

/** A console error or warning of the window's page as one diagnostic line, secrets removed. */
export function consoleLine(text: string): string {
  return redactSecrets(tagged(text.replace(/\s+$/, '')));
}

/** An uncaught error of the window's page ("TypeError: … at …") as one diagnostic line, secrets removed. */
export function pageErrorLine(description: string): string {
  return redactSecrets(`[window] Uncaught ${description.trim()}`);
}
