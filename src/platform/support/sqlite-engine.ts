import * as SQLite from '@journeyapps/wa-sqlite/src/sqlite-constants.js';
import type { SqlDatabase, SqlEngine, SqlResultSet, SqlRow, SqlValue } from '@/platform/sql';
import type { FileChanges, MirroredMemoryVFS } from './mirrored-vfs';
import { type PageStore, StaleVersionError } from './page-store';
import { createStatementQueue, firstKeyword, isQuery, openingOncePerName } from './sql-support';

/**
 * The part of the SQLite module used beside the library's API: SQLite's own functions for stepping
 * and reading rows, which the VFS here lets run synchronously (the library awaits every step, which
 * made reading ten thousand rows several times slower).
 */
export interface SqliteModule {
  HEAPU8: Uint8Array;
  UTF8ToString(pointer: number, maxBytes?: number): string;
  _sqlite3_total_changes(db: number): number;
  _sqlite3_errmsg(db: number): number;
  _sqlite3_step(statement: number): number;
  _sqlite3_data_count(statement: number): number;
  _sqlite3_column_type(statement: number, column: number): number;
  _sqlite3_column_double(statement: number, column: number): number;
  _sqlite3_column_text(statement: number, column: number): number;
  _sqlite3_column_blob(statement: number, column: number): number;
  _sqlite3_column_bytes(statement: number, column: number): number;
}

/** Loads and instantiates SQLite's WASM build, the way the host can reach it. */
export type SqliteLoader = () => Promise<SqliteModule>;

interface Sqlite {
  api: SQLiteAPI;
  module: SqliteModule;
  vfs: MirroredMemoryVFS;
  /**
   * Runs calls into the instance one after another: the library keeps results of an open in shared
   * memory, so calls of two databases must not interleave at their awaits.
   */
  serial: <T>(task: () => Promise<T>) => Promise<T>;
}

const VFS_NAME = 'frostlyn-mirror';
const INSERTING = new Set(['INSERT', 'REPLACE']);
/** A change redone this often on a newer version from another tab, and still late, is given up. */
const ATTEMPTS = 5;

// One WASM instance per loader serves every engine of the run; instantiating it is the slow part.
const instances = new Map<SqliteLoader, Promise<Sqlite>>();
let engines = 0;

function instantiate(load: SqliteLoader): Promise<Sqlite> {
  let sqlite = instances.get(load);
  if (!sqlite) {
    // The library's code comes with the WASM, on first use, so neither holds up the first paint.
    sqlite = Promise.all([load(), import('@journeyapps/wa-sqlite'), import('./mirrored-vfs')]).then(
      ([module, library, { MirroredMemoryVFS }]) => {
        const api = library.Factory(module);
        const vfs = new MirroredMemoryVFS(VFS_NAME, module);
        api.vfs_register(vfs, false);
        return { api, module, vfs, serial: createStatementQueue() };
      },
    );
    instances.set(load, sqlite);
    sqlite.catch(() => instances.delete(load)); // a failed load is tried again by the next open
  }
  return sqlite;
}

/** One column of the current row; integers as numbers, as they are bound. */
function columnValue(module: SqliteModule, statement: number, column: number): SqlValue {
  switch (module._sqlite3_column_type(statement, column)) {
    case SQLite.SQLITE_INTEGER:
    case SQLite.SQLITE_FLOAT:
      return module._sqlite3_column_double(statement, column);
    case SQLite.SQLITE_TEXT:
      return module.UTF8ToString(
        module._sqlite3_column_text(statement, column),
        module._sqlite3_column_bytes(statement, column),
      );
    case SQLite.SQLITE_BLOB: {
      const at = module._sqlite3_column_blob(statement, column);
      return module.HEAPU8.slice(at, at + module._sqlite3_column_bytes(statement, column));
    }
    default:
      return null;
  }
}

/** Steps through the rows of a prepared statement, collecting them by column name; throws the database's error. */
function collectRows({ api, module }: Sqlite, db: number, statement: number): SqlRow[] {
  const rows: SqlRow[] = [];
  // Column names once per statement, not once per row.
  let columns: string[] | undefined;
  for (;;) {
    const code = module._sqlite3_step(statement);
    if (code === SQLite.SQLITE_DONE) return rows;
    if (code !== SQLite.SQLITE_ROW)
      throw Object.assign(new Error(module.UTF8ToString(module._sqlite3_errmsg(db))), { code });
    columns ??= api.column_names(statement);
    const row: SqlRow = {};
    const count = module._sqlite3_data_count(statement);
    for (let i = 0; i < count; i++) row[columns[i]] = columnValue(module, statement, i);
    rows.push(row);
  }
}

/**
 * Runs the first statement of the text (as SQLite's prepare does): binds the parameters in order and
 * collects the rows by column name. Throws the database's error.
 */
function runStatement(
  sqlite: Sqlite,
  db: number,
  sql: string,
  params: readonly SqlValue[],
): Promise<SqlResultSet> {
  return sqlite.serial(() => runAlone(sqlite, db, sql, params));
}

async function runAlone(
  sqlite: Sqlite,
  db: number,
  sql: string,
  params: readonly SqlValue[],
): Promise<SqlResultSet> {
  const { api, module } = sqlite;
  const before = module._sqlite3_total_changes(db);
  let rows: SqlRow[] = [];
  for await (const statement of api.statements(db, sql)) {
    if (params.length > 0) api.bind_collection(statement, [...params]);
    rows = collectRows(sqlite, db, statement);
    break;
  }
  // changes() keeps the count of the last INSERT/UPDATE/DELETE, also after a SELECT or a CREATE;
  // the total only moves when this statement changed rows.
  const rowsAffected = module._sqlite3_total_changes(db) === before ? 0 : api.changes(db);
  const result: SqlResultSet = { rows, rowsAffected };
  if (rowsAffected > 0 && INSERTING.has(firstKeyword(sql))) result.insertId = api.last_insert_id(db);
  return result;
}

/** The statement's outcome, kept while what it changed is stored. */
type Outcome = { ok: true; result: SqlResultSet } | { ok: false; error: unknown };

async function settle(run: Promise<SqlResultSet>): Promise<Outcome> {
  try {
    return { ok: true, result: await run };
  } catch (error) {
    return { ok: false, error };
  }
}

function unwrap(outcome: Outcome): SqlResultSet {
  if (!outcome.ok) throw outcome.error;
  return outcome.result;
}

async function openDatabase(
  sqlite: Sqlite,
  path: string,
  name: string,
  store: PageStore | null,
): Promise<SqlDatabase> {
  const { api, vfs } = sqlite;
  let version = 0;
  if (store) {
    const stored = await store.read(name, 0);
    vfs.load(path, stored);
    version = stored.version;
  }
  const connect = async (): Promise<number> => {
    const flags = SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE;
    const handle = await sqlite.serial(() => api.open_v2(path, flags, VFS_NAME));
    // The rollback journal need not outlive a statement: what is stored is always a committed state.
    await runStatement(sqlite, handle, 'PRAGMA journal_mode=MEMORY', []);
    return handle;
  };
  let db = await connect();
  const run = (sql: string, params: readonly SqlValue[]) => runStatement(sqlite, db, sql, params);
  /**
   * Puts the file back to what is stored. SQLite knows a file changed under it by the change counter
   * on page 1, and another tab's next version may carry the very counter of the change taken back:
   * a fresh connection cannot hold pages of it.
   */
  const revert = async (changes: FileChanges): Promise<void> => {
    changes.revert();
    await sqlite.serial(() => api.close(db));
    db = await connect();
  };
  const inTransaction = () => api.get_autocommit(db) === 0;

  const inOrder = createStatementQueue();
  const listeners = new Set<() => void>();
  /** Another tab stored a version this copy lacks. */
  let stale = false;

  /** Takes in what other tabs stored since this copy's version (SQLite sees page 1 change and drops its cache). */
  const catchUp = async (): Promise<void> => {
    if (!store || inTransaction()) return;
    const stored = await store.read(name, version);
    stale = false;
    if (stored.version === version) return;
    vfs.load(path, stored);
    version = stored.version;
    for (const listener of listeners) queueMicrotask(listener);
  };

  /** Runs a statement that may change the file and stores what it changed before it completes. */
  const change = async (
    persist: PageStore,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<SqlResultSet> => {
    for (let attempt = 1; ; attempt++) {
      if (stale) await catchUp();
      const startedAlone = !inTransaction();
      const outcome = await settle(run(sql, params));
      // Inside a transaction the file may hold uncommitted pages: they are stored with its end.
      const changes = inTransaction() ? null : vfs.takeChanges(path);
      if (!changes) return unwrap(outcome);
      try {
        await persist.write(name, { version: version + 1, size: changes.size, blocks: changes.blocks });
        version += 1;
        return unwrap(outcome);
      } catch (error) {
        // Back to what is stored, so the screen never shows a change the store lacks.
        await revert(changes);
        if (!(error instanceof StaleVersionError)) throw error;
        stale = true;
        // A statement that was a change of its own is redone on the newer version; a transaction is lost.
        if (!startedAlone || attempt === ATTEMPTS) throw error;
      }
    }
  };

  store?.watch(name, () => {
    stale = true;
    inOrder(catchUp).catch(() => undefined); // a failed read leaves it stale: the next statement tries again
  });

  return {
    execute: (sql, params = []) =>
      inOrder(async () => {
        if (store && !isQuery(sql)) return change(store, sql, params);
        if (stale) await catchUp();
        return run(sql, params);
      }),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * An SQL engine on SQLite's WASM build with every file in memory. Each name opens one database for
 * the run. With a page store the file is read from it on open, and after every statement that
 * changed it the blocks it changed (not the whole file) are stored before that statement completes;
 * a store that fails puts the database back to what is stored and rejects the statement. The store
 * is shared with other tabs: their changes are taken in when they announce them (listeners hear of
 * it) and before a change of this tab is stored, and a change made on an outdated copy is redone on
 * the newer one, so no tab's change overwrites another's.
 */
export function createSqliteEngine(load: SqliteLoader, store: PageStore | null): SqlEngine {
  // Engines of one run share the WASM instance and its VFS, so each keeps its files in a folder of its own.
  const folder = `/engine-${++engines}`;
  return openingOncePerName(
    async (name) => openDatabase(await instantiate(load), `${folder}/${name}`, name, store),
    // A failed load is tried again by the first open, which reports it.
    () => void instantiate(load).catch(() => undefined),
  );
}
