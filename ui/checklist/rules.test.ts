/*
 * Checks the plain functions behind the checklist review with small hand-built records, without
 * rendering or a service. Three builders make questions, responses and rows with defaults, so that
 * a case states only the values it turns on. The cases concentrate on boundaries: missing against
 * empty text, equal positions, unknown ids, and answers that count as given without being "Yes".
 * Some assertions compare object identity instead of content, because unchanged rows must stay the
 * same objects.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistResponse, Question } from '../client';
import { countReferences, groupEvalCount, questionEvalCount } from './evaluationCounts';
import { groupByRegulation, indexResponses, joinQuestionSets, patchRow, type QuestionRow } from './grouping';
import { checklistLabel, nextStatus, shortDate } from './pickerLabel';
import { groupProgress } from './progress';
import { questionSetsOf } from './questionSets';
import { regulationName } from './regulations';
import { rowControls } from './rowControls';

/**
 * The default number joins regulation and id, so q(2, 2) is question 4.2 of regulation 4.
 */
const q = (
  questionId: number,
  qIndex: number,
  regulationNumber = 4,
  questionNumber = `${regulationNumber}.${questionId}`,
): Question => ({
  questionId,
  qIndex,
  regulationNumber,
  questionNumber,
  questionReference: `R${questionId}`,
  questionText: `Question ${questionId}`,
});

/**
 * The default id is ten times the question id, giving r(2) the id 20; two responses to one
 * question need explicit ids to be told apart.
 */
const r = (
  questionId: number,
  answer?: string | null,
  notes?: string | null,
  responseId = questionId * 10,
): ChecklistResponse => ({
  responseId,
  checklistId: 1,
  questionId,
  answer,
  notes,
});

/**
 * Undefined makes a row with no response at all, null a response whose answer is missing; both
 * must count as unanswered.
 */
const row = (answer?: string | null): QuestionRow => ({
  question: q(1, 1),
  response: answer === undefined ? null : r(1, answer),
  saving: false,
});

describe('question sets of a checklist', () => {
  // Missing and empty text fall back to set 1, whereas "[]" is a real list and stays empty. The
  // order in the text is kept, since it settles ties between questions when the sets are joined.
  it.each<{ text: string | null | undefined; sets: number[] }>([
    { text: undefined, sets: [1] },
    { text: null, sets: [1] },
    { text: '', sets: [1] },
    { text: '[]', sets: [] },
    { text: '[2,3]', sets: [2, 3] },
    { text: ' [ 3 , 1 ] ', sets: [3, 1] },
  ])('$text → $sets', ({ text, sets }) => {
    expect(questionSetsOf({ questionSetIds: text })).toEqual(sets);
  });

  // The first two are not JSON; the others parse but are no array of whole numbers. The last is
  // the four-letter text, which fails, unlike a null value, which gives the default set.
  it.each(['[2,', 'two', '{"a":1}', '3', '[1.5]', '["2"]', 'null'])(
    '%s fails with a message naming the text',
    (text) => {
      expect(() => questionSetsOf({ questionSetIds: text })).toThrow(`("${text}")`);
    },
  );
});

describe('questions and groups', () => {
  it('joins sets in set order and sorts by position, equal positions keeping set order', () => {
    const set2 = [q(21, 1), q(22, 3), q(23, 5)];
    const set3 = [q(31, 2), q(32, 3), q(33, 4)];
    // Questions 22 and 32 share position 3, so the order of the sets decides which comes first:
    // swapping the sets swaps just that pair.
    expect(joinQuestionSets([set2, set3]).map((x) => x.questionId)).toEqual([21, 31, 22, 32, 33, 23]);
    expect(joinQuestionSets([set3, set2]).map((x) => x.questionId)).toEqual([21, 31, 32, 22, 33, 23]);
  });

  it('groups by regulation in numeric order with titles and the fallback title', () => {
    // Regulation 12 comes first in the input but sorts after 4, and its questions 1 and 4 join one
    // group although others lie between them.
    const groups = groupByRegulation([q(1, 1, 12), q(2, 2, 4), q(3, 3, 30), q(4, 4, 12)], new Map());
    expect(
      groups.map((g) => [g.regulationNumber, g.regulationName, g.rows.map((x) => x.question.questionId)]),
    ).toEqual([
      [4, 'Suitability of work equipment', [2]],
      [12, 'Protection against specified hazards', [1, 4]],
      [30, 'Regulation 30', [3]],
    ]);
  });

  it('names every regulation 2 to 24 and falls back for others', () => {
    for (let n = 2; n <= 24; n++) expect(regulationName(n)).not.toMatch(/^Regulation /);
    expect([1, 25, 0].map(regulationName)).toEqual(['Regulation 1', 'Regulation 25', 'Regulation 0']);
  });

  it('attaches responses by question, the later of two winning', () => {
    // Question 1 has two responses, 100 and 101, and the later list entry wins; question 3 has
    // none and gets null.
    const responses = indexResponses([r(1, 'Yes', null, 100), r(2, 'No'), r(1, 'N/A', null, 101)]);
    const [group] = groupByRegulation([q(1, 1), q(2, 2), q(3, 3)], responses);
    expect(group!.rows.map((x) => x.response?.responseId ?? null)).toEqual([101, 20, null]);
  });

  it('patching one row keeps every other group and row the same object', () => {
    const groups = groupByRegulation([q(1, 1, 4), q(2, 2, 4), q(3, 3, 5)], new Map());
    const next = patchRow(groups, 2, (x) => ({ ...x, saving: true }));
    expect(next[0]).not.toBe(groups[0]);
    expect(next[0]!.rows[0]).toBe(groups[0]!.rows[0]);
    expect(next[0]!.rows[1]!.saving).toBe(true);
    expect(next[1]).toBe(groups[1]);
    // An unknown id must give back the very same array, which lets React skip the state update.
    expect(patchRow(groups, 99, (x) => ({ ...x, saving: true }))).toBe(groups);
  });
});

describe('evaluation counts', () => {
  // The first two entries both become 11.2 and give 2, the third counts under its recorded 11.3,
  // and the null and blank references are left out.
  const counts = countReferences([
    { nonComplianceReference: ' 11_2 ' },
    { nonComplianceReference: '11.2' },
    { nonComplianceReference: '11_3', editedReference: '11.2' } as never,
    { nonComplianceReference: null, editedReference: '11.2' } as never,
    { nonComplianceReference: '   ' },
    { nonComplianceReference: '4.1a' },
  ]);

  it('counts the recorded reference, trimmed, "_" read as "."; never the edited one', () => {
    expect([...counts.entries()]).toEqual([
      ['11.2', 2],
      ['11.3', 1],
      ['4.1a', 1],
    ]);
  });

  it('looks a question up by its number exactly, and sums a group', () => {
    expect(questionEvalCount(counts, '11.2')).toBe(2);
    // The lookup neither trims nor ignores case; references are put into a common form while
    // counting, not here.
    expect(questionEvalCount(counts, ' 11.2')).toBe(0);
    expect(questionEvalCount(counts, '4.1A')).toBe(0);
    const [group] = groupByRegulation(
      [q(1, 1, 11, '11.2'), q(2, 2, 11, '11.3'), q(3, 3, 11, '11.4')],
      new Map(),
    );
    // 2 for 11.2, 1 for 11.3 and 0 for 11.4, which has no entry.
    expect(groupEvalCount(counts, group!)).toBe(3);
  });
});

describe('progress badge', () => {
  // "N/A" counts as answered but keeps a group from turning green, and one "No" outranks
  // unanswered rows. An empty or null answer adds to the total alone.
  it.each<{ answers: (string | null | undefined)[]; expected: string }>([
    { answers: ['Yes', 'N/A'], expected: '2/2 amber' },
    { answers: ['Yes', 'No', undefined], expected: '2/3 red' },
    { answers: ['Yes', 'Yes', 'Yes'], expected: '3/3 green' },
    { answers: ['Yes', undefined], expected: '1/2 amber' },
    { answers: ['Yes', ''], expected: '1/2 amber' },
    { answers: [undefined, null], expected: '0/2 grey' },
    { answers: ['No'], expected: '1/1 red' },
    { answers: ['N/A', 'N/A'], expected: '2/2 amber' },
  ])('$answers → $expected', ({ answers, expected }) => {
    const progress = groupProgress(answers.map(row));
    expect(`${progress.answered}/${progress.total} ${progress.tone}`).toBe(expected);
  });
});

describe('checklist picker and status', () => {
  it.each<{ date: string; status: string; assessorName?: string | null; label: string }>([
    {
      date: '2026-03-07',
      status: 'In Progress',
      assessorName: 'Tom Okafor',
      label: '07/03/2026 — In Progress (Tom Okafor)',
    },
    { date: '2026-11-23', status: 'Complete', assessorName: null, label: '23/11/2026 — Complete' },
    { date: '2026-11-23', status: 'Complete', assessorName: '', label: '23/11/2026 — Complete' },
    { date: 'soon', status: 'Draft', label: 'soon — Draft' },
  ])('$label', ({ label, ...checklist }) => {
    expect(checklistLabel(checklist)).toBe(label);
  });

  it('reads a time stamp in local time', () => {
    // Built from local parts and written out in UTC, so the text may name another day: five hours
    // behind UTC it reads 6 January, 04:30. The label must still show the 5th.
    const stamp = new Date(2026, 0, 5, 23, 30).toISOString();
    expect(shortDate(stamp)).toBe('05/01/2026');
  });

  // The comparison is exact, so lower-case "complete" counts as not complete and moves to
  // "Complete".
  it.each([
    ['Complete', 'In Progress'],
    ['In Progress', 'Complete'],
    ['complete', 'Complete'],
    [undefined, 'Complete'],
  ])('%s → %s', (status, next) => {
    expect(nextStatus({ status: status as string })).toBe(next);
  });
});

describe('row controls', () => {
  const noResponse: QuestionRow = { question: q(1, 1), response: null, saving: false };
  const answered: QuestionRow = { question: q(1, 1), response: r(1, 'Yes', 'stored'), saving: false };
  const noNotes: QuestionRow = { question: q(1, 1), response: r(1, 'Yes', null), saving: false };
  // Expected objects list only the fields a case is about; toMatchObject ignores the rest.
  it.each<{ name: string; row: QuestionRow; draft: string; locked: boolean; expected: object }>([
    {
      name: 'no response',
      row: noResponse,
      draft: '',
      locked: false,
      expected: {
        answerEnabled: true,
        notesPlaceholder: 'Select an answer to add notes…',
        notesEnabled: false,
        showClear: false,
      },
    },
    {
      name: 'answered with notes',
      row: answered,
      draft: 'stored',
      locked: false,
      expected: { notesPlaceholder: 'Add notes…', notesValue: 'stored', notesEnabled: true, showClear: true },
    },
    {
      name: 'answered, notes emptied in the box but stored',
      row: noNotes,
      draft: '',
      locked: false,
      expected: { showClear: false },
    },
    {
      name: 'answered, only a draft',
      row: noNotes,
      draft: 'typed',
      locked: false,
      expected: { showClear: true },
    },
    {
      name: 'locked',
      row: answered,
      draft: 'stored',
      locked: true,
      expected: {
        answerEnabled: false,
        notesPlaceholder: 'Checklist is complete — reopen to edit…',
        notesValue: 'stored',
        notesEnabled: false,
        showClear: false,
      },
    },
    {
      name: 'locked without a response',
      row: noResponse,
      draft: 'x',
      locked: true,
      expected: { notesValue: '', notesPlaceholder: 'Checklist is complete — reopen to edit…' },
    },
    {
      name: 'saving',
      row: { ...answered, saving: true },
      draft: 'stored',
      locked: false,
      expected: { answerEnabled: false, notesEnabled: true, showClear: true, clearEnabled: false },
    },
  ])('$name', ({ row: subject, draft, locked, expected }) => {
    expect(rowControls(subject, draft, locked)).toMatchObject(expected);
  });
});
