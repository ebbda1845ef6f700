import { ApiError, errorMessageOf } from './apiError';
import { getAuthApi } from './authApi';
import { fromApi } from './keys';
import { reportSessionEnded } from './sessionEnded';

/** Options of one service request. */
export interface RequestOptions {
  /** "GET" when absent. */
  readonly method?: string;
  /** JSON text of the request record, already in wire naming; a body that is not a text is dropped. */
  readonly body?: string | null;
  /** Extra headers; only those whose value is a text are passed on. */
  readonly headers?: Readonly<Record<string, string | null | undefined>>;
}

/**
 * Answers longer than this (in characters) are converted to user-interface naming after the task that
 * received and parsed them, a list in slices of ANSWER_SLICE records, each in a task of its own: a list of
 * tens of thousands of records would otherwise hold the page for a hundred milliseconds or more.
 */
export const LARGE_ANSWER_CHARS = 1_000_000;
const ANSWER_SLICE = 4_000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** fromApi over several tasks; the same value in the end. */
async function fromApiInSlices(parsed: unknown): Promise<unknown> {
  if (!Array.isArray(parsed)) {
    await nextTask();
    return fromApi(parsed);
  }
  const converted: unknown[] = new Array(parsed.length);
  for (let start = 0; start < parsed.length; start += ANSWER_SLICE) {
    await nextTask();
    const end = Math.min(parsed.length, start + ANSWER_SLICE);
    for (let index = start; index < end; index += 1) {
      converted[index] = fromApi(parsed[index]);
    }
  }
  return converted;
}

function textHeaders(headers: RequestOptions['headers']): Record<string, string> | undefined {
  if (headers == null) return undefined;
  const passed: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === 'string') passed[name] = value;
  }
  return passed;
}

/**
 * Performs one service request through the shell's JSON relay.
 * Resolves with the answer's JSON value in user-interface naming, or undefined for 204.
 * Rejects with an ApiError for an error status, or with a general error when the shell cannot perform the
 * request or a success answer is not JSON.
 */
export async function request(path: string, options: RequestOptions = {}): Promise<unknown> {
  const method = options.method ?? 'GET';
  const relayOptions: { method: string; body?: string; headers?: Record<string, string> } = { method };
  if (typeof options.body === 'string') relayOptions.body = options.body;
  const headers = textHeaders(options.headers);
  if (headers !== undefined) relayOptions.headers = headers;

  const answer = await getAuthApi().requestJson(path, relayOptions);
  if (answer.status === 204) return undefined;
  if (answer.status < 200 || answer.status > 299) {
    if (answer.status === 401) reportSessionEnded();
    throw new ApiError(
      errorMessageOf(answer.status, answer.statusText, answer.body),
      answer.status,
      path,
      method,
    );
  }
  const parsed: unknown = JSON.parse(answer.body);
  return answer.body.length > LARGE_ANSWER_CHARS ? fromApiInSlices(parsed) : fromApi(parsed);
}
