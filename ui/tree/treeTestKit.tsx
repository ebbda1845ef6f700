// Shared fixtures for the tree's component tests: a fake service built from wire records, a session, and
// a small stand-in for the main layout that feeds the selection back into the tree.
import { render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, beforeAll, vi } from 'vitest';
import type { StatusRefreshSignal, TreeNode } from '../frame';
import { AuthContext } from '../frame';
import { createFakeAuthApi, type FakeAuthApi, type FakeRoute, installFakeAuthApi } from '../test/fakeAuthApi';
import { sessionOf } from '../test/session';
import { SidebarPanel, type SidebarPanelProps } from './SidebarPanel';

/**
 * Gives the tree's scroll box a layout height of `height` pixels for the tests of the calling file (nothing
 * else in a page without layout has one), so that the tree draws only the rows that fit.
 */
export function fakeTreeBoxHeight(height: number): void {
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('tree-scroll') ? height : 0;
      },
    });
  });
  afterAll(() => {
    if (original) {
      Object.defineProperty(HTMLElement.prototype, 'clientHeight', original);
    }
  });
}

/** Wire records, keyed as the service sends them. */
export type WireRecord = Record<string, unknown>;

export interface FakeTree {
  readonly sites?: WireRecord[];
  /** Assets per project id. */
  readonly assemblies?: Record<number, WireRecord[]>;
  /** Sub-machines per asset id. */
  readonly machines?: Record<number, WireRecord[]>;
  /** Checklists per "site_id=1", "assembly_id=3". */
  readonly checklists?: Record<string, WireRecord[]>;
  /** Evaluations per "site_id=1", "project_id=1", "assembly_id=3", "machine_id=7". */
  readonly evaluations?: Record<string, WireRecord[]>;
  readonly organisations?: WireRecord[];
  readonly teamsByOrg?: Record<number, WireRecord[]>;
  readonly sitesByOrg?: Record<number, WireRecord[]>;
  /** Extra or replacing routes. */
  readonly routes?: Record<string, FakeRoute>;
}

function byQuery(table: Record<string, WireRecord[]> | undefined): FakeRoute {
  return ({ query }) => {
    const [name, value] = Object.entries(query)[0] ?? ['', ''];
    return { body: table?.[`${name}=${value}`] ?? [] };
  };
}

export function installFakeTree(tree: FakeTree): FakeAuthApi {
  return installFakeAuthApi(
    createFakeAuthApi({
      routes: {
        'GET /sites': ({ query }) => ({
          body:
            query.org_id === undefined ? (tree.sites ?? []) : (tree.sitesByOrg?.[Number(query.org_id)] ?? []),
        }),
        'GET /assemblies': ({ query }) => ({ body: tree.assemblies?.[Number(query.site_id)] ?? [] }),
        'GET /machines': ({ query }) => ({ body: tree.machines?.[Number(query.assembly_id)] ?? [] }),
        'GET /checklists': byQuery(tree.checklists),
        'GET /risk-evaluations': byQuery(tree.evaluations),
        'DELETE /sites/:id': {},
        'GET /platform/organisations': { body: tree.organisations ?? [] },
        'GET /platform/organisations/:id/teams': ({ params }) => ({
          body: tree.teamsByOrg?.[Number(params.id)] ?? [],
        }),
        ...tree.routes,
      },
    }),
  );
}

export interface HarnessEvents {
  readonly onSelect: ReturnType<typeof vi.fn<(node: TreeNode) => void>>;
  readonly onGlobalSearch: ReturnType<typeof vi.fn<() => void>>;
  readonly onSiteDeleted: ReturnType<typeof vi.fn<(siteId: number) => void>>;
  readonly onPlatformModeChange: ReturnType<typeof vi.fn<(flag: boolean) => void>>;
  readonly onPlatformOrgChange: ReturnType<typeof vi.fn<(orgId: number | null) => void>>;
}

export interface HarnessControls {
  setRefreshKey(update: (key: number) => number): void;
  setSelectedNode(node: TreeNode | null): void;
  setStatusSignal(signal: StatusRefreshSignal): void;
  setPlatformMode(flag: boolean): void;
}

interface HarnessProps {
  readonly events: HarnessEvents;
  readonly controls: HarnessControls;
  readonly initialPlatformMode: boolean;
}

/** Stands in for the main layout: selections, mode switches and the global flag flow back in as props. */
function Harness({ events, controls, initialPlatformMode }: HarnessProps) {
  const [selectedNode, setSelectedNode] = useState<TreeNode | null>(null);
  const [refreshKey, setRefreshKey] = useState(0);
  const [statusSignal, setStatusSignal] = useState<StatusRefreshSignal | null>(null);
  const [globalMode, setGlobalMode] = useState(false);
  const [platformMode, setPlatformMode] = useState(initialPlatformMode);
  controls.setRefreshKey = setRefreshKey;
  controls.setSelectedNode = setSelectedNode;
  controls.setStatusSignal = setStatusSignal;
  controls.setPlatformMode = setPlatformMode;
  const props: SidebarPanelProps = {
    selectedNode,
    refreshKey,
    statusRefreshSignal: statusSignal,
    globalMode,
    platformMode,
    onSelect: (node) => {
      events.onSelect(node);
      setSelectedNode(node);
      setGlobalMode(false);
    },
    onGlobalSearch: () => {
      events.onGlobalSearch();
      setGlobalMode((flag) => !flag);
    },
    onSiteDeleted: (siteId) => {
      events.onSiteDeleted(siteId);
      setSelectedNode(null);
      setRefreshKey((key) => key + 1);
    },
    onPlatformModeChange: (flag) => {
      events.onPlatformModeChange(flag);
      setPlatformMode(flag);
      setSelectedNode(null);
      setGlobalMode(false);
    },
    onPlatformOrgChange: (orgId) => events.onPlatformOrgChange(orgId),
  };
  return <SidebarPanel {...props} />;
}

/** Renders the tree inside the harness, signed in with the given role. */
export function renderTree(
  options: { role?: string | null; isSuperAdmin?: boolean; platformMode?: boolean } = {},
) {
  const events: HarnessEvents = {
    onSelect: vi.fn(),
    onGlobalSearch: vi.fn(),
    onSiteDeleted: vi.fn(),
    onPlatformModeChange: vi.fn(),
    onPlatformOrgChange: vi.fn(),
  };
  const controls = {} as HarnessControls;
  const role = options.role === undefined ? 'Assessor' : options.role;
  const view = render(
    <AuthContext.Provider value={sessionOf(role, { isSuperAdmin: options.isSuperAdmin })}>
      <Harness events={events} controls={controls} initialPlatformMode={options.platformMode ?? false} />
    </AuthContext.Provider>,
  );
  return { ...view, events, controls };
}

/** The tree row whose text contains the given text (first match). */
export function rowOf(text: string | RegExp): HTMLElement {
  const rows = screen.getAllByRole('treeitem');
  const row = rows.find((candidate) =>
    typeof text === 'string' ? labelOf(candidate) === text : text.test(candidate.textContent ?? ''),
  );
  if (row == null) {
    throw new Error(`No tree row labelled ${String(text)}; rows: ${rows.map(labelOf).join(' | ')}`);
  }
  return row;
}

/** The label text of a row (customer, project label, asset or sub-machine name). */
export function labelOf(row: HTMLElement): string {
  return row.querySelector('.tree-label, .tree-group-name')?.textContent ?? '';
}

/** The labels of every shown row, in order. */
export function visibleLabels(): string[] {
  return screen.queryAllByRole('treeitem').map(labelOf);
}

export function countOf(row: HTMLElement): string | null {
  return row.querySelector('.tree-count')?.textContent ?? null;
}

export function indicatorsOf(row: HTMLElement): { tone: string | null; title: string | null }[] {
  return within(row)
    .queryAllByRole('img')
    .filter((element) => element.classList.contains('status-dot'))
    .map((element) => ({ tone: element.getAttribute('data-tone'), title: element.getAttribute('title') }));
}

export function site(siteId: number, customer: string, extra: WireRecord = {}): WireRecord {
  return { site_id: siteId, customer, project_number: `P${siteId}`, status: 'Active', ...extra };
}

export function assembly(assemblyId: number, name: string, assetType = 'assembly'): WireRecord {
  return { assembly_id: assemblyId, assembly_name: name, asset_type: assetType };
}

export function machine(machineId: number, assemblyId: number, name: string): WireRecord {
  return { machine_id: machineId, assembly_id: assemblyId, machine_name_reference: name };
}
