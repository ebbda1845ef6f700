/*
 * Narrows the detail node to its assembly variant and hands it, with the save and delete
 * callbacks, unchanged to EquipmentDetail.
 */
import type { DetailNode } from '../frame';
import { EquipmentDetail } from './EquipmentDetail';

type AssemblyNode = Extract<DetailNode, { readonly type: 'assembly' }>;

export interface AssemblyDetailProps {
  readonly node: AssemblyNode;
  readonly onSaved: (node: AssemblyNode) => void;
  readonly onDeleted: () => void;
}

/** The details editor of an asset. */
export function AssemblyDetail(props: AssemblyDetailProps) {
  return <EquipmentDetail {...props} />;
}
