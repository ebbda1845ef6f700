/*
 * Checks how received role texts and user records become the client's user, first on the pure
 * functions and then through both calls of `usersApi`. The latter run against a fake bridge
 * answering in wire naming, so they also cover key conversion and the sent request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeAuthApi, installFakeAuthApi, uninstallFakeAuthApi } from '../test/fakeAuthApi';
import { canonicalRole, mapAppUser, usersApi } from './usersApi';

afterEach(() => {
  uninstallFakeAuthApi();
});

describe('canonicalRole', () => {
  // Underscore spellings are listed names, but "super admin" with a space is not, so it comes back
  // as it is. "constructor" guards the own-property check: a plain lookup would find the member
  // every object inherits.
  it.each([
    ['  ADMIN ', 'Administrator'],
    ['administrator', 'Administrator'],
    ['Assessor', 'Assessor'],
    ['REVIEWER', 'Reviewer'],
    ['client', 'Client'],
    ['superadmin', 'SuperAdmin'],
    ['Super_Admin', 'SuperAdmin'],
    ['PlatformAdmin', 'SuperAdmin'],
    ['Platform_Admin', 'SuperAdmin'],
    ['  Site Manager ', 'Site Manager'],
    ['super admin', 'super admin'],
    ['constructor', 'constructor'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (received, expected) => {
    expect(canonicalRole(received)).toBe(expected);
  });
});

describe('mapAppUser', () => {
  it('maps the converted user record, with the canonical role', () => {
    // The input already has converted keys. `organisationId` becomes `orgId`, and `extraField`
    // must vanish because the result is built field by field.
    expect(
      mapAppUser({
        userId: 11,
        organisationId: 4,
        role: 'platform_admin',
        displayName: 'Pat Lee',
        email: 'pat@example.test',
        teamId: 2,
        extraField: 'ignored',
      }),
    ).toEqual({
      userId: 11,
      orgId: 4,
      role: 'SuperAdmin',
      displayName: 'Pat Lee',
      email: 'pat@example.test',
      teamId: 2,
    });
  });

  it.each([
    ['absent', {}],
    ['null', { teamId: null }],
  ])('gives no team when teamId is %s', (_case, extra) => {
    // Absent and null both end as null, so callers have one value to test for "no team".
    expect(mapAppUser({ userId: 1, organisationId: 1, role: 'assessor', ...extra }).teamId).toBeNull();
  });

  it('refuses an answer that is not a record', () => {
    expect(() => mapAppUser(undefined)).toThrow('The service answered without a user record.');
  });
});

describe('usersApi', () => {
  const wireUser = {
    user_id: 9,
    organisation_id: 3,
    role: ' Reviewer ',
    display_name: 'Sam',
    email: 's@x.test',
    team_id: null,
  };

  it('meForSession reads GET /users/me through mapAppUser', async () => {
    // The route answers with snake_case keys, so the expected user appears only if `request`
    // converts them before `mapAppUser` reads them.
    const api = installFakeAuthApi(createFakeAuthApi({ routes: { 'GET /users/me': { body: wireUser } } }));
    await expect(usersApi.meForSession()).resolves.toEqual({
      userId: 9,
      orgId: 3,
      role: 'Reviewer',
      displayName: 'Sam',
      email: 's@x.test',
      teamId: null,
    });
    expect(api.lastRequest()).toMatchObject({ method: 'GET', url: '/users/me' });
  });

  it('registerForSession posts an empty JSON object with its content type', async () => {
    const api = installFakeAuthApi(
      createFakeAuthApi({
        routes: { 'POST /auth/register': { status: 201, body: { ...wireUser, role: 'admin' } } },
      }),
    );
    const user = await usersApi.registerForSession({});
    // The route's "admin" comes back canonical, which shows that the registration answer takes the
    // same mapping as `/users/me`.
    expect(user.role).toBe('Administrator');
    // `request` adds no headers of its own, so the content type must come from
    // `registerForSession`.
    expect(api.lastRequest()).toMatchObject({
      rawBody: '{}',
      headers: { 'Content-Type': 'application/json' },
    });
  });
});
