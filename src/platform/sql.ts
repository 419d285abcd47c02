export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResultSet {
  rows: SqlRow[];
  rowsAffected: number;
  insertId?: number;
}

/** One open database. Statements run in the order they are handed over; a failure rejects. */
export interface SqlDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResultSet>;
}

/**
 * Opens a database by name in the platform's default location; each name opens once per run, and
 * a failed open is tried afresh by the next.
 *
 * - Native: the community SQLite plugin, a file in the app's database directory. A connection the
 *   native side still holds after a reload of the web view is taken up again. Bytes cross the
 *   plugin's bridge as lists of numbers; `insertId` is given only when a row changed.
 * - Web: sql.js (WASM, loaded on the first open) with the database file kept in IndexedDB. The
 *   whole file is saved after every statement other than a SELECT, with strict durability, before
 *   that statement reports success; when the save fails the database goes back to the last saved
 *   file and the statement rejects. Each tab holds its own copy, so with two tabs open the last to
 *   write wins. Without IndexedDB the open rejects with UnavailableError.
 * - Simulator: in Node sql.js in memory for the run; in the browser the web's engine, so reports
 *   survive a reload. Every statement is recorded, and the scenario can refuse the ones matching a
 *   pattern, as a full disk would, each in its turn.
 */
export interface SqlEngine {
  open(name: string): Promise<SqlDatabase>;
}
