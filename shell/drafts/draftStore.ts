import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { TEMPORARY_SUFFIX, writeFileAtomically } from '../files';
import type { SecretCipher } from '../tokens';
import type { DraftKind, DraftValues, FoundDraft } from '../types';
import {
  DRAFT_FILE_SUFFIX,
  type DraftOwner,
  type DraftRecord,
  type DraftTarget,
  draftFileName,
  parseDraftRecord,
  sameOwner,
} from './draftRecord';

/** Drafts not kept again for this long are removed. */
export const DRAFT_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export const DRAFTS_FOLDER_NAME = 'Drafts';

/** A temporary file older than this was left by a write that never finished. */
const LEFTOVER_AGE_MS = 60_000;

export interface DraftStoreDeps {
  /** The folder of draft files, {UserData}/Drafts in the product. */
  folder: string;
  /** The token file's cipher: the same key in the credential store. */
  cipher: SecretCipher;
  now?: () => number;
  /** Where diagnostic lines go; they never carry a draft's values. */
  warn?: (line: string) => void;
  /** Flushes the folder's entry of a renamed file; off on Windows, where a folder cannot be opened. */
  syncFolder?: boolean;
}

export interface DraftToKeep extends DraftTarget {
  readonly values: DraftValues;
  readonly baseUpdatedAt: string | null;
}

export interface DraftStore {
  keep(owner: DraftOwner, draft: DraftToKeep): Promise<void>;
  find(owner: DraftOwner, kind: DraftKind, ids: readonly number[]): Promise<FoundDraft[]>;
  remove(owner: DraftOwner, target: DraftTarget): Promise<void>;
  /** Removes every draft that is not this owner's (another user's, or this user's in another organisation). */
  removeOthers(owner: DraftOwner): Promise<void>;
  /** At start: removes expired drafts and temporary files a stopped write left behind. */
  sweep(): Promise<void>;
}

function codeOf(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string')
    return error.code;
  return error instanceof Error ? error.message.split('\n')[0]! : String(error);
}

function foundOf(record: DraftRecord): FoundDraft {
  return {
    kind: record.target.kind,
    id: record.target.id,
    values: record.values,
    baseUpdatedAt: record.baseUpdatedAt,
    savedAt: record.savedAt,
  };
}

/**
 * The shell's drafts of unsaved edits: one sealed file per owner and record in the drafts folder, sealed
 * with the token file's cipher and written atomically (temporary file, flush, rename). When the cipher is
 * not available (no credential store answers) drafts are kept in memory only, for this run. Every change
 * runs in call order, so a removal asked for after a keep is never undone by it.
 */
export function createDraftStore(deps: DraftStoreDeps): DraftStore {
  const { folder, cipher } = deps;
  const now = deps.now ?? Date.now;
  const warn = deps.warn ?? ((line: string) => process.stderr.write(`${line}\n`));
  const syncFolder = deps.syncFolder ?? process.platform !== 'win32';
  const memory = new Map<string, DraftRecord>();
  let onDisk: Promise<boolean> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  function inOrder<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  /** Decided once per run: the credential store answers, or drafts stay in memory. */
  function usesDisk(): Promise<boolean> {
    onDisk ??= cipher.isAvailable().catch(() => false);
    return onDisk;
  }

  const expired = (record: DraftRecord) => now() - Date.parse(record.savedAt) > DRAFT_LIFETIME_MS;

  async function removeFile(name: string): Promise<void> {
    try {
      await rm(join(folder, name), { force: true });
    } catch (error) {
      warn(`[drafts] Could not remove a draft file (${codeOf(error)}).`);
    }
  }

  /** The draft in a file, or null (with a line on stderr) when it is torn, tampered with or misplaced. */
  async function readDraftFile(name: string): Promise<DraftRecord | null> {
    let sealed: Buffer;
    try {
      sealed = await readFile(join(folder, name));
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') warn(`[drafts] Could not read a draft file (${codeOf(error)}).`);
      return null;
    }
    let text: string;
    try {
      text = await cipher.decrypt(sealed);
    } catch {
      warn(`[drafts] Ignored the draft file "${name}": it is damaged or was sealed with another key.`);
      return null;
    }
    const record = parseDraftRecord(text);
    if (!record) {
      warn(`[drafts] Ignored the draft file "${name}": it does not hold a draft.`);
      return null;
    }
    if (draftFileName(record.owner, record.target) !== name) {
      warn(`[drafts] Ignored the draft file "${name}": it does not belong under that name.`);
      return null;
    }
    return record;
  }

  async function draftFileNames(): Promise<string[]> {
    try {
      return (await readdir(folder)).filter((name) => name.endsWith(DRAFT_FILE_SUFFIX));
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') warn(`[drafts] Could not list the drafts (${codeOf(error)}).`);
      return [];
    }
  }

  async function readOne(name: string): Promise<DraftRecord | null> {
    if (!(await usesDisk())) return memory.get(name) ?? null;
    return readDraftFile(name);
  }

  async function dropOne(name: string): Promise<void> {
    memory.delete(name);
    if (await usesDisk()) await removeFile(name);
  }

  return {
    keep(owner, draft) {
      const target: DraftTarget = { kind: draft.kind, id: draft.id };
      const record: DraftRecord = {
        format: 1,
        owner: { userId: owner.userId, organisationId: owner.organisationId },
        target,
        values: draft.values,
        baseUpdatedAt: draft.baseUpdatedAt,
        savedAt: new Date(now()).toISOString(),
      };
      const name = draftFileName(owner, target);
      return inOrder(async () => {
        if (!(await usesDisk())) {
          memory.set(name, record);
          return;
        }
        const sealed = await cipher.encrypt(JSON.stringify(record));
        await writeFileAtomically(join(folder, name), sealed, { syncFolder });
      });
    },

    find(owner, kind, ids) {
      return inOrder(async () => {
        const found: FoundDraft[] = [];
        for (const id of new Set(ids)) {
          const name = draftFileName(owner, { kind, id });
          const record = await readOne(name);
          if (!record) continue;
          // The name is the owner's digest; the sealed content says so too, or the draft is not shown.
          if (!sameOwner(record.owner, owner) || record.target.kind !== kind || record.target.id !== id)
            continue;
          if (expired(record)) {
            await dropOne(name);
            continue;
          }
          found.push(foundOf(record));
        }
        return found;
      });
    },

    remove(owner, target) {
      return inOrder(() => dropOne(draftFileName(owner, target)));
    },

    removeOthers(owner) {
      return inOrder(async () => {
        for (const [name, record] of memory) if (!sameOwner(record.owner, owner)) memory.delete(name);
        if (!(await usesDisk())) return;
        for (const name of await draftFileNames()) {
          const record = await readDraftFile(name);
          // A file that cannot be opened says nothing about its owner: it is left to expire.
          if (record && !sameOwner(record.owner, owner)) await removeFile(name);
        }
      });
    },

    sweep() {
      return inOrder(async () => {
        let names: string[];
        try {
          names = await readdir(folder);
        } catch {
          return;
        }
        for (const name of names.filter((entry) => entry.endsWith(TEMPORARY_SUFFIX))) {
          // Another running instance may be writing one this very moment: only old ones are left over.
          const modified = await stat(join(folder, name)).then(
            (info) => info.mtimeMs,
            () => null,
          );
          if (modified !== null && now() - modified > LEFTOVER_AGE_MS) await removeFile(name);
        }
        if (!(await usesDisk())) return;
        for (const name of names.filter((entry) => entry.endsWith(DRAFT_FILE_SUFFIX))) {
          const record = await readDraftFile(name);
          if (record) {
            if (expired(record)) await removeFile(name);
            continue;
          }
          // An unreadable file is kept as long as a readable one would be, then removed.
          const modified = await stat(join(folder, name)).then(
            (info) => info.mtimeMs,
            () => null,
          );
          if (modified !== null && now() - modified > DRAFT_LIFETIME_MS) await removeFile(name);
        }
      });
    },
  };
}
