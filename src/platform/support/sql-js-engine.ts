import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlDatabase, SqlEngine } from '@/platform/sql';
import { runStatement } from './sql-js-runner';
import { createStatementQueue, isQuery, openingOncePerName } from './sql-support';

/** Where a database file's bytes are kept between runs (IndexedDB in the browser). */
export interface FileStore {
  /** The bytes saved under the name, or null when none were. */
  load(name: string): Promise<Uint8Array | null>;
  /** Resolves once the bytes are durable. */
  save(name: string, bytes: Uint8Array): Promise<void>;
}

/** Loads and initialises sql.js with its WASM, the way the host can reach it. */
export type SqlJsLoader = () => Promise<SqlJsStatic>;

/**
 * An SQL engine on sql.js. Each name opens one database for the run. With a file store the file is
 * loaded on open and saved after every statement that may change it, and that statement completes
 * only once the save has; without one the database lives in memory.
 */
export function createSqlJsEngine(loadSqlJs: SqlJsLoader, files: FileStore | null): SqlEngine {
  let sqlJs: Promise<SqlJsStatic> | null = null;

  const loadOnce = (): Promise<SqlJsStatic> => {
    if (!sqlJs) {
      sqlJs = loadSqlJs();
      sqlJs.catch(() => (sqlJs = null)); // a failed load is tried again by the next open
    }
    return sqlJs;
  };

  return openingOncePerName((name) => loadOnce().then((SQL) => openDatabase(SQL, name, files)));
}

async function openDatabase(SQL: SqlJsStatic, name: string, files: FileStore | null): Promise<SqlDatabase> {
  let saved = files ? await files.load(name) : null;
  let db: Database = new SQL.Database(saved);
  const inOrder = createStatementQueue();

  return {
    execute: (sql, params = []) =>
      inOrder(async () => {
        const result = runStatement(db, sql, params);
        if (files && !isQuery(sql)) {
          const bytes = db.export();
          try {
            await files.save(name, bytes);
            saved = bytes;
          } catch (error) {
            // Go back to what is durable, so the screen never shows a change the file lacks.
            db.close();
            db = new SQL.Database(saved);
            throw error;
          }
        }
        return result;
      }),
  };
}
