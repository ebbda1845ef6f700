import { getAuthApi } from '../client';

/**
 * Gives images of the blob store to the page as object URLs of their bytes. The bytes come through the shell,
 * so the signed address (whose query string is a grant) never becomes an image's `src`: it is not in the
 * DOM, in the browser's cache or in its resource timing entries.
 */
export interface PhotoImageLoader {
  /** An object URL showing the image at `source`; fails when its bytes cannot be fetched. */
  acquire(source: string): Promise<string>;
  /** The caller no longer shows `source`; its object URL is revoked when nobody else does. */
  release(source: string): void;
}

export interface PhotoBytes {
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

export interface PhotoImageCacheOptions {
  readonly fetchBytes?: (source: string) => Promise<PhotoBytes>;
  readonly createObjectUrl?: (blob: Blob) => string;
  readonly revokeObjectUrl?: (objectUrl: string) => void;
  /**
   * How long an image nobody shows is kept, in milliseconds: a viewer closing while another opens, or a
   * component mounted twice in development, then reuses it instead of fetching it again.
   */
  readonly keepMs?: number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

interface Entry {
  users: number;
  objectUrl: Promise<string>;
  /** Set once the bytes arrived. */
  made: string | null;
  timer: unknown;
}

/** One object URL per signed address, shared by everything that shows it, counted by its users. */
export class PhotoImageCache implements PhotoImageLoader {
  private readonly entries = new Map<string, Entry>();
  private readonly options: Required<PhotoImageCacheOptions>;

  constructor(options: PhotoImageCacheOptions = {}) {
    this.options = {
      fetchBytes: options.fetchBytes ?? ((source) => getAuthApi().fetchBytes(source)),
      createObjectUrl: options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob)),
      revokeObjectUrl: options.revokeObjectUrl ?? ((objectUrl) => URL.revokeObjectURL(objectUrl)),
      keepMs: options.keepMs ?? 2000,
      setTimer: options.setTimer ?? ((run, ms) => setTimeout(run, ms)),
      clearTimer: options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>)),
    };
  }

  acquire(source: string): Promise<string> {
    const known = this.entries.get(source);
    if (known) {
      known.users += 1;
      if (known.timer !== null) {
        this.options.clearTimer(known.timer);
        known.timer = null;
      }
      return known.objectUrl;
    }
    const entry: Entry = { users: 1, objectUrl: Promise.resolve(''), made: null, timer: null };
    entry.objectUrl = this.options.fetchBytes(source).then(
      ({ bytes, contentType }) => {
        // A copy: the blob must not share a buffer the caller may reuse.
        const blob = new Blob([bytes.slice()], contentType ? { type: contentType } : {});
        const objectUrl = this.options.createObjectUrl(blob);
        if (this.entries.get(source) === entry) {
          entry.made = objectUrl;
        } else {
          // Everybody let go before the bytes arrived.
          this.options.revokeObjectUrl(objectUrl);
        }
        return objectUrl;
      },
      (failure: unknown) => {
        // A failed fetch is not kept: asking again fetches again.
        if (this.entries.get(source) === entry) this.entries.delete(source);
        throw failure;
      },
    );
    this.entries.set(source, entry);
    return entry.objectUrl;
  }

  release(source: string): void {
    const entry = this.entries.get(source);
    if (!entry || entry.users === 0) return;
    entry.users -= 1;
    if (entry.users > 0) return;
    entry.timer = this.options.setTimer(() => {
      if (this.entries.get(source) !== entry || entry.users > 0) return;
      this.entries.delete(source);
      if (entry.made !== null) this.options.revokeObjectUrl(entry.made);
    }, this.options.keepMs);
  }

  /** The addresses held now (for tests and diagnostics, never shown). */
  get size(): number {
    return this.entries.size;
  }
}

let current: PhotoImageLoader | null = null;

/** The loader the photo hooks use: one cache for the page. */
export function photoImageLoader(): PhotoImageLoader {
  if (current === null) current = new PhotoImageCache();
  return current;
}

/** Replaces the page's loader (tests); null goes back to the default. */
export function setPhotoImageLoader(loader: PhotoImageLoader | null): void {
  current = loader;
}

/** True for an https address on a host in front of the blob store's suffix: its image comes as bytes. */
export function isBlobStoreAddress(address: string, blobHostSuffix: string): boolean {
  const suffix = blobHostSuffix.trim().toLowerCase();
  if (suffix === '') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  return url.protocol === 'https:' && host.endsWith(suffix) && host.length > suffix.length;
}
