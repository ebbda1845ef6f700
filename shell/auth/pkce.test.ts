/*
 * Pins the exact shape of the values a sign-in attempt sends to the identity provider. The first
 * group checks the random verifier and state and the challenge computed from the verifier; the
 * second checks the address that carries challenge and state. Random values are judged by length,
 * alphabet and freshness, the computed ones against exact text.
 */
import { describe, expect, it } from 'vitest';
import { buildAuthorizeUrl } from './authorizeUrl';
import { generateCodeChallenge, generateCodeVerifier, generateState } from './pkce';

describe('PKCE values', () => {
  it('derives the S256 challenge of the RFC 7636 appendix B example', () => {
    // A fixed pair catches a wrong digest or encoding that a pattern would miss: padded base64 of
    // the 32-byte digest would have 44 characters, ending in "=".
    expect(generateCodeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('makes 43-character base64url verifiers from 32 random bytes, fresh each time', () => {
    const verifiers = new Set(Array.from({ length: 20 }, generateCodeVerifier));
    expect(verifiers.size).toBe(20);
    for (const verifier of verifiers) {
      expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // 43 characters of 6 bits hold 258 bits, just enough for 32 bytes (256 bits).
      expect(Buffer.from(verifier, 'base64url')).toHaveLength(32);
      expect(generateCodeChallenge(verifier)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  it('makes 32-character hexadecimal states, fresh each time', () => {
    const states = new Set(Array.from({ length: 20 }, generateState));
    expect(states.size).toBe(20);
    for (const state of states) expect(state).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('authorization address', () => {
  // The space in the client id is deliberate: it shows up as "+" in the expected address.
  const settings = {
    authority: 'https://login.example.com/tenant-1',
    clientId: 'client 42',
    apiScope: 'api://assessment-service/access_as_user',
  };

  it('lists the parameters in order, form-encoded with "+" for spaces', () => {
    expect(buildAuthorizeUrl(settings, 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', 'a1b2')).toBe(
      'https://login.example.com/tenant-1/oauth2/v2.0/authorize?' +
        'client_id=client+42' +
        '&response_type=code' +
        '&redirect_uri=http%3A%2F%2Flocalhost%3A3847%2Fcallback' +
        '&scope=openid+profile+offline_access+api%3A%2F%2Fassessment-service%2Faccess_as_user' +
        '&response_mode=query' +
        '&code_challenge=E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM' +
        '&code_challenge_method=S256' +
        '&state=a1b2',
    );
  });

  it('does not double the slash when the authority ends with one', () => {
    // Without the trimming the path would read "/tenant-1//oauth2/v2.0/authorize".
    const url = new URL(buildAuthorizeUrl({ ...settings, authority: `${settings.authority}/` }, 'c', 's'));
    expect(url.pathname).toBe('/tenant-1/oauth2/v2.0/authorize');
  });
});
