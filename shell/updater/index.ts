export { compareVersions, createFeedUpdateFacility, type FeedFacilityOptions } from './feedFacility';
export {
  type AutoUpdaterOptions,
  setupAutoUpdater,
  type UpdateEvents,
  type UpdateFacility,
  type UpdateInfo,
  type UpdateProgress,
} from './updater';
