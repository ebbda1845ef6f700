// The project tree as a flat list of the lines it shows, in display order: what a windowed list needs to
// draw any slice of it, and what assistive technology needs for every row (level, position, set size).
import type { Site } from '../client';
import { siteKey } from '../frame';
import { type AssetBranchLine, type AssetLineState, type LinePosition, pushAssetLines } from './assetLines';
import { type CustomerBranch, SITE_GROUPS, type SiteGroup, type SitesByGroupAndCustomer } from './ordering';
import type { TreeState } from './treeStore';

export type TreeLine =
  | (LinePosition & {
      readonly kind: 'group';
      readonly group: SiteGroup;
      readonly count: number;
      readonly open: boolean;
    })
  | (LinePosition & {
      readonly kind: 'customer';
      readonly group: SiteGroup;
      readonly branch: CustomerBranch;
      readonly open: boolean;
    })
  | (LinePosition & {
      readonly kind: 'project';
      readonly group: SiteGroup;
      readonly site: Site;
      readonly expanded: boolean;
    })
  | AssetBranchLine;

/** Stand-in rows while a project's assets or an asset's sub-machines load. */
const PLACEHOLDERS = 3;

type LineState = AssetLineState & Pick<TreeState, 'groupExpanded'>;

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
          pushAssetLines(lines, site, state, PLACEHOLDERS);
        }
      });
    });
  });
  return lines;
}
