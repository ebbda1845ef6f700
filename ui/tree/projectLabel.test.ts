/*
 * Pins down, as tables of input and result, the rules for naming projects and for summing up the
 * state of checklists and evaluations. The functions are called directly with small objects, so no
 * tree is rendered.
 */
import { describe, expect, it } from 'vitest';
import { checklistStatusOf, hasPendingEvaluation } from './nodeStatus';
import { getPlatformSiteLabel, getProjectDeletionName, getProjectLabel } from './projectLabel';

describe('getProjectLabel', () => {
  // Number first, then description, then the id. Both texts are trimmed, and one of spaces alone
  // counts as missing: "   " with "  Boiler house " gives "Boiler house".
  it.each([
    { projectNumber: '  P-100  ', projectDescription: 'Main works', expected: 'P-100' },
    { projectNumber: '   ', projectDescription: '  Boiler house ', expected: 'Boiler house' },
    { projectNumber: null, projectDescription: 'Boiler house', expected: 'Boiler house' },
    { projectNumber: '', projectDescription: '  ', expected: 'Project 42' },
    { projectNumber: undefined, projectDescription: null, expected: 'Project 42' },
  ])('number $projectNumber, description $projectDescription → $expected', ({ expected, ...fields }) => {
    expect(getProjectLabel({ siteId: 42, ...fields })).toBe(expected);
  });
});

describe('labels of the platform tree and of the delete confirmation', () => {
  // Null and undefined fall back to the id, but an empty number is kept as it is, unlike in
  // `getProjectLabel`.
  it.each([
    { projectNumber: 'P7', expected: 'Acme — P7' },
    { projectNumber: null, expected: 'Acme — #9' },
    { projectNumber: undefined, expected: 'Acme — #9' },
    { projectNumber: '', expected: 'Acme — ' },
  ])('platform label for number $projectNumber', ({ projectNumber, expected }) => {
    expect(getPlatformSiteLabel({ siteId: 9, customer: 'Acme', projectNumber })).toBe(expected);
  });

  it('names a project without number or description by customer and "Project {id}"', () => {
    expect(
      getProjectDeletionName({ siteId: 5, customer: 'Acme', projectNumber: ' ', projectDescription: '' }),
    ).toBe('Acme - Project 5');
  });
});

describe('node status rules', () => {
  // The match is case-sensitive: "complete" does not count as "Complete", so the result is
  // "in-progress". An empty list is "none", not "complete".
  it.each([
    { statuses: [], expected: 'none' },
    { statuses: ['Complete', 'Complete'], expected: 'complete' },
    { statuses: ['Complete', 'In Progress'], expected: 'in-progress' },
    { statuses: ['complete'], expected: 'in-progress' },
  ])('checklists $statuses → $expected', ({ statuses, expected }) => {
    expect(checklistStatusOf(statuses.map((status) => ({ status })))).toBe(expected);
  });

  // One exact "Pending" among the reviews is enough; null, undefined and lower-case "pending" do
  // not count.
  it.each([
    { reviews: ['Approved', 'Pending'], expected: true },
    { reviews: ['Approved', null], expected: false },
    { reviews: [undefined], expected: false },
    { reviews: ['pending'], expected: false },
  ])('evaluations $reviews pending: $expected', ({ reviews, expected }) => {
    expect(hasPendingEvaluation(reviews.map((reviewStatus) => ({ reviewStatus })))).toBe(expected);
  });
});
