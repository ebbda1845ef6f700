// The window's downloads: the shell takes them (the browser completes each into a private staging folder
// and the saver puts the finished file into the user's Downloads folder by its rules), or leaves them to
// the browser's own handling.
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { DownloadSaver } from '../downloads';
import type { ProtocolClient } from './cdp/pipeConnection';
import type { DownloadOutcome } from './leavingGuard';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The browser's folder for downloads in progress, inside the window's profile (removed when it closes). */
export function makeDownloadStaging(sessionData: string): Promise<string> {
  return mkdtemp(join(sessionData, 'Downloading-'));
}

/**
 * The shell takes the window's downloads: each completes under the browser's own identifier in the staging
 * folder, and the saver then files it. Nothing is opened. `settled` tells the page how
 * each save went.
 */
export async function takeDownloads(
  cdp: ProtocolClient,
  options: {
    staging: string;
    saver: DownloadSaver;
    settled: (outcome: DownloadOutcome) => void;
    log: (line: string) => void;
  },
): Promise<void> {
  const { staging } = options;
  const waiting = new Map<string, { finish: (path: string | null) => void; failure: string | null }>();
  cdp.on('Browser.downloadWillBegin', (params) => {
    const guid = String(params.guid ?? '');
    if (!/^[A-Za-z0-9-]+$/.test(guid)) return;
    let finish: (path: string | null) => void = () => undefined;
    const done = new Promise<string | null>((resolve) => {
      finish = resolve;
    });
    const entry = { finish, failure: null as string | null };
    waiting.set(guid, entry);
    void options.saver.take({
      suggestedFilename: () => String(params.suggestedFilename ?? ''),
      path: () => done,
      failure: async () => entry.failure,
      delete: () => rm(join(staging, guid), { force: true }),
      settled: options.settled,
    });
  });
  cdp.on('Browser.downloadProgress', (params) => {
    const guid = String(params.guid ?? '');
    const entry = waiting.get(guid);
    if (!entry) return;
    if (params.state === 'completed') {
      waiting.delete(guid);
      entry.finish(join(staging, guid));
    } else if (params.state === 'canceled') {
      waiting.delete(guid);
      entry.failure = 'the download was cancelled';
      entry.finish(null);
    }
  });
  try {
    await cdp.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: staging,
      eventsEnabled: true,
    });
  } catch (error) {
    options.log(`downloads could not be taken by the shell: ${messageOf(error)}`);
  }
}

/** Saving received bytes as a download goes to the browser's own handling (the user's download folder). */
export async function leaveDownloadsToBrowser(
  cdp: ProtocolClient,
  log: (line: string) => void,
): Promise<void> {
  try {
    await cdp.send('Browser.setDownloadBehavior', { behavior: 'default' });
  } catch (error) {
    log(`downloads keep the browser's default: ${messageOf(error)}`);
  }
}
