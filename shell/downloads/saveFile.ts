// Saving a received file into a folder: complete under a temporary name first, then given its final name in
// one step, never replacing a file that is already there.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { posix, win32 } from 'node:path';
import { inertFileName, MAX_OPENABLE_PATH_CHARS, numberedNameWithin, safeFileName } from './fileNames';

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
  /**
   * Where a leading dot does not hide a file (Windows): sets or clears the file's hidden attribute. With
   * it, the temporary file is created empty, hidden, and then filled by `copyInto`.
   */
  hide?(path: string, hidden: boolean): Promise<void>;
  /** Copies `source` into the existing file `target`, replacing its content (its attributes stay). */
  copyInto?(source: string, target: string): Promise<void>;
}

/** Sets a file's hidden attribute with the system's attrib.exe, by its full path and with no window. */
function windowsHide(env: Readonly<Record<string, string | undefined>>) {
  const attrib = win32.join(env.SystemRoot || env.windir || 'C:\\Windows', 'System32', 'attrib.exe');
  return (path: string, hidden: boolean) =>
    new Promise<void>((resolve, reject) => {
      execFile(attrib, [hidden ? '+H' : '-H', path], { windowsHide: true, shell: false }, (error) =>
        error ? reject(error) : resolve(),
      );
    });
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
  ...(process.platform === 'win32'
    ? {
        hide: windowsHide(process.env),
        copyInto: async (source: string, target: string) => {
          // Opened as an existing file: Windows refuses to replace a hidden file by a new one.
          const from = await fs.open(source, 'r');
          const to = await fs.open(target, 'r+');
          try {
            await to.truncate(0);
            for await (const chunk of from.createReadStream({ autoClose: false }))
              await to.write(chunk as Buffer);
          } finally {
            await from.close();
            await to.close();
          }
        },
      }
    : {}),
};

export interface SaveOptions {
  /**
   * Longest whole path of the saved file, in UTF-16 units; longer names are shortened. Windows programs
   * open no longer path (218 on Windows, none elsewhere, unless told).
   */
  maxPathChars?: number | null;
  /** The path rules of the folder: Windows' on Windows. */
  platform?: NodeJS.Platform;
}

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
  options: SaveOptions = {},
): Promise<string> {
  const platform = options.platform ?? process.platform;
  const { join } = platform === 'win32' ? win32 : posix;
  const maxPathChars =
    options.maxPathChars !== undefined
      ? options.maxPathChars
      : platform === 'win32'
        ? MAX_OPENABLE_PATH_CHARS
        : null;
  const name = inertFileName(safeFileName(proposedName));
  await fileSystem.mkdir(folder);
  const temporary = join(folder, `.${randomUUID()}.talvo-download`);
  try {
    if (fileSystem.hide && fileSystem.copyInto) {
      await fileSystem.createExclusive(temporary);
      await fileSystem.hide(temporary, true);
      await fileSystem.copyInto(source, temporary);
    } else {
      await fileSystem.copyExclusive(source, temporary);
    }
    await fileSystem.sync(temporary);
    // The saved name shares the file (a link) or takes it over (a rename), and with it the attribute.
    if (fileSystem.hide && fileSystem.copyInto) await fileSystem.hide(temporary, false);
    let useLinks = true;
    for (let n = 0; n <= MAX_NUMBERED_NAMES; n += 1) {
      const target = join(
        folder,
        numberedNameWithin(name, n, folder.replace(/[\\/]+$/, '').length, maxPathChars),
      );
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
