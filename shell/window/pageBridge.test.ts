/*
 * Drives a PageBridge from the page's side, with fakes for running calls, sending slices and
 * timing the flush. A test passes a payload to `receive`, settles the entries that turn up in
 * `asked`, awaits `flush` and reads `sent`. That order matters: an answer is queued only after its
 * outcome's promise callbacks have run, and a queued answer leaves only when the kept flush is
 * called.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerHead, AnswerSlice } from './answerMessages';
import type { PageAnswer, PageCall } from './page/protocol';
import {
  type AnswerCall,
  BACKGROUND_ADMITTED,
  INTERACTIVE_BATCH,
  type Outcome,
  PageBridge,
} from './pageBridge';

const APP_CONTEXT = 7;

interface Deferred {
  call: PageCall;
  priority: string;
  settle(outcome: Outcome): void;
}

/**
 * A bridge over fakes: the channels' answers wait until the test settles them, the slices sent to the page
 * are kept, and the flush of answers runs when the test says.
 */
function bridgeOverFakes(options: { answersAtOnce?: boolean } = {}) {
  const asked: Deferred[] = [];
  const sent: Array<{ contextId: number; slice: AnswerSlice }> = [];
  const contexts = new Set([APP_CONTEXT]);
  const flushes: Array<() => void> = [];
  let sendGate: Promise<unknown> = Promise.resolve();
  const answer: AnswerCall = (channel, operation, args, priority) =>
    new Promise<Outcome>((settle) => {
      // The answer function is not given the call's id, so every recorded call carries 0, and
      // tests tell calls apart by their arguments or their position in `asked`.
      const call: PageCall = [0, channel, String(operation), args];
      if (options.answersAtOnce) settle({ ok: true, value: { operation } });
      else asked.push({ call, priority, settle });
    });
  const bridge = new PageBridge({
    answer,
    isAppContext: (contextId) => contexts.has(contextId),
    sendSlice: (contextId, slice) => {
      sent.push({ contextId, slice });
      return sendGate;
    },
    schedule: (flush) => flushes.push(flush),
  });
  return {
    bridge,
    asked,
    sent,
    contexts,
    /** Lets pending promise callbacks run, then sends what was queued. */
    async flush() {
      // A settled outcome passes through the `then` in `receive` before its answer is queued, and
      // through a `finally` before the next background call starts; five microtask turns cover
      // both.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      // `splice(0)` empties the list first, so each flush runs once and one scheduled meanwhile
      // waits for the next round.
      for (const flush of flushes.splice(0)) flush();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    holdSlices(gate: Promise<unknown>) {
      sendGate = gate;
    },
  };
}

const calls = (...list: PageCall[]) => JSON.stringify(list);
const relay = (id: number): PageCall => [id, 'bridge', 'requestJson', [`/sites/${id}/status`]];

/** The answers carried by one message of a single slice. */
function answersOf(slice: AnswerSlice): PageAnswer[] {
  expect(slice.part).toBe(0);
  return (JSON.parse(slice.text) as AnswerHead).answers;
}

describe("the page's calls", () => {
  it('are run and answered only from an execution context of the app', async () => {
    const fake = bridgeOverFakes();
    fake.bridge.receive(99, calls([1, 'bridge', 'logout', []]));
    // `receive` reaches the answer function synchronously, so a list still empty here proves the
    // refusal without waiting.
    expect(fake.asked).toEqual([]);
    fake.bridge.receive(APP_CONTEXT, calls([1, 'bridge', 'logout', []]));
    fake.asked[0]!.settle({ ok: true, value: null });
    await fake.flush();
    expect(fake.sent.map(({ contextId }) => contextId)).toEqual([APP_CONTEXT]);
  });

  // The last column is how many calls get through. Broken JSON and a record each yield an empty
  // list, while the entries of a list are judged one by one, so call 2 survives between null and
  // 5.
  it.each([
    ['text that is not JSON', '[[1, "bridge"', 0],
    ['a record instead of a list', '{"0": [1, "bridge", "getUser", []]}', 0],
    ['calls without a numeric id', '[["1", "bridge", "getUser", []], "getUser", null]', 0],
    ['one good call among bad ones', '[null, [2, "bridge", "getUser", []], 5]', 1],
  ])('ignore %s', async (_name, payload, answered) => {
    const fake = bridgeOverFakes();
    fake.bridge.receive(APP_CONTEXT, payload);
    expect(fake.asked).toHaveLength(answered);
  });

  // The limit is inclusive: 8 relays stay interactive and 9 turn the whole message into
  // background. In the last row only the 2 relays count, not the 40 `spell` calls.
  it.each([
    ['as many relayed requests as a user makes at once', INTERACTIVE_BATCH, 0, 'interactive'],
    ['one relayed request more', INTERACTIVE_BATCH + 1, 0, 'background'],
    ['many calls that are not relays', 2, 40, 'interactive'],
  ])('with %s are %s', (_name, relays, others, priority) => {
    const fake = bridgeOverFakes();
    const list: PageCall[] = [];
    for (let id = 1; id <= relays; id++) list.push(relay(id));
    for (let id = 1; id <= others; id++) list.push([100 + id, 'spell', 'check', [['word']]]);
    fake.bridge.receive(APP_CONTEXT, calls(...list));
    expect(fake.asked.length).toBeGreaterThan(0);
    expect(new Set(fake.asked.map((entry) => entry.priority))).toEqual(new Set([priority]));
  });

  it('of a background load start a few dozen at a time, the rest in the order sent', async () => {
    const fake = bridgeOverFakes();
    // 48 + 20 = 68 relays, well past 8, so the message is background: 48 start and 20 wait.
    const total = BACKGROUND_ADMITTED + 20;
    fake.bridge.receive(APP_CONTEXT, calls(...Array.from({ length: total }, (_, i) => relay(i + 1))));
    expect(fake.asked).toHaveLength(BACKGROUND_ADMITTED);
    // A user's calls are not held behind them.
    fake.bridge.receive(APP_CONTEXT, calls([500, 'bridge', 'getUser', []]));
    expect(fake.asked).toHaveLength(BACKGROUND_ADMITTED + 1);
    expect(fake.asked.at(-1)?.priority).toBe('interactive');

    fake.asked[0]!.settle({ ok: true, value: null });
    fake.asked[1]!.settle({ ok: true, value: null });
    // Wanted here for its microtask turns: each settled call frees a place, and its `finally`
    // starts the next waiting one, giving 48 + 2 started.
    await fake.flush();
    const started = fake.asked.filter((entry) => entry.priority === 'background');
    expect(started).toHaveLength(BACKGROUND_ADMITTED + 2);
    expect(started.slice(-2).map(({ call }) => call[3])).toEqual([
      [`/sites/${BACKGROUND_ADMITTED + 1}/status`],
      [`/sites/${BACKGROUND_ADMITTED + 2}/status`],
    ]);
  });
});

describe("the shell's answers", () => {
  it("that finish together go in one message, a user's ahead of a background load's", async () => {
    const fake = bridgeOverFakes();
    fake.bridge.receive(APP_CONTEXT, calls(...Array.from({ length: 10 }, (_, i) => relay(i + 1))));
    fake.bridge.receive(APP_CONTEXT, calls([50, 'bridge', 'getUser', []], [51, 'menu', 'build', [{}]]));
    // Background outcomes settle first, so the user's message leads because of the order in the
    // bridge's `flush`, not the order of arrival.
    for (const entry of fake.asked.slice(0, 10)) entry.settle({ ok: true, value: { status: 200 } });
    fake.asked[10]!.settle({ ok: true, value: undefined });
    fake.asked[11]!.settle({ ok: false, message: 'Unknown menu request.' });
    await fake.flush();
    expect(fake.sent).toHaveLength(2);
    expect(answersOf(fake.sent[0]!.slice)).toEqual([
      [50, true, null],
      [51, false, 'Unknown menu request.'],
    ]);
    expect(answersOf(fake.sent[1]!.slice).map(([id]) => id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('are dropped when their context goes before they are sent', async () => {
    const fake = bridgeOverFakes({ answersAtOnce: true });
    fake.bridge.receive(APP_CONTEXT, calls([1, 'bridge', 'getUser', []]));
    // Stops short of the fake's `flush`, so the answer is queued but unsent when the context goes.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    fake.contexts.delete(APP_CONTEXT);
    fake.bridge.forget(APP_CONTEXT);
    await fake.flush();
    expect(fake.sent).toEqual([]);
  });

  it('stop in the middle of a long message once its context has gone', async () => {
    const fake = bridgeOverFakes();
    let release: (value: unknown) => void = () => undefined;
    fake.holdSlices(new Promise((resolve) => (release = resolve)));
    fake.bridge.receive(APP_CONTEXT, calls([1, 'bridge', 'requestJson', ['/sites']]));
    // `inMessages` never splits a single answer, so this one travels as one message that the
    // courier cuts into slices.
    fake.asked[0]!.settle({ ok: true, value: { body: 'x'.repeat(300_000) } });
    await fake.flush();
    expect(fake.sent).toHaveLength(1);
    // `forget` is not called, and the message has already left `outgoing`; only the check made
    // before each slice can stop the rest.
    fake.contexts.delete(APP_CONTEXT);
    release(true);
    await fake.flush();
    expect(fake.sent).toHaveLength(1);
  });
});
