/*
 * Checks guardTransition as a pure function, without drawing anything. Each table row gives a
 * state and an event, then the state and the effects expected from them. A second test carries the
 * state through several events, because the save trigger depends on what went before.
 */
import { describe, expect, it } from 'vitest';
import {
  type GuardEvent,
  type GuardQuestion,
  type GuardState,
  guardTransition,
  INITIAL_GUARD,
  type Navigation,
} from './unsavedGuard';

/**
 * Two separate functions that are never run here. toEqual compares functions by identity, so a
 * state holding the wrong one as `pending` fails.
 */
const earlier: Navigation = () => undefined;
const later: Navigation = () => undefined;

const clean = INITIAL_GUARD;
const dirty: GuardState = { ...INITIAL_GUARD, inspectorDirty: true };
/**
 * The question is open and no save is running, hence the trigger at 0. The error is what an
 * earlier failed save would have left.
 */
const asking = (error: string | null = null): GuardState => ({
  inspectorDirty: true,
  question: { kind: 'inspector', pending: earlier, saving: false, error },
  saveTrigger: 0,
});
/**
 * What "Save & continue" makes of `asking`: the trigger goes from 0 to 1 and the last error is
 * cleared.
 */
const savingState: GuardState = {
  inspectorDirty: true,
  question: { kind: 'inspector', pending: earlier, saving: true, error: null },
  saveTrigger: 1,
};
const otherWork: GuardState = { ...INITIAL_GUARD, question: { kind: 'otherWork' } };

const none: GuardQuestion = { kind: 'none' };

describe('the unsaved-changes guard', () => {
  // Effects are compared in order, so "Discard" must give up the draft before it navigates. A
  // successful save leaves inspectorDirty true in the expected state; that flag falls with a
  // separate dirtyChanged event.
  it.each<[string, GuardState, GuardEvent, GuardState, readonly string[]]>([
    [
      'a navigation with nothing unsaved runs at once',
      clean,
      { type: 'navigate', action: earlier },
      clean,
      ['run earlier'],
    ],
    [
      'a navigation with unsaved edits waits behind the question',
      dirty,
      { type: 'navigate', action: earlier },
      asking(),
      [],
    ],
    [
      'a later navigation replaces the waiting one and clears the last error',
      asking('Service unavailable'),
      { type: 'navigate', action: later },
      { ...asking(), question: { kind: 'inspector', pending: later, saving: false, error: null } },
      [],
    ],
    [
      'a later navigation during the save replaces the waiting one; the save goes on',
      savingState,
      { type: 'navigate', action: later },
      { ...savingState, question: { kind: 'inspector', pending: later, saving: true, error: null } },
      [],
    ],
    [
      '"Save & continue" asks for one save',
      asking('Service unavailable'),
      { type: 'saveAndContinue' },
      savingState,
      [],
    ],
    ['"Keep editing" drops the navigation and keeps the edits', asking(), { type: 'keepEditing' }, dirty, []],
    [
      '"Discard" drops the edits and their draft, then navigates',
      asking(),
      { type: 'discard' },
      clean,
      ['discardInspectorDraft', 'run earlier'],
    ],
    [
      'a save asked by the question navigates once it succeeded',
      savingState,
      { type: 'saveSucceeded' },
      { ...dirty, question: none, saveTrigger: 0 },
      ['run earlier'],
    ],
    [
      'a save asked by the question that failed keeps the question with the message',
      savingState,
      { type: 'saveFailed', message: 'Service unavailable' },
      asking('Service unavailable'),
      [],
    ],
    ["the inspector's own save does not navigate", asking(), { type: 'saveSucceeded' }, asking(), []],
    [
      "the inspector's own failed save leaves the question alone",
      asking(),
      { type: 'saveFailed', message: 'x' },
      asking(),
      [],
    ],
    ['a save with no question changes nothing', dirty, { type: 'saveSucceeded' }, dirty, []],
    ['"Save & continue" with no question changes nothing', dirty, { type: 'saveAndContinue' }, dirty, []],
    ['the inspector reports edits', clean, { type: 'dirtyChanged', dirty: true }, dirty, []],
    ['a closed or replaced inspector has no edits', dirty, { type: 'dirtyChanged', dirty: false }, clean, []],
    ["closing with another pane's edits asks about them", clean, { type: 'otherWorkFound' }, otherWork, []],
    ['"Keep editing" keeps the window and the edits', otherWork, { type: 'keepEditing' }, clean, []],
    [
      '"Discard" drops every draft and closes',
      otherWork,
      { type: 'discard' },
      clean,
      ['discardDraftsAndClose'],
    ],
    ['"Discard" with no question does nothing', dirty, { type: 'discard' }, dirty, []],
  ])('%s', (_name, before, event, after, effects) => {
    const step = guardTransition(before, event);
    expect(step.state).toEqual(after);
    expect(
      step.effects.map((effect) =>
        effect.type === 'run' ? `run ${effect.action === earlier ? 'earlier' : 'later'}` : effect.type,
      ),
    ).toEqual(effects);
  });

  it('asks for a new save on each "Save & continue" after a failure, and for none after the save ended', () => {
    let state = asking();
    const triggers: number[] = [];
    for (const event of [
      { type: 'saveAndContinue' },
      { type: 'saveFailed', message: 'Service unavailable' },
      { type: 'saveAndContinue' },
    ] satisfies GuardEvent[]) {
      state = guardTransition(state, event).state;
      triggers.push(state.saveTrigger);
    }
    expect(triggers).toEqual([1, 0, 1]);
  });
});
