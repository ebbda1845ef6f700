/**
 * Recognises an uploaded image by its bytes and checks that its structure holds together from the first
 * byte to the end of the image: a file that merely starts like an image (a GIF header followed by HTML, say)
 * is refused. Pixel data is not decoded; the container structure is walked.
 */

export interface ImageKind {
  contentType: string;
  extension: string;
}

export type ImageCheck = ({ ok: true } & ImageKind) | { ok: false; reason: string };

const KINDS = {
  jpeg: { contentType: 'image/jpeg', extension: 'jpg' },
  png: { contentType: 'image/png', extension: 'png' },
  gif: { contentType: 'image/gif', extension: 'gif' },
  webp: { contentType: 'image/webp', extension: 'webp' },
  bmp: { contentType: 'image/bmp', extension: 'bmp' },
} as const;

type Kind = keyof typeof KINDS;

/**
 * Looks at the leading signature alone and leaves the rest to the walker of that kind. The walkers
 * rely on it: checkWebp reads its length at byte 4 without a test because twelve bytes are certain
 * by then.
 */
export function sniffKind(bytes: Buffer): Kind | null {
  const starts = (...sig: number[]): boolean =>
    bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  // Latin-1 turns each byte into one character, so positions in the text are byte offsets.
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (bytes.length >= 12 && head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  if (head.startsWith('BM')) return 'bmp';
  return null;
}

const NAMES: Record<Kind, string> = { jpeg: 'JPEG', png: 'PNG', gif: 'GIF', webp: 'WebP', bmp: 'BMP' };

/** Answers the image's type when its structure is sound, otherwise why not. */
export function checkImage(bytes: Buffer): ImageCheck {
  const kind = sniffKind(bytes);
  if (!kind) return { ok: false, reason: 'The file is not an image (JPEG, PNG, GIF, WebP or BMP)' };
  // STRUCTURE is a constant declared further down; that works because it is read when checkImage
  // is called, after the module has loaded.
  const problem = STRUCTURE[kind](bytes);
  if (problem) return { ok: false, reason: `The file is not a valid ${NAMES[kind]} image: ${problem}` };
  return { ok: true, ...KINDS[kind] };
}

/** Each walker answers null for a sound structure, or what is wrong. */
const STRUCTURE: Record<Kind, (bytes: Buffer) => string | null> = {
  jpeg: checkJpeg,
  png: checkPng,
  gif: checkGif,
  webp: checkWebp,
  bmp: checkBmp,
};

function checkJpeg(b: Buffer): string | null {
  // Skips the two-byte start marker; the third byte matched by sniffKind begins the first segment.
  let i = 2;
  let frame = false;
  let scans = 0;
  while (i < b.length) {
    if (b[i] !== 0xff) return 'a segment does not start with a marker';
    // A marker may be preceded by extra FF fill bytes.
    while (b[i] === 0xff) i++;
    const marker = b[i++];
    if (marker === undefined) return 'it ends inside a marker';
    if (marker === 0xd9) {
      if (!frame || scans === 0) return 'it has no image frame or scan';
      // Some cameras append data after the end of the image; the image itself ended correctly.
      return null;
    }
    // Restart markers stand alone, without a length field to read.
    if (marker >= 0xd0 && marker <= 0xd7) continue;
    if (i + 2 > b.length) return 'it ends inside a segment';
    const length = b.readUInt16BE(i);
    // The length counts its own two bytes, so 2 is the smallest valid value and i + length is
    // where the next marker starts.
    if (length < 2 || i + length > b.length) return 'a segment runs past the end of the file';
    // C4, C8 and CC lie in the frame range but mark Huffman tables, a reserved code and
    // arithmetic-coding conditions.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 8) return 'its frame header is too short';
      // After the length come one precision byte, the height at i + 3 and the width at i + 5.
      if (b.readUInt16BE(i + 3) === 0 || b.readUInt16BE(i + 5) === 0) return 'its frame has no size';
      frame = true;
    }
    i += length;
    if (marker === 0xda) {
      if (!frame) return 'a scan comes before the frame header';
      scans++;
      // Entropy-coded data: runs until a marker other than a stuffed zero or a restart marker.
      while (i < b.length) {
        if (b[i] === 0xff && i + 1 < b.length) {
          const next = b[i + 1]!;
          // After FF FF only one byte is skipped, because the second FF may begin a marker: FF FF
          // D9 still ends the scan.
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
            i += next === 0xff ? 1 : 2;
            continue;
          }
          // Leaves i on the FF, where the outer loop expects a marker. Progressive files come back
          // here for several scans.
          break;
        }
        i++;
      }
    }
  }
  return 'it has no end-of-image marker';
}

/**
 * Holds the checksum step for every byte value, so crc32 needs one lookup per byte instead of
 * eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // The shift by zero makes the result unsigned, as readUInt32BE answers it; a negative number
  // would never match.
  return (c ^ 0xffffffff) >>> 0;
}

function checkPng(b: Buffer): string | null {
  let i = 8;
  let first = true;
  let data = false;
  // Twelve bytes are the smallest chunk: length, type and checksum around no data.
  while (i + 12 <= b.length) {
    const length = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return 'a chunk has no valid type';
    if (i + 12 + length > b.length) return `chunk ${type} runs past the end of the file`;
    if (crc32(b.subarray(i + 4, i + 8 + length)) !== b.readUInt32BE(i + 8 + length)) {
      return `chunk ${type} is damaged (checksum)`;
    }
    if (first) {
      if (type !== 'IHDR' || length !== 13) return 'it does not begin with its header chunk';
      if (b.readUInt32BE(i + 8) === 0 || b.readUInt32BE(i + 12) === 0) return 'its header gives no size';
      first = false;
    }
    if (type === 'IDAT') data = true;
    i += 12 + length;
    if (type === 'IEND') {
      if (!data) return 'it holds no image data';
      // Stricter than the JPEG and GIF checks: the end chunk must be the last thing in the file.
      return i === b.length ? null : 'data follows the end of the image';
    }
  }
  return 'it has no end chunk';
}

/**
 * Follows a chain of GIF sub-blocks, each a size byte and that many data bytes, and answers the
 * offset after the closing zero, or -1 when the file ends first. The bytes 02 AA BB 00 at offset
 * 10 give 13, then 14.
 */
function skipSubBlocks(b: Buffer, start: number): number {
  let i = start;
  while (i < b.length) {
    const size = b[i]!;
    i += 1 + size;
    if (size === 0) return i;
  }
  return -1;
}

function checkGif(b: Buffer): string | null {
  if (b.length < 13) return 'it is too short';
  if (b.readUInt16LE(6) === 0 || b.readUInt16LE(8) === 0) return 'its screen has no size';
  const flags = b[10]!;
  let i = 13;
  // The top bit announces a colour table of 3-byte entries: with low bits 0 it has 2 entries, so i
  // moves from 13 to 19.
  if (flags & 0x80) i += 3 * 2 ** ((flags & 0x07) + 1);
  let images = 0;
  while (i < b.length) {
    const block = b[i]!;
    // Old tools leave bytes after the trailer; the image itself ended correctly.
    if (block === 0x3b) return images === 0 ? 'it holds no image' : null;
    if (block === 0x21) {
      // Skips the introducer and the label; the sub-blocks follow.
      i = skipSubBlocks(b, i + 2);
    } else if (block === 0x2c) {
      if (i + 10 > b.length) return 'an image descriptor runs past the end of the file';
      const local = b[i + 9]!;
      i += 10;
      if (local & 0x80) i += 3 * 2 ** ((local & 0x07) + 1);
      // Undefined when the colour table ran past the end of the file, which the next test catches.
      const codeSize = b[i];
      if (codeSize === undefined || codeSize < 2 || codeSize > 11) return 'an image has no valid code size';
      i = skipSubBlocks(b, i + 1);
      images++;
    } else {
      return 'it holds a block of an unknown kind';
    }
    // Also catches the -1 of skipSubBlocks. An i equal to the length passes and is judged after
    // the loop.
    if (i < 0 || i > b.length) return 'a block runs past the end of the file';
  }
  // Some writers leave out the trailer; a file that ends right after a complete image is still one.
  return images > 0 && i === b.length ? null : 'it has no trailer';
}

function checkWebp(b: Buffer): string | null {
  const size = b.readUInt32LE(4);
  // The stored size leaves out the first 8 bytes; one byte beyond it is tolerated.
  if (size + 8 !== b.length && size + 9 !== b.length) return 'its length does not match the file';
  let i = 12;
  let image = false;
  while (i + 8 <= b.length) {
    const type = b.toString('latin1', i, i + 4);
    const length = b.readUInt32LE(i + 4);
    if (!/^[A-Z0-9 ]{4}$/i.test(type)) return 'a chunk has no valid type';
    if (i + 8 + length > b.length) return `chunk ${type.trim()} runs past the end of the file`;
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') image = true;
    // Chunks are padded to an even length: 13 data bytes move i by 22. A missing last padding byte
    // puts i one past the end, hence the >= below.
    i += 8 + length + (length % 2);
  }
  if (!image) return 'it holds no image data';
  return i >= b.length ? null : 'it ends inside a chunk';
}

function checkBmp(b: Buffer): string | null {
  if (b.length < 26) return 'it is too short';
  const declared = b.readUInt32LE(2);
  if (declared !== 0 && declared !== b.length) return 'its length does not match the file';
  const offset = b.readUInt32LE(10);
  const header = b.readUInt32LE(14);
  if (![12, 40, 52, 56, 64, 108, 124].includes(header)) return 'its header is of an unknown kind';
  if (14 + header > b.length || offset < 14 + header || offset >= b.length)
    return 'its pixel data is missing';
  // The 12-byte header stores the size in 16-bit fields at 18 and 20, the longer ones in 32-bit
  // fields at 18 and 22.
  const width = header === 12 ? b.readUInt16LE(18) : b.readInt32LE(18);
  const height = header === 12 ? b.readInt16LE(20) : b.readInt32LE(22);
  // A negative height is valid and means the rows run from top to bottom; a width must be
  // positive.
  if (width <= 0 || height === 0) return 'it has no size';
  return null;
}
