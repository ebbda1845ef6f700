/*
 * Checks the role rules over HTTP by crossing a table of operations with five signed-in roles.
 * Each entry pairs a function that builds the request with the status expected for each role, and
 * the table is flattened into one test per operation and role. The request is built only when its
 * test runs, because the setup must first fill in the shared ids. Operations that use up a record
 * create a new one each time, while plain edits reuse shared records. The last group checks what
 * an edit does to an approval that already exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstack } from '../index';
import { api, asRecord, type Json, signInAll, startTestDevstack } from '../test/testDevstack';

let ds: Devstack;
let tokens: Record<string, string>;
/**
 * These ids stay zero until the setup has run. The table below is built earlier than that, so it
 * may read them only inside its request functions, never directly in an entry.
 */
let org = 0;
let evalId = 0;
let assemblyId = 0;
let machineId = 0;
let siteId = 0;
let checklistId = 0;
let responseId = 0;
let questionId = 0;
let teamId = 0;
let memberId = 0;

/**
 * Throws when the query finds no row, so missing demo data stops the setup instead of leaving an
 * id at zero.
 */
const one = (sql: string, ...params: unknown[]): number =>
  Object.values(ds.db.prepare(sql).get(...params) as object)[0] as number;
/**
 * Writes straight to the database, so no role check applies to preparing a record. The row id can
 * be typed as a bigint, hence the conversion.
 */
const insert = (sql: string, ...params: unknown[]): number =>
  Number(ds.db.prepare(sql).run(...params).lastInsertRowid);
const now = () => new Date().toISOString();

// Fresh records for the rows that delete or move something, so that every row starts from the same state.
let serial = 0;
/**
 * The serial number keeps names apart between calls, and some table entries use the same counter
 * for their own texts. A value is therefore unique within the run but not predictable for a given
 * test.
 */
const fresh = {
  site: () =>
    insert(
      'INSERT INTO sites (organisation_id, customer, created_at, updated_at) VALUES (?, ?, ?, ?)',
      org,
      `Rights ${++serial}`,
      now(),
      now(),
    ),
  assembly: () =>
    insert(
      `INSERT INTO assemblies (site_id, assembly_name, asset_type, created_at, updated_at)
       VALUES (?, ?, 'assembly', ?, ?)`,
      siteId,
      `Asset ${++serial}`,
      now(),
      now(),
    ),
  machine: () =>
    insert(
      `INSERT INTO machines (assembly_id, machine_name_reference, created_at, updated_at) VALUES (?, ?, ?, ?)`,
      assemblyId,
      `Machine ${++serial}`,
      now(),
      now(),
    ),
  // Starts out approved and in the library, so the same kind of record serves withdrawing an
  // approval, leaving the library and deleting.
  evaluation: () =>
    insert(
      `INSERT INTO risk_evaluations (organisation_id, project_site_id, assembly_id, review_status, is_library_item,
         created_at, updated_at) VALUES (?, ?, ?, 'Approved', 1, ?, ?)`,
      org,
      siteId,
      assemblyId,
      now(),
      now(),
    ),
  team: () =>
    insert(
      'INSERT INTO teams (organisation_id, team_name, created_at, updated_at) VALUES (?, ?, ?, ?)',
      org,
      `Team ${++serial}`,
      now(),
      now(),
    ),
  user: (team: number | null = null) =>
    insert(
      `INSERT INTO users (organisation_id, identity_oid, display_name, email, role, team_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'Reviewer', ?, ?, ?)`,
      org,
      `rights-${++serial}`,
      `Member ${serial}`,
      `member.${serial}@example.org`,
      team,
      now(),
      now(),
    ),
};

beforeAll(async () => {
  ds = await startTestDevstack();
  tokens = await signInAll(ds);
  siteId = one("SELECT site_id FROM sites WHERE project_number = 'P-2041'");
  org = one('SELECT organisation_id FROM sites WHERE site_id = ?', siteId);
  // The lookups that follow hang on this asset: it must have a sub-machine, a checklist with at
  // least one response and a pending evaluation, or the setup throws.
  assemblyId = one(
    "SELECT assembly_id FROM assemblies WHERE site_id = ? AND asset_type = 'assembly'",
    siteId,
  );
  machineId = one('SELECT machine_id FROM machines WHERE assembly_id = ?', assemblyId);
  checklistId = one('SELECT checklist_id FROM checklists WHERE assembly_id = ?', assemblyId);
  responseId = one('SELECT response_id FROM responses WHERE checklist_id = ?', checklistId);
  questionId = one('SELECT question_id FROM questions LIMIT 1');
  evalId = one(
    "SELECT eval_id FROM risk_evaluations WHERE assembly_id = ? AND review_status = 'Pending'",
    assemblyId,
  );
  // This team and this member are changed by several table entries but deleted by none, so they
  // last for the whole run. Deleting entries must create their own records.
  teamId = fresh.team();
  memberId = fresh.user();
});
afterAll(async () => {
  await ds.stop();
});

/**
 * These are the keys of the token map, in lower case, and not the role names that the service
 * stores and compares.
 */
type Role = 'administrator' | 'assessor' | 'reviewer' | 'client' | 'superadmin';
const ROLES: Role[] = ['administrator', 'assessor', 'reviewer', 'client', 'superadmin'];
/** Every role gets `status`. */
const everyone = (status: number): Record<Role, number> =>
  Object.fromEntries(ROLES.map((role) => [role, status])) as Record<Role, number>;
/** The roles named get `status`, every other role 403. */
const only = (roles: Role[], status: number): Record<Role, number> =>
  Object.fromEntries(ROLES.map((role) => [role, roles.includes(role) ? status : 403])) as Record<
    Role,
    number
  >;
/**
 * The lists repeat the service's rights table by hand, so a change of roles there makes tests fail
 * here. A superadmin is no deleter: deleting records is left to Administrator and Assessor.
 */
const DELETERS: Role[] = ['administrator', 'assessor'];
const MANAGERS: Role[] = ['administrator', 'superadmin'];
const APPROVERS: Role[] = ['administrator', 'superadmin'];

type Request = { method: string; path: string; body?: unknown };
/**
 * The request function runs once for each role and not once per entry, so a record it creates is
 * never shared between roles. It may return a promise, which the report entry needs.
 */
const table: [string, () => Request | Promise<Request>, Record<Role, number>][] = [
  [
    'add a risk evaluation',
    () => ({
      method: 'POST',
      path: '/risk-evaluations',
      body: { assembly_id: assemblyId, processed: false },
    }),
    everyone(201),
  ],
  [
    'edit a risk evaluation',
    () => ({
      method: 'PUT',
      path: `/risk-evaluations/${evalId}`,
      body: { edited_hazard: `Edit ${++serial}` },
    }),
    everyone(200),
  ],
  [
    'approve a risk evaluation',
    () => {
      // The run for an earlier role may have left the evaluation approved. Resetting it makes
      // every role ask for a real change from "Pending" to "Approved".
      ds.db.prepare("UPDATE risk_evaluations SET review_status = 'Pending' WHERE eval_id = ?").run(evalId);
      return { method: 'PUT', path: `/risk-evaluations/${evalId}`, body: { review_status: 'Approved' } };
    },
    only(APPROVERS, 200),
  ],
  [
    'withdraw an approval',
    () => ({
      method: 'PUT',
      path: `/risk-evaluations/${fresh.evaluation()}`,
      body: { review_status: 'Pending' },
    }),
    only(APPROVERS, 200),
  ],
  [
    'take an evaluation out of the library',
    () => ({
      method: 'PUT',
      path: `/risk-evaluations/${fresh.evaluation()}`,
      body: { is_library_item: false },
    }),
    only(APPROVERS, 200),
  ],
  [
    'delete an approved risk evaluation',
    () => ({ method: 'DELETE', path: `/risk-evaluations/${fresh.evaluation()}` }),
    only(DELETERS, 204),
  ],
  [
    'edit an asset',
    () => ({ method: 'PUT', path: `/assemblies/${assemblyId}`, body: { model: `M${++serial}` } }),
    everyone(200),
  ],
  [
    'delete an asset',
    () => ({ method: 'DELETE', path: `/assemblies/${fresh.assembly()}` }),
    only(DELETERS, 204),
  ],
  [
    'edit a sub-machine',
    () => ({ method: 'PUT', path: `/machines/${machineId}`, body: { model: `M${++serial}` } }),
    everyone(200),
  ],
  [
    'delete a sub-machine',
    () => ({ method: 'DELETE', path: `/machines/${fresh.machine()}` }),
    only(DELETERS, 204),
  ],
  [
    'change a project',
    () => ({ method: 'PUT', path: `/sites/${siteId}`, body: { project_description: `D${++serial}` } }),
    only(MANAGERS, 200),
  ],
  [
    'delete a project',
    () => ({ method: 'DELETE', path: `/sites/${fresh.site()}` }),
    only(['administrator'], 204),
  ],
  [
    'complete or reopen a checklist',
    () => ({ method: 'PUT', path: `/checklists/${checklistId}`, body: { status: 'In Progress' } }),
    everyone(200),
  ],
  [
    'answer a question',
    () => ({
      method: 'POST',
      path: '/responses',
      body: { checklist_id: checklistId, question_id: questionId, answer: 'Yes' },
    }),
    everyone(201),
  ],
  [
    'change an answer',
    () => ({ method: 'PUT', path: `/responses/${responseId}`, body: { notes: `N${++serial}` } }),
    everyone(200),
  ],
  [
    'order a report',
    async () => {
      // Five roles order in turn. Without draining the queue first, waiting jobs could add up to
      // its limits and an order would get 429 instead of 202.
      await ds.reports.idle();
      return {
        method: 'POST',
        path: '/reports/request',
        body: { format: 'xlsx', assembly_id: String(assemblyId) },
      };
    },
    everyone(202),
  ],
  [
    'invite a member',
    () => ({
      method: 'POST',
      path: '/organisations/invite',
      body: { email: `invitee.${++serial}@example.org` },
    }),
    only(MANAGERS, 201),
  ],
  [
    'change a member’s role',
    () => ({ method: 'PUT', path: `/organisations/members/${memberId}/role`, body: { role: 'Assessor' } }),
    only(MANAGERS, 204),
  ],
  [
    'remove a member',
    () => ({ method: 'DELETE', path: `/organisations/members/${fresh.user()}` }),
    only(MANAGERS, 204),
  ],
  [
    'create a team',
    () => ({ method: 'POST', path: '/teams', body: { team_name: `New team ${++serial}` } }),
    only(MANAGERS, 201),
  ],
  [
    'rename a team',
    () => ({ method: 'PUT', path: `/teams/${teamId}`, body: { team_name: `Renamed ${++serial}` } }),
    only(MANAGERS, 200),
  ],
  ['delete a team', () => ({ method: 'DELETE', path: `/teams/${fresh.team()}` }), only(MANAGERS, 204)],
  [
    'add a member to a team',
    () => ({ method: 'POST', path: `/teams/${teamId}/members`, body: { user_id: fresh.user() } }),
    only(MANAGERS, 204),
  ],
  [
    'take a member out of a team',
    () => ({ method: 'DELETE', path: `/teams/${teamId}/members/${fresh.user(teamId)}` }),
    only(MANAGERS, 204),
  ],
  [
    'list the organisation’s invitations',
    () => ({ method: 'GET', path: '/organisations/invitations' }),
    only(MANAGERS, 200),
  ],
  [
    'list every organisation',
    () => ({ method: 'GET', path: '/platform/organisations' }),
    only(['superadmin'], 200),
  ],
];

/**
 * Each entry yields five tests with the expected status in the title, for example "delete a
 * project as assessor → 403", so a failing title names the operation, the role and the rule.
 */
const rows = table.flatMap(([name, make, expected]) =>
  ROLES.map((role) => [`${name} as ${role} → ${expected[role]}`, make, role, expected[role]] as const),
);

describe('each role may do exactly what the client offers it', () => {
  it.each(rows)('%s', async (_name, make, role, status) => {
    // The record is created for refused roles too, so a 403 is about the role and cannot stem from
    // a missing target. Awaiting works for plain and promised requests alike.
    const { method, path, body } = await make();
    const answer = await api(ds, tokens[role]!, method, path, body);
    expect(answer.status).toBe(status);
    // Every refusal text in the rights table begins with "Only ", so this ties the 403 to a
    // missing right. A new right whose refusal starts differently would fail here.
    if (status === 403) {
      expect(answer.headers.get('content-type')).toContain('application/json');
      expect(asRecord(answer).error).toMatch(/^Only /);
    }
  });

  it('a refused delete leaves the record in place', async () => {
    const id = fresh.evaluation();
    expect((await api(ds, tokens.client!, 'DELETE', `/risk-evaluations/${id}`)).status).toBe(403);
    // Reads the database directly, because the 403 alone would not show that nothing was deleted
    // before the answer was sent.
    expect(one('SELECT COUNT(*) FROM risk_evaluations WHERE eval_id = ?', id)).toBe(1);
  });
});

describe('an edit of an approved evaluation', () => {
  // The fresh record has the status "Approved" but no approver. Both approval fields are filled in
  // here so that the tests can tell whether an edit clears or keeps them.
  const approved = (): number => {
    const id = fresh.evaluation();
    ds.db
      .prepare("UPDATE risk_evaluations SET approved_by = 'Helen Marsh', approved_at = ? WHERE eval_id = ?")
      .run(now(), id);
    return id;
  };

  // The assessor belongs in this list: that role may delete records but has no right to approve.
  it.each(['client', 'reviewer', 'assessor'])(
    'by someone who cannot approve (%s) returns it to "Pending" and clears who approved it',
    async (role) => {
      const id = approved();
      // The body does not mention the review status, so the return to "Pending" must come from the
      // service itself.
      const answer = await api(ds, tokens[role]!, 'PUT', `/risk-evaluations/${id}`, {
        pre_control_severity: 'Severe',
        edited_hazard: 'Rewritten',
      });
      expect(answer.status).toBe(200);
      expect(asRecord(answer)).toMatchObject({
        review_status: 'Pending',
        approved_by: null,
        approved_at: null,
        edited_hazard: 'Rewritten',
      });
    },
  );

  it('keeps its approval when the edit by someone who cannot approve changes nothing assessed', async () => {
    const id = approved();
    // The stored hazard is sent back unchanged together with the status the record already has.
    // Saving without a real change must neither reset the approval nor count as approving.
    const stored = asRecord(await api(ds, tokens.client!, 'GET', `/risk-evaluations/${id}`));
    const answer = asRecord(
      await api(ds, tokens.client!, 'PUT', `/risk-evaluations/${id}`, {
        edited_hazard: stored.edited_hazard,
        review_status: 'Approved',
      } as Json),
    );
    expect(answer).toMatchObject({ review_status: 'Approved', approved_by: 'Helen Marsh' });
  });

  it.each(['administrator', 'superadmin'])('by an approver (%s) keeps it approved', async (role) => {
    const id = approved();
    // The hazard does change here, yet the approval stays and still names the first approver, not
    // the one who made the edit.
    const answer = asRecord(
      await api(ds, tokens[role]!, 'PUT', `/risk-evaluations/${id}`, { edited_hazard: 'Tightened' }),
    );
    expect(answer).toMatchObject({ review_status: 'Approved', approved_by: 'Helen Marsh' });
  });
});
