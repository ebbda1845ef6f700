// Quiet messages the shell puts into the window (an update ready to install, say). The shell dispatches a
// "talvo-shell-notice" event on the window with the text as its detail; the listener is attached when this
// module loads, before the first render, so a message sent while the page starts is not missed.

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

if (typeof window !== 'undefined') {
  window.addEventListener(SHELL_NOTICE_EVENT, (event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (typeof detail === 'string' && detail.trim()) publish(detail.trim().slice(0, 300));
  });
}
