// The register's view of its loaded evaluations: what each row shows, how rows are filtered and counted.
// Everything here is pure; the component memoises the results per loaded list.
import type { Id, RiskEvaluation } from '../../client';
import type { TreeNode } from '../../frame';
import { getDisplayReference, getSiteCustomer, parseHazardCategories } from '../rules';

/** Which third column the table shows, from the mode and the selection. */
export type RegisterScope = 'global' | 'project' | 'asset' | 'machine';

export type StatusFilter = 'all' | 'Pending' | 'Approved';

export const STATUS_FILTERS: readonly StatusFilter[] = ['all', 'Pending', 'Approved'];

/** The names the load fills in: sub-machine names, each sub-machine's asset, asset names. */
export interface NameMaps {
  readonly machineNameReference: ReadonlyMap<Id, string>;
  readonly assemblyId: ReadonlyMap<Id, Id>;
  readonly assemblyName: ReadonlyMap<Id, string>;
}

export const EMPTY_NAME_MAPS: NameMaps = {
  machineNameReference: new Map(),
  assemblyId: new Map(),
  assemblyName: new Map(),
};

export const PROJECT_LEVEL_TEXT = 'Project-level';
/** Shown while a name is not (or could not be) loaded. */
export const NAME_MISSING_TEXT = '...';
export const NO_VALUE_TEXT = '-';

/** None without a selection outside global mode: the register then shows only its hint. */
export function registerScope(globalMode: boolean, node: TreeNode | null): RegisterScope | null {
  if (globalMode) return 'global';
  if (node == null) return null;
  return node.type === 'site' ? 'project' : node.type === 'assembly' ? 'asset' : 'machine';
}

export function thirdColumnHeading(scope: RegisterScope): string {
  return scope === 'global' ? 'Project' : scope === 'project' ? 'Asset' : 'Sub-machine';
}

/** A status that is absent, null or empty counts as "Pending". */
export function effectiveStatus(evaluation: RiskEvaluation): string {
  const status = evaluation.reviewStatus;
  return status == null || status === '' ? 'Pending' : status;
}

export interface StatusCounts {
  readonly total: number;
  readonly pending: number;
  readonly approved: number;
}

/** Over the whole loaded list, whatever the filters. */
export function countStatuses(list: readonly RiskEvaluation[]): StatusCounts {
  let pending = 0;
  let approved = 0;
  for (const evaluation of list) {
    const status = effectiveStatus(evaluation);
    if (status === 'Pending') pending += 1;
    else if (status === 'Approved') approved += 1;
  }
  return { total: list.length, pending, approved };
}

export function hazardCountText(count: number): string {
  return count === 1 ? '1 hazard' : `${count} hazards`;
}

/** The asset column of a project's register. */
export function getAssociatedAssetName(evaluation: RiskEvaluation, maps: NameMaps): string {
  if (evaluation.assemblyId != null) {
    return maps.assemblyName.get(evaluation.assemblyId) ?? NAME_MISSING_TEXT;
  }
  if (evaluation.machineId != null) {
    const assemblyId = maps.assemblyId.get(evaluation.machineId);
    if (assemblyId !== undefined) return maps.assemblyName.get(assemblyId) ?? NAME_MISSING_TEXT;
  }
  if (evaluation.siteId != null) return PROJECT_LEVEL_TEXT;
  return NO_VALUE_TEXT;
}

/** The third column's cell text and the text it sorts by (a missing sub-machine name sorts as "-"). */
export function thirdColumn(
  evaluation: RiskEvaluation,
  scope: RegisterScope,
  maps: NameMaps,
): { readonly text: string; readonly sortText: string } {
  if (scope === 'global') {
    const customer = getSiteCustomer(evaluation);
    const text = customer === '' ? NO_VALUE_TEXT : customer;
    return { text, sortText: text };
  }
  if (scope === 'project') {
    const text = getAssociatedAssetName(evaluation, maps);
    return { text, sortText: text };
  }
  if (evaluation.machineId == null) return { text: NO_VALUE_TEXT, sortText: NO_VALUE_TEXT };
  const name = maps.machineNameReference.get(evaluation.machineId);
  return name === undefined
    ? { text: NAME_MISSING_TEXT, sortText: NO_VALUE_TEXT }
    : { text: name, sortText: name };
}

/** One evaluation as the table shows, searches and sorts it. */
export interface RegisterRow {
  readonly evaluation: RiskEvaluation;
  /** Position in the loaded list: equal sort keys keep this order. */
  readonly order: number;
  readonly displayReference: string;
  readonly categories: readonly string[];
  readonly thirdText: string;
  readonly thirdSortText: string;
  readonly status: string;
  /** The searched texts, lower-cased. */
  readonly searchTexts: readonly string[];
}

interface RecordFacts {
  readonly displayReference: string;
  readonly categories: readonly string[];
  readonly customer: string;
  readonly ownSearchTexts: readonly string[];
}

// Records are replaced, never changed in place, so what is derived from one record alone is kept per record:
// a reload of names or a merged save then re-derives only what changed.
const factsCache = new WeakMap<RiskEvaluation, RecordFacts>();

function recordFacts(evaluation: RiskEvaluation): RecordFacts {
  let facts = factsCache.get(evaluation);
  if (facts === undefined) {
    const displayReference = getDisplayReference(evaluation);
    const categories = parseHazardCategories(evaluation.hazardCategory);
    const customer = getSiteCustomer(evaluation);
    facts = {
      displayReference,
      categories,
      customer,
      ownSearchTexts: [
        displayReference.toLowerCase(),
        (evaluation.hazardDescription ?? '').toLowerCase(),
        ...categories.map((name) => name.toLowerCase()),
        customer.toLowerCase(),
      ],
    };
    factsCache.set(evaluation, facts);
  }
  return facts;
}

export function buildRows(
  list: readonly RiskEvaluation[],
  scope: RegisterScope,
  maps: NameMaps,
): RegisterRow[] {
  return list.map((evaluation, order) => {
    const facts = recordFacts(evaluation);
    const third = thirdColumn(evaluation, scope, maps);
    const searchTexts = [...facts.ownSearchTexts];
    if (scope === 'project') searchTexts.push(getAssociatedAssetName(evaluation, maps).toLowerCase());
    if (evaluation.machineId != null) {
      searchTexts.push((maps.machineNameReference.get(evaluation.machineId) ?? '').toLowerCase());
    }
    return {
      evaluation,
      order,
      displayReference: facts.displayReference,
      categories: facts.categories,
      thirdText: third.text,
      thirdSortText: third.sortText,
      status: effectiveStatus(evaluation),
      searchTexts,
    };
  });
}

export interface RegisterFilters {
  readonly status: StatusFilter;
  /** One category name, or null for all. */
  readonly category: string | null;
  /** As typed: lower-cased for the comparison, never trimmed. */
  readonly search: string;
}

export const INITIAL_FILTERS: RegisterFilters = { status: 'all', category: null, search: '' };

/** The rows that pass the status, then the category, then the search; their order is kept. */
export function filterRows(rows: readonly RegisterRow[], filters: RegisterFilters): RegisterRow[] {
  const needle = filters.search.toLowerCase();
  const { status, category } = filters;
  return rows.filter(
    (row) =>
      (status === 'all' || row.status === status) &&
      (category === null || row.categories.includes(category)) &&
      (needle === '' || row.searchTexts.some((text) => text.includes(needle))),
  );
}

const SHORT_DATE = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', year: '2-digit' });

/** "05 Mar 25" in local time; "-" when the date is missing or cannot be read. */
export function formatShortDate(value: string | null | undefined): string {
  if (value == null || value === '') return NO_VALUE_TEXT;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? NO_VALUE_TEXT : SHORT_DATE.format(date);
}
