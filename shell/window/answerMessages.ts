import type { PageAnswer } from './page/protocol';

/**
 * The longest text one message to the page carries. A message of answers goes to the page as JSON text: the
 * page parses it once, which costs far less than the browser turning a protocol object into the page's values,
 * and a long text (a large organisation's project list is megabytes) goes in slices of this size, one task of
 * the page each, so the page keeps drawing and taking input while it arrives.
 */
export const ANSWER_SLICE_CHARS = 64 * 1024;

/**
 * One piece of a message. A message is a head (JSON: the answers, each long text of theirs left out as null,
 * and where each long text goes) followed by the long texts themselves, as they are: the page joins the pieces
 * of each part and puts every long text back in its place, so a megabyte body is never escaped into the head
 * and never parsed twice. `part` 0 is the head, 1… the long texts in the order the head names them.
 */
export interface AnswerSlice {
  key: number;
  part: number;
  text: string;
  last: boolean;
}

/** Where a long text of an answer's value goes back: the answer's place in the message, and the field. */
export type LongText = [answer: number, field: string];

/** The head of a message: its answers with their long texts left out. */
export interface AnswerHead {
  answers: PageAnswer[];
  longTexts: LongText[];
}

/** The page function the shell calls with each slice: it hands the slice to the page script's receiver. */
export function deliveryFunction(receiver: string): string {
  return `function (text, key, part, last) { globalThis[${JSON.stringify(receiver)}](text, key, part, last); }`;
}

/**
 * A text cut into pieces of at most `sliceChars` characters. A cut never falls between the two halves of a
 * character outside the basic plane: a lone half would not survive the protocol's UTF-8.
 */
export function inPieces(text: string, sliceChars = ANSWER_SLICE_CHARS): string[] {
  if (!Number.isInteger(sliceChars) || sliceChars < 2) {
    throw new Error('A slice holds two characters or more.');
  }
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > sliceChars) {
    let end = start + sliceChars;
    const before = text.charCodeAt(end - 1);
    if (before >= 0xd800 && before <= 0xdbff) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  pieces.push(start === 0 ? text : text.slice(start));
  return pieces;
}

/** A message of answers as the slices that carry it: the head first, then each long text. */
export function inSlices(
  answers: readonly PageAnswer[],
  key: number,
  sliceChars = ANSWER_SLICE_CHARS,
): AnswerSlice[] {
  const longTexts: LongText[] = [];
  const texts: string[] = [];
  const headAnswers = answers.map((answer, index): PageAnswer => {
    const value = answer[2];
    if (answer[1] !== true || !value || typeof value !== 'object' || Array.isArray(value)) return answer;
    let copy: Record<string, unknown> | null = null;
    for (const [field, text] of Object.entries(value)) {
      if (typeof text !== 'string' || text.length <= sliceChars) continue;
      copy ??= { ...value };
      copy[field] = null;
      longTexts.push([index, field]);
      texts.push(text);
    }
    return copy ? [answer[0], true, copy] : answer;
  });
  const head: AnswerHead = { answers: headAnswers, longTexts };
  const slices: AnswerSlice[] = [];
  for (const [part, text] of [JSON.stringify(head), ...texts].entries()) {
    for (const piece of inPieces(text, sliceChars)) slices.push({ key, part, text: piece, last: false });
  }
  const final = slices[slices.length - 1];
  if (final) final.last = true;
  return slices;
}

/** How a slice reaches the page: resolves once the page has taken it, rejects when the page is gone. */
export type SendSlice = (slice: AnswerSlice) => Promise<unknown>;

/**
 * Sends messages of answers to the page. A message of one slice goes at once; a longer one goes a slice at a
 * time, the next only after the page has taken the one before, so other work of the page (and other, shorter
 * messages) runs in between. Each message has a key of its own, so slices of several messages may cross
 * without mixing.
 */
export class AnswerCourier {
  private nextKey = 1;

  constructor(private readonly sliceChars = ANSWER_SLICE_CHARS) {}

  deliver(answers: readonly PageAnswer[], send: SendSlice): Promise<void> {
    const slices = inSlices(answers, this.nextKey++, this.sliceChars);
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
