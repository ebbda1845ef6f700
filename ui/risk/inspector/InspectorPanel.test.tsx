/*
 * Exercises the whole inspector as a user would, by role, label and visible text, against a fake
 * service. Most tests render it from one shared evaluation, act on it, then check three sides:
 * what is on screen, which requests went out with which body, and which callbacks the parent
 * received. Saving and approving use the same PUT route, so tests tell them apart by the body.
 * Steps that wait for a reply need the find or waitFor queries, because the reply arrives after
 * the click has returned.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RiskEvaluation } from '../../client';
import { deferred, type FakeReply } from '../../test/fakeAuthApi';
import { sessionOf } from '../../test/session';
import {
  baseEvaluation,
  dirtyReports,
  installInspectorService,
  renderInspector,
  wireOf,
} from './inspectorTestKit';

/**
 * Each call sets up a new user-event instance, so held keys and pointer state don't carry over
 * between steps. Text and focus live in the document and do.
 */
const user = () => userEvent.setup();
/**
 * Matches both labels so the same helper finds the button before, during and after a save. In the
 * read-only view there is no such button and the query throws.
 */
const saveButton = () => screen.getByRole('button', { name: /Save Changes|Saving…/ });
const category = (name: string) => screen.getByRole('button', { name });
/**
 * Body of the latest PUT, whether a save or an approval sent it; undefined when there was none.
 */
const lastSaveBody = (api: ReturnType<typeof installInspectorService>) =>
  api.lastRequest('PUT /risk-evaluations/:id')?.body;

/**
 * Needs the section to be locked: the string 'Locked' must match the whole name, so an "Unlocked"
 * button is not found. Tests go on to use the on-site fields without expanding the section first,
 * so they also rely on unlocking to reveal them.
 */
async function unlockSiteData() {
  await user().click(screen.getByRole('button', { name: 'Locked' }));
  await user().click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Unlock' }));
}

describe('the dirty flag', () => {
  // The exact list fixes the number of reports as well as their values: one on opening, one when
  // the text becomes different, one when clearing brings it back.
  it('reports its first value at once and follows edits back to clean', async () => {
    const { props } = renderInspector();
    expect(dirtyReports(props)).toEqual([false]);
    const hazard = screen.getByLabelText('Edited hazard description');
    await user().type(hazard, 'x');
    await user().clear(hazard);
    expect(dirtyReports(props)).toEqual([false, true, false]);
  });

  // The stored order is Guarding, Electrical, and order counts in the comparison. Switching a
  // category on appends it: Guarding off and on gives Electrical, Guarding, which is dirty, while
  // Electrical off and on lands in its old place. In the last row both are removed, then
  // Electrical and Guarding are added back, so the same set ends up reversed.
  it.each<{ name: string; clicks: string[]; dirty: boolean }>([
    { name: 'a category toggled on and off again', clicks: ['Documentation', 'Documentation'], dirty: false },
    {
      name: 'a chosen category toggled off and on (moves to the end)',
      clicks: ['Guarding', 'Guarding'],
      dirty: true,
    },
    {
      name: 'the last chosen category toggled off and on',
      clicks: ['Electrical', 'Electrical'],
      dirty: false,
    },
    {
      name: 'the same categories chosen again in another order',
      clicks: ['Guarding', 'Electrical', 'Electrical', 'Guarding'],
      dirty: true,
    },
  ])('$name → dirty $dirty', async ({ clicks, dirty }) => {
    const { props } = renderInspector();
    for (const name of clicks) await user().click(category(name));
    expect(dirtyReports(props).at(-1)).toBe(dirty);
  });

  it('a level chosen and cleared again is clean', async () => {
    // The level has to start empty. Clicking the chosen level a second time clears it to null,
    // which equals the stored value only because that is null here; from a stored Low, the same
    // two clicks would end dirty.
    const { props } = renderInspector({ evaluation: { ...baseEvaluation, postControlSeverity: null } });
    const post = screen.getByRole('region', { name: 'Post-Control Risk' });
    const severity = within(within(post).getByRole('group', { name: 'Severity' }));
    await user().click(severity.getByRole('button', { name: 'Medium' }));
    expect(dirtyReports(props).at(-1)).toBe(true);
    await user().click(severity.getByRole('button', { name: 'Medium' }));
    expect(dirtyReports(props).at(-1)).toBe(false);
  });
});

describe('saving', () => {
  // Blank values differ by field: the on-site reference and hazard description go out as an empty
  // string, the other blank texts and levels as null. Edited text is trimmed, so '  Belt guard
  // missing  ' loses its outer spaces and '   ' becomes null. A category stored as the plain word
  // Guarding is written back as a JSON array. The library flag, photo and processed flag must stay
  // out of the body, and toEqual fails if one slips in.
  it('sends every editable field with the blank rules, and nothing else', async () => {
    const evaluation: RiskEvaluation = {
      ...baseEvaluation,
      nonComplianceReference: '',
      hazardDescription: null,
      controlDescription: '',
      editedReference: '   ',
      editedHazard: '  Belt guard missing  ',
      editedControl: null,
      hazardCategory: 'Guarding',
      preControlSeverity: null,
      postControlProbability: '',
      isLibraryItem: true,
      photoUrl: 'https://blob.example/p.jpg',
      processed: true,
    };
    const api = installInspectorService(evaluation);
    renderInspector({ evaluation, api });
    // Nothing was edited before this click, so saving must work on a clean form too.
    await user().click(saveButton());
    await screen.findByText('Changes saved');
    expect(lastSaveBody(api)).toEqual({
      non_compliance_reference: '',
      hazard_description: '',
      hazard_category: '["Guarding"]',
      control_description: null,
      edited_reference: null,
      edited_hazard: 'Belt guard missing',
      edited_control: null,
      pre_control_severity: null,
      pre_control_probability: 'Medium',
      post_control_severity: 'Low',
      post_control_probability: null,
      machine_id: null,
    });
  });

  // From Guarding, Electrical the clicks add Signage/Markings at the end and then remove Guarding,
  // leaving Electrical, Signage/Markings. The raw body is compared because parsing it would hide
  // how the slash was escaped in the outer JSON. The doubled escapes come from an array that is
  // itself stored as a string.
  it('writes the categories compactly in their chosen order, slash unescaped', async () => {
    const api = installInspectorService();
    renderInspector({ api });
    await user().click(category('Signage/Markings'));
    await user().click(category('Guarding'));
    await user().click(saveButton());
    await screen.findByText('Changes saved');
    expect(api.lastRequest('PUT /risk-evaluations/:id')?.rawBody).toContain(
      '"hazard_category":"[\\"Electrical\\",\\"Signage/Markings\\"]"',
    );
  });

  it('keeps the typed text, clears the dirty flag and reports the saved record', async () => {
    const { props } = renderInspector();
    const hazard = screen.getByLabelText('Edited hazard description');
    await user().type(hazard, '  Trailing space ');
    await user().click(saveButton());
    await screen.findByText('Changes saved');
    // Three versions of the text meet here: typed with spaces on both sides, shown without the
    // leading ones, saved without either. The field keeps its trailing space after the save, yet
    // the form must count as clean, so that space may not be taken for an edit.
    expect(hazard).toHaveValue('Trailing space ');
    expect(props.onSaved).toHaveBeenCalledWith(
      expect.objectContaining({ evalId: 41, editedHazard: 'Trailing space' }),
      { refreshList: false },
    );
    expect(props.onSaveComplete).toHaveBeenCalledTimes(1);
    expect(dirtyReports(props).at(-1)).toBe(false);
  });

  // The shared evaluation has no sub-machine, so choosing Sealer changes machineId from nothing to
  // 8. That change is what turns refreshList true; the text edit in the test before reports false.
  // The body must hold the number 8, although a select element works with strings.
  it('reports refreshList when the save moved the evaluation to another sub-machine', async () => {
    const api = installInspectorService(baseEvaluation, {
      'GET /machines': {
        body: [
          { machine_id: 7, assembly_id: 10, machine_name_reference: 'Wrapper' },
          { machine_id: 8, assembly_id: 10, machine_name_reference: 'Sealer' },
        ],
      },
    });
    const { props } = renderInspector({ api });
    await unlockSiteData();
    await user().selectOptions(await screen.findByLabelText('Sub-machine'), 'Sealer');
    await user().click(saveButton());
    await screen.findByText('Changes saved');
    expect(lastSaveBody(api)).toMatchObject({ machine_id: 8 });
    expect(props.onSaved).toHaveBeenLastCalledWith(expect.objectContaining({ machineId: 8 }), {
      refreshList: true,
    });
  });

  // With no assembly on the evaluation, the asset has to be found first: machine 7 is fetched, its
  // assembly_id 12 is read, and the list is requested for 12. The fake list is empty for every
  // other assembly, so Wrapper appears as an option only if that chain worked.
  it('lists the sub-machines of a sub-machine evaluation through its asset; none for a project one', async () => {
    const api = installInspectorService(baseEvaluation, {
      'GET /machines/:id': { body: { machine_id: 7, assembly_id: 12, machine_name_reference: 'Wrapper' } },
      'GET /machines': ({ query }) => ({
        body:
          query.assembly_id === '12'
            ? [{ machine_id: 7, assembly_id: 12, machine_name_reference: 'Wrapper' }]
            : [],
      }),
    });
    renderInspector({ api, evaluation: { ...baseEvaluation, assemblyId: null, machineId: 7 } });
    await unlockSiteData();
    const select = await screen.findByLabelText('Sub-machine');
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['(Assembly level — no sub-machine)', 'Wrapper']);
    expect(select).toHaveValue('7');
  });

  it('offers no sub-machine choice for an evaluation attached only to a project', async () => {
    const { api } = renderInspector({ evaluation: { ...baseEvaluation, assemblyId: null, machineId: null } });
    await unlockSiteData();
    // Shows that the section is open, so the missing select below can't be explained by a
    // collapsed section. The path filter then covers both the list and the single-machine route.
    expect(screen.getByPlaceholderText('Reference…')).toBeEnabled();
    expect(screen.queryByLabelText('Sub-machine')).toBeNull();
    expect(api.requests().filter((r) => r.path.startsWith('/machines'))).toHaveLength(0);
  });

  // A failed save must lose nothing: the text stays, the form stays dirty so the parent still
  // knows of unsaved work, and the service's own message reaches both the alert and onSaveError.
  it('keeps every edit and says why when the save fails', async () => {
    const api = installInspectorService(baseEvaluation, {
      'PUT /risk-evaluations/:id': { status: 500, body: { error: 'Database unavailable' } },
    });
    const { props } = renderInspector({ api });
    await user().type(screen.getByLabelText('Edited hazard description'), 'Guard missing');
    await user().click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Database unavailable');
    expect(screen.getByLabelText('Edited hazard description')).toHaveValue('Guard missing');
    expect(props.onSaveError).toHaveBeenCalledWith('Database unavailable');
    expect(props.onSaved).not.toHaveBeenCalled();
    expect(dirtyReports(props).at(-1)).toBe(true);
    expect(screen.queryByText('Changes saved')).toBeNull();
  });

  it('shows "Saving…" and disables both buttons while a save runs', async () => {
    // Holds the reply back so that the state during the save can be examined; an immediate reply
    // could end it before the checks run.
    const reply = deferred<FakeReply>();
    const api = installInspectorService(baseEvaluation, { 'PUT /risk-evaluations/:id': () => reply.promise });
    renderInspector({ api });
    await user().click(saveButton());
    expect(saveButton()).toHaveTextContent('Saving…');
    expect(saveButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Mark as Approved' })).toBeDisabled();
    // Resolved inside act so that React has applied the resulting updates before the button is
    // read again.
    await act(async () => reply.resolve({ body: wireOf({ ...baseEvaluation }) }));
    expect(saveButton()).toHaveTextContent('Save Changes');
    expect(saveButton()).toBeEnabled();
  });

  // The counter acts as a signal, not as a count of saves: going from 0 to 1 saves, falling back
  // to 0 does not, and rising to 1 again saves once more. Two rises therefore give exactly two
  // requests.
  it('saves once for each change of the layout counter to a non-zero value', async () => {
    const fixture = renderInspector();
    fixture.rerender({ saveTrigger: 1 });
    await screen.findByText('Changes saved');
    fixture.rerender({ saveTrigger: 0 });
    fixture.rerender({ saveTrigger: 1 });
    // Waits for the number of requests, since the "Changes saved" text was already found once and
    // would not prove that a second save ran.
    await waitFor(() => expect(fixture.api.requests('PUT /risk-evaluations/:id')).toHaveLength(2));
    expect(fixture.props.onSaveComplete).toHaveBeenCalledTimes(2);
  });
});

describe('keyboard', () => {
  it('Ctrl+S and Cmd+S save, also from a text field, with what was just typed', async () => {
    const api = installInspectorService();
    renderInspector({ api });
    const edited = screen.getByLabelText('Edited control description');
    await user().type(edited, 'Lock off');
    // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable, or
    // preventDefault would have no effect, and must bubble to reach a listener above the field.
    // Preventing the default keeps the browser's own save-page dialog from opening.
    const event = new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true, cancelable: true });
    act(() => {
      edited.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    await screen.findByText('Changes saved');
    // The save follows the typing directly, with no blur in between, so this proves that the
    // shortcut sends the current text and not an earlier state.
    expect(lastSaveBody(api)).toMatchObject({ edited_control: 'Lock off' });
    fireEvent.keyDown(document.body, { key: 's', metaKey: true });
    await waitFor(() => expect(api.requests('PUT /risk-evaluations/:id')).toHaveLength(2));
  });

  // In a text field the combination belongs to text editing, for instance moving by word on macOS,
  // and stepping away there would interrupt the typing. Both handlers are passed in, so silence
  // inside the fields can't come from a missing one.
  it('Alt+arrows step outside text fields and are ignored inside them', async () => {
    const onNext = vi.fn();
    const onPrev = vi.fn();
    renderInspector({ props: { onNext, onPrev } });
    const edited = screen.getByLabelText('Edited hazard description');
    edited.focus();
    fireEvent.keyDown(edited, { key: 'ArrowRight', altKey: true });
    expect(onNext).not.toHaveBeenCalled();
    const reference = screen.getByLabelText('Edited reference');
    reference.focus();
    fireEvent.keyDown(reference, { key: 'ArrowLeft', altKey: true });
    expect(onPrev).not.toHaveBeenCalled();

    // A focused button is not a text field, so the shortcut must work from it, as it must from the
    // page body.
    const chip = category('Guarding');
    chip.focus();
    fireEvent.keyDown(chip, { key: 'ArrowRight', altKey: true });
    expect(onNext).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document.body, { key: 'ArrowLeft', altKey: true });
    expect(onPrev).toHaveBeenCalledTimes(1);
  });

  it('Escape does not close the inspector', () => {
    const { props } = renderInspector();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(props.onClose).not.toHaveBeenCalled();
  });
});

describe('heading and position', () => {
  it('heads an evaluation without reference "Eval #id" until a reference is typed', async () => {
    renderInspector({ evaluation: { ...baseEvaluation, nonComplianceReference: null } });
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Eval #41');
    await unlockSiteData();
    // The heading follows the on-site reference, found by its placeholder, and not the field
    // labelled "Edited reference". It changes while typing, before any save.
    await user().type(screen.getByPlaceholderText('Reference…'), '7.2');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('7.2');
  });

  it('shows the position and disables the missing step', () => {
    // Only onNext is passed. The position 3 of 12 alone would allow a step back, so the disabled
    // Previous button shows that the handler decides and not the numbers.
    renderInspector({ props: { position: { current: 3, total: 12 }, onNext: vi.fn() } });
    expect(screen.getByText('3 / 12')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
  });
});

describe('site data lock', () => {
  it('asks before unlocking, locks again at once and starts locked and collapsed', async () => {
    renderInspector();
    const site = screen.getByRole('region', { name: 'Data entered on site' });
    // The label query also finds hidden elements, so null means that a collapsed section does not
    // render its fields at all.
    expect(within(site).queryByLabelText('Hazard Description')).toBeNull();
    await user().click(within(site).getByRole('button', { name: 'Data entered on site' }));
    expect(within(site).getByLabelText('Hazard Description')).toBeDisabled();

    // Unlocking needs a confirmation and locking does not, because only unlocking puts the
    // assessor's data at risk. Cancel must leave the fields disabled.
    await user().click(screen.getByRole('button', { name: 'Locked' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Unlock site data?' });
    expect(dialog).toHaveTextContent('Editing them may overwrite data entered by the assessor.');
    await user().click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(within(site).getByLabelText('Hazard Description')).toBeDisabled();

    await unlockSiteData();
    expect(within(site).getByLabelText('Hazard Description')).toBeEnabled();
    expect(within(site).getByPlaceholderText('Reference…')).toBeEnabled();
    await user().click(screen.getByRole('button', { name: 'Unlocked' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(within(site).getByLabelText('Hazard Description')).toBeDisabled();
  });

  // The click on the lock must not also count as a click on the section's own toggle, which would
  // expand it.
  it('opens the dialog from the lock without expanding the section', async () => {
    renderInspector();
    await user().click(screen.getByRole('button', { name: 'Locked' }));
    await user().click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('button', { name: 'Data entered on site' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
  });

  it('cleans leading spaces from every line of a multi-line field as it is typed or pasted', async () => {
    renderInspector();
    await unlockSiteData();
    const hazard = screen.getByLabelText('Hazard Description');
    // Sets the whole value in one change, as a paste does, where typing would clean it key by key.
    // Spaces and tabs at the start of each line go; the line breaks and the space after "three"
    // stay.
    fireEvent.change(hazard, { target: { value: '  one\n\ttwo\n  three ' } });
    expect(hazard).toHaveValue('one\ntwo\nthree ');
  });
});

describe('risk results', () => {
  const levels = (section: string, severity: string, probability: string) => ({
    section,
    severity,
    probability,
  });

  // Brings both groups of each named section to the wanted levels, whatever was stored before.
  async function choose(...choices: ReturnType<typeof levels>[]) {
    for (const { section, severity, probability } of choices) {
      const region = screen.getByRole('region', { name: section });
      for (const [label, level] of [
        ['Severity', severity],
        ['Probability', probability],
      ] as const) {
        const group = within(within(region).getByRole('group', { name: label }));
        // A click on the pressed level would clear it, so that one is skipped: the first row below
        // wants a post-control severity of Low, which is already stored. With nothing pressed the
        // result is null and the click goes ahead; two pressed buttons in one group would make the
        // query throw.
        const chosen = group.queryByRole('button', { pressed: true });
        if (chosen?.textContent !== level) await user().click(group.getByRole('button', { name: level }));
      }
    }
  }

  // Columns are pre-control severity and probability, the same for post-control, then both ratings
  // and the outcome. The outcome compares ratings, not levels: in the second row the probability
  // drops from Low to Negligible, but both sides rate Negligible, so it reads "No change". In the
  // third, Low/Low rates Negligible and Medium/High rates High, hence "Increased".
  it.each([
    ['Severe', 'Severe', 'Low', 'Low', 'Severe', 'Negligible', 'Reduced'],
    ['Negligible', 'Low', 'Negligible', 'Negligible', 'Negligible', 'Negligible', 'No change'],
    ['Low', 'Low', 'Medium', 'High', 'Negligible', 'High', 'Increased'],
  ])('%s/%s then %s/%s: %s → %s, %s', async (preS, preP, postS, postP, preRating, postRating, outcome) => {
    renderInspector();
    await choose(levels('Pre-Control Risk', preS, preP), levels('Post-Control Risk', postS, postP));
    const reduction = screen.getByRole('region', { name: 'Risk Reduction' });
    // The parts are separate elements with no space between them in the text, so the first row
    // reads "Severe→NegligibleReduced".
    expect(reduction).toHaveTextContent(`${preRating}→${postRating}${outcome}`);
  });

  it('clearing one level hides its badge and the reduction section', async () => {
    renderInspector();
    const pre = screen.getByRole('region', { name: 'Pre-Control Risk' });
    // The selector is needed because a level button in the same region is labelled Medium too. The
    // stored High and Medium give this rating.
    expect(within(pre).getByText('Medium', { selector: '.risk-badge' })).toBeInTheDocument();
    const severity = within(within(pre).getByRole('group', { name: 'Severity' }));
    // High is the stored severity, so the click clears it. A rating needs both levels, and the
    // reduction needs both ratings, so one missing level removes the badge and the whole reduction
    // section.
    await user().click(severity.getByRole('button', { name: 'High' }));
    expect(pre.querySelector('.risk-badge')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Risk Reduction' })).toBeNull();
  });

  // Each value fails in its own way: the category text is cut-off JSON, Extreme is no known level,
  // and the date can't be parsed. None of them may stop the inspector from rendering.
  it('shows unreadable stored values sensibly instead of breaking', () => {
    renderInspector({
      evaluation: {
        evalId: 9,
        hazardCategory: '["Guarding",',
        preControlSeverity: 'Extreme',
        preControlProbability: 'Severe',
        nonComplianceReference: null,
        reviewStatus: null,
        createdAt: 'not a date',
      },
    });
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Eval #9');
    // Only the known probability level is shown as chosen; the unknown severity gives no rating.
    expect(screen.queryAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['Severe']);
    expect(screen.getByRole('region', { name: 'Pre-Control Risk' }).querySelector('.risk-badge')).toBeNull();
    // Formatting an invalid date would throw, so formatMetaDate checks first and returns the dash.
    // The label sits in its own element, which is why its parent is read. A missing review status
    // counts as not approved in the check that follows.
    expect(screen.getByText('Created:').parentElement).toHaveTextContent('Created: —');
    expect(screen.getByRole('button', { name: 'Mark as Approved' })).toBeInTheDocument();
  });

  // Noise has no button of its own but keeps its place at the front of the saved list, while the
  // newly chosen Electrical goes to the end. Dropping unknown names would lose stored data on the
  // next save.
  it('keeps names outside the seven categories and saves them back', async () => {
    const evaluation = { ...baseEvaluation, hazardCategory: '["Noise","Guarding"]' };
    const api = installInspectorService(evaluation);
    renderInspector({ evaluation, api });
    expect(screen.getByText('Also recorded: Noise')).toBeInTheDocument();
    await user().click(category('Electrical'));
    await user().click(saveButton());
    await screen.findByText('Changes saved');
    expect(lastSaveBody(api)).toMatchObject({ hazard_category: '["Noise","Guarding","Electrical"]' });
  });
});

// Rights are read from what is drawn. The lower-case 'administrator ' with its trailing space must
// count as Administrator. A super admin may approve but not delete, and the platform view takes
// away saving while approval stays.
describe('roles', () => {
  it.each<{
    role: string;
    superAdmin?: boolean;
    platformMode?: boolean;
    approve: boolean;
    del: boolean;
    save: boolean;
  }>([
    { role: 'Administrator', approve: true, del: true, save: true },
    { role: 'Assessor', approve: false, del: true, save: true },
    { role: 'Reviewer', approve: false, del: false, save: true },
    { role: 'Client', approve: false, del: false, save: true },
    { role: 'administrator ', approve: true, del: true, save: true },
    { role: 'SuperAdmin', superAdmin: true, approve: true, del: false, save: true },
    { role: 'SuperAdmin', superAdmin: true, platformMode: true, approve: true, del: false, save: false },
  ])(
    '$role (platform view $platformMode): approve $approve, delete $del, save $save',
    ({ role, superAdmin, platformMode, approve, del, save }) => {
      renderInspector({
        session: sessionOf(role, { isSuperAdmin: superAdmin }),
        props: { platformMode: platformMode ?? false },
      });
      // Each right is checked from both sides: either the control is there or its static
      // replacement is, so a role can't end up with both or neither.
      expect(screen.queryByRole('button', { name: 'Mark as Approved' }) !== null).toBe(approve);
      expect(screen.queryByText('Pending approval') !== null).toBe(!approve);
      expect(screen.queryByRole('button', { name: 'Delete risk evaluation' }) !== null).toBe(del);
      expect(screen.queryByRole('button', { name: /Save Changes/ }) !== null).toBe(save);
      expect(screen.queryByText('Platform Admin — read-only view') !== null).toBe(!save);
    },
  );
});

describe('approval', () => {
  it('approves and unapproves with reviewStatus alone, reporting the saved record', async () => {
    const api = installInspectorService();
    const { props } = renderInspector({ api });
    // Leaves an unsaved edit in the form on purpose, so the checks at the end can show that
    // approving touched neither the text nor the dirty flag.
    await user().type(screen.getByLabelText('Edited hazard description'), 'unsaved');
    await user().click(screen.getByRole('button', { name: 'Mark as Approved' }));
    await screen.findByText('Marked as approved');
    // An exact match: with any other field in the body, approving would save edits the user had
    // not saved.
    expect(lastSaveBody(api)).toEqual({ review_status: 'Approved' });
    // The argument count is compared too, so an approval must report the record without the
    // refreshList options that a save passes.
    expect(props.onSaved).toHaveBeenLastCalledWith(expect.objectContaining({ reviewStatus: 'Approved' }));
    await user().click(screen.getByRole('button', { name: 'Approved — click to unapprove' }));
    await screen.findByText('Approval removed');
    expect(lastSaveBody(api)).toEqual({ review_status: 'Pending' });
    // The approval neither saved nor discarded the edit.
    expect(screen.getByLabelText('Edited hazard description')).toHaveValue('unsaved');
    expect(dirtyReports(props).at(-1)).toBe(true);
  });

  it('keeps the status and shows why when the change fails', async () => {
    const api = installInspectorService(baseEvaluation, {
      'PUT /risk-evaluations/:id': { status: 403, body: {} },
    });
    renderInspector({ api });
    await user().click(screen.getByRole('button', { name: 'Mark as Approved' }));
    // The reply carries no error text, so the test asks merely for some non-empty message. The
    // button keeping its label and being enabled shows that the status did not change and another
    // try is possible.
    expect(await screen.findByRole('alert')).toHaveTextContent(/.+/);
    expect(screen.getByRole('button', { name: 'Mark as Approved' })).toBeEnabled();
  });
});

describe('delete', () => {
  it('confirms with the reference, deletes and reports it', async () => {
    const { api, props } = renderInspector();
    await user().click(screen.getByRole('button', { name: 'Delete risk evaluation' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Delete Risk Evaluation?' });
    expect(dialog).toHaveTextContent(
      'This will permanently delete risk evaluation "4.1". This cannot be undone.',
    );
    await user().click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The parent hears of the deletion once the reply is in, hence the wait; the request count
    // then rules out a second delete.
    await waitFor(() => expect(props.onDeleted).toHaveBeenCalledTimes(1));
    expect(api.requests('DELETE /risk-evaluations/:id')).toHaveLength(1);
  });

  // A blank reference is replaced by "#41" here, without the "Eval" of the heading. The alert is
  // looked for inside the dialog, so the dialog must stay open after a failure, and the parent
  // must not be told of a deletion that did not happen.
  it('names an evaluation without reference by its id and shows a failure inside the dialog', async () => {
    const api = installInspectorService(baseEvaluation, {
      'DELETE /risk-evaluations/:id': { status: 409, body: { error: 'Evaluation is locked' } },
    });
    const { props } = renderInspector({ api, evaluation: { ...baseEvaluation, nonComplianceReference: '' } });
    await user().click(screen.getByRole('button', { name: 'Delete risk evaluation' }));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveTextContent('risk evaluation "#41".');
    await user().click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Evaluation is locked');
    expect(props.onDeleted).not.toHaveBeenCalled();
  });
});

describe('metadata', () => {
  it('shows id, author and en-GB dates', () => {
    renderInspector();
    const meta = screen.getByText('ID:').closest('dl');
    // The lines of the list follow each other without a separator in textContent, so "41" runs
    // straight into "Created by". The dates put the day first: 05/03/2026 is 5 March.
    expect(meta?.textContent).toMatch(
      /ID: 41Created by: Sam AssessorCreated: 05\/03\/2026Updated: 07\/03\/2026/,
    );
  });
});

describe('reference suggestions', () => {
  it('loads once for the inspector and shares the list between both reference fields', async () => {
    // The three replies are linked by id: checklist 3 has a response to question 5, and question 5
    // supplies the suggestion.
    const api = installInspectorService(baseEvaluation, {
      'GET /checklists': { body: [{ checklist_id: 3, status: 'x', date: 'd', question_set_ids: '[1]' }] },
      'GET /responses': { body: [{ response_id: 1, checklist_id: 3, question_id: 5, answer: 'No' }] },
      'GET /questions': {
        body: [
          {
            question_id: 5,
            q_index: 1,
            regulation_number: 11,
            question_number: '11.2',
            question_reference: 'R11-2',
            question_text: 'Guard fitted?',
          },
        ],
      },
    });
    renderInspector({ api });
    await user().click(screen.getByRole('button', { name: 'Data entered on site' }));
    // The locked on-site field loads nothing.
    fireEvent.focus(screen.getByPlaceholderText('Reference…'));
    // The event was dispatched directly because a simulated click would not focus a disabled
    // field. Even then, no request may go out.
    expect(api.requests('GET /checklists')).toHaveLength(0);

    await user().click(screen.getByLabelText('Edited reference'));
    await user().click(await screen.findByRole('option', { name: /11\.2/ }));
    // Choosing the suggestion fills in the question number 11.2, not the question_reference R11-2.
    expect(screen.getByLabelText('Edited reference')).toHaveValue('11.2');

    await unlockSiteData();
    const site = screen.getByPlaceholderText('Reference…');
    await user().clear(site);
    await user().click(site);
    expect(await screen.findByRole('option', { name: /Guard fitted/ })).toBeInTheDocument();
    await user().click(screen.getByLabelText('Edited reference'));
    // Both fields have been opened by now, the edited one twice, so a count of one shows that the
    // list is loaded once and then shared.
    expect(api.requests('GET /checklists')).toHaveLength(1);
    expect(api.requests('GET /questions')).toHaveLength(1);
  });
});

describe('the focus when an inspector takes the place of another', () => {
  it('lands on the heading when the focus went away with the previous inspector', () => {
    renderInspector();
    // Nothing held the focus before rendering, so the inspector takes it. The heading can receive
    // it because of its tabIndex of -1.
    expect(screen.getByRole('heading', { level: 2 })).toHaveFocus();
  });

  // Taking the focus here would throw a keyboard user out of the register while moving through its
  // rows.
  it('stays where it is when something else has it (a register row opened by keyboard)', () => {
    const row = document.createElement('button');
    document.body.append(row);
    row.focus();
    renderInspector();
    expect(row).toHaveFocus();
    // The row was added to the page by hand, so the library's cleanup of rendered components does
    // not remove it.
    row.remove();
  });
});
