// The project tree as a flat list of the lines it shows, in display order: what a windowed list needs to
// draw any slice of it, and what assistive technology needs for every row (level, position, set size).
import type { Assembly, Machine, Site } from '../client';
import { assemblyKey, machineKey, type NodeKey, siteKey } from '../frame';
import { type CustomerBranch, SITE_GROUPS, type SiteGroup, type SitesByGroupAndCustomer } from './ordering';
import type { TreeState } from './treeStore';

/** Where a row sits among its siblings, one-based, and how many siblings there are. */
interface Position {
  readonly key: string;
  /** aria-level: 1 for the groups. */
  readonly level: number;
  readonly posInSet: number;
  readonly setSize: number;
}

export type TreeLine =
  | (Position & {
      readonly kind: 'group';
      readonly group: SiteGroup;
      readonly count: number;
      readonly open: boolean;
    })
  | (Position & {
      readonly kind: 'customer';
      readonly group: SiteGroup;
      readonly branch: CustomerBranch;
      readonly open: boolean;
    })
  | (Position & {
      readonly kind: 'project';
      readonly group: SiteGroup;
      readonly site: Site;
      readonly expanded: boolean;
    })
  | (Position & {
      readonly kind: 'asset';
      readonly site: Site;
      readonly assembly: Assembly;
      readonly expanded: boolean;
    })
  | (Position & {
      readonly kind: 'machine';
      readonly site: Site;
      readonly assembly: Assembly;
      readonly machine: Machine;
    })
  | {
      readonly kind: 'placeholder';
      readonly key: string;
      /** Indentation of the stand-in row (aria-level − 1 of the rows it stands for). */
      readonly depth: number;
    };

/** Stand-in rows while a project's assets or an asset's sub-machines load. */
const PLACEHOLDERS = 3;

type LineState = Pick<
  TreeState,
  | 'groupExpanded'
  | 'expanded'
  | 'assembliesBySite'
  | 'machinesByAssembly'
  | 'loadingSiteIds'
  | 'loadingAssemblyIds'
>;

function placeholders(lines: TreeLine[], owner: NodeKey, depth: number): void {
  for (let index = 0; index < PLACEHOLDERS; index += 1) {
    lines.push({ kind: 'placeholder', key: `${owner}-placeholder-${index}`, depth });
  }
}

function pushAssets(lines: TreeLine[], site: Site, state: LineState): void {
  if (state.loadingSiteIds.has(site.siteId)) {
    placeholders(lines, siteKey(site.siteId), 3);
    return;
  }
  const assemblies = state.assembliesBySite.get(site.siteId) ?? [];
  assemblies.forEach((assembly, index) => {
    const key = assemblyKey(assembly.assemblyId);
    const expanded = assembly.assetType === 'assembly' && state.expanded.has(key);
    lines.push({
      kind: 'asset',
      key,
      level: 4,
      posInSet: index + 1,
      setSize: assemblies.length,
      site,
      assembly,
      expanded,
    });
    if (!expanded) {
      return;
    }
    if (state.loadingAssemblyIds.has(assembly.assemblyId)) {
      placeholders(lines, key, 4);
      return;
    }
    const machines = state.machinesByAssembly.get(assembly.assemblyId) ?? [];
    machines.forEach((machine, machineIndex) => {
      lines.push({
        kind: 'machine',
        key: machineKey(machine.machineId),
        level: 5,
        posInSet: machineIndex + 1,
        setSize: machines.length,
        site,
        assembly,
        machine,
      });
    });
  });
}

/** Every line the tree shows with its groups, customers, projects and assets opened as the state says. */
export function projectTreeLines(groups: SitesByGroupAndCustomer, state: LineState): TreeLine[] {
  const lines: TreeLine[] = [];
  SITE_GROUPS.forEach((group, groupIndex) => {
    const branches = groups[group];
    const open = state.groupExpanded[group];
    let count = 0;
    for (const branch of branches) {
      count += branch.sites.length;
    }
    lines.push({
      kind: 'group',
      key: `group-${group}`,
      level: 1,
      posInSet: groupIndex + 1,
      setSize: SITE_GROUPS.length,
      group,
      count,
      open,
    });
    if (!open) {
      return;
    }
    branches.forEach((branch, branchIndex) => {
      const customerOpen = state.expanded.has(branch.key);
      lines.push({
        kind: 'customer',
        key: branch.key,
        level: 2,
        posInSet: branchIndex + 1,
        setSize: branches.length,
        group,
        branch,
        open: customerOpen,
      });
      if (!customerOpen) {
        return;
      }
      branch.sites.forEach((site, siteIndex) => {
        const expanded = state.expanded.has(siteKey(site.siteId));
        lines.push({
          kind: 'project',
          // One project can be listed once only, but keys of the lines stay unique across groups too.
          key: `${branch.key}-${siteKey(site.siteId)}`,
          level: 3,
          posInSet: siteIndex + 1,
          setSize: branch.sites.length,
          group,
          site,
          expanded,
        });
        if (expanded) {
          pushAssets(lines, site, state);
        }
      });
    });
  });
  return lines;
}
