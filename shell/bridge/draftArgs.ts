import { isDraftId, isDraftKind, isDraftValues } from '../drafts';
import type { DraftRequest } from '../types';

// The `drafts` operation's one argument, checked before the store sees it.

/** A draft's values at most this long as JSON: far more than anyone types into the fields, far less than a disk. */
export const MAX_DRAFT_BYTES = 512 * 1024;
/** At most this many records are looked up by one "find". */
export const MAX_DRAFT_IDS = 5000;

function fail(message: string): never {
  throw new Error(`drafts: ${message}`);
}

export function draftRequestOf(args: readonly unknown[]): DraftRequest {
  const request = args[0];
  if (typeof request !== 'object' || request === null || Array.isArray(request))
    fail('the request must be an object.');
  const { action, organisationId, kind, id } = request as Record<string, unknown>;
  if (!isDraftId(organisationId)) fail('organisationId must be a positive whole number.');
  if (action === 'signedIn') return { action, organisationId };
  if (!isDraftKind(kind)) fail('kind names no kind of record that has drafts.');
  if (action === 'find') {
    const { ids } = request as Record<string, unknown>;
    if (!Array.isArray(ids) || !ids.every(isDraftId)) fail('ids must be a list of positive whole numbers.');
    if (ids.length > MAX_DRAFT_IDS) fail(`at most ${MAX_DRAFT_IDS} records can be looked up at once.`);
    return { action, organisationId, kind, ids };
  }
  if (!isDraftId(id)) fail('id must be a positive whole number.');
  if (action === 'remove') return { action, organisationId, kind, id };
  if (action !== 'keep') fail('action must be "keep", "find", "remove" or "signedIn".');
  const { values, baseUpdatedAt } = request as Record<string, unknown>;
  if (!isDraftValues(values))
    fail('values must be an object of texts, numbers, flags, nothing or lists of texts.');
  if (Buffer.byteLength(JSON.stringify(values), 'utf8') > MAX_DRAFT_BYTES)
    fail('the draft is too large to keep.');
  if (baseUpdatedAt !== null && baseUpdatedAt !== undefined && typeof baseUpdatedAt !== 'string')
    fail('baseUpdatedAt must be a text or nothing.');
  return { action, organisationId, kind, id, values, baseUpdatedAt: baseUpdatedAt ?? null };
}
