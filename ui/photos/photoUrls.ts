// Stored photo addresses: which blob a signed address names, when its signature runs out, and what of it may
// be written to a diagnostic line.

/** Where a blob lives: parsed from a signed blob-storage address. */
export interface BlobInfo {
  /** The host name with the blob-storage suffix removed. */
  readonly accountName: string;
  /** The first path segment. */
  readonly container: string;
  /** The remaining path segments joined with "/", each keeping its percent-encoding. */
  readonly blobPath: string;
}

/** A signed address is renewed when it has no readable expiry or expires within this time: 7 days. */
export const REFRESH_THRESHOLD_MS = 7 * 24 * 60 * 60 * 1000;

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function normalisedSuffix(suffix: string): string {
  return suffix.trim().toLowerCase();
}

/**
 * The blob an address names, or null when the text is not a URL, its host is not a blob-storage host (the
 * host must end with the suffix and have at least one label in front of it) or its path has fewer than two
 * non-empty segments.
 */
export function extractBlobInfo(url: string, blobHostSuffix: string): BlobInfo | null {
  const suffix = normalisedSuffix(blobHostSuffix);
  if (suffix === '') return null;
  const parsed = parseUrl(url);
  if (parsed === null) return null;
  const host = parsed.hostname.toLowerCase();
  if (!host.endsWith(suffix) || host.length === suffix.length) return null;
  const accountName = host.slice(0, host.length - suffix.length);
  const segments = parsed.pathname.split('/').filter((segment) => segment !== '');
  if (segments.length < 2) return null;
  const [container, ...rest] = segments as [string, ...string[]];
  return { accountName, container, blobPath: rest.join('/') };
}

/** The raw value of one query parameter, percent-decoded ("+" is kept: signatures are not form data). */
function queryParameter(parsed: URL, name: string): string | null {
  const query = parsed.search.startsWith('?') ? parsed.search.slice(1) : parsed.search;
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const key = equals < 0 ? pair : pair.slice(0, equals);
    if (key !== name) continue;
    const value = equals < 0 ? '' : pair.slice(equals + 1);
    try {
      return decodeURIComponent(value);
    } catch {
      return null;
    }
  }
  return null;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date or date-time. A date-time without a zone is taken as UTC, as the blob store does;
 * impossible calendar values (a 31 February, an hour 25) give null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', fraction = '', zone = 'Z'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const millis = fraction === '' ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  let time = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const check = new Date(time);
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1) return null;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = Number(digits.slice(2, 4));
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    time -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  }
  return new Date(time);
}

/** The expiry of a signed address (its "se" parameter), or null when it has none that can be read. */
export function extractSasExpiry(url: string): Date | null {
  const parsed = parseUrl(url);
  if (parsed === null) return null;
  const value = queryParameter(parsed, 'se');
  if (value === null || value === '') return null;
  return parseIsoDateTime(value);
}

/**
 * The address without its query and fragment, for diagnostic lines: a signed query grants access to the
 * photo and never goes into a log. Works on texts that are not valid URLs too.
 */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** Every address inside a free text (an error message) with its query removed. */
export function redactQueries(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi, '$1');
}

/** An address of a photo held only on the recording device, not yet uploaded. */
export function isLocalPhotoUrl(url: string | null | undefined): boolean {
  return typeof url === 'string' && url.startsWith('file://');
}
