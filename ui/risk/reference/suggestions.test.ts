/*
 * Runs the gathering of "No" answers against a fake API, then checks the reading of question-set
 * texts and the matching on plain data. The loader asks in stages, checklists first, then
 * responses, then questions, and stops as soon as a stage leaves nothing to ask about. That is why
 * the tests compare the recorded requests as well as the returned list. Rows are written in
 * snake_case, as the service sends them, while results are read in camelCase.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createFakeAuthApi,
  type FakeRoute,
  installFakeAuthApi,
  uninstallFakeAuthApi,
} from '../../test/fakeAuthApi';
import {
  loadNoAnswerSuggestions,
  matchSuggestions,
  questionSetIdsOf,
  type ReferenceSuggestion,
} from './suggestions';

/**
 * The reference follows the number by default, so questions with different numbers count as
 * distinct when duplicates are dropped by reference.
 */
const q = (id: number, number: string, reference = `R-${number}`, text = `Question ${number}`) => ({
  question_id: id,
  q_index: id,
  regulation_number: 1,
  question_number: number,
  question_reference: reference,
  question_text: text,
});
/**
 * The response id combines both ids, 111 for answer(1, 11), and stays unique while question ids
 * are below 100.
 */
const answer = (checklistId: number, questionId: number, value: string | null) => ({
  response_id: checklistId * 100 + questionId,
  checklist_id: checklistId,
  question_id: questionId,
  answer: value,
});

function install(routes: Record<string, FakeRoute>) {
  return installFakeAuthApi(createFakeAuthApi({ routes }));
}

// Runs after the tests of plain data too, so uninstalling has to work when nothing was installed.
afterEach(() => uninstallFakeAuthApi());

describe('gathering the no-answer suggestions', () => {
  it('collects the distinct questions answered "No", ordered by number with numeric runs', async () => {
    // Question 11 is answered "No" in both checklists but is listed once. Question 99 has no
    // question row and drops out, and the lower-case "no" for 15 does not count because the
    // comparison is exact. That leaves 11, 13 and 14.
    const api = install({
      'GET /checklists': {
        body: [
          { checklist_id: 1, status: 'In Progress', date: '2026-01-01', question_set_ids: '[2,3]' },
          { checklist_id: 2, status: 'In Progress', date: '2026-01-01', question_set_ids: '[3]' },
        ],
      },
      'GET /responses': ({ query }) => ({
        body:
          query.checklist_id === '1'
            ? [answer(1, 11, 'No'), answer(1, 12, 'Yes'), answer(1, 13, 'No'), answer(1, 99, 'No')]
            : [answer(2, 11, 'No'), answer(2, 14, 'No'), answer(2, 15, 'no')],
      }),
      'GET /questions': ({ query }) => ({
        body:
          query.question_set_id === '2'
            ? [q(11, '2.1'), q(12, '1.1'), q(13, '1.10')]
            : [q(14, '1.2'), q(15, '0.1')],
      }),
    });
    const list = await loadNoAnswerSuggestions({ assemblyId: 5, machineId: 7, siteId: 1 });
    // Digit runs compare as numbers, so 1.2 comes before 1.10; a plain string sort would swap
    // them.
    expect(list.map((s) => s.number)).toEqual(['1.2', '1.10', '2.1']);
    expect(list[0]).toEqual({ reference: 'R-1.2', number: '1.2', text: 'Question 1.2' });
    // The asset's checklists win over the sub-machine's and the project's.
    expect(api.requests('GET /checklists').map((r) => r.url)).toEqual(['/checklists?assembly_id=5']);
    // Set 3 is named by both checklists but requested once, and the sets are asked for in order of
    // first appearance.
    expect(api.requests('GET /questions').map((r) => r.query.question_set_id)).toEqual(['2', '3']);
  });

  it.each([
    [{ machineId: 7, siteId: 1 }, '/checklists?machine_id=7'],
    [{ siteId: 1 }, '/checklists?site_id=1'],
  ])('asks for the checklists of %j', async (owner, url) => {
    // Only the checklist route is needed: an empty answer ends the gathering, so the single
    // recorded URL is the whole traffic.
    const api = install({ 'GET /checklists': { body: [] } });
    expect(await loadNoAnswerSuggestions(owner)).toEqual([]);
    expect(api.requests().map((r) => r.url)).toEqual([url]);
  });

  it('asks nothing for an evaluation without owner and no questions without a "No" answer', async () => {
    const api = install({
      'GET /checklists': { body: [{ checklist_id: 1, status: 'x', date: 'd', question_set_ids: '[1]' }] },
      'GET /responses': { body: [answer(1, 1, 'Yes'), answer(1, 2, 'N/A')] },
    });
    expect(await loadNoAnswerSuggestions({})).toEqual([]);
    // Has to come before the next call, since that one adds requests to the same record.
    expect(api.requests()).toHaveLength(0);
    expect(await loadNoAnswerSuggestions({ siteId: 1 })).toEqual([]);
    expect(api.requests('GET /questions')).toHaveLength(0);
  });

  it('a checklist with unreadable sets gives suggestions only through the sets of another', async () => {
    // Both "No" answers belong to checklist 1, whose own text yields no set. Set 4, named by
    // checklist 2, contains question 40, so that one is offered; question 50 is in no requested
    // set and is left out.
    install({
      'GET /checklists': {
        body: [
          { checklist_id: 1, status: 'x', date: 'd', question_set_ids: 'not json' },
          { checklist_id: 2, status: 'x', date: 'd', question_set_ids: '[4]' },
        ],
      },
      'GET /responses': ({ query }) => ({
        body: query.checklist_id === '1' ? [answer(1, 40, 'No'), answer(1, 50, 'No')] : [],
      }),
      'GET /questions': { body: [q(40, '4.0')] },
    });
    expect((await loadNoAnswerSuggestions({ siteId: 1 })).map((s) => s.number)).toEqual(['4.0']);
  });

  it('gives the empty list when a request fails', async () => {
    // The failure comes in the last stage, after checklists and answers have loaded, and still the
    // result is empty, not partial.
    install({
      'GET /checklists': { body: [{ checklist_id: 1, status: 'x', date: 'd', question_set_ids: '[1]' }] },
      'GET /responses': { body: [answer(1, 1, 'No')] },
      'GET /questions': { status: 500, body: { error: 'boom' } },
    });
    expect(await loadNoAnswerSuggestions({ siteId: 1 })).toEqual([]);
  });

  // Missing or empty text falls back to set 1, whereas text that is broken JSON, or JSON other
  // than an array, names no set at all. Numeric strings inside an array are converted, so "3"
  // becomes 3.
  it.each<[string | null | undefined, number[]]>([
    ['[1, 2, "3"]', [1, 2, 3]],
    ['{"a":1}', []],
    ['[', []],
    [null, [1]],
    ['', [1]],
  ])('question sets of %j: %j', (text, expected) => {
    expect(questionSetIdsOf({ questionSetIds: text })).toEqual(expected);
  });
});

describe('matching entries', () => {
  const list: ReferenceSuggestion[] = [
    { reference: 'REG4-A', number: '4.1', text: 'Is the Guard fitted?' },
    { reference: 'REG11-B', number: '11.2', text: 'Are controls marked?' },
  ];
  // The text is trimmed only to test for blankness. ' guard' matches through the space in "the
  // Guard", but ' 4.1' finds nothing because no field has a space before 4.1. '1.' occurs in 11.2
  // but not in 4.1, which ends at the 1.
  it.each<[string, string[]]>([
    ['', ['4.1', '11.2']],
    ['   ', ['4.1', '11.2']],
    ['guard', ['4.1']],
    ['reg11', ['11.2']],
    ['1.', ['11.2']],
    [' guard', ['4.1']],
    [' 4.1', []],
    ['zzz', []],
  ])('%j → %j', (text, expected) => {
    expect(matchSuggestions(list, text).map((s) => s.number)).toEqual(expected);
  });

  it('offers nothing without a list', () => {
    expect(matchSuggestions(null, '')).toEqual([]);
    expect(matchSuggestions([], '')).toEqual([]);
  });
});
