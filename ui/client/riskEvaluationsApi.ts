import { idPart, recordBody, requestAs, requestVoid } from './paths';
import type { Id, KnownFields, RiskEvaluation } from './records';

/** The fields of an evaluation that may be written (identifier and service-kept fields excluded). */
export type RiskEvaluationFields = Partial<
  Omit<
    KnownFields<RiskEvaluation>,
    'evalId' | 'siteCustomer' | 'preControlRating' | 'createdAt' | 'updatedAt'
  >
>;

/** Risk evaluations. */
export const riskEvaluationsApi = {
  /** Every evaluation of the user's organisation. */
  listAll: (): Promise<RiskEvaluation[]> => requestAs('/risk-evaluations'),
  /** The evaluations attached to the project itself (added at project level). */
  listBySite: (siteId: Id): Promise<RiskEvaluation[]> =>
    requestAs(`/risk-evaluations?site_id=${idPart(siteId)}`),
  /** Every evaluation of the project, at project, asset and sub-machine level. */
  listByProject: (siteId: Id): Promise<RiskEvaluation[]> =>
    requestAs(`/risk-evaluations?project_id=${idPart(siteId)}`),
  listByAssembly: (assemblyId: Id): Promise<RiskEvaluation[]> =>
    requestAs(`/risk-evaluations?assembly_id=${idPart(assemblyId)}`),
  listByMachine: (machineId: Id): Promise<RiskEvaluation[]> =>
    requestAs(`/risk-evaluations?machine_id=${idPart(machineId)}`),
  get: (evalId: Id): Promise<RiskEvaluation> => requestAs(`/risk-evaluations/${idPart(evalId)}`),
  create: (record: RiskEvaluationFields): Promise<RiskEvaluation> =>
    requestAs('/risk-evaluations', { method: 'POST', body: recordBody(record) }),
  /** Sends only the given fields; resolves with the whole updated record. */
  update: (evalId: Id, record: RiskEvaluationFields): Promise<RiskEvaluation> =>
    requestAs(`/risk-evaluations/${idPart(evalId)}`, { method: 'PUT', body: recordBody(record) }),
  delete: (evalId: Id): Promise<void> =>
    requestVoid(`/risk-evaluations/${idPart(evalId)}`, { method: 'DELETE' }),
};
