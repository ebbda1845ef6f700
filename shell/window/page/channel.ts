import type { PageAnswer, PageCall, ShellChannelName } from './protocol';

export interface ShellChannel {
  call(channel: ShellChannelName, operation: string, args?: readonly unknown[]): Promise<unknown>;
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/**
 * The page's side of the binding: the calls of one task go to the shell as one message (a tree's hundreds of
 * status requests cross in one go), and answers come back through the receiver, also in batches, as JSON text
 * (a long text in several slices, see `sliceJoiner`).
 */
export function openChannel(send: (message: string) => void, receiver: string): ShellChannel {
  const pending = new Map<number, Pending>();
  let outgoing: PageCall[] = [];
  let nextId = 1;

  function flush(): void {
    const calls = outgoing;
    outgoing = [];
    try {
      send(JSON.stringify(calls));
    } catch (error) {
      for (const [id] of calls) {
        pending.get(id)?.reject(error instanceof Error ? error : new Error(String(error)));
        pending.delete(id);
      }
    }
  }

  function answered(answers: unknown): void {
    if (!Array.isArray(answers)) return;
    for (const answer of answers as PageAnswer[]) {
      const waiting = pending.get(answer[0]);
      if (!waiting) continue;
      pending.delete(answer[0]);
      if (answer[1] === true) waiting.resolve(answer[2]);
      else waiting.reject(new Error(typeof answer[2] === 'string' ? answer[2] : 'The shell gave no answer.'));
    }
  }
  const receive = sliceJoiner(answered);
  Object.defineProperty(window, receiver, {
    value: receive,
    enumerable: false,
    configurable: false,
    writable: false,
  });

  return {
    call(channel, operation, args = []) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        // JSON has no undefined: an omitted argument arrives as null, which every operation reads as absent.
        outgoing.push([id, channel, operation, args.map((arg) => (arg === undefined ? null : arg))]);
        if (outgoing.length === 1) queueMicrotask(flush);
      });
    },
  };
}

/**
 * Joins the slices of the shell's messages: the slices of one key are kept until its last one, then the whole
 * text is parsed once and handed on. Anything that is not a slice of well-formed JSON is dropped.
 */
export function sliceJoiner(
  onMessage: (message: unknown) => void,
): (text: unknown, key: unknown, last: unknown) => void {
  const partial = new Map<number, string[]>();
  return (text, key, last) => {
    if (typeof text !== 'string' || typeof key !== 'number') return;
    const earlier = partial.get(key);
    if (last !== true) {
      if (earlier) earlier.push(text);
      else partial.set(key, [text]);
      return;
    }
    partial.delete(key);
    let message: unknown;
    try {
      message = JSON.parse(earlier ? earlier.join('') + text : text);
    } catch {
      return;
    }
    onMessage(message);
  };
}
