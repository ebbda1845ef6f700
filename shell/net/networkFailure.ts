// What went wrong on the way to a server, in words a user can act on; the system's code stays in brackets
// for whoever looks into it.

const PLAIN_WORDS: Readonly<Record<string, string>> = {
  ENOTFOUND: 'the server name could not be found; check the network connection',
  EAI_AGAIN: 'the server name could not be looked up just now; check the network connection',
  ECONNREFUSED: 'nothing answers at that address; the service may be down',
  ECONNRESET: 'the connection was broken off',
  EPIPE: 'the connection was broken off',
  ETIMEDOUT: 'the connection timed out',
  EHOSTUNREACH: 'the server cannot be reached from this network',
  ENETUNREACH: 'the network cannot be reached; check the network connection',
  ENETDOWN: 'the network is down; check the network connection',
  UND_ERR_SOCKET: 'the connection was broken off',
};

/** TLS verification failures: the server is not the one it claims to be, or its certificate is not trusted. */
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function codeOf(error: unknown): string | null {
  for (let current = error, depth = 0; current && depth < 4; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return null;
}

/**
 * A network failure as a sentence fragment: plain words for the common causes, with the code in brackets;
 * otherwise the error's own message (with its code when the message lacks it).
 */
export function describeNetworkFailure(error: unknown): string {
  const code = codeOf(error);
  if (code !== null && CERTIFICATE_CODES.has(code)) {
    return `the server's certificate is not trusted (${code})`;
  }
  if (code !== null && PLAIN_WORDS[code]) return `${PLAIN_WORDS[code]} (${code})`;
  if (error instanceof Error) {
    return code && !error.message.includes(code) ? `${error.message} (${code})` : error.message;
  }
  return String(error);
}
