import type { Readable, Writable } from 'node:stream';

/** A protocol event's or answer's parameters: the few this shell reads are typed where they are used. */
// biome-ignore lint/suspicious/noExplicitAny: the DevTools protocol's records are read field by field where used
export type ProtocolRecord = Record<string, any>;

type EventListener = (params: ProtocolRecord, sessionId: string | undefined) => void;

interface Waiting {
  resolve(result: ProtocolRecord): void;
  reject(error: Error): void;
  method: string;
}

export class ProtocolError extends Error {}

/**
 * The browser's DevTools protocol over its pipe (file descriptors 3 and 4 of the browser; messages are JSON
 * texts ended by a NUL byte). Sessions of pages are flattened onto the one pipe and named by `sessionId`.
 */
export class PipeConnection {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly closeListeners: Array<() => void> = [];
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.end());
    fromBrowser.on('error', () => this.end());
    toBrowser.on('error', () => this.end());
  }

  send(method: string, params: ProtocolRecord = {}, sessionId?: string): Promise<ProtocolRecord> {
    if (this.closed) return Promise.reject(new ProtocolError(`${method}: the browser has closed`));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, method });
      // Two writes rather than one joined text: a long message is not copied once more for its end mark.
      this.toBrowser.write(message);
      this.toBrowser.write('\0');
    });
  }

  /** Sends without waiting for the answer; a failure is ignored (the page went away meanwhile). */
  post(method: string, params: ProtocolRecord = {}, sessionId?: string): void {
    this.send(method, params, sessionId).catch(() => undefined);
  }

  on(method: string, listener: EventListener): () => void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  isClosed(): boolean {
    return this.closed;
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      const piece = chunk.subarray(start, end);
      const text =
        this.pending.length > 0
          ? Buffer.concat([...this.pending, piece]).toString('utf8')
          : piece.toString('utf8');
      this.pending = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: ProtocolRecord;
    try {
      message = JSON.parse(text) as ProtocolRecord;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = this.waiting.get(message.id);
      if (!waiting) return;
      this.waiting.delete(message.id);
      if (message.error) waiting.reject(new ProtocolError(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result ?? {});
      return;
    }
    const set = this.listeners.get(message.method);
    if (!set) return;
    for (const listener of [...set]) listener(message.params ?? {}, message.sessionId);
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, waiting] of this.waiting)
      waiting.reject(new ProtocolError(`${waiting.method}: the browser has closed`));
    this.waiting.clear();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
