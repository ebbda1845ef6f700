/*
 * Checks that node keys survive the trip from builder to text to parsed form and back, and that
 * text no builder makes is refused. The first table runs the whole round trip, the second feeds
 * near misses to the parser, and the last two cases cover the key of a selection and the
 * compile-time brand.
 */
import { describe, expect, it } from 'vitest';
import {
  assemblyKey,
  buildNodeKey,
  customerKey,
  machineKey,
  nodeKey,
  type ParsedNodeKey,
  parseNodeKey,
  platformOrgKey,
  platformTeamKey,
  platformUnassignedKey,
  siteKey,
} from './nodeKey';

describe('node keys', () => {
  // Id 0 is valid although leading zeros are not. The name ending in "site-4" must not be read as
  // a site key, and the one with a line break matches only because the customer pattern lets its
  // dot cross lines.
  it.each([
    { built: siteKey(12), text: 'site-12', parsed: { kind: 'site', id: 12 } },
    { built: assemblyKey(5), text: 'assembly-5', parsed: { kind: 'assembly', id: 5 } },
    { built: machineKey(7), text: 'machine-7', parsed: { kind: 'machine', id: 7 } },
    { built: siteKey(0), text: 'site-0', parsed: { kind: 'site', id: 0 } },
    {
      built: customerKey('active', 'Acme'),
      text: 'customer-active-Acme',
      parsed: { kind: 'customer', group: 'active', customer: 'Acme' },
    },
    // Customer names are free text: dashes, digits, spaces and line breaks stay part of the name.
    {
      built: customerKey('completed', 'Smith-Jones 2 - site-4'),
      text: 'customer-completed-Smith-Jones 2 - site-4',
      parsed: { kind: 'customer', group: 'completed', customer: 'Smith-Jones 2 - site-4' },
    },
    {
      built: customerKey('active', 'North\nWorks'),
      text: 'customer-active-North\nWorks',
      parsed: { kind: 'customer', group: 'active', customer: 'North\nWorks' },
    },
    { built: platformOrgKey(5), text: 'porg-5', parsed: { kind: 'platformOrg', organisationId: 5 } },
    {
      built: platformUnassignedKey(5),
      text: 'porg-5-unassigned',
      parsed: { kind: 'platformUnassigned', organisationId: 5 },
    },
    {
      built: platformTeamKey(5, 31),
      text: 'porg-5-team-31',
      parsed: { kind: 'platformTeam', organisationId: 5, teamId: 31 },
    },
  ] as const)('$text is built, parsed and built again unchanged', ({ built, text, parsed }) => {
    // Pinning the literal text catches a format change made alike in builder and parser, which the
    // round trip alone would miss.
    expect(built).toBe(text);
    expect(parseNodeKey(built)).toEqual(parsed);
    expect(buildNodeKey(parsed as ParsedNodeKey)).toBe(text);
  });

  // "site-012" would be rebuilt as "site-12", giving one node two keys. The twenty-digit id fits
  // the pattern but is no safe integer, so it is refused after conversion.
  it.each([
    { key: 'site-x' },
    { key: 'site' },
    { key: 'site-' },
    { key: '' },
    { key: 'site-1.5' },
    { key: 'site--3' },
    { key: 'site- 12' },
    { key: 'site-012' },
    { key: 'site-12 ' },
    { key: 'Site-12' },
    { key: 'site-99999999999999999999' },
    { key: 'project-12' },
    { key: 'customer-archived-Acme' },
    { key: 'customer-active-' },
    { key: 'porg-' },
    { key: 'porg-5-team-' },
    { key: 'porg-5-team-x' },
    { key: 'porg-5-unassigned-2' },
    { key: 'porg-5-teams-3' },
  ])('$key is no key', ({ key }) => {
    expect(parseNodeKey(key)).toBeNull();
  });

  it('the selection gives the key of its type and id', () => {
    expect(nodeKey({ type: 'machine', id: 100 })).toBe(machineKey(100));
    // Records of different types can share an id; the type prefix keeps their keys apart.
    expect(nodeKey({ type: 'assembly', id: 100 })).not.toBe(nodeKey({ type: 'machine', id: 100 }));
  });

  it('a plain string is not a key', () => {
    // @ts-expect-error a key is only what the builders return
    const typed: ReturnType<typeof siteKey> = 'site-1';
    // The brand exists only for the type checker, so at run time this is ordinary text and parses
    // normally.
    expect(parseNodeKey(typed)).toEqual({ kind: 'site', id: 1 });
  });
});
