// What the devstack answered, as its response hook reports it: one entry per request, on the wall clock so that
// the figures can be set against times measured in the page.

/** The three requests the project tree sends for every project when its list loads. */
const STATUS_REQUEST = /^\/api\/(?:checklists\?site_id=|risk-evaluations\?(?:site_id|project_id)=)\d+$/;

export interface AnsweredRequest {
  readonly method: string;
  readonly url: string;
  readonly status: number;
  /** Wall-clock milliseconds when the request arrived and when its answer was done. */
  readonly receivedAt: number;
  readonly doneAt: number;
}

export function isStatusRequest(request: Pick<AnsweredRequest, 'method' | 'url'>): boolean {
  return request.method === 'GET' && STATUS_REQUEST.test(request.url);
}

/** The highest number of requests in progress at one moment; answers done at an instant end before arrivals. */
export function peakInProgress(requests: readonly AnsweredRequest[]): number {
  const events: [time: number, change: number][] = [];
  for (const request of requests) {
    events.push([request.receivedAt, 1], [request.doneAt, -1]);
  }
  events.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let current = 0;
  let peak = 0;
  for (const [, change] of events) {
    current += change;
    peak = Math.max(peak, current);
  }
  return peak;
}

/** The value below which the given share of the values lie (nearest rank); NaN for no values. */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) {
    return Number.NaN;
  }
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank]!;
}

/** A point in the log: the entries and status answers recorded before it. */
export interface LogMark {
  readonly index: number;
  readonly statusAnswers: number;
}

export class RequestLog {
  private readonly entries: AnsweredRequest[] = [];
  private statusAnswers = 0;
  private readonly listeners = new Set<() => void>();

  /** The devstack's response hook: its times are this process's `performance.now()`. */
  readonly record = (method: string, url: string, status: number, receivedAt: number): void => {
    const origin = performance.timeOrigin;
    const entry = {
      method,
      url,
      status,
      receivedAt: origin + receivedAt,
      doneAt: origin + performance.now(),
    };
    this.entries.push(entry);
    if (isStatusRequest(entry)) {
      this.statusAnswers += 1;
    }
    for (const listener of [...this.listeners]) {
      listener();
    }
  };

  mark(): LogMark {
    return { index: this.entries.length, statusAnswers: this.statusAnswers };
  }

  since(mark: LogMark): readonly AnsweredRequest[] {
    return this.entries.slice(mark.index);
  }

  /** Resolves once `expected` status requests have been answered since `mark`; rejects after `timeoutMs`. */
  waitForStatusAnswers(mark: LogMark, expected: number, timeoutMs: number): Promise<void> {
    const answered = () => this.statusAnswers - mark.statusAnswers;
    return new Promise((resolve, reject) => {
      const finish = () => {
        clearTimeout(timer);
        this.listeners.delete(listener);
      };
      const listener = () => {
        if (answered() >= expected) {
          finish();
          resolve();
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(
          new Error(
            `Timed out after ${timeoutMs / 1000} s waiting for ${expected} status answers: the devstack answered ${answered()} (and ${this.entries.length - mark.index} requests in all)`,
          ),
        );
      }, timeoutMs);
      this.listeners.add(listener);
      listener();
    });
  }
}
