/*
 * Feeds hand-built states to `platformTreeLines` and checks the flat list it returns, without
 * rendering anything. `state` gives two organisations with everything closed, each case replaces
 * just the fields it is about, and `describeLine` turns a line into a short text, so an expected
 * list reads like the tree on screen. Those texts leave out the line keys, so the last two tests
 * read the keys directly: one for groups that share a project list, one for uniqueness across a
 * widely opened tree.
 */
import { describe, expect, it } from 'vitest';
import type { Assembly, Machine, PlatformOrganisation, Site, Team } from '../client';
import {
  assemblyKey,
  type NodeKey,
  platformOrgKey,
  platformTeamKey,
  platformUnassignedKey,
  siteKey,
} from '../frame';
import { type PlatformLine, type PlatformLineState, platformTreeLines } from './platformTreeLines';

const org = (organisationId: number, organisationName: string): PlatformOrganisation => ({
  organisationId,
  organisationName,
  siteCount: 0,
});
const team = (teamId: number, teamName: string): Team => ({ teamId, teamName });
/**
 * A null `teamId` puts the project in the unassigned group; a number counts only if the
 * organisation's team list holds it.
 */
const project = (siteId: number, teamId: number | null): Site => ({
  siteId,
  customer: `Customer ${siteId}`,
  projectNumber: `P${siteId}`,
  teamId,
});
const asset = (assemblyId: number, assetType = 'assembly'): Assembly => ({
  assemblyId,
  assemblyName: `Asset ${assemblyId}`,
  assetType,
});
const subMachine = (machineId: number, assemblyId: number): Machine => ({
  machineId,
  assemblyId,
  machineNameReference: `Machine ${machineId}`,
});

/** Two organisations: Northwind with an unassigned project, two teams (one empty) and a project of an unlisted team. */
function state(change: Partial<PlatformLineState> = {}): PlatformLineState {
  // `platformExpanded` holds the keys of open organisations and groups, `expanded` those of open
  // projects and assets. A field in `change` replaces the whole default, maps included; nothing is
  // merged. Project 103 names team 99, which Northwind does not list, so its four projects show up
  // as one unassigned and two under Welding. The project arrays are new on each call, so a
  // grouping remembered for one case cannot answer for another.
  return {
    platformOrgs: [org(10, 'Northwind'), org(20, 'Contoso')],
    platformExpanded: new Set(),
    platformSitesByOrg: new Map([
      [10, [project(101, 2), project(102, null), project(103, 99), project(104, 2)]],
      [20, [project(201, 5)]],
    ]),
    platformTeamsByOrg: new Map([
      [10, [team(2, 'Welding'), team(1, 'Idle team')]],
      [20, [team(5, 'Inspection')]],
    ]),
    expanded: new Set(),
    assembliesBySite: new Map(),
    machinesByAssembly: new Map(),
    loadingSiteIds: new Set(),
    loadingAssemblyIds: new Set(),
    ...change,
  };
}

/** One line as a short text: kind, level, place among its siblings, and what it shows. */
function describeLine(line: PlatformLine): string {
  switch (line.kind) {
    case 'placeholder':
      return `placeholder depth ${line.depth}`;
    case 'organisation':
      return `org ${line.level} ${line.posInSet}/${line.setSize} ${line.organisation.organisationName}${line.expanded ? ' open' : ''}`;
    case 'group':
      return `${line.team ? 'team' : 'unassigned'} ${line.level} ${line.posInSet}/${line.setSize} ${line.name} (${line.count})${line.open ? ' open' : ''}`;
    case 'project':
      return `project ${line.level} ${line.posInSet}/${line.setSize} #${line.site.siteId}${line.expanded ? ' open' : ''}`;
    case 'asset':
      return `asset ${line.level} ${line.posInSet}/${line.setSize} #${line.assembly.assemblyId}${line.expanded ? ' open' : ''}`;
    case 'machine':
      return `machine ${line.level} ${line.posInSet}/${line.setSize} #${line.machine.machineId}`;
  }
}

/**
 * Serves both expansion sets, since organisation, group, project and asset keys are all passed as
 * `NodeKey`.
 */
const open = (...keys: NodeKey[]) => new Set(keys);

describe('the lines of the platform tree', () => {
  it.each<[string, PlatformLineState, string[]]>([
    ['organisations only, while none is open', state(), ['org 1 1/2 Northwind', 'org 1 2/2 Contoso']],
    [
      'an open organisation: "Unassigned" first, then every listed team in order, an empty one with 0',
      state({ platformExpanded: open(platformOrgKey(10)) }),
      [
        'org 1 1/2 Northwind open',
        'unassigned 2 1/3 Unassigned (1)',
        'team 2 2/3 Welding (2)',
        'team 2 3/3 Idle team (0)',
        'org 1 2/2 Contoso',
      ],
    ],
    [
      'no "Unassigned" row when every project has a team',
      state({ platformExpanded: open(platformOrgKey(20)) }),
      ['org 1 1/2 Northwind', 'org 1 2/2 Contoso open', 'team 2 1/1 Inspection (1)'],
    ],
    [
      'an open organisation whose lists have not arrived shows nothing under it',
      state({
        platformExpanded: open(platformOrgKey(10)),
        platformSitesByOrg: new Map(),
        platformTeamsByOrg: new Map(),
      }),
      ['org 1 1/2 Northwind open', 'org 1 2/2 Contoso'],
    ],
    [
      'projects of an unlisted team are left out; a team keeps the service order of its projects',
      state({
        platformExpanded: open(platformOrgKey(10), platformTeamKey(10, 2), platformUnassignedKey(10)),
      }),
      [
        'org 1 1/2 Northwind open',
        'unassigned 2 1/3 Unassigned (1) open',
        'project 3 1/1 #102',
        'team 2 2/3 Welding (2) open',
        'project 3 1/2 #101',
        'project 3 2/2 #104',
        'team 2 3/3 Idle team (0)',
        'org 1 2/2 Contoso',
      ],
    ],
    [
      'a group stays closed under a closed organisation',
      state({ platformExpanded: open(platformTeamKey(10, 2)) }),
      ['org 1 1/2 Northwind', 'org 1 2/2 Contoso'],
    ],
    [
      'an open project: two stand-ins while its assets load',
      state({
        platformExpanded: open(platformOrgKey(10), platformTeamKey(10, 2)),
        expanded: open(siteKey(101)),
        loadingSiteIds: new Set([101]),
      }),
      [
        'org 1 1/2 Northwind open',
        'unassigned 2 1/3 Unassigned (1)',
        'team 2 2/3 Welding (2) open',
        'project 3 1/2 #101 open',
        'placeholder depth 3',
        'placeholder depth 3',
        'project 3 2/2 #104',
        'team 2 3/3 Idle team (0)',
        'org 1 2/2 Contoso',
      ],
    ],
    [
      'its assets, then the sub-machines of an open assembly, or two stand-ins while they load',
      state({
        platformExpanded: open(platformOrgKey(20), platformTeamKey(20, 5)),
        expanded: open(siteKey(201), assemblyKey(7), assemblyKey(8), assemblyKey(9)),
        assembliesBySite: new Map([[201, [asset(7), asset(8), asset(9, 'standalone')]]]),
        machinesByAssembly: new Map([[7, [subMachine(70, 7), subMachine(71, 7)]]]),
        loadingAssemblyIds: new Set([8]),
      }),
      [
        'org 1 1/2 Northwind',
        'org 1 2/2 Contoso open',
        'team 2 1/1 Inspection (1) open',
        'project 3 1/1 #201 open',
        'asset 4 1/3 #7 open',
        'machine 5 1/2 #70',
        'machine 5 2/2 #71',
        'asset 4 2/3 #8 open',
        'placeholder depth 4',
        'placeholder depth 4',
        // A standalone asset has no sub-machines to open, whatever the expansion set holds.
        'asset 4 3/3 #9',
      ],
    ],
  ])('%s', (_, given, expected) => {
    // Comparing the whole list makes an extra, missing or misplaced line fail, not just a wrong
    // text.
    expect(platformTreeLines(given).map(describeLine)).toEqual(expected);
  });

  it('groups the same project list anew when the teams arrive after it, and for another organisation', () => {
    // One array serves both organisations on purpose. Groupings are remembered by the identity of
    // the project list, so the two share a single entry, and each lookup in this test finds the
    // one left by the other organisation and has to group again.
    const sites = [project(1, null), project(2, 7)];
    const opened = open(platformOrgKey(10), platformOrgKey(20));
    const lines = (teams: Map<number, Team[]>) =>
      platformTreeLines(
        state({
          platformExpanded: opened,
          platformSitesByOrg: new Map([
            [10, sites],
            [20, sites],
          ]),
          platformTeamsByOrg: teams,
        }),
      ).map(describeLine);
    // Without team lists, project 2 of team 7 belongs to no listed group and is left out, so each
    // organisation counts one project rather than two.
    expect(lines(new Map())).toEqual([
      'org 1 1/2 Northwind open',
      'unassigned 2 1/1 Unassigned (1)',
      'org 1 2/2 Contoso open',
      'unassigned 2 1/1 Unassigned (1)',
    ]);
    // The project list is the same object as before, yet Northwind must now show team 7 with
    // project 2. Contoso still has no team list and keeps its single group.
    expect(lines(new Map([[10, [team(7, 'Late team')]]]))).toEqual([
      'org 1 1/2 Northwind open',
      'unassigned 2 1/2 Unassigned (1)',
      'team 2 2/2 Late team (1)',
      'org 1 2/2 Contoso open',
      'unassigned 2 1/1 Unassigned (1)',
    ]);
    // With no team lists, both organisations fall back to the same empty array, so the
    // organisation id alone tells their groupings apart. Reusing the wrong one would give the same
    // texts, and just the keys would reveal it.
    const keys = platformTreeLines(
      state({
        platformExpanded: opened,
        platformSitesByOrg: new Map([
          [10, sites],
          [20, sites],
        ]),
        platformTeamsByOrg: new Map(),
      }),
    ).map((line) => line.key);
    // Each organisation's group under its own key, though both hold the very same list.
    expect(keys).toEqual([
      platformOrgKey(10),
      platformUnassignedKey(10),
      platformOrgKey(20),
      platformUnassignedKey(20),
    ]);
  });

  it('gives every line a key of its own, stand-ins included', () => {
    const lines = platformTreeLines(
      state({
        platformExpanded: open(
          platformOrgKey(10),
          platformOrgKey(20),
          platformUnassignedKey(10),
          platformTeamKey(10, 2),
          platformTeamKey(20, 5),
        ),
        expanded: open(siteKey(101), siteKey(102), siteKey(201), assemblyKey(7)),
        assembliesBySite: new Map([[201, [asset(7)]]]),
        loadingSiteIds: new Set([101, 102]),
        loadingAssemblyIds: new Set([7]),
      }),
    );
    const keys = lines.map((line) => line.key);
    // Guards the uniqueness check against passing on a nearly closed tree. This state gives 17
    // lines: 11 under and including Northwind, 6 for Contoso.
    expect(lines.length).toBeGreaterThan(12);
    // A set drops duplicates, so two lines with one key would make it smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
  });
});
