// The pinned note's marker is drawn by the app itself: a machine without a colour emoji font shows it too.
import { within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { uninstallFakeAuthApi } from '../test/fakeAuthApi';
import {
  checklist,
  installFakeChecklists,
  question,
  renderReview,
  reviewShown,
  rowOf,
} from './checklistTestKit';

afterEach(() => uninstallFakeAuthApi());

describe('the pinned note', () => {
  it('shows its text after a drawn pin marker, and a question without one has neither', async () => {
    installFakeChecklists({
      checklists: { 'site_id=1': [checklist(1)] },
      sets: {
        1: [question(1, 1, 4, '4.1', { pinned_note: 'Check the interlock first' }), question(2, 2, 4, '4.2')],
      },
    });
    renderReview();
    await reviewShown();
    const note = within(rowOf('4.1')).getByText('Check the interlock first');
    expect(note.closest('.cl-pinned-note')).not.toBeNull();
    const marker = note.closest('.cl-pinned-note')!.querySelector('svg');
    expect(marker).not.toBeNull();
    expect(marker).toHaveAttribute('aria-hidden', 'true');
    // No character that needs an emoji font to be seen.
    expect(note.closest('.cl-pinned-note')!.textContent).toBe('Check the interlock first');
    expect(rowOf('4.2').querySelector('.cl-pinned-note')).toBeNull();
  });
});
