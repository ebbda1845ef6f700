import type { AnswerHead } from '../answerMessages';
import type { PageAnswer, PageCall, ShellChannelName } from './protocol';

export interface ShellChannel {
  call(channel: ShellChannelName, operation: string, args?: readonly unknown[]): Promise<unknown>;
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/**
 * The page's side of the binding: the calls of one task go to the shell as one message (a tree's hundreds of
 * status requests cross in one go), and answers come back through the receiver, also in batches, as JSON text
 * (a long answer in several slices, see `sliceJoiner`).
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
 * Joins the slices of the shell's messages. The pieces of each part of one key are kept until the key's last
 * slice; then the head (part 0) is parsed once and every long text (parts 1…) is put back where the head says
 * it goes. Anything that is not a whole, well-formed message is dropped.
 */
export function sliceJoiner(
  onAnswers: (answers: PageAnswer[]) => void,
  later: (task: () => void) => void = (task) => setTimeout(task, 0),
): (text: unknown, key: unknown, part: unknown, last: unknown) => void {
  const partial = new Map<number, string[][]>();
  return (text, key, part, last) => {
    if (typeof text !== 'string' || typeof key !== 'number' || typeof part !== 'number') return;
    let parts = partial.get(key);
    if (!parts) {
      parts = [];
      partial.set(key, parts);
    }
    if (!Number.isInteger(part) || part < 0 || part > parts.length) {
      partial.delete(key);
      return;
    }
    if (part === parts.length) parts.push([text]);
    else parts[part]?.push(text);
    if (last !== true) return;
    partial.delete(key);
    const answers = joined(parts.map((pieces) => pieces.join('')));
    if (!answers) return;
    // A long message goes on in a task of its own: what the app does with it does not add to this one.
    if (parts.length > 1 || (parts[0]?.length ?? 0) > 1) later(() => onAnswers(answers));
    else onAnswers(answers);
  };
}

function joined([headText, ...texts]: string[]): PageAnswer[] | null {
  let head: unknown;
  try {
    head = JSON.parse(headText ?? '');
  } catch {
    return null;
  }
  const { answers, longTexts } = (head ?? {}) as Partial<AnswerHead>;
  if (!Array.isArray(answers) || !Array.isArray(longTexts) || longTexts.length !== texts.length) return null;
  for (const [index, place] of longTexts.entries()) {
    const [at, field] = Array.isArray(place) ? place : [];
    const value = typeof at === 'number' ? answers[at]?.[2] : undefined;
    if (typeof field !== 'string' || !value || typeof value !== 'object') return null;
    (value as Record<string, unknown>)[field] = texts[index];
  }
  return answers;
}
