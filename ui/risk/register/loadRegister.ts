// One load of the register: the evaluations of the scope and the names the table needs beside them.
import {
  assembliesApi,
  type Id,
  machinesApi,
  platformApi,
  type RiskEvaluation,
  riskEvaluationsApi,
} from '../../client';
import type { TreeNode } from '../../frame';
import type { NameMaps } from './registerRows';

export interface RegisterLoadInputs {
  readonly selectedNode: TreeNode | null;
  readonly globalMode: boolean;
  readonly platformMode: boolean;
  readonly platformOrgId: number | null;
}

export function fetchEvaluations(inputs: RegisterLoadInputs): Promise<RiskEvaluation[]> {
  const { selectedNode, globalMode, platformMode, platformOrgId } = inputs;
  if (globalMode) {
    return platformMode ? platformApi.listAllRiskEvaluations(platformOrgId) : riskEvaluationsApi.listAll();
  }
  if (selectedNode == null) return Promise.resolve([]);
  if (selectedNode.type === 'site') return riskEvaluationsApi.listByProject(selectedNode.id);
  if (selectedNode.type === 'assembly') return riskEvaluationsApi.listByAssembly(selectedNode.id);
  return riskEvaluationsApi.listByMachine(selectedNode.id);
}

/**
 * The names of the sub-machines the list refers to (all asked at once) and, for a project, its asset names.
 * Any failed request fails the whole load.
 */
export async function fetchNameMaps(
  list: readonly RiskEvaluation[],
  selectedNode: TreeNode,
): Promise<NameMaps> {
  const machineIds = [
    ...new Set(list.map((evaluation) => evaluation.machineId).filter((id): id is Id => id != null)),
  ];
  const machineNameReference = new Map<Id, string>();
  const assemblyId = new Map<Id, Id>();
  const machines = await Promise.all(machineIds.map((id) => machinesApi.get(id)));
  machines.forEach((machine, index) => {
    const id = machineIds[index]!;
    machineNameReference.set(id, machine.machineNameReference ?? '');
    if (machine.assemblyId != null) assemblyId.set(id, machine.assemblyId);
  });
  const assemblyName = new Map<Id, string>();
  if (selectedNode.type === 'site') {
    for (const assembly of await assembliesApi.listBySite(selectedNode.id)) {
      assemblyName.set(assembly.assemblyId, assembly.assemblyName ?? '');
    }
  }
  return { machineNameReference, assemblyId, assemblyName };
}
