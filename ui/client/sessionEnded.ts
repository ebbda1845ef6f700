// The service or the shell answered 401: the sign-in has ended (a refused refresh, a revoked grant). The
// request layer reports it here; the main layout offers to sign in again without leaving the user's work.

type Listener = () => void;

const listeners = new Set<Listener>();

/** Called by the request layer for every 401 answer. */
export function reportSessionEnded(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` at every 401 answer until the returned function is called. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
