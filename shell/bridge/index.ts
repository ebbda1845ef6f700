export { addressOf, fileRelayRequestOf, jsonRelayRequestOf } from './args';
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
