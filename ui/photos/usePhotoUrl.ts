import { useCallback, useEffect, useReducer, useRef } from 'react';
import { useAppConfig } from '../frame/appConfig';
import { type GetSasUrl, PhotoUrlResolver } from './PhotoUrlResolver';

/** A stored photo address as the owner displays it. */
export interface ResolvedPhoto {
  /** The address to give the image; null: no photo. */
  readonly displayUrl: string | null;
  /** The photo cannot be shown (it failed to load, also after one renewal): show the empty state instead. */
  readonly imageFailed: boolean;
  /** Give this to the image's error event. */
  readonly handleImageError: () => void;
}

/**
 * One `PhotoUrlResolver` for the life of the calling component, following `storedUrl`. The fresh address
 * is displayed only: the caller's record keeps the stored one.
 */
export function usePhotoUrl(storedUrl: string | null | undefined, getSasUrl?: GetSasUrl): ResolvedPhoto {
  const { blobHostSuffix } = useAppConfig();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const resolverRef = useRef<PhotoUrlResolver | null>(null);
  if (resolverRef.current === null) {
    resolverRef.current = new PhotoUrlResolver({
      blobHostSuffix,
      ...(getSasUrl ? { getSasUrl } : {}),
      onChange: redraw,
    });
  }
  const resolver = resolverRef.current;
  const wanted = storedUrl == null || storedUrl === '' ? null : storedUrl;

  useEffect(() => {
    resolver.resolve(wanted);
  }, [resolver, wanted]);

  // Until the effect has run for a new stored address, that address is what is displayed.
  const current = resolver.storedUrl === wanted;
  const displayUrl = current ? resolver.displayUrl : wanted;
  const imageFailed = current && resolver.imageFailed;
  const handleImageError = useCallback(() => {
    resolver.reportLoadFailure(resolver.storedUrl === wanted ? resolver.displayUrl : null);
  }, [resolver, wanted]);

  return { displayUrl, imageFailed, handleImageError };
}
