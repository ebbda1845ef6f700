import { isLocalPhotoUrl } from '../../../photos';

/** Which of its three faces the hazard photo area shows. */
export type HazardPhotoState = 'shown' | 'local' | 'none';

/**
 * The photo is shown when there is an address that is not a local file and has not failed to load; a local
 * file gets its notice; anything else (no address, or a photo that cannot be loaded) offers "Add photo".
 */
export function hazardPhotoState(displayUrl: string | null, imageFailed: boolean): HazardPhotoState {
  if (displayUrl === null || displayUrl === '') return 'none';
  if (isLocalPhotoUrl(displayUrl)) return 'local';
  return imageFailed ? 'none' : 'shown';
}
