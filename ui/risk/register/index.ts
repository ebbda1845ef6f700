export { RiskEvaluationsView } from './RiskEvaluationsView';
