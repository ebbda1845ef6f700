// Carries out a fault on one request, and the loopback-only control endpoint through which tests set them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../http/body';
import { HttpError } from '../http/errors';
import { sendError, sendJson, sendNoContent } from '../http/respond';
import { type FaultAction, type FaultSet, FaultSyntaxError, parseFaultRules } from './faults';

export const FAULT_CONTROL_PATH = '/__faults';

/** Acts out the fault; true when the request is finished with (answered, dropped or cut). */
export async function applyFault(
  action: FaultAction,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  switch (action.kind) {
    case 'latency':
      await new Promise((resolve) => setTimeout(resolve, action.ms));
      return false;
    case 'status':
      req.resume();
      sendError(res, action.status, `The service answered ${action.status} (a fault set for testing).`, {
        ...(action.status === 503 || action.status === 429 ? { 'Retry-After': '1' } : {}),
      });
      return true;
    case 'drop':
      req.socket.destroy();
      return true;
    case 'truncate': {
      req.resume();
      const promised = '{"error": "This answer was cut short by a fault set for testing."}';
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(promised.length),
      });
      // Headers and the first bytes go out; then the connection ends before the promised length.
      await new Promise<void>((resolve) => res.write(promised.slice(0, 20), () => resolve()));
      await new Promise((resolve) => setTimeout(resolve, 20));
      res.socket?.destroy();
      return true;
    }
  }
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** GET lists the rules, PUT {"rules": "text form"} replaces them, DELETE clears them. Loopback callers only. */
export async function handleFaultControl(
  faults: FaultSet,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!isLoopback(req.socket.remoteAddress))
    throw new HttpError(403, 'Fault control answers loopback callers only');
  if (req.method === 'GET') {
    sendJson(res, 200, { rules: faults.list() });
  } else if (req.method === 'DELETE') {
    faults.replace([]);
    sendNoContent(res);
  } else if (req.method === 'PUT') {
    let text: unknown;
    try {
      text = (JSON.parse((await readBody(req, 64 * 1024)).toString('utf8')) as { rules?: unknown }).rules;
    } catch {
      throw new HttpError(400, 'The body must be JSON: {"rules": "METHOD /path=ACTION; …"}');
    }
    if (typeof text !== 'string')
      throw new HttpError(400, 'The body must be JSON: {"rules": "METHOD /path=ACTION; …"}');
    try {
      faults.replace(parseFaultRules(text));
    } catch (error) {
      if (error instanceof FaultSyntaxError) throw new HttpError(400, error.message);
      throw error;
    }
    sendJson(res, 200, { rules: faults.list() });
  } else {
    throw new HttpError(405, 'Use GET, PUT or DELETE');
  }
}

export const BLOB_STORE_CONTROL_PATH = `${FAULT_CONTROL_PATH}/blob-store`;

/** The blob store as the control endpoint sees it: it can be taken down for the rest of the run. */
export interface BlobStoreSwitch {
  running(): boolean;
  stop(): Promise<void>;
}

/**
 * GET tells whether the blob store runs; PUT {"running": false} takes it down (its port then refuses
 * connections, as a store that is down does). It cannot be brought back within a run: its development
 * certificate is made for each start. Loopback callers only.
 */
export async function handleBlobStoreControl(
  store: BlobStoreSwitch | null,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (!isLoopback(req.socket.remoteAddress))
    throw new HttpError(403, 'Fault control answers loopback callers only');
  if (store === null) throw new HttpError(404, 'This deployment runs without a blob store');
  if (req.method === 'GET') {
    sendJson(res, 200, { running: store.running() });
    return;
  }
  if (req.method !== 'PUT') throw new HttpError(405, 'Use GET or PUT');
  let running: unknown;
  try {
    running = (JSON.parse((await readBody(req, 4 * 1024)).toString('utf8')) as { running?: unknown }).running;
  } catch {
    running = undefined;
  }
  if (typeof running !== 'boolean') throw new HttpError(400, 'The body must be JSON: {"running": false}');
  if (running && !store.running()) {
    throw new HttpError(409, 'The blob store cannot be started again in this run; start the devstack again');
  }
  if (!running && store.running()) await store.stop();
  sendJson(res, 200, { running: store.running() });
}
