// Asset and sub-machine details.
export { AssemblyDetail, type AssemblyDetailProps } from './AssemblyDetail';
export { AssetDetailView } from './AssetDetailView';
export {
  canDeleteEquipment,
  DETAIL_TEXTS,
  type DetailDraft,
  type DetailKind,
  detailsUpdate,
  type PhotoSlot,
} from './detailTexts';
export { MachineDetail, type MachineDetailProps } from './MachineDetail';
