import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Assembly, RiskEvaluation, Site } from '../client';
import type {
  AssetDetailViewProps,
  ChecklistReviewViewProps,
  InspectorPanelProps,
  RiskEvaluationsViewProps,
  TreeNode,
} from '../frame';
import {
  assemblyNode as buildAssemblyNode,
  machineNode as buildMachineNode,
  siteNode as buildSiteNode,
} from '../test/treeNodes';
import type { SidebarPanelProps } from '../tree';
import { renderMainApp } from './mainAppTestKit';

// ---------------------------------------------------------------------------------------------------------
// Fixtures
// ---------------------------------------------------------------------------------------------------------

const site: Partial<Site> = { siteId: 1, customer: 'Acme Foods', projectNumber: 'P-100' };
const assembly: Partial<Assembly> = { assemblyId: 10, assemblyName: 'Packing line' };
/**
 * The three nodes share the same site and assembly data, so their ids (site 1, assembly 10,
 * machine 100) and the names in the breadcrumb agree across the tests.
 */
const siteNode = buildSiteNode(site);
const assemblyNode = buildAssemblyNode(assembly, site);
const machineNode = buildMachineNode({ machineId: 100, machineNameReference: 'Wrapper' }, assembly, site);

/**
 * The given fields are spread last and win over the defaults, including an explicit null: passing
 * assemblyId null really removes the assembly instead of leaving 10.
 */
const evaluation = (evalId: number, fields: Partial<RiskEvaluation> = {}): RiskEvaluation => ({
  evalId,
  assemblyId: 10,
  hazardDescription: `Hazard ${evalId}`,
  ...fields,
});
const e1 = evaluation(1);
const e2 = evaluation(2);
const e3 = evaluation(3);

// ---------------------------------------------------------------------------------------------------------
// Stand-in panes: they record what the layout gives them and let the test raise their events
// ---------------------------------------------------------------------------------------------------------

interface Probe {
  /**
   * Pane props are optional because nothing is stored until a pane first renders. They are not
   * cleared when a pane goes away, so tests judge whether the inspector is closed from the screen
   * and not from this record.
   */
  tree?: SidebarPanelProps;
  register?: RiskEvaluationsViewProps;
  inspector?: InspectorPanelProps;
  checklist?: ChecklistReviewViewProps;
  details?: AssetDetailViewProps;
  /**
   * Counts mounts by name, not renders. A count that stays at 1 shows that the layout kept a pane
   * alive instead of building it again.
   */
  mounts: Record<string, number>;
  /** What the stand-in inspector's save does when the layout asks for one. */
  save: () => Promise<void>;
}

let probe: Probe;

/**
 * The effect depends on the name alone, so a new render with the same name adds nothing. A name
 * that changes inside a living component is counted as well.
 */
function useMountCount(name: string) {
  useEffect(() => {
    probe.mounts[name] = (probe.mounts[name] ?? 0) + 1;
  }, [name]);
}

function StubTree(props: SidebarPanelProps) {
  // Stored during render, so the probe holds the props of the latest render. Tests therefore read
  // the probe again after each action; a callback or value kept from earlier could be out of date.
  probe.tree = props;
  useMountCount('tree');
  return (
    <nav aria-label="Stub tree">
      <button type="button" onClick={() => props.onSelect(siteNode)}>
        select site
      </button>
      <button type="button" onClick={() => props.onSelect(assemblyNode)}>
        select asset
      </button>
      <button type="button" onClick={() => props.onSelect(machineNode)}>
        select machine
      </button>
    </nav>
  );
}

/**
 * The three rows are fixed and do not depend on the list a test publishes. That lets a test open
 * an evaluation that is missing from the published list.
 */
function StubRegister(props: RiskEvaluationsViewProps) {
  probe.register = props;
  useMountCount('register');
  return (
    <div>
      {[e1, e2, e3].map((item) => (
        <button key={item.evalId} type="button" onClick={() => props.onSelect(item)}>
          row {item.evalId}
        </button>
      ))}
    </div>
  );
}

function StubInspector(props: InspectorPanelProps) {
  probe.inspector = props;
  // The evaluation's id is part of the name, so opening another evaluation and remounting the same
  // one can be told apart.
  useMountCount(`inspector-${props.evaluation.evalId}`);
  const { saveTrigger, onSaveComplete, onSaveError, onDirtyChange } = props;
  // Plays the inspector's side of a save request: 0 means none, and a change to another number
  // starts one. The callbacks are dependencies too, so a layout that passed new functions while
  // the trigger is not 0 would start a second save here.
  useEffect(() => {
    if (saveTrigger === 0) return;
    probe.save().then(
      () => {
        // The edits are reported as no longer unsaved before the completion is announced, so the
        // layout hears of both in that order.
        onDirtyChange(false);
        onSaveComplete?.();
      },
      (failure: Error) => onSaveError?.(failure.message || 'Save failed'),
    );
  }, [saveTrigger, onSaveComplete, onSaveError, onDirtyChange]);
  // The previous and next buttons are drawn only when the layout passes their handlers, so a test
  // can read from their presence whether a neighbour exists.
  return (
    <section aria-label="Stub inspector">
      <span data-testid="inspector-eval">{props.evaluation.evalId}</span>
      <span data-testid="inspector-hazard">{props.evaluation.hazardDescription}</span>
      <span data-testid="inspector-position">
        {props.position ? `${props.position.current} of ${props.position.total}` : 'none'}
      </span>
      <button type="button" onClick={() => props.onDirtyChange(true)}>
        edit
      </button>
      <button type="button" onClick={props.onClose}>
        close inspector
      </button>
      {props.onPrev && (
        <button type="button" onClick={props.onPrev}>
          previous
        </button>
      )}
      {props.onNext && (
        <button type="button" onClick={props.onNext}>
          next
        </button>
      )}
    </section>
  );
}

function StubChecklist(props: ChecklistReviewViewProps) {
  probe.checklist = props;
  useMountCount('checklist');
  return (
    <div>
      checklist of {props.selectedNode ? `${props.selectedNode.type}-${props.selectedNode.id}` : 'none'}
    </div>
  );
}

function StubDetails(props: AssetDetailViewProps) {
  probe.details = props;
  useMountCount('details');
  return <div>details of {`${props.selectedNode.type}-${props.selectedNode.id}`}</div>;
}

/**
 * Replaces all five panes at once; the guard dialog, tabs, dividers, breadcrumb and header are
 * left to the layout under test.
 */
function renderMain() {
  return renderMainApp({
    SidebarPanel: StubTree,
    RiskEvaluationsView: StubRegister,
    InspectorPanel: StubInspector,
    ChecklistReviewView: StubChecklist,
    AssetDetailView: StubDetails,
  });
}

const user = () => userEvent.setup();
/**
 * Null means that no inspector is on the screen, so one helper answers both which evaluation is
 * open and whether one is.
 */
const inspectorEval = () => screen.queryByTestId('inspector-eval')?.textContent ?? null;
const guardDialog = () => screen.queryByRole('alertdialog', { name: 'Unsaved changes' });

/** Publishes the register's shown list, as the register does after loading or filtering. */
function publishList(list: readonly RiskEvaluation[]) {
  // Must come after the render, because the callback is taken from the register's stored props.
  // The layout knows no list, and so no position, until this is called.
  act(() => probe.register!.onListChange(list));
}

/**
 * Leaves the given evaluation open with unsaved edits and all three in the list. The evaluation
 * must not be open beforehand, since a click on the row of the open one closes it.
 */
async function openDirtyInspector(evalId = 1) {
  publishList([e1, e2, e3]);
  await user().click(screen.getByRole('button', { name: `row ${evalId}` }));
  await user().click(screen.getByRole('button', { name: 'edit' }));
}

beforeEach(() => {
  // Saves succeed at once by default; a test that needs a slow or failing save replaces this
  // function before it triggers the save.
  probe = { mounts: {}, save: () => Promise.resolve() };
});

afterEach(() => {
  // Done here and not at the end of the refresh test, so that real timers return even when that
  // test fails halfway.
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------------------------------------

describe('the unsaved-changes guard', () => {
  it('lets navigations through at once while nothing is unsaved', async () => {
    renderMain();
    publishList([e1, e2, e3]);
    await user().click(screen.getByRole('button', { name: 'row 1' }));
    await user().click(screen.getByRole('button', { name: 'row 2' }));
    expect(guardDialog()).toBeNull();
    expect(inspectorEval()).toBe('2');
  });

  // Each case starts from evaluation 1 in a list of three, so a "next" button is there to click.
  it.each([
    ['selecting another evaluation', 'row 2'],
    ['selecting a tree node', 'select asset'],
    ['closing the inspector', 'close inspector'],
    ['moving to the next evaluation', 'next'],
  ])('holds back %s', async (_name, button) => {
    renderMain();
    await openDirtyInspector();
    await user().click(screen.getByRole('button', { name: button }));
    expect(guardDialog()).toBeInTheDocument();
    expect(screen.getByText('You have unsaved changes to this evaluation.')).toBeInTheDocument();
    // The dialog alone would not prove the hold; the inspector still showing 1 does.
    expect(inspectorEval()).toBe('1');
  });

  it('"Keep editing" drops the navigation and keeps the edits', async () => {
    renderMain();
    await openDirtyInspector();
    await user().click(screen.getByRole('button', { name: 'row 2' }));
    await user().click(screen.getByRole('button', { name: 'Keep editing' }));
    expect(guardDialog()).toBeNull();
    expect(inspectorEval()).toBe('1');
    // Still dirty: the next navigation asks again.
    await user().click(screen.getByRole('button', { name: 'close inspector' }));
    expect(guardDialog()).toBeInTheDocument();
  });

  it('"Discard" runs the held navigation', async () => {
    renderMain();
    await openDirtyInspector();
    await user().click(screen.getByRole('button', { name: 'row 2' }));
    await user().click(screen.getByRole('button', { name: 'Discard' }));
    expect(guardDialog()).toBeNull();
    expect(inspectorEval()).toBe('2');
    // One mount shows that the held navigation ran a single time and opened a fresh inspector for
    // evaluation 2.
    expect(probe.mounts['inspector-2']).toBe(1);
  });

  it('"Save & continue" asks the inspector to save once and navigates after the save', async () => {
    // A no-op until the save starts. The promise below then puts its own resolver here, which
    // keeps the save pending while the test looks at the dialog.
    let finish: () => void = () => {};
    probe.save = () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      });
    renderMain();
    await openDirtyInspector();
    await user().click(screen.getByRole('button', { name: 'select machine' }));
    await user().click(screen.getByRole('button', { name: 'Save & continue' }));

    expect(probe.inspector!.saveTrigger).toBe(1);
    const dialog = within(guardDialog()!);
    // The save button changes its label while the save runs, so it is looked up as "Saving…". With
    // all three disabled, the held navigation can be neither dropped nor run early from the
    // dialog.
    for (const name of ['Saving…', 'Keep editing', 'Discard']) {
      expect(dialog.getByRole('button', { name })).toBeDisabled();
    }

    await act(async () => finish());
    expect(guardDialog()).toBeNull();
    expect(inspectorEval()).toBeNull();
    expect(probe.register!.selectedNode).toMatchObject({ type: 'machine', id: 100 });
  });

  it('a failed save keeps the dialog with the message; a retry can then succeed', async () => {
    // The outcomes are functions, so the rejected promise is created only when the save asks for
    // it and is handled straight away. They are used up in order, and a third save would throw
    // because the list is empty.
    const outcomes = [() => Promise.reject(new Error('Reference is required')), () => Promise.resolve()];
    probe.save = () => outcomes.shift()!();
    renderMain();
    await openDirtyInspector();
    await user().click(screen.getByRole('button', { name: 'row 3' }));
    await user().click(screen.getByRole('button', { name: 'Save & continue' }));

    const dialog = within(guardDialog()!);
    // The rejection arrives asynchronously, so the query waits for the alert to appear.
    expect(await dialog.findByRole('alert')).toHaveTextContent('Reference is required');
    expect(dialog.getByRole('button', { name: 'Save & continue' })).toBeEnabled();
    // Back at 0 after the failure, so the retry can give the inspector a changed value again; with
    // an unchanged trigger its effect would not run.
    expect(probe.inspector!.saveTrigger).toBe(0);
    expect(inspectorEval()).toBe('1');

    await user().click(dialog.getByRole('button', { name: 'Save & continue' }));
    expect(guardDialog()).toBeNull();
    expect(inspectorEval()).toBe('3');
  });

  it('"Discard" after a failed save runs the held navigation', async () => {
    probe.save = () => Promise.reject(new Error('Save failed'));
    renderMain();
    await openDirtyInspector();
    await user().click(screen.getByRole('button', { name: 'close inspector' }));
    await user().click(screen.getByRole('button', { name: 'Save & continue' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Save failed');
    // The failed save must not have used up or dropped the held close: discarding now still closes
    // the inspector.
    await user().click(screen.getByRole('button', { name: 'Discard' }));
    expect(guardDialog()).toBeNull();
    expect(inspectorEval()).toBeNull();
  });

  it('a later guarded navigation replaces the pending one', async () => {
    renderMain();
    await openDirtyInspector();
    await user().click(screen.getByRole('button', { name: 'row 3' }));
    expect(guardDialog()).toBeInTheDocument();
    // For instance the inspector's keyboard shortcut for "next" while the dialog is open.
    act(() => probe.inspector!.onNext!());
    await user().click(screen.getByRole('button', { name: 'Discard' }));
    expect(inspectorEval()).toBe('2');
  });

  it("a save of the inspector's own (not asked by the dialog) does not navigate", async () => {
    renderMain();
    await openDirtyInspector();
    await user().click(screen.getByRole('button', { name: 'row 2' }));
    // Both callbacks are raised while the dialog is open but before "Save & continue" was clicked.
    // The first must not release the held navigation, and the second must not put its message in
    // the dialog.
    act(() => probe.inspector!.onSaveComplete!());
    act(() => probe.inspector!.onSaveError!('ignored'));
    expect(guardDialog()).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(inspectorEval()).toBe('1');
  });

  it('ignores Escape and clicks on the backdrop', async () => {
    renderMain();
    await openDirtyInspector();
    await user().click(screen.getByRole('button', { name: 'row 2' }));
    const dialog = guardDialog()!;
    // Escape is sent in two ways: straight to the dialog, and then as a key press to whatever
    // holds the focus.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await user().keyboard('{Escape}');
    // The dialog's parent element is the backdrop here, so this click lands outside the dialog
    // itself.
    fireEvent.click(dialog.parentElement!);
    expect(guardDialog()).toBeInTheDocument();
    expect(inspectorEval()).toBe('1');
  });

  it('entering platform mode closes a dirty inspector without asking', async () => {
    renderMain();
    await openDirtyInspector();
    // Unlike the navigations above, this one is not held back: the inspector closes and its edits
    // are dropped without a question.
    act(() => probe.tree!.onPlatformModeChange(true));
    expect(guardDialog()).toBeNull();
    expect(inspectorEval()).toBeNull();
    expect(probe.register!.platformMode).toBe(true);
    // The closed inspector left nothing unsaved behind.
    await user().click(screen.getByRole('button', { name: 'row 2' }));
    // The first click only opens an evaluation. This second one leaves it, and would bring up the
    // dialog if the old unsaved mark were still set.
    await user().click(screen.getByRole('button', { name: 'row 3' }));
    expect(guardDialog()).toBeNull();
  });
});

describe('previous and next', () => {
  // The position counts from 1 within the published list and not from the evaluation's id:
  // evaluation 2 alone in the list is "1 of 1". When the open evaluation is not in the list there
  // is no position and no neighbour on either side.
  it.each([
    { name: 'first of three', list: [e1, e2, e3], open: 1, position: '1 of 3', prev: false, next: true },
    { name: 'middle of three', list: [e1, e2, e3], open: 2, position: '2 of 3', prev: true, next: true },
    { name: 'last of three', list: [e1, e2, e3], open: 3, position: '3 of 3', prev: true, next: false },
    { name: 'only one', list: [e2], open: 2, position: '1 of 1', prev: false, next: false },
    { name: 'not in the shown list', list: [e1, e3], open: 2, position: 'none', prev: false, next: false },
  ])('$name', async ({ list, open, position, prev, next }) => {
    renderMain();
    publishList(list);
    await user().click(screen.getByRole('button', { name: `row ${open}` }));
    expect(screen.getByTestId('inspector-position')).toHaveTextContent(position);
    expect(screen.queryByRole('button', { name: 'previous' }) !== null).toBe(prev);
    expect(screen.queryByRole('button', { name: 'next' }) !== null).toBe(next);
  });

  it('read the latest list when they run after the dialog', async () => {
    renderMain();
    await openDirtyInspector(2);
    await user().click(screen.getByRole('button', { name: 'next' }));
    // The list changes while the dialog holds the navigation back.
    const e9 = evaluation(9);
    // When "next" was clicked, the neighbour of 2 was 3. In the new list it is 9, so ending on 9
    // shows that the neighbour is looked up when the navigation runs and not when it is held.
    publishList([e2, e9]);
    await user().click(screen.getByRole('button', { name: 'Discard' }));
    expect(inspectorEval()).toBe('9');
  });

  it('clicking the open evaluation closes the inspector', async () => {
    renderMain();
    publishList([e1, e2]);
    await user().click(screen.getByRole('button', { name: 'row 1' }));
    expect(inspectorEval()).toBe('1');
    // The same row acts as a toggle: the first click opens the evaluation, the second closes it.
    await user().click(screen.getByRole('button', { name: 'row 1' }));
    expect(inspectorEval()).toBeNull();
  });
});

describe('selection, saves and deletions', () => {
  it('selecting a tree node closes the inspector, ends all-evaluations mode and is new each time', async () => {
    renderMain();
    act(() => probe.tree!.onGlobalSearch());
    expect(probe.register!.globalMode).toBe(true);
    await user().click(screen.getByRole('button', { name: 'row 1' }));
    await user().click(screen.getByRole('button', { name: 'select asset' }));
    expect(inspectorEval()).toBeNull();
    expect(probe.register!.globalMode).toBe(false);
    const first = probe.register!.selectedNode;
    await user().click(screen.getByRole('button', { name: 'select asset' }));
    expect(probe.register!.selectedNode).toEqual(first);
    expect(probe.register!.selectedNode).not.toBe(first);
  });

  // The key names the most specific item the record belongs to: the machine if there is one, else
  // the assembly, else the site. The first record carries all three ids and still gives
  // machine-100.
  it.each([
    {
      name: 'sub-machine',
      record: evaluation(1, { machineId: 100, assemblyId: 10, siteId: 1 }),
      key: 'machine-100',
    },
    {
      name: 'asset',
      record: evaluation(1, { machineId: null, assemblyId: 10, siteId: 1 }),
      key: 'assembly-10',
    },
    {
      name: 'project',
      record: evaluation(1, { machineId: null, assemblyId: null, siteId: 1 }),
      key: 'site-1',
    },
  ])(
    'a saved evaluation refreshes the status of its $name and is merged into the open one',
    async ({ record, key }) => {
      renderMain();
      await user().click(screen.getByRole('button', { name: 'row 1' }));
      // Kept to show that an ordinary save does not reload the register; the changed record
      // reaches it through liveEvalUpdate instead.
      const before = probe.register!.refreshSignal;
      act(() => probe.inspector!.onSaved({ ...record, hazardDescription: 'Edited hazard' }));
      expect(probe.tree!.statusRefreshSignal?.key).toBe(key);
      expect(screen.getByTestId('inspector-hazard')).toHaveTextContent('Edited hazard');
      expect(probe.register!.liveEvalUpdate?.hazardDescription).toBe('Edited hazard');
      // The edited text appears in the same inspector: the merge must not remount it.
      expect(probe.mounts['inspector-1']).toBe(1);
      expect(probe.register!.refreshSignal).toBe(before);
    },
  );

  it('a save that moved the evaluation reloads the register; a second signal for one key is a new value', async () => {
    renderMain();
    await user().click(screen.getByRole('button', { name: 'row 1' }));
    // The refreshList option is what raises the register's signal from 0 to 1. The second save
    // below comes without it, so the signal is still 1 at the end.
    act(() => probe.inspector!.onSaved(evaluation(1, { machineId: 100 }), { refreshList: true }));
    const firstSignal = probe.tree!.statusRefreshSignal;
    act(() => probe.inspector!.onSaved(evaluation(1, { machineId: 100 })));
    expect(probe.register!.refreshSignal).toBe(1);
    // The key is machine-100 both times, so only a new object lets the tree notice the second
    // request.
    expect(probe.tree!.statusRefreshSignal).not.toBe(firstSignal);
    expect(probe.tree!.statusRefreshSignal?.key).toBe('machine-100');
  });

  it.each([
    {
      checklist: { checklistId: 1, assemblyId: 10, siteId: 1, status: 'Complete', date: '' },
      key: 'assembly-10',
    },
    {
      checklist: { checklistId: 2, assemblyId: null, siteId: 1, status: 'Complete', date: '' },
      key: 'site-1',
    },
  ])('an updated checklist refreshes the status of $key', async ({ checklist, key }) => {
    renderMain();
    // The tab has to be opened first, because the checklist pane has no stored props before its
    // first activation.
    await user().click(screen.getByRole('tab', { name: 'Checklist Review' }));
    act(() => probe.checklist!.onChecklistUpdated(checklist));
    expect(probe.tree!.statusRefreshSignal?.key).toBe(key);
  });

  it('deleting the open evaluation closes the inspector, takes it off the list and reloads the register', async () => {
    renderMain();
    publishList([e1, e2, e3]);
    await user().click(screen.getByRole('button', { name: 'row 2' }));
    // The edit makes the inspector dirty, so the test also covers that a deletion clears the
    // unsaved mark without asking.
    await user().click(screen.getByRole('button', { name: 'edit' }));
    act(() => probe.inspector!.onDeleted!());
    expect(inspectorEval()).toBeNull();
    expect(probe.register!.refreshSignal).toBe(1);
    // Nothing unsaved remains, and the list no longer holds it.
    await user().click(screen.getByRole('button', { name: 'row 1' }));
    expect(guardDialog()).toBeNull();
    expect(screen.getByTestId('inspector-position')).toHaveTextContent('1 of 2');
  });

  it('a saved asset becomes the selection that the tree and the views receive', async () => {
    renderMain();
    await user().click(screen.getByRole('button', { name: 'select asset' }));
    await user().click(screen.getByRole('tab', { name: 'Details' }));
    const saved: TreeNode = {
      ...assemblyNode,
      data: { ...assemblyNode.data, assemblyName: 'Packing line B' },
    };
    act(() => probe.details!.onSaved(saved));
    // Here the very object that was saved is passed on, to the tree and to the register alike, so
    // both work from the new name.
    expect(probe.tree!.selectedNode).toBe(saved);
    expect(probe.register!.selectedNode).toBe(saved);
    expect(screen.getByRole('navigation', { name: 'Selected item' })).toHaveTextContent(
      'Acme Foods›Packing line B',
    );
    // The node object changed but still stands for assembly 10, so the details view stays mounted
    // and is not started afresh by its own save.
    expect(probe.mounts.details).toBe(1);
  });

  it('deleting the selected asset clears the selection, closes a dirty inspector and reloads the tree', async () => {
    renderMain();
    await user().click(screen.getByRole('button', { name: 'select asset' }));
    // Comes after the selection on purpose: selecting a node closes the inspector, so the other
    // order would leave nothing dirty to test.
    await openDirtyInspector();
    // Changing tabs is not held back by the unsaved edits; the details pane could not be reached
    // below if it were.
    await user().click(screen.getByRole('tab', { name: 'Details' }));
    act(() => probe.details!.onDeleted());
    expect(probe.tree!.selectedNode).toBeNull();
    expect(probe.tree!.refreshKey).toBe(1);
    expect(inspectorEval()).toBeNull();
    expect(screen.getByText('Select an asset or sub-machine to view details.')).toBeInTheDocument();
    // Nothing unsaved is left behind to hold the next navigation back.
    await user().click(screen.getByRole('tab', { name: 'Risk Evaluations' }));
    await user().click(screen.getByRole('button', { name: 'row 2' }));
    await user().click(screen.getByRole('button', { name: 'row 3' }));
    expect(guardDialog()).toBeNull();
  });

  it('deleting a project clears the selection and reloads the tree', async () => {
    renderMain();
    await user().click(screen.getByRole('button', { name: 'select site' }));
    await user().click(screen.getByRole('button', { name: 'row 1' }));
    // The id is that of the selected site. The evaluation opened just before must go together with
    // the selection.
    act(() => probe.tree!.onSiteDeleted(1));
    expect(probe.tree!.selectedNode).toBeNull();
    expect(probe.tree!.refreshKey).toBe(1);
    expect(inspectorEval()).toBeNull();
  });

  it('leaving platform mode forgets the chosen organisation', async () => {
    renderMain();
    act(() => probe.tree!.onPlatformModeChange(true));
    act(() => probe.tree!.onPlatformOrgChange(4));
    expect(probe.register!.platformOrgId).toBe(4);
    act(() => probe.tree!.onPlatformModeChange(false));
    // Organisation 4 was chosen inside platform mode. It has to be null again on leaving, so that
    // it is not carried into the normal view.
    expect(probe.register!.platformOrgId).toBeNull();
    expect(probe.tree!.platformMode).toBe(false);
  });
});

describe('refresh', () => {
  it('reloads tree and register and is busy for 800 ms whatever the loads do', async () => {
    // Only the timeout functions are faked. The clicks use fireEvent because user-event waits on
    // timeouts between its steps and would hang while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderMain();
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    fireEvent.click(refresh);
    expect(probe.tree!.refreshKey).toBe(1);
    expect(probe.register!.refreshSignal).toBe(1);
    const busy = screen.getByRole('button', { name: 'Refreshing…' });
    expect(busy).toBeDisabled();
    // A click on the disabled button does nothing: the key stays at 1, so one refresh cannot start
    // another while it is busy.
    fireEvent.click(busy);
    expect(probe.tree!.refreshKey).toBe(1);

    // The two steps pin the limit exactly: still busy at 799 ms and free again at 800 ms, although
    // no load has reported back.
    act(() => vi.advanceTimersByTime(799));
    expect(screen.getByRole('button', { name: 'Refreshing…' })).toBeDisabled();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  });
});

describe('dividers and the tree toggle', () => {
  const treePane = () => screen.getByTestId('tree-pane');
  const inspectorPane = () => screen.getByTestId('inspector-pane');

  // The moves are steps added to a pointer that starts at 500, so 1000 followed by -30 sends 1500
  // and then 1470. Moves and release go to the window, because a real pointer leaves the narrow
  // divider during a drag.
  function drag(divider: HTMLElement, moves: number[]) {
    let x = 500;
    fireEvent.mouseDown(divider, { clientX: x });
    for (const to of moves) {
      x += to;
      fireEvent.mouseMove(window, { clientX: x });
    }
    fireEvent.mouseUp(window, { clientX: x });
  }

  // All cases start at 256. The limit applies after each step: 256 + 1000 is cut to 480, and -30
  // then gives 450. Measured from the start of the drag it would be 256 + 970 and still stick at
  // 480. The small steps give 256 + 10 + 10 - 5 = 271.
  it.each([
    { name: 'far right stops at 480', moves: [1000], width: '480px' },
    { name: 'far left stops at 180', moves: [-1000], width: '180px' },
    { name: 'moving back after the limit moves at once', moves: [1000, -30], width: '450px' },
    { name: 'small steps add up', moves: [10, 10, -5], width: '271px' },
  ])('tree: $name', ({ moves, width }) => {
    renderMain();
    expect(treePane()).toHaveStyle({ width: '256px' });
    drag(screen.getByRole('separator', { name: 'Resize project tree' }), moves);
    expect(treePane()).toHaveStyle({ width });
  });

  // The inspector lies to the right of its divider, so the sign is reversed: from 640, -1000 is
  // cut to 960, and moving 40 back to the right gives 920.
  it.each([
    { name: 'dragging left widens up to 960', moves: [-1000], width: '960px' },
    { name: 'dragging right narrows down to 400', moves: [1000], width: '400px' },
    { name: 'moving back after the limit moves at once', moves: [-1000, 40], width: '920px' },
  ])('inspector: $name', async ({ moves, width }) => {
    renderMain();
    await user().click(screen.getByRole('button', { name: 'row 1' }));
    expect(inspectorPane()).toHaveStyle({ width: '640px' });
    drag(screen.getByRole('separator', { name: 'Resize inspector' }), moves);
    expect(inspectorPane()).toHaveStyle({ width });
  });

  it('movements after the release change nothing', () => {
    renderMain();
    drag(screen.getByRole('separator', { name: 'Resize project tree' }), [20]);
    // Without the removal of the drag on release, this stray move would still change the width of
    // 276, which is 256 + 20.
    fireEvent.mouseMove(window, { clientX: 900 });
    expect(treePane()).toHaveStyle({ width: '276px' });
  });

  it('hiding the tree keeps it alive, makes its divider inert and showing it restores the width', async () => {
    renderMain();
    drag(screen.getByRole('separator', { name: 'Resize project tree' }), [44]);
    await user().click(screen.getByRole('button', { name: 'Hide project tree' }));
    expect(treePane()).toHaveStyle({ width: '0px' });
    // The hidden option lets the query find the divider even when it has been taken out of the
    // accessibility tree.
    const divider = screen.getByRole('separator', { name: 'Resize project tree', hidden: true });
    expect(divider).toHaveAttribute('aria-disabled', 'true');
    // If the divider still reacted, this would alter the remembered width. The tree comes back at
    // 300, which is 256 + 44, so the drag had no effect.
    drag(divider, [100]);

    await user().click(screen.getByRole('button', { name: 'Show project tree' }));
    expect(treePane()).toHaveStyle({ width: '300px' });
    expect(probe.mounts.tree).toBe(1);
  });
});

describe('content pane', () => {
  it('shows the four tabs in order and starts on the register', () => {
    renderMain();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual([
      'Risk Evaluations',
      'Checklist Review',
      'Reports',
      'Details',
    ]);
    expect(tabs[0]).toHaveAttribute('aria-selected', 'true');
  });

  it('creates the checklist view on first activation and keeps it following the selection while hidden', async () => {
    renderMain();
    await user().click(screen.getByRole('button', { name: 'select site' }));
    // The checklist pane has not rendered at all yet, so a user who never opens the tab never pays
    // for creating it.
    expect(probe.checklist).toBeUndefined();

    await user().click(screen.getByRole('tab', { name: 'Checklist Review' }));
    expect(screen.getByText('checklist of site-1')).toBeVisible();
    await user().click(screen.getByRole('tab', { name: 'Risk Evaluations' }));
    await user().click(screen.getByRole('button', { name: 'select asset' }));

    // The pane is hidden but still mounted and still given new props, so it already shows the
    // right node when the user returns to it.
    expect(probe.checklist!.selectedNode).toMatchObject({ type: 'assembly', id: 10 });
    expect(screen.getByText('checklist of assembly-10')).not.toBeVisible();
    expect(probe.mounts.checklist).toBe(1);
    expect(probe.mounts.register).toBe(1);
  });

  it('details: a text for a project, a new view per node and after coming back to the tab', async () => {
    renderMain();
    await user().click(screen.getByRole('button', { name: 'select site' }));
    await user().click(screen.getByRole('tab', { name: 'Details' }));
    expect(screen.getByText('Select an asset or sub-machine to view details.')).toBeInTheDocument();

    await user().click(screen.getByRole('button', { name: 'select asset' }));
    expect(screen.getByText('details of assembly-10')).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'select machine' }));
    expect(screen.getByText('details of machine-100')).toBeInTheDocument();
    // One mount for the assembly and one for the machine. The project adds none, because it gets
    // the text instead of a view.
    expect(probe.mounts.details).toBe(2);

    await user().click(screen.getByRole('tab', { name: 'Reports' }));
    expect(screen.queryByText('details of machine-100')).toBeNull();
    await user().click(screen.getByRole('tab', { name: 'Details' }));
    // Unlike the checklist, the details view is removed when its tab is left, so coming back to
    // the same machine builds it a third time and its local state starts anew.
    expect(probe.mounts.details).toBe(3);
  });

  it('shows the breadcrumb only while a node is selected', async () => {
    renderMain();
    expect(screen.queryByRole('navigation', { name: 'Selected item' })).toBeNull();
    await user().click(screen.getByRole('button', { name: 'select machine' }));
    // The path is made of the site's customer, the assembly name and the machine's reference name,
    // from the outermost item to the selected one.
    expect(screen.getByRole('navigation', { name: 'Selected item' })).toHaveTextContent(
      'Acme Foods›Packing line›Wrapper',
    );
  });
});
