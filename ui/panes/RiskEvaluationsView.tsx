// Empty stand-in for the risk evaluation register. The real register replaces it in ui/frame/views.tsx.
import type { RiskEvaluationsViewProps } from '../frame/paneContracts';
import { PlaceholderPane } from './PlaceholderPane';

export function RiskEvaluationsView({ selectedNode, globalMode, platformMode }: RiskEvaluationsViewProps) {
  // Global mode wins over a selection. Otherwise the node type picks the noun: "site" reads as
  // project, "assembly" as asset, and whatever else is selected as sub-machine. The platform line
  // is added independently of this text.
  const scope = globalMode
    ? 'All risk evaluations'
    : selectedNode
      ? `Risk evaluations of the selected ${selectedNode.type === 'site' ? 'project' : selectedNode.type === 'assembly' ? 'asset' : 'sub-machine'}`
      : 'Select a project, asset or sub-machine in the tree.';
  return (
    <PlaceholderPane name="risk-evaluations" title="Risk Evaluations">
      <p>{scope}</p>
      {platformMode && <p>Platform view</p>}
      <p>The risk evaluation register is not available in this build.</p>
    </PlaceholderPane>
  );
}
