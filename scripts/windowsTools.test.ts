// The scripts' Windows behaviour, checked on any machine: the commands they would run, the browsers they
// would find, and the files a Windows package holds.
import { describe, expect, it } from 'vitest';
import { WINDOWED_RUNTIME as SHELL_WINDOWED_RUNTIME } from '../shell/startFailureNotice';
import {
  APP_USER_MODEL_ID,
  consoleLauncher,
  installerLauncher,
  installScript,
  WINDOWED_RUNTIME,
} from './windowsLaunchers.mjs';
import {
  binTool,
  findWindowsBrowser,
  quoteForCmd,
  spawnable,
  systemTar,
  windowedCopy,
} from './windowsTools.mjs';

/**
 * The space forces quoting in command lines, and the brackets would be wildcard characters to
 * PowerShell.
 */
const ROOT = 'C:\\Users\\Ann Lee\\source\\TALVO [main]';

describe('spawning tools on Windows', () => {
  it('runs npm through cmd.exe, which Node 20.12 and later require for batch files', () => {
    // "npm" has no batch extension and is recognised by name. Its arguments hold only plain
    // characters, so none is quoted.
    expect(spawnable('npm', ['ci', '--no-audit'], 'win32')).toEqual({
      command: 'npm ci --no-audit',
      args: [],
      shell: true,
    });
  });

  it('quotes a tool in a folder with spaces, and its arguments', () => {
    // The platform argument also selects the path rules, so the backslashes come out the same on
    // Linux.
    const vite = binTool(ROOT, 'vite', 'win32');
    expect(vite).toBe('C:\\Users\\Ann Lee\\source\\TALVO [main]\\node_modules\\.bin\\vite.cmd');
    // Inner quotes are doubled before the whole is wrapped: a "b" becomes a ""b"" and then "a
    // ""b""". The tool's path is quoted for its space, while the plain arguments stay bare.
    expect(spawnable(vite, ['build', '--config', 'ui/vite.config.ts', 'a "b"'], 'win32')).toEqual({
      command: `"${vite}" build --config ui/vite.config.ts "a ""b"""`,
      args: [],
      shell: true,
    });
  });

  it('spawns programs directly, and everything directly elsewhere', () => {
    // An .exe is no batch file, so no shell is involved and the argument with a space is passed on
    // unquoted as its own array entry.
    expect(spawnable('C:\\Program Files\\nodejs\\node.exe', ['x y'], 'win32')).toEqual({
      command: 'C:\\Program Files\\nodejs\\node.exe',
      args: ['x y'],
      shell: false,
    });
    expect(spawnable('npm', ['ci'], 'linux')).toEqual({ command: 'npm', args: ['ci'], shell: false });
    expect(binTool('/work/x', 'vite', 'linux')).toBe('/work/x/node_modules/.bin/vite');
  });

  // Backslash, colon and dot count as plain path characters. An ampersand has to be quoted because
  // cmd.exe would read it as a command separator.
  it.each([
    ['plain', 'plain'],
    ['C:\\a\\b.txt', 'C:\\a\\b.txt'],
    ['with space', '"with space"'],
    ['a&b', '"a&b"'],
  ])('quotes %j as %j', (argument, expected) => {
    expect(quoteForCmd(argument)).toBe(expected);
  });

  it("uses the system's own tar, not Git's", () => {
    expect(systemTar('win32', { SystemRoot: 'C:\\WINDOWS' })).toBe('C:\\WINDOWS\\System32\\tar.exe');
    expect(systemTar('linux', {})).toBe('tar');
  });
});

describe('finding Edge for the developer set-up', () => {
  it('finds Edge in its install folder, which is not on the PATH', () => {
    const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
    // The injected check stands for the disk. LOCALAPPDATA is absent and is dropped from the
    // roots, so no path is built from an undefined value.
    expect(
      findWindowsBrowser(
        { 'ProgramFiles(x86)': 'C:\\Program Files (x86)', ProgramFiles: 'C:\\Program Files' },
        (path) => path === edge,
      ),
    ).toBe(edge);
    expect(findWindowsBrowser({ ProgramFiles: 'C:\\Program Files' }, () => false)).toBeNull();
  });
});

/** A minimal Windows program image: the DOS header pointing at a PE header with its optional header. */
function image(subsystem: number): Buffer {
  // Zero-filled, so only the fields written below carry meaning.
  const bytes = Buffer.alloc(0x200);
  bytes.write('MZ', 0, 'latin1');
  // Offset 0x3c holds the position of the PE header, here 0x80; windowedCopy follows it to find
  // the signature.
  bytes.writeUInt32LE(0x80, 0x3c);
  bytes.write('PE\0\0', 0x80, 'latin1');
  bytes.writeUInt16LE(0x20b, 0x80 + 24);
  // 24 bytes cover the signature (4) and the file header (20), and the Subsystem field lies 68
  // bytes into the optional header: 128 + 24 + 68 = 220.
  bytes.writeUInt16LE(subsystem, 0x80 + 24 + 68);
  return bytes;
}

describe('the runtime copy without a console', () => {
  it('marks a console program as a windowed one and changes nothing else', () => {
    const original = image(3);
    const copy = windowedCopy(original);
    expect(copy.readUInt16LE(0x80 + 24 + 68)).toBe(2);
    expect(original.readUInt16LE(0x80 + 24 + 68)).toBe(3);
    // The field is little-endian, so going from 3 to 2 turns the bytes 03 00 into 02 00 and
    // exactly one byte differs.
    const differing = [...copy].filter((byte, i) => byte !== original[i]);
    expect(differing).toHaveLength(1);
  });

  it('refuses what is not a Windows program', () => {
    // Padded to 256 bytes so that it passes the minimum length and is refused for its missing "MZ"
    // mark.
    expect(() => windowedCopy(Buffer.from('#!/bin/sh\n'.padEnd(0x100, ' ')))).toThrow(
      /not a Windows program/,
    );
    // The headers are valid here, so the refusal comes from the last check, which accepts only
    // subsystems 2 and 3.
    expect(() => windowedCopy(image(10))).toThrow(/unexpected subsystem 10/);
  });
});

describe('the Windows installer and launchers', () => {
  // Built once and shared by the tests below, which inspect the text; PowerShell is never run.
  const script = installScript(['--max-semi-space-size=2']);

  it('treats its folders literally, never as wildcards', () => {
    expect(script).not.toMatch(/-Path \(Join-Path \$PSScriptRoot "\*"\)/);
    for (const line of script.split('\r\n')) {
      // New-Item is not in the list because it has no -LiteralPath parameter. The line is also
      // passed as the message, so a failure shows which one broke the rule.
      if (/\b(Remove-Item|Copy-Item|Rename-Item|Test-Path|Get-ChildItem)\b/.test(line)) {
        expect(line, line).toMatch(/-LiteralPath/);
      }
    }
  });

  it('removes the downloaded-file mark from what it copies', () => {
    expect(script).toMatch(/Get-ChildItem -LiteralPath \$target -Recurse -File \| Unblock-File/);
  });

  it('refuses to touch the folder of a running program instead of half-deleting it', () => {
    const rename = script.indexOf('Rename-Item -LiteralPath $target');
    const copy = script.indexOf('Copy-Item');
    // indexOf gives -1 for a missing text, which would satisfy the order check below on its own.
    expect(rename).toBeGreaterThan(-1);
    expect(rename).toBeLessThan(copy);
    expect(script).toMatch(/Close the program and run the installer again/);
    expect(script).not.toMatch(/Remove-Item -Recurse -Force \$target/);
  });

  it('gives the shortcut the windowed runtime, a working directory outside the program and the identity', () => {
    expect(script).toMatch(/\$link\.TargetPath = Join-Path \$target "runtime\\TALVO Assessment\.exe"/);
    expect(script).toMatch(/\$link\.WorkingDirectory = \$env:USERPROFILE/);
    expect(script).not.toMatch(/WindowStyle = 7/);
    // A plain substring check, because the text is full of characters that a pattern would have to
    // escape.
    expect(script).toContain(`SetAppId($linkPath, "${APP_USER_MODEL_ID}")`);
    // The shell knows the windowed runtime by the same name (it then shows a failed start in a box).
    expect(WINDOWED_RUNTIME).toBe(SHELL_WINDOWED_RUNTIME);
  });

  it('is run past the default execution policy by its batch file', () => {
    expect(installerLauncher()).toMatch(
      /powershell\.exe -NoProfile -ExecutionPolicy Bypass -File "%~dp0install\.ps1"/,
    );
  });

  it('hands NODE_EXTRA_CA_CERTS to the program under its own name, before the runtime starts', () => {
    const launcher = consoleLauncher([]);
    // The offsets in the text stand for the order of execution. The value must be copied before it
    // is cleared, or the copy would be empty, and both must come after setlocal so that the
    // caller's environment stays unchanged.
    const moved = launcher.indexOf(
      'if defined NODE_EXTRA_CA_CERTS set "TALVO_NODE_EXTRA_CA_CERTS=%NODE_EXTRA_CA_CERTS%"',
    );
    const cleared = launcher.indexOf('set "NODE_EXTRA_CA_CERTS="');
    const started = launcher.indexOf('runtime\\node.exe');
    expect(moved).toBeGreaterThan(launcher.indexOf('setlocal'));
    expect(cleared).toBeGreaterThan(moved);
    expect(started).toBeGreaterThan(cleared);
  });

  it('starts the console launcher outside the program folder', () => {
    const launcher = consoleLauncher(['--max-semi-space-size=2']);
    // The \r\n in the pattern requires the change of folder to be the line directly before the
    // start.
    expect(launcher).toMatch(
      /cd \/d "%USERPROFILE%"\r\n"%here%runtime\\node\.exe" --max-semi-space-size=2 "%here%shell\\main\.mjs" %\*/,
    );
  });
});
