import { sendJson, sendNoContent } from '../http/respond';
import type { Handler } from '../http/router';
import type { Caller } from './caller';
import { type Ctx, requireCaller, requireRight } from './context';
import type { Db } from './db';
import { type FieldSpecs, readFields, type SqlValue } from './fields';
import type { Right } from './rights';
import { updateRow } from './rows';
import { parseId, type Row } from './scope';

/**
 * A kind of record that a route reaches by its id in the path ("/assemblies/:id"). Table and key are
 * named here, never taken from a request.
 */
export interface RecordKind {
  /** How messages name the record's id ("Asset" → "Asset id must be a positive whole number"). */
  name: string;
  table: string;
  key: string;
  /** The path parameter holding the id; "id" unless given. */
  param?: string;
  /** The record as the caller may see it; records of other organisations answer 404 like missing ones. */
  load(db: Db, caller: Caller, id: number): Row;
}

/** A record kind that is answered as a record. */
export interface AnsweredKind extends RecordKind {
  record(row: Row): Record<string, unknown>;
}

/** What a write sees once the record is loaded: the caller, the stored row and (for an update) the changes. */
export interface Change {
  db: Db;
  caller: Caller;
  stored: Row;
  changes: Record<string, SqlValue>;
}

export interface UpdatePlan {
  fields: FieldSpecs;
  /** The record in body messages ("an asset"). */
  label: string;
  /** The right the caller needs; any registered member of the record's organisation otherwise. */
  right?: Right;
  /** Checks the changes against the stored row and adds what follows from them, before they are written. */
  prepare?(change: Change): void;
}

export interface DeletePlan {
  right: Right;
  /** Refuses a deletion that the right alone does not settle. */
  check?(change: Omit<Change, 'changes'>): void;
}

type RecordHandler = Handler<Ctx>;

/** The caller (with the right, when one is needed) and the id in the path, checked in that order. */
function target(ctx: Ctx, kind: RecordKind, right: Right | undefined): { caller: Caller; id: number } {
  const caller = right === undefined ? requireCaller(ctx) : requireRight(ctx, right);
  return { caller, id: parseId(ctx.params[kind.param ?? 'id'], `${kind.name} id`) };
}

/** GET by id: the record, when the caller may see it. */
export function readRecord(kind: AnsweredKind): RecordHandler {
  return (ctx) => {
    const { caller, id } = target(ctx, kind, undefined);
    sendJson(ctx.res, 200, kind.record(kind.load(ctx.deps.db, caller, id)));
  };
}

/**
 * PUT by id: the body first, then the stored record is loaded, its fields read against it, checked,
 * written and read back in one transaction, with nothing in between. Answers the whole record.
 */
export function updateRecord(kind: AnsweredKind, plan: UpdatePlan): RecordHandler {
  return async (ctx) => {
    const { caller, id } = target(ctx, kind, plan.right);
    const { db } = ctx.deps;
    const body = await ctx.json();
    const updated = db.transaction(() => {
      const stored = kind.load(db, caller, id);
      const changes = readFields(body, plan.fields, plan.label, stored);
      plan.prepare?.({ db, caller, stored, changes });
      updateRow(db, kind.table, kind.key, id, changes);
      return kind.load(db, caller, id);
    })();
    sendJson(ctx.res, 200, kind.record(updated));
  };
}

/** DELETE by id: the record and what hangs on it (the foreign keys cascade). Answers 204. */
export function deleteRecord(kind: RecordKind, plan: DeletePlan): RecordHandler {
  return (ctx) => {
    const { caller, id } = target(ctx, kind, plan.right);
    const { db } = ctx.deps;
    db.transaction(() => {
      const stored = kind.load(db, caller, id);
      plan.check?.({ db, caller, stored });
      db.prepare(`DELETE FROM ${kind.table} WHERE ${kind.key} = ?`).run(stored[kind.key]);
    })();
    sendNoContent(ctx.res);
  };
}
