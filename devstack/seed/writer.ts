/*
 * Turns plain objects into database rows for the seed code and loads the question sets through the
 * same path. A row's keys become the column list, and its statement is prepared once and then
 * reused for rows of the same shape. Evaluations pass through an extra step that works out their
 * ratings. Loading the questions returns their new ids grouped by set, so that later seeding can
 * refer to them.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../service/db';
import { rateRisk } from '../service/riskRating';
import { numberedQuestions, QUESTION_SETS, questionReference } from './questions';

type Value = string | number | null;

/** Prepared inserts for seeding; every call answers the new row's id. */
export class SeedWriter {
  private readonly statements = new Map<string, Statement>();
  constructor(readonly db: Db) {}

  insert(table: string, values: Record<string, Value>): number {
    const columns = Object.keys(values);
    // Column order is part of the key, because values are bound by position. The same columns in
    // another order get a statement of their own.
    const key = `${table}:${columns.join(',')}`;
    let statement = this.statements.get(key);
    if (!statement) {
      // SQL cannot bind identifiers, so the table and column names go into the text and only the
      // values are bound. At least one column is needed for a valid statement.
      statement = this.db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      this.statements.set(key, statement);
    }
    // The driver may report the row id as a bigint, hence the conversion.
    return Number(statement.run(...columns.map((c) => values[c]!)).lastInsertRowid);
  }

  evaluation(values: Record<string, Value>): number {
    // The ratings come after the spread, so they replace any the caller passed and always agree
    // with severity and probability.
    return this.insert('risk_evaluations', {
      ...values,
      pre_control_rating: rateRisk(values.pre_control_severity, values.pre_control_probability),
      post_control_rating: rateRisk(values.post_control_severity, values.post_control_probability),
    });
  }
}

export interface SeedQuestion {
  questionId: number;
  setId: number;
  regulation: number;
  number: string;
}

/** Writes the three question sets; answers their questions by set. */
export function seedQuestions(writer: SeedWriter): Map<number, SeedQuestion[]> {
  const bySet = new Map<number, SeedQuestion[]>();
  // Runs on across the sets instead of restarting: set 1 takes 1 to 19, set 2 takes 20 to 46 and
  // set 3 takes 47 to 57.
  let index = 0;
  for (const set of QUESTION_SETS) {
    // The set goes in before its questions, which carry its id.
    writer.insert('question_sets', { question_set_id: set.id, question_set_name: set.name });
    const list: SeedQuestion[] = [];
    for (const q of numberedQuestions(set)) {
      index += 1;
      const questionId = writer.insert('questions', {
        question_set_id: set.id,
        q_index: index,
        regulation_number: q.regulation,
        question_number: q.number,
        question_reference: questionReference(set.id, q.number),
        question_text: q.text,
        pinned_note: q.note,
      });
      list.push({ questionId, setId: set.id, regulation: q.regulation, number: q.number });
    }
    bySet.set(set.id, list);
  }
  return bySet;
}
