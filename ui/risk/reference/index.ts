export { ReferenceInput, type ReferenceInputProps } from './ReferenceInput';
export {
  buildSuggestions,
  loadNoAnswerSuggestions,
  matchSuggestions,
  questionSetIdsOf,
  type ReferenceSuggestion,
} from './suggestions';
export { type NoAnswerSuggestions, useNoAnswerSuggestions } from './useNoAnswerSuggestions';
