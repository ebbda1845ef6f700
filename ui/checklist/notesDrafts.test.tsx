/*
 * Renders the checklist review against a fake service and follows typed notes through their life
 * as a draft: kept while they differ from the stored notes, removed after saving, and offered
 * again when one is found. The service fixture supplies one checklist with two answered questions,
 * and its single parameter moves the time at which response 301 was last stored. The tests read
 * the outcome from the recorded service calls, the boxes on screen and the flag for unsaved work.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DraftRequest } from '../client';
import { AuthContext, DRAFT_CHANGED_SINCE_TEXT, hasUnsavedWork } from '../frame';
import type { FakeAuthApi } from '../test/fakeAuthApi';
import { sessionOf } from '../test/session';
import { ChecklistReviewView } from './ChecklistReviewView';
import {
  checklist,
  installFakeChecklists,
  notesBox,
  question,
  response,
  reviewShown,
  siteNode,
} from './checklistTestKit';

/**
 * The first test expects this orgId, 7, as the organisationId of the draft request.
 */
const session = sessionOf('Reviewer', {
  user: { oid: 'oid-reviewer', userId: 4, orgId: 7, displayName: 'Priya Nair', email: 'priya@example.test' },
});

/**
 * Response 302 stays at 1 March, so with the default argument the latest update in the checklist
 * is that of 301, 7 March.
 */
function service(updatedAt = '2026-03-07T10:00:00Z'): FakeAuthApi {
  return installFakeChecklists({
    checklists: { 'site_id=1': [checklist(5)] },
    sets: { 1: [question(11, 1, 1), question(12, 2, 1)] },
    responses: [
      { ...response(301, 5, 11, 'No', 'Stored notes'), updated_at: updatedAt },
      { ...response(302, 5, 12, 'Yes'), updated_at: '2026-03-01T10:00:00Z' },
    ],
  });
}

function renderWithSession() {
  return render(
    <AuthContext.Provider value={session}>
      <ChecklistReviewView selectedNode={siteNode()} onChecklistUpdated={() => undefined} />
    </AuthContext.Provider>,
  );
}

const draftCalls = (api: FakeAuthApi): DraftRequest[] =>
  api.calls.flatMap((call) => (call.op === 'drafts' ? [call.request] : []));

describe("a checklist's unsaved notes", () => {
  it('are kept as one draft of the checklist while typed, and removed once saved on leaving the box', async () => {
    const api = service();
    renderWithSession();
    await reviewShown();
    fireEvent.change(notesBox('1.12'), { target: { value: 'Typed, not saved' } });
    // Only box 1.12 differs from its stored notes, so the draft holds 302 alone, while the base
    // date is the latest over both responses: 7 March, not the 1 March of 302.
    await waitFor(() =>
      expect(draftCalls(api).at(-1)).toMatchObject({
        action: 'keep',
        organisationId: 7,
        kind: 'checklist',
        id: 5,
        values: { '302': 'Typed, not saved' },
        baseUpdatedAt: '2026-03-07T10:00:00Z',
      }),
    );
    fireEvent.blur(notesBox('1.12'));
    await waitFor(() => expect(api.requests('PUT /responses/:id')).toHaveLength(1));
    await waitFor(() =>
      expect(draftCalls(api).at(-1)).toMatchObject({ action: 'remove', kind: 'checklist', id: 5 }),
    );
  });

  it("hold the window's close back while typed and let it go once saved", async () => {
    const api = service();
    renderWithSession();
    await reviewShown();
    expect(hasUnsavedWork()).toBe(false);
    fireEvent.change(notesBox('1.12'), { target: { value: 'Typed, not saved' } });
    // Read without waiting: the flag has to be up as soon as the change event has been handled.
    expect(hasUnsavedWork()).toBe(true);
    fireEvent.blur(notesBox('1.12'));
    await waitFor(() => expect(api.requests('PUT /responses/:id')).toHaveLength(1));
    await waitFor(() => expect(hasUnsavedWork()).toBe(false));
  });

  it('recovered, are offered and restored into their boxes without being sent', async () => {
    const api = service();
    // The base equals the stored time of 301, and only a later time counts as changed, so no
    // warning is due. The key 999 matches no response and is left out on restoring.
    api.draftStore.set('checklist:5', {
      kind: 'checklist',
      id: 5,
      values: { '301': 'Recovered notes', '999': 'of a response no longer there' },
      baseUpdatedAt: '2026-03-07T10:00:00Z',
      savedAt: '2026-03-08T15:45:00Z',
    });
    renderWithSession();
    await reviewShown();
    const offer = await screen.findByTestId('draft-offer');
    expect(offer.textContent).not.toContain(DRAFT_CHANGED_SINCE_TEXT);
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    expect(notesBox('1.11')).toHaveValue('Recovered notes');
    expect(notesBox('1.12')).toHaveValue('');
    expect(api.requests('PUT /responses/:id')).toEqual([]);
  });

  it('say so when a response they name was stored again after they began', async () => {
    // 9 March is after the draft's base of 7 March, and 301 is named in the draft; the warning
    // needs both.
    const api = service('2026-03-09T08:00:00Z');
    api.draftStore.set('checklist:5', {
      kind: 'checklist',
      id: 5,
      values: { '301': 'Recovered notes' },
      baseUpdatedAt: '2026-03-07T10:00:00Z',
      savedAt: '2026-03-08T15:45:00Z',
    });
    renderWithSession();
    await reviewShown();
    expect((await screen.findByTestId('draft-offer')).textContent).toContain(DRAFT_CHANGED_SINCE_TEXT);
  });
});
