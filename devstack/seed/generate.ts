/*
 * Writes checklists with their answers and risk evaluations, choosing texts, levels and dates by
 * weighted random draws. Everything works on one GenContext, whose generator advances with each
 * draw, so the order of calls and even of object properties affects the data. addChecklist returns
 * the questions answered "No"; referenceFrom turns such a list into a reference text, which
 * addEvaluation can then record.
 */
import type { Random } from './random';
import { CATEGORIES, HAZARDS, LEVELS, NO_NOTES, YES_NOTES } from './vocabulary';
import type { SeedQuestion, SeedWriter } from './writer';

export interface GenContext {
  writer: SeedWriter;
  rnd: Random;
  /**
   * Keyed by question set id; a set without an entry is treated as having no questions.
   */
  questions: Map<number, SeedQuestion[]>;
  /** Seed time; dates are spread before it. */
  now: number;
  assessors: readonly string[];
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * Goes back a further random 0 to 8 hours, so for days of 0 or more the result is never after
 * `now`. Each call draws anew, and two calls with the same days usually differ.
 */
export function isoDaysAgo(ctx: GenContext, days: number): string {
  return new Date(ctx.now - days * DAY - ctx.rnd.int(0, 8 * 3600) * 1000).toISOString();
}

/** A checklist with answers for every question of its sets (a few left unanswered while in progress). */
export function addChecklist(
  ctx: GenContext,
  owner: { site_id: number } | { assembly_id: number },
  options: { sets: number[] | null; complete: boolean; daysAgo: number; assessor: string },
): { checklistId: number; noAnswers: SeedQuestion[] } {
  const { writer, rnd } = ctx;
  // Computed once, so the checklist and all its answers carry the same time.
  const created = isoDaysAgo(ctx, options.daysAgo);
  const checklistId = writer.insert('checklists', {
    site_id: 'site_id' in owner ? owner.site_id : null,
    assembly_id: 'assembly_id' in owner ? owner.assembly_id : null,
    status: options.complete ? 'Complete' : 'In Progress',
    question_set_ids: options.sets === null ? null : JSON.stringify(options.sets),
    date: created.slice(0, 10),
    assessor_name: options.assessor,
    created_at: created,
    updated_at: created,
  });
  const noAnswers: SeedQuestion[] = [];
  // Null sets are stored as null but answered from set 1; an empty list gives a checklist without
  // answers.
  for (const setId of options.sets ?? [1]) {
    for (const question of ctx.questions.get(setId) ?? []) {
      // A skipped question gets no row at all, whereas a null answer drawn below is stored as a
      // row. Both count as unanswered.
      if (!options.complete && rnd.chance(0.06)) continue;
      const answer = rnd.weighted([
        ['Yes', 70],
        ['No', 16],
        ['N/A', 11],
        [null, 3],
      ] as const);
      let notes: string | null = null;
      if (answer === 'No') {
        notes = rnd.chance(0.85) ? rnd.pick(NO_NOTES) : null;
        noAnswers.push(question);
      } else if (answer === 'Yes' && rnd.chance(0.08)) {
        notes = rnd.pick(YES_NOTES);
      }
      writer.insert('responses', {
        checklist_id: checklistId,
        question_id: question.questionId,
        answer,
        notes,
        created_at: created,
        updated_at: created,
      });
    }
  }
  return { checklistId, noAnswers };
}

/**
 * Severity first, then probability. Both are plain strings, so the compiler does not notice a
 * swap.
 */
export type Pair = readonly [string, string];

/** Severity/probability pairs whose ratings cover every level, used first so that each rating appears. */
export const RATING_SPREAD: readonly Pair[] = [
  ['Low', 'Low'],
  ['Low', 'Medium'],
  ['Medium', 'Medium'],
  ['Medium', 'High'],
  ['Severe', 'High'],
];

function randomPair(ctx: GenContext): Pair {
  const severity = ctx.rnd.weighted([
    ['Negligible', 6],
    ['Low', 22],
    ['Medium', 34],
    ['High', 26],
    ['Severe', 12],
  ] as const);
  const probability = ctx.rnd.weighted([
    ['Negligible', 8],
    ['Low', 28],
    ['Medium', 34],
    ['High', 20],
    ['Severe', 10],
  ] as const);
  return [severity, probability];
}

/**
 * Moves towards the start of LEVELS and stops at its first entry: index 1 lowered by 3 gives
 * max(0, -2) = 0. An unknown level has index -1 and also ends there.
 */
function lower(level: string, by: number): string {
  const index = Math.max(0, LEVELS.indexOf(level as (typeof LEVELS)[number]) - by);
  return LEVELS[index]!;
}

function categoryText(ctx: GenContext, base: readonly string[]): string {
  const { rnd } = ctx;
  if (rnd.chance(0.08)) return base[0]!; // older records hold a single plain name
  const extra = rnd.chance(0.25) ? [rnd.pick(CATEGORIES)] : [];
  // The Set drops the extra category when the hazard already has it.
  return JSON.stringify([...new Set([...base, ...extra])]);
}

/** One risk evaluation, at project, asset or sub-machine level. */
export function addEvaluation(
  ctx: GenContext,
  owner: {
    organisation_id: number;
    /**
     * Filled at every level, while the three nullable ids below tell which level the evaluation
     * belongs to.
     */
    project_site_id: number;
    site_id: number | null;
    assembly_id: number | null;
    machine_id: number | null;
  },
  options: { reference: string; pair?: Pair; daysAgo: number; approvedShare: number; assessor: string },
): number {
  const { rnd, writer } = ctx;
  const [hazard, control, categories] = rnd.pick(HAZARDS);
  const [severity, probability] = options.pair ?? randomPair(ctx);
  const created = isoDaysAgo(ctx, options.daysAgo);
  // The second draw happens only when the first fails: a share of 0.6 gives 60% Approved, 4% null
  // and 36% Pending.
  const status = rnd.chance(options.approvedShare) ? 'Approved' : rnd.chance(0.1) ? null : 'Pending';
  // Gates all three edited fields: 30% of evaluations get an edited hazard, about 12% an edited
  // reference and 18% an edited control.
  const edited = rnd.chance(0.3);
  // Approval falls 1 to 10 days after creation but not beyond the seed day: 6 days ago with a draw
  // of 8 is held at 0.
  const approvedAt =
    status === 'Approved' ? isoDaysAgo(ctx, Math.max(0, options.daysAgo - rnd.int(1, 10))) : null;
  return writer.evaluation({
    ...owner,
    non_compliance_reference: options.reference,
    edited_reference: edited && rnd.chance(0.4) ? options.reference.replace('_', '.') : null,
    hazard_description: hazard,
    edited_hazard: edited ? `${hazard} Confirmed at the follow-up visit.` : null,
    hazard_category: categoryText(ctx, categories),
    control_description: control,
    edited_control: edited && rnd.chance(0.6) ? `${control} Owner: site engineering manager.` : null,
    pre_control_severity: severity,
    pre_control_probability: probability,
    post_control_severity: lower(severity, rnd.int(0, 2)),
    post_control_probability: lower(probability, rnd.int(1, 3)),
    review_status: status,
    is_library_item: status === 'Approved' && rnd.chance(0.12) ? 1 : 0,
    processed: rnd.chance(0.7) ? 1 : 0,
    photo_url: null,
    approved_by: status === 'Approved' ? 'Helen Marsh' : null,
    approved_at: approvedAt,
    created_at: created,
    updated_at: approvedAt ?? created,
    created_by: options.assessor,
    updated_by: options.assessor,
  });
}

/** A reference as recorded on site: a "No" question's number, sometimes with "_" for ".". */
export function referenceFrom(ctx: GenContext, noAnswers: readonly SeedQuestion[], fallbackSet = 2): string {
  // The fallback set must hold questions, since the pick needs at least one.
  const pool = noAnswers.length > 0 ? noAnswers : (ctx.questions.get(fallbackSet) ?? []);
  const number = ctx.rnd.pick(pool).number;
  // A text pattern replaces only the first dot: '11.10' becomes '11_10'.
  return ctx.rnd.chance(0.3) ? number.replace('.', '_') : number;
}
