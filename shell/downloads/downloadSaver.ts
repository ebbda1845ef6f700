// The window's downloads, taken by the shell: the browser completes each one into its private staging
// folder, and the shell then saves it into the user's Downloads folder by its own rules. Nothing is opened.
import { basename } from 'node:path';
import { saveFailureReason } from './saveFailure';
import { saveIntoFolder } from './saveFile';

/** A download as the window's browser reports it: the name it proposed, its staged file and how it ended. */
export interface IncomingDownload {
  /** The name the page proposed (the `download` attribute), possibly already cleaned by the browser. */
  suggestedFilename(): string;
  /** The completed file in the browser's staging folder; waits for the download to finish; fails if it did not. */
  path(): Promise<string | null>;
  /** Why the download did not complete, or null. */
  failure(): Promise<string | null>;
  /** Removes the staged file. */
  delete(): Promise<void>;
  /** Told once how the save went: the saved file's name, or why it was not saved. */
  settled?(outcome: DownloadOutcome): void;
}

export interface DownloadOutcome {
  saved: boolean;
  /** The saved file's name, or the proposed name when it was not saved. */
  fileName: string;
  /** Why it was not saved, in words for the user; null when saved. */
  reason: string | null;
}

export interface DownloadSaverOptions {
  /** The folder to save into, asked for each download (the user may change their folders meanwhile). */
  folder: () => string | Promise<string>;
  log: (line: string) => void;
}

export interface DownloadSaver {
  /** Saves one download; resolves with the saved path, or null when it could not be saved (logged). */
  take(download: IncomingDownload): Promise<string | null>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createDownloadSaver(options: DownloadSaverOptions): DownloadSaver {
  return {
    async take(download) {
      const proposed = download.suggestedFilename();
      try {
        const staged = await download.path().catch(() => null);
        if (staged === null) {
          const reason = (await download.failure().catch(() => null)) ?? 'it did not complete';
          options.log(`a download was not saved: ${reason}`);
          download.settled?.({ saved: false, fileName: proposed, reason: 'the download did not complete' });
          return null;
        }
        const saved = await saveIntoFolder(await options.folder(), proposed, staged);
        options.log(`saved a download to the Downloads folder as "${basename(saved)}"`);
        download.settled?.({ saved: true, fileName: basename(saved), reason: null });
        return saved;
      } catch (error) {
        options.log(`a download could not be saved: ${messageOf(error)}`);
        download.settled?.({ saved: false, fileName: proposed, reason: saveFailureReason(error) });
        return null;
      } finally {
        await download.delete().catch(() => undefined);
      }
    },
  };
}
