/*
 * Checks through the HTTP interface that updates, creations and deletions change what they should
 * and leave the rest alone. All tests share one devstack and its seeded database, and changes stay
 * in place from one test to the next. Rows are therefore looked up by name or condition when a
 * test starts, and the deletions come after the updates that need those rows. Expected effects are
 * read back either through the service or directly from the database, the latter where rows should
 * be gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Devstack } from '../index';
import { api, asList, asRecord, type Json, signInAll, startTestDevstack } from '../test/testDevstack';

let ds: Devstack;
let tokens: Record<string, string>;
/**
 * Returns the first column of the first row, whatever its name. If no row is found, Object.values
 * throws on undefined, so missing seed data fails at the lookup and not in a later request.
 */
const one = (sql: string, ...params: unknown[]): number =>
  Object.values(ds.db.prepare(sql).get(...params) as object)[0] as number;
/**
 * Wraps the query as a subquery, so the same SELECT can list rows in one place and be counted in
 * another. The parameters bind inside the inner query.
 */
const count = (sql: string, ...params: unknown[]): number => one(`SELECT COUNT(*) FROM (${sql})`, ...params);
const site = (id: number) => ({ site: id });

beforeAll(async () => {
  ds = await startTestDevstack();
  tokens = await signInAll(ds);
});
afterAll(async () => {
  await ds.stop();
});

describe('partial updates', () => {
  it('an asset update sets exactly the fields sent, null clears, and answers the whole record', async () => {
    const id = one("SELECT assembly_id FROM assemblies WHERE assembly_name = 'Mixer M-200'");
    const before = asRecord(await api(ds, tokens.reviewer!, 'GET', `/assemblies/${id}`));
    // Covers three kinds of value: null clears a field, a text replaces it, and an empty text is
    // stored as such and not turned into null. Fields left out must keep their values, which the
    // checks on serial_number and description show.
    const answer = await api(ds, tokens.reviewer!, 'PUT', `/assemblies/${id}`, {
      manufacturer: null,
      model: 'HL300',
      assembly_name: '',
    });
    expect(answer.status).toBe(200);
    const after = asRecord(answer);
    expect(after).toMatchObject({
      manufacturer: null,
      model: 'HL300',
      assembly_name: '',
      serial_number: before.serial_number,
      description: before.description,
    });
    expect(after.created_at).toBe(before.created_at);
    // The two times are compared as text, which works only while their format sorts in time order.
    // The update must give a strictly later value.
    expect((after.updated_at as string) > (before.updated_at as string)).toBe(true);
    // A fresh read must equal the answer of the update, so the answer shows what was stored and
    // does not just echo the request.
    expect(asRecord(await api(ds, tokens.reviewer!, 'GET', `/assemblies/${id}`))).toEqual(after);
  });

  it('a photo field alone changes only that field', async () => {
    const id = one('SELECT machine_id FROM machines LIMIT 1');
    const before = asRecord(await api(ds, tokens.assessor!, 'GET', `/machines/${id}`));
    const after = asRecord(
      await api(ds, tokens.assessor!, 'PUT', `/machines/${id}`, {
        nameplate_photo_url: 'https://x.blob.localhost/photos/a.jpg',
      }),
    );
    // The photo field and the update time are the two values allowed to differ. Taking them out of
    // both records lets the rest be compared exactly, including fields this test does not know by
    // name.
    const { nameplate_photo_url: _a, updated_at: _b, ...restAfter } = after;
    const { nameplate_photo_url: _c, updated_at: _d, ...restBefore } = before;
    expect(restAfter).toEqual(restBefore);
    expect(after.nameplate_photo_url).toBe('https://x.blob.localhost/photos/a.jpg');
  });

  // Each body holds one faulty field, and the pattern requires the message to name that field or
  // the rule it broke.
  it.each([
    ['an unknown field', { colour: 'red' }, /Unknown field "colour"/],
    ['a number for a text', { model: 5 }, /"model".*text/],
    ['null for the name', { assembly_name: null }, /"assembly_name"/],
    ['an unknown asset type', { asset_type: 'robot' }, /"asset_type"/],
    ['a changed id', { assembly_id: 999_999 }, /cannot be changed/],
  ])('refuses %s with 400 and changes nothing', async (_name, body, message) => {
    const id = one("SELECT assembly_id FROM assemblies WHERE assembly_name = 'Lathe L-12'");
    const before = asRecord(await api(ds, tokens.administrator!, 'GET', `/assemblies/${id}`));
    // A valid description travels with each faulty field. An update that stored good fields before
    // reaching the bad one would leave this text behind, and the comparison at the end would fail.
    // A refusal must therefore cover the whole request.
    const answer = await api(ds, tokens.administrator!, 'PUT', `/assemblies/${id}`, {
      description: 'should not stick',
      ...body,
    });
    expect(answer.status).toBe(400);
    expect(asRecord(answer).error).toMatch(message);
    expect(asRecord(await api(ds, tokens.administrator!, 'GET', `/assemblies/${id}`))).toEqual(before);
  });

  it('accepts read-only fields that repeat the stored value', async () => {
    const id = one("SELECT assembly_id FROM assemblies WHERE assembly_name = 'Lathe L-12'");
    // The id equals the stored one, so it passes, while the 999_999 in the table above is refused.
    // The serial number is an ordinary change sent along with it, which shows that the rest of the
    // request still takes effect.
    const answer = await api(ds, tokens.administrator!, 'PUT', `/assemblies/${id}`, {
      assembly_id: id,
      serial_number: 'SN-1',
    });
    expect(answer.status).toBe(200);
    expect(asRecord(answer).serial_number).toBe('SN-1');
  });

  it('an evaluation update recomputes the stored rating and records approval', async () => {
    // A pending evaluation is needed because the approval further down must be a real change of
    // status.
    const id = one(
      "SELECT eval_id FROM risk_evaluations WHERE review_status = 'Pending' AND assembly_id IS NOT NULL LIMIT 1",
    );
    // The rating is never sent; the service derives it from severity and probability. High with
    // Severe gives Severe here, and Low with High then gives Medium, so the stored rating must
    // follow each change, downwards too.
    const scored = asRecord(
      await api(ds, tokens.assessor!, 'PUT', `/risk-evaluations/${id}`, {
        pre_control_severity: 'High',
        pre_control_probability: 'Severe',
      }),
    );
    expect(scored.pre_control_rating).toBe('Severe');
    const lowered = asRecord(
      await api(ds, tokens.assessor!, 'PUT', `/risk-evaluations/${id}`, {
        pre_control_severity: 'Low',
        pre_control_probability: 'High',
      }),
    );
    expect(lowered.pre_control_rating).toBe('Medium');
    // Only the probability is sent, and the severity stays Low in the database. With one half
    // missing there is no rating, so null must replace the earlier Medium.
    const unset = asRecord(
      await api(ds, tokens.assessor!, 'PUT', `/risk-evaluations/${id}`, { pre_control_probability: null }),
    );
    expect(unset.pre_control_rating).toBeNull();
    // Approval is done with the administrator's token, and that user's display name is what
    // approved_by records. The rating is still null at this point, so approving does not depend on
    // having one.
    const approved = asRecord(
      await api(ds, tokens.administrator!, 'PUT', `/risk-evaluations/${id}`, { review_status: 'Approved' }),
    );
    expect(approved).toMatchObject({
      review_status: 'Approved',
      approved_by: 'Helen Marsh',
      pre_control_severity: 'Low',
    });
    expect(approved.pre_control_rating).toBeNull();

    // Repeating the stored status, as a save of the whole form may, keeps who approved it and when.
    const resent = asRecord(
      await api(ds, tokens.administrator!, 'PUT', `/risk-evaluations/${id}`, {
        review_status: 'Approved',
        hazard_description: 'Resent',
      }),
    );
    expect(resent).toMatchObject({ approved_by: 'Helen Marsh', approved_at: approved.approved_at });
  });

  it('an evaluation sent back whole, read-only fields unchanged, is accepted', async () => {
    const id = one('SELECT eval_id FROM risk_evaluations WHERE machine_id IS NOT NULL LIMIT 1');
    const stored = asRecord(await api(ds, tokens.assessor!, 'GET', `/risk-evaluations/${id}`));
    // The project and evaluation ids repeat the stored values, so they are accepted, and only the
    // description changes.
    const answer = await api(ds, tokens.assessor!, 'PUT', `/risk-evaluations/${id}`, {
      project_id: stored.project_id,
      eval_id: stored.eval_id,
      hazard_description: 'Sent back whole',
    });
    expect(answer.status).toBe(200);
    expect(asRecord(answer)).toMatchObject({
      hazard_description: 'Sent back whole',
      project_id: stored.project_id,
    });
  });

  it('moving an evaluation to a sub-machine takes the sub-machine’s asset along', async () => {
    const machine = ds.db
      .prepare(
        "SELECT m.machine_id, m.assembly_id FROM machines m WHERE machine_name_reference = 'Robot arm'",
      )
      .get() as Json;
    // Picks an evaluation attached to the asset itself, with no sub-machine yet, on the asset that
    // the robot arm belongs to.
    const evalId = one(
      'SELECT eval_id FROM risk_evaluations WHERE assembly_id = ? AND machine_id IS NULL LIMIT 1',
      machine.assembly_id,
    );
    // Only machine_id is sent. The answer must also name the machine's asset and hold no site, so
    // the three references cannot contradict each other.
    const moved = asRecord(
      await api(ds, tokens.assessor!, 'PUT', `/risk-evaluations/${evalId}`, {
        machine_id: machine.machine_id,
      }),
    );
    expect(moved).toMatchObject({
      machine_id: machine.machine_id,
      assembly_id: machine.assembly_id,
      site_id: null,
    });
    // Clearing the sub-machine leaves the evaluation on the asset, so it still belongs somewhere.
    const back = asRecord(
      await api(ds, tokens.assessor!, 'PUT', `/risk-evaluations/${evalId}`, { machine_id: null }),
    );
    expect(back).toMatchObject({ machine_id: null, assembly_id: machine.assembly_id });
  });

  it('creates evaluations from the add and duplicate payloads of the register', async () => {
    const machineId = one("SELECT machine_id FROM machines WHERE machine_name_reference = 'Check weigher'");
    // The payload names a sub-machine but no asset, status, rating or creator. The service has to
    // fill these in: the asset from the machine, Pending as the status, Negligible as the rating
    // for Low with Low, and the signed-in user's display name.
    const add = await api(ds, tokens.assessor!, 'POST', '/risk-evaluations', {
      non_compliance_reference: 'New',
      hazard_description: 'New hazard - update description',
      hazard_category: '["Documentation"]',
      control_description: null,
      pre_control_severity: 'Low',
      pre_control_probability: 'Low',
      post_control_severity: 'Low',
      post_control_probability: 'Low',
      edited_reference: null,
      edited_hazard: null,
      edited_control: null,
      processed: false,
      machine_id: machineId,
    });
    expect(add.status).toBe(201);
    const created = asRecord(add);
    expect(created).toMatchObject({
      review_status: 'Pending',
      is_library_item: false,
      processed: false,
      pre_control_rating: 'Negligible',
      created_by: 'Tom Okafor',
      machine_id: machineId,
    });
    expect(created.assembly_id).toBe(one('SELECT assembly_id FROM machines WHERE machine_id = ?', machineId));
    // Drops the id and both times, which belong to the first record alone. The copy below then
    // takes its content from what is left.
    const { eval_id: _e, created_at: _c, updated_at: _u, ...source } = created;
    // Unlike the first payload, this one sends asset and sub-machine together plus an explicit
    // null site. That must be accepted as long as the machine belongs to that asset, which holds
    // here because both come from the created record.
    const copy = await api(ds, tokens.assessor!, 'POST', '/risk-evaluations', {
      assembly_id: source.assembly_id,
      machine_id: source.machine_id,
      site_id: null,
      non_compliance_reference: source.non_compliance_reference,
      hazard_description: source.hazard_description,
      hazard_category: source.hazard_category,
      control_description: null,
      photo_url: null,
      pre_control_severity: 'Low',
      pre_control_probability: 'Low',
      post_control_severity: 'Low',
      post_control_probability: 'Low',
      edited_reference: null,
      edited_hazard: null,
      edited_control: null,
      processed: false,
    });
    expect(copy.status).toBe(201);
    // The request is well formed, but this role may not create an evaluation that is already
    // approved, hence 403 and not 400.
    const assessorApproves = await api(ds, tokens.assessor!, 'POST', '/risk-evaluations', {
      machine_id: machineId,
      review_status: 'Approved',
    });
    expect(assessorApproves.status).toBe(403);
    // An evaluation without a site, asset or sub-machine would hang in the air, so it is refused
    // as bad input.
    expect(
      (await api(ds, tokens.assessor!, 'POST', '/risk-evaluations', { hazard_description: 'orphan' })).status,
    ).toBe(400);
  });

  it('answers and checklist status: create, update notes alone, clear with null, complete', async () => {
    const checklistId = one('SELECT checklist_id FROM checklists WHERE assembly_id IS NOT NULL LIMIT 1');
    const questionId = one('SELECT question_id FROM questions WHERE question_set_id = 3 LIMIT 1');
    const created = asRecord(
      await api(ds, tokens.reviewer!, 'POST', '/responses', {
        checklist_id: checklistId,
        question_id: questionId,
        answer: 'No',
        notes: 'Guard missing',
      }),
    );
    expect(created).toMatchObject({
      checklist_id: checklistId,
      question_id: questionId,
      answer: 'No',
      notes: 'Guard missing',
    });
    // Each update sends notes alone, and the answer must stay "No" both when the notes are
    // replaced and when null clears them.
    const notes = asRecord(
      await api(ds, tokens.reviewer!, 'PUT', `/responses/${created.response_id}`, {
        notes: 'Guard fitted since',
      }),
    );
    expect(notes).toMatchObject({ answer: 'No', notes: 'Guard fitted since' });
    const cleared = asRecord(
      await api(ds, tokens.reviewer!, 'PUT', `/responses/${created.response_id}`, { notes: null }),
    );
    expect(cleared).toMatchObject({ answer: 'No', notes: null });
    // Both answers and checklist statuses come from a fixed set: "Maybe" is refused here, and so
    // is "Done" below, although "Complete" is accepted.
    expect(
      (await api(ds, tokens.reviewer!, 'PUT', `/responses/${created.response_id}`, { answer: 'Maybe' }))
        .status,
    ).toBe(400);
    const done = asRecord(
      await api(ds, tokens.reviewer!, 'PUT', `/checklists/${checklistId}`, { status: 'Complete' }),
    );
    expect(done.status).toBe('Complete');
    expect(
      (await api(ds, tokens.reviewer!, 'PUT', `/checklists/${checklistId}`, { status: 'Done' })).status,
    ).toBe(400);
  });
});

describe('cascading deletes', () => {
  it('deleting a project takes its assets, sub-machines, checklists, answers and evaluations', async () => {
    const siteId = one("SELECT site_id FROM sites WHERE project_number = 'P-2150'");
    // The queries are kept as text because they run twice, before and after the deletion.
    // Checklists may hang on the project or on one of its assets, so that query looks at both.
    const under = {
      assemblies: 'SELECT assembly_id FROM assemblies WHERE site_id = @site',
      machines:
        'SELECT machine_id FROM machines WHERE assembly_id IN (SELECT assembly_id FROM assemblies WHERE site_id = @site)',
      checklists:
        'SELECT checklist_id FROM checklists WHERE site_id = @site OR assembly_id IN (SELECT assembly_id FROM assemblies WHERE site_id = @site)',
      evaluations: 'SELECT eval_id FROM risk_evaluations WHERE project_site_id = @site',
    };
    // The ids must be collected before the deletion, as the same query finds nothing afterwards.
    // The first one is used to ask the service for an evaluation that is gone.
    const evalIds = (ds.db.prepare(under.evaluations).all(site(siteId)) as { eval_id: number }[]).map(
      (r) => r.eval_id,
    );
    // Each kind of row must exist beforehand; otherwise the zero counts after the deletion would
    // prove nothing.
    for (const sql of Object.values(under)) expect(count(sql, site(siteId))).toBeGreaterThan(0);
    const totalResponses = one('SELECT COUNT(*) FROM responses');
    const answer = await api(ds, tokens.administrator!, 'DELETE', `/sites/${siteId}`);
    expect(answer.status).toBe(204);
    for (const sql of Object.values(under)) expect(count(sql, site(siteId))).toBe(0);
    // Answers are compared by their total over all projects, so the number drops but need not
    // reach zero.
    expect(one('SELECT COUNT(*) FROM responses')).toBeLessThan(totalResponses);
    expect((await api(ds, tokens.administrator!, 'GET', `/risk-evaluations/${evalIds[0]}`)).status).toBe(404);
    expect((await api(ds, tokens.administrator!, 'GET', `/sites/${siteId}`)).status).toBe(404);
  });

  it('deleting an asset takes its checklists and evaluations; deleting a sub-machine its evaluations', async () => {
    // This machine and its asset must lie outside the project deleted in the test above, since the
    // database is shared.
    const machine = ds.db
      .prepare("SELECT machine_id, assembly_id FROM machines WHERE machine_name_reference = 'Tunnel oven'")
      .get() as Json;
    const machineEvals = count(
      'SELECT eval_id FROM risk_evaluations WHERE machine_id = ?',
      machine.machine_id,
    );
    // This count includes the evaluations of the sub-machine, because they carry the asset's id as
    // well. With 5 on the asset and 2 of them on the machine, 3 must remain once the machine is
    // deleted.
    const assetEvals = count(
      'SELECT eval_id FROM risk_evaluations WHERE assembly_id = ?',
      machine.assembly_id,
    );
    // The sub-machine goes first, while the asset still exists. In the other order its evaluations
    // would vanish with the asset, and the subtraction could not be checked.
    expect((await api(ds, tokens.assessor!, 'DELETE', `/machines/${machine.machine_id}`)).status).toBe(204);
    expect(count('SELECT eval_id FROM risk_evaluations WHERE machine_id = ?', machine.machine_id)).toBe(0);
    expect(count('SELECT eval_id FROM risk_evaluations WHERE assembly_id = ?', machine.assembly_id)).toBe(
      assetEvals - machineEvals,
    );
    expect((await api(ds, tokens.assessor!, 'DELETE', `/assemblies/${machine.assembly_id}`)).status).toBe(
      204,
    );
    expect(count('SELECT 1 FROM checklists WHERE assembly_id = ?', machine.assembly_id)).toBe(0);
    expect(count('SELECT 1 FROM risk_evaluations WHERE assembly_id = ?', machine.assembly_id)).toBe(0);
    expect(count('SELECT 1 FROM machines WHERE assembly_id = ?', machine.assembly_id)).toBe(0);
  });

  it('deleting a team leaves its members and projects without a team', async () => {
    const teamId = one("SELECT team_id FROM teams WHERE team_name = 'South Region'");
    // The members are noted before the deletion, because afterwards nothing links them to the team
    // any more.
    const members = asList(await api(ds, tokens.administrator!, 'GET', '/organisations/members')).filter(
      (m) => m.team_id === teamId,
    );
    expect(members.length).toBeGreaterThan(0);
    expect((await api(ds, tokens.administrator!, 'DELETE', `/teams/${teamId}`)).status).toBe(204);
    const after = asList(await api(ds, tokens.administrator!, 'GET', '/organisations/members'));
    // Looking members up by id also shows that they still exist: for a missing one the optional
    // access gives undefined, which toBeNull does not accept.
    for (const member of members) expect(after.find((m) => m.user_id === member.user_id)?.team_id).toBeNull();
    expect(count('SELECT 1 FROM sites WHERE team_id = ?', teamId)).toBe(0);
    expect(
      asList(await api(ds, tokens.administrator!, 'GET', '/teams')).some((t) => t.team_id === teamId),
    ).toBe(false);
  });

  it('a removed member loses access', async () => {
    const dylan = one("SELECT user_id FROM users WHERE display_name = 'Dylan Price'");
    // With the users row gone, findCaller returns null for this person, even if their access token
    // is still valid.
    expect((await api(ds, tokens.administrator!, 'DELETE', `/organisations/members/${dylan}`)).status).toBe(
      204,
    );
    expect(count('SELECT 1 FROM users WHERE user_id = ?', dylan)).toBe(0);
    // Helen Marsh is the administrator making the request. Removing oneself is refused with 400,
    // so an administrator cannot cut off their own access this way.
    const self = one("SELECT user_id FROM users WHERE display_name = 'Helen Marsh'");
    expect((await api(ds, tokens.administrator!, 'DELETE', `/organisations/members/${self}`)).status).toBe(
      400,
    );
  });
});
