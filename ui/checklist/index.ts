export { ChecklistReviewView } from './ChecklistReviewView';
export { REG_NAMES, regulationName } from './regulations';
