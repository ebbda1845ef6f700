/*
 * Pins the assignable roles and their order, the badge colour of each role text, and who may
 * manage the organisation. Role texts are compared exactly, so a different case counts as a
 * different role in both the colour and the permission tables.
 */
import { describe, expect, it } from 'vitest';
import { mayManageOrganisation, OTHER_ROLE_COLOUR, ROLE_COLOURS, ROLES, roleColour } from './roles';

describe('roles', () => {
  it('offers Administrator, Assessor and Reviewer, in this order', () => {
    expect(ROLES).toEqual(['Administrator', 'Assessor', 'Reviewer']);
  });

  it.each([
    ['Administrator', ROLE_COLOURS.Administrator],
    ['Assessor', ROLE_COLOURS.Assessor],
    ['Reviewer', ROLE_COLOURS.Reviewer],
    ['Client', OTHER_ROLE_COLOUR],
    ['SuperAdmin', OTHER_ROLE_COLOUR],
    ['reviewer', OTHER_ROLE_COLOUR],
    ['', OTHER_ROLE_COLOUR],
  ])('a %j badge is %s', (role, colour) => {
    expect(roleColour(role)).toBe(colour);
  });

  // Three role colours and the shared one make four distinct values; if two were equal the set
  // would shrink to three.
  it('gives each assignable role its own colour, none of them the colour of other roles', () => {
    const colours = ROLES.map(roleColour);
    expect(new Set([...colours, OTHER_ROLE_COLOUR]).size).toBe(4);
  });

  // The flag is enough by itself, even with an empty role, while without it only the exact text
  // "Administrator" passes.
  it.each([
    ['Administrator', false, true],
    ['Assessor', false, false],
    ['Reviewer', false, false],
    ['Client', false, false],
    ['administrator', false, false],
    ['SuperAdmin', true, true],
    ['', true, true],
  ])('role %j with isSuperAdmin %s may manage: %s', (role, isSuperAdmin, expected) => {
    expect(mayManageOrganisation({ role }, isSuperAdmin)).toBe(expected);
  });

  it('nobody without a service record may manage unless the session says platform administrator', () => {
    expect(mayManageOrganisation(null, false)).toBe(false);
    expect(mayManageOrganisation(null, true)).toBe(true);
  });
});
