/*
 * Runs the by-id routes from tables: BY_ID feeds the tests for malformed and missing ids, UPDATES
 * the one for unknown fields, and a last table puts two faults into one request to show which
 * check answers. Every test takes a snapshot before and after its request, so a refusal must also
 * leave the listed tables as they were. The tables are built before `beforeAll` has started the
 * database, so UPDATES holds names that are looked up in `ids` while a test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstack } from '../index';
import { api, asRecord, signInAll, startTestDevstack } from '../test/testDevstack';

/*
 * The routes that reach one record by the id in their path: what a caller is told for an id that is no
 * number, for an id of no record and for a field the record does not have, and which of those checks
 * comes first.
 */

let ds: Devstack;
let tokens: Record<string, string>;
/**
 * Filled in place by `beforeAll`. The keys are the column aliases of its query and must match the
 * second entry of each UPDATES row; an unmatched name would put "undefined" into the path and test
 * the id check instead.
 */
const ids: Record<string, number> = {};

/** A snapshot of every table the routes below could write. */
const snapshot = (): string =>
  JSON.stringify(
    ['sites', 'assemblies', 'machines', 'checklists', 'responses', 'risk_evaluations', 'teams', 'users'].map(
      (table) => ds.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ),
  );

/**
 * Passes the id check as a positive whole number, so the request gets as far as the lookup; it
 * must stay above every id in the test data.
 */
const MISSING = 999_999;

/** Method, path with "{id}" for the id, how the id is named, how a missing record is named. */
const BY_ID: [method: string, path: string, idName: string, missing: string][] = [
  ['GET', '/sites/{id}', 'Project id', 'Project'],
  ['PUT', '/sites/{id}', 'Project id', 'Project'],
  ['DELETE', '/sites/{id}', 'Project id', 'Project'],
  ['GET', '/assemblies/{id}', 'Asset id', 'Asset'],
  ['PUT', '/assemblies/{id}', 'Asset id', 'Asset'],
  ['DELETE', '/assemblies/{id}', 'Asset id', 'Asset'],
  ['GET', '/machines/{id}', 'Sub-machine id', 'Sub-machine'],
  ['PUT', '/machines/{id}', 'Sub-machine id', 'Sub-machine'],
  ['DELETE', '/machines/{id}', 'Sub-machine id', 'Sub-machine'],
  ['GET', '/checklists/{id}', 'Checklist id', 'Checklist'],
  ['PUT', '/checklists/{id}', 'Checklist id', 'Checklist'],
  ['GET', '/responses/{id}', 'Response id', 'Response'],
  ['PUT', '/responses/{id}', 'Response id', 'Response'],
  ['GET', '/risk-evaluations/{id}', 'Risk evaluation id', 'Risk evaluation'],
  ['PUT', '/risk-evaluations/{id}', 'Risk evaluation id', 'Risk evaluation'],
  ['DELETE', '/risk-evaluations/{id}', 'Risk evaluation id', 'Risk evaluation'],
  ['DELETE', '/teams/{id}', 'Team id', 'Team'],
  ['DELETE', '/organisations/members/{id}', 'User id', 'Member'],
];

/** The updates: which stored record they change and how body messages name it. */
const UPDATES: [path: string, record: string, label: string][] = [
  ['/sites/{id}', 'site', 'a project'],
  ['/assemblies/{id}', 'assembly', 'an asset'],
  ['/machines/{id}', 'machine', 'a sub-machine'],
  ['/checklists/{id}', 'checklist', 'a checklist'],
  ['/responses/{id}', 'response', 'an answer'],
  ['/risk-evaluations/{id}', 'evaluation', 'a risk evaluation'],
];

/**
 * Fills the one placeholder: "/sites/{id}" with "abc" becomes "/sites/abc".
 */
const at = (path: string, id: number | string): string => path.replace('{id}', String(id));

// The time limit of 120 000 ms covers the start and all sign-ins. The inner joins pick an asset
// that has every kind of record; if there were none, `get()` would give undefined and
// `Object.assign` would leave `ids` empty.
beforeAll(async () => {
  ds = await startTestDevstack();
  tokens = await signInAll(ds);
  // One project's asset with a sub-machine, a checklist with an answer, and an evaluation.
  Object.assign(
    ids,
    ds.db
      .prepare(
        `SELECT s.site_id AS site, a.assembly_id AS assembly, m.machine_id AS machine, c.checklist_id AS checklist,
           r.response_id AS response, e.eval_id AS evaluation
         FROM sites s JOIN assemblies a USING (site_id) JOIN machines m USING (assembly_id)
         JOIN checklists c ON c.assembly_id = a.assembly_id JOIN responses r USING (checklist_id)
         JOIN risk_evaluations e ON e.assembly_id = a.assembly_id
         WHERE s.project_number = 'P-2041' ORDER BY a.assembly_id LIMIT 1`,
      )
      .get(),
  );
}, 120_000);
// `ds` is still undefined when the start failed; the `?.` keeps that error from being joined by a
// second one.
afterAll(async () => {
  await ds?.stop();
});

describe('a route that reaches one record by its id', () => {
  it.each(BY_ID)(
    '%s %s: an id that is no whole number answers 400 naming it',
    async (method, path, idName) => {
      const before = snapshot();
      const answer = await api(
        ds,
        tokens.administrator!,
        method,
        at(path, 'abc'),
        method === 'PUT' ? {} : undefined,
      );
      expect(answer.status).toBe(400);
      // For "/assemblies/abc" this expects "Asset id must be a positive whole number".
      expect(asRecord(answer).error).toBe(`${idName} must be a positive whole number`);
      expect(snapshot()).toBe(before);
    },
  );

  it.each(BY_ID)(
    '%s %s: the id of no record answers 404 naming the record',
    async (method, path, _id, missing) => {
      const before = snapshot();
      // A PUT reads its body before it looks for the record, so it gets a valid empty object and
      // the 404 comes from the lookup.
      const answer = await api(
        ds,
        tokens.administrator!,
        method,
        at(path, MISSING),
        method === 'PUT' ? {} : undefined,
      );
      expect(answer.status).toBe(404);
      expect(asRecord(answer).error).toBe(`${missing} ${MISSING} not found`);
      expect(snapshot()).toBe(before);
    },
  );

  it.each(UPDATES)(
    'PUT %s: a field the record does not have answers 400 naming the record',
    async (path, record, label) => {
      const before = snapshot();
      // Needs the id of a stored record: `updateRecord` loads the record before it reads the
      // fields, so an unknown id would answer 404 and never reach "colour".
      const answer = await api(ds, tokens.administrator!, 'PUT', at(path, ids[record]!), { colour: 'red' });
      expect(answer.status).toBe(400);
      expect(asRecord(answer).error).toBe(`Unknown field "colour" for ${label}`);
      expect(snapshot()).toBe(before);
    },
  );

  // Each request is wrong in two ways, and the answer must be about the check that comes first.
  // For "/checklists/abc" with broken JSON both faults answer 400, so there the message, not the
  // status, proves the order.
  it.each([
    [
      'the caller’s right comes before the id',
      'reviewer',
      'DELETE',
      '/assemblies/abc',
      undefined,
      403,
      /^Only /,
    ],
    [
      'a registered caller comes before the id',
      'uninvited',
      'GET',
      '/machines/abc',
      undefined,
      403,
      /not registered/,
    ],
    [
      'the id comes before the body',
      'administrator',
      'PUT',
      '/checklists/abc',
      '{"status": ',
      400,
      /^Checklist id/,
    ],
    [
      'the body comes before the record',
      'administrator',
      'PUT',
      `/assemblies/${MISSING}`,
      '{"model": ',
      400,
      /not valid JSON/,
    ],
    [
      'the record comes before its fields',
      'administrator',
      'PUT',
      `/machines/${MISSING}`,
      { colour: 'red' },
      404,
      /not found/,
    ],
  ] as const)('%s', async (_name, account, method, path, body, status, message) => {
    const before = snapshot();
    const answer = await api(ds, tokens[account]!, method, path, body);
    expect(answer.status).toBe(status);
    expect(asRecord(answer).error).toMatch(message);
    expect(snapshot()).toBe(before);
  });
});
