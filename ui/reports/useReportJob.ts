// Following one report job: submit it, ask for its status every 3 seconds with a one-shot timer until it is
// ready or failed, then fetch the file and hand it to the window's download handling.
import { useCallback, useEffect, useRef, useState } from 'react';
import { type ReportFormat, type ReportJobId, type ReportOptions, reportsApi } from '../client';
import { errorMessage } from '../frame';
import {
  GENERATION_FAILED,
  type JobStatus,
  notSavedMessage,
  POLL_INTERVAL_MS,
  SERVER_FAILED,
  SUCCESS_DISPLAY_MS,
  waitingStatus,
} from './jobStatus';
import { triggerDownload } from './triggerDownload';

export interface ReportJobState {
  readonly status: JobStatus;
  readonly error: string;
  /**
   * Starts a new generation, giving up the job followed so far. A validation message ends it at once in
   * the error status; otherwise the options are built (which may fail) and the job is submitted.
   */
  generate(validationMessage: string | null, buildOptions: () => ReportOptions): void;
  /** Clears the error message; the status stays as it is. */
  clearError(): void;
}

/**
 * The one job the report view follows. It lives as long as the view, which the layout keeps alive once its
 * tab has been opened: a job goes on, and its file is saved, while the user selects something else. The
 * pending timer is cancelled, and answers still on their way are dropped, when a new generation starts and
 * when the view ends.
 */
export function useReportJob(): ReportJobState {
  const [status, setStatus] = useState<JobStatus>('idle');
  const [error, setError] = useState('');
  const pollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Increased by every generation and by the view's end: answers of an earlier value are stale. */
  const generation = useRef(0);

  const cancelTimers = useCallback(() => {
    if (pollTimer.current !== null) clearTimeout(pollTimer.current);
    if (successTimer.current !== null) clearTimeout(successTimer.current);
    pollTimer.current = null;
    successTimer.current = null;
  }, []);

  useEffect(
    () => () => {
      generation.current += 1;
      cancelTimers();
    },
    [cancelTimers],
  );

  const generate = useCallback(
    (validationMessage: string | null, buildOptions: () => ReportOptions) => {
      cancelTimers();
      generation.current += 1;
      const token = generation.current;
      const current = () => token === generation.current;
      setError('');

      const fail = (failure: unknown, fallback: string) => {
        if (!current()) return;
        setStatus('error');
        setError(errorMessage(failure) ?? fallback);
      };

      const schedule = (jobId: ReportJobId, format: ReportFormat) => {
        pollTimer.current = setTimeout(() => {
          pollTimer.current = null;
          void poll(jobId, format);
        }, POLL_INTERVAL_MS);
      };

      const poll = async (jobId: ReportJobId, format: ReportFormat) => {
        try {
          const job = await reportsApi.pollStatus(jobId);
          if (!current()) return;
          if (job.status === 'ready') {
            setStatus('processing');
            const file = await reportsApi.downloadForSession(jobId, format);
            if (!current()) return;
            const saved = await triggerDownload(file.blob, file.filename);
            if (!current()) return;
            if (saved.saved === false) throw new Error(notSavedMessage(saved.reason));
            setStatus('success');
            successTimer.current = setTimeout(() => {
              successTimer.current = null;
              if (current()) setStatus('idle');
            }, SUCCESS_DISPLAY_MS);
            return;
          }
          if (job.status === 'failed') {
            const reason =
              typeof job.error === 'string' && job.error.trim() !== '' ? job.error : SERVER_FAILED;
            throw new Error(reason);
          }
          setStatus(waitingStatus(job.status));
          schedule(jobId, format);
        } catch (failure) {
          fail(failure, GENERATION_FAILED);
        }
      };

      if (validationMessage !== null) {
        setStatus('error');
        setError(validationMessage);
        return;
      }
      setStatus('queued');
      void (async () => {
        try {
          const options = buildOptions();
          const format = options.format;
          const { jobId } = await reportsApi.request(options);
          if (!current()) return;
          schedule(jobId, format);
        } catch (failure) {
          fail(failure, GENERATION_FAILED);
        }
      })();
    },
    [cancelTimers],
  );

  const clearError = useCallback(() => setError(''), []);

  return { status, error, generate, clearError };
}
