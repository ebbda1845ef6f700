// The files that start and install a Windows package: a console launcher for troubleshooting, the
// per-user installer (PowerShell) and the batch file that runs it past the default execution policy.

export const APP_USER_MODEL_ID = 'com.veltmoor.talvo.assessment';
/** The runtime copy that opens no console window (see `windowedCopy`). */
export const WINDOWED_RUNTIME = 'TALVO Assessment.exe';

/**
 * The console launcher: the program with its diagnostic lines in view. It runs from the user's profile
 * folder, never from the program folder, which an update must be able to rename.
 */
export function consoleLauncher(nodeFlags) {
  return [
    '@echo off',
    'rem Starts TALVO Assessment with its diagnostic lines in this window; closing the window quits it.',
    'setlocal',
    'set "here=%~dp0"',
    'rem NODE_EXTRA_CA_CERTS goes to the program under its own name: Node would read it before the first line.',
    'if defined NODE_EXTRA_CA_CERTS set "TALVO_NODE_EXTRA_CA_CERTS=%NODE_EXTRA_CA_CERTS%"',
    'set "NODE_EXTRA_CA_CERTS="',
    'cd /d "%USERPROFILE%"',
    `"%here%runtime\\node.exe" ${nodeFlags.join(' ')} "%here%shell\\main.mjs" %*`,
    '',
  ].join('\r\n');
}

/** Runs install.ps1 for this process only past the execution policy (a downloaded script is refused). */
export function installerLauncher() {
  return [
    '@echo off',
    'rem Installs TALVO Assessment for the current user.',
    'powershell.exe -NoProfile -ExecutionPolicy Bypass -File "%~dp0install.ps1"',
    'if errorlevel 1 pause',
    '',
  ].join('\r\n');
}

/**
 * The per-user installer: LOCALAPPDATA\Programs\TALVO Assessment, a Start-menu shortcut that starts the
 * windowed runtime (no console) with the program's application identity, no administrator rights. Paths
 * are literal (a folder named "[x]" is not a wildcard), the downloaded-file mark is removed from the copies,
 * and a running program's folder is left untouched.
 */
export function installScript(nodeFlags) {
  const args = `${nodeFlags.join(' ')} \`"" + (Join-Path $target "shell\\main.mjs") + "\`"`;
  return [
    '# Installs TALVO Assessment for the current user (no administrator rights needed).',
    '# Run it with install.cmd, or: powershell -ExecutionPolicy Bypass -File install.ps1',
    '$ErrorActionPreference = "Stop"',
    '$source = $PSScriptRoot',
    '$target = Join-Path $env:LOCALAPPDATA "Programs\\TALVO Assessment"',
    '$previous = "$target.previous"',
    '',
    '# A running program (or its browser window) holds its folder: it is renamed, never half-deleted.',
    'if (Test-Path -LiteralPath $previous) { Remove-Item -LiteralPath $previous -Recurse -Force }',
    'if (Test-Path -LiteralPath $target) {',
    '  try {',
    '    Rename-Item -LiteralPath $target -NewName (Split-Path -Leaf $previous)',
    '  } catch {',
    '    Write-Error "TALVO Assessment is running, or a file in $target is open. Close the program and run the installer again."',
    '    exit 1',
    '  }',
    '}',
    'try {',
    '  New-Item -ItemType Directory -Force -Path $target | Out-Null',
    '  Get-ChildItem -LiteralPath $source -Force | Where-Object { $_.Name -notin @("install.ps1", "install.cmd") } |',
    '    ForEach-Object { Copy-Item -LiteralPath $_.FullName -Destination $target -Recurse -Force }',
    '  # The copies lose the mark of a downloaded file: Windows would otherwise warn at every start.',
    '  Get-ChildItem -LiteralPath $target -Recurse -File | Unblock-File',
    '} catch {',
    '  if (Test-Path -LiteralPath $target) { Remove-Item -LiteralPath $target -Recurse -Force }',
    '  if (Test-Path -LiteralPath $previous) { Rename-Item -LiteralPath $previous -NewName (Split-Path -Leaf $target) }',
    '  throw',
    '}',
    'if (Test-Path -LiteralPath $previous) { Remove-Item -LiteralPath $previous -Recurse -Force }',
    '',
    '$menu = Join-Path $env:APPDATA "Microsoft\\Windows\\Start Menu\\Programs"',
    '$linkPath = Join-Path $menu "TALVO Assessment.lnk"',
    '$shell = New-Object -ComObject WScript.Shell',
    '$link = $shell.CreateShortcut($linkPath)',
    `$link.TargetPath = Join-Path $target "runtime\\${WINDOWED_RUNTIME}"`,
    `$link.Arguments = "${args}`,
    '# Started from the profile folder, never from the program folder an update renames.',
    '$link.WorkingDirectory = $env:USERPROFILE',
    '$link.IconLocation = (Join-Path $target "runtime\\node.exe") + ",0"',
    '$link.Description = "TALVO Assessment"',
    '$link.Save()',
    '',
    '# The application identity on the shortcut: the taskbar groups the program under it, not under node.',
    'try {',
    '  Add-Type -TypeDefinition @"',
    'using System;',
    'using System.Runtime.InteropServices;',
    'public static class TalvoShortcut {',
    '  [StructLayout(LayoutKind.Sequential, Pack = 4)]',
    '  public struct PropertyKey { public Guid fmtid; public uint pid; }',
    '  [StructLayout(LayoutKind.Explicit)]',
    '  public struct PropVariant {',
    '    [FieldOffset(0)] public ushort vt;',
    '    [FieldOffset(8)] public IntPtr pointer;',
    '    [FieldOffset(8)] public long padding1;',
    '    [FieldOffset(16)] public long padding2;',
    '  }',
    '  [ComImport, Guid("886D8EEB-8CF2-4446-8D02-CDBA1DBDCF99"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]',
    '  interface IPropertyStore {',
    '    int GetCount(out uint count);',
    '    int GetAt(uint index, out PropertyKey key);',
    '    int GetValue(ref PropertyKey key, out PropVariant value);',
    '    int SetValue(ref PropertyKey key, ref PropVariant value);',
    '    int Commit();',
    '  }',
    '  [DllImport("shell32.dll", CharSet = CharSet.Unicode, PreserveSig = false)]',
    '  static extern void SHGetPropertyStoreFromParsingName(string path, IntPtr bind, int flags, ref Guid iid,',
    '    [MarshalAs(UnmanagedType.Interface)] out IPropertyStore store);',
    '  public static void SetAppId(string path, string appId) {',
    '    Guid iid = typeof(IPropertyStore).GUID;',
    '    IPropertyStore store;',
    '    SHGetPropertyStoreFromParsingName(path, IntPtr.Zero, 2, ref iid, out store);',
    '    PropertyKey key = new PropertyKey { fmtid = new Guid("9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3"), pid = 5 };',
    '    PropVariant value = new PropVariant { vt = 31, pointer = Marshal.StringToCoTaskMemUni(appId) };',
    '    try {',
    '      Marshal.ThrowExceptionForHR(store.SetValue(ref key, ref value));',
    '      Marshal.ThrowExceptionForHR(store.Commit());',
    '    } finally {',
    '      Marshal.FreeCoTaskMem(value.pointer);',
    '      Marshal.ReleaseComObject(store);',
    '    }',
    '  }',
    '}',
    '"@',
    `  [TalvoShortcut]::SetAppId($linkPath, "${APP_USER_MODEL_ID}")`,
    '} catch {',
    '  Write-Warning "The shortcut works, but its application identity could not be set: $($_.Exception.Message)"',
    '}',
    'Write-Output "TALVO Assessment is installed in $target"',
    '',
  ].join('\r\n');
}
