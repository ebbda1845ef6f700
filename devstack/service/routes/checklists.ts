/*
 * Registers the routes that list, read and update checklists and responses, create responses and
 * list questions. Where a request names a checklist, project, asset or sub-machine, the handler
 * loads that record for the caller first and then queries by the ids of the loaded row. Reading
 * and updating a single record go through shared handlers, driven by a description of the record
 * kind and a table of fields. Rows are turned into their answer form by the record functions
 * before they are sent.
 */
import { badRequest, notFound } from '../../http/errors';
import { sendJson } from '../../http/respond';
import type { Router } from '../../http/router';
import { type Ctx, requireCaller } from '../context';
import { type FieldSpecs, oneOf, readFields, readOnly, requireFields, text } from '../fields';
import { type AnsweredKind, readRecord, updateRecord } from '../recordRoutes';
import { checklistRecord, questionRecord, responseRecord } from '../records';
import { insertRow } from '../rows';
import { loadAssembly, loadChecklist, loadMachine, loadResponse, loadSite, parseId } from '../scope';

type Rows = Record<string, unknown>[];

const CHECKLIST_FIELDS: FieldSpecs = {
  checklist_id: readOnly,
  site_id: readOnly,
  assembly_id: readOnly,
  created_at: readOnly,
  updated_at: readOnly,
  status: oneOf(['In Progress', 'Complete'], false),
  question_set_ids: text(1000),
  date: { kind: 'text', nullable: false, maxLength: 100 },
  assessor_name: text(200),
};

/**
 * Shared by creating and updating, so both accept the same answers.
 */
const ANSWER = oneOf(['Yes', 'No', 'N/A']);

const RESPONSE_CREATE_FIELDS: FieldSpecs = {
  checklist_id: { kind: 'id', nullable: false },
  question_id: { kind: 'id', nullable: false },
  answer: ANSWER,
  notes: text(10_000),
};

/**
 * Both parent ids are read-only here, so an existing answer cannot be moved to another checklist
 * or question.
 */
const RESPONSE_UPDATE_FIELDS: FieldSpecs = {
  response_id: readOnly,
  checklist_id: readOnly,
  question_id: readOnly,
  created_at: readOnly,
  updated_at: readOnly,
  answer: ANSWER,
  notes: text(10_000),
};

/**
 * Tells the shared handlers how to load a row for a caller and how to shape it for the answer.
 */
const CHECKLIST: AnsweredKind = {
  name: 'Checklist',
  table: 'checklists',
  key: 'checklist_id',
  load: loadChecklist,
  record: checklistRecord,
};
const RESPONSE: AnsweredKind = {
  name: 'Response',
  table: 'responses',
  key: 'response_id',
  load: loadResponse,
  record: responseRecord,
};

export function registerChecklistRoutes(router: Router<Ctx>): void {
  router.get('/checklists', (ctx) => {
    const caller = requireCaller(ctx);
    const { db } = ctx.deps;
    // Presence counts, not content: an empty site_id still selects its branch and is left to
    // parseId. With no key at all, keys[0] is undefined and the last branch lists the whole
    // organisation.
    const keys = ['site_id', 'assembly_id', 'machine_id'].filter((key) => ctx.query.has(key));
    if (keys.length > 1) throw badRequest('Use only one of site_id, assembly_id, machine_id');
    let rows: unknown[];
    if (keys[0] === 'site_id') {
      const site = loadSite(db, caller, parseId(ctx.query.get('site_id'), 'site_id'));
      rows = db
        .prepare('SELECT * FROM checklists WHERE site_id = ? ORDER BY date, checklist_id')
        .all(site.site_id);
    } else if (keys[0] === 'assembly_id') {
      const assembly = loadAssembly(db, caller, parseId(ctx.query.get('assembly_id'), 'assembly_id'));
      rows = db
        .prepare('SELECT * FROM checklists WHERE assembly_id = ? ORDER BY date, checklist_id')
        .all(assembly.assembly_id);
    } else if (keys[0] === 'machine_id') {
      // Sub-machines are checked with their asset: answer the asset's checklists.
      const machine = loadMachine(db, caller, parseId(ctx.query.get('machine_id'), 'machine_id'));
      rows = db
        .prepare('SELECT * FROM checklists WHERE assembly_id = ? ORDER BY date, checklist_id')
        .all(machine.assembly_id);
    } else {
      // A checklist can belong to a project directly or through its asset. The left joins keep
      // both kinds, and COALESCE takes the direct project's organisation first. If neither leads
      // to one, the value is NULL, which equals nothing, so the row is left out.
      rows = db
        .prepare(
          `SELECT c.* FROM checklists c
           LEFT JOIN sites s1 ON s1.site_id = c.site_id
           LEFT JOIN assemblies a ON a.assembly_id = c.assembly_id
           LEFT JOIN sites s2 ON s2.site_id = a.site_id
           WHERE COALESCE(s1.organisation_id, s2.organisation_id) = ? ORDER BY c.checklist_id`,
        )
        .all(caller.orgId);
    }
    sendJson(ctx.res, 200, (rows as Rows).map(checklistRecord));
  });

  router.get('/checklists/:id', readRecord(CHECKLIST));
  router.put('/checklists/:id', updateRecord(CHECKLIST, { fields: CHECKLIST_FIELDS, label: 'a checklist' }));

  router.get('/responses', (ctx) => {
    const caller = requireCaller(ctx);
    const { db } = ctx.deps;
    if (!ctx.query.has('checklist_id')) throw badRequest('checklist_id is required');
    const checklist = loadChecklist(db, caller, parseId(ctx.query.get('checklist_id'), 'checklist_id'));
    const rows = db
      .prepare('SELECT * FROM responses WHERE checklist_id = ? ORDER BY response_id')
      .all(checklist.checklist_id);
    sendJson(ctx.res, 200, (rows as Rows).map(responseRecord));
  });

  router.get('/responses/:id', readRecord(RESPONSE));

  router.post('/responses', async (ctx) => {
    const caller = requireCaller(ctx);
    const { db } = ctx.deps;
    const body = await ctx.json();
    const values = readFields(body, RESPONSE_CREATE_FIELDS, 'an answer');
    requireFields(body, ['checklist_id', 'question_id'], 'an answer');
    // The checks and the insert form one transaction, started by the trailing parentheses; a throw
    // inside rolls it back. The body is awaited beforehand because the function inside runs
    // synchronously.
    const created = db.transaction(() => {
      // Called for its check alone; the loaded checklist is not used.
      loadChecklist(db, caller, values.checklist_id as number);
      const question = db
        .prepare('SELECT question_id FROM questions WHERE question_id = ?')
        .get(values.question_id);
      if (!question) throw notFound(`Question ${values.question_id} not found`);
      // The nulls come first so that given values replace them: a body with answer "Yes" and no
      // notes stores "Yes" and null.
      const id = insertRow(db, 'responses', { answer: null, notes: null, ...values });
      // Reads the row back, so the answer shows what was stored and not what was sent.
      return loadResponse(db, caller, id);
    })();
    sendJson(ctx.res, 201, responseRecord(created));
  });

  router.put(
    '/responses/:id',
    updateRecord(RESPONSE, { fields: RESPONSE_UPDATE_FIELDS, label: 'an answer' }),
  );

  router.get('/questions', (ctx) => {
    // The caller is required but not used further: questions are not filtered by organisation.
    requireCaller(ctx);
    const { db } = ctx.deps;
    let rows: unknown[];
    if (ctx.query.has('question_set_id')) {
      const setId = parseId(ctx.query.get('question_set_id'), 'question_set_id');
      // Separates an unknown set, which gives 404, from an existing set without questions, which
      // gives an empty list.
      if (!db.prepare('SELECT 1 FROM question_sets WHERE question_set_id = ?').get(setId)) {
        throw notFound(`Question set ${setId} not found`);
      }
      rows = db
        .prepare('SELECT * FROM questions WHERE question_set_id = ? ORDER BY q_index, question_id')
        .all(setId);
    } else {
      rows = db.prepare('SELECT * FROM questions ORDER BY question_set_id, q_index, question_id').all();
    }
    sendJson(ctx.res, 200, (rows as Rows).map(questionRecord));
  });
}
