import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes as base64url without padding: 43 characters. */
export function generateCodeVerifier(): string {
  return randomBytes(32).toString('base64url');
}

/** S256 challenge: SHA-256 of the verifier's characters, base64url without padding. */
export function generateCodeChallenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

/** 16 random bytes as 32 hexadecimal characters. */
export function generateState(): string {
  return randomBytes(16).toString('hex');
}
