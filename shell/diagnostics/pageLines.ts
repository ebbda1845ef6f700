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

/** An uncaught error of the window's page as one diagnostic line with its stack, secrets removed. */
export function pageErrorLine(error: { name?: string; message: string; stack?: string }): string {
  const head = `${error.name || 'Error'}: ${error.message}`;
  const stack = error.stack?.includes(error.message) ? error.stack : `${head}\n${error.stack ?? ''}`;
  return redactSecrets(`[window] Uncaught ${stack.trim()}`);
}
