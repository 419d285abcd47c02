import type { SqlDatabase, SqlEngine, SqlResultSet, SqlRow, SqlValue } from '@/platform/sql';

export const DATABASE_NAME = 'nxr_frostlyn.db';
export const PERFORMANCE_TEST_DB = 'performanceTestDB';
export const DEVICES_DB = 'devicesDB';

const DEVICES_COLUMNS = 'address TEXT, displayName TEXT, bay TEXT, isNamed BOOLEAN';
const PERFORMANCE_TEST_COLUMNS = 'test TEXT';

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

  constructor(
    private readonly engine: SqlEngine,
    private readonly log: (line: string) => void,
  ) {}

  /** Opens the database and creates the tables; returns at once, failures go to the log. */
  initialize(): void {
    const opening = this.engine.open(DATABASE_NAME);
    const created = opening
      .then(async (db) => {
        await db.execute(creation(DEVICES_DB, DEVICES_COLUMNS));
        await db.execute(creation(PERFORMANCE_TEST_DB, PERFORMANCE_TEST_COLUMNS));
        this.log('- performanceTestDB initialized');
      })
      .catch((error: unknown) => this.log(errorJson(error)));
    // A failed creation leaves its table absent; statements on it then fail by themselves.
    this.ready = created.then(() => opening);
    this.ready.catch(() => undefined); // already logged; each operation reports it to its caller
  }

  list(table: string): Promise<SqlResultSet> {
    return this.run(table, (t) => `SELECT * FROM ${t} ORDER BY id`);
  }

  get(table: string, id: number | string): Promise<SqlResultSet> {
    return this.run(table, (t) => `SELECT * FROM ${t} WHERE id = ?`, [id]);
  }

  add(table: string, fragment: string, params: readonly SqlValue[]): Promise<SqlResultSet> {
    return this.run(table, (t) => `INSERT INTO ${t} ${fragment}`, params);
  }

  update(
    table: string,
    assignments: string,
    id: number | string,
    params: readonly SqlValue[],
  ): Promise<SqlResultSet> {
    return this.run(table, (t) => `UPDATE ${t} SET ${assignments} WHERE id = ?`, [...params, id]);
  }

  remove(table: string, id: number | string): Promise<SqlResultSet> {
    return this.run(table, (t) => `DELETE FROM ${t} WHERE id = ?`, [id]);
  }

  removeAll(table: string): Promise<SqlResultSet> {
    return this.run(table, (t) => `DELETE FROM ${t}`);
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

  private run(
    table: string,
    statement: (table: string) => string,
    params: readonly SqlValue[] = [],
  ): Promise<SqlResultSet> {
    if (!IDENTIFIER.test(table))
      return Promise.reject(new Error(`not a table name: ${JSON.stringify(table)}`));
    if (!this.ready) return Promise.reject(new Error('the database is not open'));
    return this.ready.then((db) => db.execute(statement(table), params));
  }
}
