export { InspectorPanel, type InspectorPanelOwnProps } from './InspectorPanel';
export { RiskRatingBadge } from './RiskRatingBadge';
export { RiskSelect, type RiskSelectProps } from './RiskSelect';
