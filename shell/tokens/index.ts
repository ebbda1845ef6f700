export {
  createKeyringCipher,
  createKeyringKeyStore,
  KEYRING_ACCOUNT,
  KEYRING_SERVICE,
} from './keyringCipher';
export { REFRESH_FAILED_MESSAGE } from './refreshGrant';
export { createAesGcmCipher, createMemoryKeyStore, type KeyStore, type SecretCipher } from './secretCipher';
export { parseTokenSet, serializeTokenSet, type TokenSet } from './tokenSet';
export {
  createTokenStore,
  REFRESH_THRESHOLD_MS,
  TOKEN_FILE_NAME,
  type TokenStore,
  type TokenStoreDeps,
} from './tokenStore';
