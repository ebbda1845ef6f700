// The photo building blocks shared by the risk evaluations and the asset details.
export { AnnotationModal, type AnnotationModalProps } from './AnnotationModal';
export {
  ANNOTATED_FILE_NAME,
  AnnotationSession,
  COLOURS,
  INITIAL_PEN_WIDTH,
  JPEG_QUALITY,
  PEN_WIDTHS,
} from './annotationSession';
export type { AnnotationBackend, DecodedImage, DrawingSurface, SurfaceSnapshot } from './drawingSurface';
export { canvasBackend } from './drawingSurface';
export { Lightbox, type LightboxProps } from './Lightbox';
export { PhotoActions, type PhotoActionsProps } from './PhotoActions';
export { PhotoField, type PhotoFieldProps } from './PhotoField';
export {
  type GetSasUrl,
  PhotoUrlResolver,
  type PhotoUrlResolverOptions,
  type ResolverLog,
} from './PhotoUrlResolver';
export {
  isBlobStoreAddress,
  PhotoImageCache,
  type PhotoImageLoader,
  photoImageLoader,
  setPhotoImageLoader,
} from './photoImages';
export {
  type BlobInfo,
  extractBlobInfo,
  extractSasExpiry,
  isLocalPhotoUrl,
  parseIsoDateTime,
  REFRESH_THRESHOLD_MS,
  redactQueries,
  withoutQuery,
} from './photoUrls';
export { displaySize, fitSurface, type Point, type Size, toSurfacePoint } from './surfaceSize';
export { type PhotoFilePicker, usePhotoFilePicker } from './usePhotoFilePicker';
export { type ResolvedPhoto, usePhotoUrl } from './usePhotoUrl';
export * from './zoom';
