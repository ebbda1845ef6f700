import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** Per-user encryption of one string, with a test of whether it can be used on this machine. */
export interface SecretCipher {
  isAvailable(): Promise<boolean>;
  encrypt(plain: string): Promise<Buffer>;
  decrypt(data: Buffer): Promise<string>;
}

/** Where the sealing key lives (the OS credential store in the product). */
export interface KeyStore {
  /** The stored key, or null when there is none. Fails when the store cannot be reached. */
  readKey(): Promise<Buffer | null>;
  writeKey(key: Buffer): Promise<void>;
}

const MAGIC = Buffer.from('TLV1', 'ascii');
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = MAGIC.length + IV_BYTES + TAG_BYTES;

function isUsableKey(key: Buffer | null): key is Buffer {
  return key !== null && key.length === KEY_BYTES;
}

/**
 * AES-256-GCM sealing with a random key kept in a key store. The sealed form is
 * "TLV1" | 12-byte nonce | 16-byte tag | ciphertext, the four-byte header bound as associated data.
 */
export function createAesGcmCipher(store: KeyStore): SecretCipher {
  let key: Buffer | null = null;
  let creating: Promise<Buffer> | null = null;

  async function existingKey(): Promise<Buffer | null> {
    if (key) return key;
    const stored = await store.readKey();
    if (isUsableKey(stored)) key = stored;
    return key;
  }

  /** One key for the life of the installation: made once, even when several callers ask at the same time. */
  function keyForSealing(): Promise<Buffer> {
    if (key) return Promise.resolve(key);
    if (!creating) {
      creating = (async () => {
        const found = await existingKey();
        if (found) return found;
        const fresh = randomBytes(KEY_BYTES);
        await store.writeKey(fresh);
        // Read it back so that what we seal with is what the store will give us later.
        const confirmed = await store.readKey();
        if (!isUsableKey(confirmed) || !confirmed.equals(fresh)) {
          throw new Error('The credential store did not keep the token-file key.');
        }
        key = confirmed;
        return confirmed;
      })().finally(() => {
        creating = null;
      });
    }
    return creating;
  }

  return {
    async isAvailable() {
      try {
        await keyForSealing();
        return true;
      } catch {
        return false;
      }
    },

    async encrypt(plain) {
      const sealingKey = await keyForSealing();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', sealingKey, iv);
      cipher.setAAD(MAGIC);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
    },

    async decrypt(data) {
      if (data.length < HEADER_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
        throw new Error('The token file is not in the expected sealed format.');
      }
      const openingKey = await existingKey();
      if (!openingKey) throw new Error('No token-file key is stored for this user.');
      const iv = data.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
      const tag = data.subarray(MAGIC.length + IV_BYTES, HEADER_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', openingKey, iv, { authTagLength: TAG_BYTES });
      decipher.setAAD(MAGIC);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(data.subarray(HEADER_BYTES)), decipher.final()]).toString(
          'utf8',
        );
      } catch {
        throw new Error('The token file was sealed for another user or machine, or it is damaged.');
      }
    },
  };
}

/** A key store in memory: for tests and for callers that want sealing without persistence. */
export function createMemoryKeyStore(
  options: { available?: boolean } = {},
): KeyStore & { key: Buffer | null } {
  const available = options.available ?? true;
  const unavailable = () => new Error("Couldn't access platform storage");
  const memory = {
    key: null as Buffer | null,
    async readKey() {
      if (!available) throw unavailable();
      return memory.key ? Buffer.from(memory.key) : null;
    },
    async writeKey(key: Buffer) {
      if (!available) throw unavailable();
      memory.key = Buffer.from(key);
    },
  };
  return memory;
}
