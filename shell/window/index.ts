export { contentSecurityPolicy, createAppFiles, type PublicConfig, resolveUiDir } from './appFiles';
export {
  BROWSER_ANSWER_TIMEOUT_MS,
  BrowserNotAnswering,
  openWithFirstAnswering,
  WINDOW_READY_TIMEOUT_MS,
} from './browserLaunch';
export { findBrowser, findBrowsers } from './browserLocator';
export {
  APP_ENTRY,
  APP_ORIGIN,
  type ChromiumHostOptions,
  ChromiumWindowHost,
  chromiumArguments,
} from './chromiumHost';
export {
  buildContextMenu,
  type EditCommand,
  type MenuAction,
  type MenuContext,
  type MenuItem,
} from './contextMenu';
export { createExternalOpener, type ExternalOpener, isWebAddress } from './externalOpener';
export { INITIAL_SIZE, MINIMUM_SIZE, PAGE_TITLE, WINDOW_TITLE, type WindowHost } from './host';
export { decideRequest, type RequestDecision, type RequestPolicy } from './requestPolicy';
