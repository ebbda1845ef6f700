// Which parts of the window hold an edit that is not saved yet, so that closing the window can ask first.
// A pane whose edits are kept as a draft is counted by `useDraft`; another reports its edits with
// `useUnsavedWork`. The main layout asks `hasUnsavedWork`.
import { useEffect } from 'react';

/** The owner of each unsaved edit held at the moment. */
const holders = new Map<symbol, string>();

/** While `unsaved` holds (and the calling component lives), the window counts an unsaved edit of `owner`. */
export function useUnsavedWork(owner: string, unsaved: boolean): void {
  useEffect(() => {
    if (!unsaved) return;
    const holder = Symbol(owner);
    holders.set(holder, owner);
    return () => {
      holders.delete(holder);
    };
  }, [owner, unsaved]);
}

/** Some part of the window holds an unsaved edit; with `besides`, some owner other than that one. */
export function hasUnsavedWork(besides?: string): boolean {
  for (const owner of holders.values()) if (owner !== besides) return true;
  return false;
}
