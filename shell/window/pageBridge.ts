// The page's calls to the shell and the shell's answers: which calls are a user's and which a background
// load, how many background calls run at once, and how answers travel back together.
import type { BridgeCall } from '../types';
import { AnswerCourier, type AnswerSlice } from './answerMessages';
import type { PageAnswer, PageCall, ShellChannelName } from './page/protocol';

/**
 * More relayed requests than this made in one task of the page are a background load (the tree asks for the
 * statuses of hundreds of projects at once): they give way to a user's requests in the pool.
 */
export const INTERACTIVE_BATCH = 8;
const RELAYS = new Set(['requestJson', 'requestFile']);
/** Background calls in progress at most (the pool's lanes behind them are fewer still). */
export const BACKGROUND_ADMITTED = 48;
/**
 * Answers go to the page in messages of about this many characters at most: short-lived texts of this size
 * stay in the young generation of the shell's heap, where they are freed at once, instead of piling up in the
 * large-object space until a full collection (the tree's thousands of answers are tens of megabytes).
 */
const ANSWER_MESSAGE_CHARS = 64 * 1024;

export type Outcome = { ok: true; value: unknown } | { ok: false; message: string };

/** Answers one call of the page on one of the shell's channels. */
export type AnswerCall = (
  channel: ShellChannelName,
  operation: unknown,
  args: unknown[],
  priority: BridgeCall['priority'],
) => Promise<Outcome>;

export interface PageBridgeOptions {
  answer: AnswerCall;
  /** True while the execution context is one of the app's (its top frame, main world, at the app's origin). */
  isAppContext: (contextId: number) => boolean;
  /** Hands one slice of a message to the page's receiver in that context; rejects when the page is gone. */
  sendSlice: (contextId: number, slice: AnswerSlice) => Promise<unknown>;
  /** When the answers that finished together go (by default once the current I/O is done). */
  schedule?: (flush: () => void) => void;
}

/** About how long an answer is on the pipe: its body or bytes, and a little for the rest. */
function answerSize(answer: PageAnswer): number {
  const value = answer[2] as { body?: unknown; bytesBase64?: unknown; errorBody?: unknown } | null;
  let size = 200;
  if (value && typeof value === 'object') {
    for (const text of [value.body, value.bytesBase64, value.errorBody]) {
      if (typeof text === 'string') size += text.length;
    }
  }
  return size;
}

/** The answers cut into messages of about `ANSWER_MESSAGE_CHARS` (a longer single answer goes alone). */
export function inMessages(answers: readonly PageAnswer[]): PageAnswer[][] {
  const parts: PageAnswer[][] = [];
  let part: PageAnswer[] = [];
  let size = 0;
  for (const answer of answers) {
    const length = answerSize(answer);
    if (part.length > 0 && size + length > ANSWER_MESSAGE_CHARS) {
      parts.push(part);
      part = [];
      size = 0;
    }
    part.push(answer);
    size += length;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

/** The calls of one message of the page that are well formed; anything else is no call at all. */
export function readCalls(payload: string): PageCall[] {
  let calls: unknown;
  try {
    calls = JSON.parse(payload);
  } catch {
    return [];
  }
  if (!Array.isArray(calls)) return [];
  return (calls as PageCall[]).filter((call) => Array.isArray(call) && typeof call[0] === 'number');
}

/** A user's calls, unless the message carries more relayed requests than a user makes at once. */
export function priorityOf(calls: readonly PageCall[]): BridgeCall['priority'] {
  const relays = calls.filter(
    ([, channel, operation]) => channel === 'bridge' && RELAYS.has(operation),
  ).length;
  return relays > INTERACTIVE_BATCH ? 'background' : 'interactive';
}

/**
 * The shell's side of the page's binding. It takes the calls of the app's own contexts only (the caller has
 * already checked the frame's session), runs them, and sends their answers back in as few messages as the
 * page can take without stalling: whatever finished in the same turn of the event loop is one message, a
 * user's answers in a message of their own ahead of those of background loads.
 */
export class PageBridge {
  private outgoing = new Map<number, Record<BridgeCall['priority'], PageAnswer[]>>();
  private flushing = false;
  private backgroundRunning = 0;
  private readonly backgroundWaiting: Array<() => Promise<void>> = [];
  private readonly courier = new AnswerCourier();
  private readonly schedule: (flush: () => void) => void;

  constructor(private readonly options: PageBridgeOptions) {
    this.schedule = options.schedule ?? ((flush) => setImmediate(flush));
  }

  /** One message of the page's calls, from the given execution context. */
  receive(contextId: number, payload: string): void {
    if (!this.options.isAppContext(contextId)) return;
    const calls = readCalls(payload);
    const priority = priorityOf(calls);
    for (const [id, channel, operation, args] of calls) {
      const run = () =>
        this.options
          .answer(channel, operation, Array.isArray(args) ? args : [], priority)
          .then((result) =>
            this.queueAnswer(
              contextId,
              result.ok ? [id, true, result.value ?? null] : [id, false, result.message],
              priority,
            ),
          );
      if (priority === 'background') this.admitBackground(run);
      else void run();
    }
  }

  /** The context is gone: its answers not yet sent are dropped. */
  forget(contextId: number): void {
    this.outgoing.delete(contextId);
  }

  /** Every context of the page is gone. */
  forgetAll(): void {
    this.outgoing.clear();
  }

  /**
   * Background calls start a few dozen at a time; the rest wait as the page sent them. A call in progress
   * holds far more (its request, its address, its promises) than one waiting, and thousands of them held at
   * once would outlive the young generation and grow the shell's heap.
   */
  private admitBackground(run: () => Promise<void>): void {
    const start = (next: () => Promise<void>) => {
      this.backgroundRunning += 1;
      void next().finally(() => {
        this.backgroundRunning -= 1;
        const waiting = this.backgroundWaiting.shift();
        if (waiting) start(waiting);
      });
    };
    if (this.backgroundRunning < BACKGROUND_ADMITTED) start(run);
    else this.backgroundWaiting.push(run);
  }

  private queueAnswer(contextId: number, answer: PageAnswer, priority: BridgeCall['priority']): void {
    if (!this.options.isAppContext(contextId)) return;
    let lists = this.outgoing.get(contextId);
    if (!lists) {
      lists = { interactive: [], background: [] };
      this.outgoing.set(contextId, lists);
    }
    lists[priority].push(answer);
    if (this.flushing) return;
    this.flushing = true;
    this.schedule(() => this.flush());
  }

  private flush(): void {
    this.flushing = false;
    const batches = this.outgoing;
    this.outgoing = new Map();
    for (const [contextId, lists] of batches) {
      for (const part of [...inMessages(lists.interactive), ...inMessages(lists.background)]) {
        void this.courier.deliver(part, (slice) =>
          // Each slice of a long message goes only while its context is still one of the app's.
          this.options.isAppContext(contextId)
            ? this.options.sendSlice(contextId, slice)
            : Promise.reject(new Error('The page has gone.')),
        );
      }
    }
  }
}
