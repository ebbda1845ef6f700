/*
 * Feeds checkImage sound images first, then damaged or disguised ones, and checks the verdict
 * together with the reason given. The PNG and BMP samples are assembled here with a separate
 * checksum routine, so a mistake in the implementation's own table cannot hide itself. The GIF and
 * WebP are fixed bytes, and the JPEG comes from the seed photo maker.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeSeedPhoto } from '../seed/photos';
import { checkImage } from './imageType';

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data, hence the
 * subarray from byte 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A 1 × 1 grey PNG. */
function png(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  // Bit depth 8 and colour type 0 (grey), then the default compression, filter and interlace
  // methods.
  header.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, 128]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 1 × 1 24-bit BMP. */
function bmp(): Buffer {
  // 54 header bytes plus one row: a 24-bit pixel takes 3 bytes, padded to 4, which makes 58.
  const b = Buffer.alloc(58);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(58, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(1, 18);
  b.writeInt32LE(1, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  return b;
}

const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
const JPEG = makeSeedPhoto('asset', 4);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

describe('image structure', () => {
  it.each([
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a JPEG with bytes after its end, as some cameras write', Buffer.concat([JPEG, HTML]), 'image/jpeg'],
    ['a PNG', png(), 'image/png'],
    ['a GIF', GIF, 'image/gif'],
    ['a GIF without its trailer', GIF.subarray(0, GIF.length - 1), 'image/gif'],
    ['a WebP', WEBP, 'image/webp'],
    ['a BMP', bmp(), 'image/bmp'],
  ])('accepts %s', (_name, bytes, type) => {
    expect(checkImage(bytes)).toMatchObject({ ok: true, contentType: type });
  });

  // The damaged PNG is changed at byte 42: signature 8, header chunk 25 and chunk head 8 put the
  // image data at 41, so its second byte no longer fits the checksum.
  it.each([
    ['a GIF header followed by HTML', Buffer.concat([Buffer.from('GIF89a'), HTML]), /GIF/],
    ['a GIF screen followed by HTML', Buffer.concat([GIF.subarray(0, 13), HTML]), /GIF/],
    ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 200), /end-of-image/],
    ['a JPEG marker followed by HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), HTML]), /JPEG/],
    ['a PNG with HTML after its end', Buffer.concat([png(), HTML]), /follows the end/],
    ['a PNG with a damaged chunk', Buffer.from(png()).fill(7, 42, 43), /checksum/],
    ['a WebP whose length is wrong', Buffer.concat([WEBP, HTML]), /length/],
    ['a BMP header followed by HTML', Buffer.concat([Buffer.from('BM'), HTML]), /BMP/],
    ['plain text', Buffer.from('hello world'), /not an image/],
  ])('refuses %s', (_name, bytes, reason) => {
    const result = checkImage(bytes);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason).toMatch(reason);
  });
});
