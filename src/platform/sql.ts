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
 * Opens a database by name in the platform's default location. The browser keeps the file across
 * reloads and reports a write as done only once it is durable; in Node it lives in memory.
 */
export interface SqlEngine {
  open(name: string): Promise<SqlDatabase>;
}
