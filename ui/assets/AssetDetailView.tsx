import type { AssetDetailViewProps } from '../frame';
import { AssemblyDetail } from './AssemblyDetail';
import { MachineDetail } from './MachineDetail';

/** The "Details" tab: the editor that fits the selected asset or sub-machine. */
export function AssetDetailView({ selectedNode, onSaved, onDeleted }: AssetDetailViewProps) {
  return selectedNode.type === 'assembly' ? (
    <AssemblyDetail node={selectedNode} onSaved={onSaved} onDeleted={onDeleted} />
  ) : (
    <MachineDetail node={selectedNode} onSaved={onSaved} onDeleted={onDeleted} />
  );
}
