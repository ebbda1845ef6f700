import type { Assembly, Machine, Site } from '../client';
import type { NodeKey } from '../frame';
import type { SiteGroup } from './ordering';
import type { TreeKind } from './treeStore';

/** The row actions of both trees; one stable object, so memoised rows are not redrawn for new callbacks. */
export interface TreeHandlers {
  toggleGroup(group: SiteGroup): void;
  toggleCustomer(key: NodeKey): void;
  /** Row click: selects the project and opens or closes it. */
  clickSite(site: Site, kind: TreeKind): void;
  /** Chevron: only opens or closes the project. */
  toggleSite(site: Site, kind: TreeKind): void;
  selectAssembly(assembly: Assembly, site: Site): void;
  toggleAssembly(assembly: Assembly, kind: TreeKind): void;
  selectMachine(machine: Machine, assembly: Assembly, site: Site): void;
  requestDelete(site: Site): void;
  /** Row click: opens or closes the organisation and selects it. */
  clickOrg(organisationId: number): void;
  /** Chevron: only opens or closes the organisation. */
  toggleOrg(organisationId: number): void;
  togglePlatformKey(key: NodeKey): void;
}
