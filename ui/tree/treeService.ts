/*
 * Maps each thing the tree may ask for onto one call of an endpoint client. The table keeps no
 * state and adds no caching, retrying or error handling of its own, so a rejected call reaches the
 * caller, and asking twice calls the client twice.
 */
import {
  type Assembly,
  assembliesApi,
  type Checklist,
  checklistsApi,
  type Machine,
  machinesApi,
  type PlatformOrganisation,
  platformApi,
  type RiskEvaluation,
  riskEvaluationsApi,
  type Site,
  sitesApi,
  type Team,
} from '../client';

/** The service operations the tree uses, as one table so that a benchmark or test can stand in for it. */
export interface TreeService {
  listSites(): Promise<Site[]>;
  listAssemblies(siteId: number): Promise<Assembly[]>;
  listMachines(assemblyId: number): Promise<Machine[]>;
  listSiteChecklists(siteId: number): Promise<Checklist[]>;
  listAssemblyChecklists(assemblyId: number): Promise<Checklist[]>;
  /** Evaluations attached to the project itself. */
  listSiteEvaluations(siteId: number): Promise<RiskEvaluation[]>;
  /** Every evaluation anywhere in the project. */
  listProjectEvaluations(siteId: number): Promise<RiskEvaluation[]>;
  listAssemblyEvaluations(assemblyId: number): Promise<RiskEvaluation[]>;
  listMachineEvaluations(machineId: number): Promise<RiskEvaluation[]>;
  /**
   * Resolves without a value; the caller decides through deletePhotos what happens to the photos
   * and learns of a failure only by the rejection.
   */
  deleteSite(siteId: number, deletePhotos: boolean): Promise<void>;
  listPlatformOrganisations(): Promise<PlatformOrganisation[]>;
  listPlatformTeams(organisationId: number): Promise<Team[]>;
  listOrganisationSites(organisationId: number): Promise<Site[]>;
}

/** The tree's operations over the endpoint catalogue. */
export const catalogueTreeService: TreeService = {
  listSites: () => sitesApi.list(),
  listAssemblies: (siteId) => assembliesApi.listBySite(siteId),
  listMachines: (assemblyId) => machinesApi.listByAssembly(assemblyId),
  listSiteChecklists: (siteId) => checklistsApi.listBySite(siteId),
  listAssemblyChecklists: (assemblyId) => checklistsApi.listByAssembly(assemblyId),
  listSiteEvaluations: (siteId) => riskEvaluationsApi.listBySite(siteId),
  // Takes the same id as the operation above but filters by project. Both have the same type, so
  // the compiler would not notice if they were swapped.
  listProjectEvaluations: (siteId) => riskEvaluationsApi.listByProject(siteId),
  listAssemblyEvaluations: (assemblyId) => riskEvaluationsApi.listByAssembly(assemblyId),
  listMachineEvaluations: (machineId) => riskEvaluationsApi.listByMachine(machineId),
  // Awaits the call and drops its result, so callers get a promise of nothing while a failure
  // still rejects.
  deleteSite: async (siteId, deletePhotos) => {
    await sitesApi.delete(siteId, deletePhotos);
  },
  listPlatformOrganisations: () => platformApi.listOrganisations(),
  listPlatformTeams: (organisationId) => platformApi.listOrgTeams(organisationId),
  listOrganisationSites: (organisationId) => sitesApi.listByOrg(organisationId),
};
