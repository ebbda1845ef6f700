export {
  type DraftOwner,
  type DraftRecord,
  type DraftTarget,
  draftFileName,
  isDraftId,
  isDraftKind,
  isDraftValues,
  parseDraftRecord,
} from './draftRecord';
export {
  createDraftStore,
  DRAFT_LIFETIME_MS,
  DRAFTS_FOLDER_NAME,
  type DraftStore,
  type DraftStoreDeps,
  type DraftToKeep,
} from './draftStore';
