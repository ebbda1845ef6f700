/*
 * Draws what hangs under an open project, its assets and sub-machines, for both the own project
 * tree and the platform tree. A tree hands each such line to assetBranchRow together with a
 * context; that function looks up selection, count and status there and passes the results to
 * AssetRow or MachineRow. The rows keep no state of their own and report clicks and toggles
 * through the shared handlers. The two counting functions use null for "show no number", which
 * differs from a count of 0.
 */
import { Box, Cpu } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import type { Assembly, Machine, Site } from '../client';
import { assemblyKey, machineKey, type TreeNode } from '../frame';
import type { AssetBranchLine, LinePosition } from './assetLines';
import type { NodeStatus } from './nodeStatus';
import { StatusDots } from './StatusDots';
import { ChevronButton, ChevronSpacer, PlaceholderRow, TreeRow } from './TreeRow';
import type { TreeHandlers } from './treeHandlers';
import type { TreeKind, TreeState } from './treeStore';

/** The count shown on an asset row: "1" for a standalone asset, the sub-machine count of an assembly once known. */
export function assetCountOf(assembly: Assembly, machineCounts: ReadonlyMap<number, number>): number | null {
  if (assembly.assetType === 'standalone') {
    return 1;
  }
  if (assembly.assetType === 'assembly') {
    // Only a missing entry becomes null. An assembly counted as empty keeps its 0, and AssetRow
    // then shows "0", while an uncounted one shows no number.
    return machineCounts.get(assembly.assemblyId) ?? null;
  }
  return null;
}

/** Standalone assets plus the counted sub-machines of every assembly (0 while not counted). */
export function subMachineTotalOf(
  assemblies: readonly Assembly[] | undefined,
  machineCounts: ReadonlyMap<number, number>,
): number | null {
  // A project whose assets are not loaded and one that has none give the same null, so neither row
  // shows a total.
  if (assemblies == null || assemblies.length === 0) {
    return null;
  }
  let total = 0;
  for (const assembly of assemblies) {
    if (assembly.assetType === 'standalone') {
      total += 1;
    } else if (assembly.assetType === 'assembly') {
      // An uncounted assembly adds nothing yet: a standalone asset, an assembly counted at 4 and
      // an uncounted one give 1 + 4 + 0 = 5, and the total grows when the last count arrives.
      total += machineCounts.get(assembly.assemblyId) ?? 0;
    }
  }
  return total;
}

interface AssetRowProps {
  readonly assembly: Assembly;
  readonly site: Site;
  readonly kind: TreeKind;
  readonly depth: number;
  readonly expanded: boolean;
  readonly selected: boolean;
  readonly count: number | null;
  readonly status: NodeStatus | undefined;
  readonly handlers: TreeHandlers;
  /** Set in a windowed list: where the row is and how focus moves from it. */
  readonly line?: LinePlacement;
}

/** A row's place in a windowed list. */
export interface LinePlacement {
  readonly key: string;
  readonly posInSet: number;
  readonly setSize: number;
  readonly top: number;
  /**
   * Takes the key of the row that focus leaves, so one function can serve every row of the list.
   */
  readonly onMove: (key: string, step: 1 | -1) => void;
}

/** The TreeRow properties that place a row in a windowed list. */
export function placementProps(line: LinePlacement | undefined) {
  // Spreading the empty object adds nothing, so a row outside a windowed list gets none of these
  // properties, not even as undefined.
  if (line === undefined) {
    return {};
  }
  return {
    lineKey: line.key,
    posInSet: line.posInSet,
    setSize: line.setSize,
    top: line.top,
    onMove: (step: 1 | -1) => line.onMove(line.key, step),
  };
}

export const AssetRow = memo(function AssetRow({
  assembly,
  site,
  kind,
  depth,
  expanded,
  selected,
  count,
  status,
  handlers,
  line,
}: AssetRowProps) {
  // Other asset types have nothing to open: they pass expanded as undefined rather than false, get
  // no toggle, and show a spacer in place of the chevron.
  const expandable = assembly.assetType === 'assembly';
  const toggle = expandable ? () => handlers.toggleAssembly(assembly, kind) : undefined;
  return (
    <TreeRow
      depth={depth}
      expanded={expandable ? expanded : undefined}
      selected={selected}
      onActivate={() => handlers.selectAssembly(assembly, site)}
      onToggle={toggle}
      {...placementProps(line)}
    >
      {toggle ? (
        <ChevronButton expanded={expanded} name={assembly.assemblyName} onToggle={toggle} />
      ) : (
        <ChevronSpacer />
      )}
      <Box className="tree-icon" size={14} aria-hidden="true" />
      <span className="tree-label">{assembly.assemblyName}</span>
      {count !== null && <span className="tree-count">{count}</span>}
      <StatusDots status={status} />
    </TreeRow>
  );
});

interface MachineRowProps {
  readonly machine: Machine;
  readonly assembly: Assembly;
  readonly site: Site;
  readonly depth: number;
  readonly selected: boolean;
  readonly status: NodeStatus | undefined;
  readonly handlers: TreeHandlers;
  readonly line?: LinePlacement;
}

export const MachineRow = memo(function MachineRow({
  machine,
  assembly,
  site,
  depth,
  selected,
  status,
  handlers,
  line,
}: MachineRowProps) {
  return (
    <TreeRow
      depth={depth}
      selected={selected}
      onActivate={() => handlers.selectMachine(machine, assembly, site)}
      {...placementProps(line)}
    >
      <ChevronSpacer />
      <Cpu className="tree-icon" size={14} aria-hidden="true" />
      <span className="tree-label">{machine.machineNameReference}</span>
      <StatusDots status={status} showChecklist={false} />
    </TreeRow>
  );
});

/**
 * The type has to match as well as the id, because sites, assemblies and machines are numbered
 * separately: site 3 and assembly 3 can both exist. With no selection the result is false.
 */
function isSelected(node: TreeNode | null, type: TreeNode['type'], id: number): boolean {
  return node != null && node.type === type && node.id === id;
}

export { isSelected };

/** What drawing a line under an open project needs from its tree. */
export interface AssetBranchContext {
  /**
   * Handed on to toggleAssembly, so the store knows in which of the two trees the asset was
   * opened.
   */
  readonly kind: TreeKind;
  readonly state: Pick<TreeState, 'machineCountByAssembly' | 'nodeStatus'>;
  readonly selectedNode: TreeNode | null;
  readonly handlers: TreeHandlers;
  readonly placementOf: (line: LinePosition, top: number) => LinePlacement;
}

/** The row of one line under an open project (an asset, a sub-machine or a stand-in) in a windowed tree. */
export function assetBranchRow(line: AssetBranchLine, top: number, context: AssetBranchContext): ReactNode {
  const { kind, state, selectedNode, handlers, placementOf } = context;
  // A placeholder gets only its top and its own depth, without a placement. For assets and
  // machines the depth is level - 1, as levels start at 1 and depths at 0: level 4 is drawn at
  // depth 3.
  switch (line.kind) {
    case 'placeholder':
      return <PlaceholderRow key={line.key} depth={line.depth} top={top} />;
    case 'asset': {
      const assemblyId = line.assembly.assemblyId;
      return (
        <AssetRow
          key={line.key}
          assembly={line.assembly}
          site={line.site}
          kind={kind}
          depth={line.level - 1}
          expanded={line.expanded}
          selected={isSelected(selectedNode, 'assembly', assemblyId)}
          count={assetCountOf(line.assembly, state.machineCountByAssembly)}
          status={state.nodeStatus.get(assemblyKey(assemblyId))}
          handlers={handlers}
          line={placementOf(line, top)}
        />
      );
    }
    case 'machine': {
      // Assets and machines share the nodeStatus map, so the id goes through machineKey here and
      // assemblyKey above before the lookup.
      const machineId = line.machine.machineId;
      return (
        <MachineRow
          key={line.key}
          machine={line.machine}
          assembly={line.assembly}
          site={line.site}
          depth={line.level - 1}
          selected={isSelected(selectedNode, 'machine', machineId)}
          status={state.nodeStatus.get(machineKey(machineId))}
          handlers={handlers}
          line={placementOf(line, top)}
        />
      );
    }
  }
}
