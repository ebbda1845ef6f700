/*
 * Pins the report rules with tables of literal inputs and expected results: risk scores,
 * regulation groups, document numbers, file names with their download header, request bodies and
 * workbook dates. Cases call the imported functions directly and share no changing state, so their
 * order does not matter. A request body is followed through two steps, from readReportRequestBody
 * to settingsFromBody. Unusable input ends in two ways: the scoring, category and date functions
 * answer null or an empty list, while the request reader throws a message naming the problem.
 */
import { describe, expect, it } from 'vitest';
import { documentNumberSequence } from './documentNumbers.js';
import { calendarDate } from './excel.js';
import { asciiFileName, buildFileName, contentDisposition } from './fileNames.js';
import { readReportRequestBody, settingsFromBody } from './options.js';
import { evaluateRisk, parseHazardCategories } from './rating.js';
import { groupByRegulation } from './regulations.js';

describe('risk scoring', () => {
  // Argument order matters: Medium × Severe scores 7 but Severe × Medium scores 6. Scores can be
  // negative, and the rows fix two band edges: 3 is still Low while 4 is Medium, and 7 is still
  // High while 8 is Severe.
  it.each([
    ['Negligible', 'Negligible', -4, 'Negligible'],
    ['Low', 'High', 4, 'Medium'],
    ['High', 'Low', 3, 'Low'],
    ['Medium', 'Severe', 7, 'High'],
    ['Severe', 'Medium', 6, 'High'],
    ['High', 'Severe', 8, 'Severe'],
    ['Severe', 'Severe', 9, 'Severe'],
    ['Negligible', 'Severe', 1, 'Negligible'],
  ])('%s × %s scores %i (%s)', (s, p, score, rating) => {
    expect(evaluateRisk(s, p)).toMatchObject({ score, rating });
  });

  // One missing or unknown rating is enough for null, even when the other is valid.
  it.each([
    [null, 'Low'],
    ['', 'Low'],
    ['Extreme', 'Low'],
  ])('no result for %j × %j', (s, p) => {
    expect(evaluateRisk(s, p)).toBeNull();
  });

  // A stored value is either one plain category or a JSON array. Text that opens like an array but
  // does not parse gives no categories, and a comma in plain text does not split it.
  it.each([
    [null, []],
    ['   ', []],
    [' Guarding ', ['Guarding']],
    ['["Guarding","Electrical"]', ['Guarding', 'Electrical']],
    ['[not json', []],
    ['Guarding, Electrical', ['Guarding, Electrical']],
  ])('categories of %j', (stored, expected) => {
    expect(parseHazardCategories(stored)).toEqual(expected);
  });
});

describe('regulation grouping', () => {
  it('sorts questions by position, groups by regulation and lets the later answer win', () => {
    // By q_index the order is 11.1, 4.1, 11.2, 30.1, so regulation 11 is met first. The result
    // still starts with 4, which shows that groups are ordered by regulation number and only the
    // lines inside them by position.
    const groups = groupByRegulation(
      [
        { question_id: 1, q_index: 3, regulation_number: 11, question_number: '11.2', question_text: 'b' },
        { question_id: 2, q_index: 1, regulation_number: 11, question_number: '11.1', question_text: 'a' },
        { question_id: 3, q_index: 2, regulation_number: 4, question_number: '4.1', question_text: 'c' },
        { question_id: 4, q_index: 4, regulation_number: 30, question_number: '30.1', question_text: 'd' },
      ],
      [
        { response_id: 1, checklist_id: 1, question_id: 2, answer: 'Yes' },
        { response_id: 2, checklist_id: 1, question_id: 2, answer: 'No', notes: ' worn ' },
      ],
    );
    expect(groups.map((g) => [g.regulationNumber, g.regulationTitle])).toEqual([
      [4, 'Suitability of work equipment'],
      [11, 'Dangerous parts of machinery'],
      [30, 'Regulation 30'],
    ]);
    // Question 2 has two responses and the second replaces the first, with its notes trimmed.
    // Question 1 has none, yet keeps its line with nulls.
    expect(groups[1]!.lines.map((l) => [l.questionNumber, l.answer, l.notes])).toEqual([
      ['11.1', 'No', 'worn'],
      ['11.2', null, null],
    ]);
  });
});

describe('document numbers for separate files', () => {
  // Zero padding is kept (009 to 010) and the width grows when needed (99 to 100). A start without
  // digits stays bare for one file and gets -01, -02 for several. The twenty-digit case exceeds
  // what a JavaScript number holds exactly, so the last digits must not be rounded.
  it.each([
    ['ABC-12', 3, ['ABC-12', 'ABC-13', 'ABC-14']],
    ['DOC-009', 2, ['DOC-009', 'DOC-010']],
    ['99', 2, ['99', '100']],
    ['ABC', 1, ['ABC']],
    ['ABC', 2, ['ABC-01', 'ABC-02']],
    ['X-99999999999999999999', 2, ['X-99999999999999999999', 'X-100000000000000000000']],
  ])('%s × %i', (start, count, expected) => {
    expect(documentNumberSequence(start, count)).toEqual(expected);
  });
});

describe('file names', () => {
  // Parts that end up empty drop out together with their " - " separator, and a run of forbidden
  // characters becomes one space. CON is a reserved device name on Windows, hence the added
  // underscore.
  it.each([
    [['P-2041', 'TALVO Assessment Report'], 'pdf', 'P-2041 - TALVO Assessment Report.pdf'],
    [['../../etc/passwd', null], 'pdf', 'etc passwd.pdf'],
    [['a\\b:c*?"<>|d'], 'xlsx', 'a b c d.xlsx'],
    [['  ...  ', ''], 'zip', 'report.zip'],
    [['CON'], 'pdf', 'CON_.pdf'],
    [['Straße Nº 5\u0007'], 'pdf', 'Straße Nº 5.pdf'],
  ])('%j → %s', (parts, ext, expected) => {
    expect(buildFileName(parts, ext)).toBe(expected);
  });

  // Ł, Ø and ß have no Unicode decomposition, so stripping accents alone would not produce these
  // results. A run of letters without an ASCII form becomes a single underscore: two Hebrew words
  // give "_ _".
  it.each([
    ['Straße Café.pdf', 'Strasse Cafe.pdf'],
    ['Bericht "final".pdf', 'Bericht _final_.pdf'],
    ['工場.xlsx', '_.xlsx'],
    ['Zoë Łukasz Øster – Łódź.pdf', 'Zoe Lukasz Oster - Lodz.pdf'],
    ['Ü-14 שלום עולם.pdf', 'U-14 _ _.pdf'],
  ])('ASCII form of %s', (name, ascii) => {
    expect(asciiFileName(name)).toBe(ascii);
  });

  // The first name would be 170 characters before its extension. The cut falls inside the long
  // part, so the closing -0012 that tells documents apart survives.
  it.each([
    {
      parts: [`${'D'.repeat(150)}-0012`, 'Press line 2'],
      expected: /^D{40,} … D+-0012 - Press line 2\.pdf$/,
    },
    {
      parts: ['P-2041', 'Bandsaw', `${'word '.repeat(40)}end`],
      expected: /^P-2041 - Bandsaw - (word ){10,}… (word )+end\.pdf$/,
    },
  ])(
    'shortens a long name in the middle of its longest part, at spaces: $expected',
    ({ parts, expected }) => {
      const name = buildFileName(parts, 'pdf');
      expect(name).toMatch(expected);
      // Spreading counts code points rather than UTF-16 units, and the limit of 120 leaves out the
      // extension.
      expect([...name.replace(/\.pdf$/, '')].length).toBeLessThanOrEqual(120);
    },
  );

  it('a lone surrogate in a name part becomes U+FFFD, so the header can always be formed', () => {
    const name = buildFileName(['P-\ud800', 'Review \udc00'], 'pdf');
    expect(name).toBe('P-\ufffd - Review \ufffd.pdf');
    // Called without buildFileName, so the header function must replace the surrogate itself;
    // encodeURIComponent throws on a lone one. %EF%BF%BD is U+FFFD in UTF-8.
    expect(contentDisposition('Stray \ud800.pdf')).toBe(
      `attachment; filename="Stray _.pdf"; filename*=UTF-8''Stray%20%EF%BF%BD.pdf`,
    );
  });

  it('gives both the quoted ASCII fallback and the UTF-8 name in the header', () => {
    // The apostrophe delimits the charset in filename*, so it must appear there as %27, although
    // encodeURIComponent leaves it alone.
    expect(contentDisposition("Café's report.pdf")).toBe(
      `attachment; filename="Cafe's report.pdf"; filename*=UTF-8''Caf%C3%A9%27s%20report.pdf`,
    );
  });
});

describe('report request body', () => {
  // Each object row below changes one field of this accepted body, so the error can only come from
  // that field.
  const valid = {
    report_type: 'talvo',
    format: 'pdf',
    annex_a: 'true',
    annex_b: 'false',
    use_edited: 'true',
    site_id: '7',
  };

  it.each([
    [null, 'JSON object'],
    [[], 'JSON object'],
    [{ ...valid, format: 'docx' }, '"format"'],
    [{ ...valid, annex_a: 'yes' }, '"annex_a"'],
    [{ ...valid, site_id: '7; DROP TABLE' }, '"site_id"'],
    [{ ...valid, site_id: undefined }, 'needs "site_id" or "assembly_id"'],
    [{ ...valid, assembly_ids: [1, '2'] }, '"assembly_ids"'],
    [{ ...valid, formats: ['pdf', 'exe'] }, '"formats"'],
    [{ ...valid, output_mode: 'zip' }, '"output_mode"'],
    [{ ...valid, title: 5 }, '"title" must be text'],
    [{ ...valid, title: 'x'.repeat(201) }, 'longer than 200'],
    [{ ...valid, title: `${'x'.repeat(199)}🔧🔧` }, 'longer than 200'],
    [{ ...valid, colour: 'red' }, 'Unknown report option "colour"'],
    [{ ...valid, report_type: 'other' }, '"report_type"'],
  ])('refuses %j', (body, message) => {
    expect(() => readReportRequestBody(body)).toThrow(message);
  });

  // The second title is 201 UTF-16 units but 200 characters. The third is 400 code points, and a
  // letter with its combining accent counts once.
  it.each([['x'.repeat(200)], [`${'x'.repeat(199)}🔧`], [`${'e\u0301'.repeat(200)}`]])(
    'counts characters, not UTF-16 units: %#',
    (title) => {
      expect(readReportRequestBody({ ...valid, title }).title).toBe(title.trim());
    },
  );

  it('trims texts, drops blank ones and applies the defaults', () => {
    // Repeated ids collapse to their first occurrence, and the blank title comes back as undefined
    // so that settingsFromBody can fill in its default.
    const body = readReportRequestBody({
      ...valid,
      title: '  ',
      doc_number: ' P-1 ',
      assembly_ids: [3, 1, 3],
    });
    expect(body.title).toBeUndefined();
    expect(body.doc_number).toBe('P-1');
    expect(body.assembly_ids).toEqual([3, 1]);
    expect(settingsFromBody(body)).toMatchObject({
      scope: 'project',
      outputMode: 'combined',
      formats: ['pdf'],
      annexA: true,
      annexB: false,
      useEdited: true,
      tocPageNumbers: true,
      title: 'TALVO Assessment Report',
      docNumber: 'P-1',
    });
  });

  it.each([
    [{}, { annexA: true, annexB: true, useEdited: true, tocPageNumbers: true }],
    [
      { annex_a: false, use_edited: 'false', toc_pages: 'false' },
      { annexA: false, useEdited: false, tocPageNumbers: false },
    ],
  ])('flags %j', (flags, expected) => {
    // The cast lets rows mix booleans and strings, both of which settingsFromBody accepts for
    // flags.
    expect(settingsFromBody({ format: 'pdf', assembly_id: '3', ...flags } as never)).toMatchObject(expected);
  });

  it('takes the formats list only in separate mode', () => {
    expect(settingsFromBody({ format: 'xlsx', site_id: '1', formats: ['pdf', 'xlsx'] }).formats).toEqual([
      'xlsx',
    ]);
    expect(
      settingsFromBody({ format: 'pdf', site_id: '1', output_mode: 'separate', formats: ['xlsx', 'pdf'] })
        .formats,
    ).toEqual(['xlsx', 'pdf']);
  });
});

describe('dates for the workbook', () => {
  // Date.UTC counts months from zero, so 2 is March. Slashed dates are read day first, a time of
  // day is dropped, and 31 February gives null instead of rolling over into March.
  it.each([
    ['2026-03-25', Date.UTC(2026, 2, 25)],
    ['2026-03-25T09:30:00Z', Date.UTC(2026, 2, 25)],
    ['25 March 2026', Date.UTC(2026, 2, 25)],
    ['5 march 2026', Date.UTC(2026, 2, 5)],
    ['25/03/2026', Date.UTC(2026, 2, 25)],
    ['31 February 2026', null],
    ['2026-13-01', null],
    ['next week', null],
    ['', null],
    [null, null],
  ])('%j → %j', (text, time) => {
    expect(calendarDate(text)?.getTime() ?? null).toBe(time);
  });
});
