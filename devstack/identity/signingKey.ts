import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type JWK } from 'jose';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
}

const KEY_FILE = 'identity-signing-key.json';

/**
 * The RS256 key pair that signs the stand-in provider's tokens. Made at first start and kept in the data
 * folder (readable by the owner only), so that tokens stay valid across restarts.
 */
export async function loadOrCreateSigningKey(dataDir: string): Promise<SigningKey> {
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as JWK;
      if (stored.kty === 'RSA' && typeof stored.kid === 'string' && stored.d)
        return await fromPrivateJwk(stored);
    } catch {
      // An unreadable key file is replaced below; tokens signed with the old key stop being accepted.
    }
  }
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  const jwk = await exportJWK(privateKey);
  jwk.kid = `devstack-${Date.now().toString(36)}`;
  jwk.alg = 'RS256';
  jwk.use = 'sig';
  writeFileSync(file, JSON.stringify(jwk), { mode: 0o600 });
  return fromPrivateJwk(jwk);
}

async function fromPrivateJwk(jwk: JWK): Promise<SigningKey> {
  const privateKey = (await importJWK(jwk, 'RS256')) as CryptoKey;
  const { kty, n, e, kid } = jwk;
  return { kid: kid!, privateKey, publicJwk: { kty, n, e, kid, alg: 'RS256', use: 'sig' } };
}
