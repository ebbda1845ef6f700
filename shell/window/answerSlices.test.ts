import { describe, expect, it } from 'vitest';
import { AnswerCourier, type AnswerSlice, inSlices } from './answerMessages';
import { sliceJoiner } from './page/channel';
import type { PageAnswer } from './page/protocol';

const answer = (id: number, body: string): PageAnswer => [
  id,
  true,
  { ok: true, status: 200, statusText: 'OK', body },
];

/** A fake page behind a fake protocol: every slice is taken in a task of its own, in the order sent. */
function fakePage(sliceChars: number) {
  const received: unknown[] = [];
  const sent: AnswerSlice[] = [];
  const queue: Array<() => void> = [];
  const receive = sliceJoiner((message) => received.push(message));
  const courier = new AnswerCourier(sliceChars);
  const send = (slice: AnswerSlice) =>
    new Promise<void>((resolve) => {
      sent.push(slice);
      queue.push(() => {
        // The pipe carries UTF-8: half of a character would not survive it.
        receive(Buffer.from(slice.text, 'utf8').toString('utf8'), slice.key, slice.last);
        resolve();
      });
    });
  /** Runs the page's waiting tasks, one at a time, until none are left. */
  async function runTasks(): Promise<void> {
    for (let task = queue.shift(); task; task = queue.shift()) {
      task();
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return { received, sent, courier, send, runTasks };
}

describe('answers sent to the page as text in slices', () => {
  const json = (answers: PageAnswer[]) => JSON.stringify(answers).length;
  const cases: Array<{ name: string; answers: PageAnswer[]; sliceChars: number; slices: number }> = [
    { name: 'an empty message', answers: [], sliceChars: 16, slices: 1 },
    {
      name: 'exactly one slice',
      answers: [answer(1, 'x'.repeat(40))],
      sliceChars: json([answer(1, 'x'.repeat(40))]),
      slices: 1,
    },
    {
      name: 'one character over a slice',
      answers: [answer(1, 'x'.repeat(40))],
      sliceChars: json([answer(1, 'x'.repeat(40))]) - 1,
      slices: 2,
    },
    {
      name: 'characters outside the basic plane across every edge',
      answers: [answer(1, '😀é'.repeat(50))],
      sliceChars: 7,
      slices: 0,
    },
    {
      name: 'quotes and escapes cut anywhere',
      answers: [answer(1, JSON.stringify({ a: ['"\\\n'] }).repeat(30))],
      sliceChars: 5,
      slices: 0,
    },
    { name: 'a failure', answers: [[4, false, 'The service said no.']], sliceChars: 8, slices: 0 },
  ];
  it.each(cases)('$name arrives whole and unchanged', async ({ answers, sliceChars, slices }) => {
    const page = fakePage(sliceChars);
    const done = page.courier.deliver(answers, page.send);
    await page.runTasks();
    await done;
    expect(page.received).toEqual([answers]);
    if (slices > 0) expect(page.sent).toHaveLength(slices);
    expect(page.sent.every((slice) => slice.text.length <= sliceChars)).toBe(true);
    expect(page.sent.map((slice) => slice.last)).toEqual(page.sent.map((_, i) => i === page.sent.length - 1));
  });

  it('never leaves half of a character at the end of a slice', () => {
    const text = 'a😀😀😀b';
    for (let size = 2; size <= text.length; size += 1) {
      const slices = inSlices(text, 1, size);
      expect(slices.map((slice) => slice.text).join('')).toBe(text);
      for (const slice of slices) expect(slice.text).toBe(Buffer.from(slice.text, 'utf8').toString('utf8'));
    }
  });

  it('keeps the slices of several long messages apart when they cross', async () => {
    const page = fakePage(10);
    const first = [answer(1, 'a'.repeat(60))];
    const second = [answer(2, 'b'.repeat(45)), answer(3, 'c')];
    const short: PageAnswer[] = [[4, true, null]];
    const all = Promise.all([
      page.courier.deliver(first, page.send),
      page.courier.deliver(second, page.send),
      page.courier.deliver(short, page.send),
    ]);
    await page.runTasks();
    await all;
    // The short message is not held back behind the long ones, and the slices really did interleave.
    expect(page.received).toEqual([short, first, second]);
    const keys = page.sent.map((slice) => slice.key);
    expect(keys.slice(0, 5)).toEqual([1, 2, 3, 1, 2]);
  });

  it('sends the next slice only once the page has taken the one before', async () => {
    const page = fakePage(10);
    void page.courier.deliver([answer(1, 'x'.repeat(100))], page.send);
    expect(page.sent).toHaveLength(1);
    await page.runTasks();
    expect(page.sent.length).toBeGreaterThan(5);
    expect(page.received).toHaveLength(1);
  });

  it('stops sending when the page has gone away', async () => {
    let calls = 0;
    const courier = new AnswerCourier(10);
    await courier.deliver([answer(1, 'x'.repeat(100))], () => {
      calls += 1;
      return Promise.reject(new Error('Cannot find context with specified id'));
    });
    expect(calls).toBe(1);
  });
});

describe('the page joining slices', () => {
  it('drops what is not a slice of well-formed text, and a broken message does not spoil the next', () => {
    const received: unknown[] = [];
    const receive = sliceJoiner((message) => received.push(message));
    receive({ not: 'text' }, 1, true);
    receive('[1,', '2', true);
    receive('[[1,tr', 7, false);
    receive('oops', 7, true);
    receive('[[2,true,', 8, false);
    receive('null]]', 8, true);
    expect(received).toEqual([[[2, true, null]]]);
  });
});
