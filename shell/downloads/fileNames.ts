// Names under which a received file is saved: the name the page proposes, made safe for every file system the
// file may end up on, and numbered like a browser does when the name is taken.

/** Longest saved name in UTF-8 bytes before numbering; " (9999)" still keeps it under the usual 255. */
export const MAX_NAME_BYTES = 200;
/** Longest extension kept apart when a long name is shortened (".xlsx", ".tar.gz" parts and the like). */
const MAX_EXTENSION_LENGTH = 16;
/** The name used when nothing usable is left of the proposed one. */
export const FALLBACK_NAME = 'download';

/** Device names that Windows reserves in every folder, whatever the extension ("CON.pdf" is the console). */
const RESERVED_DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
/** Direction marks and invisible formatting characters, which can disguise an extension ("fdp.exe"). */
const INVISIBLE_FORMATTING = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** The longest start of `text` (whole characters) that fits in `bytes` UTF-8 bytes. */
function cutToBytes(text: string, bytes: number): string {
  let result = '';
  let used = 0;
  for (const character of text) {
    const size = byteLength(character);
    if (used + size > bytes) break;
    result += character;
    used += size;
  }
  return result;
}

/** A name split at its last dot: "report.final.pdf" → "report.final" and ".pdf". */
export function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return { base: name, extension: '' };
  const extension = name.slice(dot);
  if (extension.length > MAX_EXTENSION_LENGTH || /\s/.test(extension)) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension };
}

function trimEnds(text: string): string {
  // Windows drops trailing dots and spaces; leading dots hide a file on the other systems.
  return text.replace(/^[\s.]+/, '').replace(/[\s.]+$/, '');
}

/**
 * The proposed name made safe to save: no folder part and no character a file system refuses (both become
 * "_"), no invisible direction marks, no leading dot or space, no trailing dot or space, no device name that
 * Windows reserves ("CON.pdf" becomes "CON_.pdf"), at most `MAX_NAME_BYTES` bytes with its extension kept.
 */
export function safeFileName(proposed: string): string {
  let name = proposed
    .normalize('NFC')
    .replace(INVISIBLE_FORMATTING, '')
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(/\s+/g, ' ');
  name = trimEnds(name);
  if (/^[_\s.]*$/.test(name)) return FALLBACK_NAME;

  let { base, extension } = splitExtension(name);
  if (byteLength(name) > MAX_NAME_BYTES) {
    if (byteLength(extension) >= MAX_NAME_BYTES / 2) extension = '';
    base = trimEnds(cutToBytes(base, MAX_NAME_BYTES - byteLength(extension)));
  }
  if (base === '') base = FALLBACK_NAME;
  // The device name is what comes before the first dot, whatever follows ("nul.tar.gz" too).
  const firstPart = base.split('.')[0] ?? '';
  if (RESERVED_DEVICE.test(firstPart.trimEnd()))
    base = `${firstPart.trimEnd()}_${base.slice(firstPart.length)}`;
  return `${base}${extension}`;
}

/** The n-th name tried for a file: the name itself, then "name (1).ext", "name (2).ext" and so on. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const { base, extension } = splitExtension(name);
  return `${base} (${n})${extension}`;
}

/**
 * Extensions that Windows (or a Linux desktop) runs, opens as a shortcut or a script, or loads as code
 * when the file is opened: a received file never keeps one as its last extension.
 */
const ACTIVE_EXTENSIONS = new Set(
  (
    'exe com scr pif bat cmd msi msix msixbundle appx appxbundle appinstaller msp mst msc lnk url scf hta js ' +
    'jse vbs vbe wsf wsh wsc ws ps1 psm1 psd1 ps1xml psc1 cpl reg inf jar application appref-ms gadget ' +
    'library-ms search-ms searchconnector-ms settingcontent-ms website chm dll sys ocx drv xll diagcab ' +
    'iqy slk desktop command sh'
  ).split(' '),
);

/** Names that Windows' file manager reads as its own settings of the folder they lie in. */
const FOLDER_SETTINGS = new Set(['desktop.ini', 'autorun.inf', 'folder.htt', 'thumbs.db']);

/** The suffix that makes a received program or shortcut inert: it only opens as "download" file. */
export const INERT_SUFFIX = '.download';

/**
 * A safe name (see `safeFileName`) that cannot act when opened: an active last extension (".exe", ".lnk",
 * ".url", ".ps1" …) gets ".download" after it, and a folder-settings name ("desktop.ini") becomes
 * "desktop_.ini". Reports, spreadsheets, archives and pictures keep their names.
 */
export function inertFileName(safeName: string): string {
  const lower = safeName.toLowerCase();
  if (FOLDER_SETTINGS.has(lower)) {
    const { base, extension } = splitExtension(safeName);
    return `${base}_${extension}`;
  }
  const { extension } = splitExtension(safeName);
  if (extension && ACTIVE_EXTENSIONS.has(extension.slice(1).toLowerCase()))
    return `${safeName}${INERT_SUFFIX}`;
  return safeName;
}

/** The length Windows programs (Excel among them) allow for a whole path: folder, separator and name. */
export const MAX_OPENABLE_PATH_CHARS = 218;

/**
 * The n-th name tried for a file (see `numberedName`) whose whole path must stay within `maxChars`
 * UTF-16 units once joined to a folder of `folderChars` units: the name before its extension is shortened
 * (by whole characters, ends trimmed) so that the number and the extension still fit. Where not even one
 * character would fit, the name is left as it is: a file with a long path beats no file.
 */
export function numberedNameWithin(
  name: string,
  n: number,
  folderChars: number,
  maxChars: number | null,
): string {
  const numbered = numberedName(name, n);
  if (maxChars === null) return numbered;
  const room = maxChars - folderChars - 1;
  if (numbered.length <= room) return numbered;
  const { base, extension } = splitExtension(name);
  const suffix = n === 0 ? '' : ` (${n})`;
  const baseRoom = room - extension.length - suffix.length;
  let shortened = '';
  for (const character of base) {
    if (shortened.length + character.length > baseRoom) break;
    shortened += character;
  }
  shortened = trimEnds(shortened);
  if (shortened === '') return numbered;
  return `${shortened}${suffix}${extension}`;
}
