// Why a received file could not be saved, in words the user can act on.
import { SaveError } from './saveFile';

/**
 * Keyed by the code that Node puts on a failed file-system call. A taken file name only moves
 * saveIntoFolder on to its next number, so an EEXIST that arrives here comes from an earlier step,
 * such as creating the folder.
 */
const REASONS: Record<string, string> = {
  EACCES: 'there is no permission to write to the Downloads folder',
  EPERM: 'there is no permission to write to the Downloads folder',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the Downloads folder is on a disk that cannot be written to',
  ENAMETOOLONG: "the file's name is too long for the Downloads folder",
  ENOTDIR: 'a file stands where the Downloads folder should be',
  EEXIST: 'a file stands where the Downloads folder should be',
  EBUSY: 'the Downloads folder is in use by another program',
};

export function saveFailureReason(error: unknown): string {
  // SaveError sets no code, so without this test it would end in the general message below.
  if (error instanceof SaveError)
    return 'every numbered name for the file is already taken in the Downloads folder';
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code && REASONS[code]) return REASONS[code];
  return code
    ? `the file could not be written to the Downloads folder (${code})`
    : 'the file could not be written to the Downloads folder';
}
