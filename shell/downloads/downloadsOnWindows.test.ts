// Saving a received file as Windows has it, through a stand-in registry and file system.
import { describe, expect, it } from 'vitest';
import type { RegistryReader } from '../net';
import {
  DOWNLOADS_KNOWN_FOLDER,
  resolveWindowsDownloadsFolder,
  SHELL_FOLDERS_KEY,
  USER_SHELL_FOLDERS_KEY,
} from './downloadsFolder';
import { inertFileName, MAX_OPENABLE_PATH_CHARS } from './fileNames';
import { type SaveFileSystem, saveIntoFolder } from './saveFile';

/**
 * OneDrive is set so that a registry value holding "%OneDrive%" can be expanded; HOMESHARE is left
 * out so that another row keeps its percent signs.
 */
const ENV = { USERPROFILE: 'C:\\Users\\ann.lee', OneDrive: 'C:\\Users\\ann.lee\\OneDrive - Veltmoor' };

/**
 * Answers with null for a key that has no value and for any name but the Downloads identifier. The
 * resolver takes null as "not recorded" and goes on to the next key, then to the profile folder.
 */
function registry(values: Record<string, string | undefined>): RegistryReader {
  return {
    read: async (key, name) => (name === DOWNLOADS_KNOWN_FOLDER ? (values[key] ?? null) : null),
  };
}

describe('the Downloads folder on Windows', () => {
  // The HOMESHARE row depends on the order of the two keys: the first value still contains "%"
  // after expansion and is passed over, so "H:\Downloads" from the second key is taken. In the
  // last row the development setting returns before the registry is read.
  it.each([
    {
      name: 'moved to another drive',
      values: { [USER_SHELL_FOLDERS_KEY]: 'D:\\Downloads' },
      env: ENV,
      expected: 'D:\\Downloads',
    },
    {
      name: 'inside OneDrive, written with variables',
      values: { [USER_SHELL_FOLDERS_KEY]: '%OneDrive%\\Downloads' },
      env: ENV,
      expected: 'C:\\Users\\ann.lee\\OneDrive - Veltmoor\\Downloads',
    },
    {
      name: 'redirected to a network share by the company',
      values: { [USER_SHELL_FOLDERS_KEY]: '\\\\fs01.corp\\home$\\ann.lee\\Downloads' },
      env: ENV,
      expected: '\\\\fs01.corp\\home$\\ann.lee\\Downloads',
    },
    {
      name: 'written with a variable this process lacks: the expanded record is taken',
      values: { [USER_SHELL_FOLDERS_KEY]: '%HOMESHARE%\\Downloads', [SHELL_FOLDERS_KEY]: 'H:\\Downloads' },
      env: ENV,
      expected: 'H:\\Downloads',
    },
    { name: 'not recorded', values: {}, env: ENV, expected: 'C:\\Users\\ann.lee\\Downloads' },
    {
      name: 'given by the development setting',
      values: { [USER_SHELL_FOLDERS_KEY]: 'D:\\Downloads' },
      env: { ...ENV, TALVO_DOWNLOADS_DIR: 'E:\\received' },
      expected: 'E:\\received',
    },
  ])('$name', async ({ values, env, expected }) => {
    // The home differs from USERPROFILE, so the "not recorded" row also shows that the profile
    // variable is preferred to the home.
    expect(await resolveWindowsDownloadsFolder({ env, home: 'C:\\Users\\fallback' }, registry(values))).toBe(
      expected,
    );
  });
});

/** Files by full Windows path, with the hidden attribute; every step noted in order. */
function fakeDisk() {
  const files = new Map<string, { content: string; hidden: boolean }>();
  const steps: string[] = [];
  // Fails with the same code as a real exclusive create or link; saveIntoFolder reads that code to
  // move on to the next numbered name.
  const exists = (path: string) => {
    if (files.has(path)) throw Object.assign(new Error('EEXIST'), { code: 'EEXIST' });
  };
  // The temporary name holds a random UUID, so it is reduced to a fixed word that the expected
  // steps can be compared with.
  const short = (path: string) => (path.includes('.talvo-download') ? 'temporary' : path.split('\\').at(-1)!);
  const disk: SaveFileSystem = {
    mkdir: async () => undefined,
    copyExclusive: async (_source, target) => {
      exists(target);
      steps.push(`copy to ${short(target)}`);
      files.set(target, { content: 'report bytes', hidden: false });
    },
    sync: async (path) => {
      steps.push(`sync ${short(path)}`);
    },
    link: async (existing, name) => {
      exists(name);
      steps.push(`link ${short(name)}`);
      // Both names hold the same object, as a hard link shares one file. Removing the temporary
      // name later leaves the saved one intact, and an attribute still set on the temporary file
      // would show on the saved file too.
      files.set(name, files.get(existing)!);
    },
    createExclusive: async (path) => {
      exists(path);
      steps.push(`create ${short(path)}`);
      files.set(path, { content: '', hidden: false });
    },
    rename: async (from, to) => {
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    unlink: async (path) => {
      files.delete(path);
    },
    // Having both this method and copyInto makes saveIntoFolder create the file empty, hide it and
    // then fill it, in place of calling copyExclusive.
    hide: async (path, hidden) => {
      steps.push(`${hidden ? 'hide' : 'show'} ${short(path)}`);
      files.get(path)!.hidden = hidden;
    },
    copyInto: async (_source, target) => {
      // The hidden state is noted at the moment of writing, so the step list proves that the file
      // was hidden before any content went in. A target that was not created first makes this line
      // throw.
      steps.push(`fill ${short(target)}${files.get(target)!.hidden ? ' (hidden)' : ''}`);
      files.get(target)!.content = 'report bytes';
    },
  };
  return { disk, files, steps };
}

describe('saving into a Windows folder', () => {
  it('keeps the temporary file hidden while it is written, and the saved file visible', async () => {
    const { disk, files, steps } = fakeDisk();
    const saved = await saveIntoFolder('D:\\Downloads', 'report.pdf', 'C:\\staged\\1', disk, {
      platform: 'win32',
    });
    expect(saved).toBe('D:\\Downloads\\report.pdf');
    // "show" must come before "link": the saved name shares the temporary file's attributes, so
    // linking first would let a hidden file appear under the final name.
    expect(steps).toEqual([
      'create temporary',
      'hide temporary',
      'fill temporary (hidden)',
      'sync temporary',
      'show temporary',
      'link report.pdf',
    ]);
    // The temporary name is gone because the save unlinks it at the end, after the link has
    // succeeded.
    expect([...files.keys()]).toEqual(['D:\\Downloads\\report.pdf']);
    expect(files.get(saved)).toEqual({ content: 'report bytes', hidden: false });
  });

  it('shortens a name so that the whole path opens in Excel, numbered names too', async () => {
    const { disk } = fakeDisk();
    // This folder is 179 characters long, so with one separator 38 of the 218 are left for the
    // name.
    const folder = `\\\\fs01.corp\\home$\\ann.lee\\${'Project documents\\'.repeat(8)}Downloads`;
    const proposed = `P-2041 ${'Conveyor line assessment '.repeat(6)}report.xlsx`;
    const first = await saveIntoFolder(folder, proposed, 'C:\\staged\\1', disk, { platform: 'win32' });
    const second = await saveIntoFolder(folder, proposed, 'C:\\staged\\2', disk, { platform: 'win32' });
    for (const saved of [first, second]) {
      expect(saved.length).toBeLessThanOrEqual(MAX_OPENABLE_PATH_CHARS);
      expect(saved.startsWith(`${folder}\\P-2041 Conveyor line`)).toBe(true);
      expect(saved.endsWith('.xlsx')).toBe(true);
    }
    // The first name keeps 33 characters before ".xlsx" (33 + 5 = 38), which fills the limit
    // exactly. The second gives up four more for " (1)" and keeps 29.
    expect(first.length).toBe(MAX_OPENABLE_PATH_CHARS);
    expect(second).toMatch(/ \(1\)\.xlsx$/);
    expect(second).not.toBe(first);
  });

  // Only the last extension decides: ".lnk" is on the active list, and the ".pdf" before it does
  // not help.
  it('saves a program or a shortcut under a name that cannot run', async () => {
    const { disk } = fakeDisk();
    expect(
      await saveIntoFolder('D:\\Downloads', 'report.pdf.lnk', 'C:\\s', disk, { platform: 'win32' }),
    ).toBe('D:\\Downloads\\report.pdf.lnk.download');
  });
});

describe('inertFileName', () => {
  // "invoice.exe.pdf" stays as it is because its last extension is ".pdf". The folder-settings
  // names get "_" before the extension, and the mixed-case rows show that matching ignores case
  // while the name's own letters are kept.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['P-2041 Reports.zip', 'P-2041 Reports.zip'],
    ['register.xlsx', 'register.xlsx'],
    ['setup.exe', 'setup.exe.download'],
    ['Report.PDF.LNK', 'Report.PDF.LNK.download'],
    ['intranet.url', 'intranet.url.download'],
    ['fix.ps1', 'fix.ps1.download'],
    ['invoice.exe.pdf', 'invoice.exe.pdf'],
    ['desktop.ini', 'desktop_.ini'],
    ['Desktop.INI', 'Desktop_.INI'],
    ['autorun.inf', 'autorun_.inf'],
    ['open-me.desktop', 'open-me.desktop.download'],
  ])('%j → %j', (name, expected) => {
    expect(inertFileName(name)).toBe(expected);
  });
});
