import type { FoundDraft } from '../client';

const WHEN = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

export const DRAFT_CHANGED_SINCE_TEXT = 'The stored record has changed since then.';

/** The recovered-draft line: when the edit was last kept, and whether the stored record moved on since. */
export function recoveredDraftText(savedAt: string, changedSince: boolean): string {
  const when = Number.isNaN(Date.parse(savedAt)) ? 'an earlier session' : WHEN.format(new Date(savedAt));
  const line = `Unsaved changes from ${when} were recovered.`;
  return changedSince ? `${line} ${DRAFT_CHANGED_SINCE_TEXT}` : line;
}

/** A stored `updatedAt` later than the one the draft began from; a missing time on either side says nothing. */
export function changedSince(
  draft: Pick<FoundDraft, 'baseUpdatedAt'>,
  updatedAt: string | null | undefined,
): boolean {
  if (!draft.baseUpdatedAt || !updatedAt) return false;
  const base = Date.parse(draft.baseUpdatedAt);
  const now = Date.parse(updatedAt);
  if (Number.isNaN(base) || Number.isNaN(now)) return updatedAt !== draft.baseUpdatedAt;
  return now > base;
}
