/*
 * Pins key conversion with fixed examples, from single names up to whole records. The name tables
 * settle which underscores and capitals are rewritten and which names pass through untouched. The
 * record tests then show the asymmetry between directions: answers are converted at every depth,
 * requests at their top level. They also check that the input object keeps its own keys.
 */
import { describe, expect, it } from 'vitest';
import { camelize, decamelize, fromApi, toApi } from './keys';

describe('camelize', () => {
  // An underscore goes when a letter or digit precedes it and a letter follows. "line2_total"
  // therefore changes, "top_10" does not, and "__proto__" has no underscore meeting both
  // conditions.
  it.each([
    ['site_id', 'siteId'],
    ['organisation_name', 'organisationName'],
    ['email_sent', 'emailSent'],
    ['pre_control_severity', 'preControlSeverity'],
    ['q_index', 'qIndex'],
    ['status', 'status'],
    ['siteId', 'siteId'],
    ['line2_total', 'line2Total'],
    ['top_10', 'top_10'],
    ['_meta', '_meta'],
    ['__proto__', '__proto__'],
  ])('%s → %s', (wire, ui) => {
    expect(camelize(wire)).toBe(ui);
  });
});

describe('decamelize', () => {
  it.each([
    ['siteId', 'site_id'],
    ['assemblyIds', 'assembly_ids'],
    ['assessmentDate', 'assessment_date'],
    ['nameplatePhotoUrl', 'nameplate_photo_url'],
    ['qIndex', 'q_index'],
    ['answer', 'answer'],
    ['site_id', 'site_id'],
    ['line2Total', 'line2_total'],
  ])('%s → %s', (ui, wire) => {
    expect(decamelize(ui)).toBe(wire);
  });

  it.each(['site_id', 'is_library_item', 'question_set_ids', 'pre_control_rating', 'annex_a'])(
    'round-trips %s',
    (wire) => {
      expect(decamelize(camelize(wire))).toBe(wire);
    },
  );
});

describe('fromApi', () => {
  it('converts keys at every depth, through arrays, keeping order and values', () => {
    const wire = {
      org_id: 7,
      team_list: [
        { team_id: 1, team_name: 'North', member_rows: [{ user_id: 3, display_name: 'Ann' }] },
        { team_id: 2, team_name: null, member_rows: [] },
      ],
      nested_matrix: [[{ inner_key: true }], 'plain_text', 4],
    };
    const result = fromApi(wire);
    // "plain_text" is a value, not a key, so it keeps its underscore even inside a converted
    // array.
    expect(result).toEqual({
      orgId: 7,
      teamList: [
        { teamId: 1, teamName: 'North', memberRows: [{ userId: 3, displayName: 'Ann' }] },
        { teamId: 2, teamName: null, memberRows: [] },
      ],
      nestedMatrix: [[{ innerKey: true }], 'plain_text', 4],
    });
    // toEqual ignores the order of keys, so order needs its own check.
    expect(Object.keys(result as object)).toEqual(['orgId', 'teamList', 'nestedMatrix']);
    expect(wire.team_list[0]).toHaveProperty('team_id', 1);
  });

  it.each([['text'], [12], [true], [null]])('returns the plain value %j unchanged', (value) => {
    expect(fromApi(value)).toBe(value);
  });

  it('keeps a "__proto__" key as an ordinary field', () => {
    const result = fromApi(JSON.parse('{"__proto__": {"polluted_flag": 1}, "site_id": 2}')) as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.hasOwn(result, '__proto__')).toBe(true);
    // Plain assignment to "__proto__" would make the inner record the prototype, and pollutedFlag
    // would then be readable here as 1.
    expect((result as { pollutedFlag?: unknown }).pollutedFlag).toBeUndefined();
  });
});

describe('toApi', () => {
  it('converts top-level keys only; nested records keep their keys', () => {
    const record = {
      assemblyName: 'Press 4',
      serialNumber: null,
      extraInfo: { innerKey: 1, deepList: [{ camelKey: 2 }] },
    };
    // The keys inside extraInfo stay in camelCase because toApi hands values over as they are; a
    // caller needing wire names deeper down must supply them itself.
    expect(toApi(record)).toEqual({
      assembly_name: 'Press 4',
      serial_number: null,
      extra_info: { innerKey: 1, deepList: [{ camelKey: 2 }] },
    });
    expect(record).toHaveProperty('assemblyName');
  });
});
