export type { NodeStatus } from './nodeStatus';
export { getPlatformSiteLabel, getProjectLabel } from './projectLabel';
export type { SidebarPanelProps } from './SidebarPanel';
export { SidebarPanel } from './SidebarPanel';
export { StatusDots, type StatusDotsProps } from './StatusDots';
