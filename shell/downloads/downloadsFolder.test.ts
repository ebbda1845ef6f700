/*
 * Checks which Downloads folder is chosen for a platform, an environment and the text of
 * user-dirs.dirs, without touching the real disk. The table rows go through a helper that builds
 * the context with a fake reader, so the whole order of choices runs. The parser for
 * user-dirs.dirs is then called directly for repeated, relative and absent values.
 */
import { describe, expect, it } from 'vitest';
import { resolveDownloadsFolder, xdgDownloadDirFrom } from './downloadsFolder';

const HOME = '/home/priya';

function folderFor(
  platform: NodeJS.Platform,
  env: Record<string, string>,
  userDirs: string | null = null,
  home = HOME,
): string {
  return resolveDownloadsFolder({
    env,
    platform,
    home,
    readFile: (path) => {
      // A null text makes the read fail, so the resolver's catch runs and it ends at Downloads
      // under the home. The suffix test makes a read of any other path fail the same way.
      if (userDirs === null || !path.endsWith('user-dirs.dirs')) throw new Error(`ENOENT: ${path}`);
      return userDirs;
    },
  });
}

describe('resolveDownloadsFolder', () => {
  // The macOS row sets XDG_DOWNLOAD_DIR to an absolute path on purpose: darwin skips the XDG step,
  // so the value must have no effect.
  it.each<[string, NodeJS.Platform, Record<string, string>, string | null, string]>([
    ['the development setting wins', 'linux', { TALVO_DOWNLOADS_DIR: '/tmp/dl' }, null, '/tmp/dl'],
    [
      'Windows: the profile folder',
      'win32',
      { USERPROFILE: 'C:\\Users\\priya' },
      null,
      'C:\\Users\\priya\\Downloads',
    ],
    [
      'XDG from the environment',
      'linux',
      { XDG_DOWNLOAD_DIR: '$HOME/Telechargements' },
      null,
      '/home/priya/Telechargements',
    ],
    [
      'XDG from user-dirs.dirs',
      'linux',
      {},
      '# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Downloads/In"\n',
      '/home/priya/Downloads/In',
    ],
    ['an absolute XDG folder', 'linux', {}, 'XDG_DOWNLOAD_DIR="/data/priya/dl"', '/data/priya/dl'],
    [
      'XDG switched off ("$HOME"): the usual folder',
      'linux',
      {},
      'XDG_DOWNLOAD_DIR="$HOME/"',
      '/home/priya/Downloads',
    ],
    ['no user-dirs.dirs', 'linux', {}, null, '/home/priya/Downloads'],
    ['macOS', 'darwin', { XDG_DOWNLOAD_DIR: '/elsewhere' }, null, '/home/priya/Downloads'],
  ])('%s', (_case, platform, env, userDirs, expected) => {
    expect(folderFor(platform, env, userDirs)).toBe(expected);
  });
});

describe('xdgDownloadDirFrom', () => {
  it('takes the last assignment and ignores relative values', () => {
    expect(xdgDownloadDirFrom('XDG_DOWNLOAD_DIR="$HOME/a"\nXDG_DOWNLOAD_DIR="$HOME/b"', HOME)).toBe(
      '/home/priya/b',
    );
    // The value neither starts with "$HOME/" nor is absolute, so it is rejected and not joined to
    // the home.
    expect(xdgDownloadDirFrom('XDG_DOWNLOAD_DIR="Downloads"', HOME)).toBeNull();
    expect(xdgDownloadDirFrom('XDG_MUSIC_DIR="$HOME/Music"', HOME)).toBeNull();
  });
});
