// The platform organisation tree as a flat list of the lines it shows, in display order: organisations, the
// unassigned group and the teams of each open organisation, their projects, and under an open project its
// assets and sub-machines. A windowed list draws any slice of it; every row carries its level, position and
// set size for assistive technology.
import type { PlatformOrganisation, Site, Team } from '../client';
import { type NodeKey, platformOrgKey, platformTeamKey, platformUnassignedKey, siteKey } from '../frame';
import { type AssetBranchLine, type AssetLineState, type LinePosition, pushAssetLines } from './assetLines';
import { groupPlatformSites } from './ordering';
import type { TreeState } from './treeStore';

export type PlatformLine =
  | (LinePosition & {
      readonly kind: 'organisation';
      readonly organisation: PlatformOrganisation;
      readonly expanded: boolean;
    })
  | (LinePosition & {
      readonly kind: 'group';
      /** The key toggled in `platformExpanded`; also the line's key. */
      readonly key: NodeKey;
      readonly name: string;
      readonly count: number;
      readonly open: boolean;
      /** A team (people icon, bold name) or the unassigned group (its name in italics). */
      readonly team: boolean;
    })
  | (LinePosition & {
      readonly kind: 'project';
      readonly site: Site;
      readonly expanded: boolean;
    })
  | AssetBranchLine;

/** Stand-in rows while a project's assets or an asset's sub-machines load. */
const PLACEHOLDERS = 2;

export type PlatformLineState = AssetLineState &
  Pick<TreeState, 'platformOrgs' | 'platformExpanded' | 'platformSitesByOrg' | 'platformTeamsByOrg'>;

interface GroupOfOrganisation {
  readonly key: NodeKey;
  readonly name: string;
  readonly team: boolean;
  readonly sites: readonly Site[];
}

const NONE: readonly never[] = [];

/**
 * The grouping of each organisation's loaded lists, kept while those lists are unchanged: opening or closing a
 * group or a project then does not sort tens of thousands of projects into their groups again.
 */
const groupings = new WeakMap<
  readonly Site[],
  { readonly organisationId: number; readonly teams: readonly Team[]; readonly groups: GroupOfOrganisation[] }
>();

/** The groups listed under an open organisation: "Unassigned" when it holds a project, then every team. */
function groupsOf(organisationId: number, state: PlatformLineState): GroupOfOrganisation[] {
  const sites = state.platformSitesByOrg.get(organisationId) ?? NONE;
  const teams = state.platformTeamsByOrg.get(organisationId) ?? NONE;
  const known = groupings.get(sites);
  if (known && known.organisationId === organisationId && known.teams === teams) {
    return known.groups;
  }
  const groups = groupSites(organisationId, sites, teams);
  groupings.set(sites, { organisationId, teams, groups });
  return groups;
}

function groupSites(
  organisationId: number,
  sites: readonly Site[],
  teams: readonly Team[],
): GroupOfOrganisation[] {
  const grouped = groupPlatformSites(sites, teams);
  const groups: GroupOfOrganisation[] = [];
  if (grouped.unassigned.length > 0) {
    groups.push({
      key: platformUnassignedKey(organisationId),
      name: 'Unassigned',
      team: false,
      sites: grouped.unassigned,
    });
  }
  for (const { team, sites } of grouped.teams) {
    groups.push({
      key: platformTeamKey(organisationId, team.teamId),
      name: team.teamName,
      team: true,
      sites,
    });
  }
  return groups;
}

/** Every line the tree shows with its organisations, groups, projects and assets opened as the state says. */
export function platformTreeLines(state: PlatformLineState): PlatformLine[] {
  const lines: PlatformLine[] = [];
  const organisations = state.platformOrgs;
  organisations.forEach((organisation, organisationIndex) => {
    const id = organisation.organisationId;
    const orgKey = platformOrgKey(id);
    const expanded = state.platformExpanded.has(orgKey);
    lines.push({
      kind: 'organisation',
      key: orgKey,
      level: 1,
      posInSet: organisationIndex + 1,
      setSize: organisations.length,
      organisation,
      expanded,
    });
    if (!expanded) {
      return;
    }
    const groups = groupsOf(id, state);
    groups.forEach((group, groupIndex) => {
      const open = state.platformExpanded.has(group.key);
      lines.push({
        kind: 'group',
        key: group.key,
        level: 2,
        posInSet: groupIndex + 1,
        setSize: groups.length,
        name: group.name,
        count: group.sites.length,
        open,
        team: group.team,
      });
      if (!open) {
        return;
      }
      group.sites.forEach((site, siteIndex) => {
        const siteExpanded = state.expanded.has(siteKey(site.siteId));
        lines.push({
          kind: 'project',
          key: `${group.key}-${siteKey(site.siteId)}`,
          level: 3,
          posInSet: siteIndex + 1,
          setSize: group.sites.length,
          site,
          expanded: siteExpanded,
        });
        if (siteExpanded) {
          pushAssetLines(lines, site, state, PLACEHOLDERS);
        }
      });
    });
  });
  return lines;
}
