// What differs between the asset editor and the sub-machine editor, and what a save sends.
import type { AssemblyUpdate, MachineUpdate } from '../client';

export type DetailKind = 'assembly' | 'machine';
/** The two photo slots: the equipment's photo and its nameplate. */
export type PhotoSlot = 'pic' | 'np';

export interface DetailTexts {
  readonly nameLabel: string;
  readonly photoLabel: string;
  readonly deleteButton: string;
  readonly dialogTitle: string;
  readonly dialogMessage: (name: string) => string;
  readonly regionLabel: string;
}

export const DETAIL_TEXTS: Readonly<Record<DetailKind, DetailTexts>> = {
  assembly: {
    nameLabel: 'Asset Name',
    photoLabel: 'Asset Photo',
    deleteButton: 'Delete Asset',
    dialogTitle: 'Delete Asset?',
    dialogMessage: (name) =>
      `This will permanently delete "${name}" and all its checklists and risk evaluations. This cannot be undone.`,
    regionLabel: 'Asset details',
  },
  machine: {
    nameLabel: 'Machine Name / Reference',
    photoLabel: 'Machine Photo',
    deleteButton: 'Delete Sub-machine',
    dialogTitle: 'Delete Sub-machine?',
    dialogMessage: (name) =>
      `This will permanently delete "${name}" and all its risk evaluations. This cannot be undone.`,
    regionLabel: 'Sub-machine details',
  },
};

export const NAMEPLATE_LABEL = 'Nameplate Photo';

/** The record field behind each photo slot. */
export const SLOT_FIELDS = { pic: 'pictureUrl', np: 'nameplatePhotoUrl' } as const;

/** The roles that may delete an asset or a sub-machine. */
export const DELETE_ROLES: readonly string[] = ['Administrator', 'Assessor'];

export function canDeleteEquipment(role: string | null | undefined): boolean {
  return role != null && DELETE_ROLES.includes(role);
}

/** The editor's texts, one per field. */
export interface DetailDraft {
  readonly name: string;
  readonly description: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly serialNumber: string;
}

const orNull = (text: string): string | null => (text === '' ? null : text);

/** The details a save sends: the name as typed (also when empty), other blank texts as null; nothing trimmed. */
export function detailsUpdate(kind: 'assembly', draft: DetailDraft): AssemblyUpdate;
export function detailsUpdate(kind: 'machine', draft: DetailDraft): MachineUpdate;
export function detailsUpdate(kind: DetailKind, draft: DetailDraft): AssemblyUpdate | MachineUpdate;
export function detailsUpdate(kind: DetailKind, draft: DetailDraft): AssemblyUpdate | MachineUpdate {
  const details = {
    description: orNull(draft.description),
    manufacturer: orNull(draft.manufacturer),
    model: orNull(draft.model),
    serialNumber: orNull(draft.serialNumber),
  };
  return kind === 'assembly'
    ? { assemblyName: draft.name, ...details }
    : { machineNameReference: draft.name, ...details };
}
