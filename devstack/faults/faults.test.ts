/*
 * Follows fault rules from their text to their effect on a connection. The first two groups call
 * the parser and `FaultSet` directly, without a server. The later ones send HTTP requests through
 * `send`, which hands back a broken connection as data so that tests can inspect it. The tests on
 * the shared devstack change its rules as they go: the first uses up the rule given at start, and
 * the next two each install their own set before relying on it.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstack } from '../index';
import { startTestDevstack } from '../test/testDevstack';
import { FaultSet, FaultSyntaxError, parseFaultRule, parseFaultRules } from './faults';

describe('fault rules in their text form', () => {
  it.each([
    [
      'GET /api/users/me=503x2',
      {
        method: 'GET',
        pattern: '/api/users/me',
        action: { kind: 'status', status: 503 },
        remaining: 2,
        skip: 0,
      },
    ],
    [
      '/api/*=latency:2000',
      { method: '*', pattern: '/api/*', action: { kind: 'latency', ms: 2000 }, remaining: null, skip: 0 },
    ],
    [
      'put /api/risk-evaluations/*=drop x1 @3',
      { method: 'PUT', pattern: '/api/risk-evaluations/*', action: { kind: 'drop' }, remaining: 1, skip: 3 },
    ],
    [
      'POST /talvo-devstack/oauth2/v2.0/token=truncate',
      {
        method: 'POST',
        pattern: '/talvo-devstack/oauth2/v2.0/token',
        action: { kind: 'truncate' },
        remaining: null,
        skip: 0,
      },
    ],
  ])('reads %s', (text, rule) => {
    expect(parseFaultRule(text)).toEqual(rule);
  });

  // Each text breaks a different rule: no "=", an unknown method, no leading slash, a status
  // outside 100 to 599, an unknown action, and an "x" without digits.
  it.each([
    ['/api/x'],
    ['FETCH /api/x=503'],
    ['api/x=503'],
    ['/api/x=700'],
    ['/api/x=slow'],
    ['/api/x=503x'],
  ])('refuses %s with a message', (text) => {
    expect(() => parseFaultRule(text)).toThrow(FaultSyntaxError);
  });

  it('reads several rules and none from empty text', () => {
    // The blank part between the semicolons is skipped, which leaves two rules.
    expect(parseFaultRules('GET /a=503; ; /b=drop')).toHaveLength(2);
    expect(parseFaultRules(undefined)).toEqual([]);
    expect(parseFaultRules('  ')).toEqual([]);
  });
});

describe('which request a rule takes', () => {
  it('counts uses, lets the first requests pass untouched when asked, and lets the next rule take over when spent', () => {
    // The first GET uses up the skip and gets no fault, not even from the latency rule behind it,
    // because a skipping rule ends the search. The second and third use the count of 2; from the
    // fourth on the spent rule is passed over and latency applies.
    const faults = new FaultSet(parseFaultRules('GET /api/users/me=503x2@1; /api/*=latency:5'));
    const taken = Array.from({ length: 5 }, () => faults.take('GET', '/api/users/me')?.kind ?? null);
    expect(taken).toEqual([null, 'status', 'status', 'latency', 'latency']);
    expect(faults.take('POST', '/api/users/me')).toEqual({ kind: 'latency', ms: 5 });
    expect(faults.take('GET', '/static/logo.svg')).toBeNull();
  });

  it.each([
    ['/api/*', '/api/sites', true],
    ['/api/*', '/api', false],
    ['/api/risk-evaluations/*', '/api/risk-evaluations/12', true],
    ['/api/*/items', '/api/sites/3/items', true],
    ['/api/*/items', '/api/sites/3/other', false],
    ['/api/sites', '/api/sites/1', false],
  ])('pattern %s against %s: %s', (pattern, path, matches) => {
    const faults = new FaultSet([
      { method: '*', pattern, action: { kind: 'drop' }, remaining: null, skip: 0 },
    ]);
    expect(faults.take('GET', path) !== null).toBe(matches);
  });
});

/**
 * A null `status` means that no response arrived. `status` and `error` are both set when the
 * connection broke after the headers.
 */
interface Answer {
  status: number | null;
  body: string;
  error: string | null;
}

function send(ds: Devstack, method: string, path: string, body?: string): Promise<Answer> {
  // Never rejects on a network error: whichever event comes first settles the promise, and later
  // calls to `resolve` have no effect.
  return new Promise((resolve) => {
    const req = request(
      `${ds.origin}${path}`,
      { method, headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        res.on('end', () => resolve({ status: res.statusCode ?? null, body: text, error: null }));
        // Keeps the text received before the break, which the truncation test needs.
        res.on('error', (error) =>
          resolve({ status: res.statusCode ?? null, body: text, error: error.message }),
        );
      },
    );
    req.on('error', (error) => resolve({ status: null, body: '', error: error.message }));
    req.end(body);
  });
}

describe('faults acted out by the devstack', () => {
  let ds: Devstack;
  beforeAll(async () => {
    // The "x1" lets the rule act once, so the second request in the first test gets the real logo.
    ds = await startTestDevstack({ faultControl: true, faults: 'GET /static/logo.svg=503x1' });
  });
  afterAll(async () => {
    await ds.stop();
  });

  it('answers a status with a JSON error for as many requests as the rule says, then normally', async () => {
    const first = await send(ds, 'GET', '/static/logo.svg');
    expect(first.status).toBe(503);
    expect(JSON.parse(first.body).error).toMatch(/503/);
    expect((await send(ds, 'GET', '/static/logo.svg')).status).toBe(200);
  });

  it('drops the connection, cuts a body short, and delays an answer', async () => {
    // PUT replaces the whole set. Each rule has a count of 1, so none of them reaches into later
    // requests.
    await send(
      ds,
      'PUT',
      '/__faults',
      JSON.stringify({
        rules: 'GET /api/sites=dropx1; GET /api/users/me=truncatex1; GET /static/logo.svg=latency:300x1',
      }),
    );
    const dropped = await send(ds, 'GET', '/api/sites');
    expect(dropped.status).toBeNull();
    // Node may report a connection closed before any answer in either wording.
    expect(dropped.error).toMatch(/socket hang up|ECONNRESET/);
    const cut = await send(ds, 'GET', '/api/users/me');
    expect(cut.error ?? '').toMatch(/aborted|ECONNRESET|terminated/);
    expect(() => JSON.parse(cut.body)).toThrow();
    const started = performance.now();
    expect((await send(ds, 'GET', '/static/logo.svg')).status).toBe(200);
    // Allows 10 ms below the 300 ms delay, since timers and the clock do not agree exactly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    // Every rule was used up: the service answers as usual again.
    expect((await send(ds, 'GET', '/api/sites')).status).toBe(401);
  });

  it('lists, replaces and clears the rules through the control endpoint, refusing bad rules', async () => {
    const set = await send(ds, 'PUT', '/__faults', JSON.stringify({ rules: '/api/*=500' }));
    expect(JSON.parse(set.body).rules).toHaveLength(1);
    // This rule has no count, so it stays in force until it is replaced or cleared. The 401 at the
    // end shows that requests reach the service again, which refuses them for want of a token.
    expect((await send(ds, 'GET', '/api/sites')).status).toBe(500);
    const bad = await send(ds, 'PUT', '/__faults', JSON.stringify({ rules: '/api/*=sometimes' }));
    expect(bad.status).toBe(400);
    expect(JSON.parse(bad.body).error).toMatch(/not a fault/);
    expect((await send(ds, 'DELETE', '/__faults')).status).toBe(204);
    expect(JSON.parse((await send(ds, 'GET', '/__faults')).body).rules).toEqual([]);
    expect((await send(ds, 'GET', '/api/sites')).status).toBe(401);
  });
});

describe('without the control flag', () => {
  it('has no control endpoint', async () => {
    const ds = await startTestDevstack();
    // The devstack is stopped even when the expectation fails, so its server does not outlive the
    // test.
    try {
      expect((await send(ds, 'GET', '/__faults')).status).toBe(404);
    } finally {
      await ds.stop();
    }
  });
});
