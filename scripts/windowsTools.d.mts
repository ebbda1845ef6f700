/**
 * Types the plain JavaScript Windows helpers for TypeScript callers. Platform, environment and
 * file check are optional parameters, so a caller can ask for the Windows answer on another system
 * by passing them in.
 */
export function quoteForCmd(argument: string): string;
export function spawnable(
  command: string,
  args: readonly string[],
  platform?: NodeJS.Platform,
): { command: string; args: string[]; shell: boolean };
export function binTool(root: string, name: string, platform?: NodeJS.Platform): string;
export function systemTar(platform?: NodeJS.Platform, env?: Record<string, string | undefined>): string;
export function windowsBrowserLocations(env?: Record<string, string | undefined>): string[];
export function findWindowsBrowser(
  env?: Record<string, string | undefined>,
  exists?: (path: string) => boolean,
): string | null;
export function windowedCopy(image: Buffer): Buffer;
