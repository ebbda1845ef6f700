// The service client's checklists, questions and answers against the devstack, through the shell's bridge.
import { describe, expect, it } from 'vitest';
import {
  assembliesApi,
  type Checklist,
  checklistsApi,
  type Id,
  questionsApi,
  responsesApi,
} from '../../ui/client';
import { as, assetNamed, expectCamelCase, ids, machineNamed, seeded, startCataloguePerFile } from './kit';

// Calls the checklist, question and answer parts of the service client under several demo accounts
// and compares the records that come back. The call below registers hooks for the whole file, so
// the devstack is seeded once and `seeded` is filled before the first test runs. Tests find their
// project or asset by its seeded name, and each service call runs inside an `as` step, because
// outside one nobody is signed in. The database is not reset between tests, so a status or an
// answer written by one test is still there for the next.
startCataloguePerFile();

describe('checklists', () => {
  it('lists the checklists of a project, of an asset and of a sub-machine', async () => {
    const site = seeded.siteByNumber('P-2041');
    const oven = await as('reviewer', () => assetNamed('P-2041', 'Bakery oven line'));
    const tunnel = await as('reviewer', () => machineNamed(oven.assemblyId, 'Tunnel oven'));
    const ofSite = await as('reviewer', () => checklistsApi.listBySite(site.siteId));
    const ofAsset = await as('reviewer', () => checklistsApi.listByAssembly(oven.assemblyId));
    const ofMachine = await as('reviewer', () => checklistsApi.listByMachine(tunnel.machineId));
    expectCamelCase([ofSite, ofAsset, ofMachine]);
    expect(ofSite.length).toBeGreaterThan(0);
    expect(ofAsset.length).toBeGreaterThan(0);
    // The sub-machine's list has no length check of its own. The comparison of ids further down
    // covers it, because it must equal the asset's list, which is not empty.
    for (const checklist of [...ofSite, ...ofAsset, ...ofMachine]) {
      expect(checklist).toMatchObject({
        checklistId: expect.any(Number),
        status: expect.stringMatching(/^(In Progress|Complete)$/),
        date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/),
      });
      // Only the presence of the key is checked here, so a null value passes while a field dropped
      // in conversion fails.
      expect(Object.hasOwn(checklist, 'questionSetIds')).toBe(true);
      expect(Object.hasOwn(checklist, 'assessorName')).toBe(true);
    }
    // A project's list holds only checklists without an asset. Whoever needs all the checklists of
    // a project has to ask for each asset as well, as `unansweredQuestion` does.
    for (const checklist of ofSite)
      expect(checklist).toMatchObject({ siteId: site.siteId, assemblyId: null });
    for (const checklist of ofAsset) expect(checklist.assemblyId).toBe(oven.assemblyId);
    // A sub-machine is checked with its asset.
    expect(ids(ofMachine, (c) => c.checklistId)).toEqual(ids(ofAsset, (c) => c.checklistId));
    // The single read has to give the same record as the list, field for field.
    await expect(as('reviewer', () => checklistsApi.get(ofSite[0]!.checklistId))).resolves.toEqual(ofSite[0]);
  });

  // The rows run in this order on the same checklist, so it ends up as "In Progress" again,
  // whatever status the seed gave it.
  it.each<['Complete' | 'In Progress']>([['Complete'], ['In Progress']])(
    'sets the status to "%s" and nothing else',
    async (status) => {
      const asset = await as('assessor', () => assetNamed('2107-A', 'Palletising cell'));
      const [before] = await as('assessor', () => checklistsApi.listByAssembly(asset.assemblyId));
      const after = await as('assessor', () => checklistsApi.update(before!.checklistId, { status }));
      // Spreading `before` makes every other field part of the comparison, so an update that
      // touched the assessor or the date would fail. Only `updatedAt` may differ, and it must be a
      // string.
      expect(after).toEqual({ ...before, status, updatedAt: expect.any(String) });
    },
  );
});

describe('questions and answers', () => {
  it('lists a question set in question order with the fields the review shows', async () => {
    const questions = await as('client', () => questionsApi.listBySet(1));
    expectCamelCase(questions);
    expect(questions.length).toBeGreaterThan(5);
    for (const question of questions) {
      expect(question).toMatchObject({
        questionId: expect.any(Number),
        qIndex: expect.any(Number),
        regulationNumber: expect.any(Number),
        questionNumber: expect.any(String),
        questionReference: expect.any(String),
        questionText: expect.any(String),
      });
      expect(Object.hasOwn(question, 'pinnedNote')).toBe(true);
    }
    const positions = questions.map((question) => question.qIndex);
    // The copy matters because `sort` works in place: sorting `positions` itself would change both
    // sides and the check could not fail. The comparator keeps the order numeric, as the default
    // order would put 10 before 2.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // A set drops duplicates, so its size matches the list's length only if no reference occurs
    // twice.
    expect(new Set(questions.map((question) => question.questionReference)).size).toBe(questions.length);
  });

  it('lists the answers of a checklist, matched to its questions', async () => {
    const site = seeded.siteByNumber('P-2041');
    const [checklist] = await as('reviewer', () => checklistsApi.listBySite(site.siteId));
    const responses = await as('reviewer', () => responsesApi.listByChecklist(checklist!.checklistId));
    expectCamelCase(responses);
    expect(responses.length).toBeGreaterThan(0);
    // The set ids are stored as JSON text, so "[1,3]" becomes the two ids 1 and 3. A checklist
    // without them falls back to question set 1.
    const setIds: Id[] = checklist!.questionSetIds ? (JSON.parse(checklist!.questionSetIds) as Id[]) : [1];
    const questionIds = new Set<Id>();
    for (const setId of setIds) {
      for (const question of await as('reviewer', () => questionsApi.listBySet(setId))) {
        questionIds.add(question.questionId);
      }
    }
    for (const response of responses) {
      expect(response).toMatchObject({ responseId: expect.any(Number), checklistId: checklist!.checklistId });
      expect(questionIds.has(response.questionId)).toBe(true);
      // A response may exist without an answer. `?? null` lets a missing field count the same as
      // null.
      expect([null, 'Yes', 'No', 'N/A']).toContain(response.answer ?? null);
      expect(Object.hasOwn(response, 'notes')).toBe(true);
    }
  });

  it('creates the first answer to a question, then changes answer and notes, then the notes alone', async () => {
    // The search makes its own service calls without choosing an account, so the whole of it has
    // to run inside this one step.
    const found = await as('assessor', () => unansweredQuestion());
    const created = await as('assessor', () =>
      responsesApi.create({
        checklistId: found.checklist.checklistId,
        questionId: found.questionId,
        answer: 'No',
        notes: null,
      }),
    );
    expect(created).toMatchObject({
      responseId: expect.any(Number),
      checklistId: found.checklist.checklistId,
      questionId: found.questionId,
      answer: 'No',
      notes: null,
    });
    const answered = await as('assessor', () =>
      responsesApi.update(created.responseId, { answer: 'Yes', notes: 'Guard refitted during the visit' }),
    );
    expect(answered).toEqual({
      ...created,
      answer: 'Yes',
      notes: 'Guard refitted during the visit',
      updatedAt: expect.any(String),
    });
    // Only the notes are sent. The explicit null clears them, while the answer left out of the
    // request has to stay "Yes".
    const cleared = await as('assessor', () => responsesApi.update(created.responseId, { notes: null }));
    expect(cleared).toEqual({ ...answered, notes: null, updatedAt: expect.any(String) });
    const listed = await as('assessor', () => responsesApi.listByChecklist(found.checklist.checklistId));
    // Reading the list again shows that the last state was stored and not just echoed by the
    // update.
    expect(listed.find((response) => response.responseId === created.responseId)).toEqual(cleared);
  });
});

/** A question of an open checklist of the demo organisation that has no answer yet. */
async function unansweredQuestion(): Promise<{ checklist: Checklist; questionId: Id }> {
  for (const site of seeded.sites) {
    // The spread makes a new array, so the asset checklists pushed below do not alter the one the
    // client returned.
    const lists = [...(await checklistsApi.listBySite(site.siteId))];
    for (const asset of await assembliesApi.listBySite(site.siteId)) {
      lists.push(...(await checklistsApi.listByAssembly(asset.assemblyId)));
    }
    for (const checklist of lists) {
      if (checklist.status !== 'In Progress') continue;
      // A question counts as answered once a response record exists for it, even one whose answer
      // is null. That is why the caller can create a first record for the question it gets.
      const answered = new Set(
        (await responsesApi.listByChecklist(checklist.checklistId)).map((r) => r.questionId),
      );
      const setIds: Id[] = checklist.questionSetIds ? (JSON.parse(checklist.questionSetIds) as Id[]) : [1];
      for (const setId of setIds) {
        // With questions 1, 2 and 3 in the set and responses for 1 and 2, this finds 3. If every
        // question has a response, the search moves on to the next set, then the next checklist.
        const question = (await questionsApi.listBySet(setId)).find((q) => !answered.has(q.questionId));
        if (question) return { checklist, questionId: question.questionId };
      }
    }
  }
  // Throwing here makes a seed without any open question show up by name, not as an undefined
  // value in the test.
  throw new Error('every question of every open checklist is answered');
}
