// The components that fill the panes of the main layout: each line below names the one component for its place.
// Component tests may put stand-ins of their own into some of them (FrameViewsProvider).
import { type ComponentType, createContext, type ReactNode, useContext } from 'react';
import { AssetDetailView } from '../assets';
import { ChecklistReviewView } from '../checklist';
import type {
  AssetDetailViewProps,
  ChecklistReviewViewProps,
  InspectorPanelProps,
  OrgSettingsPanelProps,
  ReportsViewProps,
  RiskEvaluationsViewProps,
} from '../frame';
import { OrgSettingsPanel } from '../org';
import { ReportsView } from '../reports';
import { InspectorPanel, RiskEvaluationsView } from '../risk';
import { SidebarPanel, type SidebarPanelProps } from '../tree';

export interface FrameViews {
  readonly SidebarPanel: ComponentType<SidebarPanelProps>;
  readonly RiskEvaluationsView: ComponentType<RiskEvaluationsViewProps>;
  readonly InspectorPanel: ComponentType<InspectorPanelProps>;
  readonly ChecklistReviewView: ComponentType<ChecklistReviewViewProps>;
  readonly ReportsView: ComponentType<ReportsViewProps>;
  readonly AssetDetailView: ComponentType<AssetDetailViewProps>;
  readonly OrgSettingsPanel: ComponentType<OrgSettingsPanelProps>;
}

export const defaultViews: FrameViews = {
  SidebarPanel,
  RiskEvaluationsView,
  InspectorPanel,
  ChecklistReviewView,
  ReportsView,
  AssetDetailView,
  OrgSettingsPanel,
};

const FrameViewsContext = createContext<FrameViews>(defaultViews);

/** Lets a component test put its own stand-ins into some of the panes. */
export function FrameViewsProvider({
  views,
  children,
}: {
  readonly views: Partial<FrameViews>;
  readonly children: ReactNode;
}) {
  return (
    <FrameViewsContext.Provider value={{ ...defaultViews, ...views }}>{children}</FrameViewsContext.Provider>
  );
}

export function useFrameViews(): FrameViews {
  return useContext(FrameViewsContext);
}
