/*
 * Exercises the draft store on real files in a temporary folder, with a real cipher over in-memory
 * keys. The folder, keys, clock and warning lines are shared variables reset before each test,
 * while each call to `store()` builds a new store over them. A second store therefore acts like a
 * later run: it sees the files and the key, but not what the first held in memory. Tests move
 * `clock` or set file times by hand to age drafts without waiting.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAesGcmCipher, createMemoryKeyStore, type KeyStore } from '../tokens';
import { draftFileName } from './draftRecord';
import { createDraftStore, DRAFT_LIFETIME_MS } from './draftStore';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The other two owners each differ from this one in a single field, so a comparison that looked at
 * only the user or only the organisation would fail the tests below.
 */
const OWNER = { userId: 'oid-reviewer', organisationId: 1 };
const OTHER_USER = { userId: 'oid-assessor', organisationId: 1 };
const OTHER_ORG = { userId: 'oid-reviewer', organisationId: 2 };
const TEXT = 'Guard missing on the nip point of the feed rollers';
/**
 * The values cover text, a list of strings and null, which all have to survive the JSON round trip
 * unchanged.
 */
const DRAFT = {
  kind: 'riskEvaluation' as const,
  id: 42,
  values: { editedHazard: TEXT, categories: ['Mechanical'], machineId: null },
  baseUpdatedAt: '2026-12-01T10:00:00.000Z',
};

let folder: string;
let keys: KeyStore;
let clock: number;
let lines: string[];

function store(options: { keys?: KeyStore } = {}) {
  return createDraftStore({
    folder,
    cipher: createAesGcmCipher(options.keys ?? keys),
    // Read through a closure, so a test can advance `clock` after the store was made.
    now: () => clock,
    warn: (line) => lines.push(line),
  });
}

/**
 * The folder does not exist until the first sealed write creates it, so a missing folder counts as
 * no files.
 */
const files = () => {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
};

beforeEach(() => {
  // 'Drafts' is only a path here, inside a directory that does exist; the cleanup removes that
  // parent, and so works even if no draft was ever written.
  folder = join(mkdtempSync(join(tmpdir(), 'talvo-drafts-')), 'Drafts');
  keys = createMemoryKeyStore();
  clock = Date.parse('2026-12-20T09:30:00.000Z');
  lines = [];
});
afterEach(() => rmSync(join(folder, '..'), { recursive: true, force: true }));

describe('keeping drafts sealed', () => {
  it('keeps a draft in one sealed file that a later run opens with the same key', async () => {
    await store().keep(OWNER, DRAFT);
    expect(files()).toEqual([draftFileName(OWNER, DRAFT)]);
    const bytes = readFileSync(join(folder, files()[0]!));
    // None of these strings needs escaping in JSON, so each would appear byte for byte in the file
    // if the record were written unsealed.
    for (const clear of [TEXT, 'Mechanical', OWNER.userId, 'riskEvaluation', DRAFT.baseUpdatedAt])
      expect(bytes.includes(Buffer.from(clear))).toBe(false);

    // Nothing was kept for 43: an id without a draft is left out of the result, with no
    // placeholder.
    const found = await store().find(OWNER, 'riskEvaluation', [42, 43]);
    expect(found).toEqual([
      {
        kind: 'riskEvaluation',
        id: 42,
        values: DRAFT.values,
        baseUpdatedAt: DRAFT.baseUpdatedAt,
        savedAt: '2026-12-20T09:30:00.000Z',
      },
    ]);
  });

  it('replaces the draft of the same record, and a removal asked for after a keep wins', async () => {
    const drafts = store();
    await drafts.keep(OWNER, DRAFT);
    // Neither call is awaited before the next is made, so both are queued together. The queue
    // finishes the write before it starts the removal; if they overlapped, the rename could put
    // the file back after it was removed.
    const keeping = drafts.keep(OWNER, { ...DRAFT, values: { editedHazard: 'second' } });
    const removing = drafts.remove(OWNER, DRAFT);
    await Promise.all([keeping, removing]);
    expect(files()).toEqual([]);
    await drafts.keep(OWNER, { ...DRAFT, values: { editedHazard: 'third' } });
    expect((await drafts.find(OWNER, 'riskEvaluation', [42]))[0]?.values).toEqual({ editedHazard: 'third' });
  });

  it('keeps drafts in memory only when no credential store answers', async () => {
    const none = createMemoryKeyStore({ available: false });
    const drafts = store({ keys: none });
    await drafts.keep(OWNER, DRAFT);
    expect(files()).toEqual([]);
    expect(await drafts.find(OWNER, 'riskEvaluation', [42])).toHaveLength(1);
    // Same keys, new store: the draft lived in the first store's own map, so this one finds
    // nothing.
    expect(await store({ keys: none }).find(OWNER, 'riskEvaluation', [42])).toEqual([]);
    await drafts.remove(OWNER, DRAFT);
    expect(await drafts.find(OWNER, 'riskEvaluation', [42])).toEqual([]);
  });

  it('writes through a temporary file and leaves none behind; old leftovers go at start, fresh ones stay', async () => {
    const drafts = store();
    for (const text of ['a', 'ab', 'abc'])
      await drafts.keep(OWNER, { ...DRAFT, values: { editedHazard: text } });
    expect(files()).toEqual([draftFileName(OWNER, DRAFT)]);

    const old = join(folder, `${draftFileName(OWNER, DRAFT)}.0123456789ab.tmp`);
    const fresh = join(folder, `${draftFileName(OWNER, DRAFT)}.ba9876543210.tmp`);
    writeFileSync(old, 'TLV1 torn');
    writeFileSync(fresh, 'TLV1 torn');
    // The store compares file times with the fake clock, so both files need explicit times. This
    // one is 300,000 ms old, past the 60,000 ms limit for leftovers; the other gets the clock's
    // own time, an age of 0, and stays.
    const past = new Date(clock - 5 * 60_000);
    utimesSync(old, past, past);
    const future = new Date(clock);
    utimesSync(fresh, future, future);
    await store().sweep();
    expect(files().sort()).toEqual([
      draftFileName(OWNER, DRAFT),
      `${draftFileName(OWNER, DRAFT)}.ba9876543210.tmp`,
    ]);
    expect((await store().find(OWNER, 'riskEvaluation', [42]))[0]?.values).toEqual({ editedHazard: 'abc' });
  });
});

describe('files that are not to be trusted', () => {
  // Each case breaks the sealed bytes differently: the last 7 cut off, one bit flipped at offset
  // 40 with the length unchanged, or nothing left. All must fail in decryption, before any
  // parsing, and so give the same warning.
  const cases: Array<[string, (bytes: Buffer) => Buffer]> = [
    ['torn', (bytes) => bytes.subarray(0, bytes.length - 7)],
    [
      'tampered',
      (bytes) => Buffer.concat([bytes.subarray(0, 40), Buffer.from([bytes[40]! ^ 1]), bytes.subarray(41)]),
    ],
    ['empty', () => Buffer.alloc(0)],
  ];
  it.each(cases)('ignores a %s file with a line on stderr that shows none of it', async (_name, spoil) => {
    await store().keep(OWNER, DRAFT);
    const path = join(folder, draftFileName(OWNER, DRAFT));
    writeFileSync(path, spoil(readFileSync(path)));
    expect(await store().find(OWNER, 'riskEvaluation', [42])).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[drafts\] Ignored the draft file ".+\.draft": it is damaged/);
    expect(lines[0]).not.toContain(TEXT);
  });

  it('ignores a file sealed with another key', async () => {
    // The file name depends on owner and target, not on the key, so the find below does reach this
    // file and fails only when opening it.
    await store({ keys: createMemoryKeyStore() }).keep(OWNER, DRAFT);
    expect(await store().find(OWNER, 'riskEvaluation', [42])).toEqual([]);
    expect(lines.join('\n')).toContain('sealed with another key');
  });

  it("never shows a draft copied under another owner's name", async () => {
    await store().keep(OTHER_USER, DRAFT);
    const theirs = join(folder, draftFileName(OTHER_USER, DRAFT));
    // The copy opens with the right key and parses as a draft. Only the name recomputed from the
    // owner inside it, which differs from the name it lies under, gives it away.
    writeFileSync(join(folder, draftFileName(OWNER, DRAFT)), readFileSync(theirs));
    expect(await store().find(OWNER, 'riskEvaluation', [42])).toEqual([]);
    expect(lines.join('\n')).toContain('does not belong under that name');
  });
});

describe('owners', () => {
  it("shows each user and organisation only their own drafts and removes the others' at a sign-in", async () => {
    const drafts = store();
    await drafts.keep(OWNER, DRAFT);
    await drafts.keep(OTHER_USER, { ...DRAFT, values: { editedHazard: 'theirs' } });
    await drafts.keep(OTHER_ORG, { ...DRAFT, values: { editedHazard: 'other organisation' } });
    expect((await drafts.find(OTHER_USER, 'riskEvaluation', [42]))[0]?.values).toEqual({
      editedHazard: 'theirs',
    });
    // The kind is part of the digest, so the same id under another kind leads to a different file
    // name.
    expect(await drafts.find(OWNER, 'checklist', [42])).toEqual([]);

    // A new store has an empty map, so it must learn each owner by opening the files. `drafts`
    // notices the removal because it reads the disk on each find.
    await store().removeOthers(OWNER);
    expect(files()).toEqual([draftFileName(OWNER, DRAFT)]);
    expect(await drafts.find(OTHER_USER, 'riskEvaluation', [42])).toEqual([]);
    expect(await drafts.find(OWNER, 'riskEvaluation', [42])).toHaveLength(1);
  });

  it("removes the others' drafts from memory too when nothing is on disk", async () => {
    const drafts = store({ keys: createMemoryKeyStore({ available: false }) });
    await drafts.keep(OTHER_USER, DRAFT);
    // The map is cleared of other owners before the store asks whether it uses the disk, so this
    // works without a credential store.
    await drafts.removeOthers(OWNER);
    expect(await drafts.find(OTHER_USER, 'riskEvaluation', [42])).toEqual([]);
  });
});

describe('expiry', () => {
  it('removes drafts older than thirty days at start and keeps younger ones', async () => {
    await store().keep(OWNER, DRAFT);
    await store().keep(OWNER, { ...DRAFT, id: 7 });
    clock += 20 * DAY;
    await store().keep(OWNER, { ...DRAFT, id: 7 }); // kept again: younger
    // Draft 42 is now 20 + 11 = 31 days old and goes; draft 7 was kept again on day 20, so its age
    // is 11 days.
    clock += 11 * DAY;
    await store().sweep();
    expect(files()).toEqual([draftFileName(OWNER, { kind: 'riskEvaluation', id: 7 })]);
  });

  it('does not offer an expired draft even before the start-up sweep', async () => {
    await store().keep(OWNER, DRAFT);
    // The extra millisecond matters: a draft exactly as old as the lifetime is still offered. The
    // find removes the expired file itself, without a sweep.
    clock += DRAFT_LIFETIME_MS + 1;
    expect(await store().find(OWNER, 'riskEvaluation', [42])).toEqual([]);
    expect(files()).toEqual([]);
  });

  it('removes an unreadable file once it is as old as a draft may be', async () => {
    await store().keep(OWNER, DRAFT);
    const path = join(folder, draftFileName(OWNER, DRAFT));
    writeFileSync(path, 'not sealed');
    await store().sweep();
    expect(files()).toHaveLength(1);
    // Unreadable content yields no `savedAt`, so the file's modification time decides, here 31
    // days before the store's clock.
    const past = new Date(clock - DRAFT_LIFETIME_MS - DAY);
    utimesSync(path, past, past);
    await store().sweep();
    expect(files()).toEqual([]);
  });
});
