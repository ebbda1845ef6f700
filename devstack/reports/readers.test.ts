/*
 * Renders the fixture reports into a temporary folder and checks the files with outside
 * command-line tools and SheetJS. The PDF tests share one odd.pdf, which beforeAll writes before
 * they start, while the workbook and archive tests render their own output. Helper functions start
 * a tool and turn its output into page texts or word boxes for the assertions. The tools must be
 * on the PATH, because a program that cannot be started makes the calling test fail.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { renderReport } from './index.js';
import { PAGE } from './pdfWriter.js';
import { LONG_TITLE, oddTextInput } from './reportsTestKit.js';

/**
 * Reports read back by programs nobody here wrote: qpdf checks the PDF's structure, poppler extracts its
 * text, word boxes, fonts and images, SheetJS reads the workbook and unzip lists and opens the archive.
 */

const dir = mkdtempSync(path.join(tmpdir(), 'talvo-report-readers-'));
// The folder still holds files at the end, so the removal has to be recursive; force keeps it from
// failing if the folder is already gone.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The arguments go to the program without a shell, so spaces or odd letters in a path need no
 * quoting. A non-zero exit code throws, which fails the test even before its expectation runs. The
 * 64 MiB buffer replaces Node's much smaller default, which long tool output could exceed.
 */
function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

/**
 * Coordinates are in points from the top left corner of the page with y growing downwards, so yMax
 * is the lower edge of the word.
 */
interface Word {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/**
 * Words carry no page number of their own in this output, so a counter goes up at each page tag
 * and is stamped on the words that follow. The first page is therefore 1, and the final count is
 * the number of pages.
 */
function words(file: string): { pages: number; words: Word[] } {
  const html = run('pdftotext', ['-bbox', file, '-']);
  const out: Word[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) page++;
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
    if (m) out.push({ page, xMin: +m[1]!, yMin: +m[2]!, xMax: +m[3]!, yMax: +m[4]!, text: m[5]! });
  }
  return { pages: page, words: out };
}

/**
 * pdftotext ends each page with a form feed, so three pages split into four pieces and the empty
 * last one is dropped. The layout option keeps table cells on their printed line, which the label
 * and number patterns below rely on.
 */
function pageTexts(file: string): string[] {
  return run('pdftotext', ['-layout', file, '-']).split('\f').slice(0, -1);
}

describe('the odd-text report, read back by other programs', () => {
  const pdf = path.join(dir, 'odd.pdf');
  // Rendering happens once for the whole block, with 60 seconds allowed because the default limit
  // for a hook is shorter.
  beforeAll(async () => {
    writeFileSync(pdf, (await renderReport(oddTextInput())).bytes);
  }, 60_000);

  it('passes qpdf --check', () => {
    expect(run('qpdf', ['--check', pdf])).toContain('No syntax or stream encoding errors found');
  });

  it('embeds every font it uses, none of them a built-in one', () => {
    // The first two lines of pdffonts output are the column heads and a ruler.
    const rows = run('pdffonts', [pdf]).trim().split('\n').slice(2);
    expect(rows.length).toBeGreaterThan(0);
    // Subset fonts carry a tag of six capitals, so "ABCDEF+NotoSans-Regular" is compared as
    // "NotoSans-Regular".
    const names = rows.map((r) => r.split(/\s+/)[0]!.replace(/^[A-Z]{6}\+/, ''));
    expect(names).toEqual(
      expect.arrayContaining(['NotoSans-Regular', 'NotoSans-Bold', 'NotoSansHebrew', 'NotoNaskhArabic']),
    );
    expect(names.some((n) => n.startsWith('NotoEmoji'))).toBe(true);
    expect(names.some((n) => /Helvetica|Times|Courier/.test(n))).toBe(false);
    // emb, sub and uni: embedded, subset and with a Unicode map, so the text layer reads back.
    for (const row of rows) expect(row).toMatch(/\byes\s+yes\s+yes\b/);
  });

  it('holds every name in its text, in reading order', () => {
    // Extracted accents may come back as separate combining marks; NFC joins them so that they
    // match the composed letters in the list.
    const text = pageTexts(pdf).join('\n').normalize('NFC');
    for (const name of [
      'Zoë Łukasz Øster',
      'דוד כהן',
      'שלום',
      'شركة',
      '東京製作所',
      'Łódź Ωmega Пресс',
      'مضخة هيدروليكية',
      // Characters without a face come back from their labels' text, a word at a time.
      '工場',
      '安全',
      'Ü-14/',
      'ق',
      '🔧',
    ]) {
      expect(text).toContain(name);
    }
    // The 200-character title is on the title page in full.
    expect(pageTexts(pdf)[0]!.replace(/\s+/g, ' ')).toContain(LONG_TITLE.slice(-60).replace(/\s+/g, ' '));
  });

  it('keeps every word inside the page margins and prints no text over other text', () => {
    const { words: all } = words(pdf);
    // Without a minimum, an extraction that found no words would pass the loops below.
    expect(all.length).toBeGreaterThan(500);
    for (const w of all) {
      expect(w.xMin, w.text).toBeGreaterThanOrEqual(56 - 0.5);
      expect(w.xMax, w.text).toBeLessThanOrEqual(PAGE.width - 56 + 0.5);
      // As y is measured from the top, this keeps the lower edge of a word at least 20 points
      // above the bottom of the page.
      expect(w.yMax, w.text).toBeLessThanOrEqual(PAGE.height - 20);
    }
    // Overlaps are collected rather than asserted one by one, so a failure lists them together
    // with page and words.
    const overlaps: string[] = [];
    for (let i = 0; i < all.length; i++) {
      for (let j = i + 1; j < all.length; j++) {
        const a = all[i]!;
        const b = all[j]!;
        if (a.page !== b.page) continue;
        // A positive value is the shared width, a negative one the gap. Boxes from x 100 to 150
        // and 140 to 180 share 10 points; with y 200 to 212 and 208 to 220 they share 4, so the
        // pair is reported. Boxes that merely touch stay under the limits of 1 and 2.
        const dx = Math.min(a.xMax, b.xMax) - Math.max(a.xMin, b.xMin);
        const dy = Math.min(a.yMax, b.yMax) - Math.max(a.yMin, b.yMin);
        if (dx > 1 && dy > 2) overlaps.push(`page ${a.page}: "${a.text}" over "${b.text}"`);
      }
    }
    expect(overlaps).toEqual([]);
  });

  it('continues a control text longer than a page on the next page, above the rows that follow it', () => {
    const texts = pageTexts(pdf);
    const first = texts.findIndex((t) => t.includes('Step 1: isolate'));
    const last = texts.findIndex((t) => t.includes('Step 45: isolate'));
    // A missing last step gives -1, which cannot be greater, so this also proves that step 45 was
    // printed.
    expect(last).toBeGreaterThan(first);
    // The label is repeated on the new page (its column wraps it over two lines).
    expect(texts[last]).toMatch(/Control measures[\s\S]{0,200}\(continued\)/);
    const after = texts[last]!.slice(texts[last]!.indexOf('Step 45: isolate'));
    expect(after).toMatch(/Categories\s+Guarding, E-Stop\/Safety[\s\S]*Before control\s+High/);
  });

  it('counts its pages as the footers do, each footer on one line', () => {
    const info = run('pdfinfo', [pdf]);
    const pages = Number(/Pages:\s+(\d+)/.exec(info)![1]);
    const texts = pageTexts(pdf);
    expect(texts).toHaveLength(pages);
    // The title page is skipped, so index 0 is page 2 and the printed number is i + 2.
    texts.slice(1).forEach((t, i) => {
      expect(t).toContain(`Page ${i + 2} of ${pages}`);
      // The footer is the page's last line: the title shortened beside the document number and the page.
      const last = t.trimEnd().split('\n').at(-1)!;
      expect(last).toMatch(new RegExp(`Ü-14.*Annual work equipment.*…\\s+Page ${i + 2} of ${pages}$`));
    });
  });

  it('prints the hazard photo and says where a photo is missing', () => {
    const images = run('pdfimages', ['-list', pdf]).trim().split('\n').slice(2);
    // Asset photo, sub-machine photo, hazard photo; the missing nameplate and hazard photos are noted.
    expect(images.length).toBe(3);
    const text = pageTexts(pdf).join('\n');
    expect(text.match(/Photo not available/g)).toHaveLength(2);
  });

  it('counts the unrated evaluations in the summary, so the rows add up to the total', () => {
    const summary = pageTexts(pdf).find((t) => t.includes('1. Summary') && t.includes('Total evaluations'))!;
    // Reads the two numbers after a label, before control first and after control second. A label
    // that is missing from the page throws and fails the test.
    const count = (label: string): number[] =>
      new RegExp(`${label}\\s+(\\d+)\\s+(\\d+)`).exec(summary)!.slice(1, 3).map(Number);
    const rows = ['Severe', 'High', 'Medium', 'Low', 'Negligible', 'Not rated'].map(count);
    const total = count('Total evaluations');
    // Evaluations 101 to 106 on the two assets and 100 on the project make seven.
    expect(total).toEqual([7, 7]);
    expect(rows.reduce((n, r) => n + r[0]!, 0)).toBe(total[0]);
    expect(rows.reduce((n, r) => n + r[1]!, 0)).toBe(total[1]);
    // 105 has no levels; 106 has half a pair before control and a level not known after; 104 none after.
    expect(count('Not rated')).toEqual([2, 3]);
  });
});

describe('the workbook, read back by SheetJS', () => {
  it('has its sheets, real dates and a print setup', async () => {
    const out = await renderReport(oddTextInput({ format: 'xlsx' }));
    const wb = XLSX.read(out.bytes, { cellDates: true, cellStyles: true });
    expect(wb.SheetNames).toEqual([
      'Summary',
      'Assets',
      'Checklist',
      'Risk evaluations',
      'Rating method',
      'Annex A',
    ]);
    const summary = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets.Summary!, { header: 1 });
    const value = (label: string): unknown => summary.find((r) => r[0] === label)?.[1];
    expect(value('Assessment date')).toEqual(new Date(Date.UTC(2026, 2, 25)));
    expect(value('Report generated')).toBeInstanceOf(Date);
    expect(value('Assessor')).toBe('Zoë Łukasz Øster');
    expect(value('Reviewer')).toBe('דוד כהן');
    // This is the column before control, where 105 and 106 are unrated; the one after control
    // would give 3.
    expect(value('Not rated')).toBe(2);
    const checklist = XLSX.utils.sheet_to_json<Record<string, unknown>>(wb.Sheets.Checklist!);
    expect(checklist[0]!['Checklist date']).toBeInstanceOf(Date);
    const evaluations = XLSX.utils.sheet_to_json<Record<string, unknown>>(wb.Sheets['Risk evaluations']!);
    expect(evaluations.map((e) => e.Hazard)).toContain('Guard opening too wide — 工場 安全 🔧⚠️');
    // The print setup is in the sheet's XML: A4 landscape, one page wide, header row repeated.
    const zipXml = run('unzip', ['-p', writeTemp('odd.xlsx', out.bytes), 'xl/worksheets/sheet3.xml']);
    // A fitToHeight of 0 leaves the number of pages downwards open, so long checklists are not
    // squeezed onto one page.
    expect(zipXml).toMatch(/<pageSetup[^>]*paperSize="9"[^>]*orientation="landscape"[^>]*fitToHeight="0"/);
    const workbookXml = run('unzip', ['-p', path.join(dir, 'odd.xlsx'), 'xl/workbook.xml']);
    expect(workbookXml).toContain('_xlnm.Print_Titles');
  });
});

function writeTemp(name: string, bytes: Buffer): string {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

describe('the archive of separate files, listed and opened by unzip', () => {
  it('holds one named file per asset and format, each one readable', async () => {
    const out = await renderReport(
      oddTextInput({
        output_mode: 'separate',
        formats: ['pdf', 'xlsx'],
        doc_number: `${'D'.repeat(150)}-0012`,
      }),
    );
    const zip = writeTemp('odd.zip', out.bytes);
    const listing = run('unzip', ['-Z1', zip]).trim().split('\n');
    expect(listing).toHaveLength(4);
    // Long numbers are shortened in the middle: the sequence numbers and asset names survive.
    expect(listing.map((n) => /-(\d{4}) - (.*)\.(pdf|xlsx)$/.exec(n)?.slice(1))).toEqual([
      ['0012', 'Press line 2 — Łódź Ωmega Пресс', 'pdf'],
      ['0012', 'Press line 2 — Łódź Ωmega Пресс', 'xlsx'],
      ['0013', 'Bandsaw', 'pdf'],
      ['0013', 'Bandsaw', 'xlsx'],
    ]);
    expect(run('unzip', ['-tq', zip])).toContain('No errors detected');
    // The entry is taken as a raw Buffer, since run decodes output as UTF-8 and would damage the
    // PDF's binary data.
    const pdf = writeTemp(
      'entry.pdf',
      execFileSync('unzip', ['-p', zip, listing[2]!], { maxBuffer: 1 << 26 }),
    );
    expect(run('qpdf', ['--check', pdf])).toContain('No syntax or stream encoding errors found');
    expect(pageTexts(pdf).join('\n')).toContain('Asset: Bandsaw');
    const wb = XLSX.read(execFileSync('unzip', ['-p', zip, listing[1]!], { maxBuffer: 1 << 26 }));
    expect(wb.SheetNames[0]).toBe('Summary');
  });
});
