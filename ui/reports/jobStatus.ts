// How the state of the followed report job shows under and on the main button.

export type JobStatus = 'idle' | 'queued' | 'processing' | 'success' | 'error';

/** The job is asked for its status this long after the request and after every answer that is not final. */
export const POLL_INTERVAL_MS = 3000;
/** How long "Report downloaded successfully." stays before the view goes back to idle. */
export const SUCCESS_DISPLAY_MS = 4000;

export const SUCCESS_MESSAGE = 'Report downloaded successfully.';
export const GENERATION_FAILED = 'Report generation failed';
export const SERVER_FAILED = 'Report generation failed on the server.';

/** The report was rendered and fetched, but the file did not reach the Downloads folder. */
export function notSavedMessage(reason: string): string {
  return `The report was not saved: ${reason}.`;
}

export interface JobStatusView {
  /** The button's text while a job is under way; null: the download label. */
  readonly busyLabel: string | null;
  /** How far the progress bar is filled, in per cent; null: no bar. */
  readonly progress: number | null;
}

const VIEWS: Readonly<Record<JobStatus, JobStatusView>> = {
  idle: { busyLabel: null, progress: null },
  queued: { busyLabel: 'Queued...', progress: 30 },
  processing: { busyLabel: 'Generating...', progress: 80 },
  success: { busyLabel: null, progress: null },
  error: { busyLabel: null, progress: null },
};

export function jobStatusView(status: JobStatus): JobStatusView {
  return VIEWS[status];
}

/** True while a job is followed: the main button stays disabled. */
export function isJobRunning(status: JobStatus): boolean {
  return status === 'queued' || status === 'processing';
}

/** The status shown for a job status answered by the service that is neither ready nor failed. */
export function waitingStatus(serviceStatus: string): JobStatus {
  return serviceStatus === 'processing' ? 'processing' : 'queued';
}
