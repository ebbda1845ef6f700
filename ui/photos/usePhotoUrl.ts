import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useAppConfig } from '../frame';
import { type GetSasUrl, PhotoUrlResolver } from './PhotoUrlResolver';
import { isBlobStoreAddress, photoImageLoader } from './photoImages';

/** A stored photo address as the owner displays it. */
export interface ResolvedPhoto {
  /**
   * The address to give the image; null: no photo, or its bytes are still on the way (`loading`). For a
   * blob-store photo this is an object URL of its bytes: the signed address never reaches the page's DOM.
   */
  readonly displayUrl: string | null;
  /** Where the photo's bytes come from (the renewed signed address), for reading them again; null: none. */
  readonly sourceUrl: string | null;
  /** A photo is stored and its bytes are being fetched. */
  readonly loading: boolean;
  /** The photo cannot be shown (it failed to load, also after one renewal): show the empty state instead. */
  readonly imageFailed: boolean;
  /** Give this to the image's error event. */
  readonly handleImageError: () => void;
}

interface Shown {
  readonly source: string;
  readonly objectUrl: string;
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
  const source = current ? resolver.displayUrl : wanted;
  const imageFailed = current && resolver.imageFailed;
  const asBytes = source !== null && isBlobStoreAddress(source, blobHostSuffix);

  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    if (!asBytes || source === null || imageFailed) return;
    const loader = photoImageLoader();
    let live = true;
    loader.acquire(source).then(
      (objectUrl) => {
        if (live) setShown({ source, objectUrl });
      },
      () => {
        // The same path as an image that failed to load: renewed once, then failed.
        if (live) resolver.reportLoadFailure(source);
      },
    );
    return () => {
      live = false;
      loader.release(source);
    };
  }, [asBytes, source, imageFailed, resolver]);

  const displayUrl = asBytes ? (shown !== null && shown.source === source ? shown.objectUrl : null) : source;
  const loading = asBytes && displayUrl === null && !imageFailed;
  const handleImageError = useCallback(() => {
    resolver.reportLoadFailure(resolver.storedUrl === wanted ? resolver.displayUrl : null);
  }, [resolver, wanted]);

  return { displayUrl, sourceUrl: source, loading, imageFailed, handleImageError };
}
