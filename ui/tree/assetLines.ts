// The lines under an open project, as both trees list them: its assets, the sub-machines of its open assets,
// and stand-in rows while either list loads.
import type { Assembly, Machine, Site } from '../client';
import { assemblyKey, machineKey, type NodeKey, siteKey } from '../frame';
import type { TreeState } from './treeStore';

/** Where a row sits in the tree: its level, its one-based place among its siblings and how many they are. */
export interface LinePosition {
  readonly key: string;
  /** aria-level: 1 for the outermost rows. */
  readonly level: number;
  readonly posInSet: number;
  readonly setSize: number;
}

export type AssetLine = LinePosition & {
  readonly kind: 'asset';
  readonly site: Site;
  readonly assembly: Assembly;
  readonly expanded: boolean;
};

export type MachineLine = LinePosition & {
  readonly kind: 'machine';
  readonly site: Site;
  readonly assembly: Assembly;
  readonly machine: Machine;
};

/** A grey stand-in row: no position, it is not a row of the tree for assistive technology. */
export interface PlaceholderLine {
  readonly kind: 'placeholder';
  readonly key: string;
  /** Indentation of the stand-in row (aria-level − 1 of the rows it stands for). */
  readonly depth: number;
}

export type AssetBranchLine = AssetLine | MachineLine | PlaceholderLine;

export type AssetLineState = Pick<
  TreeState,
  'expanded' | 'assembliesBySite' | 'machinesByAssembly' | 'loadingSiteIds' | 'loadingAssemblyIds'
>;

/** Asset rows sit at level 4 and sub-machine rows at level 5 in both trees. */
const ASSET_LEVEL = 4;

/** Adds `count` stand-in rows for the list `owner` is loading. */
export function pushPlaceholders(
  lines: { push(line: PlaceholderLine): unknown },
  owner: string,
  depth: number,
  count: number,
): void {
  for (let index = 0; index < count; index += 1) {
    lines.push({ kind: 'placeholder', key: `${owner}-placeholder-${index}`, depth });
  }
}

/** Adds the lines under the open project `site`; `placeholderCount` stand-ins while a list loads. */
export function pushAssetLines(
  lines: { push(line: AssetBranchLine): unknown },
  site: Site,
  state: AssetLineState,
  placeholderCount: number,
): void {
  const owner: NodeKey = siteKey(site.siteId);
  if (state.loadingSiteIds.has(site.siteId)) {
    pushPlaceholders(lines, owner, ASSET_LEVEL - 1, placeholderCount);
    return;
  }
  const assemblies = state.assembliesBySite.get(site.siteId) ?? [];
  assemblies.forEach((assembly, index) => {
    const key = assemblyKey(assembly.assemblyId);
    const expanded = assembly.assetType === 'assembly' && state.expanded.has(key);
    lines.push({
      kind: 'asset',
      key,
      level: ASSET_LEVEL,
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
      pushPlaceholders(lines, key, ASSET_LEVEL, placeholderCount);
      return;
    }
    const machines = state.machinesByAssembly.get(assembly.assemblyId) ?? [];
    machines.forEach((machine, machineIndex) => {
      lines.push({
        kind: 'machine',
        key: machineKey(machine.machineId),
        level: ASSET_LEVEL + 1,
        posInSet: machineIndex + 1,
        setSize: machines.length,
        site,
        assembly,
        machine,
      });
    });
  });
}
