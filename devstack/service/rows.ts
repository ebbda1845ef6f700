import type { Db } from './db';
import { nowIso } from './db';
import type { SqlValue } from './fields';

/**
 * Writes the given columns of one row and stamps `updated_at`. Column names come from the field specs
 * (never from the request); values are bound parameters.
 */
export function updateRow(
  db: Db,
  table: string,
  key: string,
  id: number,
  changes: Record<string, SqlValue>,
): void {
  const columns = Object.keys(changes);
  const assignments = [...columns.map((column) => `${column} = ?`), 'updated_at = ?'].join(', ');
  db.prepare(`UPDATE ${table} SET ${assignments} WHERE ${key} = ?`).run(
    ...columns.map((column) => changes[column]!),
    nowIso(),
    id,
  );
}

/** Inserts one row and answers its new id. */
export function insertRow(db: Db, table: string, values: Record<string, SqlValue>): number {
  const now = nowIso();
  const all = { created_at: now, updated_at: now, ...values };
  const columns = Object.keys(all);
  const result = db
    .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...columns.map((column) => all[column as keyof typeof all] as SqlValue));
  return Number(result.lastInsertRowid);
}
