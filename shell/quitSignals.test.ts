/*
 * Emits each signal on a plain event emitter, so the test process itself gets none, and expects a
 * single quit with 128 plus its number (SIGTERM: 128 + 15 = 143).
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { quitOnSignals } from './quitSignals';

describe('quitOnSignals', () => {
  it.each([
    ['SIGHUP', 129],
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ])('quits cleanly on %s with exit code %i', (signal, code) => {
    const source = new EventEmitter();
    const quits: number[] = [];
    quitOnSignals(source, (c) => quits.push(c));
    source.emit(signal);
    expect(quits).toEqual([code]);
  });
});
