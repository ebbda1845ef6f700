const EXTENDED = /filename\*=utf-8''([^;]+)/i;
const QUOTED = /filename="([^"]+)"/i;
const PLAIN = /filename=([^;]+)/i;

/**
 * The file name proposed by a Content-Disposition header. The first rule that applies wins: the extended
 * UTF-8 form (percent-decoded; the raw value when the encoding is broken; not trimmed), then the quoted
 * form, then the plain form (both trimmed at the ends); otherwise none.
 */
export function extractFilename(header: string | null | undefined): string | null {
  if (!header) return null;
  const extended = EXTENDED.exec(header);
  if (extended) {
    const value = extended[1]!;
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  const quoted = QUOTED.exec(header);
  if (quoted) return quoted[1]!.trim();
  const plain = PLAIN.exec(header);
  if (plain) return plain[1]!.trim();
  return null;
}
