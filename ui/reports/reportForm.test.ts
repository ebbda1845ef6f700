/*
 * Checks the pure functions behind the report options: defaults, resets, the plan derived from a
 * form, validation and the record sent to the service. Small builders make a project, an asset and
 * a sub-machine, and the cases pass these through the functions in the order a caller would: form
 * first, then plan, then label, check or options. Today's date is always passed in, so expected
 * dates stay fixed. The sample objects are shared between cases, which works because the form
 * functions return new objects instead of changing their input.
 */
import { describe, expect, it } from 'vitest';
import type { Assembly, Machine, Site } from '../client';
import type { TreeNode } from '../frame';
import { assemblyNode, machineNode, siteNode } from '../test/treeNodes';
import {
  buildReportOptions,
  DEFAULT_REPORT_TITLE,
  downloadLabel,
  fileCountLine,
  initialReportForm,
  MISSING_ASSEMBLY_LINK_MESSAGE,
  type ReportForm,
  reportPlan,
  resetReportFormForSelection,
  VALIDATION_MESSAGES,
  validateReportForm,
  withOutputMode,
} from './reportForm';

/**
 * Months count from 0, so 11 is December; this is the day expected wherever a node brings no date
 * of its own.
 */
const TODAY = new Date(2026, 11, 24);

const ASHDOWN: Partial<Site> = { siteId: 7, customer: 'Ashdown Foods Ltd' };
const OVEN_LINE: Partial<Assembly> = { assemblyId: 31, assemblyName: 'Bakery oven line' };

/**
 * The given fields come last and win, so a case can replace a default or blank it with null.
 */
function project(fields: Partial<Site> = {}): TreeNode {
  return siteNode({
    ...ASHDOWN,
    projectNumber: 'P-2041',
    assessorName: 'Tom Okafor',
    date: '2026-11-03',
    ...fields,
  });
}

/**
 * Its id 31 and the project's id 7 come back as assemblyId and siteId in the options cases below.
 */
const asset = assemblyNode(OVEN_LINE, ASHDOWN);

/** A sub-machine whose own record may have lost the link to its asset. */
function machine(assemblyId: number | null): TreeNode {
  // The cast lets a null link through whatever type Machine declares, so the failing branch for a
  // sub-machine can be reached.
  const link = { assemblyId } as unknown as Pick<Machine, 'assemblyId'>;
  return machineNode({ machineId: 55, machineNameReference: 'Cooling spiral', ...link }, OVEN_LINE, ASHDOWN);
}

/**
 * The changes are applied after withOutputMode has turned off the contents pass and the annexes,
 * so a case can tick one of them again. Both format boxes start ticked, which gives two files for
 * each asset unless a case unticks one.
 */
const separate = (changes: Partial<ReportForm> = {}): ReportForm => ({
  ...withOutputMode(initialReportForm(project(), TODAY), 'separate'),
  ...changes,
});

describe('defaults and resets', () => {
  it("takes a project's number, assessor and date, and leaves an asset's empty with today's date", () => {
    expect(initialReportForm(project(), TODAY)).toEqual({
      format: 'pdf',
      reportTitle: DEFAULT_REPORT_TITLE,
      revision: '',
      docNumber: 'P-2041',
      assessmentDate: '3 November 2026',
      assessor: 'Tom Okafor',
      reviewer: '',
      useEdited: true,
      tocPages: true,
      includeAnnexA: true,
      includeAnnexB: false,
      outputMode: 'combined',
      separatePdf: true,
      separateXlsx: true,
    });
    // A project with null fields must end up like a node that is no project: empty texts and
    // today's date, never the word "null" in a box.
    expect(
      initialReportForm(project({ projectNumber: null, assessorName: null, date: null }), TODAY),
    ).toMatchObject({
      docNumber: '',
      assessor: '',
      assessmentDate: '24 December 2026',
    });
    expect(initialReportForm(asset, TODAY)).toMatchObject({
      docNumber: '',
      assessor: '',
      assessmentDate: '24 December 2026',
    });
  });

  it('keeps the title, issue date and content boxes on a new selection and resets the rest', () => {
    // Each value here differs from its default, the output mode through separate(). A field that
    // is wrongly reset, or wrongly kept, therefore shows up in the comparison.
    const edited: ReportForm = {
      ...separate(),
      format: 'xlsx',
      reportTitle: 'Line 3 survey',
      revision: 'Rev B, 1 Dec',
      docNumber: 'X-9',
      assessmentDate: 'soon',
      assessor: 'Someone',
      reviewer: 'Priya Nair',
      useEdited: false,
      tocPages: false,
      includeAnnexA: false,
      includeAnnexB: true,
      separatePdf: false,
      separateXlsx: false,
    };
    const next = project({
      siteId: 8,
      projectNumber: 'P-10',
      assessorName: 'Aisha Rahman',
      date: '2026-10-01',
    });
    // The whole form is compared: the eight fields listed after the spread must take the new
    // selection's defaults, and the others must equal the edited ones.
    expect(resetReportFormForSelection(edited, next, TODAY)).toEqual({
      ...edited,
      format: 'pdf',
      docNumber: 'P-10',
      assessmentDate: '1 October 2026',
      assessor: 'Aisha Rahman',
      reviewer: '',
      outputMode: 'combined',
      separatePdf: true,
      separateXlsx: true,
    });
  });

  it('turns off the contents pass and both annexes for separate files; combined changes nothing else', () => {
    // Annex B is off by default, so it is ticked first; otherwise the case could not show that
    // separate mode turns it off.
    const form = { ...initialReportForm(project(), TODAY), includeAnnexB: true };
    expect(withOutputMode(form, 'separate')).toMatchObject({
      outputMode: 'separate',
      tocPages: false,
      includeAnnexA: false,
      includeAnnexB: false,
    });
    // Going back to combined does not restore the boxes: withOutputMode keeps no memory of what
    // was ticked before.
    const back = withOutputMode(withOutputMode(form, 'separate'), 'combined');
    expect(back).toMatchObject({
      outputMode: 'combined',
      tocPages: false,
      includeAnnexA: false,
      includeAnnexB: false,
    });
  });
});

describe('plan, label and file count', () => {
  // After the name come the node, the form, the number of selected assets, the expected label, the
  // expected count line (null: not checked) and whether the PDF options show. Files are assets
  // times ticked formats: 2 × 2 gives 4 and 1 × 2 gives 2, both zipped, while 1 × 1 gives a single
  // file labelled with its format. With nothing ticked, 2 × 0 gives 0 and the general label.
  it.each<[string, TreeNode, ReportForm, number, string, string | null, boolean]>([
    [
      'combined PDF of a project',
      project(),
      initialReportForm(project(), TODAY),
      3,
      'Download PDF',
      null,
      true,
    ],
    [
      'combined Excel of a project',
      project(),
      { ...initialReportForm(project(), TODAY), format: 'xlsx' },
      3,
      'Download XLSX',
      null,
      false,
    ],
    [
      'two assets, both formats',
      project(),
      separate(),
      2,
      'Download ZIP',
      '4 files will be generated and delivered as a ZIP.',
      true,
    ],
    [
      'one asset, only Excel',
      project(),
      separate({ separatePdf: false }),
      1,
      'Download XLSX',
      '1 file will be generated.',
      false,
    ],
    [
      'one asset, both formats',
      project(),
      separate(),
      1,
      'Download ZIP',
      '2 files will be generated and delivered as a ZIP.',
      true,
    ],
    [
      'one asset, only PDF',
      project(),
      separate({ separateXlsx: false }),
      1,
      'Download PDF',
      '1 file will be generated.',
      true,
    ],
    [
      'no format ticked',
      project(),
      separate({ separatePdf: false, separateXlsx: false }),
      2,
      'Download Report',
      '0 files will be generated.',
      false,
    ],
    [
      'an asset in Excel',
      asset,
      { ...initialReportForm(asset, TODAY), format: 'xlsx' },
      0,
      'Download XLSX',
      null,
      false,
    ],
  ])('%s', (_case, node, form, assets, label, countLine, pdfOptions) => {
    const plan = reportPlan(form, node, assets);
    expect(downloadLabel(form, plan)).toBe(label);
    // fileCountLine does not look at the output mode: for the combined PDF row it would count 3 ×
    // 2 = 6 files. The line is therefore compared only in rows for separate files.
    if (countLine !== null) expect(fileCountLine(plan)).toBe(countLine);
    expect(plan.pdfOptionsShown).toBe(pdfOptions);
  });
});

describe('validateReportForm', () => {
  // Rows that break several rules at once fix the order of the messages: asset, blank number,
  // digits, format. The digit rule applies from two assets on, so "ABC" passes with one but not
  // with two, and "ABC-12A" fails because its last character is a letter.
  it.each<[string, TreeNode, ReportForm, number, string | null]>([
    [
      'no asset selected comes first',
      project(),
      separate({ docNumber: '', separatePdf: false, separateXlsx: false }),
      0,
      VALIDATION_MESSAGES.noAsset,
    ],
    [
      'combined with a blank number passes',
      project(),
      { ...initialReportForm(project(), TODAY), docNumber: ' ' },
      2,
      null,
    ],
    [
      'separate with a blank number',
      project(),
      separate({ docNumber: '   ' }),
      2,
      VALIDATION_MESSAGES.noDocNumber,
    ],
    ['ABC-12 with two assets passes', project(), separate({ docNumber: 'ABC-12' }), 2, null],
    [
      'ABC-12A with two assets',
      project(),
      separate({ docNumber: 'ABC-12A' }),
      2,
      VALIDATION_MESSAGES.docNumberDigits,
    ],
    ['ABC with one asset passes', project(), separate({ docNumber: 'ABC' }), 1, null],
    ['trailing spaces are trimmed first', project(), separate({ docNumber: 'ABC-12  ' }), 2, null],
    [
      'the number before the formats',
      project(),
      separate({ docNumber: 'ABC', separatePdf: false, separateXlsx: false }),
      2,
      VALIDATION_MESSAGES.docNumberDigits,
    ],
    [
      'no format ticked',
      project(),
      separate({ separatePdf: false, separateXlsx: false }),
      2,
      VALIDATION_MESSAGES.noFormat,
    ],
    ['an asset is never checked', asset, initialReportForm(asset, TODAY), 0, null],
  ])('%s', (_case, node, form, assets, expected) => {
    // The asset count goes in twice: the plan uses it for the file count, the validation for its
    // own rules. Both must get the same number.
    expect(validateReportForm(form, reportPlan(form, node, assets), assets)).toBe(expected);
  });
});

describe('buildReportOptions', () => {
  it('sends a combined project report with its assets in selection order and trimmed texts', () => {
    // The blank revision trims to nothing and so has no entry in the expected record, while the
    // ids 12, 3, 40 are out of numeric order to show that nothing sorts them.
    const form: ReportForm = {
      ...initialReportForm(project(), TODAY),
      reportTitle: '  Line survey ',
      revision: ' ',
      reviewer: ' Priya Nair',
      includeAnnexB: true,
    };
    expect(buildReportOptions(form, project(), [12, 3, 40])).toEqual({
      reportType: 'talvo',
      format: 'pdf',
      reportTitle: 'Line survey',
      docNumber: 'P-2041',
      assessor: 'Tom Okafor',
      assessmentDate: '3 November 2026',
      reviewer: 'Priya Nair',
      includeAnnexA: true,
      includeAnnexB: true,
      useEdited: true,
      tocPages: true,
      siteId: 7,
      assemblyIds: [12, 3, 40],
      outputMode: 'combined',
    });
  });

  it('sends separate files with their formats, the first as the format, and no contents pass even when ticked again', () => {
    // The contents pass is ticked again after the mode was chosen, so only buildReportOptions can
    // still force it to false.
    const form = separate({ tocPages: true, separatePdf: false });
    const options = buildReportOptions(form, project(), [3, 12]);
    expect(options).toMatchObject({
      format: 'xlsx',
      formats: ['xlsx'],
      outputMode: 'separate',
      tocPages: false,
    });
    // With no box ticked there is no first format and "pdf" fills in. validateReportForm refuses
    // such a form, but the builder does not check that itself.
    expect(
      buildReportOptions(separate({ separatePdf: false, separateXlsx: false }), project(), [3]).format,
    ).toBe('pdf');
  });

  it("sends an asset's id, and for a sub-machine its parent asset's id without a project", () => {
    // Without "as const" the format would widen to string and no longer fit ReportForm.
    const form = { ...initialReportForm(asset, TODAY), format: 'xlsx' as const, tocPages: false };
    expect(buildReportOptions(form, asset, [])).toMatchObject({
      assemblyId: 31,
      format: 'xlsx',
      tocPages: false,
    });
    const forMachine = buildReportOptions(initialReportForm(machine(31), TODAY), machine(31), []);
    expect(forMachine.assemblyId).toBe(31);
    // Only the link may describe the scope: a project id or an asset list beside it would name a
    // second one.
    expect(forMachine).not.toHaveProperty('siteId');
    expect(forMachine).not.toHaveProperty('assemblyIds');
    expect(forMachine).not.toHaveProperty('outputMode');
    // The call is wrapped in a function so that toThrow can run it and catch the error. The parent
    // asset given to machineNode does not help, because only the record's own link is read.
    expect(() => buildReportOptions(initialReportForm(machine(null), TODAY), machine(null), [])).toThrow(
      MISSING_ASSEMBLY_LINK_MESSAGE,
    );
  });
});
