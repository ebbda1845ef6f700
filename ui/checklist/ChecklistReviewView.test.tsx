/*
 * Drives the checklist review as a user would, against a fake service, and checks visible text,
 * accessible state and the requests sent. A test first installs the fake with its records and
 * routes, then renders the view for a selection, and usually waits for reviewShown before touching
 * questions. Where timing matters, a deferred answer is held back and settled inside act, so that
 * the state before and after it can be checked. The fake outlives a single render, which is why it
 * is removed after each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred, uninstallFakeAuthApi } from '../test/fakeAuthApi';
import {
  answerButton,
  assetNode,
  checklist,
  groupHeader,
  groupHeaders,
  installFakeChecklists,
  machineNode,
  notesBox,
  question,
  questionNumbers,
  renderReview,
  response,
  reviewShown,
  rowOf,
  siteNode,
  type WireRecord,
} from './checklistTestKit';

afterEach(() => {
  uninstallFakeAuthApi();
});

/**
 * The arguments are id, position, regulation and printed number. The set spans two regulations, so
 * closing or counting one group can be told apart from the other.
 */
const SET_1 = [question(1, 1, 4, '4.1'), question(2, 2, 4, '4.2'), question(3, 3, 5, '5.1')];

describe('what the view shows', () => {
  it('asks for a selection, and shows the sub-machine message without asking the service', () => {
    const api = installFakeChecklists({});
    const { select } = renderReview(null);
    expect(screen.getByText('Select a project, asset, or sub-machine from the sidebar.')).toBeInTheDocument();
    select(machineNode());
    expect(
      screen.getByText('Checklists are managed on the mobile app for sub-machines.'),
    ).toBeInTheDocument();
    // Checked at the end so that it covers both states: neither the empty selection nor the
    // sub-machine may have caused a request.
    expect(api.requests()).toHaveLength(0);
  });

  it('shows "Loading…", then "No checklists found" for an empty list of a project', async () => {
    // Holding the list back keeps the loading text on screen long enough to be checked.
    const list = deferred();
    const api = installFakeChecklists({ routes: { 'GET /checklists': () => list.promise } });
    renderReview(siteNode(5));
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    // The async act lets the view process the answer and render again before the next line looks
    // for the empty message.
    await act(async () => list.resolve({ body: [] }));
    expect(screen.getByText('No checklists found for this selection.')).toBeInTheDocument();
    // Ids appear as strings because they are read back from the query. Checklists and evaluations
    // are both asked for by the same selection.
    expect(api.lastRequest('GET /checklists')?.query).toEqual({ site_id: '5' });
    expect(api.lastRequest('GET /risk-evaluations')?.query).toEqual({ site_id: '5' });
  });

  it('lists the checklists of an asset in the picker, the first one selected', async () => {
    const api = installFakeChecklists({
      checklists: {
        'assembly_id=3': [
          checklist(11, { assembly_id: 3, date: '2026-03-07', status: 'In Progress' }),
          checklist(12, { assembly_id: 3, date: '2025-11-23', status: 'Complete', assessor_name: null }),
        ],
      },
      sets: { 1: SET_1 },
    });
    renderReview(assetNode(3));
    await reviewShown();
    const picker = screen.getByRole('combobox', { name: 'Checklist:' }) as HTMLSelectElement;
    // Dates are shown day first, so 2026-03-07 reads 07/03/2026. The second checklist has no
    // assessor, and its brackets must disappear along with the name.
    expect(
      within(picker)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['07/03/2026 — In Progress (Tom Okafor)', '23/11/2025 — Complete']);
    // The option value is the checklist id. Checklist 11 is selected because it comes first in the
    // list.
    expect(picker.value).toBe('11');
    expect(api.lastRequest('GET /risk-evaluations')?.query).toEqual({ assembly_id: '3' });
    expect(screen.getByRole('button', { name: 'In Progress — mark complete' })).toBeEnabled();
  });

  it('replaces the view with the failure in red, until the selection is made again', async () => {
    const api = installFakeChecklists({
      routes: { 'GET /checklists': { status: 503, body: { error: 'Service is down for upkeep' } } },
    });
    const { select } = renderReview();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Service is down for upkeep');
    expect(alert).toHaveClass('cl-error');
    // Both routes are replaced before selecting again, since the new selection is what starts the
    // next load. Questions need a route too, as no sets were installed.
    api.route('GET /checklists', { body: [checklist(1)] });
    api.route('GET /questions', { body: SET_1 });
    select(siteNode());
    await reviewShown();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the error for question sets that are not JSON, without asking for questions', async () => {
    const api = installFakeChecklists({
      checklists: { 'site_id=1': [checklist(1, { question_set_ids: '[2,3' })] },
    });
    renderReview();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('The question sets of this checklist could not be read ("[2,3")');
    expect(api.requests('GET /questions')).toHaveLength(0);
  });
});

describe('questions of a checklist', () => {
  it('uses set 1 when the checklist names no sets, and no sets for an empty list', async () => {
    // The two cases look alike but differ: null falls back to set 1, while '[]' is a valid choice
    // of no sets and must not fall back.
    const api = installFakeChecklists({
      checklists: {
        'site_id=1': [checklist(1, { question_set_ids: null })],
        'site_id=2': [checklist(2, { question_set_ids: '[]' })],
      },
      sets: { 1: SET_1 },
    });
    const { select } = renderReview(siteNode(1));
    await reviewShown();
    expect(api.requests('GET /questions').map((call) => call.query.question_set_id)).toEqual(['1']);
    expect(questionNumbers()).toEqual(['4.1', '4.2', '5.1']);

    // Forgets the first checklist's requests, so that the counts below belong to the second one
    // alone.
    api.clearCalls();
    select(siteNode(2));
    // Waiting for the answers request and then for the loading text to go proves that the load has
    // run its course. Without that, the check for zero question requests could pass too early.
    await waitFor(() => expect(api.requests('GET /responses')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('Loading questions…')).toBeNull());
    expect(api.requests('GET /questions')).toHaveLength(0);
    expect(screen.queryAllByRole('button', { name: /^Reg / })).toHaveLength(0);
    // With no groups there is nothing to collapse, so the button for all groups is left out.
    expect(screen.queryByRole('button', { name: 'Collapse all' })).toBeNull();
  });

  // By position the merged sets begin 12.1 (1), 12.3 (2), 12.2 and 4.1 (both 3), 12.4 (4), 30.1
  // (5). Grouping then puts regulation 4 first, although its question comes in the middle. Groups
  // sort as numbers; sorted as text, 4 would come last.
  it('interleaves sets 2 and 3 by position, and orders groups 4, 12, 30 with the fallback title', async () => {
    installFakeChecklists({
      checklists: { 'site_id=1': [checklist(1, { question_set_ids: '[2,3]' })] },
      sets: {
        2: [question(21, 1, 12, '12.1'), question(22, 3, 12, '12.2'), question(23, 5, 30, '30.1')],
        3: [question(31, 2, 12, '12.3'), question(32, 3, 4, '4.1'), question(33, 4, 12, '12.4')],
      },
    });
    renderReview();
    await reviewShown();
    // Header text runs together without spaces: label, title, then progress. "Regulation 300/1" is
    // therefore the fallback title "Regulation 30" followed by 0/1.
    expect(groupHeaders()).toEqual([
      'Reg 4Suitability of work equipment0/1',
      'Reg 12Protection against specified hazards0/4',
      'Reg 30Regulation 300/1',
    ]);
    // Position 3 appears in both sets: set 2's question comes first.
    expect(questionNumbers()).toEqual(['4.1', '12.1', '12.3', '12.2', '12.4', '30.1']);
  });

  // References are compared after trimming and with underscores read as dots, so "  11_2 " and
  // "11.2" both count for 11.2, giving 2, and "11_3" gives 1 for 11.3. The group badge adds them
  // up to 3. Evaluation 3 has no recorded reference, so its edited 12.1 counts nowhere.
  it('counts evaluations by recorded reference, never by the edited one, with badges and tooltips', async () => {
    installFakeChecklists({
      checklists: { 'site_id=1': [checklist(1)] },
      sets: { 1: [question(1, 1, 11, '11.2'), question(2, 2, 11, '11.3'), question(3, 3, 12, '12.1')] },
      evaluations: {
        'site_id=1': [
          { eval_id: 1, non_compliance_reference: '  11_2 ' },
          { eval_id: 2, non_compliance_reference: '11.2' },
          { eval_id: 3, non_compliance_reference: null, edited_reference: '12.1' },
          { eval_id: 4, non_compliance_reference: '11_3' },
        ],
      },
    });
    renderReview();
    await reviewShown();
    // Evaluations load apart from the questions, so the badge may appear after the review itself
    // is shown.
    await waitFor(() =>
      expect(
        within(rowOf('11.2')).getByTitle('2 risk evaluations reference this question'),
      ).toHaveTextContent('2'),
    );
    expect(within(rowOf('11.3')).getByTitle('1 risk evaluation reference this question')).toBeInTheDocument();
    expect(rowOf('12.1').querySelector('.cl-eval-badge')).toBeNull();
    expect(
      within(groupHeader(11)).getByTitle('3 risk evaluations reference questions in this regulation'),
    ).toBeInTheDocument();
    expect(groupHeader(12).querySelector('.cl-eval-badge')).toBeNull();
  });

  // The badges are an addition to the review: losing them must not replace the questions with an
  // error, as a failed checklist request does.
  it('shows no badges and no error when the evaluations fail to load', async () => {
    installFakeChecklists({
      checklists: { 'site_id=1': [checklist(1)] },
      sets: { 1: SET_1 },
      routes: { 'GET /risk-evaluations': { status: 500, body: { error: 'boom' } } },
    });
    renderReview();
    await reviewShown();
    expect(document.querySelector('.cl-eval-badge')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Question 5 has no response, which leaves regulation 5 at two answers of three; its No makes it
  // red. Regulation 4 is fully answered, but the N/A makes it amber instead of green. Regulation 7
  // has no answers at all and stays grey.
  it('colours the progress badges: Yes+N/A amber, Yes+No+unanswered red, all Yes green', async () => {
    installFakeChecklists({
      checklists: { 'site_id=1': [checklist(1)] },
      sets: {
        1: [
          question(1, 1, 4, '4.1'),
          question(2, 2, 4, '4.2'),
          question(3, 3, 5, '5.1'),
          question(4, 4, 5, '5.2'),
          question(5, 5, 5, '5.3'),
          question(6, 6, 6, '6.1'),
          question(7, 7, 6, '6.2'),
          question(8, 8, 7, '7.1'),
        ],
      },
      responses: [
        response(1, 1, 1, 'Yes'),
        response(2, 1, 2, 'N/A'),
        response(3, 1, 3, 'Yes'),
        response(4, 1, 4, 'No'),
        response(6, 1, 6, 'Yes'),
        response(7, 1, 7, 'Yes'),
      ],
    });
    renderReview();
    await reviewShown();
    // Joins the count and the tone into one string, such as "2/3 red", so that one comparison
    // covers both for the four groups.
    const badge = (regulation: number) => {
      const element = groupHeader(regulation).querySelector('.cl-progress')!;
      return `${element.textContent} ${element.getAttribute('data-tone')}`;
    };
    expect([4, 5, 6, 7].map(badge)).toEqual(['2/2 amber', '2/3 red', '2/2 green', '0/1 grey']);
    expect(rowOf('5.2')).toHaveClass('is-no');
    expect(rowOf('5.1')).not.toHaveClass('is-no');
  });
});

describe('answers and notes', () => {
  // By default question 4.2 has a stored answer with notes, as response 50, while 4.1 and 5.1 have
  // none. Saving 4.2 is thus an update and saving 4.1 a creation.
  const setup = (responses = [response(50, 1, 2, 'Yes', 'Guard fitted')]) => {
    const api = installFakeChecklists({
      checklists: { 'site_id=1': [checklist(1)] },
      sets: { 1: SET_1 },
      responses,
    });
    return { api, ...renderReview() };
  };

  it('creates the response of an unanswered question, then updates the same response', async () => {
    const { api } = setup();
    const user = userEvent.setup();
    await reviewShown();
    // Notes belong to a response, so the box stays locked until the question has an answer.
    expect(notesBox('4.1')).toBeDisabled();
    expect(notesBox('4.1')).toHaveAttribute('placeholder', 'Select an answer to add notes…');

    await user.click(answerButton('4.1', 'No'));
    expect(api.lastRequest('POST /responses')?.body).toEqual({
      checklist_id: 1,
      question_id: 1,
      answer: 'No',
      notes: null,
    });
    await screen.findByText('Saved');
    expect(answerButton('4.1', 'No')).toHaveAttribute('aria-pressed', 'true');
    expect(notesBox('4.1')).toBeEnabled();
    expect(notesBox('4.1')).toHaveAttribute('placeholder', 'Add notes…');

    await user.type(notesBox('4.1'), 'Missing guard');
    await user.click(answerButton('4.1', 'Yes'));
    await waitFor(() => expect(answerButton('4.1', 'Yes')).toHaveAttribute('aria-pressed', 'true'));
    const update = api.requests('PUT /responses/:id').at(-1)!;
    // The update must go to the id that the service gave the response just created; a second
    // creation would leave two responses for one question.
    expect(update.path).toBe('/responses/900');
    expect(update.body).toEqual({ answer: 'Yes', notes: 'Missing guard' });
    // Leaving the notes box for the answer sends one request with both, and the click is not lost.
    expect(api.requests('PUT /responses/:id')).toHaveLength(1);
    expect(api.requests('POST /responses')).toHaveLength(1);
  });

  it('shows "Saving…" and blocks only the row being saved', async () => {
    const held = deferred();
    const { api } = setup();
    // The update never settles by itself, so the row stays in its saving state until the test
    // releases it.
    api.route('PUT /responses/:id', () => held.promise);
    const user = userEvent.setup();
    await reviewShown();
    await user.click(answerButton('4.2', 'No'));
    expect(within(rowOf('4.2')).getByText('Saving…')).toBeInTheDocument();
    expect(answerButton('4.2', 'Yes')).toBeDisabled();
    // A neighbouring row must stay usable, which shows that the block applies per question and not
    // to the whole checklist.
    expect(answerButton('4.1', 'Yes')).toBeEnabled();
    await act(async () => held.resolve({ body: { ...response(50, 1, 2, 'No', 'Guard fitted') } }));
    expect(within(rowOf('4.2')).queryByText('Saving…')).toBeNull();
    expect(answerButton('4.2', 'No')).toHaveAttribute('aria-pressed', 'true');
  });

  it('saves notes on leaving the box only when they changed, emptied notes as null', async () => {
    const { api } = setup();
    const user = userEvent.setup();
    await reviewShown();
    const box = notesBox('4.2');
    expect(box).toHaveValue('Guard fitted');

    // Entering and leaving the box without typing must not send anything.
    await user.click(box);
    await user.tab();
    expect(api.requests('PUT /responses/:id')).toHaveLength(0);

    // Typing appends to the stored text. The body then holds the notes alone, so saving them
    // cannot overwrite the answer.
    await user.type(box, ' and locked');
    await user.tab();
    await screen.findByText('Notes saved');
    expect(api.lastRequest('PUT /responses/:id')?.body).toEqual({ notes: 'Guard fitted and locked' });

    // After a save the saved text becomes the new point of comparison, so passing through the box
    // again adds no request and the count stays at 1.
    await user.click(box);
    await user.tab();
    expect(api.requests('PUT /responses/:id')).toHaveLength(1);

    // An emptied box is sent as null, not as an empty string.
    await user.clear(box);
    await user.tab();
    await waitFor(() => expect(api.requests('PUT /responses/:id')).toHaveLength(2));
    expect(api.lastRequest('PUT /responses/:id')?.body).toEqual({ notes: null });
  });

  it('saves the notes when a press on an answer ends without a click, once the focus moves on', async () => {
    const { api } = setup();
    const user = userEvent.setup();
    await reviewShown();
    await user.type(notesBox('4.2'), '.');
    // The button is pressed on the answer, the pointer moves away, and it is released elsewhere,
    // so no click follows. The notes box has lost focus by then.
    await user.pointer([
      { keys: '[MouseLeft>]', target: answerButton('4.2', 'No') },
      { pointerName: 'mouse', target: document.body },
      { keys: '[/MouseLeft]', target: document.body },
    ]);
    // Nothing is sent yet: when focus goes from the notes to an answer, saving waits for the click
    // so that both can go in one request. As no click came, the notes are saved once focus leaves
    // the answer button.
    expect(api.requests('PUT /responses/:id')).toHaveLength(0);
    await user.click(notesBox('4.1'));
    await screen.findByText('Notes saved');
    expect(api.lastRequest('PUT /responses/:id')?.body).toEqual({ notes: 'Guard fitted.' });
  });

  it('clears notes with the cross button, shown only while there are notes', async () => {
    const { api } = setup();
    const user = userEvent.setup();
    await reviewShown();
    expect(within(rowOf('4.1')).queryByRole('button', { name: /Delete notes/ })).toBeNull();
    const clear = within(rowOf('4.2')).getByRole('button', { name: /Delete notes/ });
    expect(clear).toHaveAttribute('title', 'Delete notes');
    await user.click(clear);
    // The box is already empty before the toast is awaited, and the request carries null as it
    // does for notes emptied by hand.
    expect(notesBox('4.2')).toHaveValue('');
    await screen.findByText('Notes cleared');
    expect(api.lastRequest('PUT /responses/:id')?.body).toEqual({ notes: null });
    expect(within(rowOf('4.2')).queryByRole('button', { name: /Delete notes/ })).toBeNull();
  });

  it('keeps the typed notes when saving them fails, and says why', async () => {
    const { api } = setup();
    api.route('PUT /responses/:id', { status: 500, body: { error: 'Database is busy, try again' } });
    const user = userEvent.setup();
    await reviewShown();
    await user.type(notesBox('4.2'), '; bolt missing');
    await user.tab();
    expect(await screen.findByRole('alert')).toHaveTextContent('Database is busy, try again');
    // A failed save must not cost the user the text: it stays in the box, which remains editable
    // for another try.
    expect(notesBox('4.2')).toHaveValue('Guard fitted; bolt missing');
    expect(notesBox('4.2')).toBeEnabled();
  });

  // The connection breaks in both cases, and the view cannot tell from the failure whether the
  // response was stored. The stored rows decide: if the row is there, the next choice updates it;
  // if not, it creates one.
  it.each([
    { case: 'stored before the connection broke', stored: true, shown: 'true', next: 'PUT' },
    { case: 'lost before it was stored', stored: false, shown: 'false', next: 'POST' },
  ])('a first answer whose answer never arrived, $case, is saved once', async ({ stored, shown, next }) => {
    const { api } = setup();
    const kept: WireRecord[] = [response(50, 1, 2, 'Yes', 'Guard fitted')];
    // Answers from the live array, so a row added by the failing POST is seen when the responses
    // are read again.
    api.route('GET /responses', () => ({ body: kept }));
    api.route('POST /responses', ({ body }) => {
      // The row is stored before the throw, which imitates a service that did its work but whose
      // reply was lost.
      if (stored) kept.push({ response_id: 901, ...(body as WireRecord) });
      throw new Error('Reading the answer from https://service failed: other side closed');
    });
    const user = userEvent.setup();
    await reviewShown();
    await user.click(answerButton('4.1', 'No'));
    await waitFor(() => expect(within(rowOf('4.1')).queryByText('Saving…')).toBeNull());
    // A stored answer is shown as chosen despite the failure; a lost one is not, and only then is
    // an error expected.
    expect(answerButton('4.1', 'No')).toHaveAttribute('aria-pressed', shown);
    if (!stored) expect(await screen.findByRole('alert')).toHaveTextContent('other side closed');

    // From here the service works again. Creation and update both echo the sent fields, so the
    // final state shows in either case.
    api.route('POST /responses', ({ body }) => ({ status: 201, body: { response_id: 902, ...body } }));
    api.route('PUT /responses/:id', ({ params, body }) => ({
      body: { ...response(Number(params.id), 1, 1, null), ...body },
    }));
    await user.click(answerButton('4.1', 'N/A'));
    await waitFor(() => expect(answerButton('4.1', 'N/A')).toHaveAttribute('aria-pressed', 'true'));
    // The second choice updates the stored response rather than adding another for the same question.
    const sent = api.requests().filter((call) => call.method !== 'GET' && call.path.startsWith('/responses'));
    // Reads are filtered out, leaving the two saves: POST then PUT to 901 if the first was stored,
    // otherwise POST then POST.
    expect(sent.map((call) => call.method)).toEqual(['POST', next]);
    if (stored) expect(sent[1]).toMatchObject({ path: '/responses/901' });
  });

  it('leaves the answer as it was when saving it fails, with "Save failed" for a failure without text', async () => {
    const { api } = setup();
    api.route('PUT /responses/:id', () => {
      // An empty message gives the view no text to show, so its own wording must appear.
      throw new Error('');
    });
    const user = userEvent.setup();
    await reviewShown();
    await user.type(notesBox('4.2'), '!');
    await user.click(answerButton('4.2', 'No'));
    expect(await screen.findByText('Save failed')).toBeInTheDocument();
    // The answer goes back to the stored Yes, while the typed "!" stays in the notes: a failure
    // undoes the choice but not the text.
    expect(answerButton('4.2', 'Yes')).toHaveAttribute('aria-pressed', 'true');
    expect(answerButton('4.2', 'No')).toHaveAttribute('aria-pressed', 'false');
    expect(notesBox('4.2')).toHaveValue('Guard fitted!');
  });
});

describe('complete and reopen', () => {
  it('completes the checklist, signals the tree, reloads and locks; reopening restores the controls', async () => {
    const api = installFakeChecklists({
      checklists: { 'site_id=1': [checklist(1, { assembly_id: 3 })] },
      sets: { 1: SET_1 },
      responses: [response(50, 1, 2, 'Yes', 'Guard fitted')],
    });
    const { onChecklistUpdated } = renderReview();
    const user = userEvent.setup();
    await reviewShown();
    expect(api.requests('GET /responses')).toHaveLength(1);

    // Notes are left unsaved on purpose. Clicking the status button takes focus from the box, so
    // they must be stored before the checklist is locked.
    await user.type(notesBox('4.2'), ' (unsaved)');
    await user.click(screen.getByRole('button', { name: 'In Progress — mark complete' }));
    await screen.findByText('Marked as complete');
    expect(api.lastRequest('PUT /checklists/:id')?.body).toEqual({ status: 'Complete' });
    expect(onChecklistUpdated).toHaveBeenCalledTimes(1);
    // The parent receives the converted record, with camelCase names, and can refresh its tree
    // from it.
    expect(onChecklistUpdated.mock.calls[0]![0]).toMatchObject({
      checklistId: 1,
      assemblyId: 3,
      status: 'Complete',
    });

    await screen.findByRole('button', { name: 'Complete — click to reopen' });
    // One read came from the first load; the second shows that completing the checklist fetches
    // its answers again.
    await waitFor(() => expect(api.requests('GET /responses')).toHaveLength(2));
    await screen.findByText(/This checklist is marked complete\. Click "Complete — click to reopen" above/);
    // The blur saved the typed notes before the click; the reload shows what is stored.
    expect(notesBox('4.2')).toHaveValue('Guard fitted (unsaved)');
    // The lock covers the unanswered questions as well, so the whole page is checked and not just
    // one row.
    for (const button of screen.getAllByRole('button', { name: /^(Yes|No|N\/A)$/ }))
      expect(button).toBeDisabled();
    for (const box of screen.getAllByRole('textbox')) expect(box).toBeDisabled();
    expect(notesBox('4.2')).toHaveAttribute('placeholder', 'Checklist is complete — reopen to edit…');
    expect(screen.queryByRole('button', { name: /Delete notes/ })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Checklist:' })).toHaveTextContent('Complete (Tom Okafor)');

    await user.click(screen.getByRole('button', { name: 'Complete — click to reopen' }));
    await screen.findByText('Reopened');
    expect(api.lastRequest('PUT /checklists/:id')?.body).toEqual({ status: 'In Progress' });
    expect(onChecklistUpdated).toHaveBeenCalledTimes(2);
    await screen.findByRole('button', { name: 'In Progress — mark complete' });
    // Reopening also brings back the answer buttons, which may take another load, hence the wait.
    await waitFor(() => expect(answerButton('4.1', 'Yes')).toBeEnabled());
    expect(notesBox('4.2')).toBeEnabled();
    expect(within(rowOf('4.2')).getByRole('button', { name: /Delete notes/ })).toBeInTheDocument();
    expect(screen.queryByText(/This checklist is marked complete/)).toBeNull();
  });

  it('disables the status button while the change is under way and reports a failure', async () => {
    const held = deferred();
    const api = installFakeChecklists({ checklists: { 'site_id=1': [checklist(1)] }, sets: { 1: SET_1 } });
    api.route('PUT /checklists/:id', () => held.promise);
    const { onChecklistUpdated } = renderReview();
    const user = userEvent.setup();
    await reviewShown();
    const button = screen.getByRole('button', { name: 'In Progress — mark complete' });
    await user.click(button);
    expect(button).toBeDisabled();
    // Rejecting with an empty message calls for the fallback text. The button must be usable
    // again, still offer completion, and the parent must not have been told of a change.
    await act(async () => held.reject(new Error('')));
    expect(await screen.findByText('Failed to update status')).toBeInTheDocument();
    expect(button).toBeEnabled();
    expect(onChecklistUpdated).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'In Progress — mark complete' })).toBeInTheDocument();
  });
});

describe('expanding and collapsing', () => {
  // Closed groups are remembered by regulation number, not by checklist. Regulation 4 is closed in
  // set 1 and must still be closed in set 2, where it holds question 4.7, and again for the
  // asset's checklist.
  it('keeps closed groups across checklists and selections; the all-groups button', async () => {
    installFakeChecklists({
      checklists: {
        'site_id=1': [checklist(1), checklist(2, { question_set_ids: '[2]', date: '2026-04-01' })],
        'assembly_id=3': [checklist(3, { assembly_id: 3 })],
      },
      sets: { 1: SET_1, 2: [question(21, 1, 4, '4.7'), question(22, 2, 9, '9.1')] },
    });
    const { select } = renderReview();
    const user = userEvent.setup();
    await reviewShown();
    await user.click(groupHeader(4));
    expect(groupHeader(4)).toHaveAttribute('aria-expanded', 'false');
    expect(questionNumbers()).toEqual(['5.1']);
    // One closed group is enough for the button to offer expanding; it offers collapsing once they
    // are all open.
    expect(screen.getByRole('button', { name: 'Expand all' })).toBeInTheDocument();

    await user.selectOptions(screen.getByRole('combobox', { name: 'Checklist:' }), '2');
    // The first five characters, such as "Reg 4", identify the group without its title and
    // progress.
    await waitFor(() => expect(groupHeaders().map((h) => h.slice(0, 5))).toEqual(['Reg 4', 'Reg 9']));
    expect(groupHeader(4)).toHaveAttribute('aria-expanded', 'false');
    expect(questionNumbers()).toEqual(['9.1']);

    select(assetNode(3));
    await reviewShown();
    await waitFor(() => expect(questionNumbers()).toEqual(['5.1']));

    await user.click(screen.getByRole('button', { name: 'Expand all' }));
    expect(questionNumbers()).toEqual(['4.1', '4.2', '5.1']);
    await user.click(screen.getByRole('button', { name: 'Collapse all' }));
    expect(questionNumbers()).toEqual([]);
    expect(groupHeader(5)).toHaveAttribute('aria-expanded', 'false');
  });
});

describe('late answers', () => {
  // The answers for site 1 arrive after site 2 is on screen. Both use the same questions, so a
  // late count for 4.1 would show as a badge if it were not dropped.
  it('drops the checklists and counts of an earlier selection', async () => {
    const first = deferred();
    const firstCounts = deferred();
    const api = installFakeChecklists({
      checklists: { 'site_id=2': [checklist(2, { site_id: 2, assessor_name: 'Priya Nair' })] },
      sets: { 1: SET_1 },
    });
    // These routes name the query, so only site 1 is held back and site 2 is answered as usual.
    api.route('GET /checklists?site_id=1', () => first.promise);
    api.route('GET /risk-evaluations?site_id=1', () => firstCounts.promise);
    const { select } = renderReview(siteNode(1));
    select(siteNode(2));
    await reviewShown();
    await act(async () => {
      first.resolve({ body: [checklist(1, { assessor_name: 'Tom Okafor' })] });
      firstCounts.resolve({ body: [{ eval_id: 1, non_compliance_reference: '4.1' }] });
    });
    expect(screen.getByRole('combobox', { name: 'Checklist:' })).toHaveTextContent('(Priya Nair)');
    expect(screen.getByRole('combobox', { name: 'Checklist:' })).not.toHaveTextContent('Tom Okafor');
    expect(document.querySelector('.cl-eval-badge')).toBeNull();
  });

  it('drops the questions and answers of a checklist no longer selected', async () => {
    const slow = deferred();
    const api = installFakeChecklists({
      checklists: { 'site_id=1': [checklist(1), checklist(2, { question_set_ids: '[2]' })] },
      sets: { 1: SET_1, 2: [question(21, 1, 9, '9.1')] },
    });
    api.route('GET /responses?checklist_id=1', () => slow.promise);
    renderReview();
    const user = userEvent.setup();
    // The answers of checklist 1 are still outstanding, so its questions are not shown yet and the
    // switch happens in the middle of the load.
    await screen.findByText('Loading questions…');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Checklist:' }), '2');
    await waitFor(() => expect(questionNumbers()).toEqual(['9.1']));
    // The late answers must bring back neither the questions nor the responses of the first
    // checklist.
    await act(async () => slow.resolve({ body: [response(1, 1, 1, 'No')] }));
    expect(questionNumbers()).toEqual(['9.1']);
  });

  // Both checklists use set 1, so question 1 exists in each. A late result matched by question
  // alone would mark the wrong checklist's row.
  it('does not put a save of one checklist into the same question of the next', async () => {
    const held = deferred();
    const api = installFakeChecklists({
      checklists: { 'site_id=1': [checklist(1), checklist(2)] },
      sets: { 1: SET_1 },
    });
    api.route('POST /responses', () => held.promise);
    renderReview();
    const user = userEvent.setup();
    await reviewShown();
    await user.click(answerButton('4.1', 'No'));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Checklist:' }), '2');
    // One read per checklist: the second shows that the new one has started loading before the
    // held save is released.
    await waitFor(() => expect(api.requests('GET /responses')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Loading questions…')).toBeNull());
    await act(async () => held.resolve({ status: 201, body: response(77, 1, 1, 'No') }));
    // The toast still appears, as the save did succeed. Waiting for it also proves that the late
    // result has been handled before checking that 4.1 is unmarked and not blocked.
    await screen.findByText('Saved');
    expect(answerButton('4.1', 'No')).toHaveAttribute('aria-pressed', 'false');
    expect(answerButton('4.1', 'No')).toBeEnabled();
  });
});
