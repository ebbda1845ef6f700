/*
 * Runs the saving against a real temporary directory, so exclusive creation, links and renames
 * behave as the system has them. Single steps are replaced by spreading realFileSystem and
 * overriding a method, either to record the order or to force a failure. The last group passes
 * fake downloads to the saver and checks its result, its log lines and the removal of the staged
 * file.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDownloadSaver, type IncomingDownload } from './downloadSaver';
import { realFileSystem, type SaveFileSystem, saveIntoFolder } from './saveFile';

let root: string;
let folder: string;
let source: string;

// Each test gets its own root. The Downloads folder is deliberately not created, so tests that
// need a file in it beforehand must call mkdir themselves.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'talvo-save-'));
  folder = join(root, 'Downloads');
  source = join(root, 'staged');
  await writeFile(source, 'the new report');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Sorted because readdir promises no order. A space sorts before a dot, so "a (1).zip" comes
 * before "a.zip" in the expected lists.
 */
const listing = async () => (await readdir(folder)).sort();

/**
 * Builds a step that rejects with the given code; the code is also in the message, so that toThrow
 * can match it.
 */
function failing(code: string): () => Promise<never> {
  return async () => {
    throw Object.assign(new Error(`${code}: refused`), { code });
  };
}

describe('saveIntoFolder', () => {
  it('creates the folder and saves under the safe name, leaving no temporary file', async () => {
    const saved = await saveIntoFolder(folder, '../CON.pdf', source);
    // The slash becomes "_" and the leading dots go, leaving "_CON.pdf". That no longer matches
    // the reserved device name, so no second "_" is added after it.
    expect(saved).toBe(join(folder, '_CON.pdf'));
    expect(await listing()).toEqual(['_CON.pdf']);
    expect(await readFile(saved, 'utf8')).toBe('the new report');
  });

  it('never replaces an existing file: "report.pdf" is taken, so "report (1).pdf", then "report (2).pdf"', async () => {
    await mkdir(folder);
    await writeFile(join(folder, 'report.pdf'), 'the old report');
    expect(await saveIntoFolder(folder, 'report.pdf', source)).toBe(join(folder, 'report (1).pdf'));
    expect(await saveIntoFolder(folder, 'report.pdf', source)).toBe(join(folder, 'report (2).pdf'));
    expect(await readFile(join(folder, 'report.pdf'), 'utf8')).toBe('the old report');
    expect(await listing()).toEqual(['report (1).pdf', 'report (2).pdf', 'report.pdf']);
  });

  it('gives saves of the same name at the same time different names', async () => {
    // Which call gets which name is not fixed, so only the set of names is checked. Each save that
    // finds a name taken tries the next number, so eight saves use exactly 0 to 7.
    const saved = await Promise.all(Array.from({ length: 8 }, () => saveIntoFolder(folder, 'a.zip', source)));
    expect(new Set(saved).size).toBe(8);
    expect(await listing()).toEqual([
      'a (1).zip',
      'a (2).zip',
      'a (3).zip',
      'a (4).zip',
      'a (5).zip',
      'a (6).zip',
      'a (7).zip',
      'a.zip',
    ]);
  });

  it('shows the final name only once the copy is complete and flushed', async () => {
    const steps: string[] = [];
    // Each override still calls the real step, so the save truly completes while the order is
    // recorded.
    const watching: SaveFileSystem = {
      ...realFileSystem,
      copyExclusive: async (from, to) => {
        steps.push('copy');
        await realFileSystem.copyExclusive(from, to);
      },
      sync: async (path) => {
        steps.push('sync');
        await realFileSystem.sync(path);
      },
      link: async (existing, name) => {
        // At the moment the final name appears, the temporary file already holds everything.
        expect(await readFile(existing, 'utf8')).toBe('the new report');
        steps.push('link');
        await realFileSystem.link(existing, name);
      },
    };
    await saveIntoFolder(folder, 'report.pdf', source, watching);
    expect(steps).toEqual(['copy', 'sync', 'link']);
  });

  it('without hard links claims the name with an exclusive empty file that the copy replaces', async () => {
    // EPERM from link is read as "no hard links here", so the save goes over to exclusive creation
    // for the same number. "report.pdf" then fails with EEXIST and the loop moves on to "report
    // (1).pdf".
    const noLinks: SaveFileSystem = { ...realFileSystem, link: failing('EPERM') };
    await mkdir(folder);
    await writeFile(join(folder, 'report.pdf'), 'the old report');
    expect(await saveIntoFolder(folder, 'report.pdf', source, noLinks)).toBe(join(folder, 'report (1).pdf'));
    expect(await readFile(join(folder, 'report (1).pdf'), 'utf8')).toBe('the new report');
    expect(await readFile(join(folder, 'report.pdf'), 'utf8')).toBe('the old report');
    expect(await listing()).toEqual(['report (1).pdf', 'report.pdf']);
  });

  it('leaves nothing behind when the copy fails, and says why', async () => {
    // The folder is created before the copy starts, so it can be listed even though the source is
    // missing.
    await expect(saveIntoFolder(folder, 'report.pdf', join(root, 'missing'))).rejects.toThrow(/ENOENT/);
    expect(await listing()).toEqual([]);
  });

  it('leaves nothing behind when the final step fails', async () => {
    // With links refused, the empty file claiming "report.pdf" already exists when the rename
    // fails. Two removals are therefore needed: the claimed name and the temporary file.
    const broken: SaveFileSystem = { ...realFileSystem, link: failing('EPERM'), rename: failing('EACCES') };
    await expect(saveIntoFolder(folder, 'report.pdf', source, broken)).rejects.toThrow(/EACCES/);
    expect(await listing()).toEqual([]);
  });
});

describe('createDownloadSaver', () => {
  // A null staged path stands for a download that did not complete: path() then rejects, and
  // failure() gives the reason. The deletions are kept in a list, so a test can tell one call from
  // none or two.
  function download(staged: string | null, failure: string | null = null) {
    const deleted: string[] = [];
    const incoming: IncomingDownload = {
      suggestedFilename: () => 'P-2041 - Reports.zip',
      path: async () => {
        if (staged === null) throw new Error('Download failed: canceled');
        return staged;
      },
      failure: async () => failure,
      delete: async () => {
        deleted.push('staged');
      },
    };
    return { incoming, deleted };
  }

  it('saves a completed download into the folder and removes the staged file', async () => {
    const lines: string[] = [];
    const saver = createDownloadSaver({ folder: () => folder, log: (line) => lines.push(line) });
    const { incoming, deleted } = download(source);
    expect(await saver.take(incoming)).toBe(join(folder, 'P-2041 - Reports.zip'));
    // The fake only notes the request; the staged file itself goes when the test's root is
    // removed.
    expect(deleted).toEqual(['staged']);
    expect(lines).toEqual(['saved a download to the Downloads folder as "P-2041 - Reports.zip"']);
  });

  it('logs a download that did not complete and saves nothing', async () => {
    const lines: string[] = [];
    const saver = createDownloadSaver({ folder: () => folder, log: (line) => lines.push(line) });
    const { incoming, deleted } = download(null, 'canceled');
    // A failed download resolves with null and does not reject, and its staged file is still
    // deleted. The logged reason is the text from failure(), without the "Download failed:" prefix
    // of the path() error.
    expect(await saver.take(incoming)).toBeNull();
    expect(deleted).toEqual(['staged']);
    expect(lines).toEqual(['a download was not saved: canceled']);
  });
});
