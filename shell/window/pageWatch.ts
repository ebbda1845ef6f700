// What the shell follows of the main page: which of its execution contexts are the app's own (the only ones
// the bridge answers), and its diagnostics (console errors and warnings, uncaught errors) for the log.
import { consoleLine, isForwardedConsoleKind, pageErrorLine } from '../diagnostics';
import type { ProtocolClient } from './cdp/pipeConnection';

/** The main page's session and top frame, and the execution contexts of its app frame that may use the bridge. */
export interface AppContexts {
  sessionId: string;
  frameId: string | null;
  /** Execution contexts of the page's top frame at the app's origin (its main world only). */
  contexts: Set<number>;
}

/**
 * Keeps `page().contexts` to the contexts of the page's top frame, main world, at `appOrigin`; `gone` hears of
 * each context that ends (null: all of them).
 */
export function watchAppContexts(
  cdp: ProtocolClient,
  appOrigin: string,
  page: () => AppContexts | null,
  gone: (contextId: number | null) => void,
): void {
  cdp.on('Runtime.executionContextCreated', ({ context }, sessionId) => {
    const main = page();
    if (!main || sessionId !== main.sessionId) return;
    const aux = (context.auxData ?? {}) as { isDefault?: unknown; frameId?: unknown };
    if (aux.isDefault === true && aux.frameId === main.frameId && context.origin === appOrigin) {
      main.contexts.add(context.id);
    }
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }, sessionId) => {
    const main = page();
    if (!main || sessionId !== main.sessionId) return;
    main.contexts.delete(executionContextId);
    gone(executionContextId);
  });
  cdp.on('Runtime.executionContextsCleared', (_params, sessionId) => {
    const main = page();
    if (!main || sessionId !== main.sessionId) return;
    main.contexts.clear();
    gone(null);
  });
}

/** The page's diagnostics ("[Auth] …", failures, uncaught errors) reach whoever runs the program. */
export function watchPageDiagnostics(
  cdp: ProtocolClient,
  mainSession: () => string | null,
  pageLog: (line: string) => void,
): void {
  cdp.on('Runtime.consoleAPICalled', (params, sessionId) => {
    if (sessionId !== mainSession() || !isForwardedConsoleKind(params.type)) return;
    const text = params.args
      .map((arg) =>
        arg.value !== undefined ? String(arg.value) : (arg.unserializableValue ?? arg.description ?? ''),
      )
      .join(' ');
    pageLog(consoleLine(text));
  });
  cdp.on('Runtime.exceptionThrown', (params, sessionId) => {
    if (sessionId !== mainSession()) return;
    const details = params.exceptionDetails;
    const description = details.exception?.description ?? details.text ?? 'an unknown error';
    pageLog(pageErrorLine(String(description)));
  });
}
