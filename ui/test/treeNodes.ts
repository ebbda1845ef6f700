// Tree nodes for component and rule tests, built from the records they select: a node's id and its path (the
// project's customer, the asset's name) always agree with the records given, so a test names only the fields
// it depends on.
import type { Assembly, Machine, Site } from '../client';
import type { TreeNode } from '../frame';

export type SiteNode = Extract<TreeNode, { readonly type: 'site' }>;
export type AssemblyNode = Extract<TreeNode, { readonly type: 'assembly' }>;
export type MachineNode = Extract<TreeNode, { readonly type: 'machine' }>;

const SITE: Site = { siteId: 1, customer: 'Ashdown Foods Ltd' };
const ASSEMBLY: Assembly = { assemblyId: 3, assemblyName: 'Bakery oven line', assetType: 'assembly' };
const MACHINE: Machine = {
  machineId: 7,
  assemblyId: ASSEMBLY.assemblyId,
  machineNameReference: 'Cooling spiral',
};

export function siteRecord(site: Partial<Site> = {}): Site {
  return { ...SITE, ...site };
}

/** A project node. */
export function siteNode(site: Partial<Site> = {}): SiteNode {
  const data = siteRecord(site);
  return { type: 'site', id: data.siteId, data };
}

/** An asset node under the project `site`. */
export function assemblyNode(assembly: Partial<Assembly> = {}, site: Partial<Site> = {}): AssemblyNode {
  const data: Assembly = { ...ASSEMBLY, ...assembly };
  const parent = siteRecord(site);
  return { type: 'assembly', id: data.assemblyId, data, siteId: parent.siteId, siteName: parent.customer };
}

/** A sub-machine node under the asset `assembly` of the project `site`. */
export function machineNode(
  machine: Partial<Machine> = {},
  assembly: Partial<Assembly> = {},
  site: Partial<Site> = {},
): MachineNode {
  const owner = assemblyNode(assembly, site);
  const data: Machine = { ...MACHINE, assemblyId: owner.id, ...machine };
  return {
    type: 'machine',
    id: data.machineId,
    data,
    siteId: owner.siteId,
    siteName: owner.siteName,
    assemblyId: owner.id,
    assemblyName: owner.data.assemblyName,
  };
}
