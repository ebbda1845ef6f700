// Keys of the nodes in the project and platform trees: what the expansion sets, the status map and the
// status-refresh signal are keyed by. Every key is built and read here; a plain string is not a NodeKey, so a
// key typed by hand elsewhere does not compile.

declare const nodeKeyBrand: unique symbol;

/** A key built by this module. */
export type NodeKey = string & { readonly [nodeKeyBrand]: true };

/** The tree's two top-level groups of projects. */
export type ProjectGroup = 'active' | 'completed';

/** Every kind of key with what it names. */
export type ParsedNodeKey =
  | { readonly kind: 'site'; readonly id: number }
  | { readonly kind: 'assembly'; readonly id: number }
  | { readonly kind: 'machine'; readonly id: number }
  | { readonly kind: 'customer'; readonly group: ProjectGroup; readonly customer: string }
  | { readonly kind: 'platformOrg'; readonly organisationId: number }
  | { readonly kind: 'platformUnassigned'; readonly organisationId: number }
  | { readonly kind: 'platformTeam'; readonly organisationId: number; readonly teamId: number };

/** The kinds that are selectable nodes with a status of their own. */
export type RecordKind = 'site' | 'assembly' | 'machine';

const brand = (text: string): NodeKey => text as NodeKey;

/** "site-{siteId}" */
export function siteKey(siteId: number): NodeKey {
  return brand(`site-${siteId}`);
}

/** "assembly-{assemblyId}" */
export function assemblyKey(assemblyId: number): NodeKey {
  return brand(`assembly-${assemblyId}`);
}

/** "machine-{machineId}" */
export function machineKey(machineId: number): NodeKey {
  return brand(`machine-${machineId}`);
}

/** The key of a project, asset or sub-machine: "{type}-{id}". */
export function recordKey(kind: RecordKind, id: number): NodeKey {
  return brand(`${kind}-${id}`);
}

/** The key of a selected node. */
export function nodeKey(node: { readonly type: RecordKind; readonly id: number }): NodeKey {
  return recordKey(node.type, node.id);
}

/** "customer-{group}-{customer}"; the customer name is kept as it is shown. */
export function customerKey(group: ProjectGroup, customer: string): NodeKey {
  return brand(`customer-${group}-${customer}`);
}

/** "porg-{organisationId}" */
export function platformOrgKey(organisationId: number): NodeKey {
  return brand(`porg-${organisationId}`);
}

/** "porg-{organisationId}-unassigned": the organisation's projects without a team. */
export function platformUnassignedKey(organisationId: number): NodeKey {
  return brand(`porg-${organisationId}-unassigned`);
}

/** "porg-{organisationId}-team-{teamId}" */
export function platformTeamKey(organisationId: number, teamId: number): NodeKey {
  return brand(`porg-${organisationId}-team-${teamId}`);
}

const WHOLE = '(0|[1-9]\\d*)';
const RECORD = new RegExp(`^(site|assembly|machine)-${WHOLE}$`);
const CUSTOMER = /^customer-(active|completed)-(.+)$/s;
const PLATFORM = new RegExp(`^porg-${WHOLE}(?:-(unassigned)|-team-${WHOLE})?$`);

function whole(text: string): number | null {
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** What a key names, or null for text that no builder here makes (any other prefix, a missing or odd id). */
export function parseNodeKey(key: string): ParsedNodeKey | null {
  const record = RECORD.exec(key);
  if (record) {
    const id = whole(record[2]!);
    return id === null ? null : { kind: record[1] as RecordKind, id };
  }
  const customer = CUSTOMER.exec(key);
  if (customer) {
    return { kind: 'customer', group: customer[1] as ProjectGroup, customer: customer[2]! };
  }
  const platform = PLATFORM.exec(key);
  if (platform) {
    const organisationId = whole(platform[1]!);
    if (organisationId === null) {
      return null;
    }
    if (platform[2] === 'unassigned') {
      return { kind: 'platformUnassigned', organisationId };
    }
    if (platform[3] !== undefined) {
      const teamId = whole(platform[3]);
      return teamId === null ? null : { kind: 'platformTeam', organisationId, teamId };
    }
    return { kind: 'platformOrg', organisationId };
  }
  return null;
}

/** The key again from what it names: parseNodeKey's inverse. */
export function buildNodeKey(parsed: ParsedNodeKey): NodeKey {
  switch (parsed.kind) {
    case 'site':
    case 'assembly':
    case 'machine':
      return recordKey(parsed.kind, parsed.id);
    case 'customer':
      return customerKey(parsed.group, parsed.customer);
    case 'platformOrg':
      return platformOrgKey(parsed.organisationId);
    case 'platformUnassigned':
      return platformUnassignedKey(parsed.organisationId);
    case 'platformTeam':
      return platformTeamKey(parsed.organisationId, parsed.teamId);
  }
}
