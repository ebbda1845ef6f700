/*
 * Checks the pure sorting and grouping functions on small in-memory project lists, without
 * rendering anything. The first block turns the grouped result into short text lines, so that one
 * comparison covers the group, the customer order and the order of ids within each customer. The
 * second covers the split of an organisation's projects by team, where the input order has to
 * survive.
 */
import { describe, expect, it } from 'vitest';
import type { Site, Team } from '../client';
import { groupPlatformSites, groupSitesByGroupAndCustomer, sortSites } from './ordering';

/**
 * Leaving out the last two arguments gives undefined while null is passed through, so the cases
 * can cover both forms of a missing value.
 */
const s = (
  siteId: number,
  customer: string,
  projectNumber?: string | null,
  status?: string | null,
): Site => ({
  siteId,
  customer,
  projectNumber,
  status,
});

/** "group: customer [ids…]" lines, in display order. */
function outline(sites: Site[]): string[] {
  const groups = groupSitesByGroupAndCustomer(sites);
  // Fixed group order: active branches are printed before completed ones, whatever the input
  // order.
  return (['active', 'completed'] as const).flatMap((group) =>
    groups[group].map(
      (branch) => `${group}: ${branch.customer} [${branch.sites.map((x) => x.siteId).join(',')}]`,
    ),
  );
}

describe('grouping and ordering of projects', () => {
  // Ids tell input order from sorted order. In the last case 'X', 'x' and 'X' compare equal, so 7,
  // 3, 5 must stay as given and not become 3, 5, 7.
  it.each<{ name: string; sites: Site[]; expected: string[] }>([
    {
      name: 'project numbers in natural order (P2 before P10)',
      sites: [s(1, 'Acme', 'P10'), s(2, 'Acme', 'P2'), s(3, 'Acme', 'P1')],
      expected: ['active: Acme [3,2,1]'],
    },
    {
      name: 'project numbers compared without regard to case',
      sites: [s(1, 'Acme', 'b1'), s(2, 'Acme', 'A2'), s(3, 'Acme', 'a1')],
      expected: ['active: Acme [3,2,1]'],
    },
    {
      name: 'a missing number counts as empty and comes first',
      sites: [s(1, 'Acme', 'P1'), s(2, 'Acme', null), s(3, 'Acme')],
      expected: ['active: Acme [2,3,1]'],
    },
    {
      name: 'customers case- and accent-insensitively',
      sites: [s(1, 'zeta'), s(2, 'Émile'), s(3, 'alpha'), s(4, 'Bravo')],
      expected: ['active: alpha [3]', 'active: Bravo [4]', 'active: Émile [2]', 'active: zeta [1]'],
    },
    {
      name: 'an empty or blank customer is listed under "Unknown customer"',
      sites: [s(1, ''), s(2, 'Zulu'), s(3, '   '), s(4, 'Acme')],
      expected: ['active: Acme [4]', 'active: Unknown customer [1,3]', 'active: Zulu [2]'],
    },
    {
      name: 'only exactly "Completed" is completed',
      sites: [
        s(1, 'Acme', 'P1', 'Completed'),
        s(2, 'Acme', 'P2', 'completed'),
        s(3, 'Acme', 'P3', null),
        s(4, 'Acme', 'P4', 'Active'),
        s(5, 'Acme', 'P5', 'Completed '),
      ],
      expected: ['active: Acme [2,3,4,5]', 'completed: Acme [1]'],
    },
    {
      name: 'equal keys keep the service order',
      sites: [s(7, 'Acme', 'X'), s(3, 'Acme', 'x'), s(5, 'Acme', 'X')],
      expected: ['active: Acme [7,3,5]'],
    },
  ])('$name', ({ sites, expected }) => {
    expect(outline(sites)).toEqual(expected);
  });

  it('sorts the list by customer, then by project number', () => {
    // 'b' and 'B' count as one customer, so their numbers are compared with each other: P9 (id 3)
    // comes before P10 (id 1). Under 'a', P1 (id 4) comes before P2 (id 2).
    const sorted = sortSites([s(1, 'b', 'P10'), s(2, 'a', 'P2'), s(3, 'B', 'P9'), s(4, 'a', 'P1')]);
    expect(sorted.map((x) => x.siteId)).toEqual([4, 2, 3, 1]);
  });
});

describe('grouping of an organisation in the platform tree', () => {
  const teams: Team[] = [
    { teamId: 20, teamName: 'North' },
    { teamId: 10, teamName: 'South' },
  ];

  it('puts projects without a team into the unassigned group and keeps the service order', () => {
    const sites = [
      { ...s(1, 'A'), teamId: 10 },
      { ...s(2, 'B'), teamId: null },
      { ...s(3, 'C'), teamId: 20 },
      { ...s(4, 'D') },
      { ...s(5, 'E'), teamId: 10 },
    ];
    const groups = groupPlatformSites(sites, teams);
    expect(groups.unassigned.map((x) => x.siteId)).toEqual([2, 4]);
    // North stays first although its id 20 is the higher one: teams follow the given list, not
    // their ids.
    expect(groups.teams.map((t) => [t.team.teamName, t.sites.map((x) => x.siteId)])).toEqual([
      ['North', [3]],
      ['South', [1, 5]],
    ]);
  });

  it('leaves out projects of teams that are not listed and keeps teams without projects', () => {
    // Team 99 is not in the list, so the project appears neither under a team nor as unassigned.
    const groups = groupPlatformSites([{ ...s(1, 'A'), teamId: 99 }], teams);
    expect(groups.unassigned).toEqual([]);
    expect(groups.teams.map((t) => t.sites.length)).toEqual([0, 0]);
  });
});
