/*
 * Checks the naming rules as pure text functions, with no file system involved. A proposed name is
 * first cleaned and cut to a byte limit, and a number is then put before its extension when the
 * name is taken. The long names are measured in UTF-8 bytes, since that is the unit of the limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NAME_BYTES, numberedName, safeFileName } from './fileNames';

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('safeFileName', () => {
  // Separators become "_" before the ends are trimmed, so "../x.pdf" turns into ".._x.pdf" and
  // then "_x.pdf". For "../" only "_" remains, which counts as nothing usable and gives
  // "download".
  it.each([
    [
      'an ordinary name stays as it is',
      'P-2041 - TALVO Assessment Report.pdf',
      'P-2041 - TALVO Assessment Report.pdf',
    ],
    ['a climb out of the folder loses its folder part and leading dots', '../x.pdf', '_x.pdf'],
    ['a Windows path', '..\\..\\Windows\\win.ini', '_.._Windows_win.ini'],
    ['a folder separator', 'a/b.xlsx', 'a_b.xlsx'],
    ['an absolute path', '/etc/passwd', '_etc_passwd'],
    ['a device name with an extension', 'CON.pdf', 'CON_.pdf'],
    ['a device name in any case, with two extensions', 'nul.tar.gz', 'nul_.tar.gz'],
    ['a numbered device name', 'com1.xlsx', 'com1_.xlsx'],
    ['a device name alone', 'LPT9', 'LPT9_'],
    ['a name that only starts like a device', 'CONTRACT.pdf', 'CONTRACT.pdf'],
    ['a hidden name', '.bashrc', 'bashrc'],
    [
      'characters Windows refuses and control characters',
      'a<b>c:d"e|f?g*h\u0007.pdf',
      'a_b_c_d_e_f_g_h_.pdf',
    ],
    ['trailing dots and spaces, which Windows drops', 'report.pdf. . ', 'report.pdf'],
    ['a direction mark that would disguise the extension', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['nothing usable left', '../', 'download'],
    ['an empty name', '', 'download'],
    ['accented letters are kept', 'Rapport d’évaluation – Müller.pdf', 'Rapport d’évaluation – Müller.pdf'],
  ])('%s: %j → %j', (_case, proposed, expected) => {
    expect(safeFileName(proposed)).toBe(expected);
  });

  it('shortens a 300-character name to the byte limit and keeps its extension', () => {
    const name = safeFileName(`${'a'.repeat(296)}.pdf`);
    // The extension takes 4 of the 200 bytes, which leaves exactly 196 one-byte letters.
    expect(bytes(name)).toBe(MAX_NAME_BYTES);
    expect(name.endsWith('a.pdf')).toBe(true);
  });

  it('shortens by whole characters when they take several bytes', () => {
    const name = safeFileName(`${'é'.repeat(150)}${'😀'.repeat(20)}.xlsx`);
    // The limit is not met exactly here: ".xlsx" leaves 195 bytes, 97 two-byte letters use 194,
    // and a further one would not fit, so the name has 199 bytes.
    expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(name.endsWith('.xlsx')).toBe(true);
    // No character cut in half: the name round-trips through UTF-8 unchanged.
    expect(new TextDecoder().decode(new TextEncoder().encode(name))).toBe(name);
    expect(name).not.toContain('\ufffd');
  });
});

// The number goes before the last dot only, goes at the end when there is no extension, and is
// left out for 0, the first name tried.
describe('numberedName', () => {
  it.each([
    ['report.pdf', 0, 'report.pdf'],
    ['report.pdf', 1, 'report (1).pdf'],
    ['P-2041 - Reports.zip', 12, 'P-2041 - Reports (12).zip'],
    ['notes', 2, 'notes (2)'],
    ['archive.final.xlsx', 1, 'archive.final (1).xlsx'],
  ])('%j, number %d → %j', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});
