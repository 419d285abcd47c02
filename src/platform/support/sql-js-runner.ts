import type { Database } from 'sql.js';
import type { SqlResultSet, SqlRow, SqlValue } from '@/platform/sql';
import { firstKeyword } from './sql-support';

const INSERTING = new Set(['INSERT', 'REPLACE']);

interface Counters {
  totalChanges: number;
  lastInsertId: number;
}

function counters(db: Database): Counters {
  const [result] = db.exec('SELECT total_changes(), last_insert_rowid()');
  const [totalChanges, lastInsertId] = result?.values[0] ?? [];
  return { totalChanges: Number(totalChanges), lastInsertId: Number(lastInsertId) };
}

/**
 * Runs one statement on a sql.js database: binds the parameters in order and collects the rows
 * by column name. Throws the database's error.
 */
export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): SqlResultSet {
  const before = counters(db);
  const statement = db.prepare(sql);
  const rows: SqlRow[] = [];
  try {
    statement.bind([...params]);
    // Column names once per statement, not once per row: large lists read several times faster.
    let columns: string[] | undefined;
    while (statement.step()) {
      columns ??= statement.getColumnNames();
      const values = statement.get();
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
      rows.push(row);
    }
  } finally {
    statement.free();
  }
  // getRowsModified keeps the count of the last INSERT/UPDATE/DELETE, also after a SELECT or a
  // CREATE; the total only moves when this statement changed rows.
  const after = counters(db);
  const rowsAffected = after.totalChanges === before.totalChanges ? 0 : db.getRowsModified();
  const result: SqlResultSet = { rows, rowsAffected };
  if (rowsAffected > 0 && INSERTING.has(firstKeyword(sql))) result.insertId = after.lastInsertId;
  return result;
}
