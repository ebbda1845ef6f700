// Empty stand-in for the checklist review. The real review replaces it in ui/frame/views.tsx.
import type { ChecklistReviewViewProps } from '../frame/paneContracts';
import { PlaceholderPane } from './PlaceholderPane';

export function ChecklistReviewView({ selectedNode }: ChecklistReviewViewProps) {
  return (
    <PlaceholderPane name="checklist-review" title="Checklist Review">
      <p>
        {selectedNode
          ? 'The checklist review is not available in this build.'
          : 'Select a project or asset in the tree.'}
      </p>
    </PlaceholderPane>
  );
}
