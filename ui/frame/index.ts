// The shared pieces of the frame that panes use: session state, toasts, dialogs, the selection record and
// the pane contracts. The layout itself (App, MainApp, ContentPanel, Header) is imported by its own modules
// so that a pane importing from here never pulls the layout, and with it every other pane, into a cycle.

export { AuthContext, AuthProvider, type AuthState, useAuth } from './AuthContext';
export { type AppConfig, AppConfigProvider, loadAppConfig, parseAppConfig, useAppConfig } from './appConfig';
export { BrandLogo } from './BrandLogo';
export { Breadcrumb, breadcrumbParts } from './Breadcrumb';
export {
  ConfirmDeleteModal,
  type ConfirmDeleteModalProps,
  DELETE_PHOTOS_OPTION_TEXT,
} from './ConfirmDeleteModal';
export { DraftOfferLine } from './DraftOfferLine';
export { changedSince, DRAFT_CHANGED_SINCE_TEXT, recoveredDraftText } from './draftText';
export { errorMessage } from './errorMessage';
export { ModalPortal } from './ModalPortal';
export * from './nodeKey';
export type * from './paneContracts';
export {
  applyInspectorDelta,
  applySidebarDelta,
  ResizeDivider,
  type ResizeDividerProps,
} from './ResizeDivider';
export {
  APP_USER_BOOTSTRAP_DELAY_MS,
  APP_USER_BOOTSTRAP_RETRIES,
  buildSessionUser,
  FIRST_TIME_REGISTRATION_MESSAGE,
  isRetryableBootstrapError,
  isUserNotRegisteredError,
  normalizeBootstrapError,
  resolveAppUserFromSession,
  type SessionUser,
  wait,
} from './session';
export { ToastContainer, type ToastContainerProps, ToastItem } from './ToastContainer';
export { TABS, type TabDefinition, type TabId } from './tabs';
export {
  TOAST_LIFETIME_MS,
  type Toast,
  type ToastStack,
  type ToastVariant,
  useToastStack,
} from './toastStack';
export * from './treeNode';
export { hasUnsavedWork, useUnsavedWork } from './unsavedWork';
export { useDialogFocus } from './useDialogFocus';
export {
  DRAFT_KEEP_INTERVAL_MS,
  type DraftControls,
  type DraftOffer,
  type DraftOptions,
  discardDraft,
  useDraft,
} from './useDraft';
export { focusIsLost, useFocusBack } from './useFocusBack';
export { APP_VERSION } from './version';
