import type { Assembly, Machine, Site, Team } from '../client';
import { customerKey, type NodeKey, type ProjectGroup } from '../frame';

/** Customers compare case- and accent-insensitively. */
const customerCollator = new Intl.Collator(undefined, { sensitivity: 'base' });
/** Project numbers compare in natural order (runs of digits as numbers), case-insensitively. */
const projectNumberCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'accent' });
/** Asset and sub-machine names compare in plain locale order. */
const nameCollator = new Intl.Collator();

export const UNKNOWN_CUSTOMER = 'Unknown customer';

/** A project's group in the tree: the one its customer key is built for. */
export type SiteGroup = ProjectGroup;
export const SITE_GROUPS: readonly SiteGroup[] = ['active', 'completed'];

export function compareCustomers(a: string, b: string): number {
  return customerCollator.compare(a, b);
}

export function compareProjectNumbers(a: Site, b: Site): number {
  return projectNumberCollator.compare(a.projectNumber ?? '', b.projectNumber ?? '');
}

/** Runs work written as steps (a generator that yields between them) to its end at once. */
export function runSteps<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) {
      return next.value;
    }
  }
}

/**
 * Dense ranks of texts under a comparison (texts that compare equal share one), comparing only distinct
 * texts. They are put in code-point order first, which for texts of one shape is close to the collation
 * order, so that the collation sort after it needs about one comparison per text. Yields between its passes.
 */
function* rankSteps(
  texts: Iterable<string>,
  compare: (a: string, b: string) => number,
): Generator<void, Map<string, number>, void> {
  const distinct = [...new Set(texts)];
  distinct.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  yield;
  distinct.sort(compare);
  yield;
  const ranks = new Map<string, number>();
  let rank = 0;
  distinct.forEach((text, index) => {
    if (index > 0 && compare(distinct[index - 1]!, text) !== 0) {
      rank += 1;
    }
    ranks.set(text, rank);
  });
  return ranks;
}

/** sortSites as steps, so that a long list can be sorted over several tasks. */
export function* sortSitesSteps(sites: readonly Site[]): Generator<void, Site[], void> {
  // Same order as sorting with both collators, at tens of thousands of projects: each distinct customer and
  // project number is ranked once, and the sort compares the ranks.
  const customerRank = yield* rankSteps(
    sites.map((site) => site.customer ?? ''),
    compareCustomers,
  );
  const numberRank = yield* rankSteps(
    sites.map((site) => site.projectNumber ?? ''),
    (a, b) => projectNumberCollator.compare(a, b),
  );
  yield;
  const keyed = sites.map((site, order) => ({
    site,
    order,
    customer: customerRank.get(site.customer ?? '')!,
    number: numberRank.get(site.projectNumber ?? '')!,
  }));
  keyed.sort((a, b) => a.customer - b.customer || a.number - b.number || a.order - b.order);
  return keyed.map((entry) => entry.site);
}

/** The project list as the tree keeps it: by customer, then by project number; equal keys keep their order. */
export function sortSites(sites: readonly Site[]): Site[] {
  return runSteps(sortSitesSteps(sites));
}

export function sortAssemblies(assemblies: readonly Assembly[]): Assembly[] {
  return [...assemblies].sort((a, b) => nameCollator.compare(a.assemblyName ?? '', b.assemblyName ?? ''));
}

export function sortMachines(machines: readonly Machine[]): Machine[] {
  return [...machines].sort((a, b) =>
    nameCollator.compare(a.machineNameReference ?? '', b.machineNameReference ?? ''),
  );
}

/** Only a status of exactly "Completed" makes a project completed; anything else, or none, is active. */
export function siteGroupOf(site: Pick<Site, 'status'>): SiteGroup {
  return site.status === 'Completed' ? 'completed' : 'active';
}

/** The customer a project is listed under; an empty one is "Unknown customer". */
export function customerNameOf(site: Pick<Site, 'customer'>): string {
  const customer = site.customer ?? '';
  return customer.trim() === '' ? UNKNOWN_CUSTOMER : customer;
}

export interface CustomerBranch {
  /** The name shown, "Unknown customer" for projects without one. */
  readonly customer: string;
  /** The expansion key "customer-{group}-{customer}". */
  readonly key: NodeKey;
  readonly sites: readonly Site[];
}

export type SitesByGroupAndCustomer = Readonly<Record<SiteGroup, readonly CustomerBranch[]>>;

/** groupSitesByGroupAndCustomer as steps: the buckets, then each group's customers in order. */
export function* groupSitesSteps(sites: readonly Site[]): Generator<void, SitesByGroupAndCustomer, void> {
  const buckets: Record<SiteGroup, Map<string, Site[]>> = { active: new Map(), completed: new Map() };
  for (const site of sites) {
    const byCustomer = buckets[siteGroupOf(site)];
    const customer = customerNameOf(site);
    const list = byCustomer.get(customer);
    if (list) {
      list.push(site);
    } else {
      byCustomer.set(customer, [site]);
    }
  }
  const branches = (group: SiteGroup): CustomerBranch[] =>
    [...buckets[group].entries()]
      .sort(([a], [b]) => compareCustomers(a, b))
      .map(([customer, list]) => ({
        customer,
        key: customerKey(group, customer),
        sites: list.sort(compareProjectNumbers),
      }));
  yield;
  const active = branches('active');
  yield;
  return { active, completed: branches('completed') };
}

/** Groups projects into "active" and "completed", each by customer, in display order. */
export function groupSitesByGroupAndCustomer(sites: readonly Site[]): SitesByGroupAndCustomer {
  return runSteps(groupSitesSteps(sites));
}

export interface PlatformTeamBranch {
  readonly team: Team;
  readonly sites: readonly Site[];
}

export interface PlatformSiteGroups {
  /** Projects without a team, in the service's order. */
  readonly unassigned: readonly Site[];
  /** Every listed team, in the service's order, with its projects. */
  readonly teams: readonly PlatformTeamBranch[];
}

/** Sorts an organisation's projects into its teams; projects of unlisted teams are left out. */
export function groupPlatformSites(sites: readonly Site[], teams: readonly Team[]): PlatformSiteGroups {
  const byTeam = new Map<number, Site[]>(teams.map((team) => [team.teamId, []]));
  const unassigned: Site[] = [];
  for (const site of sites) {
    if (site.teamId == null) {
      unassigned.push(site);
    } else {
      byTeam.get(site.teamId)?.push(site);
    }
  }
  return { unassigned, teams: teams.map((team) => ({ team, sites: byTeam.get(team.teamId) ?? [] })) };
}

/** The project list in display order and grouped as the tree shows it. */
export interface ProjectListModel {
  readonly sites: Site[];
  readonly groups: SitesByGroupAndCustomer;
}

/** Sorting and grouping a loaded project list, as steps. */
export function* projectListSteps(sites: readonly Site[]): Generator<void, ProjectListModel, void> {
  const sorted = yield* sortSitesSteps(sites);
  yield;
  const groups = yield* groupSitesSteps(sorted);
  return { sites: sorted, groups };
}
