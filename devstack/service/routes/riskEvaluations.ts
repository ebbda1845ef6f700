/*
 * Reads, creates, updates and deletes risk evaluations, which hang on a project, an asset or a
 * sub-machine. A write passes through the same steps in both directions: review rights are
 * checked, resolveOwner settles the parent, and derived adds the ratings, the editor and the
 * approver. On updates an approval may also be withdrawn, which has to happen before derived so
 * that the approver is cleared with it. The steps share one changes object and add to it, so their
 * order matters.
 */
import { badRequest, forbidden } from '../../http/errors';
import { sendJson } from '../../http/respond';
import type { Router } from '../../http/router';
import type { Caller } from '../caller';
import { type Ctx, requireCaller, requireRight } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import {
  type FieldSpecs,
  level,
  oneOf,
  optionalBool,
  optionalId,
  readFields,
  readOnly,
  requiredBool,
  type SqlValue,
  text,
} from '../fields';
import { type AnsweredKind, type Change, deleteRecord, readRecord, updateRecord } from '../recordRoutes';
import { EVALUATION_SELECT, evaluationRecord } from '../records';
import { may, RIGHTS } from '../rights';
import { rateRisk } from '../riskRating';
import { insertRow } from '../rows';
import { loadAssembly, loadEvaluation, loadMachine, loadSite, parseId, type Row } from '../scope';

/**
 * The ratings, the approver and the editors are read-only because the server works them out; a
 * client sends the severity and probability levels and the review status instead.
 */
const EVALUATION_FIELDS: FieldSpecs = {
  eval_id: readOnly,
  organisation_id: readOnly,
  project_id: readOnly,
  site_customer: readOnly,
  pre_control_rating: readOnly,
  post_control_rating: readOnly,
  approved_by: readOnly,
  approved_at: readOnly,
  created_at: readOnly,
  updated_at: readOnly,
  created_by: readOnly,
  updated_by: readOnly,
  site_id: optionalId,
  assembly_id: optionalId,
  machine_id: optionalId,
  non_compliance_reference: text(500),
  edited_reference: text(500),
  hazard_description: text(10_000),
  edited_hazard: text(10_000),
  hazard_category: text(2000),
  control_description: text(10_000),
  edited_control: text(10_000),
  pre_control_severity: level,
  pre_control_probability: level,
  post_control_severity: level,
  post_control_probability: level,
  review_status: oneOf(['Pending', 'Approved']),
  is_library_item: optionalBool,
  processed: requiredBool,
  photo_url: text(4096),
};

const EVALUATION: AnsweredKind = {
  name: 'Risk evaluation',
  table: 'risk_evaluations',
  key: 'eval_id',
  load: loadEvaluation,
  record: evaluationRecord,
};

/**
 * The complete set of owner columns, written together so that a move leaves no stale parent
 * behind.
 */
interface Owner {
  /**
   * Set only when the evaluation hangs directly on the project; null when it hangs on an asset or
   * sub-machine.
   */
  site_id: number | null;
  assembly_id: number | null;
  machine_id: number | null;
  /**
   * The project at the top of the chain, filled in at every level, so one column finds all
   * evaluations of a project.
   */
  project_site_id: number;
  organisation_id: number;
}

/**
 * Works out where an evaluation hangs: a sub-machine (its asset comes with it), an asset, or the project
 * itself. Every named parent must be visible to the caller.
 */
function resolveOwner(
  db: Db,
  caller: Caller,
  wanted: { site_id: SqlValue; assembly_id: SqlValue; machine_id: SqlValue },
  assemblySent: boolean,
): Owner {
  // The most specific parent wins: sub-machine, then asset, then project. A site_id sent along
  // with a machine_id is therefore not used, and the project comes from the sub-machine.
  if (typeof wanted.machine_id === 'number') {
    const machine = loadMachine(db, caller, wanted.machine_id);
    // A conflict counts only if the request itself named the asset. An asset left over from the
    // stored row may differ, because a new sub-machine replaces it.
    if (
      assemblySent &&
      typeof wanted.assembly_id === 'number' &&
      wanted.assembly_id !== machine.assembly_id
    ) {
      throw badRequest(`Sub-machine ${machine.machine_id} does not belong to asset ${wanted.assembly_id}`);
    }
    return {
      site_id: null,
      assembly_id: machine.assembly_id as number,
      machine_id: machine.machine_id as number,
      project_site_id: machine.parent_site_id as number,
      organisation_id: machine.org_id,
    };
  }
  if (typeof wanted.assembly_id === 'number') {
    const assembly = loadAssembly(db, caller, wanted.assembly_id);
    return {
      site_id: null,
      assembly_id: assembly.assembly_id as number,
      machine_id: null,
      project_site_id: assembly.site_id as number,
      organisation_id: assembly.org_id,
    };
  }
  if (typeof wanted.site_id === 'number') {
    const site = loadSite(db, caller, wanted.site_id);
    return {
      site_id: site.site_id as number,
      assembly_id: null,
      machine_id: null,
      project_site_id: site.site_id as number,
      organisation_id: site.org_id,
    };
  }
  throw badRequest('A risk evaluation needs a site_id, an assembly_id or a machine_id');
}

/**
 * Lets people without the right send a whole record back as long as the protected fields keep
 * their values. On creation there is no stored row, so any status but "Approved" and any false
 * library flag pass.
 */
function checkReviewRights(caller: Caller, changes: Record<string, SqlValue>, stored: Row | null): void {
  if ('review_status' in changes && !may(caller, 'approve')) {
    const before = stored ? stored.review_status : null;
    const unchanged = stored ? changes.review_status === before : changes.review_status !== 'Approved';
    if (!unchanged) throw forbidden(RIGHTS.approve.refusal);
  }
  if ('is_library_item' in changes && !may(caller, 'changeLibrary')) {
    const before = stored ? stored.is_library_item : null;
    // An empty library flag equals 0 on both sides, so sending null for a stored 0 is not a
    // change.
    const unchanged = stored ? (changes.is_library_item ?? 0) === (before ?? 0) : !changes.is_library_item;
    if (!unchanged) throw forbidden(RIGHTS.changeLibrary.refusal);
  }
}

/** Fields that carry no assessed content: changing them leaves an approval standing. */
const NOT_ASSESSED = new Set(['review_status', 'is_library_item', 'processed']);

/**
 * An approval stands for the evaluation as it was approved. When someone who cannot approve changes
 * what was assessed, the evaluation goes back to "Pending" (and `derived` clears who approved it), so
 * that no edit ever carries another person's approval.
 */
function withdrawApprovalOnEdit(caller: Caller, changes: Record<string, SqlValue>, stored: Row): void {
  if (stored.review_status !== 'Approved' || may(caller, 'approve')) return;
  // Compares values instead of looking at which fields were sent: saving a form with nothing
  // altered keeps the approval, while changing hazard_category from "Noise" to "Heat" withdraws
  // it.
  const edited = Object.entries(changes).some(
    ([name, value]) => !NOT_ASSESSED.has(name) && value !== (stored[name] ?? null),
  );
  if (edited) changes.review_status = 'Pending';
}

/**
 * Needs two views of the data: merged holds the full evaluation, since a request may send the
 * severity alone and the rating needs the probability too, while changes shows whether a status
 * was sent.
 */
function derived(
  caller: Caller,
  merged: Record<string, unknown>,
  changes: Record<string, SqlValue>,
  stored: Row | null = null,
): Record<string, SqlValue> {
  const extra: Record<string, SqlValue> = {
    pre_control_rating: rateRisk(merged.pre_control_severity, merged.pre_control_probability),
    post_control_rating: rateRisk(merged.post_control_severity, merged.post_control_probability),
    updated_by: caller.displayName,
  };
  // The approver is recorded when the status changes; repeating the stored status keeps who approved it.
  if ('review_status' in changes && changes.review_status !== (stored?.review_status ?? null)) {
    // Any status other than "Approved" clears name and time together, including the "Pending" that
    // withdrawApprovalOnEdit puts into changes.
    const approved = changes.review_status === 'Approved';
    extra.approved_by = approved ? caller.displayName : null;
    extra.approved_at = approved ? nowIso() : null;
  }
  return extra;
}

/** What an update changes besides the fields sent: the review, the owner, the ratings and who changed it. */
function prepareUpdate({ db, caller, stored, changes }: Change): void {
  // Has to run before the next line, which may write "Pending" into changes; the rights check must
  // judge only what the client sent.
  checkReviewRights(caller, changes, stored);
  withdrawApprovalOnEdit(caller, changes, stored);
  const merged: Record<string, unknown> = { ...stored, ...changes };
  // The owner is worked out again only if a parent was sent. Stored parents fill the gaps: with
  // asset 4 and sub-machine 9 stored, a machine_id of null leaves asset 4. Moving such an
  // evaluation to the project itself takes null for both, because the more specific parent wins.
  if ('site_id' in changes || 'assembly_id' in changes || 'machine_id' in changes) {
    // A new sub-machine brings its asset; clearing the sub-machine leaves the evaluation on its asset.
    const wanted = {
      site_id: (merged.site_id ?? null) as SqlValue,
      assembly_id: (merged.assembly_id ?? null) as SqlValue,
      machine_id: (merged.machine_id ?? null) as SqlValue,
    };
    if ('machine_id' in changes && typeof changes.machine_id === 'number' && !('assembly_id' in changes)) {
      wanted.assembly_id = null;
    }
    // Checks each named parent against the caller's access, then overwrites the sent parent fields
    // and adds the project and organisation columns.
    Object.assign(changes, resolveOwner(db, caller, wanted, 'assembly_id' in changes));
  }
  // Merged afresh here, because the owner and possibly the status were added to changes since the
  // first merge.
  Object.assign(changes, derived(caller, { ...stored, ...changes }, changes, stored));
}

/**
 * The condition goes into the SQL text, so it must be a fixed string from this module; anything
 * from the request belongs in value, which is bound.
 */
function answerList(ctx: Ctx, where: string, value: number): void {
  const rows = ctx.deps.db.prepare(`${EVALUATION_SELECT} WHERE ${where} ORDER BY e.eval_id`).all(value);
  sendJson(ctx.res, 200, (rows as Record<string, unknown>[]).map(evaluationRecord));
}

export function registerRiskEvaluationRoutes(router: Router<Ctx>): void {
  router.get('/risk-evaluations', (ctx) => {
    const caller = requireCaller(ctx);
    const { db } = ctx.deps;
    // Two filters at once are refused instead of one being silently ignored.
    const keys = ['site_id', 'project_id', 'assembly_id', 'machine_id'].filter((key) => ctx.query.has(key));
    if (keys.length > 1) throw badRequest('Use only one of site_id, project_id, assembly_id, machine_id');
    const key = keys[0];
    if (key === undefined) return answerList(ctx, 'e.organisation_id = ?', caller.orgId);
    const id = parseId(ctx.query.get(key), key);
    // Lists what hangs directly on the project, whereas project_id below also takes in the
    // evaluations of its assets and sub-machines.
    if (key === 'site_id') {
      loadSite(db, caller, id);
      return answerList(ctx, 'e.site_id = ?', id);
    }
    if (key === 'project_id') {
      loadSite(db, caller, id);
      return answerList(ctx, 'e.project_site_id = ?', id);
    }
    if (key === 'assembly_id') {
      loadAssembly(db, caller, id);
      return answerList(ctx, 'e.assembly_id = ?', id);
    }
    loadMachine(db, caller, id);
    return answerList(ctx, 'e.machine_id = ?', id);
  });

  router.get('/risk-evaluations/:id', readRecord(EVALUATION));

  router.post('/risk-evaluations', async (ctx) => {
    const caller = requireCaller(ctx);
    const { db } = ctx.deps;
    const changes = readFields(await ctx.json(), EVALUATION_FIELDS, 'a risk evaluation');
    checkReviewRights(caller, changes, null);
    // Parent lookup, insert and reading back form one transaction, so the parent cannot change
    // between the check and the write.
    const created = db.transaction(() => {
      const owner = resolveOwner(
        db,
        caller,
        {
          site_id: changes.site_id ?? null,
          assembly_id: changes.assembly_id ?? null,
          machine_id: changes.machine_id ?? null,
        },
        'assembly_id' in changes,
      );
      // Later spreads win: sent fields replace the defaults, and the resolved owner replaces the
      // sent parents. With a machine_id and a site_id sent, site_id is stored as null.
      const values: Record<string, SqlValue> = {
        review_status: 'Pending',
        is_library_item: 0,
        processed: 0,
        ...changes,
        ...owner,
        created_by: caller.displayName,
      };
      // The ratings need the assembled values, while changes still tells whether the client sent a
      // status itself.
      Object.assign(values, derived(caller, values, changes));
      return loadEvaluation(db, caller, insertRow(db, 'risk_evaluations', values));
    })();
    sendJson(ctx.res, 201, evaluationRecord(created));
  });

  router.put(
    '/risk-evaluations/:id',
    updateRecord(EVALUATION, {
      fields: EVALUATION_FIELDS,
      label: 'a risk evaluation',
      prepare: prepareUpdate,
    }),
  );

  router.delete('/risk-evaluations/:id', deleteRecord(EVALUATION, { right: 'deleteRecords' }));

  router.get('/platform/risk-evaluations', (ctx) => {
    requireRight(ctx, 'usePlatform');
    // The organisation is not looked up first, so an id without evaluations answers an empty list.
    if (ctx.query.has('org_id'))
      return answerList(ctx, 'e.organisation_id = ?', parseId(ctx.query.get('org_id'), 'org_id'));
    const rows = ctx.deps.db.prepare(`${EVALUATION_SELECT} ORDER BY e.eval_id`).all();
    sendJson(ctx.res, 200, (rows as Record<string, unknown>[]).map(evaluationRecord));
  });
}
