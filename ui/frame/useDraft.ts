import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { type DraftKind, type DraftValues, draftsApi, type FoundDraft } from '../client';
import { AuthContext } from './AuthContext';
import { changedSince } from './draftText';
import { useUnsavedWork } from './unsavedWork';

/** The discard of each record's draft whose pane is open, by "kind:id". */
const openDrafts = new Map<string, () => Promise<void>>();

/**
 * Removes the draft of a record whose pane is open and stops keeping it (the user chose "Discard" in the
 * unsaved-changes question); the pane is expected to drop the edits itself.
 */
export function discardDraft(kind: DraftKind, id: number): void {
  void openDrafts.get(`${kind}:${id}`)?.();
}

/**
 * Removes the drafts of every open pane (the user chose "Discard" when closing the window); settles once
 * the shell has taken every removal, so the window can close after it.
 */
export async function discardOpenDrafts(): Promise<void> {
  await Promise.allSettled([...openDrafts.values()].map((discard) => discard()));
}

/** Drafts go to the shell at most this often while the user types. */
export const DRAFT_KEEP_INTERVAL_MS = 1000;

export interface DraftOptions {
  readonly kind: DraftKind;
  /** The record edited; null while there is none. */
  readonly id: number | null;
  /** The fields as they stand. */
  readonly values: DraftValues;
  /** The fields differ from the stored record. */
  readonly dirty: boolean;
  /** The stored record's `updatedAt` as the pane holds it (its own saves bring the new one). */
  readonly updatedAt: string | null;
  /** Puts a recovered draft's values into the fields, as unsaved edits. */
  readonly onRestore: (values: DraftValues) => void;
  /** Whether the stored record changed since the draft began; by default its `updatedAt` is newer. */
  readonly isChangedSince?: (draft: FoundDraft) => boolean;
}

export interface DraftOffer {
  readonly savedAt: string;
  readonly changedSince: boolean;
}

export interface DraftControls {
  /** A recovered draft waiting for "Restore" or "Discard". */
  readonly offer: DraftOffer | null;
  readonly restore: () => void;
  readonly discard: () => void;
}

/**
 * Hands a pane's unsaved edits to the shell as a draft (at most once a second while they change, at once
 * when the window loses focus), removes it when the edits are saved or undone, and offers a draft recovered
 * from an earlier run when the record is opened. While they are unsaved they also hold the window's close
 * back, counted under the draft's kind.
 */
export function useDraft(options: DraftOptions): DraftControls {
  const { kind, id, values, dirty, updatedAt } = options;
  // Outside a session (a pane drawn on its own) there is nobody to keep drafts for.
  const organisationId = useContext(AuthContext)?.appUser?.orgId ?? null;
  const [found, setFound] = useState<FoundDraft | null>(null);
  const latest = useRef(options);
  latest.current = options;
  const base = useRef<string | null>(updatedAt);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastKept = useRef(0);
  const pending = useRef(false);
  const wasDirty = useRef(false);
  const restored = useRef(false);
  useUnsavedWork(kind, dirty);

  // The record's own saves move the base on.
  const seenUpdatedAt = useRef(updatedAt);
  useEffect(() => {
    if (seenUpdatedAt.current === updatedAt) return;
    seenUpdatedAt.current = updatedAt;
    base.current = updatedAt;
  }, [updatedAt]);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    pending.current = false;
  }, []);

  const keepNow = useCallback(() => {
    cancel();
    const { kind: k, id: record, values: v, dirty: d } = latest.current;
    if (organisationId === null || record === null || !d) return;
    lastKept.current = Date.now();
    void draftsApi.keep(organisationId, k, record, v, base.current);
  }, [cancel, organisationId]);

  // An offer from an earlier run, once per record.
  useEffect(() => {
    setFound(null);
    if (organisationId === null || id === null) return;
    let current = true;
    void draftsApi.find(organisationId, kind, [id]).then((drafts) => {
      if (current) setFound(drafts.find((draft) => draft.id === id) ?? null);
    });
    return () => {
      current = false;
    };
  }, [organisationId, kind, id]);

  // Keep while dirty; remove once the edits are saved or undone.
  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of the values is a reason to keep
  useEffect(() => {
    if (organisationId === null || id === null) return;
    if (!dirty) {
      const removeNow = wasDirty.current || restored.current;
      wasDirty.current = false;
      restored.current = false;
      if (removeNow) {
        cancel();
        void draftsApi.remove(organisationId, kind, id);
      }
      return;
    }
    wasDirty.current = true;
    restored.current = false;
    const wait = lastKept.current + DRAFT_KEEP_INTERVAL_MS - Date.now();
    if (wait <= 0) keepNow();
    else if (timer.current === null) {
      pending.current = true;
      timer.current = setTimeout(keepNow, wait);
    }
  }, [values, dirty, organisationId, kind, id, cancel, keepNow]);

  // Leaving the window (another program, the window minimised or closing) keeps what is pending at once.
  useEffect(() => {
    const flush = () => {
      if (pending.current || (latest.current.dirty && timer.current !== null)) keepNow();
    };
    const hidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('blur', flush);
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('blur', flush);
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', hidden);
    };
  }, [keepNow]);

  useEffect(() => cancel, [cancel]);

  const restore = useCallback(() => {
    if (found === null) return;
    setFound(null);
    base.current = found.baseUpdatedAt;
    restored.current = true;
    latest.current.onRestore(found.values);
  }, [found]);

  const discard = useCallback(async () => {
    setFound(null);
    if (organisationId === null || id === null) return;
    cancel();
    wasDirty.current = false;
    await draftsApi.remove(organisationId, kind, id);
  }, [cancel, organisationId, kind, id]);

  useEffect(() => {
    if (id === null) return;
    const key = `${kind}:${id}`;
    openDrafts.set(key, discard);
    return () => {
      if (openDrafts.get(key) === discard) openDrafts.delete(key);
    };
  }, [kind, id, discard]);

  const isChangedSince = options.isChangedSince ?? ((draft: FoundDraft) => changedSince(draft, updatedAt));
  return {
    offer: found === null ? null : { savedAt: found.savedAt, changedSince: isChangedSince(found) },
    restore,
    discard,
  };
}
