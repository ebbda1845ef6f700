// Reading the Windows registry: the current user's settings the shell follows (its proxy, its Downloads
// folder). Behind a small interface, so that tests give the values of a machine they do not run on.
import { execFile } from 'node:child_process';
import { win32 } from 'node:path';

/** A value as the registry holds it: text (REG_SZ, REG_EXPAND_SZ unexpanded) or a number (REG_DWORD). */
export type RegistryValue = string | number;

export interface RegistryReader {
  /** The named value under `key` ("HKCU\\Software\\…"), or null when the key or the value is absent. */
  read(key: string, name: string): Promise<RegistryValue | null>;
}

/** A reader for machines without a registry: every value is absent. */
export const noRegistry: RegistryReader = { read: async () => null };

/**
 * One value from the output of `reg query <key> /v <name>`: a line "    <name>    <type>    <data>".
 * REG_DWORD data are hexadecimal ("0x1"); text values are returned as they are (not expanded).
 */
export function parseRegQuery(output: string, name: string): RegistryValue | null {
  for (const line of output.split(/\r?\n/)) {
    const match =
      /^\s+(.+?)\s{4}(REG_[A-Z_]+)\s{4}(.*)$/.exec(line) ?? /^\s+(.+?)\s{4}(REG_[A-Z_]+)$/.exec(line);
    if (!match || match[1]!.toLowerCase() !== name.toLowerCase()) continue;
    const type = match[2]!;
    const data = match[3] ?? '';
    if (type === 'REG_DWORD' || type === 'REG_QWORD') {
      const value = Number.parseInt(data, 16);
      return Number.isFinite(value) ? value : null;
    }
    if (type === 'REG_SZ' || type === 'REG_EXPAND_SZ') return data;
    return null;
  }
  return null;
}

/**
 * The system's reg.exe, by its full path and with no window: reading a value takes a few tens of
 * milliseconds and is done off the start-up path.
 */
export function systemRegistryReader(
  env: Readonly<Record<string, string | undefined>> = process.env,
): RegistryReader {
  const windows = env.SystemRoot || env.windir || 'C:\\Windows';
  const reg = win32.join(windows, 'System32', 'reg.exe');
  return {
    read: (key, name) =>
      new Promise((resolve) => {
        execFile(
          reg,
          ['query', key, '/v', name],
          { windowsHide: true, timeout: 10_000, encoding: 'utf8', shell: false },
          (error, stdout) => resolve(error ? null : parseRegQuery(stdout, name)),
        );
      }),
  };
}

/** Expands "%NAME%" from the environment (names in any case, as Windows does); unknown names are kept. */
export function expandWindowsVariables(
  text: string,
  env: Readonly<Record<string, string | undefined>>,
): string {
  const byUpper = new Map(Object.entries(env).map(([k, v]) => [k.toUpperCase(), v]));
  return text.replace(/%([^%]+)%/g, (whole, name: string) => byUpper.get(name.toUpperCase()) ?? whole);
}
