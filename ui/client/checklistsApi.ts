/*
 * Maps checklist, answer and question operations onto service requests. Identifiers pass through
 * idPart before they join a path or query, records pass through recordBody, and requestAs sends
 * the result; calls that name no method are reads. The functions hold no state, so they can be
 * called in any order.
 */
import { idPart, recordBody, requestAs } from './paths';
import type { Checklist, ChecklistResponse, ChecklistStatus, Id, Question } from './records';

/** A new answer to a question. */
export interface ResponseCreate {
  readonly checklistId: Id;
  readonly questionId: Id;
  readonly answer: string | null;
  /** Null when blank. */
  readonly notes: string | null;
}

/** An answer with its notes, or the notes alone (null to clear). */
export type ResponseUpdate =
  { readonly answer: string | null; readonly notes: string | null } | { readonly notes: string | null };

/** Checklists. */
export const checklistsApi = {
  listBySite: (siteId: Id): Promise<Checklist[]> => requestAs(`/checklists?site_id=${idPart(siteId)}`),
  listByAssembly: (assemblyId: Id): Promise<Checklist[]> =>
    requestAs(`/checklists?assembly_id=${idPart(assemblyId)}`),
  listByMachine: (machineId: Id): Promise<Checklist[]> =>
    requestAs(`/checklists?machine_id=${idPart(machineId)}`),
  get: (checklistId: Id): Promise<Checklist> => requestAs(`/checklists/${idPart(checklistId)}`),
  /** Completes or reopens a checklist. */
  update: (checklistId: Id, record: { readonly status: ChecklistStatus }): Promise<Checklist> =>
    requestAs(`/checklists/${idPart(checklistId)}`, { method: 'PUT', body: recordBody(record) }),
};

/** Checklist answers. */
export const responsesApi = {
  listByChecklist: (checklistId: Id): Promise<ChecklistResponse[]> =>
    requestAs(`/responses?checklist_id=${idPart(checklistId)}`),
  // The checklist and question travel in the body, not the path: checklistId 7 is sent as
  // checklist_id 7, and null notes are sent as null.
  create: (record: ResponseCreate): Promise<ChecklistResponse> =>
    requestAs('/responses', { method: 'POST', body: recordBody(record) }),
  // Both shapes of the record require notes, so a caller changing an answer must pass the notes to
  // keep along with it.
  update: (responseId: Id, record: ResponseUpdate): Promise<ChecklistResponse> =>
    requestAs(`/responses/${idPart(responseId)}`, { method: 'PUT', body: recordBody(record) }),
};

/** Questions. */
export const questionsApi = {
  listBySet: (setId: Id): Promise<Question[]> => requestAs(`/questions?question_set_id=${idPart(setId)}`),
};
