import { createContext, type ReactNode, useContext } from 'react';

/** The public deployment settings served beside index.html as config.json. */
export interface AppConfig {
  /** Host-name suffix of the blob store whose signed photo addresses may be fetched, e.g. ".blob.core.windows.net". */
  readonly blobHostSuffix: string;
  /** Address of the maker's logo image; empty when none is configured. */
  readonly logoUrl: string;
  /** The deployment's version text, as the shell reports it. */
  readonly version: string;
}

export const DEFAULT_APP_CONFIG: AppConfig = { blobHostSuffix: '', logoUrl: '', version: '' };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Takes the known settings from a parsed config.json; anything missing or of the wrong kind counts as empty. */
export function parseAppConfig(value: unknown): AppConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return DEFAULT_APP_CONFIG;
  const record = value as Record<string, unknown>;
  return {
    blobHostSuffix: text(record.blobHostSuffix),
    logoUrl: text(record.logoUrl),
    version: text(record.version),
  };
}

/** Reads config.json beside the page. A page without it still starts, with empty settings. */
export async function loadAppConfig(url = './config.json'): Promise<AppConfig> {
  try {
    const response = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
    if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
    return parseAppConfig(await response.json());
  } catch (failure) {
    console.error('[config] Could not read config.json; starting without deployment settings:', failure);
    return DEFAULT_APP_CONFIG;
  }
}

const AppConfigContext = createContext<AppConfig>(DEFAULT_APP_CONFIG);

export function AppConfigProvider({
  config,
  children,
}: {
  readonly config: AppConfig;
  readonly children: ReactNode;
}) {
  return <AppConfigContext.Provider value={config}>{children}</AppConfigContext.Provider>;
}

export function useAppConfig(): AppConfig {
  return useContext(AppConfigContext);
}
