// Large checklists stay quick because a change to one row draws that row alone. Every draw of a question row
// works out its controls once, so counting those calls per question counts the row's draws.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Id } from '../client';
import { uninstallFakeAuthApi } from '../test/fakeAuthApi';
import {
  answerButton,
  checklist,
  installFakeChecklists,
  notesBox,
  question,
  renderReview,
  response,
  reviewShown,
  rowOf,
} from './checklistTestKit';
import type { QuestionRow } from './grouping';

const draws = vi.hoisted(() => new Map<Id, number>());

vi.mock('./rowControls', async (importOriginal) => {
  const original = await importOriginal<typeof import('./rowControls')>();
  return {
    ...original,
    rowControls: (row: QuestionRow, draft: string, locked: boolean) => {
      const id = row.question.questionId;
      draws.set(id, (draws.get(id) ?? 0) + 1);
      return original.rowControls(row, draft, locked);
    },
  };
});

/** 60 questions over 6 regulations; question 1 answered with notes. */
function installLargeChecklist() {
  const questions = Array.from({ length: 60 }, (_, i) =>
    question(i + 1, i + 1, 4 + (i % 6), `${4 + (i % 6)}.${i + 1}`),
  );
  return installFakeChecklists({
    checklists: { 'site_id=1': [checklist(1)] },
    sets: { 1: questions },
    responses: [response(500, 1, 1, 'Yes', 'Fine')],
  });
}

/** Draws since the last reset, per question, leaving out questions not drawn. */
function drawnSince(): Record<number, number> {
  return Object.fromEntries([...draws.entries()].filter(([, count]) => count > 0));
}

beforeEach(() => draws.clear());
afterEach(() => uninstallFakeAuthApi());

describe('drawing of question rows', () => {
  it('answering one question draws that row only', async () => {
    installLargeChecklist();
    renderReview();
    const user = userEvent.setup();
    await reviewShown();
    expect(draws.size).toBe(60);
    draws.clear();

    await user.click(answerButton('5.2', 'No'));
    await screen.findByText('Saved');
    await waitFor(() => expect(answerButton('5.2', 'No')).toHaveAttribute('aria-pressed', 'true'));
    // Saving…, then the saved answer with the flag cleared: a handful of draws, all of question 2.
    expect(Object.keys(drawnSince())).toEqual(['2']);
  });

  it('typing notes draws the row being typed in only, and so does saving them', async () => {
    installLargeChecklist();
    renderReview();
    const user = userEvent.setup();
    await reviewShown();
    draws.clear();
    await user.type(notesBox('4.1'), ' enough');
    await user.click(within(rowOf('5.2')).getByRole('button', { name: 'Yes' }));
    await screen.findByText('Notes saved');
    await waitFor(() => expect(within(rowOf('5.2')).queryByText('Saving…')).toBeNull());
    expect(Object.keys(drawnSince()).sort()).toEqual(['1', '2']);
  });
});
