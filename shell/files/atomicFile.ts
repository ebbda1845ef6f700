import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

/** What a temporary file being written next to its final name ends with. */
export const TEMPORARY_SUFFIX = '.tmp';

/**
 * Writes `bytes` to `path` so that the path holds either the old file or the whole new one: a temporary
 * file beside it (only the user may read it), flushed to the disk, then renamed over the path. With
 * `syncFolder` the folder's entry is flushed too (folders cannot be opened for that on Windows).
 */
export async function writeFileAtomically(
  path: string,
  bytes: Buffer,
  options: { syncFolder?: boolean } = {},
): Promise<void> {
  const folder = dirname(path);
  await mkdir(folder, { recursive: true });
  const temporary = `${path}.${randomBytes(6).toString('hex')}${TEMPORARY_SUFFIX}`;
  try {
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  if (options.syncFolder ?? process.platform !== 'win32') {
    const directory = await open(folder, 'r').catch(() => null);
    await directory
      ?.sync()
      .catch(() => undefined)
      .finally(() => directory.close());
  }
}
