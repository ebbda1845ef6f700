/** How long the in-memory handle of a download's bytes is kept after the download has started. */
export const DOWNLOAD_URL_LIFETIME_MS = 10_000;

/**
 * Dispatched, cancelable, just before the bytes are handed over: a window that saves downloads itself and
 * reports how each save went cancels it. The window's reply comes as `DOWNLOAD_FINISHED_EVENT`.
 */
export const DOWNLOAD_STARTING_EVENT = 'talvo-download-starting';
export const DOWNLOAD_FINISHED_EVENT = 'talvo-download-finished';

/** How handing over the bytes ended. */
export type DownloadResult =
  /** The file is in the Downloads folder, under this name. */
  | { readonly saved: true; readonly fileName: string }
  /** The file was not saved, for this reason (in words for the user). */
  | { readonly saved: false; readonly reason: string }
  /** The window does not say (a browser of its own handles the download). */
  | { readonly saved: null };

function resultOf(detail: unknown, proposed: string): DownloadResult {
  const record = (typeof detail === 'object' && detail !== null ? detail : {}) as Record<string, unknown>;
  if (record.saved === true) {
    return { saved: true, fileName: typeof record.fileName === 'string' ? record.fileName : proposed };
  }
  const reason = typeof record.reason === 'string' && record.reason.trim() !== '' ? record.reason : null;
  return { saved: false, reason: reason ?? 'the window could not save the file' };
}

/**
 * Hands the bytes to the window's download handling as a download under the proposed file name. Where the
 * file goes is for the window to decide; the page only proposes the name. The temporary in-memory handle is
 * released 10 seconds after the download starts. Resolves when the window has said how the save went.
 */
export function triggerDownload(bytes: Blob, fileName: string): Promise<DownloadResult> {
  const reported = !window.dispatchEvent(
    new CustomEvent(DOWNLOAD_STARTING_EVENT, { cancelable: true, detail: { fileName } }),
  );
  const result = reported
    ? new Promise<DownloadResult>((resolve) => {
        window.addEventListener(
          DOWNLOAD_FINISHED_EVENT,
          (event) => resolve(resultOf((event as CustomEvent).detail, fileName)),
          { once: true },
        );
      })
    : Promise.resolve<DownloadResult>({ saved: null });
  const url = URL.createObjectURL(bytes);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
  return result;
}
