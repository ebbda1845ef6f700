// Laws of the ID-token claims parser: it fails only with its own message, never quoting the token, and reads
// back the claims of any well-formed token.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseIdToken } from './idToken';

/**
 * Encodes header and claims as unpadded base64url JSON. The last segment can be a fixed text
 * because the parser reads only the second one.
 */
function tokenOf(claims: unknown): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256' })}.${part(claims)}.c2lnbmF0dXJl`;
}

describe('parseIdToken laws', () => {
  it('either reads a profile or fails with a "malformed" error that never contains the token', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ minLength: 12 }), (noise, secret) => {
        // Places the secret around the claims segment and then inside it, besides trying plain
        // noise, so a leak from any position would show.
        for (const candidate of [noise, `${secret}.${noise}.${secret}`, `x.${secret}`]) {
          try {
            const profile = parseIdToken(candidate);
            // A failed expectation here lands in the catch below and still fails the test, because
            // its message lacks the parser's prefix.
            expect(typeof profile.oid).toBe('string');
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
            expect((error as Error).message).toMatch(/^The ID token is malformed: /);
            // The secret has at least 12 characters; a very short one such as "is" would occur in
            // the fixed wording by chance.
            expect((error as Error).message).not.toContain(secret);
          }
        }
      }),
    );
  });

  it('reads back the identity claims of any token whose claims are an object', () => {
    fc.assert(
      fc.property(
        fc.record({ oid: fc.string(), name: fc.string(), email: fc.string() }),
        fc.option(fc.string(), { nil: undefined }),
        (identity, role) => {
          // Without a role the `roles` claim is left out entirely and null is expected, while an
          // empty role must come back as empty text.
          const claims = role === undefined ? identity : { ...identity, roles: [role] };
          expect(parseIdToken(tokenOf(claims))).toEqual({
            oid: identity.oid,
            displayName: identity.name,
            email: identity.email,
            role: role ?? null,
          });
        },
      ),
    );
  });

  it('refuses claims that are JSON but not an object', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.array(fc.integer()), fc.integer(), fc.string(), fc.constant(null)),
        (claims) => {
          // Arrays and null both have typeof "object" in JavaScript, so they are caught only by
          // the parser's separate checks for them.
          expect(() => parseIdToken(tokenOf(claims))).toThrow(/not a JSON object/);
        },
      ),
    );
  });
});
