import { UnsavedChangesDialog } from './UnsavedChangesDialog';
import type { UnsavedGuard } from './useUnsavedGuard';

/** The question when closing the window finds unsaved edits outside the inspector. */
export const OTHER_UNSAVED_TEXT = 'You have unsaved changes that will be lost if the window closes.';

/** The guard's question, when it has one. */
export function UnsavedQuestion({ guard }: { readonly guard: UnsavedGuard }) {
  const { question } = guard.state;
  if (question.kind === 'inspector')
    return (
      <UnsavedChangesDialog
        saving={question.saving}
        error={question.error}
        onSaveAndContinue={guard.saveAndContinue}
        onKeepEditing={guard.keepEditing}
        onDiscard={guard.discard}
      />
    );
  if (question.kind === 'otherWork')
    return (
      <UnsavedChangesDialog
        saving={false}
        error={null}
        description={OTHER_UNSAVED_TEXT}
        onKeepEditing={guard.keepEditing}
        onDiscard={guard.discard}
      />
    );
  return null;
}
