/*
 * Drives the rendered register as a user would and compares the rows, requests and callbacks that
 * follow. Each test first installs a fake server whose lists are keyed by the query that fetches
 * them, then renders with a selected node and, where a list is expected, waits for the table
 * before reading cells by one-based column number. `view.update` changes props on the mounted
 * register, while the spies on `view` record what it hands back to its owner. Held replies made
 * with `deferred` keep a request open so that the busy state can be seen before the answer
 * arrives.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, type FakeReply, uninstallFakeAuthApi } from '../../test/fakeAuthApi';
import { ROW_HEIGHT } from './RegisterTable';
import {
  assemblyNode,
  bodyRows,
  columnTexts,
  findTable,
  installFakeRegister,
  layOutScrollBox,
  machineNode,
  renderRegister,
  rowOf,
  siteNode,
  type WireRecord,
} from './registerTestKit';

// Runs after failed tests too, so the fake server of one test does not answer the requests of the
// next.
afterEach(() => {
  uninstallFakeAuthApi();
});

/**
 * A record as the server sends it, with snake_case fields. `fields` is spread last, so it can
 * replace the default reference or set it to null. Without an override, record 1 carries the
 * reference `R1`, the text by which the tests find its row.
 */
const wire = (evalId: number, fields: WireRecord = {}): WireRecord => ({
  eval_id: evalId,
  non_compliance_reference: `R${evalId}`,
  ...fields,
});

describe('the register without a selection', () => {
  it('shows only the hint and asks for nothing', () => {
    const api = installFakeRegister({});
    renderRegister();
    expect(screen.getByText('Select a project, asset, or sub-machine from the sidebar.')).toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
    expect(api.requests()).toHaveLength(0);
  });
});

describe('toolbar counts', () => {
  // The records cover an approved status, a null one, a missing one and a written "Pending".
  // Whatever is not approved counts as pending, which gives 3 against 1. The descriptions are
  // chosen so that "guard" matches records 1 and 3, and "cable" record 2 alone.
  const evaluations = {
    'project_id=1': [
      wire(1, { review_status: 'Approved', hazard_description: 'Guard missing' }),
      wire(2, { review_status: null, hazard_description: 'Loose cable' }),
      wire(3, { hazard_description: 'Guard loose' }),
      wire(4, { review_status: 'Pending', hazard_description: 'Sign faded' }),
    ],
  };

  it('counts statuses over the whole list whatever the search, and the visible rows in the right number', async () => {
    installFakeRegister({ evaluations });
    const view = renderRegister({ selectedNode: siteNode() });
    await findTable();
    const status = screen.getByRole('combobox', { name: 'Review status' });
    // A function, not a stored list, because the counts are part of the option texts and have to
    // be read again after each change.
    const options = () =>
      within(status)
        .getAllByRole('option')
        .map((option) => option.textContent);
    expect(options()).toEqual(['All (4)', 'Pending (3)', 'Approved (1)']);
    expect(screen.getByText('4 hazards')).toBeInTheDocument();

    const search = screen.getByRole('searchbox', { name: 'Search hazards' });
    // The lower-case "guard" has to find "Guard missing" and "Guard loose", so the search ignores
    // case. The number of hazards drops to 2, while the option counts checked further down still
    // cover all 4 records.
    fireEvent.change(search, { target: { value: 'guard' } });
    expect(screen.getByText('2 hazards')).toBeInTheDocument();
    fireEvent.change(search, { target: { value: 'cable' } });
    expect(screen.getByText('1 hazard')).toBeInTheDocument();
    expect(options()).toEqual(['All (4)', 'Pending (3)', 'Approved (1)']);
    // The visible list reaches the owner through a callback that may run after the rows are drawn,
    // hence the wait. It carries the filtered list, here record 2 alone, not the whole one.
    await waitFor(() => expect(view.reportedIds()).toEqual([2]));

    fireEvent.change(search, { target: { value: 'nothing like it' } });
    expect(screen.getByText('0 hazards')).toBeInTheDocument();
    expect(screen.getByText('No hazards found.')).toBeInTheDocument();
    await waitFor(() => expect(view.reportedIds()).toEqual([]));

    // The search is emptied first so that the status filter alone decides the result. Choosing
    // "Pending" has to keep R2 and R3 as well, though neither has a written status.
    fireEvent.change(search, { target: { value: '' } });
    fireEvent.change(status, { target: { value: 'Pending' } });
    expect(columnTexts(1)).toEqual(['R2', 'R3', 'R4']);
  });
});

describe('sorting by the headings', () => {
  // Each sorted column has a gap: record 2 has no rating, record 3 no status and record 4 no date.
  // The times are at noon UTC, so the calendar day stays the same in time zones from UTC-12 to
  // just under UTC+12.
  const evaluations = {
    'assembly_id=30': [
      wire(1, { pre_control_rating: 'High', review_status: 'Pending', created_at: '2025-03-05T12:00:00Z' }),
      wire(2, { pre_control_rating: null, review_status: 'Approved', created_at: '2024-01-10T12:00:00Z' }),
      wire(3, { pre_control_rating: 'Low', created_at: '2025-11-20T12:00:00Z' }),
      wire(4, { pre_control_rating: 'Severe', review_status: 'Approved', created_at: null }),
    ],
  };

  it('sorts by Risk, Status and Date with the marks on the current heading', async () => {
    installFakeRegister({ evaluations });
    const view = renderRegister({ selectedNode: assemblyNode() });
    await findTable();
    // A string name has to match in full. The arrows are hidden from assistive technology, so a
    // button's name is its heading text whichever mark it shows.
    const heading = (name: string) => screen.getByRole('button', { name });
    const header = (name: string) => heading(name).closest('th')!;
    // Each sortable heading's mark: an up arrow on the current heading when ascending, else a down arrow,
    // coloured (is-active) only on the current heading.
    const marks = () =>
      screen.getAllByRole('columnheader').flatMap((cell) => {
        // The Actions heading has no sort mark; returning an empty array lets `flatMap` leave it
        // out. The arrow's direction is read from the class that lucide puts on its icons.
        const mark = cell.querySelector('svg.sort-mark');
        if (mark === null) return [];
        const arrow = mark.classList.contains('lucide-arrow-up') ? 'up' : 'down';
        return [`${cell.textContent} ${arrow}${mark.classList.contains('is-active') ? ' active' : ''}`];
      });
    const third = 'Sub-machine';
    const idle = (name: string) => `${name} down`;
    // Before any click the list is sorted by reference, ascending.
    expect(columnTexts(1)).toEqual(['R1', 'R2', 'R3', 'R4']);
    expect(header('Ref')).toHaveAttribute('aria-sort', 'ascending');
    expect(marks()).toEqual(['Ref up active', ...['Category', third, 'Risk', 'Status', 'Date'].map(idle)]);

    await userEvent.click(heading('Risk'));
    // Ratings sort by severity, not by spelling: missing, Low, High, Severe gives R2, R3, R1, R4.
    // Alphabetical order would put High before Low.
    expect(columnTexts(1)).toEqual(['R2', 'R3', 'R1', 'R4']);
    expect(header('Risk')).toHaveAttribute('aria-sort', 'ascending');
    expect(header('Ref')).not.toHaveAttribute('aria-sort');
    expect(marks()).toEqual([
      ...['Ref', 'Category', third].map(idle),
      'Risk up active',
      idle('Status'),
      idle('Date'),
    ]);
    await waitFor(() => expect(view.reportedIds()).toEqual([2, 3, 1, 4]));
    // A second click on the current heading turns the direction round, and the missing rating
    // moves from first to last.
    await userEvent.click(heading('Risk'));
    expect(columnTexts(1)).toEqual(['R4', 'R1', 'R3', 'R2']);
    expect(marks()).toEqual([
      ...['Ref', 'Category', third].map(idle),
      'Risk down active',
      idle('Status'),
      idle('Date'),
    ]);

    await userEvent.click(heading('Status'));
    // Records of equal status stand in their original order, not in the one left by the Risk sort.
    // That sort ended with R4 before R2, yet R2 comes first here among the approved. R3, which has
    // no status, stands with the pending.
    expect(columnTexts(1)).toEqual(['R2', 'R4', 'R1', 'R3']);
    expect(columnTexts(5)).toEqual(['✓ Approved', '✓ Approved', 'Pending', 'Pending']);

    await userEvent.click(heading('Date'));
    // Unlike Risk, Date starts descending, so the first click brings the newest record to the top.
    // The record without a date shows "-" and counts as the oldest: last now, first after the
    // second click.
    expect(header('Date')).toHaveAttribute('aria-sort', 'descending');
    expect(columnTexts(1)).toEqual(['R3', 'R1', 'R2', 'R4']);
    expect(columnTexts(6)).toEqual(['20 Nov 25', '05 Mar 25', '10 Jan 24', '-']);
    await userEvent.click(heading('Date'));
    expect(columnTexts(1)).toEqual(['R4', 'R2', 'R1', 'R3']);
  });
});

describe('the third column', () => {
  // In the project list each record reaches its third column another way: 1 by its assembly, 2
  // through its machine's assembly, 3 by the site itself, 4 by an assembly that the server does
  // not list, and 5 with no owner at all. The other two lists each pair a name with a missing or
  // empty one.
  const evaluations = {
    'project_id=1': [
      wire(1, { assembly_id: 30 }),
      wire(2, { machine_id: 70 }),
      wire(3, { site_id: 1 }),
      wire(4, { assembly_id: 31 }),
      wire(5),
    ],
    'assembly_id=30': [wire(6, { machine_id: 70 }), wire(7, { assembly_id: 30, machine_id: null })],
    all: [wire(8, { site_customer: ' Calder Steel ' }), wire(9, { site_customer: '' })],
  };
  const machines = [{ machine_id: 70, assembly_id: 30, machine_name_reference: 'Cooling spiral' }];
  const assemblies = { 1: [{ assembly_id: 30, assembly_name: 'Oven line' }] };

  it('names the asset in a project, the sub-machine below it and the customer in global mode', async () => {
    const api = installFakeRegister({ evaluations, machines, assemblies });
    const view = renderRegister({ selectedNode: siteNode() });
    await findTable();
    expect(screen.getByRole('columnheader', { name: /Asset/ })).toBeInTheDocument();
    // Record 2 carries only machine 70, so its asset is found in two steps: the machine gives
    // assembly 30, and that gives "Oven line". Assembly 31 has no known name and stays at "...",
    // which is distinct from the "-" of a record without an owner.
    expect(columnTexts(3)).toEqual(['Oven line', 'Oven line', 'Project-level', '...', '-']);
    expect(api.requests('GET /machines/:id').map((r) => r.path)).toEqual(['/machines/70']);

    view.update({ selectedNode: assemblyNode() });
    // The rows of the former selection may still be shown just after the update, so the new
    // references are awaited before the heading and cells are read.
    await waitFor(() => expect(columnTexts(1)).toEqual(['R6', 'R7']));
    expect(screen.getByRole('columnheader', { name: /Sub-machine/ })).toBeInTheDocument();
    expect(columnTexts(3)).toEqual(['Cooling spiral', '-']);
    // The count covers the whole test so far: moving from the project to an assembly in it must
    // not fetch the assemblies a second time.
    expect(api.requests('/assemblies?site_id=1')).toHaveLength(1);

    view.update({ globalMode: true });
    await waitFor(() => expect(columnTexts(1)).toEqual(['R8', 'R9']));
    expect(screen.getByRole('columnheader', { name: /Project/ })).toBeInTheDocument();
    // The customer name is stored with spaces around it and expected without them; an empty name
    // reads "-", like a missing one.
    expect(columnTexts(3)).toEqual(['Calder Steel', '-']);
    expect(screen.queryByRole('button', { name: /Add Risk Evaluation/ })).not.toBeInTheDocument();
  });

  it('shows the load failure of any one sub-machine instead of the table', async () => {
    // With no machines on the server, the lookup of machine 70 for record 2 fails. That one
    // failure takes the place of the table, so the test waits for the alert and not for
    // `findTable`.
    installFakeRegister({ evaluations, machines: [], assemblies });
    renderRegister({ selectedNode: siteNode() });
    expect(await screen.findByRole('alert')).toHaveTextContent('Machine not found');
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    expect(screen.getByRole('searchbox')).toBeEnabled();
  });
});

describe('add and duplicate', () => {
  it('duplicates with the on-site reference, "Copy" or "Documentation" as the source asks, and opens the copy', async () => {
    const api = installFakeRegister({
      evaluations: {
        'machine_id=70': [
          wire(1, {
            machine_id: 70,
            non_compliance_reference: '4.1',
            edited_reference: '4.1 edited',
            hazard_category: '',
            edited_hazard: 'office text',
            review_status: 'Approved',
            is_library_item: true,
          }),
          wire(2, { machine_id: 70, non_compliance_reference: null, edited_reference: '9.9' }),
        ],
      },
      machines: [{ machine_id: 70, assembly_id: 30, machine_name_reference: 'Cooling spiral' }],
    });
    const view = renderRegister({ selectedNode: machineNode() });
    await findTable();

    // The row shows the edited reference, so it is found by "4.1 edited", but the copy has to
    // start from the on-site "4.1". The empty category becomes "Documentation", sent as a JSON
    // array inside a string.
    await userEvent.click(within(rowOf('4.1 edited')).getByRole('button', { name: 'Duplicate' }));
    const first = api.lastRequest('POST /risk-evaluations')!.body;
    expect(first).toMatchObject({
      machine_id: 70,
      assembly_id: null,
      site_id: null,
      non_compliance_reference: '4.1',
      hazard_category: '["Documentation"]',
      edited_reference: null,
      edited_hazard: null,
      processed: false,
    });
    // `toMatchObject` lets extra properties pass, so the fields that must not be copied are ruled
    // out one by one. A copy of an approved library item therefore asks for neither approval nor
    // library membership.
    expect(first).not.toHaveProperty('review_status');
    expect(first).not.toHaveProperty('is_library_item');
    expect(await screen.findByText('Risk evaluation duplicated.')).toBeInTheDocument();
    // The single call comes from opening the new copy. The click on Duplicate must not also select
    // the source row, which would make it two.
    expect(view.onSelect).toHaveBeenCalledTimes(1);
    expect(view.onSelect.mock.lastCall?.[0]).toMatchObject({ evalId: 900, nonComplianceReference: '4.1' });
    expect(columnTexts(1)[0]).toBe('4.1');

    // This record shows "9.9" from its edited reference but has no on-site one, so the copy is
    // named "Copy" and the edited text is not used in its place.
    await userEvent.click(within(rowOf('9.9')).getByRole('button', { name: 'Duplicate' }));
    expect(api.lastRequest('POST /risk-evaluations')!.body.non_compliance_reference).toBe('Copy');
  });

  it('adds for the selection and reports a failed add without inserting anything', async () => {
    // The reply is held back so that the "Adding…" state can be checked while the request is still
    // open.
    const add = deferred<FakeReply>();
    const api = installFakeRegister({
      evaluations: { 'assembly_id=30': [wire(1)] },
      routes: { 'POST /risk-evaluations': () => add.promise },
    });
    const view = renderRegister({ selectedNode: assemblyNode() });
    await findTable();
    await userEvent.click(screen.getByRole('button', { name: 'Add Risk Evaluation' }));
    const busy = screen.getByRole('button', { name: 'Adding…' });
    expect(busy).toBeDisabled();
    expect(api.lastRequest('POST /risk-evaluations')!.body).toMatchObject({
      assembly_id: 30,
      non_compliance_reference: 'New',
      hazard_category: '["Documentation"]',
    });
    // An add leaves the other owner's key out altogether, whereas a duplicate sends it as null.
    expect(api.lastRequest('POST /risk-evaluations')!.body).not.toHaveProperty('site_id');
    // Resolving inside `act` lets React apply the state updates that the answer causes before the
    // checks go on.
    await act(async () => add.resolve({ status: 500, body: { error: 'Service unavailable' } }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Service unavailable');
    expect(view.onSelect).not.toHaveBeenCalled();
    expect(bodyRows()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Add Risk Evaluation' })).toBeEnabled();
  });
});

describe('approval and library toggles', () => {
  it('rolls a failed approval back to a missing status, showing "Pending" and the reason', async () => {
    const answer = deferred<FakeReply>();
    const api = installFakeRegister({
      evaluations: { 'assembly_id=30': [wire(1, { review_status: null })] },
      routes: { 'PUT /risk-evaluations/:id': () => answer.promise },
    });
    const view = renderRegister({ selectedNode: assemblyNode() });
    await findTable();
    // Found by position because its text changes during the test from "Pending" to "…" and back.
    // The Status cell comes before the Actions cell, so its button is the first in the row.
    const status = () => within(rowOf('R1')).getAllByRole('button')[0]!;
    expect(status()).toHaveTextContent('Pending');
    await userEvent.click(status());
    expect(status()).toHaveTextContent('…');
    expect(status()).toBeDisabled();
    expect(api.lastRequest('PUT /risk-evaluations/:id')!.body).toEqual({ review_status: 'Approved' });
    // The request is still unanswered, yet the record already counts as approved: the change is
    // made at once and undone if the server refuses it.
    expect(screen.getByRole('combobox', { name: 'Review status' })).toHaveTextContent('Approved (1)');
    await act(async () =>
      answer.resolve({ status: 403, body: { error: 'Only administrators may approve' } }),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Only administrators may approve');
    expect(status()).toHaveTextContent('Pending');
    expect(status()).toBeEnabled();
    expect(screen.getByRole('combobox', { name: 'Review status' })).toHaveTextContent('Pending (1)');
    // The record itself is back to no status, not to a written "Pending".
    await waitFor(() => expect(view.onListChange.mock.lastCall?.[0][0]?.reviewStatus).toBeNull());
    expect(view.onSelect).not.toHaveBeenCalled();
  });

  it('takes the answered record after a good toggle and puts a failed library flag back silently', async () => {
    const api = installFakeRegister({
      evaluations: { 'assembly_id=30': [wire(1, { review_status: 'Approved', is_library_item: null })] },
    });
    const view = renderRegister({ selectedNode: assemblyNode() });
    await findTable();
    await userEvent.click(within(rowOf('R1')).getByRole('button', { name: '✓ Approved' }));
    await waitFor(() => expect(within(rowOf('R1')).getByRole('button', { name: 'Pending' })).toBeEnabled());
    expect(api.lastRequest('PUT /risk-evaluations/:id')!.body).toEqual({ review_status: 'Pending' });

    // The route is replaced only now, so the approval toggle above got a good answer and the
    // library toggle below gets the failure.
    api.route('PUT /risk-evaluations/:id', { status: 500, body: { error: 'Library is read-only' } });
    await userEvent.click(within(rowOf('R1')).getByRole('button', { name: 'Library' }));
    expect(api.lastRequest('PUT /risk-evaluations/:id')!.body).toEqual({ is_library_item: true });
    // The exact name "Library" matches neither the "…" of a running request nor "In Library", so
    // finding it enabled means the toggle has ended and the flag is back. No alert follows, in
    // contrast to a failed approval.
    await waitFor(() => expect(within(rowOf('R1')).getByRole('button', { name: 'Library' })).toBeEnabled());
    expect(rowOf('R1')).not.toHaveClass('is-library');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(view.onSelect).not.toHaveBeenCalled();
  });
});

describe('roles', () => {
  const evaluations = { 'assembly_id=30': [wire(1, { review_status: 'Pending', is_library_item: true })] };

  // Each entry gives a role, whether it may approve, and whether it sees the library button; the
  // first two placeholders of the title are filled in that order, and the third follows.
  it.each<[string, boolean, boolean]>([
    ['Administrator', true, true],
    ['Reviewer', false, false],
    ['Assessor', false, false],
    ['Client', false, false],
    ['SuperAdmin', true, true],
  ])(
    '%s: may approve %s, library button %s; everyone may add and duplicate',
    async (role, approve, library) => {
      installFakeRegister({ evaluations });
      renderRegister({ selectedNode: assemblyNode() }, role);
      await findTable();
      const row = rowOf('R1');
      // The two rights show differently: without approval the status button stays but is disabled,
      // while without library rights the button is not drawn at all. The record is already in the
      // library, so the button reads "In Library".
      expect(within(row).getByRole('button', { name: 'Pending' }).hasAttribute('disabled')).toBe(!approve);
      expect(within(row).queryByRole('button', { name: 'In Library' }) !== null).toBe(library);
      expect(within(row).getByRole('button', { name: 'Duplicate' })).toBeEnabled();
      expect(screen.getByRole('button', { name: 'Add Risk Evaluation' })).toBeEnabled();
    },
  );

  it('the platform read-only view has no Add and no actions, but its Status buttons still approve', async () => {
    const api = installFakeRegister({ evaluations: { all: evaluations['assembly_id=30'] } });
    renderRegister(
      { selectedNode: assemblyNode(), globalMode: true, platformMode: true, platformOrgId: 5 },
      'SuperAdmin',
    );
    await findTable();
    // The organisation decides what is loaded here: although an assembly is selected, the first
    // request goes to the platform route with the organisation's id.
    expect(api.requests()[0]!.url).toBe('/platform/risk-evaluations?org_id=5');
    const row = rowOf('R1');
    expect(within(row).queryByRole('button', { name: 'Duplicate' })).not.toBeInTheDocument();
    expect(within(row).queryByRole('button', { name: /Library/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Add Risk Evaluation/ })).not.toBeInTheDocument();
    // Hiding the actions does not take away the right to approve. The status button lies in its
    // own cell and depends on `canApprove`, not on `showActions`.
    await userEvent.click(within(row).getByRole('button', { name: 'Pending' }));
    expect(api.lastRequest('PUT /risk-evaluations/:id')!.body).toEqual({ review_status: 'Approved' });
  });
});

describe('loads and live updates', () => {
  it('drops the late answer of a superseded load', async () => {
    const first = deferred<FakeReply>();
    installFakeRegister({
      evaluations: { 'assembly_id=31': [wire(20, { non_compliance_reference: 'second' })] },
      routes: { 'GET /risk-evaluations?assembly_id=30': () => first.promise },
    });
    const view = renderRegister({ selectedNode: assemblyNode(30) });
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    // The selection moves on while the request for assembly 30 is still open. Its answer is
    // released only after the second list is on screen, the order in which a stale answer could
    // overwrite a newer one.
    view.update({ selectedNode: assemblyNode(31) });
    await waitFor(() => expect(columnTexts(1)).toEqual(['second']));
    await act(async () => first.resolve({ body: [wire(10, { non_compliance_reference: 'first' })] }));
    expect(columnTexts(1)).toEqual(['second']);
    await waitFor(() => expect(view.reportedIds()).toEqual([20]));
    expect(screen.queryByText('Loading…')).not.toBeInTheDocument();
  });

  it('reloads on every refresh signal and keeps a load error until the next load', async () => {
    const api = installFakeRegister({
      routes: { 'GET /risk-evaluations': { status: 500, body: { error: 'Database offline' } } },
    });
    const view = renderRegister({ selectedNode: assemblyNode() });
    expect(await screen.findByRole('alert')).toHaveTextContent('Database offline');
    // Changing the route alone loads nothing; the new `refreshSignal` starts the load that
    // replaces the error with rows.
    api.route('GET /risk-evaluations', { body: [wire(1)] });
    view.update({ refreshSignal: 1 });
    await waitFor(() => expect(columnTexts(1)).toEqual(['R1']));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('merges the inspector’s latest form into its row and ignores one not in the list', async () => {
    installFakeRegister({
      evaluations: {
        'assembly_id=30': [wire(1, { pre_control_rating: 'Low', review_status: null }), wire(2)],
      },
    });
    const view = renderRegister({ selectedNode: assemblyNode() });
    await findTable();
    // The update uses the client's camelCase names, not the server's. The edited reference changes
    // what the Ref column shows, so from here on the row is found as "A.1".
    view.update({
      liveEvalUpdate: {
        evalId: 1,
        editedReference: 'A.1',
        preControlRating: 'Severe',
        reviewStatus: 'Approved',
      },
      selectedEvalId: 1,
    });
    const row = rowOf('A.1');
    expect(row).toHaveClass('is-selected');
    expect(row).toHaveAttribute('aria-selected', 'true');
    expect(within(row).getByText('Severe')).toHaveClass('is-severe');
    expect(within(row).getByRole('button', { name: '✓ Approved' })).toBeInTheDocument();
    // Record 99 is not in the list, so no row is added for it, and the values merged earlier into
    // record 1 stay.
    view.update({ liveEvalUpdate: { evalId: 99, editedReference: 'stranger' } });
    expect(columnTexts(1)).toEqual(['A.1', 'R2']);
  });
});

describe('rows', () => {
  it('opens a row by click or keyboard, moves with the arrows and never opens through its buttons', async () => {
    installFakeRegister({ evaluations: { 'assembly_id=30': [wire(1), wire(2), wire(3)] } });
    const view = renderRegister({ selectedNode: assemblyNode() });
    await findTable();
    const table = screen.getByRole('table', { name: 'Risk evaluations' });
    // The heading counts as a row: 3 records give a count of 4, and the first record has row index
    // 2. Only one row is in the tab order, at first the top one.
    expect(table).toHaveAttribute('aria-rowcount', '4');
    expect(bodyRows().map((row) => row.getAttribute('aria-rowindex'))).toEqual(['2', '3', '4']);
    expect(bodyRows().map((row) => row.tabIndex)).toEqual([0, -1, -1]);

    await userEvent.click(rowOf('R2'));
    expect(view.onSelect.mock.lastCall?.[0].evalId).toBe(2);

    // Focus goes back to the first row because the click on R2 may have moved it. Two steps down
    // from index 0 then end at index 2, which is R3.
    bodyRows()[0]!.focus();
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement).toBe(rowOf('R3'));
    expect(rowOf('R3').tabIndex).toBe(0);
    await userEvent.keyboard('{Enter}');
    expect(view.onSelect.mock.lastCall?.[0].evalId).toBe(3);
    await userEvent.keyboard('{Home}');
    expect(document.activeElement).toBe(rowOf('R1'));

    await userEvent.click(within(rowOf('R1')).getByRole('button', { name: 'Pending' }));
    // The two calls are the click on R2 and Enter on R3. Neither moving with the keys nor pressing
    // the status button adds another.
    expect(view.onSelect).toHaveBeenCalledTimes(2);
  });

  it('draws only the rows in view of a long list', async () => {
    // The references are the texts "1" to "5000". The last row is later expected to be "5000",
    // which holds only if they are compared as numbers; as plain text "999" would come last.
    const many = Array.from({ length: 5000 }, (_, i) =>
      wire(i + 1, { non_compliance_reference: String(i + 1) }),
    );
    installFakeRegister({ evaluations: { 'assembly_id=30': many } });
    const view = renderRegister({ selectedNode: assemblyNode() });
    await findTable();
    expect(screen.getByText('5000 hazards')).toBeInTheDocument();
    // The bounds are loose on purpose of the check: enough rows to fill a view, yet far from 5000.
    // The table still announces 5001 rows, heading included, and the owner still gets the whole
    // list.
    expect(bodyRows().length).toBeGreaterThan(10);
    expect(bodyRows().length).toBeLessThan(100);
    expect(screen.getByRole('table')).toHaveAttribute('aria-rowcount', '5001');
    await waitFor(() => expect(view.reportedIds()).toHaveLength(5000));
    // The test page has no layout of its own, and a jump to the end needs a scroll box with sizes.
    // At 37 pixels a row, 5000 rows make a body 185,000 pixels high.
    layOutScrollBox(5000, ROW_HEIGHT);
    bodyRows()[0]!.focus();
    await userEvent.keyboard('{End}');
    // The last row is not in the document when End is pressed. The table notes index 4999 and
    // focuses the row once scrolling has caused it to be drawn, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(rowOf('5000')));
    expect(rowOf('5000')).toHaveAttribute('aria-rowindex', '5001');
  });
});
