export {
  compareVersions,
  createFeedUpdateFacility,
  type FeedFacilityOptions,
  type InstallerLaunch,
  type InstallOnQuit,
  MAX_UPDATE_BYTES,
  scheduleInstaller,
} from './feedFacility';
export { recoverProgramFolder } from './installUpdate';
export { type ReleaseRecord, UPDATE_PRODUCT, UpdateRefused, verifySignedRelease } from './releaseRecord';
export {
  type AutoUpdaterOptions,
  setupAutoUpdater,
  type UpdateEvents,
  type UpdateFacility,
  type UpdateInfo,
  type UpdateProgress,
} from './updater';
