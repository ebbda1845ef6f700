/*
 * Holds the tree's store and connects it to the rest of the application. Effects pass changed
 * props into the store, the store's snapshot is drawn by one of the two trees, and the trees'
 * handlers either change the store or call back to the parent. The selected node belongs to the
 * parent: a click only reports it, and it returns as a prop that the store then mirrors. The
 * panel's own state is the project waiting for its deletion to be confirmed.
 */
import { Building2, CircleCheck, Folder, Search, TriangleAlert } from 'lucide-react';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Site } from '../client';
import type { StatusRefreshSignal, TreeNode } from '../frame';
import { ConfirmDeleteModal } from '../frame';
import { PlatformTree } from './PlatformTree';
import { ProjectTree } from './ProjectTree';
import { getProjectDeletionName } from './projectLabel';
import { PlaceholderRows } from './TreeRow';
import type { TreeHandlers } from './treeHandlers';
import { catalogueTreeService } from './treeService';
import { TreeStore } from './treeStore';
import { useTreeSession } from './useTreeSession';
import './tree.css';

export interface SidebarPanelProps {
  readonly selectedNode: TreeNode | null;
  /** Each change makes the tree reload its projects (and, in platform mode, the organisations). */
  readonly refreshKey: number;
  /** Each new value reloads the status of the node it names. */
  readonly statusRefreshSignal: StatusRefreshSignal | null;
  readonly globalMode: boolean;
  readonly platformMode: boolean;
  readonly onSelect: (node: TreeNode) => void;
  readonly onGlobalSearch: () => void;
  readonly onSiteDeleted: (siteId: number) => void;
  readonly onPlatformModeChange: (platformMode: boolean) => void;
  /**
   * Receives null when no organisation is selected any more, on leaving platform mode or starting
   * the search from it.
   */
  readonly onPlatformOrgChange: (orgId: number | null) => void;
}

/** The role that may delete projects, compared exactly. */
const DELETING_ROLE = 'Administrator';

/** The left pane: the own project tree, or for platform administrators the tree of every organisation. */
export function SidebarPanel(props: SidebarPanelProps) {
  const { selectedNode, refreshKey, statusRefreshSignal, globalMode, platformMode } = props;
  const { role, isSuperAdmin } = useTreeSession();
  // The initialiser form builds the store on mounting and keeps it for the panel's lifetime, so
  // open branches and loaded data survive re-rendering.
  const [store] = useState(() => new TreeStore(catalogueTreeService));
  // Both methods are passed without their object, so they must work unbound, and getSnapshot must
  // return the same object until something changes, or React would render again and again.
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [deletingSite, setDeletingSite] = useState<Site | null>(null);
  const latest = useRef(props);
  // Renewed at each render, so the handlers and confirmDelete reach the parent's current callbacks
  // without listing them as dependencies.
  latest.current = props;

  // Platform mode alone is not enough: with platformMode true but isSuperAdmin false, the own
  // project tree is shown and the store is told that the platform is inactive.
  const platformActive = platformMode && isSuperAdmin;
  // Being a super administrator does not count here; only the role's text does. The platform tree
  // is not given this flag and has no delete button.
  const canDelete = role === DELETING_ROLE;

  // Effects run in the order written, so on mounting the store gets the refresh key first, then
  // the platform mode, then any status signal and selection.
  useEffect(() => {
    store.syncRefreshKey(refreshKey);
  }, [store, refreshKey]);
  useEffect(() => {
    store.setPlatformActive(platformActive);
  }, [store, platformActive]);
  useEffect(() => {
    if (statusRefreshSignal != null) {
      store.refreshStatus(statusRefreshSignal);
    }
  }, [store, statusRefreshSignal]);
  // A cleared selection is not passed on, so the tree stays as the last selected node left it.
  useEffect(() => {
    if (selectedNode != null) {
      store.mirror(selectedNode);
    }
  }, [store, selectedNode]);

  const groups = state.groups;

  // Depends on the store alone, so the handlers stay the same object and never cause a memoised
  // row to be drawn again.
  const handlers = useMemo<TreeHandlers>(
    () => ({
      toggleGroup: (group) => store.toggleGroup(group),
      toggleCustomer: (key) => store.toggleCustomer(key),
      clickSite: (site, kind) => {
        latest.current.onSelect({ type: 'site', id: site.siteId, data: site });
        store.expandSite(site, kind);
      },
      toggleSite: (site, kind) => store.expandSite(site, kind),
      // The node carries its path along with its record, and the site's name in that path is the
      // customer, not the project label shown in the tree.
      selectAssembly: (assembly, site) =>
        latest.current.onSelect({
          type: 'assembly',
          id: assembly.assemblyId,
          data: assembly,
          siteId: site.siteId,
          siteName: site.customer,
        }),
      toggleAssembly: (assembly, kind) => store.expandAssembly(assembly, kind),
      selectMachine: (machine, assembly, site) =>
        latest.current.onSelect({
          type: 'machine',
          id: machine.machineId,
          data: machine,
          siteId: site.siteId,
          siteName: site.customer,
          assemblyId: assembly.assemblyId,
          assemblyName: assembly.assemblyName,
        }),
      requestDelete: (site) => setDeletingSite(site),
      clickOrg: (organisationId) => {
        // The organisation is opened and marked in the store before the parent hears of it. Store
        // and parent each keep the selection, so both must be told.
        store.expandPlatformOrg(organisationId);
        store.selectPlatformOrg(organisationId);
        latest.current.onPlatformOrgChange(organisationId);
      },
      toggleOrg: (organisationId) => store.expandPlatformOrg(organisationId),
      togglePlatformKey: (key) => store.togglePlatformKey(key),
    }),
    [store],
  );

  // The organisation is cleared in the store as well as in the parent; otherwise it would still be
  // marked on returning to platform mode.
  const leavePlatform = () => {
    props.onPlatformModeChange(false);
    store.selectPlatformOrg(null);
    props.onPlatformOrgChange(null);
  };
  // Clears the organisation in both places before the search opens, but leaves platform mode on,
  // so the platform tree stays in view with no organisation marked.
  const platformGlobalSearch = () => {
    store.selectPlatformOrg(null);
    props.onPlatformOrgChange(null);
    props.onGlobalSearch();
  };

  const confirmDelete = useCallback(
    async (deletePhotos: boolean) => {
      if (deletingSite == null) {
        return;
      }
      // The order matters: if the deletion fails, the await throws, the parent is not told that
      // the project is gone, and the dialog stays open with the error passed to its caller.
      await store.deleteSite(deletingSite.siteId, deletePhotos);
      // Read from the ref because the parent may have passed new callbacks while the deletion was
      // running.
      latest.current.onSiteDeleted(deletingSite.siteId);
      setDeletingSite(null);
    },
    [store, deletingSite],
  );

  // The platform tree is chosen first, so loading or an error of the own projects does not hide
  // it. Loading comes before the error, so a message still set during a reload is not shown.
  let body: ReactNode;
  if (platformActive) {
    body = (
      <>
        <div className="tree-scroll">
          <PlatformTree state={state} selectedNode={selectedNode} handlers={handlers} />
        </div>
        <div className="tree-footer">
          <button type="button" className="tree-footer-button" onClick={leavePlatform}>
            <Folder size={14} aria-hidden="true" />
            My Projects
          </button>
          <button
            type="button"
            className="tree-footer-button"
            aria-pressed={globalMode}
            data-filled={globalMode}
            onClick={platformGlobalSearch}
          >
            <Search size={14} aria-hidden="true" />
            All Risk Evaluations
          </button>
        </div>
      </>
    );
  } else if (state.loading) {
    body = (
      <div className="tree-scroll tree-loading" role="status" aria-busy="true" aria-label="Loading projects">
        <PlaceholderRows count={7} depth={0} />
      </div>
    );
  } else if (state.error !== null) {
    body = (
      <div className="tree-error" role="alert">
        {state.error}
      </div>
    );
  } else {
    body = (
      <>
        <div className="tree-scroll">
          <ProjectTree
            state={state}
            groups={groups}
            selectedNode={selectedNode}
            canDelete={canDelete}
            handlers={handlers}
          />
        </div>
        <div className="tree-footer">
          {isSuperAdmin && (
            <button
              type="button"
              className="tree-footer-button"
              onClick={() => props.onPlatformModeChange(true)}
            >
              <Building2 size={14} aria-hidden="true" />
              Platform Admin
            </button>
          )}
          <button
            type="button"
            className="tree-footer-button"
            aria-pressed={globalMode}
            data-filled={globalMode}
            onClick={() => props.onGlobalSearch()}
          >
            <Search size={14} aria-hidden="true" />
            Search All Risk Evaluations
          </button>
          <ul className="tree-legend" aria-label="Legend">
            <li>
              <CircleCheck className="status-dot" data-tone="green" size={13} aria-hidden="true" />
              Checklist done
            </li>
            <li>
              <CircleCheck className="status-dot" data-tone="amber" size={13} aria-hidden="true" />
              In progress
            </li>
            <li>
              <TriangleAlert className="status-dot" data-tone="red" size={13} aria-hidden="true" />
              Pending evals
            </li>
          </ul>
        </div>
      </>
    );
  }

  // The dialog stands beside the body, not within it, so it stays open when the body changes, for
  // example to the loading rows. Cancelling only forgets the site.
  return (
    <div className="sidebar-panel">
      {body}
      {deletingSite != null && (
        <ConfirmDeleteModal
          title="Delete Project?"
          message={`This will permanently delete "${getProjectDeletionName(deletingSite)}" and all its assets, sub-machines, checklists, and risk evaluations.`}
          requirePhotoCheckbox
          onConfirm={confirmDelete}
          onCancel={() => setDeletingSite(null)}
        />
      )}
    </div>
  );
}
