/**
 * Gives TypeScript importers the types of the plain JavaScript launcher module.
 */
export const APP_USER_MODEL_ID: string;
export const WINDOWED_RUNTIME: string;
export function consoleLauncher(nodeFlags: readonly string[]): string;
export function installerLauncher(): string;
export function installScript(nodeFlags: readonly string[]): string;
