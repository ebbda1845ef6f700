/*
 * Pins the request that client operations send: method, URL and body. Each test installs a fake
 * bridge, runs one operation against it and then reads the last logged request, so nothing is
 * asserted about the value the operation resolves with. The table covers plain calls, one row per
 * case; two further tests cover nested keys and the encoding of identifiers. The fake is shared
 * through the window, which is why it is removed after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeAuthApi, installFakeAuthApi, uninstallFakeAuthApi } from '../test/fakeAuthApi';
import { checklistsApi, questionsApi, responsesApi } from './checklistsApi';
import { organisationsApi, platformApi, teamsApi } from './organisationsApi';
import { assembliesApi, machinesApi, sitesApi } from './projectsApi';
import { riskEvaluationsApi } from './riskEvaluationsApi';

afterEach(() => {
  // Runs after a failed test too, so a bridge left on the window, with its log of requests, cannot
  // leak into the next case.
  uninstallFakeAuthApi();
});

/** Every request answers with an empty list, so each operation completes whatever it expects. */
function catchAll() {
  // No routes are declared, so a wrong URL is still answered and shows up in the assertions on the
  // log instead of as a 404. The fake is returned because the tests read that log.
  return installFakeAuthApi(createFakeAuthApi({ fallback: { body: [] } }));
}

describe('the endpoint catalogue', () => {
  // Columns are name, operation, method, URL and optional body. The operation is wrapped in a
  // function because the table is built before any fake is installed; calling it there would find
  // no bridge. Rows that differ only in an optional argument fix when the query is left out:
  // delete(4) and delete(4, false) both send /sites/4, and only true adds delete_photos=true.
  it.each<[string, () => Promise<unknown>, string, string, unknown?]>([
    ['sites.list', () => sitesApi.list(), 'GET', '/sites'],
    ['sites.listByOrg', () => sitesApi.listByOrg(3), 'GET', '/sites?org_id=3'],
    ['sites.delete without photos', () => sitesApi.delete(4), 'DELETE', '/sites/4'],
    ['sites.delete photos false', () => sitesApi.delete(4, false), 'DELETE', '/sites/4'],
    ['sites.delete with photos', () => sitesApi.delete(4, true), 'DELETE', '/sites/4?delete_photos=true'],
    ['assemblies.listBySite', () => assembliesApi.listBySite(2), 'GET', '/assemblies?site_id=2'],
    [
      'assemblies.update',
      () => assembliesApi.update(5, { assemblyName: 'Press', serialNumber: null }),
      'PUT',
      '/assemblies/5',
      { assembly_name: 'Press', serial_number: null },
    ],
    ['machines.listByAssembly', () => machinesApi.listByAssembly(5), 'GET', '/machines?assembly_id=5'],
    [
      'machines.update photo',
      () => machinesApi.update(6, { nameplatePhotoUrl: null }),
      'PUT',
      '/machines/6',
      { nameplate_photo_url: null },
    ],
    ['checklists.listByMachine', () => checklistsApi.listByMachine(6), 'GET', '/checklists?machine_id=6'],
    [
      'checklists.update',
      () => checklistsApi.update(7, { status: 'Complete' }),
      'PUT',
      '/checklists/7',
      { status: 'Complete' },
    ],
    ['responses.listByChecklist', () => responsesApi.listByChecklist(7), 'GET', '/responses?checklist_id=7'],
    [
      'responses.create',
      () => responsesApi.create({ checklistId: 7, questionId: 30, answer: 'No', notes: null }),
      'POST',
      '/responses',
      { checklist_id: 7, question_id: 30, answer: 'No', notes: null },
    ],
    ['questions.listBySet', () => questionsApi.listBySet(2), 'GET', '/questions?question_set_id=2'],
    ['risk.listAll', () => riskEvaluationsApi.listAll(), 'GET', '/risk-evaluations'],
    ['risk.listBySite', () => riskEvaluationsApi.listBySite(2), 'GET', '/risk-evaluations?site_id=2'],
    [
      'risk.listByProject',
      () => riskEvaluationsApi.listByProject(2),
      'GET',
      '/risk-evaluations?project_id=2',
    ],
    [
      'risk.update',
      () => riskEvaluationsApi.update(9, { reviewStatus: 'Approved', isLibraryItem: true }),
      'PUT',
      '/risk-evaluations/9',
      { review_status: 'Approved', is_library_item: true },
    ],
    ['risk.delete', () => riskEvaluationsApi.delete(9), 'DELETE', '/risk-evaluations/9'],
    [
      'organisations.invite',
      () => organisationsApi.invite('new@x.test'),
      'POST',
      '/organisations/invite',
      { email: 'new@x.test' },
    ],
    [
      'organisations.updateMemberRole',
      () => organisationsApi.updateMemberRole(11, 'Reviewer'),
      'PUT',
      '/organisations/members/11/role',
      { role: 'Reviewer' },
    ],
    [
      'organisations.removeMember',
      () => organisationsApi.removeMember(11),
      'DELETE',
      '/organisations/members/11',
    ],
    ['teams.create', () => teamsApi.create('North'), 'POST', '/teams', { team_name: 'North' }],
    ['teams.update', () => teamsApi.update(2, 'South'), 'PUT', '/teams/2', { team_name: 'South' }],
    ['teams.addMember', () => teamsApi.addMember(2, 11), 'POST', '/teams/2/members', { user_id: 11 }],
    ['teams.removeMember', () => teamsApi.removeMember(2, 11), 'DELETE', '/teams/2/members/11'],
    ['platform.listOrgTeams', () => platformApi.listOrgTeams(8), 'GET', '/platform/organisations/8/teams'],
    [
      'platform.listAllRiskEvaluations, all',
      () => platformApi.listAllRiskEvaluations(),
      'GET',
      '/platform/risk-evaluations',
    ],
    [
      'platform.listAllRiskEvaluations, none',
      () => platformApi.listAllRiskEvaluations(null),
      'GET',
      '/platform/risk-evaluations',
    ],
    [
      'platform.listAllRiskEvaluations, one',
      () => platformApi.listAllRiskEvaluations(8),
      'GET',
      '/platform/risk-evaluations?org_id=8',
    ],
  ])('%s sends %s %s', async (_name, operation, method, url, body) => {
    const api = catchAll();
    await operation();
    const sent = api.lastRequest();
    // A missing request fails here, so the optional chaining below only satisfies the type
    // checker.
    expect(sent).toMatchObject({ method, url });
    // Rows without a fifth column leave body undefined, so this also proves that a GET or DELETE
    // row sent no body.
    expect(sent?.body).toEqual(body);
    expect(sent?.headers).toEqual({});
  });

  it('keeps the keys of nested values of an update as they are', async () => {
    const api = catchAll();
    // The cast to never lets a key outside the record type through the compiler. Only the top
    // level is renamed: extraNested becomes extra_nested, while keepMe inside it stays.
    await riskEvaluationsApi.update(1, { editedHazard: 'Crush', extraNested: { keepMe: 1 } } as never);
    expect(api.lastRequest()?.body).toEqual({ edited_hazard: 'Crush', extra_nested: { keepMe: 1 } });
  });

  it('encodes a text identifier so it cannot change the path', async () => {
    const api = catchAll();
    // A string is forced in where a number is expected. Each "/" becomes %2F, "?" becomes %3F and
    // "=" becomes %3D, so the text remains one path segment and starts no query.
    await sitesApi.get('1/../users?x=1' as unknown as number);
    expect(api.lastRequest()?.url).toBe('/sites/1%2F..%2Fusers%3Fx%3D1');
  });
});
