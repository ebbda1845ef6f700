import { photosApi, type SasUrlResult } from '../client';
import { errorMessage } from '../frame';
import {
  extractBlobInfo,
  extractSasExpiry,
  REFRESH_THRESHOLD_MS,
  redactQueries,
  withoutQuery,
} from './photoUrls';

/** Asks the service for a freshly signed address of a stored blob. */
export type GetSasUrl = (blobPath: string, container: string, accountName: string) => Promise<SasUrlResult>;

export interface ResolverLog {
  info(line: string): void;
  error(line: string): void;
}

export interface PhotoUrlResolverOptions {
  /** The deployment's blob-storage host suffix, beginning with a dot; empty: no address is ever renewed. */
  readonly blobHostSuffix: string;
  readonly getSasUrl?: GetSasUrl;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly log?: ResolverLog;
  /** Called after every change of the display address or of the failed state. */
  readonly onChange?: () => void;
}

const TAG = '[PhotoUrlResolver]';

const consoleLog: ResolverLog = {
  info: (line) => console.info(line),
  error: (line) => console.error(line),
};

/**
 * Turns a stored photo address into the address to display. A signed blob address that has no readable
 * expiry, or expires within REFRESH_THRESHOLD_MS, is replaced on display by a fresh one from the service;
 * anything else is displayed as stored. The fresh address is only displayed, never written back.
 *
 * At most one request is made per stored address, however long the resolver lives: either the renewal of
 * an expiring address, or, when a displayed image fails to load (an expired or tampered signature), one
 * late renewal. An answer that arrives after the stored address has changed is dropped.
 */
export class PhotoUrlResolver {
  private stored: string | null | undefined = undefined;
  private display: string | null = null;
  private refreshedMark = false;
  private inFlight = false;
  private failurePending = false;
  private failed: string | null = null;
  private generation = 0;
  private readonly options: PhotoUrlResolverOptions;

  constructor(options: PhotoUrlResolverOptions) {
    this.options = options;
  }

  /** The stored address last given, or undefined before the first. */
  get storedUrl(): string | null | undefined {
    return this.stored;
  }

  get displayUrl(): string | null {
    return this.display;
  }

  /** A fresh signed address has been asked for the current stored address. */
  get refreshed(): boolean {
    return this.refreshedMark;
  }

  /** The display address could not be loaded as an image and no renewal is left to try. */
  get imageFailed(): boolean {
    return this.failed !== null && this.failed === this.display;
  }

  private get log(): ResolverLog {
    return this.options.log ?? consoleLog;
  }

  private notify(): void {
    this.options.onChange?.();
  }

  /** Follows the owner's stored address; the same address again changes nothing. */
  resolve(storedUrl: string | null): void {
    const url = storedUrl === '' ? null : storedUrl;
    if (this.stored !== undefined && url === this.stored) return;
    this.generation += 1;
    this.stored = url;
    this.display = url;
    this.refreshedMark = false;
    this.inFlight = false;
    this.failurePending = false;
    this.failed = null;
    this.log.info(`${TAG} Resolving ${url === null ? 'no photo' : withoutQuery(url)}`);
    if (url !== null && this.isBlobAddress(url) && !this.farFromExpiry(url)) this.refresh();
    this.notify();
  }

  /**
   * The image at `displayUrl` failed to load. When the stored address has not been renewed yet it is
   * renewed once; otherwise (or when the renewal fails) the photo counts as failed.
   */
  reportLoadFailure(displayUrl: string | null): void {
    if (displayUrl === null || displayUrl !== this.display || this.imageFailed) return;
    if (this.inFlight) {
      this.failurePending = true;
      return;
    }
    const stored = this.stored;
    if (stored != null && !this.refreshedMark && this.isBlobAddress(stored)) {
      this.failurePending = true;
      if (this.refresh()) return;
    }
    this.failurePending = false;
    this.failed = displayUrl;
    this.notify();
  }

  private isBlobAddress(url: string): boolean {
    const suffix = this.options.blobHostSuffix.trim().toLowerCase();
    return suffix !== '' && url.toLowerCase().includes(suffix);
  }

  private farFromExpiry(url: string): boolean {
    const expiry = extractSasExpiry(url);
    if (expiry === null) return false;
    const now = this.options.now?.() ?? Date.now();
    return expiry.getTime() - now > REFRESH_THRESHOLD_MS;
  }

  /** Asks for a fresh signed address of the stored blob; false when the address names no blob. */
  private refresh(): boolean {
    const stored = this.stored;
    if (stored == null) return false;
    const info = extractBlobInfo(stored, this.options.blobHostSuffix);
    if (info === null) return false;
    this.refreshedMark = true;
    this.inFlight = true;
    const generation = this.generation;
    this.log.info(
      `${TAG} Requesting a fresh signed URL: container=${info.container} blobPath=${info.blobPath} account=${info.accountName}`,
    );
    const getSasUrl = this.options.getSasUrl ?? photosApi.getSasUrl;
    let request: Promise<SasUrlResult>;
    try {
      request = getSasUrl(info.blobPath, info.container, info.accountName);
    } catch (failure) {
      request = Promise.reject(failure);
    }
    request.then(
      (answer) => {
        if (generation !== this.generation) return;
        this.inFlight = false;
        const url = typeof answer?.url === 'string' ? answer.url : '';
        if (url === '') {
          this.settleFailure('the service answered without an address');
          return;
        }
        this.failurePending = false;
        this.display = url;
        this.log.info(`${TAG} Fresh signed URL: ${withoutQuery(url)}`);
        this.notify();
      },
      (failure: unknown) => {
        if (generation !== this.generation) return;
        this.inFlight = false;
        this.settleFailure(errorMessage(failure) ?? 'unknown error');
      },
    );
    return true;
  }

  private settleFailure(reason: string): void {
    this.log.error(`${TAG} Could not get a fresh signed URL: ${redactQueries(reason)}`);
    if (this.failurePending) {
      this.failurePending = false;
      this.failed = this.display;
    }
    this.notify();
  }
}
