import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

/** A method of the DevTools protocol, as the browser names it ("Page.navigate"). */
export type Command = keyof ProtocolMapping.Commands;
/** An event of the DevTools protocol ("Runtime.bindingCalled"). */
export type ProtocolEvent = keyof ProtocolMapping.Events;

type ParamsTuple<M extends Command> = ProtocolMapping.Commands[M]['paramsType'];

/** What follows a method's name: its parameters (left out where it takes none) and the page's session. */
export type CommandArguments<M extends Command> =
  ParamsTuple<M> extends []
    ? [params?: Record<string, never>, sessionId?: string]
    : ParamsTuple<M> extends [infer P]
      ? [params: P, sessionId?: string]
      : [params?: NonNullable<ParamsTuple<M>[0]>, sessionId?: string];

/** What a method answers. */
export type CommandResult<M extends Command> = ProtocolMapping.Commands[M]['returnType'];

/** What an event carries (an empty record for the events that carry nothing). */
export type EventParams<E extends ProtocolEvent> = ProtocolMapping.Events[E] extends [infer P]
  ? P
  : Record<string, never>;

export type EventListener<E extends ProtocolEvent> = (
  params: EventParams<E>,
  sessionId: string | undefined,
) => void;

/** The part of the connection that the window's parts use: a fake of it stands in for the browser in tests. */
export interface ProtocolClient {
  send<M extends Command>(method: M, ...rest: CommandArguments<M>): Promise<CommandResult<M>>;
  post<M extends Command>(method: M, ...rest: CommandArguments<M>): void;
  on<E extends ProtocolEvent>(event: E, listener: EventListener<E>): () => void;
  onClose(listener: () => void): void;
}

/** A message as it arrives on the pipe, before it is known to be an answer or an event. */
interface Incoming {
  id?: unknown;
  method?: unknown;
  params?: unknown;
  result?: unknown;
  error?: { message?: unknown };
  sessionId?: unknown;
}

type AnyListener = (params: unknown, sessionId: string | undefined) => void;

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
  method: string;
}

export class ProtocolError extends Error {}

/**
 * The browser's DevTools protocol over its pipe (file descriptors 3 and 4 of the browser; messages are JSON
 * texts ended by a NUL byte). Sessions of pages are flattened onto the one pipe and named by `sessionId`.
 * Methods, their parameters and answers, and events are typed by the protocol's own definitions; what arrives
 * is taken to be what the protocol says the browser sends (the browser is the one peer on the pipe).
 */
export class PipeConnection implements ProtocolClient {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Map<string, Set<AnyListener>>();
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

  send<M extends Command>(method: M, ...[params, sessionId]: CommandArguments<M>): Promise<CommandResult<M>> {
    if (this.closed) return Promise.reject(new ProtocolError(`${method}: the browser has closed`));
    const id = this.nextId++;
    const body = params ?? {};
    const message = JSON.stringify(
      sessionId ? { id, method, params: body, sessionId } : { id, method, params: body },
    );
    return new Promise<CommandResult<M>>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (result: unknown) => void, reject, method });
      // Two writes rather than one joined text: a long message is not copied once more for its end mark.
      this.toBrowser.write(message);
      this.toBrowser.write('\0');
    });
  }

  /** Sends without waiting for the answer; a failure is ignored (the page went away meanwhile). */
  post<M extends Command>(method: M, ...rest: CommandArguments<M>): void {
    this.send(method, ...rest).catch(() => undefined);
  }

  on<E extends ProtocolEvent>(event: E, listener: EventListener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const untyped = listener as AnyListener;
    set.add(untyped);
    return () => set.delete(untyped);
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
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object') return;
    const sessionId = typeof message.sessionId === 'string' ? message.sessionId : undefined;
    if (typeof message.id === 'number') {
      const waiting = this.waiting.get(message.id);
      if (!waiting) return;
      this.waiting.delete(message.id);
      if (message.error) {
        waiting.reject(new ProtocolError(`${waiting.method}: ${String(message.error.message)}`));
      } else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const set = this.listeners.get(message.method);
    if (!set) return;
    for (const listener of [...set]) listener(message.params ?? {}, sessionId);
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
