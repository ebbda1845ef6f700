/*
 * Tests the life of a draft through the rendered inspector: when edits are sent to be kept, when
 * the draft is removed, and how a found draft is offered, restored or discarded. A fake service
 * records each call and holds the drafts in `draftStore`. Tests of a recovered draft must fill
 * that store before rendering and then wait for the offer to appear.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DraftRequest, FoundDraft } from '../../client';
import { DRAFT_CHANGED_SINCE_TEXT, discardDraft } from '../../frame';
import type { FakeAuthApi } from '../../test/fakeAuthApi';
import { baseEvaluation, dirtyReports, installInspectorService, renderInspector } from './inspectorTestKit';

const HAZARD = 'Edited hazard description';
/**
 * The year is fixed by `savedAt` in `storedDraft`; day and time are matched by shape only, so the
 * test does not depend on the time zone it runs in.
 */
const RECOVERED = /^Unsaved changes from \d{1,2} \w{3} 2026, \d{2}:\d{2} were recovered\./;

function draftCalls(api: FakeAuthApi): DraftRequest[] {
  return api.calls.flatMap((call) => (call.op === 'drafts' ? [call.request] : []));
}

/**
 * The hazard text of each keep request in the order sent, which shows both how often and with what
 * the draft was kept.
 */
function keptValues(api: FakeAuthApi): unknown[] {
  return draftCalls(api).flatMap((request) =>
    request.action === 'keep' ? [request.values.editedHazard] : [],
  );
}

/**
 * By default the draft's base equals the record's own `updatedAt`, so no notice of a change
 * appears; pass another time to get one.
 */
function storedDraft(
  values: FoundDraft['values'],
  baseUpdatedAt = baseEvaluation.updatedAt ?? null,
): FoundDraft {
  return {
    kind: 'riskEvaluation',
    id: baseEvaluation.evalId,
    values,
    baseUpdatedAt,
    savedAt: '2026-03-08T15:45:00Z',
  };
}

// Also covers a test that fails before it switches back itself; fake timers left on would stall
// the waiting in later tests.
afterEach(() => vi.useRealTimers());

describe('the inspector keeps its unsaved edits as a draft', () => {
  it('keeps at once, then at most once a second, at once when the window loses focus, and removes it on save', async () => {
    // The clock moves only when the test advances it, so the three changes below fall at the same
    // instant.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const { api, rerender } = renderInspector();
    const hazard = screen.getByLabelText(HAZARD);
    fireEvent.change(hazard, { target: { value: 'G' } });
    fireEvent.change(hazard, { target: { value: 'Gu' } });
    fireEvent.change(hazard, { target: { value: 'Gua' } });
    // The first change goes out at once; "Gu" and "Gua" wait for the second to pass.
    expect(keptValues(api)).toEqual(['G']);
    await act(async () => vi.advanceTimersByTime(1000));
    // Only the newest waiting text is sent, so "Gu" never appears.
    expect(keptValues(api)).toEqual(['G', 'Gua']);

    fireEvent.change(hazard, { target: { value: 'Guard' } });
    // No time is advanced here, so the keep of "Guard" can only come from the blur.
    act(() => {
      window.dispatchEvent(new Event('blur'));
    });
    expect(keptValues(api)).toEqual(['G', 'Gua', 'Guard']);
    const keep = draftCalls(api).at(-1);
    expect(keep).toMatchObject({ action: 'keep', organisationId: 1, kind: 'riskEvaluation', id: 41 });
    expect(keep).toMatchObject({ baseUpdatedAt: baseEvaluation.updatedAt });
    // `waitFor` below polls with timers and needs the real clock.
    vi.useRealTimers();

    // The changed counter asks for a save; once that succeeds the fields are no longer dirty and
    // the draft goes.
    rerender({ saveTrigger: 1 });
    await waitFor(() => expect(draftCalls(api).at(-1)).toMatchObject({ action: 'remove', id: 41 }));
    expect(api.draftStore.size).toBe(0);
  });

  it('stops keeping and removes the draft when the unsaved-changes question is answered "Discard"', async () => {
    const { api } = renderInspector();
    fireEvent.change(screen.getByLabelText(HAZARD), { target: { value: 'Guard' } });
    await waitFor(() => expect(api.draftStore.size).toBe(1));
    // Called directly in place of the dialog's answer; the inspector stays mounted and its field
    // still holds the unsaved text, yet the draft must not come back.
    act(() => discardDraft('riskEvaluation', 41));
    await waitFor(() => expect(api.draftStore.size).toBe(0));
  });
});

describe('a recovered draft', () => {
  it('is offered, and "Restore" puts its values into the fields as unsaved edits without sending them', async () => {
    const api = installInspectorService();
    // The store's key is the kind and the id joined by a colon.
    api.draftStore.set(
      'riskEvaluation:41',
      storedDraft({ editedHazard: 'Recovered text', categories: ['Documentation'] }),
    );
    const { props } = renderInspector({ api });
    const offer = await screen.findByTestId('draft-offer');
    expect(offer.textContent).toMatch(RECOVERED);
    expect(offer.textContent).not.toContain(DRAFT_CHANGED_SINCE_TEXT);
    // An offer alone leaves the fields as stored until "Restore" is pressed.
    expect(screen.getByLabelText(HAZARD)).toHaveValue('');

    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    expect(screen.getByLabelText(HAZARD)).toHaveValue('Recovered text');
    // The categories show that a restore also covers fields that are not text.
    expect(screen.getByRole('button', { name: 'Documentation' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByTestId('draft-offer')).toBeNull();
    expect(dirtyReports(props).at(-1)).toBe(true);
    expect(api.requests('PUT /risk-evaluations/:id')).toEqual([]);
    // Kept again from the restored values, still over the base the draft began from.
    await waitFor(() => expect(draftCalls(api).at(-1)).toMatchObject({ action: 'keep' }));
  });

  it('says when the stored record changed since the draft began', async () => {
    const api = installInspectorService();
    // This base differs from the record's `updatedAt`, which is what brings up the notice.
    api.draftStore.set('riskEvaluation:41', storedDraft({ editedHazard: 'x' }, '2026-03-06T08:00:00Z'));
    renderInspector({ api });
    expect((await screen.findByTestId('draft-offer')).textContent).toContain(DRAFT_CHANGED_SINCE_TEXT);
  });

  it('"Discard" removes it and leaves the fields as stored', async () => {
    const api = installInspectorService();
    api.draftStore.set('riskEvaluation:41', storedDraft({ editedHazard: 'Recovered text' }));
    renderInspector({ api });
    await screen.findByTestId('draft-offer');
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    // The offer goes at once, while the removal from the store is a request and has to be waited
    // for.
    expect(screen.queryByTestId('draft-offer')).toBeNull();
    expect(screen.getByLabelText(HAZARD)).toHaveValue('');
    await waitFor(() => expect(api.draftStore.size).toBe(0));
  });
});
