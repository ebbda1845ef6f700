// Empty stand-in for report generation. The real view replaces it in ui/frame/views.tsx.
import type { ReportsViewProps } from '../frame/paneContracts';
import { PlaceholderPane } from './PlaceholderPane';

export function ReportsView({ selectedNode }: ReportsViewProps) {
  return (
    <PlaceholderPane name="reports" title="Reports">
      <p>
        {selectedNode
          ? 'Report generation is not available in this build.'
          : 'Select a project or asset in the tree.'}
      </p>
    </PlaceholderPane>
  );
}
