import { useMemo, useRef, useState } from 'react';
import type { DraftKind } from '../client';
import { discardOpenDrafts, hasUnsavedWork } from '../frame';
import {
  type GuardEffect,
  type GuardEvent,
  type GuardState,
  guardTransition,
  INITIAL_GUARD,
  type Navigation,
} from './unsavedGuard';
import { closeWindow, useWindowCloseGuard } from './windowClose';

/** The inspector's drafts: its edits have a question of their own, so they are not "another pane's". */
const INSPECTOR_DRAFTS: DraftKind = 'riskEvaluation';

export interface UnsavedGuard {
  readonly state: GuardState;
  /** Runs `action` now, or holds it behind the question while the inspector has unsaved edits. */
  readonly guard: (action: Navigation) => void;
  readonly setInspectorDirty: (dirty: boolean) => void;
  readonly saveAndContinue: () => void;
  readonly keepEditing: () => void;
  readonly discard: () => void;
  /** The inspector's report of a save that succeeded, whoever asked for it. */
  readonly saveSucceeded: () => void;
  readonly saveFailed: (message: string) => void;
}

/**
 * The main layout's guard of unsaved edits, also when the window is to close. The state is read and changed
 * synchronously (events come in bursts, before the next render); the screen follows it.
 * `discardInspectorDraft` removes the open evaluation's kept draft when its edits are discarded.
 */
export function useUnsavedGuard(discardInspectorDraft: () => void): UnsavedGuard {
  const current = useRef(INITIAL_GUARD);
  const [state, setState] = useState(INITIAL_GUARD);
  const discardDraft = useRef(discardInspectorDraft);
  discardDraft.current = discardInspectorDraft;

  const guard = useMemo(() => {
    const perform = (effect: GuardEffect) => {
      if (effect.type === 'run') effect.action();
      else if (effect.type === 'discardInspectorDraft') discardDraft.current();
      // The discarded edits' drafts go first, so they are not offered again at the next start.
      else void discardOpenDrafts().finally(closeWindow);
    };
    const dispatch = (event: GuardEvent) => {
      const step = guardTransition(current.current, event);
      current.current = step.state;
      setState(step.state);
      for (const effect of step.effects) perform(effect);
    };
    /** Runs once the inspector has nothing unsaved: asks about other panes' edits, or closes. */
    const closeUnlessOtherWork = () => {
      if (hasUnsavedWork(INSPECTOR_DRAFTS)) dispatch({ type: 'otherWorkFound' });
      else closeWindow();
    };
    return {
      guard: (action: Navigation) => dispatch({ type: 'navigate', action }),
      setInspectorDirty: (dirty: boolean) => dispatch({ type: 'dirtyChanged', dirty }),
      saveAndContinue: () => dispatch({ type: 'saveAndContinue' }),
      keepEditing: () => dispatch({ type: 'keepEditing' }),
      discard: () => dispatch({ type: 'discard' }),
      saveSucceeded: () => dispatch({ type: 'saveSucceeded' }),
      saveFailed: (message: string) => dispatch({ type: 'saveFailed', message }),
      isUnsaved: () => current.current.inspectorDirty || hasUnsavedWork(),
      requestClose: () => dispatch({ type: 'navigate', action: closeUnlessOtherWork }),
    };
  }, []);

  useWindowCloseGuard(guard.isUnsaved, guard.requestClose);
  return { ...guard, state };
}
