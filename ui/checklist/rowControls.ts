import type { QuestionRow } from './grouping';

/** What the controls of one question row show and allow. */
export interface RowControls {
  readonly answerEnabled: boolean;
  readonly notesPlaceholder: string;
  readonly notesValue: string;
  readonly notesEnabled: boolean;
  readonly showClear: boolean;
  readonly clearEnabled: boolean;
}

export const NOTES_LOCKED_PLACEHOLDER = 'Checklist is complete — reopen to edit…';
export const NOTES_PLACEHOLDER = 'Add notes…';
export const NOTES_NO_RESPONSE_PLACEHOLDER = 'Select an answer to add notes…';

/** A row can take notes only once its response exists at the service. */
export function canTakeNotes(row: QuestionRow): boolean {
  return row.response != null && row.response.responseId != null;
}

/** The controls of a row, from the row, the notes box text and whether the checklist is locked. */
export function rowControls(row: QuestionRow, draft: string, locked: boolean): RowControls {
  const takesNotes = canTakeNotes(row);
  let notesPlaceholder = NOTES_NO_RESPONSE_PLACEHOLDER;
  let notesValue = '';
  if (locked) {
    notesPlaceholder = NOTES_LOCKED_PLACEHOLDER;
    notesValue = row.response != null ? draft : '';
  } else if (takesNotes) {
    notesPlaceholder = NOTES_PLACEHOLDER;
    notesValue = draft;
  }
  return {
    answerEnabled: !row.saving && !locked,
    notesPlaceholder,
    notesValue,
    notesEnabled: !locked && takesNotes,
    showClear: !locked && takesNotes && (draft !== '' || (row.response?.notes ?? '') !== ''),
    clearEnabled: !row.saving,
  };
}
