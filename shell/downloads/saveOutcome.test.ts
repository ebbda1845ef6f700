/*
 * Runs a real saver against a temporary folder and checks the outcome passed to each download's
 * `settled` callback, then checks the text `saveFailureReason` gives for single errors. Each test
 * starts from a fresh root with one staged file, and fake downloads push their outcomes into an
 * array the test owns, so its order is the order in which the saves settled.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDownloadSaver, type DownloadOutcome, type IncomingDownload } from './downloadSaver';
import { saveFailureReason } from './saveFailure';
import { SaveError } from './saveFile';

let root: string;
let source: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'talvo-outcome-'));
  source = join(root, 'staged');
  await writeFile(source, 'the report');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A null `staged` plays a download that ended early, with no path and a failure text. `delete`
 * does nothing, so one staged file can serve two takes.
 */
function incoming(staged: string | null, outcomes: DownloadOutcome[]): IncomingDownload {
  return {
    suggestedFilename: () => 'Site report.pdf',
    path: async () => staged,
    failure: async () => (staged === null ? 'canceled' : null),
    delete: async () => undefined,
    settled: (outcome) => outcomes.push(outcome),
  };
}

describe('how a save went, as the window hears it', () => {
  it('names the saved file, the numbered one when the name was taken', async () => {
    const folder = join(root, 'Downloads');
    const saver = createDownloadSaver({ folder: () => folder, log: () => undefined });
    const outcomes: DownloadOutcome[] = [];
    // The takes run one after the other, so "Site report.pdf" exists when the second starts and
    // that one gets " (1)" before the extension.
    await saver.take(incoming(source, outcomes));
    await saver.take(incoming(source, outcomes));
    expect(outcomes).toEqual([
      { saved: true, fileName: 'Site report.pdf', reason: null },
      { saved: true, fileName: 'Site report (1).pdf', reason: null },
    ]);
  });

  it('says why a file was not saved, and that an incomplete download was not', async () => {
    // The "folder" lies under a plain file: it can be neither made nor written.
    await writeFile(join(root, 'not-a-folder'), '');
    const saver = createDownloadSaver({
      folder: () => join(root, 'not-a-folder', 'Downloads'),
      log: () => undefined,
    });
    const outcomes: DownloadOutcome[] = [];
    // A failed take resolves to null instead of rejecting, and its outcome still carries the
    // suggested name.
    expect(await saver.take(incoming(source, outcomes))).toBeNull();
    expect(await saver.take(incoming(null, outcomes))).toBeNull();
    expect(outcomes).toEqual([
      { saved: false, fileName: 'Site report.pdf', reason: expect.stringMatching(/Downloads folder/) },
      { saved: false, fileName: 'Site report.pdf', reason: 'the download did not complete' },
    ]);
  });

  // Every plain error has the message 'x', so a match has to come from the code or the fallback
  // wording.
  it.each<[string, unknown, RegExp]>([
    ['no permission', Object.assign(new Error('x'), { code: 'EACCES' }), /no permission/],
    ['a full disk', Object.assign(new Error('x'), { code: 'ENOSPC' }), /disk is full/],
    ['every numbered name taken', new SaveError('taken'), /every numbered name/],
    ['an unknown failure with a code', Object.assign(new Error('x'), { code: 'EIO' }), /\(EIO\)/],
    ['a failure without a code', new Error('x'), /could not be written/],
  ])('%s', (_name, error, reason) => {
    expect(saveFailureReason(error)).toMatch(reason);
  });
});
