/*
 * Checks the trip of answers from AnswerCourier, through slices, to sliceJoiner, which must give
 * back the same answers. The round-trip tests run both ends on one task queue: a send adds a task,
 * the task hands the slice to the joiner and resolves the send, and only then does the courier
 * send its next slice. A delivery therefore needs runTasks to finish, so these tests start
 * deliver, run the tasks, and await the delivery last. The joiner's own rules are checked by
 * calling it directly.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCourier, type AnswerSlice, inPieces, inSlices } from './answerMessages';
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
  // Holds both the arriving slices and the tasks the joiner asks for, so the two kinds run in the
  // order they were added.
  const queue: Array<() => void> = [];
  const receive = sliceJoiner(
    (message) => received.push(message),
    (task) => queue.push(task),
  );
  const courier = new AnswerCourier(sliceChars);
  const send = (slice: AnswerSlice) =>
    new Promise<void>((resolve) => {
      sent.push(slice);
      queue.push(() => {
        // The pipe carries UTF-8: half of a character would not survive it.
        receive(Buffer.from(slice.text, 'utf8').toString('utf8'), slice.key, slice.part, slice.last);
        resolve();
      });
    });
  /** Runs the page's waiting tasks, one at a time, until none are left. */
  async function runTasks(): Promise<void> {
    for (let task = queue.shift(); task; task = queue.shift()) {
      task();
      // Resolving a send only schedules the courier's continuation. This pause lets it run and
      // queue the next slice; without it the loop would find the queue empty and stop early.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return { received, sent, courier, send, runTasks };
}

describe('answers sent to the page as text in slices', () => {
  // The length of the head when no text is taken out of it. For one answer with a body of 40
  // characters it is 130, so a limit of 130 gives one slice and 129 gives two, of 129 and 1
  // characters.
  const json = (answers: PageAnswer[]) => JSON.stringify({ answers, longTexts: [] }).length;
  // A slices value of 0 leaves the number of slices unchecked; the other checks still apply.
  const cases: Array<{ name: string; answers: PageAnswer[]; sliceChars: number; slices: number }> = [
    { name: 'an empty message', answers: [], sliceChars: 64, slices: 1 },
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
    // The text is 8 UTF-16 units long. At size 2 the first cut would fall inside an emoji, so it
    // moves back by one and the pieces are a, three single emoji and b.
    const text = 'a😀😀😀b';
    for (let size = 2; size <= text.length; size += 1) {
      const pieces = inPieces(text, size);
      expect(pieces.join('')).toBe(text);
      for (const piece of pieces) expect(piece).toBe(Buffer.from(piece, 'utf8').toString('utf8'));
    }
  });

  it('keeps the slices of several long messages apart when they cross', async () => {
    const page = fakePage(10);
    const first = [answer(1, 'a'.repeat(60))];
    const second = [answer(2, 'b'.repeat(45)), answer(3, 'c')];
    // At 10 characters a slice the three messages take 17, 22 and 5 slices, so the short one
    // completes first although it was sent last.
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
    // The rejected send ends the loop, yet deliver itself resolves, so its caller gets no error.
    expect(calls).toBe(1);
  });
});

describe('long texts of an answer', () => {
  it('travel as they are, after the head, and go back in their places', async () => {
    const body = `{"projects":[${'{"name":"Zenith \\"A\\""},'.repeat(20)}{}]}`;
    const file: PageAnswer = [
      2,
      true,
      { ok: false, status: 500, bytesBase64: 'QUJD'.repeat(10), errorBody: 'e'.repeat(30) },
    ];
    // Parts 1, 2 and 3 are body, bytesBase64 and errorBody, in the order of the answers and their
    // fields. The failure's 80 characters stay in the head, since texts are taken only from
    // answers whose second element is true.
    const answers: PageAnswer[] = [answer(1, body), file, [3, false, 'x'.repeat(80)]];
    const slices = inSlices(answers, 5, 16);
    // Inside the head the body's quotes would be escaped, so finding it unchanged shows that it
    // travelled outside.
    expect(slices.map((slice) => slice.text).join('')).toContain(body);
    expect(slices[0]?.part).toBe(0);
    expect(new Set(slices.map((slice) => slice.part))).toEqual(new Set([0, 1, 2, 3]));
    const page = fakePage(16);
    const done = page.courier.deliver(answers, page.send);
    await page.runTasks();
    await done;
    expect(page.received).toEqual([answers]);
  });

  it('are not taken out of a short message, which goes in one slice', () => {
    const slices = inSlices([answer(1, 'x'.repeat(100))], 1, 1000);
    expect(slices).toEqual([
      {
        key: 1,
        part: 0,
        text: JSON.stringify({ answers: [answer(1, 'x'.repeat(100))], longTexts: [] }),
        last: true,
      },
    ]);
  });
});

describe('the page joining slices', () => {
  it('drops what is not a whole, well-formed message, and a broken message does not spoil the next', () => {
    const received: unknown[] = [];
    const receive = sliceJoiner(
      (message) => received.push(message),
      (task) => task(),
    );
    const head = (answers: unknown, longTexts: unknown) => JSON.stringify({ answers, longTexts });
    receive({ not: 'text' }, 1, 0, true);
    receive(head([[1, true, null]], []), '2', 0, true);
    receive('[[1,tr', 7, 0, false);
    receive('oops', 7, 0, true);
    receive(head([[1, true, {}]], [[0, 'body']]), 9, 0, true); // a long text named but missing
    receive(head([[1, true, {}]], [[4, 'body']]), 10, 0, false); // put in an answer that is not there
    receive('text', 10, 1, true);
    receive(head([[1, true, {}]], []), 11, 2, true); // a part out of order
    // Key 8 comes after higher keys and still arrives, and its body stays text although it looks
    // like JSON.
    receive(head([[2, true, { body: null }]], [[0, 'body']]), 8, 0, false);
    receive('{"a"', 8, 1, false);
    receive(':1}', 8, 1, true);
    expect(received).toEqual([[[2, true, { body: '{"a":1}' }]]]);
  });

  it('hands a message of one slice on at once, a longer one in a task of its own', () => {
    const received: unknown[] = [];
    const tasks: Array<() => void> = [];
    const receive = sliceJoiner(
      (message) => received.push(message),
      (task) => tasks.push(task),
    );
    const short: PageAnswer[] = [[1, true, null]];
    receive(JSON.stringify({ answers: short, longTexts: [] }), 1, 0, true);
    expect(received).toEqual([short]);
    const long = [answer(2, 'x'.repeat(40))];
    for (const slice of inSlices(long, 2, 16)) receive(slice.text, slice.key, slice.part, slice.last);
    // All 10 slices are in, 7 of the head and 3 of the body, but the message waits in the one
    // queued task.
    expect(received).toEqual([short]);
    expect(tasks).toHaveLength(1);
    tasks[0]?.();
    expect(received).toEqual([short, long]);
  });
});
