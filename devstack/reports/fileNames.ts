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
  return WINDOWS_RESERVED.test(cleaned) ? `${cleaned}_` : cleaned;
}

/**
 * The text shortened to `max` characters by taking out its middle at word boundaries where it can, so
 * that both its start and its end (a sequence number, say) survive: "DOC-AAAA … 0012".
 */
export function shortenMiddle(text: string, max: number): string {
  const chars = [...text];
  if (chars.length <= max) return text;
  const keep = max - 3;
  const headLength = Math.ceil((keep * 2) / 3);
  let head = chars.slice(0, headLength).join('');
  let tail = chars.slice(chars.length - (keep - headLength)).join('');
  const headCut = head.lastIndexOf(' ');
  if (headCut > headLength / 2) head = head.slice(0, headCut);
  const tailCut = tail.indexOf(' ');
  if (tailCut >= 0 && tailCut < tail.length / 2) tail = tail.slice(tailCut + 1);
  return `${head.trimEnd()} … ${tail.trimStart()}`;
}

/**
 * "{parts joined by ' - '}.{extension}", with "report" when nothing usable is left. When the name would
 * be too long, the longest part is shortened in its middle first, so every part keeps its start and end.
 */
export function buildFileName(parts: readonly (string | null | undefined)[], extension: string): string {
  const cleaned = parts.map((p) => (p ? safeFileNamePart(p) : '')).filter((p) => p.length > 0);
  const total = (list: string[]): number => [...list.join(' - ')].length;
  while (total(cleaned) > MAX_BASE_LENGTH) {
    const lengths = cleaned.map((p) => [...p].length);
    const longest = lengths.indexOf(Math.max(...lengths));
    const target = Math.max(12, lengths[longest]! - (total(cleaned) - MAX_BASE_LENGTH));
    const shorter = shortenMiddle(cleaned[longest]!, target);
    if (shorter === cleaned[longest]) break;
    cleaned[longest] = shorter;
  }
  const base = cleaned.join(' - ');
  return `${safeFileNamePart(base) || 'report'}.${extension}`;
}

/** Letters that do not decompose into an ASCII letter and an accent. */
const ASCII_LETTERS: Record<string, string> = {
  ß: 'ss',
  Ø: 'O',
  ø: 'o',
  Ł: 'L',
  ł: 'l',
  Đ: 'D',
  đ: 'd',
  Æ: 'AE',
  æ: 'ae',
  Œ: 'OE',
  œ: 'oe',
  Þ: 'Th',
  þ: 'th',
  ı: 'i',
  '–': '-',
  '—': '-',
  '…': '...',
  '‘': "'",
  '’': "'",
};

/** The ASCII form of a file name: accents dropped, other letters spelt in ASCII, other runs replaced by "_". */
export function asciiFileName(fileName: string): string {
  const ascii = [...wellFormed(fileName).normalize('NFC')]
    .map((c) => ASCII_LETTERS[c] ?? c)
    .join('')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    // A run of other characters (a word in another script) becomes one "_".
    .replace(/[^\x20-\x7e]+/g, '_')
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
