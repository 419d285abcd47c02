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
  /**
   * Calls the listener each time a change made elsewhere (another tab of the web app) has reached
   * this database, so statements from then on see it; returns a function that stops the calls.
   * Changes made through this database itself are not announced.
   */
  onChange(listener: () => void): () => void;
}

/**
 * Opens a database by name in the platform's default location; each name opens once per run, and
 * a failed open is tried afresh by the next.
 *
 * - Native: the community SQLite plugin, a file in the app's database directory. A connection the
 *   native side still holds after a reload of the web view is taken up again. Bytes cross the
 *   plugin's bridge as lists of numbers; `insertId` is given only when a row changed. One web view
 *   holds the only connection, so `onChange` never fires.
 * - Web: SQLite's WASM build (loaded on the first open) with the database in memory and its file
 *   kept in IndexedDB in 4 KiB blocks. After every statement that changed the file, the blocks it
 *   changed are stored in one transaction with strict durability before that statement reports
 *   success, so a save costs the same with ten thousand reports as with none; when storing fails
 *   the database goes back to what is stored and the statement rejects. Tabs share the store: a tab
 *   takes in the others' changes when they announce them (`onChange` then fires) and a change made
 *   on an outdated copy is redone on the newer one, so two tabs never lose each other's reports.
 *   A transaction over several statements is stored at its end, and fails there if another tab
 *   stored a change meanwhile. Without IndexedDB the open rejects with UnavailableError.
 * - Simulator: in Node the same SQLite in memory for the run; in the browser the web's engine on a
 *   store of its own, so reports survive a reload and never mix with the web build's. Every
 *   statement is recorded, and the scenario can refuse the ones matching a pattern, as a full disk
 *   would, each in its turn.
 */
export interface SqlEngine {
  open(name: string): Promise<SqlDatabase>;
  /**
   * Readies the engine's code ahead of the first open, for a moment when nothing else runs (on the
   * web: fetches and compiles SQLite's WASM); opens nothing and never fails. Native: nothing to do.
   */
  warmUp(): void;
}
