import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlEngine, SqlResultSet, SqlRow, SqlValue } from '../sql';
import { createStatementQueue, isQuery, openingOncePerName } from '@/platform/support/sql-support';

// The plugin's bridge carries JSON: bytes travel as a list of numbers.
function bridgeValue(value: SqlValue): string | number | null | number[] {
  return value instanceof Uint8Array ? Array.from(value) : value;
}

async function runNative(
  connection: SQLiteDBConnection,
  sql: string,
  params: readonly SqlValue[],
): Promise<SqlResultSet> {
  const values = params.map(bridgeValue);
  if (isQuery(sql)) {
    const answer = await connection.query(sql, values);
    return { rows: (answer.values ?? []) as SqlRow[], rowsAffected: 0 };
  }
  const { changes } = await connection.run(sql, values);
  const rowsAffected = changes?.changes ?? 0;
  const result: SqlResultSet = { rows: [], rowsAffected };
  if (rowsAffected > 0 && changes?.lastId !== undefined) result.insertId = changes.lastId;
  return result;
}

async function connect(sqlite: SQLiteConnection, name: string): Promise<SqlDatabase> {
  // After a reload of the web view the native side may still hold connections the page forgot.
  await sqlite.checkConnectionsConsistency();
  const { result: exists } = await sqlite.isConnection(name, false);
  const connection = exists
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await connection.open();
  const inOrder = createStatementQueue();
  return {
    execute: (sql, params = []) => inOrder(() => runNative(connection, sql, params)),
    // The web view holds the only connection: nothing else changes the file.
    onChange: () => () => undefined,
  };
}

/** SQLite files in the app's database directory through the community SQLite plugin. */
export function createNativeSqlEngine(): SqlEngine {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return openingOncePerName((name) => connect(sqlite, name));
}
