/*
 * Checks the sealing cipher against key stores held in memory, so the operating system's
 * credential store is not involved. The tests seal text with one cipher, then open it again,
 * damage the bytes first, or try to open it through a second cipher. Two ciphers over one store
 * stand for two runs of the program, because each caches its own key and they share only what the
 * store kept. Two separate stores stand for two users. The later tests cover how the key is made,
 * confirmed and replaced.
 */
import { describe, expect, it } from 'vitest';
import { createAesGcmCipher, createMemoryKeyStore, type KeyStore } from './secretCipher';

const PLAIN = '{"accessToken":"eyJ-access-Ω","refreshToken":"rt-0.AAA","idToken":"","expiresAt":1}';

describe('AES-GCM sealing with a stored key', () => {
  it('round-trips text and never shows it in the sealed bytes', async () => {
    const cipher = createAesGcmCipher(createMemoryKeyStore());
    expect(await cipher.isAvailable()).toBe(true);
    const sealed = await cipher.encrypt(PLAIN);
    expect(sealed.includes(Buffer.from('eyJ-access'))).toBe(false);
    expect(sealed.includes(Buffer.from('rt-0.AAA'))).toBe(false);
    expect(await cipher.decrypt(sealed)).toBe(PLAIN);
    // A fresh nonce each time: the same text never seals to the same bytes.
    expect((await cipher.encrypt(PLAIN)).equals(sealed)).toBe(false);
  });

  it('opens a file sealed in an earlier run from the key kept in the store', async () => {
    const store = createMemoryKeyStore();
    const sealed = await createAesGcmCipher(store).encrypt(PLAIN);
    expect(await createAesGcmCipher(store).decrypt(sealed)).toBe(PLAIN);
  });

  // The sealed layout is 4 bytes of magic, 12 of nonce and 16 of tag, so byte 20 lies in the tag
  // and the last byte in the ciphertext. Those two and the truncated file fail at
  // decipher.final(); the other three fail the length or magic test before a key is read.
  it.each<[string, (sealed: Buffer) => Buffer]>([
    [
      'a flipped ciphertext byte',
      (b) => Buffer.concat([b.subarray(0, -1), Buffer.from([b[b.length - 1]! ^ 1])]),
    ],
    [
      'a flipped tag byte',
      (b) => Buffer.concat([b.subarray(0, 20), Buffer.from([b[20]! ^ 0x80]), b.subarray(21)]),
    ],
    ['a truncated file', (b) => b.subarray(0, b.length - 5)],
    ['only the header', (b) => b.subarray(0, 10)],
    ['an empty file', () => Buffer.alloc(0)],
    ['a file in the clear', () => Buffer.from(PLAIN)],
  ])('refuses %s', async (_label, damage) => {
    const cipher = createAesGcmCipher(createMemoryKeyStore());
    const sealed = await cipher.encrypt(PLAIN);
    await expect(cipher.decrypt(damage(sealed))).rejects.toThrow(Error);
  });

  it('refuses a file sealed under another key (another user or machine)', async () => {
    const sealed = await createAesGcmCipher(createMemoryKeyStore()).encrypt(PLAIN);
    const other = createAesGcmCipher(createMemoryKeyStore());
    // This store is still empty, so the first attempt stops at the missing key. After the encrypt
    // below it holds a key, and the tag check fails instead.
    await expect(other.decrypt(sealed)).rejects.toThrow(/another user or machine|No token-file key/);
    await other.encrypt('make a key of its own');
    await expect(other.decrypt(sealed)).rejects.toThrow(/another user or machine/);
  });

  it('reports unavailable and refuses to seal when the store cannot be reached', async () => {
    const cipher = createAesGcmCipher(createMemoryKeyStore({ available: false }));
    expect(await cipher.isAvailable()).toBe(false);
    await expect(cipher.encrypt(PLAIN)).rejects.toThrow(/platform storage/);
  });

  it('reports unavailable when the store silently drops what it is given', async () => {
    // The write succeeds but reading back gives null, which only the confirming read in
    // keyForSealing can notice.
    const forgetful: KeyStore = { readKey: async () => null, writeKey: async () => undefined };
    expect(await createAesGcmCipher(forgetful).isAvailable()).toBe(false);
  });

  it('makes one key only, even for simultaneous first uses', async () => {
    const store = createMemoryKeyStore();
    let writes = 0;
    const counting: KeyStore = {
      readKey: () => store.readKey(),
      writeKey: (key) => {
        writes += 1;
        return store.writeKey(key);
      },
    };
    const cipher = createAesGcmCipher(counting);
    // The first call sets the pending creation before it yields, so the other two wait for the
    // same promise.
    const sealed = await Promise.all([cipher.encrypt('a'), cipher.encrypt('b'), cipher.isAvailable()]);
    expect(writes).toBe(1);
    const later = createAesGcmCipher(store);
    expect(await later.decrypt(sealed[0] as Buffer)).toBe('a');
    expect(await later.decrypt(sealed[1] as Buffer)).toBe('b');
  });

  it('replaces a stored key of the wrong size instead of sealing with it', async () => {
    const store = createMemoryKeyStore();
    // Five bytes fail the 32-byte test, so the key counts as absent and a fresh one overwrites it.
    store.key = Buffer.from('short');
    const sealed = await createAesGcmCipher(store).encrypt(PLAIN);
    expect(store.key).toHaveLength(32);
    expect(await createAesGcmCipher(store).decrypt(sealed)).toBe(PLAIN);
  });
});
