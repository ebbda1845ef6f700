import type { PageAnswer } from './page/protocol';

/**
 * The longest text one message to the page carries. A message of answers goes to the page as JSON text: the
 * page parses it once, which costs far less than the browser turning a protocol object into the page's values,
 * and a long text (a large organisation's project list is megabytes) goes in slices of this size, one task of
 * the page each, so the page keeps drawing and taking input while it arrives.
 */
export const ANSWER_SLICE_CHARS = 64 * 1024;

/** One piece of a message's text: the pieces of one `key` joined in order are the message; `last` ends it. */
export interface AnswerSlice {
  key: number;
  text: string;
  last: boolean;
}

/** The page function the shell calls with each slice: it hands the slice to the page script's receiver. */
export function deliveryFunction(receiver: string): string {
  return `function (text, key, last) { globalThis[${JSON.stringify(receiver)}](text, key, last); }`;
}

/**
 * A message's text cut into slices of at most `sliceChars` characters. A cut never falls between the two
 * halves of a character outside the basic plane: a lone half would not survive the protocol's UTF-8.
 */
export function inSlices(text: string, key: number, sliceChars = ANSWER_SLICE_CHARS): AnswerSlice[] {
  if (!Number.isInteger(sliceChars) || sliceChars < 2)
    throw new Error('A slice holds two characters or more.');
  const slices: AnswerSlice[] = [];
  let start = 0;
  while (text.length - start > sliceChars) {
    let end = start + sliceChars;
    const before = text.charCodeAt(end - 1);
    if (before >= 0xd800 && before <= 0xdbff) end -= 1;
    slices.push({ key, text: text.slice(start, end), last: false });
    start = end;
  }
  slices.push({ key, text: start === 0 ? text : text.slice(start), last: true });
  return slices;
}

/** How a slice reaches the page: resolves once the page has taken it, rejects when the page is gone. */
export type SendSlice = (slice: AnswerSlice) => Promise<unknown>;

/**
 * Sends messages of answers to the page as text. A message that fits in one slice goes at once; a longer one
 * goes a slice at a time, the next only after the page has taken the one before, so other work of the page
 * (and other, shorter messages) runs in between. Each long message has a key of its own, so slices of several
 * messages may cross without mixing.
 */
export class AnswerCourier {
  private nextKey = 1;

  constructor(private readonly sliceChars = ANSWER_SLICE_CHARS) {}

  deliver(answers: readonly PageAnswer[], send: SendSlice): Promise<void> {
    const slices = inSlices(JSON.stringify(answers), this.nextKey++, this.sliceChars);
    return (async () => {
      for (const slice of slices) {
        try {
          await send(slice);
        } catch {
          // The page went away (or was replaced): the rest of the message has nobody to go to.
          return;
        }
      }
    })();
  }
}
