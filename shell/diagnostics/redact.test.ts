import { describe, expect, it } from 'vitest';
import { consoleLine, pageErrorLine } from './pageLines';
import { redactSecrets } from './redact';

describe('redactSecrets', () => {
  it.each([
    [
      'a signed blob address keeps its path and harmless parameters',
      'GET https://acct.blob.core.windows.net/photos/a.jpg?sv=2024-11-04&se=2026-12-24T10%3A00Z&sig=AbC%2B123%3D failed',
      'GET https://acct.blob.core.windows.net/photos/a.jpg?sv=2024-11-04&se=2026-12-24T10%3A00Z&sig=[redacted] failed',
    ],
    [
      'an authorization code and state on the loopback redirect',
      'http://localhost:3847/callback?code=0.AXYA-secret&state=xyz',
      'http://localhost:3847/callback?code=[redacted]&state=[redacted]',
    ],
    [
      'any …token… parameter, in any case, in a query or a form body',
      'grant_type=refresh_token&Refresh_Token=rt-1&client_id=c&ACCESS_TOKEN=at',
      'grant_type=refresh_token&Refresh_Token=[redacted]&client_id=c&ACCESS_TOKEN=[redacted]',
    ],
    ['a bearer token', 'Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [redacted]'],
    [
      'a JWT on its own',
      'token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl rejected',
      'token [redacted] rejected',
    ],
    [
      'a line without secrets is unchanged',
      '[Auth] getUser → Helen Marsh (Administrator)',
      '[Auth] getUser → Helen Marsh (Administrator)',
    ],
  ])('%s', (_case, line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });
});

describe('lines of the window', () => {
  it('keeps the tag of a page line and names the window on untagged ones', () => {
    expect(consoleLine('[Auth] session check failed: 500\n')).toBe('[Auth] session check failed: 500');
    expect(consoleLine('Failed to load https://x.blob.localhost/a.png?se=1&sig=zz')).toBe(
      '[window] Failed to load https://x.blob.localhost/a.png?se=1&sig=[redacted]',
    );
  });

  it('writes an uncaught error with its stack, secrets removed', () => {
    const description =
      'TypeError: cannot read https://h/x?token=t1\n    at f (https://app.talvo.invalid/assets/index.js:1:2)';
    expect(pageErrorLine(description)).toBe(
      '[window] Uncaught TypeError: cannot read https://h/x?token=[redacted]\n    at f (https://app.talvo.invalid/assets/index.js:1:2)',
    );
  });
});
