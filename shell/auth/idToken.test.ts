/*
 * Pins down how ID-token claims become a user profile and how unusable tokens are refused. The
 * first group wraps claims in a token with fakeIdToken, parses it and compares the complete
 * profile, which fixes the order of preference between claims. The second group feeds broken
 * tokens straight to the parser and checks that the error has the common prefix without repeating
 * any of the token. The cases share no state and need no particular order.
 */
import { describe, expect, it } from 'vitest';
import { fakeIdToken } from '../test/tokenEndpointStub';
import { parseIdToken, type UserProfile } from './idToken';

describe('parseIdToken claims', () => {
  // Null falls through to the next claim, but empty text ends the search: with `name` empty,
  // displayName stays empty although preferred_username is set. Of several roles only the first is
  // used, and only when extension_role is not text.
  it.each<[string, Record<string, unknown>, UserProfile]>([
    [
      'all primary claims',
      {
        oid: 'o-1',
        sub: 's-1',
        name: 'Ada Byron',
        email: 'ada@example.com',
        preferred_username: 'ada@upn',
        extension_role: 'Reviewer',
        roles: ['Administrator'],
      },
      { oid: 'o-1', displayName: 'Ada Byron', email: 'ada@example.com', role: 'Reviewer' },
    ],
    [
      'only preferred_username',
      { preferred_username: 'kim@example.com' },
      { oid: '', displayName: 'kim@example.com', email: 'kim@example.com', role: null },
    ],
    [
      'sub without oid, two roles',
      { sub: 's-9', roles: ['Assessor', 'Client'] },
      { oid: 's-9', displayName: '', email: '', role: 'Assessor' },
    ],
    [
      'null claims fall back',
      {
        oid: null,
        sub: 's-2',
        name: null,
        email: null,
        preferred_username: 'p@x',
        extension_role: null,
        roles: ['Client'],
      },
      { oid: 's-2', displayName: 'p@x', email: 'p@x', role: 'Client' },
    ],
    [
      'empty texts are kept, not replaced',
      {
        oid: '',
        sub: 's-3',
        name: '',
        email: '',
        preferred_username: 'p@x',
        extension_role: '',
        roles: ['Client'],
      },
      { oid: '', displayName: '', email: '', role: '' },
    ],
    [
      'empty roles list gives no role',
      { oid: 'o', roles: [] },
      { oid: 'o', displayName: '', email: '', role: null },
    ],
    ['no claims at all', {}, { oid: '', displayName: '', email: '', role: null }],
    [
      'non-ASCII names survive decoding',
      { oid: 'o', name: 'Zoë Ångström — QA' },
      { oid: 'o', displayName: 'Zoë Ångström — QA', email: '', role: null },
    ],
  ])('%s', (_label, claims, expected) => {
    expect(parseIdToken(fakeIdToken(claims))).toEqual(expected);
  });

  it('ignores the first and third segments (no signature check)', () => {
    // Two segments are enough, and "x" is neither decoded nor parsed as a header.
    expect(parseIdToken(`x.${Buffer.from('{"oid":"o-5"}').toString('base64url')}`).oid).toBe('o-5');
  });
});

describe('parseIdToken on malformed tokens', () => {
  const secretish = 'SECRET-PAYLOAD-TEXT';
  // The rows fail at successive checks: missing token, no second segment, empty or non-base64url
  // claims, bad UTF-8, bad JSON, and JSON that is not an object. In the UTF-8 row 0xff can never
  // be valid, so the fatal decoder throws.
  it.each<[string, string]>([
    ['empty text', ''],
    ['no dot', secretish],
    ['empty claims segment', `${secretish}..sig`],
    ['claims not base64url', `h.${secretish}!*.sig`],
    ['claims not JSON', `h.${Buffer.from(`not json ${secretish}`).toString('base64url')}.s`],
    ['claims a JSON array', `h.${Buffer.from('["oid"]').toString('base64url')}.s`],
    ['claims JSON null', `h.${Buffer.from('null').toString('base64url')}.s`],
    ['claims not UTF-8', `h.${Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64url')}.s`],
  ])('%s fails with a decoding error that does not quote the token', (_label, token) => {
    // Stays undefined if parsing unexpectedly succeeds, and the instance check then fails.
    let caught: unknown;
    try {
      parseIdToken(token);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Error);
    const message = (caught as Error).message;
    expect(message).toMatch(/^The ID token is malformed: /);
    // Matters most for claims that are not JSON, since JSON.parse may quote its input in its own
    // error, which the parser discards.
    expect(message).not.toContain(secretish);
    // Skipped for the empty token, because every string contains the empty string.
    if (token) expect(message).not.toContain(token);
  });
});
