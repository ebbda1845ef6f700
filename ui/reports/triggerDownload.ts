/** How long the in-memory handle of a download's bytes is kept after the download has started. */
export const DOWNLOAD_URL_LIFETIME_MS = 10_000;

/**
 * Hands the bytes to the window's download handling as a download under the proposed file name. Where the
 * file goes is for the window to decide; the page only proposes the name. The temporary in-memory handle is
 * released 10 seconds after the download starts.
 */
export function triggerDownload(bytes: Blob, fileName: string): void {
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
}
