/*
 * Checks where the per-user folders are placed, then that they really get created on disk. The
 * placement cases just compute paths, so they can use a made-up temporary folder. The creation
 * cases work below scratch folders, which are noted in a shared list and deleted after each test.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDataFolderError, configureAppDataPaths, resolveAppDataPaths } from './paths';

const made: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so the next test starts with none;
  // `force` lets a folder that is already gone pass.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'talvo-paths-'));
  made.push(dir);
  return dir;
}

describe('per-user data folders', () => {
  it.each([
    ['unset', {}],
    ['empty', { LOCALAPPDATA: '' }],
  ])('lie under the temporary folder when LOCALAPPDATA is %s', (_case, env) => {
    const paths = resolveAppDataPaths(env, '/tmp/t');
    expect(paths).toEqual({
      appRoot: join('/tmp/t', 'Veltmoor', 'TALVO Assessment'),
      userData: join('/tmp/t', 'Veltmoor', 'TALVO Assessment', 'UserData'),
      sessionData: join('/tmp/t', 'Veltmoor', 'TALVO Assessment', 'SessionData'),
      cache: join('/tmp/t', 'Veltmoor', 'TALVO Assessment', 'SessionData', 'Cache'),
    });
  });

  it('are created with their parents under LOCALAPPDATA, and existing ones are used as they are', () => {
    // Neither `deep` nor `Local` exists yet, so creation has to make the parents too.
    const root = join(scratch(), 'deep', 'Local');
    const first = configureAppDataPaths({ LOCALAPPDATA: root }, '/unused');
    // This file shows that the second call keeps the contents: recreating the folder would lose
    // it.
    writeFileSync(join(first.userData, 'talvo_tokens.enc'), 'x');
    const second = configureAppDataPaths({ LOCALAPPDATA: root }, '/unused');
    expect(second).toEqual(first);
    for (const dir of [first.userData, first.sessionData, first.cache])
      expect(statSync(dir).isDirectory()).toBe(true);
    expect(statSync(join(first.userData, 'talvo_tokens.enc')).isFile()).toBe(true);
  });

  it('stop with a message naming the folder when one cannot be created', () => {
    const root = scratch();
    // A file where the application folder should be.
    writeFileSync(join(root, 'Veltmoor'), 'not a folder');
    let error: unknown;
    try {
      configureAppDataPaths({ LOCALAPPDATA: root });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(AppDataFolderError);
    // UserData comes first in the creation order, so it is the folder the message names.
    expect((error as Error).message).toContain(join(root, 'Veltmoor', 'TALVO Assessment', 'UserData'));
    expect((error as Error).message).toMatch(/cannot create its data folder/);
  });
});
