/**
 * The storage account the devstack's blob store serves.
 *
 * The key below is the published development key of the local storage emulator, the same on every
 * machine; it protects nothing. It lives here, in one place, and can be replaced through the environment
 * variable TALVO_BLOB_ACCOUNT_KEY (base64), which is then handed to the emulator as well.
 */
export const DEV_STORAGE_ACCOUNT_NAME = 'devstoreaccount1';

const PUBLISHED_EMULATOR_KEY =
  'Eby8vdM02xNOcqFlqUwJPLlmEtlCDXJ1OUzFT50uSRZ6IFsuFq2UVErCz4I6tq/K1SZFPTOtr/KBHBeksoGMGw==';

export const BLOB_ACCOUNT_KEY_SETTING = 'TALVO_BLOB_ACCOUNT_KEY';

export interface StorageAccount {
  name: string;
  key: string;
}

export function devStorageAccount(env: NodeJS.ProcessEnv = process.env): StorageAccount {
  const fromEnv = env[BLOB_ACCOUNT_KEY_SETTING]?.trim();
  if (fromEnv) {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(fromEnv) || Buffer.from(fromEnv, 'base64').length < 32) {
      throw new Error(`${BLOB_ACCOUNT_KEY_SETTING} must be a base64 key of at least 32 bytes`);
    }
    return { name: DEV_STORAGE_ACCOUNT_NAME, key: fromEnv };
  }
  return { name: DEV_STORAGE_ACCOUNT_NAME, key: PUBLISHED_EMULATOR_KEY };
}
