import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The program's per-user folders. */
export interface AppDataPaths {
  /** Data root, then "Veltmoor", then "TALVO Assessment". */
  appRoot: string;
  /** The program's per-user files (the encrypted token file among them). */
  userData: string;
  /** The window's browser profile (web storage, custom dictionary and the like). */
  sessionData: string;
  /** The window's disk cache. */
  cache: string;
}

/** A folder could not be created; the program cannot run without it. */
export class AppDataFolderError extends Error {
  constructor(
    readonly folder: string,
    cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(
      `TALVO Assessment cannot create its data folder "${folder}" (${reason}). ` +
        'Check that the folder (or LOCALAPPDATA) is writable by your account, then start the program again.',
    );
    this.name = 'AppDataFolderError';
  }
}

/** Where the folders lie: under LOCALAPPDATA, or the system's temporary folder when it is unset or empty. */
export function resolveAppDataPaths(
  env: Readonly<Record<string, string | undefined>> = process.env,
  tempFolder: string = tmpdir(),
): AppDataPaths {
  const dataRoot = env.LOCALAPPDATA ? env.LOCALAPPDATA : tempFolder;
  const appRoot = join(dataRoot, 'Veltmoor', 'TALVO Assessment');
  const sessionData = join(appRoot, 'SessionData');
  return {
    appRoot,
    userData: join(appRoot, 'UserData'),
    sessionData,
    cache: join(sessionData, 'Cache'),
  };
}

let configured: AppDataPaths | null = null;

/**
 * Fixes the per-user folders and creates them (with any missing parents) before anything else happens;
 * existing folders are used as they are. Fails with an `AppDataFolderError` naming the folder.
 */
export function configureAppDataPaths(
  env: Readonly<Record<string, string | undefined>> = process.env,
  tempFolder: string = tmpdir(),
): AppDataPaths {
  const paths = resolveAppDataPaths(env, tempFolder);
  for (const folder of [paths.userData, paths.sessionData, paths.cache]) {
    try {
      mkdirSync(folder, { recursive: true });
    } catch (error) {
      throw new AppDataFolderError(folder, error);
    }
  }
  configured = paths;
  return paths;
}

/** The folders fixed by `configureAppDataPaths`; fails when they were not fixed yet. */
export function appDataPaths(): AppDataPaths {
  if (!configured) throw new Error('configureAppDataPaths has not run yet');
  return configured;
}
