// The main layout's unsaved-changes guard as data: its state, the events the layout and the inspector raise, and
// one pure transition that says what the state becomes and what is to be done. `useUnsavedGuard` acts on it.

/** A guarded action: selecting a node or an evaluation, closing the inspector, stepping, closing the window. */
export type Navigation = () => void;

/** The question on the screen, if any. */
export type GuardQuestion =
  | { readonly kind: 'none' }
  /**
   * A navigation waits for the inspector's edits: saved ("Save & continue"; `saving` while that save runs,
   * `error` after it failed), kept ("Keep editing", the navigation dropped) or thrown away ("Discard").
   */
  | {
      readonly kind: 'inspector';
      readonly pending: Navigation;
      readonly saving: boolean;
      readonly error: string | null;
    }
  /** The window is to close while another pane holds unsaved work: "Discard" or "Keep editing". */
  | { readonly kind: 'otherWork' };

export interface GuardState {
  /** The inspector reports edits it has not saved. */
  readonly inspectorDirty: boolean;
  readonly question: GuardQuestion;
  /** Each increase asks the inspector to save once; 0 asks for nothing. */
  readonly saveTrigger: number;
}

export type GuardEvent =
  | { readonly type: 'dirtyChanged'; readonly dirty: boolean }
  | { readonly type: 'navigate'; readonly action: Navigation }
  | { readonly type: 'saveAndContinue' }
  | { readonly type: 'keepEditing' }
  | { readonly type: 'discard' }
  | { readonly type: 'saveSucceeded' }
  | { readonly type: 'saveFailed'; readonly message: string }
  | { readonly type: 'otherWorkFound' };

export type GuardEffect =
  /** Run the navigation now. */
  | { readonly type: 'run'; readonly action: Navigation }
  /** The inspector's edits are given up: its kept draft goes, so it is not offered again. */
  | { readonly type: 'discardInspectorDraft' }
  /** Every open pane's draft goes, then the window closes. */
  | { readonly type: 'discardDraftsAndClose' };

export interface GuardStep {
  readonly state: GuardState;
  readonly effects: readonly GuardEffect[];
}

const NO_QUESTION: GuardQuestion = { kind: 'none' };

export const INITIAL_GUARD: GuardState = { inspectorDirty: false, question: NO_QUESTION, saveTrigger: 0 };

const stay = (state: GuardState): GuardStep => ({ state, effects: [] });

export function guardTransition(state: GuardState, event: GuardEvent): GuardStep {
  const { question } = state;
  switch (event.type) {
    case 'dirtyChanged':
      return event.dirty === state.inspectorDirty
        ? stay(state)
        : stay({ ...state, inspectorDirty: event.dirty });

    case 'navigate':
      if (!state.inspectorDirty) return { state, effects: [{ type: 'run', action: event.action }] };
      // A later guarded navigation replaces one that is still waiting (a save asked for goes on).
      return stay({
        ...state,
        question: {
          kind: 'inspector',
          pending: event.action,
          saving: question.kind === 'inspector' && question.saving,
          error: null,
        },
      });

    case 'saveAndContinue':
      if (question.kind !== 'inspector') return stay(state);
      return stay({
        ...state,
        question: { ...question, saving: true, error: null },
        saveTrigger: state.saveTrigger + 1,
      });

    case 'keepEditing':
      return question.kind === 'none' ? stay(state) : stay({ ...state, question: NO_QUESTION });

    case 'discard':
      if (question.kind === 'inspector')
        return {
          state: { ...state, question: NO_QUESTION, inspectorDirty: false },
          effects: [{ type: 'discardInspectorDraft' }, { type: 'run', action: question.pending }],
        };
      if (question.kind === 'otherWork')
        return { state: { ...state, question: NO_QUESTION }, effects: [{ type: 'discardDraftsAndClose' }] };
      return stay(state);

    // The inspector's own saves (its button, its shortcut) come here too and change nothing.
    case 'saveSucceeded':
      if (question.kind !== 'inspector' || !question.saving) return stay(state);
      return {
        state: { ...state, question: NO_QUESTION, saveTrigger: 0 },
        effects: [{ type: 'run', action: question.pending }],
      };

    case 'saveFailed':
      if (question.kind !== 'inspector' || !question.saving) return stay(state);
      return stay({
        ...state,
        question: { ...question, saving: false, error: event.message },
        saveTrigger: 0,
      });

    case 'otherWorkFound':
      return stay({ ...state, question: { kind: 'otherWork' } });
  }
}
