// Closing the window with unsaved edits: the page holds the close back, asks, and closes only when let.
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RiskEvaluation } from '../client';
import type { InspectorPanelProps, RiskEvaluationsViewProps } from '../frame';
import { useDraft, useUnsavedWork } from '../frame';
import type { SidebarPanelProps } from '../tree';
import { renderMainApp } from './mainAppTestKit';
import { OTHER_UNSAVED_TEXT } from './UnsavedQuestion';
import { CLOSE_REQUESTED_EVENT, CLOSE_WINDOW_EVENT } from './windowClose';

const e1: RiskEvaluation = { evalId: 1, assemblyId: 10, hazardDescription: 'Hazard 1' };
/**
 * Read at the moment the stub inspector saves, so a test can swap it after the app has been
 * rendered.
 */
let save: () => Promise<void>;

function StubTree(_props: SidebarPanelProps) {
  // Another pane's edit, held while its box is ticked.
  const [editing, setEditing] = useState(false);
  // Registered under a kind other than the inspector's, so the guard still counts it once the
  // inspector itself is clean.
  useUnsavedWork('tree', editing);
  return (
    <label>
      <input type="checkbox" checked={editing} onChange={(event) => setEditing(event.target.checked)} />
      other pane edit
    </label>
  );
}

function StubRegister(props: RiskEvaluationsViewProps) {
  return (
    <button type="button" onClick={() => props.onSelect(e1)}>
      row 1
    </button>
  );
}

function StubInspector(props: InspectorPanelProps) {
  const { saveTrigger, onSaveComplete, onSaveError, onDirtyChange } = props;
  // Its edits are kept as a draft, as the real inspector's are: they are the inspector's unsaved work, not
  // another pane's.
  const [dirty, setDirty] = useState(false);
  // The kind has to equal INSPECTOR_DRAFTS in useUnsavedGuard, the one kind left out when the
  // guard looks for other work.
  useDraft({
    kind: 'riskEvaluation',
    id: props.evaluation.evalId,
    values: {},
    dirty,
    updatedAt: null,
    onRestore() {},
  });
  useEffect(() => {
    // The effect also runs on mount, when the trigger is still 0 and no save has been asked for.
    if (saveTrigger === 0) return;
    save().then(
      () => {
        // The edits are reported as gone before the completion, so whatever the completion sets
        // off finds the inspector clean.
        setDirty(false);
        onDirtyChange(false);
        onSaveComplete?.();
      },
      (failure: Error) => onSaveError?.(failure.message),
    );
  }, [saveTrigger, onSaveComplete, onSaveError, onDirtyChange]);
  return (
    <button
      type="button"
      onClick={() => {
        // Two records of the same edit: the local state feeds the draft, the callback tells the
        // layout.
        setDirty(true);
        onDirtyChange(true);
      }}
    >
      edit
    </button>
  );
}

let closes: number;
/**
 * Kept as one constant because removeEventListener needs the same function that was added.
 */
const countClose = () => {
  closes += 1;
};

beforeEach(() => {
  closes = 0;
  // Saves succeed unless a test puts its own outcome here.
  save = () => Promise.resolve();
  window.addEventListener(CLOSE_WINDOW_EVENT, countClose);
  // Mounting afresh also sets the module-wide `closing` flag back to false; left true by an
  // earlier close, it would stop the page from holding anything back.
  renderMainApp({
    SidebarPanel: StubTree,
    RiskEvaluationsView: StubRegister,
    InspectorPanel: StubInspector,
    ChecklistReviewView: () => null,
    AssetDetailView: () => null,
  });
});

afterEach(() => window.removeEventListener(CLOSE_WINDOW_EVENT, countClose));

/** What the browser does on a close: asks "beforeunload"; true when the page held the close back. */
function browserAsksToClose(): boolean {
  // Without `cancelable`, preventDefault() has no effect and defaultPrevented would stay false
  // even when the page objects.
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

/** What the window does after a held-back close. */
function windowSaysCloseRequested() {
  // The listener changes React state outside of user-event, so act() is needed for the question to
  // be rendered before the next line.
  act(() => {
    window.dispatchEvent(new Event(CLOSE_REQUESTED_EVENT));
  });
}

async function dirtyInspector() {
  // The evaluation has to be selected first, since the inspector edits the one it is given.
  await userEvent.click(screen.getByRole('button', { name: 'row 1' }));
  await userEvent.click(screen.getByRole('button', { name: 'edit' }));
}

/**
 * A function, so the page is searched again at each use, and a query that gives null, so absence
 * can be asserted.
 */
const dialog = () => screen.queryByRole('alertdialog', { name: 'Unsaved changes' });

describe('closing the window', () => {
  it('with nothing unsaved is not held back, and a close request closes at once', () => {
    expect(browserAsksToClose()).toBe(false);
    windowSaysCloseRequested();
    expect(dialog()).toBeNull();
    // With nothing to hold it, the close action runs inside the event, so the count is already 1
    // without waiting.
    expect(closes).toBe(1);
  });

  it('with an unsaved inspector is held back and asks; Keep editing keeps the window and the edit', async () => {
    await dirtyInspector();
    expect(browserAsksToClose()).toBe(true);
    windowSaysCloseRequested();
    const question = dialog()!;
    expect(question).toHaveTextContent('You have unsaved changes to this evaluation.');
    await userEvent.click(within(question).getByRole('button', { name: 'Keep editing' }));
    expect(dialog()).toBeNull();
    expect(closes).toBe(0);
    // Keeping the edit must leave the hold in place too: a second attempt to close is held back
    // like the first.
    expect(browserAsksToClose()).toBe(true);
  });

  it('Discard closes the window', async () => {
    await dirtyInspector();
    windowSaysCloseRequested();
    await userEvent.click(within(dialog()!).getByRole('button', { name: 'Discard' }));
    expect(closes).toBe(1);
  });

  it('Save & continue closes only after the save succeeded; a failed save keeps the window and says why', async () => {
    let fail = true;
    // The flag is read on each call, so the same function rejects the first save and resolves the
    // second.
    save = () => (fail ? Promise.reject(new Error('Service unavailable')) : Promise.resolve());
    await dirtyInspector();
    windowSaysCloseRequested();
    await userEvent.click(within(dialog()!).getByRole('button', { name: 'Save & continue' }));
    expect(await within(dialog()!).findByRole('alert')).toHaveTextContent('Service unavailable');
    expect(closes).toBe(0);
    fail = false;
    await userEvent.click(within(dialog()!).getByRole('button', { name: 'Save & continue' }));
    // Lets the callbacks of the resolved save run and React render before the dialog is looked
    // for.
    await act(async () => undefined);
    expect(dialog()).toBeNull();
    expect(closes).toBe(1);
  });

  it("with another pane's unsaved edit asks too, offering Discard and Keep editing only", async () => {
    await userEvent.click(screen.getByRole('checkbox', { name: 'other pane edit' }));
    expect(browserAsksToClose()).toBe(true);
    windowSaysCloseRequested();
    const question = dialog()!;
    expect(question).toHaveTextContent(OTHER_UNSAVED_TEXT);
    // The pattern matches a button with "Save" anywhere in its name, so the inspector's "Save &
    // continue" would be caught.
    expect(within(question).queryByRole('button', { name: /Save/ })).toBeNull();
    await userEvent.click(within(question).getByRole('button', { name: 'Keep editing' }));
    expect(closes).toBe(0);
    // Keep editing drops the held close, so a new request has to raise the question again.
    windowSaysCloseRequested();
    await userEvent.click(within(dialog()!).getByRole('button', { name: 'Discard' }));
    expect(closes).toBe(1);
  });

  it('after saving the inspector through the question, still asks about the other pane', async () => {
    await userEvent.click(screen.getByRole('checkbox', { name: 'other pane edit' }));
    await dirtyInspector();
    windowSaysCloseRequested();
    await userEvent.click(within(dialog()!).getByRole('button', { name: 'Save & continue' }));
    // The close held behind the inspector's edits runs after the save, finds the ticked box and
    // asks a second time instead of closing.
    expect(await screen.findByText(OTHER_UNSAVED_TEXT)).toBeInTheDocument();
    expect(closes).toBe(0);
  });
});
