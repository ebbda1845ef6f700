/*
 * Runs the fixture inputs through renderReport and compares the content of the PDF, workbook or
 * ZIP with exact expected texts. The helpers below turn the returned bytes into page strings or
 * rows of cell text, and the tests search those. Inputs are built afresh inside the tests, so they
 * can run in any order. Many expected values, such as scores, counts and section numbers, follow
 * from the records in reportsTestKit.ts and change with them.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { renderReport } from './index.js';
import { pdfPageTexts } from './pdfTextTestKit.js';
import { fixtureAssets, fixtureInput } from './reportsTestKit.js';
import type { ReportInput } from './types.js';
import { readZipEntries } from './zipReadTestKit.js';

/**
 * Checks the content type and the PDF signature first, so a wrong format fails here and not as a
 * puzzling text mismatch. Page 1 is pages[0]; the joined text lets a test compare positions across
 * page breaks.
 */
async function pdfOf(input: ReportInput): Promise<{ pages: string[]; all: string; fileName: string }> {
  const out = await renderReport(input);
  expect(out.contentType).toBe('application/pdf');
  expect(out.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const pages = await pdfPageTexts(out.bytes);
  return { pages, all: pages.join('\n'), fileName: out.fileName };
}

async function workbookOf(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  // exceljs types its input as its own Buffer alias; a Node Buffer is what it reads.
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  return wb;
}

/**
 * Turns cells into text so that rows can be compared as plain strings; a score of 7 becomes "7".
 * eachRow passes over empty rows, so an index here matches the sheet row less one only while no
 * blank row comes before it.
 */
function sheetRows(ws: ExcelJS.Worksheet): string[][] {
  const rows: string[][] = [];
  ws.eachRow((row) => {
    // ExcelJS numbers columns from 1 and leaves slot 0 unused, so that slot is cut off.
    const values = (row.values as unknown[])
      .slice(1)
      .map((v) => (v === null || v === undefined ? '' : String(v)));
    rows.push(values);
  });
  return rows;
}

describe('combined PDF report', () => {
  it('prints the title page, regulation headings, ratings and the project findings', async () => {
    const { pages, all, fileName } = await pdfOf(fixtureInput());
    expect(fileName).toBe('P-2041-R - TALVO Assessment Report.pdf');
    const title = pages[0]!;
    for (const text of [
      'Northbank Engineering Ltd',
      'TALVO Assessment Report',
      'Harrow Metal Pressings',
      'Project P-2041 — Press shop annual assessment',
      'P-2041-R',
      '2 April 2026',
      '25 March 2026',
      'Dana Whitfield',
      'Sam Okafor',
    ]) {
      expect(title).toContain(text);
    }
    expect(all).toContain('Regulation 11 — Dangerous parts of machinery');
    expect(all).toContain('Regulation 16 — Emergency stop controls');
    expect(all).toContain('Regulation 4 — Suitability of work equipment');
    // High/High scores 7 → High; Severe/High 8 → Severe; Low/High 4 → Medium.
    expect(all).toContain('Severity High · Probability High · Score 7');
    expect(all).toContain('Severity Severe · Probability High · Score 8');
    expect(all).toContain('Severity Low · Probability High · Score 4');
    expect(all).toContain('Project-level findings');
    expect(all).toContain('Exit door emergency stop inoperative');
    // Sub-machine evaluations sit under their sub-machine.
    expect(all.indexOf('Sub-machine: Transfer conveyor')).toBeLessThan(
      all.indexOf('Conveyor belt edge frayed'),
    );
    // The last page footer counts all pages.
    expect(pages.at(-1)).toContain(`Page ${pages.length} of ${pages.length}`);
  });

  it('orders regulation groups by number and questions by position', async () => {
    const { all } = await pdfOf(fixtureInput());
    // The line break after the name matters: the contents entry has a page number there, so the
    // search lands on the section heading. Starting there also skips the regulation headings of
    // the project's own checklist.
    const section = all.slice(all.indexOf('4. Press line 2\n'));
    const order = [4, 11, 12, 16].map((n) => section.indexOf(`Regulation ${n} —`));
    // indexOf gives -1 for a missing heading, and a leading -1 would still look sorted, so
    // presence is checked before order.
    expect(order.every((i) => i >= 0)).toBe(true);
    // The fixture has regulation 16 at position 4 and regulation 12 at position 5, so groups
    // printed in plain question order would fail here.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  // Evaluation 101 has both a recorded and an edited version of its reference, hazard and control.
  // Checking for absent texts as well shows that one version replaces the other instead of being
  // printed beside it.
  it.each([
    {
      use_edited: 'true' as const,
      present: [
        'Rear guard removed; in-running nip between rollers exposed',
        'Refit the rear fixed guard and add an interlock',
        'Ref. 11.1',
      ],
      absent: ['Rear guard off, rollers exposed', 'Ref. 11_1'],
    },
    {
      use_edited: 'false' as const,
      present: ['Rear guard off, rollers exposed', 'Refit guard', 'Ref. 11_1'],
      absent: ['in-running nip', 'add an interlock'],
    },
  ])('use_edited $use_edited picks the matching texts', async ({ use_edited, present, absent }) => {
    const { all } = await pdfOf(fixtureInput({ use_edited }));
    for (const t of present) expect(all).toContain(t);
    for (const t of absent) expect(all).not.toContain(t);
    // A blank edited hazard falls back to the recorded one either way.
    expect(all).toContain('Conveyor belt edge frayed');
  });

  // Switching page numbers off works for two assets but not for four, where the contents stay
  // numbered. The rows do not pin down where between the two the change happens.
  it.each([
    { toc_pages: undefined, assets: 2, numbered: true },
    { toc_pages: 'false' as const, assets: 2, numbered: false },
    { toc_pages: 'false' as const, assets: 4, numbered: true },
  ])(
    'contents page numbers: toc_pages $toc_pages with $assets assets → numbered $numbered',
    async ({ toc_pages, assets, numbered }) => {
      // When the case has no value the key is left out altogether, so the renderer's default is
      // what gets tested.
      const base = fixtureInput(toc_pages ? { toc_pages } : {});
      // The copies get ids 50 and 51 and names of their own, so they are not mistaken for the two
      // originals.
      const extra = fixtureAssets().map((a, i) => ({
        ...a,
        assembly: { ...a.assembly, assembly_id: 50 + i, assembly_name: `Spare ${i + 1}` },
      }));
      // Two originals and two copies make four, cut down to the number the case asks for.
      const input = { ...base, assets: [...base.assets, ...extra].slice(0, assets) };
      const { pages } = await pdfOf(input);
      const toc = pages[1]!;
      expect(toc).toMatch(/^Contents/);
      const summaryLine = toc.split('\n').find((l) => l.startsWith('1. Summary'));
      const pressLine = toc.split('\n').find((l) => l.startsWith('4. Press line 2'));
      if (numbered) {
        // The title page and the contents take pages 1 and 2, so the summary starts on page 3.
        expect(summaryLine).toBe('1. Summary 3');
        // The number in the contents is the page the section really starts on.
        const page = Number(pressLine!.split(' ').at(-1));
        // Page numbers start at 1 and the array at 0. The pattern wants the heading alone on its
        // line, which the contents entry with its number cannot satisfy.
        expect(pages[page - 1]).toMatch(/^4\. Press line 2$/m);
      } else {
        expect(summaryLine).toBe('1. Summary —');
        expect(pressLine).toBe('4. Press line 2 —');
      }
    },
  );

  it.each([
    { annex_a: 'true' as const, annex_b: 'true' as const },
    { annex_a: 'false' as const, annex_b: 'false' as const },
    { annex_a: 'false' as const, annex_b: 'true' as const },
  ])('annexes follow annex_a $annex_a and annex_b $annex_b', async ({ annex_a, annex_b }) => {
    const { all } = await pdfOf(fixtureInput({ annex_a, annex_b }));
    // Comparing the search result with the option tests both directions: printed when on, absent
    // when off.
    expect(all.includes('Annex A — Safety distances')).toBe(annex_a === 'true');
    expect(all.includes('Annex B — Guillotine and cropping machine openings')).toBe(annex_b === 'true');
    if (annex_b === 'true') {
      // Annex B cross-references the "No" answers under regulations 11 and 12.
      const annex = all.slice(all.indexOf('Annex B — Guillotine and cropping machine openings ('));
      expect(annex).toContain('Are moving parts enclosed or guarded?');
      expect(annex).toContain('Chip guard cracked');
    }
  });

  it('prints an asset report without project-level findings and still renders without photos', async () => {
    // The undefined values override the fixture's defaults, because the options are spread last;
    // this is how the document number is removed.
    const base = fixtureInput({
      site_id: undefined,
      assembly_ids: undefined,
      assembly_id: '12',
      doc_number: undefined,
    });
    // The project-level lists are emptied by hand, as the fixture fills them whatever the options
    // say. Bandsaw is the fixture asset that has no photos.
    const { all, fileName } = await pdfOf({
      ...base,
      site_checklists: [],
      site_risk_evaluations: [],
      assets: [fixtureAssets()[1]!],
    });
    expect(fileName).toBe('Project P-2041 - Bandsaw - TALVO Assessment Report.pdf');
    // Without a document number the cover says so and the footers name the project, as the file does.
    const { pages } = await pdfOf({
      ...base,
      site_checklists: [],
      site_risk_evaluations: [],
      assets: [fixtureAssets()[1]!],
    });
    expect(pages[0]).toMatch(/DOCUMENT NO\.\s*—/);
    for (const page of pages.slice(1)) expect(page).toMatch(/^Project P-2041\b/m);
    // With no project-level section in front, the first asset is section 3 instead of 4.
    expect(all).toContain('3. Bandsaw');
    expect(all).not.toContain('Project-level findings');
    expect(all).toContain('Severity Medium · Probability Medium · Score 4');
    // No levels after control: shown as not rated rather than guessed.
    expect(all).toContain('Not rated');
  });

  it('keeps going when a photo is not a printable image', async () => {
    const base = fixtureInput();
    const assets = fixtureAssets();
    // The two photos fail in different ways: the first has a type that is not printed, the second
    // starts like a JPEG but has no image behind its first bytes. Each gets its own message in the
    // report.
    assets[0]!.photo = { bytes: Buffer.from('GIF89a not really'), content_type: 'image/gif' };
    assets[0]!.nameplate_photo = {
      bytes: Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]),
      content_type: 'image/jpeg',
    };
    const { all } = await pdfOf({ ...base, assets });
    expect(all).toContain('Photo format not printable');
    expect(all).toContain('Photo could not be read');
  });

  it('refuses a report without assets with a message for the user', async () => {
    // The await is needed, or the test would end before the rejection is checked.
    await expect(renderReport({ ...fixtureInput(), assets: [] })).rejects.toThrow(
      'Select at least one asset to include in the report.',
    );
  });
});

describe('Excel report', () => {
  it('carries the same content as sheets', async () => {
    const out = await renderReport(fixtureInput({ format: 'xlsx', annex_b: 'true' }));
    expect(out.contentType).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(out.fileName).toBe('P-2041-R - TALVO Assessment Report.xlsx');
    const wb = await workbookOf(out.bytes);
    expect(wb.worksheets.map((w) => w.name)).toEqual([
      'Summary',
      'Assets',
      'Checklist',
      'Risk evaluations',
      'Rating method',
      'Annex A',
      'Annex B',
    ]);
    const summary = sheetRows(wb.getWorksheet('Summary')!);
    expect(summary).toContainEqual(['Document No.', 'P-2041-R']);
    expect(summary).toContainEqual(['Reviewer', 'Sam Okafor']);
    // Before control, evaluations 100 (Severe and Severe) and 103 (Severe and High) are rated
    // Severe; after control none is.
    expect(summary).toContainEqual(['Severe', '2', '0']);

    const checklist = sheetRows(wb.getWorksheet('Checklist')!);
    expect(checklist[0]).toEqual([
      'Asset',
      'Checklist',
      'Status',
      'Checklist date',
      'Regulation',
      'Regulation title',
      'No.',
      'Question',
      'Answer',
      'Notes',
    ]);
    // The expected date goes through String just like the cell, so the time zone of the machine
    // affects both sides alike.
    expect(checklist).toContainEqual([
      'Press line 2',
      'Checklist',
      'Complete',
      String(new Date(Date.UTC(2026, 2, 25))),
      '11',
      'Dangerous parts of machinery',
      '11.1',
      'Are moving parts enclosed or guarded?',
      'No',
      'Rear guard missing since maintenance',
    ]);

    const evaluations = wb.getWorksheet('Risk evaluations')!;
    const rows = sheetRows(evaluations);
    const row101 = rows.find((r) => r[0] === '101')!;
    expect(row101.slice(1, 5)).toEqual([
      'Press line 2',
      '',
      '11.1',
      'Rear guard removed; in-running nip between rollers exposed',
    ]);
    // Severity, probability, score and rating before control, then the same four after it. High
    // with High scores 7; High with Negligible scores -1 and is rated Negligible.
    expect(row101.slice(7, 15)).toEqual([
      'High',
      'High',
      '7',
      'High',
      'High',
      'Negligible',
      '-1',
      'Negligible',
    ]);
    // Ratings are colour-coded: the "Severe" cell of evaluation 100 has the deep red fill.
    const severeRow = rows.findIndex((r) => r[0] === '100') + 1;
    // Cells count from 1, so column 11 is index 10 in sheetRows, the rating before control.
    const fillCell = evaluations.getRow(severeRow).getCell(11);
    expect(fillCell.value).toBe('Severe');
    // The value is the Severe fill #9E1B1B from RATING_COLOURS with a fully opaque alpha of FF in
    // front.
    expect((fillCell.fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FF9E1B1B');
  });

  it('uses the recorded texts when edited fields are off', async () => {
    // Here the option is a real boolean, while the PDF tests pass the text 'false'; both forms
    // must work.
    const out = await renderReport(fixtureInput({ format: 'xlsx', use_edited: false }));
    const rows = sheetRows((await workbookOf(out.bytes)).getWorksheet('Risk evaluations')!);
    const row101 = rows.find((r) => r[0] === '101')!;
    expect(row101[3]).toBe('11_1');
    expect(row101[4]).toBe('Rear guard off, rollers exposed');
    expect(row101[6]).toBe('Refit guard');
  });
});

describe('separate files', () => {
  it('zips one file per asset and format with counted-up document numbers', async () => {
    // The second asset's number is the first one plus 1 with its width kept: DOC-009 is followed
    // by DOC-010.
    const out = await renderReport(
      fixtureInput({
        output_mode: 'separate',
        formats: ['pdf', 'xlsx'],
        doc_number: 'DOC-009',
        toc_pages: 'false',
      }),
    );
    expect(out.contentType).toBe('application/zip');
    expect(out.fileName).toBe('DOC-009 - Harrow Metal Pressings - Reports.zip');
    const entries = readZipEntries(out.bytes);
    // The order counts too: the formats of one asset come together before the next asset starts.
    expect([...entries.keys()]).toEqual([
      'DOC-009 - Press line 2.pdf',
      'DOC-009 - Press line 2.xlsx',
      'DOC-010 - Bandsaw.pdf',
      'DOC-010 - Bandsaw.xlsx',
    ]);
    const bandsaw = (await pdfPageTexts(entries.get('DOC-010 - Bandsaw.pdf')!)).join('\n');
    expect(bandsaw).toContain('DOC-010');
    expect(bandsaw).toContain('Asset: Bandsaw');
    // Neither the other asset nor the project's findings may leak into a separate file.
    expect(bandsaw).not.toContain('Press line 2');
    expect(bandsaw).not.toContain('Project-level findings');
    const wb = await workbookOf(entries.get('DOC-009 - Press line 2.xlsx')!);
    expect(sheetRows(wb.getWorksheet('Summary')!)).toContainEqual(['Document No.', 'DOC-009']);
  });

  it('delivers a single file without a ZIP', async () => {
    const base = fixtureInput({
      output_mode: 'separate',
      formats: ['xlsx'],
      format: 'xlsx',
      doc_number: 'ABC',
    });
    // One asset in one format makes one file, which is returned as it is, under the document
    // number and asset name.
    const out = await renderReport({ ...base, assets: [fixtureAssets()[0]!] });
    expect(out.fileName).toBe('ABC - Press line 2.xlsx');
    expect(out.contentType).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  });
});
