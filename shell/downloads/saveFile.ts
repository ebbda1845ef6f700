// Saving a received file into a folder: complete under a temporary name first, then given its final name in
// one step, never replacing a file that is already there.
import { randomUUID } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { join } from 'node:path';
import { numberedName, safeFileName } from './fileNames';

/** How many numbered names are tried before giving up ("name (1)" … "name (9999)"). */
export const MAX_NUMBERED_NAMES = 9999;

/** The file-system steps the saving uses; the real ones by default, stand-ins in tests. */
export interface SaveFileSystem {
  mkdir(path: string): Promise<void>;
  /** Copies `source` to `target`, failing with EEXIST when `target` exists. */
  copyExclusive(source: string, target: string): Promise<void>;
  /** Flushes a file's content to the disk. */
  sync(path: string): Promise<void>;
  /** A second name for an existing file, failing with EEXIST when the name is taken. */
  link(existing: string, name: string): Promise<void>;
  /** Creates an empty file, failing with EEXIST when the name is taken (O_CREAT | O_EXCL). */
  createExclusive(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

export const realFileSystem: SaveFileSystem = {
  mkdir: async (path) => {
    await fs.mkdir(path, { recursive: true });
  },
  copyExclusive: (source, target) => fs.copyFile(source, target, constants.COPYFILE_EXCL),
  sync: async (path) => {
    const handle = await fs.open(path, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  link: (existing, name) => fs.link(existing, name),
  createExclusive: async (path) => {
    const handle = await fs.open(path, 'wx');
    await handle.close();
  },
  rename: (from, to) => fs.rename(from, to),
  unlink: (path) => fs.unlink(path),
};

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** Hard links are not offered by every file system (FAT, exFAT, some network shares). */
function linksUnsupported(error: unknown): boolean {
  return ['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK', 'EINVAL'].includes(
    codeOf(error) ?? '',
  );
}

/** A received file could not be saved. */
export class SaveError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SaveError';
  }
}

/**
 * Saves a copy of `source` into `folder` under the proposed name made safe, or the first free numbered
 * name ("report (1).pdf"). The copy is completed and flushed under a hidden temporary name in the same
 * folder and only then given its final name, so the final name never shows a half-written file. The final
 * name is claimed exclusively (a hard link, which fails when the name is taken; where the file system has no
 * links, an empty file created with O_EXCL that the finished copy then replaces), so two saves at once never
 * take the same name and an existing file is never replaced. Resolves with the saved file's path.
 */
export async function saveIntoFolder(
  folder: string,
  proposedName: string,
  source: string,
  fileSystem: SaveFileSystem = realFileSystem,
): Promise<string> {
  const name = safeFileName(proposedName);
  await fileSystem.mkdir(folder);
  const temporary = join(folder, `.${randomUUID()}.talvo-download`);
  try {
    await fileSystem.copyExclusive(source, temporary);
    await fileSystem.sync(temporary);
    let useLinks = true;
    for (let n = 0; n <= MAX_NUMBERED_NAMES; n += 1) {
      const target = join(folder, numberedName(name, n));
      if (useLinks) {
        try {
          await fileSystem.link(temporary, target);
          return target;
        } catch (error) {
          if (codeOf(error) === 'EEXIST') continue;
          if (!linksUnsupported(error)) throw error;
          useLinks = false;
        }
      }
      try {
        await fileSystem.createExclusive(target);
      } catch (error) {
        if (codeOf(error) === 'EEXIST') continue;
        throw error;
      }
      try {
        await fileSystem.rename(temporary, target);
      } catch (error) {
        await fileSystem.unlink(target).catch(() => undefined);
        throw error;
      }
      return target;
    }
    throw new SaveError(
      `"${name}" and its numbered names up to (${MAX_NUMBERED_NAMES}) are all taken in ${folder}.`,
    );
  } finally {
    // After a link the temporary name is a second name of the saved file; after a rename it is gone.
    await fileSystem.unlink(temporary).catch(() => undefined);
  }
}
