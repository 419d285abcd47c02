import type { SqlDatabase, SqlEngine, SqlResultSet, SqlRow, SqlValue } from '@/platform/sql';

export const DATABASE_NAME = 'nxr_frostlyn.db';
export const PERFORMANCE_TEST_DB = 'performanceTestDB';
/** Saved air-quality inspections, one JSON record per row, beside the A/C table. */
export const AIR_QUALITY_TEST_DB = 'airQualityTestDB';
export const DEVICES_DB = 'devicesDB';

const DEVICES_COLUMNS = 'address TEXT, displayName TEXT, bay TEXT, isNamed BOOLEAN';
const TEST_COLUMNS = 'test TEXT';

// Table names are joined into the statement text, so only plain identifiers get that far.
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function creation(table: string, columns: string): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, ${columns})`;
}

/** The error as JSON text; an Error's own fields are not enumerable, so its name and message are taken. */
function errorJson(error: unknown): string {
  const value = error instanceof Error ? { name: error.name, message: error.message } : error;
  return JSON.stringify(value) ?? String(error);
}

/** The one application database and thin operations on its tables. */
export class Database {
  /** Open with both creations settled; every operation waits for it, so none runs before the tables exist. */
  private ready: Promise<SqlDatabase> | null = null;
  /** Set by `openOnFirstUse`: the first operation opens the database. */
  private openOnUse = false;
  private readonly savedListeners: ((table: string) => void)[] = [];

  constructor(
    private readonly engine: SqlEngine,
    private readonly log: (line: string) => void,
  ) {}

  /** Opens the database and creates the tables, once; returns at once, failures go to the log. */
  initialize(): void {
    if (this.ready) return;
    const opening = this.engine.open(DATABASE_NAME);
    const created = opening
      .then(async (db) => {
        await db.execute(creation(DEVICES_DB, DEVICES_COLUMNS));
        await db.execute(creation(PERFORMANCE_TEST_DB, TEST_COLUMNS));
        this.log('- performanceTestDB initialized');
        await db.execute(creation(AIR_QUALITY_TEST_DB, TEST_COLUMNS));
      })
      .catch((error: unknown) => this.log(errorJson(error)));
    // A failed creation leaves its table absent; statements on it then fail by themselves.
    this.ready = created.then(() => opening);
    this.ready.catch(() => undefined); // already logged; each operation reports it to its caller
  }

  /**
   * Leaves `initialize` to the first operation, or to whoever calls it first, so a start whose first
   * screen reads nothing never loads the database (in the browser: SQLite's code, WASM and file).
   */
  openOnFirstUse(): void {
    this.openOnUse = true;
  }

  list(table: string): Promise<SqlResultSet> {
    return this.run(table, (t) => `SELECT * FROM ${t} ORDER BY id`);
  }

  /**
   * Up to `limit` rows, newest (highest id) first, below the row id `below` when given: a long table
   * read a screenful at a time.
   */
  listNewest(table: string, limit: number, below?: number): Promise<SqlResultSet> {
    return below === undefined
      ? this.run(table, (t) => `SELECT * FROM ${t} ORDER BY id DESC LIMIT ?`, [limit])
      : this.run(table, (t) => `SELECT * FROM ${t} WHERE id < ? ORDER BY id DESC LIMIT ?`, [below, limit]);
  }

  get(table: string, id: number | string): Promise<SqlResultSet> {
    return this.run(table, (t) => `SELECT * FROM ${t} WHERE id = ?`, [id]);
  }

  add(table: string, fragment: string, params: readonly SqlValue[]): Promise<SqlResultSet> {
    return this.changing(
      table,
      this.run(table, (t) => `INSERT INTO ${t} ${fragment}`, params),
    );
  }

  update(
    table: string,
    assignments: string,
    id: number | string,
    params: readonly SqlValue[],
  ): Promise<SqlResultSet> {
    return this.changing(
      table,
      this.run(table, (t) => `UPDATE ${t} SET ${assignments} WHERE id = ?`, [...params, id]),
    );
  }

  remove(table: string, id: number | string): Promise<SqlResultSet> {
    return this.changing(
      table,
      this.run(table, (t) => `DELETE FROM ${t} WHERE id = ?`, [id]),
    );
  }

  /** Removes the rows of these ids in one statement, so they go together or not at all. */
  removeIds(table: string, ids: readonly number[]): Promise<SqlResultSet> {
    return this.run(table, (t) => `DELETE FROM ${t} WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
  }

  removeAll(table: string): Promise<SqlResultSet> {
    return this.changing(
      table,
      this.run(table, (t) => `DELETE FROM ${t}`),
    );
  }

  /**
   * Calls the listener with the table's name after each add, update or delete made here has
   * succeeded (the sync follows saves this way); a listener that throws is not the caller's failure.
   */
  onSaved(listener: (table: string) => void): void {
    this.savedListeners.push(listener);
  }

  private async changing(table: string, statement: Promise<SqlResultSet>): Promise<SqlResultSet> {
    const result = await statement;
    for (const listener of this.savedListeners) {
      try {
        listener(table);
      } catch (error) {
        this.log(errorJson(error));
      }
    }
    return result;
  }

  /**
   * Calls the listener whenever a change made elsewhere (another tab) has reached the database, so a
   * screen can show it; returns a function that stops the calls.
   */
  onChange(listener: () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.opened()
      ?.then((db) => {
        if (!stopped) stop = db.onChange(listener);
      })
      .catch(() => undefined); // not open: nothing can change it
    return () => {
      stopped = true;
      stop?.();
    };
  }

  toArray(result: SqlResultSet): SqlRow[] {
    return result.rows.map((row) => ({ ...row }));
  }

  createTable(table: string, columns: string): Promise<SqlResultSet> {
    return this.run(table, (t) => creation(t, columns));
  }

  selectFromTable(columns: string, table: string): Promise<SqlResultSet> {
    return this.run(table, (t) => `SELECT ${columns} FROM ${t}`);
  }

  rows(table: string): Promise<SqlResultSet> {
    return this.run(table, (t) => `SELECT Count(id) FROM ${t}`);
  }

  /**
   * A statement written in the code (never built from input), its values bound: for tables whose
   * shape the thin operations above do not fit.
   */
  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResultSet> {
    const ready = this.opened();
    if (!ready) return Promise.reject(new Error('the database is not open'));
    return ready.then((db) => db.execute(sql, params));
  }

  private run(
    table: string,
    statement: (table: string) => string,
    params: readonly SqlValue[] = [],
  ): Promise<SqlResultSet> {
    if (!IDENTIFIER.test(table))
      return Promise.reject(new Error(`not a table name: ${JSON.stringify(table)}`));
    return this.execute(statement(table), params);
  }

  /** The database once open, opening it now if it opens on first use; null when it is not open. */
  private opened(): Promise<SqlDatabase> | null {
    if (!this.ready && this.openOnUse) this.initialize();
    return this.ready;
  }
}
