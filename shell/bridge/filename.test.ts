/*
 * Checks by table which name `extractFilename` takes from a Content-Disposition header. A row
 * holds a case name, the header and the expected result, and one shared body runs them, so a new
 * rule needs only a new row. Some rows carry two forms at once, because the order in which the
 * forms are tried matters as much as how each is read.
 */
import { describe, expect, it } from 'vitest';
import { extractFilename } from './filename';

describe('extractFilename', () => {
  it.each([
    ['no header', null, null],
    ['an empty header', '', null],
    [
      'extended and quoted forms: the decoded extended form wins',
      `attachment; filename="Report.pdf"; filename*=UTF-8''Bericht%20%C3%BCber.pdf`,
      'Bericht über.pdf',
    ],
    ['extended form in any letter case', `attachment; FILENAME*=utf-8''a%2Bb.xlsx`, 'a+b.xlsx'],
    [
      'extended form with a broken percent sequence gives the raw value',
      `attachment; filename*=UTF-8''bad%E0%A4name.pdf`,
      'bad%E0%A4name.pdf',
    ],
    [
      'extended form with a lone percent sign gives the raw value',
      `attachment; filename*=UTF-8''100%.pdf; filename="x.pdf"`,
      '100%.pdf',
    ],
    [
      'extended form runs to the next semicolon and is not trimmed',
      `attachment; filename*=UTF-8''%20a.pdf ; size=3`,
      ' a.pdf ',
    ],
    [
      'quoted form keeps inner spaces, trimmed at the ends',
      'attachment; filename="  Site report 2026.pdf "',
      'Site report 2026.pdf',
    ],
    ['quoted form in any letter case', 'inline; FileName="x.zip"', 'x.zip'],
    [
      'plain form, trimmed, up to the semicolon',
      'attachment; filename= plain.xlsx ; creation-date=x',
      'plain.xlsx',
    ],
    ['an empty quoted value falls through to the plain form', 'attachment; filename=""', '""'],
    ['the first occurrence counts', 'attachment; filename="first.pdf"; filename="second.pdf"', 'first.pdf'],
    ['neither form gives no name', 'attachment', null],
    ['an extended form without a value is not taken', `attachment; filename*=UTF-8''`, null],
  ])('%s', (_case, header, expected) => {
    // The patterns need at least one character of value: `filename=""` fails the quoted one, so
    // the plain one captures the two quote marks, while `filename*=UTF-8''` matches none, since
    // the asterisk separates `filename` from `=`.
    expect(extractFilename(header)).toBe(expected);
  });
});
