import type { Assembly, Machine, Site, Team } from '../client';
import { customerKey, type NodeKey } from '../frame/nodeKey';

/** Customers compare case- and accent-insensitively. */
const customerCollator = new Intl.Collator(undefined, { sensitivity: 'base' });
/** Project numbers compare in natural order (runs of digits as numbers), case-insensitively. */
const projectNumberCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'accent' });
/** Asset and sub-machine names compare in plain locale order. */
const nameCollator = new Intl.Collator();

export const UNKNOWN_CUSTOMER = 'Unknown customer';

export type SiteGroup = 'active' | 'completed';
export const SITE_GROUPS: readonly SiteGroup[] = ['active', 'completed'];

export function compareCustomers(a: string, b: string): number {
  return customerCollator.compare(a, b);
}

export function compareProjectNumbers(a: Site, b: Site): number {
  return projectNumberCollator.compare(a.projectNumber ?? '', b.projectNumber ?? '');
}

/**
 * Dense ranks of texts under a comparison (texts that compare equal share one), comparing only distinct
 * texts. They are put in code-point order first, which for texts of one shape is close to the collation
 * order, so that the collation sort after it needs about one comparison per text.
 */
function ranksOf(texts: Iterable<string>, compare: (a: string, b: string) => number): Map<string, number> {
  const distinct = [...new Set(texts)];
  distinct.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  distinct.sort(compare);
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

/** The project list as the tree keeps it: by customer, then by project number; equal keys keep their order. */
export function sortSites(sites: readonly Site[]): Site[] {
  // Same order as sorting with both collators, at tens of thousands of projects: each distinct customer and
  // project number is ranked once, and the sort compares the ranks.
  const customerRank = ranksOf(
    sites.map((site) => site.customer ?? ''),
    compareCustomers,
  );
  const numberRank = ranksOf(
    sites.map((site) => site.projectNumber ?? ''),
    (a, b) => projectNumberCollator.compare(a, b),
  );
  const keyed = sites.map((site, order) => ({
    site,
    order,
    customer: customerRank.get(site.customer ?? '')!,
    number: numberRank.get(site.projectNumber ?? '')!,
  }));
  keyed.sort((a, b) => a.customer - b.customer || a.number - b.number || a.order - b.order);
  return keyed.map((entry) => entry.site);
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

/** Groups projects into "active" and "completed", each by customer, in display order. */
export function groupSitesByGroupAndCustomer(sites: readonly Site[]): SitesByGroupAndCustomer {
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
  return { active: branches('active'), completed: branches('completed') };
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
