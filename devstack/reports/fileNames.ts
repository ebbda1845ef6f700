/**
 * Safe names for report files: nothing that a file system or a download header could misread, and an
 * ASCII form for clients that cannot take UTF-8 names.
 */

const MAX_BASE_LENGTH = 120;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

const LONE_SURROGATES = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD, so that encoding it cannot fail. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATES, '\uFFFD');
}

/** A name part without path separators, reserved characters or control characters. */
export function safeFileNamePart(text: string): string {
  const cleaned = wellFormed(text)
    .normalize('NFC')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const limited = [...cleaned].slice(0, MAX_BASE_LENGTH).join('').trim();
  return WINDOWS_RESERVED.test(limited) ? `${limited}_` : limited;
}

/** "{parts joined by ' - '}.{extension}", with "report" when nothing usable is left. */
export function buildFileName(parts: readonly (string | null | undefined)[], extension: string): string {
  const base = parts
    .map((p) => (p ? safeFileNamePart(p) : ''))
    .filter((p) => p.length > 0)
    .join(' - ');
  return `${safeFileNamePart(base) || 'report'}.${extension}`;
}

/** The ASCII form of a file name: accents dropped, other characters replaced by "_". */
export function asciiFileName(fileName: string): string {
  const ascii = wellFormed(fileName)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '_')
    .replace(/["\\]/g, '_');
  return ascii.trim() || 'report';
}

/** A Content-Disposition value with both the UTF-8 name and a quoted ASCII fallback. */
export function contentDisposition(fileName: string): string {
  const encoded = encodeURIComponent(wellFormed(fileName)).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${asciiFileName(fileName)}"; filename*=UTF-8''${encoded}`;
}
