/*
 * Narrows the shared equipment editor to sub-machine nodes, so that its save callback takes a
 * machine node, and passes the props through unchanged.
 */
import type { DetailNode } from '../frame';
import { EquipmentDetail } from './EquipmentDetail';

type MachineNode = Extract<DetailNode, { readonly type: 'machine' }>;

export interface MachineDetailProps {
  readonly node: MachineNode;
  readonly onSaved: (node: MachineNode) => void;
  readonly onDeleted: () => void;
}

/** The details editor of a sub-machine. */
export function MachineDetail(props: MachineDetailProps) {
  return <EquipmentDetail {...props} />;
}
