import { type DraftKind, type DraftValues, type FoundDraft, getAuthApi, hasAuthApi } from './authApi';

/**
 * The shell's drafts of unsaved edits. A draft is help, never a condition: when the shell cannot keep or
 * find one (nobody signed in, no bridge) the edit goes on as before, so every failure is swallowed here.
 */
export const draftsApi = {
  async keep(
    organisationId: number,
    kind: DraftKind,
    id: number,
    values: DraftValues,
    baseUpdatedAt: string | null,
  ): Promise<void> {
    if (!hasAuthApi()) return;
    await getAuthApi()
      .drafts({ action: 'keep', organisationId, kind, id, values, baseUpdatedAt })
      .catch(() => undefined);
  },

  async find(
    organisationId: number,
    kind: DraftKind,
    ids: readonly number[],
  ): Promise<readonly FoundDraft[]> {
    if (!hasAuthApi() || ids.length === 0) return [];
    try {
      return (await getAuthApi().drafts({ action: 'find', organisationId, kind, ids })) ?? [];
    } catch {
      return [];
    }
  },

  async remove(organisationId: number, kind: DraftKind, id: number): Promise<void> {
    if (!hasAuthApi()) return;
    await getAuthApi()
      .drafts({ action: 'remove', organisationId, kind, id })
      .catch(() => undefined);
  },

  /** The user has signed in: the drafts of every other user and organisation go. */
  async signedIn(organisationId: number): Promise<void> {
    if (!hasAuthApi()) return;
    await getAuthApi()
      .drafts({ action: 'signedIn', organisationId })
      .catch(() => undefined);
  },
};
