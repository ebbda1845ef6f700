// Which parts of the window hold an edit that is not saved yet, so that closing the window can ask first.
// A pane reports its own edits with `useUnsavedWork`; the main layout asks `hasUnsavedWork`.
import { useEffect } from 'react';

const holders = new Set<symbol>();

/** While `unsaved` holds (and the calling component lives), the window counts an unsaved edit of `owner`. */
export function useUnsavedWork(owner: string, unsaved: boolean): void {
  useEffect(() => {
    if (!unsaved) return;
    const holder = Symbol(owner);
    holders.add(holder);
    return () => {
      holders.delete(holder);
    };
  }, [owner, unsaved]);
}

/** Some pane other than the inspector holds an unsaved edit. */
export function hasUnsavedWork(): boolean {
  return holders.size > 0;
}
