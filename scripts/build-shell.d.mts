/**
 * Gives TypeScript importers the types of build-shell.mjs, which is plain JavaScript; a changed
 * signature there must be repeated here.
 */
export const SHELL_BUNDLE: string;
export const DEFERRED_NODE_EXTRA_CA: string;
export function shellEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string | undefined>;
export function shellBundleIsCurrent(): boolean;
export function buildShell(options?: { force?: boolean }): Promise<string>;
