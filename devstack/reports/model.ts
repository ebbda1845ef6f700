/*
 * Turns the raw site, asset and checklist records into one finished ReportDocument that a renderer
 * can draw without further lookups. buildReportDocument converts the project's and the assets'
 * checklists and evaluations through shared helpers, sorts them by reference, and then tallies
 * ratings, answers and draft reasons from those converted parts rather than from the raw records,
 * so totals agree with the printed lists. The two query functions at the end read a finished
 * document and collect the cross-references for the annexes. Nothing is kept between calls, and
 * the input arrays are not reordered.
 */
import type { ReportSettings } from './options.js';
import {
  compareReferenceNatural,
  evaluateRisk,
  parseHazardCategories,
  type RiskLevel,
  type RiskResult,
  ratingRank,
  readLevel,
} from './rating.js';
import { groupByRegulation, type RegulationGroup } from './regulations.js';
import type {
  AssemblyRecord,
  MachineRecord,
  ReportAsset,
  ReportChecklist,
  ReportInput,
  ReportPhoto,
  RiskEvaluationRecord,
  SiteRecord,
} from './types.js';

/**
 * What one report document says, independent of its format. The PDF and the workbook are both drawn
 * from this, so they always carry the same content.
 */
export interface ReportDocument {
  /**
   * The same object the caller passed, not a copy; the renderer reads its title, annex flags and
   * output mode from here.
   */
  settings: ReportSettings;
  /** Document number of this file (in separate mode, the asset's own number). */
  docNumber: string | null;
  organisationName: string;
  customer: string;
  projectLabel: string;
  projectNumber: string | null;
  projectDescription: string | null;
  /**
   * The date typed into the request is taken as written; the site's own date is the fallback and
   * goes through formatLongDate.
   */
  assessmentDate: string | null;
  generatedOn: string;
  generatedAtIso: string;
  /**
   * Null both when the project part was not asked for and when it has neither checklists nor
   * evaluations, so a renderer can skip the whole section on this one test.
   */
  project: ProjectPart | null;
  assets: AssetPart[];
  summary: ReportSummary;
  /** What the footer names the document by: its number, else the project. */
  footerReference: string;
  /** Why the report is a draft (checklists in progress, evaluations pending), or null. */
  draft: string | null;
}

export interface ProjectPart {
  checklists: ChecklistPart[];
  evaluations: EvaluationLine[];
}

/**
 * The label doubles as a lookup key: the PDF's sub-machine table finds its values by label text,
 * so a label renamed in detailRows turns that column into dashes.
 */
export interface DetailRow {
  label: string;
  value: string;
}

export interface MachinePart {
  machineId: number;
  name: string;
  details: DetailRow[];
  photo: ReportPhoto | null;
  evaluations: EvaluationLine[];
}

export interface AssetPart {
  assemblyId: number;
  name: string;
  typeLabel: string;
  details: DetailRow[];
  photo: ReportPhoto | null;
  nameplatePhoto: ReportPhoto | null;
  machines: MachinePart[];
  checklists: ChecklistPart[];
  /** The asset's own evaluations (not those of its sub-machines). */
  evaluations: EvaluationLine[];
  /**
   * Own evaluations first, then those of the machines in machine order. These are the same line
   * objects as in the separate lists, so a change to one shows in both.
   */
  allEvaluations: EvaluationLine[];
}

export interface ChecklistPart {
  checklistId: number;
  title: string;
  status: string;
  date: string | null;
  assessorName: string | null;
  groups: RegulationGroup[];
  counts: AnswerCounts;
}

/**
 * questions equals the sum of the other four, because a line is counted under exactly one of them.
 */
export interface AnswerCounts {
  questions: number;
  yes: number;
  no: number;
  notApplicable: number;
  unanswered: number;
}

export interface EvaluationLine {
  evalId: number;
  /** Where it belongs: "Project", the asset's name, or "{asset} › {sub-machine}". */
  placeLabel: string;
  assetName: string | null;
  machineName: string | null;
  reference: string;
  hazard: string;
  control: string;
  categories: string[];
  /**
   * Null when the two levels give no result. preRecorded is looked up only in that case, so the
   * two are not both set.
   */
  pre: RiskResult | null;
  /** The rating the service recorded, shown when the levels before control are not both chosen. */
  preRecorded: RiskLevel | null;
  /** Rating to show before control: computed from the levels, else the recorded one. */
  preRating: RiskLevel | null;
  /**
   * No recorded rating stands in here: without a computed result the evaluation counts as unrated
   * after control.
   */
  post: RiskResult | null;
  /** Why there is no rating before / after control ("Not rated: severity not chosen"). */
  preMissing: string;
  postMissing: string;
  photo: ReportPhoto | null;
  createdAt: string | null;
  reviewStatus: string;
  isLibraryItem: boolean;
}

export interface ReportSummary {
  evaluationCount: number;
  preRatingCounts: Record<RiskLevel, number>;
  postRatingCounts: Record<RiskLevel, number>;
  /** Evaluations without a rating before control (no levels, half a pair or a level not known). */
  unratedCount: number;
  postUnratedCount: number;
  answers: AnswerCounts;
  assets: AssetSummaryRow[];
}

export interface AssetSummaryRow {
  name: string;
  typeLabel: string;
  machineCount: number;
  evaluationCount: number;
  highestPre: RiskLevel | null;
  highestPost: RiskLevel | null;
  noAnswers: number;
}

/**
 * Returns the text untrimmed, so callers trim it themselves. Because white space alone gives null,
 * a `??` after it supplies the fallback for empty texts as well as for missing ones.
 */
function blank(text: string | null | undefined): string | null {
  return typeof text === 'string' && text.trim() ? text : null;
}

/** The office-edited text wins over the recorded one when edited fields are used and it is not blank. */
function pickText(
  useEdited: boolean,
  edited: string | null | undefined,
  original: string | null | undefined,
): string {
  // With useEdited on, an edited text of "  " is blank and the original is used; with it off, the
  // edited text is ignored even when filled. A missing original ends as an empty string, not null.
  const e = blank(edited);
  if (useEdited && e !== null) return e.trim();
  return (original ?? '').trim();
}

/**
 * No time zone is set, so dates are printed in the local zone of the process; formatLongDate
 * depends on this.
 */
const LONG_DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });

/** "25 March 2026" for an ISO date text; other texts unchanged. */
export function formatLongDate(text: string | null | undefined): string | null {
  if (!blank(text)) return null;
  const trimmed = (text as string).trim();
  // Only the start of the text is tested: "2026-03-25T08:00:00Z" goes on to be parsed, while
  // "25/03/2026" is returned as it is.
  if (!/^\d{4}-\d{2}-\d{2}/.test(trimmed)) return trimmed;
  // A bare date would be parsed as midnight UTC and print as the day before in zones behind UTC.
  // Adding noon without a zone makes it local time, so "2026-03-25" stays 25 March.
  const date = new Date(/^\d{4}-\d{2}-\d{2}$/.test(trimmed) ? `${trimmed}T12:00:00` : trimmed);
  // A text with the right shape but no real date, such as "2026-13-40", comes back unchanged.
  return Number.isNaN(date.getTime()) ? trimmed : LONG_DATE.format(date);
}

/**
 * Gives a new object at each call because the caller increments the counts in place; one shared
 * object would mix the before and after columns.
 */
function emptyLevelCounts(): Record<RiskLevel, number> {
  return { Negligible: 0, Low: 0, Medium: 0, High: 0, Severe: 0 };
}

/**
 * Produces the same four rows for any record, with a dash for a blank value, so assets and
 * sub-machines show the same fields.
 */
function detailRows(record: AssemblyRecord | MachineRecord): DetailRow[] {
  const rows: DetailRow[] = [];
  const add = (label: string, value: string | null | undefined): void => {
    const v = blank(value);
    rows.push({ label, value: v === null ? '—' : v.trim() });
  };
  add('Description', record.description);
  add('Manufacturer', record.manufacturer);
  add('Model', record.model);
  add('Serial number', record.serial_number);
  return rows;
}

/**
 * Any value other than exactly "standalone", null included, is labelled as an assembly.
 */
export function assetTypeLabel(assetType: string | null | undefined): string {
  return assetType === 'standalone' ? 'Standalone machine' : 'Assembly';
}

function toChecklistPart(
  entry: ReportChecklist,
  index: number,
  all: readonly ReportChecklist[],
): ChecklistPart {
  // Counting runs over the grouped lines rather than the raw questions, so the figures match what
  // is printed under the regulations.
  const groups = groupByRegulation(entry.questions, entry.responses);
  const counts: AnswerCounts = { questions: 0, yes: 0, no: 0, notApplicable: 0, unanswered: 0 };
  for (const g of groups) {
    for (const line of g.lines) {
      counts.questions++;
      if (line.answer === 'Yes') counts.yes++;
      else if (line.answer === 'No') counts.no++;
      else if (line.answer === 'N/A') counts.notApplicable++;
      else counts.unanswered++;
    }
  }
  // A blank status becomes "In Progress", which later makes the whole report a draft. The title is
  // numbered only when there are several: the second of three reads "Checklist 2 of 3".
  const c = entry.checklist;
  return {
    checklistId: c.checklist_id,
    title: all.length > 1 ? `Checklist ${index + 1} of ${all.length}` : 'Checklist',
    status: blank(c.status)?.trim() ?? 'In Progress',
    date: formatLongDate(c.date),
    assessorName: blank(c.assessor_name)?.trim() ?? null,
    groups,
    counts,
  };
}

function toEvaluationLine(
  e: RiskEvaluationRecord,
  useEdited: boolean,
  place: { label: string; assetName: string | null; machineName: string | null },
): EvaluationLine {
  const pre = evaluateRisk(e.pre_control_severity, e.pre_control_probability);
  const post = evaluateRisk(e.post_control_severity, e.post_control_probability);
  // The recorded rating is consulted only when the levels give none. With no severity but a
  // recorded "High", pre is null and preRating is High; with both levels known, the recorded
  // rating is ignored even if it differs.
  const preRecorded = pre ? null : readLevel(e.pre_control_rating);
  // A blank review status becomes "Pending", which counts towards the draft notice. The library
  // flag is accepted as true or as 1.
  return {
    evalId: e.eval_id,
    placeLabel: place.label,
    assetName: place.assetName,
    machineName: place.machineName,
    reference: pickText(useEdited, e.edited_reference, e.non_compliance_reference),
    hazard: pickText(useEdited, e.edited_hazard, e.hazard_description),
    control: pickText(useEdited, e.edited_control, e.control_description),
    categories: parseHazardCategories(e.hazard_category),
    pre,
    preRecorded,
    preRating: pre?.rating ?? preRecorded,
    post,
    preMissing: whyNotRated(e.pre_control_severity, e.pre_control_probability),
    postMissing: whyNotRated(e.post_control_severity, e.post_control_probability),
    photo: e.photo ?? null,
    createdAt: blank(e.created_at)?.trim() ?? null,
    reviewStatus: blank(e.review_status)?.trim() ?? 'Pending',
    isLibraryItem: e.is_library_item === true || e.is_library_item === 1,
  };
}

/** The reader's explanation for a pair of levels that gives no rating. */
export function whyNotRated(severity: unknown, probability: unknown): string {
  // A null severity with a known probability gives "Not rated: severity not chosen"; two blank
  // levels shorten to "Not rated". When both levels are known no reason is left after the colon,
  // so the text is meaningful only where there is no rating.
  const s = readLevel(severity);
  const p = readLevel(probability);
  const state = (value: unknown, level: RiskLevel | null, name: string): string | null => {
    if (level) return null;
    // White space alone counts as not chosen; other unreadable values are quoted back so the
    // reader can see what was recorded.
    if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) {
      return `${name} not chosen`;
    }
    return `${name} "${String(value)}" is not a known level`;
  };
  const reasons = [state(severity, s, 'severity'), state(probability, p, 'probability')].filter(Boolean);
  // The short form needs both reasons to be "not chosen". One blank and one unknown level are
  // listed together, joined by a semicolon.
  if (reasons.length === 2 && reasons.every((r) => r!.endsWith('not chosen'))) return 'Not rated';
  return `Not rated: ${reasons.join('; ')}`;
}

/**
 * Carries the original position along so that equal references keep their recorded order. The sort
 * works on the mapped copy and leaves the given array alone.
 */
function sortByReference(lines: EvaluationLine[]): EvaluationLine[] {
  return lines
    .map((line, i) => ({ line, i }))
    .sort((a, b) => compareReferenceNatural(a.line.reference, b.line.reference) || a.i - b.i)
    .map(({ line }) => line);
}

/**
 * Skips unrated entries and gives null when nothing is rated, including for an empty list.
 */
function highest(levels: (RiskLevel | null)[]): RiskLevel | null {
  let best: RiskLevel | null = null;
  for (const l of levels) if (l && (!best || ratingRank(l) > ratingRank(best))) best = l;
  return best;
}

/**
 * Splits the asset's evaluations into its own and those per sub-machine id, then builds the
 * machine parts from the second group.
 */
function toAssetPart(asset: ReportAsset, useEdited: boolean): AssetPart {
  const a = asset.assembly;
  // The `||` matters: a name made of spaces trims to an empty string, which `??` would keep, and
  // the asset would have no visible name.
  const name = a.assembly_name?.trim() || `Asset ${a.assembly_id}`;
  // Copied before sorting, since sort reorders in place and the array belongs to the caller's
  // input.
  const machines = [...asset.machines].sort((x, y) =>
    compareReferenceNatural(x.machine.machine_name_reference ?? '', y.machine.machine_name_reference ?? ''),
  );
  // Filled before the evaluations are walked, because their place labels need the machine names.
  const machineNames = new Map<number, string>();
  for (const m of machines) {
    machineNames.set(
      m.machine.machine_id,
      m.machine.machine_name_reference?.trim() || `Sub-machine ${m.machine.machine_id}`,
    );
  }
  const own: EvaluationLine[] = [];
  const perMachine = new Map<number, EvaluationLine[]>();
  for (const e of asset.risk_evaluations) {
    const machineId = e.machine_id ?? null;
    // An id the asset does not list gets the name "Sub-machine 7", the same text used for the
    // extra part added further down.
    const machineName =
      machineId === null ? null : (machineNames.get(machineId) ?? `Sub-machine ${machineId}`);
    const line = toEvaluationLine(e, useEdited, {
      label: machineName ? `${name} › ${machineName}` : name,
      assetName: name,
      machineName,
    });
    // Tests for null rather than falsiness, so an id of 0 would still count as a sub-machine.
    if (machineId === null) own.push(line);
    else {
      const list = perMachine.get(machineId) ?? [];
      list.push(line);
      perMachine.set(machineId, list);
    }
  }
  const machineParts: MachinePart[] = machines.map((m) => ({
    machineId: m.machine.machine_id,
    name: machineNames.get(m.machine.machine_id)!,
    details: detailRows(m.machine),
    photo: m.photo ?? null,
    evaluations: sortByReference(perMachine.get(m.machine.machine_id) ?? []),
  }));
  // Evaluations naming a sub-machine that is not among the asset's sub-machines still get printed.
  for (const [machineId, lines] of perMachine) {
    // These parts follow the sorted machines, in the order their ids first turned up among the
    // evaluations. They have no detail rows, and they add to the machine count in the summary.
    if (!machineNames.has(machineId)) {
      machineParts.push({
        machineId,
        name: `Sub-machine ${machineId}`,
        details: [],
        photo: null,
        evaluations: sortByReference(lines),
      });
    }
  }
  const ownSorted = sortByReference(own);
  return {
    assemblyId: a.assembly_id,
    name,
    typeLabel: assetTypeLabel(a.asset_type),
    details: detailRows(a),
    photo: asset.photo ?? null,
    nameplatePhoto: asset.nameplate_photo ?? null,
    machines: machineParts,
    checklists: asset.checklists.map((c, i, all) => toChecklistPart(c, i, all)),
    evaluations: ownSorted,
    allEvaluations: [...ownSorted, ...machineParts.flatMap((m) => m.evaluations)],
  };
}

/**
 * Adds into the first argument in place, so it must be a counter the caller owns and not the
 * counts of a checklist part.
 */
function addCounts(into: AnswerCounts, from: AnswerCounts): void {
  into.questions += from.questions;
  into.yes += from.yes;
  into.no += from.no;
  into.notApplicable += from.notApplicable;
  into.unanswered += from.unanswered;
}

/** The project as a document reference: "Project P-2041", else its description or id. */
export function projectReference(site: SiteRecord): string {
  // The word "Project" is put only before a number. Without one, projectLabel answers with the
  // bare description, or with "Project 12" for site id 12, so the word is not doubled.
  const number = blank(site.project_number)?.trim();
  return number ? `Project ${number}` : projectLabel(site);
}

/**
 * The first of number, description and id that is not blank wins; a number comes back without the
 * word "Project".
 */
export function projectLabel(site: SiteRecord): string {
  return (
    blank(site.project_number)?.trim() ?? blank(site.project_description)?.trim() ?? `Project ${site.site_id}`
  );
}

/**
 * The document for the given assets. `includeProject` adds the project's own checklists and
 * evaluations (combined project reports).
 */
export function buildReportDocument(
  input: ReportInput,
  settings: ReportSettings,
  assets: readonly ReportAsset[],
  docNumber: string | null,
  includeProject: boolean,
): ReportDocument {
  const useEdited = settings.useEdited;
  const site = input.site;
  // Asking for the project is not enough: one without checklists and evaluations gives null, and
  // the asset chapters then move up one number.
  const project: ProjectPart | null =
    includeProject && (input.site_checklists.length > 0 || input.site_risk_evaluations.length > 0)
      ? {
          checklists: input.site_checklists.map((c, i, all) => toChecklistPart(c, i, all)),
          evaluations: sortByReference(
            input.site_risk_evaluations.map((e) =>
              toEvaluationLine(e, useEdited, { label: 'Project', assetName: null, machineName: null }),
            ),
          ),
        }
      : null;
  const assetParts = assets.map((a) => toAssetPart(a, useEdited));

  const all = [...(project?.evaluations ?? []), ...assetParts.flatMap((a) => a.allEvaluations)];
  const preRatingCounts = emptyLevelCounts();
  const postRatingCounts = emptyLevelCounts();
  let unratedCount = 0;
  let postUnratedCount = 0;
  for (const e of all) {
    // Before control a recorded rating counts, after control only a computed one. An evaluation
    // without levels but with a recorded High adds one to High before and one to unrated after. In
    // both columns, levels plus unrated make up all.length.
    if (e.preRating) preRatingCounts[e.preRating]++;
    else unratedCount++;
    if (e.post) postRatingCounts[e.post.rating]++;
    else postUnratedCount++;
  }
  const checklists = [...(project?.checklists ?? []), ...assetParts.flatMap((a) => a.checklists)];
  // Any status other than exactly "Complete" counts as in progress.
  const inProgress = checklists.filter((c) => c.status !== 'Complete').length;
  const pending = all.filter((e) => e.reviewStatus === 'Pending').length;
  // Two open checklists and one pending evaluation give "2 checklists are in progress and 1 risk
  // evaluation is pending review." once joined and closed with the full stop below.
  const draftReasons = [
    inProgress > 0 ? `${inProgress} checklist${inProgress === 1 ? ' is' : 's are'} in progress` : null,
    pending > 0 ? `${pending} risk evaluation${pending === 1 ? ' is' : 's are'} pending review` : null,
  ].filter(Boolean);
  const answers: AnswerCounts = { questions: 0, yes: 0, no: 0, notApplicable: 0, unanswered: 0 };
  for (const c of [...(project?.checklists ?? []), ...assetParts.flatMap((a) => a.checklists)])
    addCounts(answers, c.counts);

  const generatedAt = input.generated_at ? new Date(input.generated_at) : new Date();
  // An unreadable time falls back to now, because toISOString and the date formatter both throw on
  // an invalid date.
  const generatedAtSafe = Number.isNaN(generatedAt.getTime()) ? new Date() : generatedAt;
  return {
    settings,
    docNumber,
    organisationName: input.organisation_name?.trim() || 'Organisation',
    customer: blank(site.customer)?.trim() ?? 'Unknown customer',
    projectLabel: projectLabel(site),
    projectNumber: blank(site.project_number)?.trim() ?? null,
    projectDescription: blank(site.project_description)?.trim() ?? null,
    assessmentDate: settings.assessmentDate ?? formatLongDate(site.date),
    generatedOn: LONG_DATE.format(generatedAtSafe),
    generatedAtIso: generatedAtSafe.toISOString(),
    project,
    assets: assetParts,
    footerReference: docNumber ?? projectReference(site),
    draft: draftReasons.length > 0 ? `${draftReasons.join(' and ')}.` : null,
    summary: {
      evaluationCount: all.length,
      preRatingCounts,
      postRatingCounts,
      unratedCount,
      postUnratedCount,
      answers,
      assets: assetParts.map((a) => ({
        name: a.name,
        typeLabel: a.typeLabel,
        machineCount: a.machines.length,
        evaluationCount: a.allEvaluations.length,
        highestPre: highest(a.allEvaluations.map((e) => e.preRating)),
        highestPost: highest(a.allEvaluations.map((e) => e.post?.rating ?? null)),
        noAnswers: a.checklists.reduce((n, c) => n + c.counts.no, 0),
      })),
    },
  };
}

/** Findings that call for a reach-distance check: guarding evaluations of the document. */
export function guardingFindings(doc: ReportDocument): EvaluationLine[] {
  // Compares the whole category, ignoring case and outer spaces: " Guarding" matches, "Machine
  // guarding" does not.
  const all = [...(doc.project?.evaluations ?? []), ...doc.assets.flatMap((a) => a.allEvaluations)];
  return all.filter((e) => e.categories.some((c) => c.trim().toLowerCase() === 'guarding'));
}

export interface NoAnswerLine {
  placeLabel: string;
  regulationNumber: number;
  questionNumber: string;
  questionText: string;
  notes: string | null;
}

/** Questions answered "No" under the given regulations, in document order. */
export function noAnswersUnder(doc: ReportDocument, regulations: readonly number[]): NoAnswerLine[] {
  // The visitor appends to this one list, so the order of the calls below, project first and then
  // the assets, is the order of the result.
  const out: NoAnswerLine[] = [];
  const visit = (placeLabel: string, checklists: ChecklistPart[]): void => {
    for (const c of checklists) {
      for (const g of c.groups) {
        if (!regulations.includes(g.regulationNumber)) continue;
        for (const l of g.lines) {
          // Questions left unanswered are not collected, only an explicit "No".
          if (l.answer === 'No') {
            out.push({
              placeLabel,
              regulationNumber: g.regulationNumber,
              questionNumber: l.questionNumber,
              questionText: l.questionText,
              notes: l.notes,
            });
          }
        }
      }
    }
  };
  if (doc.project) visit('Project', doc.project.checklists);
  for (const a of doc.assets) visit(a.name, a.checklists);
  return out;
}
