// What the project's scripts do differently on Windows: commands that are batch files (npm, the tools in
// node_modules/.bin), the system's own tar, the browsers' install locations, and a runtime copy that starts
// without a console window. Plain Node without dependencies, so it works on a fresh clone.
import { existsSync } from 'node:fs';
import path from 'node:path';

/** One argument of a cmd.exe command line: quoted when it holds anything but plain path characters. */
export function quoteForCmd(argument) {
  if (/^[\w\-.\\/:=@+,]+$/.test(argument)) return argument;
  return `"${String(argument).replace(/"/g, '""')}"`;
}

/**
 * How to spawn `command` with `args`: on Windows npm, npx and batch files (.cmd, .bat) run only through
 * cmd.exe since Node 20.12 (spawning them directly fails with EINVAL), so they become one quoted command
 * line run with a shell; everything else, and every other platform, is spawned directly.
 */
export function spawnable(command, args, platform = process.platform) {
  const batch = /\.(cmd|bat)$/i.test(command) || ['npm', 'npx'].includes(command);
  if (platform !== 'win32' || !batch) return { command, args: [...args], shell: false };
  return { command: [command, ...args].map(quoteForCmd).join(' '), args: [], shell: true };
}

/** A tool installed in node_modules/.bin: its batch file on Windows. */
export function binTool(root, name, platform = process.platform) {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  return paths.join(root, 'node_modules', '.bin', platform === 'win32' ? `${name}.cmd` : name);
}

/** The system's own tar on Windows (a GNU tar first on the PATH reads "C:\…" as a remote host). */
export function systemTar(platform = process.platform, env = process.env) {
  if (platform !== 'win32') return 'tar';
  return path.win32.join(env.SystemRoot || env.windir || 'C:\\Windows', 'System32', 'tar.exe');
}

/** Where Edge, then Chrome, then Chromium are installed on Windows (machine-wide or for the user). */
export function windowsBrowserLocations(env = process.env) {
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(Boolean);
  return [
    ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ['Google', 'Chrome', 'Application', 'chrome.exe'],
    ['Chromium', 'Application', 'chrome.exe'],
  ].flatMap((parts) => roots.map((root) => path.win32.join(root, ...parts)));
}

/** The first browser installed on a Windows machine, or null. */
export function findWindowsBrowser(env = process.env, exists = existsSync) {
  return windowsBrowserLocations(env).find((candidate) => exists(candidate)) ?? null;
}

const IMAGE_SUBSYSTEM_WINDOWS_GUI = 2;
const IMAGE_SUBSYSTEM_WINDOWS_CUI = 3;

/**
 * A copy of a Windows console program (node.exe) marked as a windowed one: started from a shortcut it opens
 * no console window. The mark is the Subsystem field of the PE optional header, at the same place in 32-
 * and 64-bit images. Node gives a program without a console silent standard streams.
 */
export function windowedCopy(image) {
  const copy = Buffer.from(image);
  if (copy.length < 0x40 || copy.toString('latin1', 0, 2) !== 'MZ') throw new Error('not a Windows program');
  const pe = copy.readUInt32LE(0x3c);
  if (pe + 24 + 70 > copy.length || copy.toString('latin1', pe, pe + 4) !== 'PE\0\0') {
    throw new Error('not a Windows program');
  }
  const subsystem = pe + 24 + 68;
  const current = copy.readUInt16LE(subsystem);
  if (current !== IMAGE_SUBSYSTEM_WINDOWS_CUI && current !== IMAGE_SUBSYSTEM_WINDOWS_GUI) {
    throw new Error(`unexpected subsystem ${current}`);
  }
  copy.writeUInt16LE(IMAGE_SUBSYSTEM_WINDOWS_GUI, subsystem);
  return copy;
}
