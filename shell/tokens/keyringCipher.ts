import { createAesGcmCipher, type KeyStore, type SecretCipher } from './secretCipher';

export const KEYRING_SERVICE = 'Veltmoor TALVO Assessment';
export const KEYRING_ACCOUNT = 'token-file-key';

/** The sealing key in the operating system's credential store, held as base64 text. */
export function createKeyringKeyStore(
  options: { service?: string; account?: string } = {},
): KeyStore & { deleteKey(): Promise<void> } {
  // The native store is loaded at its first use, off the start-up path of the sign-in screen.
  let opened: Promise<import('@napi-rs/keyring').AsyncEntry> | null = null;
  const store = () => {
    opened ??= import('@napi-rs/keyring').then(
      ({ AsyncEntry }) =>
        new AsyncEntry(options.service ?? KEYRING_SERVICE, options.account ?? KEYRING_ACCOUNT),
    );
    return opened;
  };
  return {
    async readKey() {
      const entry = await store();
      const text = await entry.getPassword();
      if (typeof text !== 'string' || text === '') return null;
      return Buffer.from(text, 'base64');
    },
    async writeKey(key) {
      const entry = await store();
      await entry.setPassword(key.toString('base64'));
    },
    async deleteKey() {
      const entry = await store();
      await entry.deleteCredential();
    },
  };
}

/**
 * The product's cipher for the token file: a random 256-bit key in the OS credential store (Windows
 * Credential Manager, macOS Keychain, Secret Service), the file sealed with AES-256-GCM. It is available
 * when the store keeps and gives back that key.
 */
export function createKeyringCipher(options: { service?: string; account?: string } = {}): SecretCipher {
  return createAesGcmCipher(createKeyringKeyStore(options));
}
