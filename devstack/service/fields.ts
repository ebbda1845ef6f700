/*
 * Checks request bodies against tables of field specs and turns accepted values into what SQLite
 * can store. A caller builds a spec table from the constructors and constants here and passes it
 * with the body to readFields, which answers the columns to write or throws a bad-request error
 * naming the field. Presence is checked separately by requireFields, because readFields looks only
 * at fields the body holds.
 */
import { badRequest } from '../http/errors';

import { RISK_LEVELS } from './riskRating';

export { RISK_LEVELS };

/** How a field of a request body is checked and stored. */
export type FieldKind =
  | { kind: 'text'; nullable: boolean; maxLength?: number; nonBlank?: boolean }
  | { kind: 'id'; nullable: boolean }
  | { kind: 'bool'; nullable: boolean }
  | { kind: 'enum'; values: readonly string[]; nullable: boolean }
  | { kind: 'readOnly' };

export type FieldSpecs = Record<string, FieldKind>;
export type SqlValue = string | number | null;

/**
 * Null and the empty text both pass; only requiredText sets nonBlank.
 */
export const text = (maxLength = 20_000): FieldKind => ({ kind: 'text', nullable: true, maxLength });
export const requiredText = (maxLength = 500): FieldKind => ({
  kind: 'text',
  nullable: false,
  maxLength,
  nonBlank: true,
});
export const optionalId: FieldKind = { kind: 'id', nullable: true };
export const requiredId: FieldKind = { kind: 'id', nullable: false };
export const optionalBool: FieldKind = { kind: 'bool', nullable: true };
export const requiredBool: FieldKind = { kind: 'bool', nullable: false };
export const readOnly: FieldKind = { kind: 'readOnly' };
export const oneOf = (values: readonly string[], nullable = true): FieldKind => ({
  kind: 'enum',
  values,
  nullable,
});
/** A risk level: one of the five names, an empty text (not chosen) or null. */
export const level: FieldKind = { kind: 'enum', values: [...RISK_LEVELS, ''], nullable: true };

function describe(kind: FieldKind): string {
  const orNull = 'nullable' in kind && kind.nullable ? ' or null' : '';
  switch (kind.kind) {
    case 'text':
      return `${kind.nonBlank ? 'a non-empty text' : 'a text'}${orNull}`;
    case 'id':
      return `a positive whole number${orNull}`;
    case 'bool':
      return `true or false${orNull}`;
    case 'enum':
      return `one of ${kind.values.map((v) => JSON.stringify(v)).join(', ')}${orNull}`;
    default:
      return 'read-only';
  }
}

export function isPositiveId(value: unknown): value is number {
  // Above 2 ** 53 - 1 neighbouring whole numbers can no longer be told apart, so larger values are
  // refused, as are 0, 1.5 and the text "7".
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function convert(name: string, kind: FieldKind, value: unknown, label: string): SqlValue {
  if (value === null) {
    if (kind.kind !== 'readOnly' && kind.nullable) return null;
    throw badRequest(`Field "${name}" of ${label} must be ${describe(kind)}`);
  }
  switch (kind.kind) {
    case 'text':
      // A break leads to the shared type error after the switch. The blank test trims, but the
      // value is stored as sent, with its outer spaces.
      if (typeof value !== 'string' || (kind.nonBlank && value.trim() === '')) break;
      if (kind.maxLength !== undefined && value.length > kind.maxLength) {
        throw badRequest(`Field "${name}" of ${label} is longer than ${kind.maxLength} characters`);
      }
      return value;
    case 'id':
      if (isPositiveId(value)) return value;
      break;
    case 'bool':
      // better-sqlite3 does not bind JavaScript booleans, so they are stored as 1 or 0.
      if (typeof value === 'boolean') return value ? 1 : 0;
      break;
    case 'enum':
      if (typeof value === 'string' && kind.values.includes(value)) return value;
      break;
    default:
      break;
  }
  throw badRequest(`Field "${name}" of ${label} must be ${describe(kind)}`);
}

/**
 * Checks a body against the field specs and answers the columns to write. Unknown or wrongly typed fields
 * are refused. A read-only field is accepted only when it repeats the stored value (clients that send
 * back what they received) and is then left out.
 */
export function readFields(
  body: Record<string, unknown>,
  specs: FieldSpecs,
  label: string,
  stored?: Record<string, unknown>,
): Record<string, SqlValue> {
  const changes: Record<string, SqlValue> = {};
  for (const [name, value] of Object.entries(body)) {
    // An own-property test keeps inherited names such as "constructor" from being taken for a
    // spec.
    if (!Object.hasOwn(specs, name)) throw badRequest(`Unknown field "${name}" for ${label}`);
    const kind = specs[name]!;
    if (kind.kind === 'readOnly') {
      if (stored && sameValue(stored[name], value)) continue;
      throw badRequest(`Field "${name}" of ${label} cannot be changed`);
    }
    changes[name] = convert(name, kind, value, label);
  }
  return changes;
}

/**
 * Stored booleans come back as 0 or 1 while a client may send true or false: stored 1 equals sent
 * true, stored 0 does not.
 */
function sameValue(stored: unknown, sent: unknown): boolean {
  if (stored === sent) return true;
  if (typeof sent === 'boolean' && (stored === 0 || stored === 1)) return (stored === 1) === sent;
  return false;
}

/** Checks that every named field is present in the body. */
export function requireFields(body: Record<string, unknown>, names: readonly string[], label: string): void {
  for (const name of names) {
    // A null counts as present here; whether it is allowed is decided in convert.
    if (!Object.hasOwn(body, name) || body[name] === undefined) {
      throw badRequest(`Field "${name}" is required for ${label}`);
    }
  }
}
