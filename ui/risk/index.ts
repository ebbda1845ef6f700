// The risk evaluation room: the register, the inspector and their shared rules.
export { InspectorPanel } from './inspector';
export { RiskEvaluationsView } from './register';
