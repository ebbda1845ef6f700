// The window keeps the app: its history holds no page to go back to, and a close that the page holds back
// (its "beforeunload" says there is unsaved work) is refused and handed to the page, which asks the user.
import type { ProtocolClient } from './cdp/pipeConnection';
import { CLOSE_REQUESTED_EVENT, DOWNLOAD_FINISHED_EVENT } from './page/windowEvents';

/** An expression that dispatches a window event with a JSON detail in the page. */
export function pageEventExpression(name: string, detail: unknown = null): string {
  return `(window.dispatchEvent(new CustomEvent(${JSON.stringify(name)}, { detail: ${JSON.stringify(detail)} })), true)`;
}

/** The start page before the app's entry is forgotten: Back has nowhere to go. */
export async function forgetEarlierPages(cdp: ProtocolClient, sessionId: string): Promise<void> {
  await cdp.send('Page.resetNavigationHistory', {}, sessionId).catch(() => undefined);
}

/**
 * A "beforeunload" question of the main page is answered "stay" at once, and the page is told, so that it
 * asks its own question about the unsaved work (and closes the window itself when the user lets it go).
 * Other dialogs are left as they are.
 */
export function refuseLeaving(
  cdp: ProtocolClient,
  mainSession: () => string | null,
  tellPage: (expression: string) => void,
): void {
  cdp.on('Page.javascriptDialogOpening', (params, sessionId) => {
    if (!sessionId || sessionId !== mainSession() || params.type !== 'beforeunload') return;
    cdp.post('Page.handleJavaScriptDialog', { accept: false }, sessionId);
    tellPage(pageEventExpression(CLOSE_REQUESTED_EVENT));
  });
}

/** How the save of one download went, as the page hears it. */
export interface DownloadOutcome {
  saved: boolean;
  /** The saved file's name in the Downloads folder, or the proposed name when it was not saved. */
  fileName: string;
  /** Why it was not saved, for the user; null when saved. */
  reason: string | null;
}

export function downloadOutcomeExpression(outcome: DownloadOutcome): string {
  return pageEventExpression(DOWNLOAD_FINISHED_EVENT, outcome);
}
