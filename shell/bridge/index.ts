export { addressOf, fileRelayRequestOf, jsonRelayRequestOf } from './args';
export { draftRequestOf, MAX_DRAFT_BYTES, MAX_DRAFT_IDS } from './draftArgs';
export { type DraftHandlerDeps, registerDraftHandlers } from './draftHandlers';
export { extractFilename } from './filename';
export {
  type AuthHandlerDeps,
  type BridgeTokenStore,
  type BridgeUserProfile,
  registerAuthHandlers,
} from './handlers';
export { fetchPublicBytes, isPermittedBlobAddress, type PublicBytesDeps } from './publicBytes';
export { createBridgeRegistry } from './registry';
export {
  mergeHeaders,
  performAuthenticatedFileRequest,
  performAuthenticatedJsonRequest,
  type RelayDeps,
  serviceAddress,
} from './relay';
