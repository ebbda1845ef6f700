/*
 * Checks how inMessages groups a list of answers into messages, comparing only the ids, so that
 * order and grouping show together.
 */
import { describe, expect, it } from 'vitest';
import { inMessages } from './chromiumHost';
import type { PageAnswer } from './page/protocol';

const answer = (id: number, bodyLength: number): PageAnswer => [
  id,
  true,
  { ok: true, status: 200, statusText: 'OK', body: 'x'.repeat(bodyLength) },
];

describe('answers cut into messages', () => {
  it('keeps short answers together and starts a new message before one would grow too long', () => {
    // Two bodies make 60,000 characters and a third would make 90,000, so the third answer opens
    // the second message and the tiny fourth joins it.
    const answers = [answer(1, 30_000), answer(2, 30_000), answer(3, 30_000), answer(4, 10)];
    expect(inMessages(answers).map((part) => part.map(([id]) => id))).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });

  it('sends an answer longer than a message alone, failures included', () => {
    const failure: PageAnswer = [9, false, 'Could not reach https://api.example.com: connect ECONNREFUSED'];
    expect(
      inMessages([answer(1, 10), answer(2, 200_000), failure]).map((part) => part.map(([id]) => id)),
    ).toEqual([[1], [2], [9]]);
  });
});
