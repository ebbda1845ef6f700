/*
 * Checks the wording of network failures twice: first by passing made-up errors straight to
 * describeNetworkFailure, then by letting a real client fail to connect. The second shows that the
 * same words reach the caller, behind the client's own prefix.
 */
import { describe, expect, it } from 'vitest';
import { createHttpClient } from './httpClient';
import { describeNetworkFailure } from './networkFailure';

/**
 * Puts the code on the error as a property, which is where the lookup reads it; the message text
 * is not searched for a known code.
 */
const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('describeNetworkFailure', () => {
  it.each([
    [
      withCode('getaddrinfo ENOTFOUND api.example.invalid', 'ENOTFOUND'),
      /^the server name could not be found.*\(ENOTFOUND\)$/,
    ],
    [
      withCode('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED'),
      /^nothing answers at that address.*\(ECONNREFUSED\)$/,
    ],
    [
      withCode('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT'),
      /^the server's certificate is not trusted \(DEPTH_ZERO_SELF_SIGNED_CERT\)$/,
    ],
    [
      withCode("Hostname/IP does not match certificate's altnames", 'ERR_TLS_CERT_ALTNAME_INVALID'),
      /certificate is not trusted/,
    ],
    // The code of a wrapped cause counts.
    [
      Object.assign(new TypeError('fetch failed'), { cause: withCode('read ECONNRESET', 'ECONNRESET') }),
      /^the connection was broken off \(ECONNRESET\)$/,
    ],
    // Unknown codes keep the error's own words, with the code added once.
    [withCode('something odd', 'EWEIRD'), /^something odd \(EWEIRD\)$/],
    [withCode('EWEIRD happened', 'EWEIRD'), /^EWEIRD happened$/],
    [new Error('plain'), /^plain$/],
    ['a text thrown', /^a text thrown$/],
  ])('%s → %s', (error, expected) => {
    // The thrown text has neither code nor cause, so the lookup ends with null and the value is
    // returned through String().
    expect(describeNetworkFailure(error)).toMatch(expected);
  });

  // Makes a real connection attempt, so it relies on nothing listening on port 9 of the machine
  // running the tests.
  it('is what the client says when nothing listens at the address', async () => {
    const client = createHttpClient();
    try {
      // The pattern is anchored at both ends: the message names the origin only, without the path
      // /api/sites.
      await expect(
        client.send('http://127.0.0.1:9/api/sites', { method: 'GET', headers: {} }),
      ).rejects.toThrow(
        /^Could not reach http:\/\/127\.0\.0\.1:9: nothing answers at that address; the service may be down \(ECONNREFUSED\)$/,
      );
    } finally {
      await client.close();
    }
  });
});
