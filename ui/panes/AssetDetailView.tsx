// Empty stand-in for the asset and sub-machine details. The real view replaces it in ui/frame/views.tsx.
import type { AssetDetailViewProps } from '../frame/paneContracts';
import { PlaceholderPane } from './PlaceholderPane';

export function AssetDetailView({ selectedNode }: AssetDetailViewProps) {
  const name =
    selectedNode.type === 'assembly'
      ? selectedNode.data.assemblyName
      : selectedNode.data.machineNameReference;
  return (
    <PlaceholderPane name="details" title={name || 'Details'}>
      <p>Editing of details is not available in this build.</p>
    </PlaceholderPane>
  );
}
