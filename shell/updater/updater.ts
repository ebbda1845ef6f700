/** What the update facility reports about an update. */
export interface UpdateInfo {
  version: string;
}

export interface UpdateProgress {
  percent: number;
}

export interface UpdateEvents {
  'checking-for-update': [];
  'update-available': [UpdateInfo];
  'update-not-available': [];
  'download-progress': [UpdateProgress];
  'update-downloaded': [UpdateInfo];
  error: [Error];
}

/** The automatic update facility: checks, downloads, notifies and installs on quit, reporting its events. */
export interface UpdateFacility {
  on<E extends keyof UpdateEvents>(event: E, listener: (...args: UpdateEvents[E]) => void): void;
  /** Checks the feed, downloads an available update and notifies the user; failures are reported as events. */
  checkForUpdatesAndNotify(): Promise<void>;
  /** Installs a downloaded update; called when the program quits. */
  installOnQuit(): void;
}

export interface AutoUpdaterOptions {
  /** Only an installed (packaged) build updates itself. */
  packaged: boolean;
  /** Made only for a packaged build. */
  createFacility: () => UpdateFacility;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/**
 * Starts the update check of a packaged build and writes one diagnostic line per event of the facility.
 * A development run does nothing at all. Returns the facility (so the program can install on quit), or null.
 */
export function setupAutoUpdater(options: AutoUpdaterOptions): UpdateFacility | null {
  if (!options.packaged) return null;
  const out = options.out ?? ((line) => process.stdout.write(`${line}\n`));
  const err = options.err ?? ((line) => process.stderr.write(`${line}\n`));
  const facility = options.createFacility();
  facility.on('checking-for-update', () => out('[updater] Checking for update…'));
  facility.on('update-available', (info) => out(`[updater] Update available: ${info.version}`));
  facility.on('update-not-available', () => out('[updater] Already up to date'));
  facility.on('download-progress', (progress) =>
    out(`[updater] Downloading… ${Math.round(progress.percent)}%`),
  );
  facility.on('update-downloaded', (info) =>
    out(`[updater] Update downloaded, will install on quit: ${info.version}`),
  );
  facility.on('error', (error) => err(`[updater] Error: ${error.message}`));
  // Every failure arrives as an "error" event; the program runs on.
  facility.checkForUpdatesAndNotify().catch(() => undefined);
  return facility;
}
