// The events by which the window and the app's page speak about leaving and about saved downloads. The app
// uses the same names (it cannot import the shell); a page without the shell simply never hears them.
import type { ShellChannel } from './channel';

/** From the shell: the user asked to close the window while the page had unsaved work. */
export const CLOSE_REQUESTED_EVENT = 'talvo-close-requested';
/** From the app: close the window now (nothing unsaved is left, or the user chose to discard it). */
export const CLOSE_WINDOW_EVENT = 'talvo-close-window';
/**
 * From the app, dispatched cancelable just before it hands bytes to the window as a download: the page
 * script cancels it when the shell will report how the save went.
 */
export const DOWNLOAD_STARTING_EVENT = 'talvo-download-starting';
/** From the shell: how the save of a download went ({ saved, fileName, reason }). */
export const DOWNLOAD_FINISHED_EVENT = 'talvo-download-finished';

export function installWindowEvents(channel: ShellChannel, options: { downloadsReported: boolean }): void {
  window.addEventListener(CLOSE_WINDOW_EVENT, () => {
    channel.call('window', 'close').catch(() => undefined);
  });
  window.addEventListener(DOWNLOAD_STARTING_EVENT, (event) => {
    if (options.downloadsReported) event.preventDefault();
  });
}
