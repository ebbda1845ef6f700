import { idPart, recordBody, requestAs, requestVoid } from './paths';
import type { Assembly, EquipmentDetails, Id, Machine, Site } from './records';

/** Fields an asset's details save or photo change may send. */
export type AssemblyUpdate = Partial<Pick<Assembly, 'assemblyName'> & EquipmentDetails>;
/** Fields a sub-machine's details save or photo change may send. */
export type MachineUpdate = Partial<Pick<Machine, 'machineNameReference'> & EquipmentDetails>;

/** Projects. */
export const sitesApi = {
  /** All projects of the user's organisation. */
  list: (): Promise<Site[]> => requestAs('/sites'),
  /** The projects of one organisation (platform administrator). */
  listByOrg: (orgId: Id): Promise<Site[]> => requestAs(`/sites?org_id=${idPart(orgId)}`),
  get: (siteId: Id): Promise<Site> => requestAs(`/sites/${idPart(siteId)}`),
  /** Deletes the project; its photos too only when asked. */
  delete: (siteId: Id, deletePhotos = false): Promise<void> =>
    requestVoid(`/sites/${idPart(siteId)}${deletePhotos === true ? '?delete_photos=true' : ''}`, {
      method: 'DELETE',
    }),
};

/** Assets. */
export const assembliesApi = {
  listBySite: (siteId: Id): Promise<Assembly[]> => requestAs(`/assemblies?site_id=${idPart(siteId)}`),
  get: (assemblyId: Id): Promise<Assembly> => requestAs(`/assemblies/${idPart(assemblyId)}`),
  /** Sends only the given fields; resolves with the whole updated record. */
  update: (assemblyId: Id, record: AssemblyUpdate): Promise<Assembly> =>
    requestAs(`/assemblies/${idPart(assemblyId)}`, { method: 'PUT', body: recordBody(record) }),
  /** The service deletes the asset's checklists and risk evaluations with it. */
  delete: (assemblyId: Id): Promise<void> =>
    requestVoid(`/assemblies/${idPart(assemblyId)}`, { method: 'DELETE' }),
};

/** Sub-machines. */
export const machinesApi = {
  listByAssembly: (assemblyId: Id): Promise<Machine[]> =>
    requestAs(`/machines?assembly_id=${idPart(assemblyId)}`),
  get: (machineId: Id): Promise<Machine> => requestAs(`/machines/${idPart(machineId)}`),
  update: (machineId: Id, record: MachineUpdate): Promise<Machine> =>
    requestAs(`/machines/${idPart(machineId)}`, { method: 'PUT', body: recordBody(record) }),
  /** The service deletes the sub-machine's risk evaluations with it. */
  delete: (machineId: Id): Promise<void> =>
    requestVoid(`/machines/${idPart(machineId)}`, { method: 'DELETE' }),
};
