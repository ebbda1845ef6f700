// Quiet messages the shell puts into the window (an update ready to install, say). The shell dispatches a
// "talvo-shell-notice" event on the window with the text as its detail; the listener is attached when this
// module loads, before the first render, and the message sent before (while the page started, kept by the
// start screen's script) is taken then, so none is missed.
import type {} from '../start/shellNoticeAtStart';

export const SHELL_NOTICE_EVENT = 'talvo-shell-notice';

type Listener = (text: string | null) => void;

let latest: string | null = null;
const listeners = new Set<Listener>();

function publish(text: string | null): void {
  latest = text;
  for (const listener of listeners) listener(text);
}

export function currentShellNotice(): string | null {
  return latest;
}

export function subscribeShellNotice(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function dismissShellNotice(): void {
  publish(null);
}

/** A notice's detail as it came: only text is shown, trimmed and at most 300 characters. */
function receive(detail: unknown): void {
  if (typeof detail === 'string' && detail.trim()) publish(detail.trim().slice(0, 300));
}

if (typeof window !== 'undefined') {
  receive(window.shellNoticeAtStart);
  delete window.shellNoticeAtStart;
  window.addEventListener(SHELL_NOTICE_EVENT, (event) => receive((event as CustomEvent<unknown>).detail));
}
