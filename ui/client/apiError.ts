/** A service answer whose status is not a success. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  /** The request path, query string included. */
  readonly path: string;
  readonly method: string;

  constructor(message: string, status: number, path: string, method: string) {
    super(message);
    this.status = status;
    this.path = path;
    this.method = method;
  }

  override toString(): string {
    return `ApiError: ${this.method} ${this.path} failed with ${this.status}: ${this.message}`;
  }
}

/** How many characters of a non-JSON error body become the message. */
export const ERROR_BODY_PREVIEW_LENGTH = 300;

function memberText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The message of a failed answer: the JSON body's `error`, else its `message`; the first 300 characters of
 * a body that is not JSON; "{status} {statusText}" when the body is empty or names no reason.
 */
export function errorMessageOf(status: number, statusText: string, body: string): string {
  const fallback = `${status} ${statusText}`.trim();
  if (body.trim() === '') return fallback;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return Array.from(body).slice(0, ERROR_BODY_PREVIEW_LENGTH).join('');
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const record = parsed as Record<string, unknown>;
    if (record.error != null) return memberText(record.error);
    if (record.message != null) return memberText(record.message);
  }
  return fallback;
}

/** True for an ApiError, whichever copy of this module raised it. */
export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}
