/*
 * These tests drive DispatchLanes through a small helper that queues named requests and logs the
 * order in which they get a lane. Each test starts requests, waits for pending promises to settle,
 * and compares the log. Finishing a request calls its stored release, which is what lets the next
 * waiter in.
 */
import { describe, expect, it } from 'vitest';
import { DispatchLanes, type RequestPriority } from './lanes';

/** Starts a request of the given kind; records when it got its lane, and lets the test finish it. */
function starter(lanes: DispatchLanes, order: string[]) {
  const releases = new Map<string, () => void>();
  return {
    start(name: string, priority: RequestPriority) {
      void lanes.acquire(priority).then((release) => {
        order.push(name);
        releases.set(name, release);
      });
    },
    // The release exists only once the request has its lane, so a test must settle before
    // finishing it; otherwise the lookup gives undefined and the call throws.
    finish(name: string) {
      releases.get(name)!();
    },
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so grants made earlier are in the log
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('dispatch lanes', () => {
  it('keeps one lane free of background loads and lets a user request go at once', async () => {
    const order: string[] = [];
    const lanes = new DispatchLanes(3);
    const requests = starter(lanes, order);
    for (let i = 1; i <= 6; i++) requests.start(`b${i}`, 'background');
    await settle();
    // With 3 lanes the background limit is max(1, 3 - 1) = 2, so b3 to b6 wait although one lane
    // is free.
    expect(order).toEqual(['b1', 'b2']);
    requests.start('user', 'interactive');
    await settle();
    expect(order).toEqual(['b1', 'b2', 'user']);
  });

  it('sends waiting user requests before the queued background loads, each kind in order', async () => {
    const order: string[] = [];
    const lanes = new DispatchLanes(2);
    const requests = starter(lanes, order);
    requests.start('u0', 'interactive');
    requests.start('b1', 'background');
    requests.start('b2', 'background');
    requests.start('u1', 'interactive');
    requests.start('u2', 'interactive');
    await settle();
    expect(order).toEqual(['u0', 'b1']);
    expect(lanes.waiting()).toEqual({ interactive: 2, background: 1 });
    // Freeing b1's lane would also allow b2, since no background load runs any more, but u1 is
    // taken first because the interactive queue is emptied before the background one.
    requests.finish('b1');
    await settle();
    requests.finish('u0');
    await settle();
    expect(order).toEqual(['u0', 'b1', 'u1', 'u2']);
    requests.finish('u1');
    await settle();
    expect(order).toEqual(['u0', 'b1', 'u1', 'u2', 'b2']);
  });

  it('gives a lane back once, however often its release is called', async () => {
    const order: string[] = [];
    const lanes = new DispatchLanes(1);
    const requests = starter(lanes, order);
    requests.start('a', 'interactive');
    requests.start('b', 'interactive');
    requests.start('c', 'interactive');
    await settle();
    requests.finish('a');
    // Were this second call counted, the running total would fall to 0 while b holds the lane, and
    // c would start too.
    requests.finish('a');
    await settle();
    expect(order).toEqual(['a', 'b']);
  });
});
