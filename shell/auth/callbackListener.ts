import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { describeListenerFailure } from './listenerFailure';
import { REDIRECT_PORT } from './settings';

export const CALLBACK_TIMEOUT_MS = 120_000;
export const LISTENER_HOST = '127.0.0.1';

export const TIMEOUT_MESSAGE = 'Authentication timed out';
export const STATE_MISMATCH_MESSAGE =
  'Authentication failed because the OAuth state did not match the original request.';

/** The page every request to the listener receives, whatever it carries. */
export const CALLBACK_PAGE = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>TALVO — Authentication</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; align-items: center; justify-content: center;
         font-family: "Segoe UI", system-ui, -apple-system, sans-serif; background: #f7f8fa; color: #1f2933; }
  main { text-align: center; padding: 2rem; }
  h1 { font-size: 1.5rem; font-weight: 600; margin: 0 0 0.75rem; }
  p { color: #6b7280; margin: 0; }
</style>
</head>
<body>
<main>
<h1>Authentication successful</h1>
<p>You can close this tab and return to the TALVO desktop app.</p>
</main>
</body>
</html>
`;

export interface CallbackOptions {
  /** Shortened only by tests; the product waits the full two minutes. */
  timeoutMs?: number;
  port?: number;
}

export interface CallbackListener {
  /** Settles once the listener is bound (or has failed to bind). */
  listening: Promise<void>;
  /** The authorization code, or the reason the attempt failed. Settles after the port is released. */
  outcome: Promise<string>;
}

type Verdict = { kind: 'ignore' } | { kind: 'fail'; message: string } | { kind: 'code'; code: string };

/** Decides what one redirect request means for the attempt. */
export function judgeCallbackQuery(rawQuery: string, expectedState: string): Verdict {
  const query = new URLSearchParams(rawQuery);
  const error = query.get('error');
  if (error) {
    const description = query.get('error_description');
    return { kind: 'fail', message: description ? description : error };
  }
  const code = query.get('code');
  if (!code) return { kind: 'ignore' };
  const states = query.getAll('state');
  const state = states.length === 1 ? states[0]! : '';
  if (state === '' || state !== expectedState) return { kind: 'fail', message: STATE_MISMATCH_MESSAGE };
  return { kind: 'code', code };
}

function queryOf(url: string | undefined): string {
  if (!url) return '';
  const mark = url.indexOf('?');
  if (mark < 0) return '';
  const hash = url.indexOf('#', mark);
  return hash < 0 ? url.slice(mark + 1) : url.slice(mark + 1, hash);
}

/**
 * Starts the loopback listener for one sign-in attempt. Only the first outcome counts; it stops the
 * timer and closes the listener once.
 */
export function startCallbackListener(
  expectedState: string,
  options: CallbackOptions = {},
): CallbackListener {
  const timeoutMs = options.timeoutMs ?? CALLBACK_TIMEOUT_MS;
  const port = options.port ?? REDIRECT_PORT;

  let resolveOutcome!: (code: string) => void;
  let rejectOutcome!: (error: Error) => void;
  const outcome = new Promise<string>((resolve, reject) => {
    resolveOutcome = resolve;
    rejectOutcome = reject;
  });
  let resolveListening!: () => void;
  let rejectListening!: (error: Error) => void;
  const listening = new Promise<void>((resolve, reject) => {
    resolveListening = resolve;
    rejectListening = reject;
  });
  // Callers may only ever look at one of the two; neither may surface as an unhandled rejection.
  listening.catch(() => undefined);
  outcome.catch(() => undefined);

  let settled = false;
  let timer: NodeJS.Timeout | undefined;

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'close',
    });
    res.end(CALLBACK_PAGE);
    if (settled) return;
    const verdict = judgeCallbackQuery(queryOf(req.url), expectedState);
    if (verdict.kind === 'fail') finish(() => rejectOutcome(new Error(verdict.message)));
    else if (verdict.kind === 'code') finish(() => resolveOutcome(verdict.code));
  });
  server.keepAliveTimeout = 1_000;
  server.headersTimeout = 10_000;
  server.requestTimeout = 10_000;

  // Whether the bind has completed either way; an outcome decided before that waits for it.
  let bindDone = false;
  let pending: (() => void) | undefined;

  function release(deliver: () => void): void {
    if (!server.listening) {
      deliver();
      return;
    }
    // Connections still sending their page may finish; a stuck one is cut after a short grace.
    const grace = setTimeout(() => server.closeAllConnections(), 2_000);
    grace.unref();
    server.close(() => {
      clearTimeout(grace);
      deliver();
    });
    server.closeIdleConnections();
  }

  function finish(deliver: () => void): void {
    if (settled) return;
    settled = true;
    if (timer) clearTimeout(timer);
    if (bindDone) release(deliver);
    else pending = deliver;
  }

  server.on('error', (raw: Error) => {
    const error = bindDone ? raw : describeListenerFailure(raw, port);
    if (!bindDone) {
      bindDone = true;
      rejectListening(error);
    }
    finish(() => rejectOutcome(error));
    if (pending) {
      const deliver = pending;
      pending = undefined;
      release(deliver);
    }
  });
  server.on('clientError', (_error: Error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  timer = setTimeout(() => finish(() => rejectOutcome(new Error(TIMEOUT_MESSAGE))), timeoutMs);
  server.listen({ host: LISTENER_HOST, port }, () => {
    bindDone = true;
    resolveListening();
    if (pending) {
      const deliver = pending;
      pending = undefined;
      release(deliver);
    }
  });

  return { listening, outcome };
}

/** Waits for the identity provider's redirect and gives its authorization code. */
export function waitForCallback(expectedState: string, options?: CallbackOptions): Promise<string> {
  return startCallbackListener(expectedState, options).outcome;
}
