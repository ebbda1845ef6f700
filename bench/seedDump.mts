// Dumps what a fresh devstack seeds, so that two checkouts can be compared: every table's rows in order and
// the SHA-256, size, content type and JPEG dimensions of every stored blob, as text on standard output. The
// clock is frozen, so that time stamps and signed addresses come out the same in every run.
// Usage: node --import tsx bench/seedDump.mts CHECKOUT > dump.txt
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const FROZEN = Date.parse('2026-12-20T09:30:00.000Z');
const RealDate = Date;
class FrozenDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(FROZEN);
    // biome-ignore lint/suspicious/noExplicitAny: forwards whatever Date itself accepts
    else super(...(args as [any]));
  }
  static override now(): number {
    return FROZEN;
  }
}
globalThis.Date = FrozenDate as DateConstructor;

const checkout = resolve(process.argv[2] ?? '.');
const { startDevstack } = await import(join(checkout, 'devstack/index.ts'));
const dataDir = mkdtempSync(join(tmpdir(), 'talvo-seed-dump-'));
const ds = await startDevstack({ dataDir, reset: true, blob: true, log: () => undefined });
const out: string[] = [];
try {
  const tables = ds.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as {
    name: string;
  }[];
  for (const { name } of tables) {
    const rows = ds.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
    out.push(`## ${name} (${rows.length} rows)`);
    for (const row of rows) out.push(JSON.stringify(row));
  }
  const urls = new Set<string>();
  for (const { name } of tables) {
    for (const row of ds.db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
      for (const value of Object.values(row)) {
        if (typeof value === 'string' && value.startsWith('https://')) urls.add(value);
      }
    }
  }
  const blobs: string[] = [];
  for (const url of urls) {
    const where = ds.blob.parseUrl(url);
    if (!where) continue;
    const { bytes, contentType } = await ds.blob.download(where.container, where.blobPath);
    blobs.push(
      `${where.container}/${where.blobPath} ${bytes.length} ${contentType} ${jpegSize(bytes)} ${createHash('sha256').update(bytes).digest('hex')}`,
    );
  }
  out.push(`## blobs (${blobs.length})`, ...blobs.sort());
} finally {
  await ds.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.stdout.write(`${out.join('\n')}\n`);

/** Width × height from the first start-of-frame marker of a JPEG. */
function jpegSize(bytes: Buffer): string {
  let i = 2;
  while (i + 9 < bytes.length) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return `${bytes.readUInt16BE(i + 7)}x${bytes.readUInt16BE(i + 5)}`;
    i += 2 + length;
  }
  return '?x?';
}
