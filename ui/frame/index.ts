// The shared base of the panes: the session and its settings, toasts, dialogs and their focus, drafts and
// unsaved work, the selection record and the pane contracts. Panes, the photo room and the app's assembly
// (ui/app/) take these from here only; nothing in this folder imports a pane or the assembly.

export { AlertDialog, type AlertDialogProps } from './AlertDialog';
export { AuthContext, AuthProvider, type AuthState, useAuth } from './AuthContext';
export {
  type AppConfig,
  AppConfigProvider,
  DEFAULT_APP_CONFIG,
  loadAppConfig,
  parseAppConfig,
  useAppConfig,
} from './appConfig';
export {
  ConfirmDeleteModal,
  type ConfirmDeleteModalProps,
  DELETE_PHOTOS_OPTION_TEXT,
} from './ConfirmDeleteModal';
export { DraftOfferLine } from './DraftOfferLine';
export { changedSince, DRAFT_CHANGED_SINCE_TEXT, recoveredDraftText } from './draftText';
export { errorMessage } from './errorMessage';
export { Modal, type ModalBackdrop, type ModalProps } from './Modal';
export * from './nodeKey';
export type * from './paneContracts';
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
export {
  TOAST_LIFETIME_MS,
  type Toast,
  type ToastStack,
  type ToastVariant,
  useToastStack,
} from './toastStack';
export * from './treeNode';
export { hasUnsavedWork, useUnsavedWork } from './unsavedWork';
export {
  DRAFT_KEEP_INTERVAL_MS,
  type DraftControls,
  type DraftOffer,
  type DraftOptions,
  discardDraft,
  discardOpenDrafts,
  useDraft,
} from './useDraft';
export { focusIsLost, useFocusBack } from './useFocusBack';
export { useLatestState } from './useLatest';
