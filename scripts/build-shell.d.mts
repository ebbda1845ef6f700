export const SHELL_BUNDLE: string;
export const SHELL_NODE_FLAGS: readonly string[];
export function shellBundleIsCurrent(): boolean;
export function buildShell(options?: { force?: boolean }): Promise<string>;
