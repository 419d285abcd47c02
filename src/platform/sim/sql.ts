import type { SqlEngine } from '../sql';
import { createSqliteEngine, type SqliteLoader, type SqliteModule } from '@/platform/support/sqlite-engine';

const WASM = '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm';

/**
 * SQLite's WASM build as Node reaches it: its bytes read from node_modules (it cannot fetch them).
 * Node's modules are taken from the process, so a browser bundle of this file imports none. In a
 * browser pass the browser loader of web/sql.ts instead.
 */
export const loadNodeSqlite: SqliteLoader = async () => {
  const { createRequire } = process.getBuiltinModule('node:module');
  const { readFile } = process.getBuiltinModule('node:fs/promises');
  const wasmBinary = await readFile(createRequire(import.meta.url).resolve(WASM));
  const { default: instantiate } = await import('@journeyapps/wa-sqlite/dist/wa-sqlite.mjs');
  return (await instantiate({ wasmBinary })) as SqliteModule;
};

/** Databases in memory for the run, one per name. */
export function createMemorySqlEngine(load: SqliteLoader = loadNodeSqlite): SqlEngine {
  return createSqliteEngine(load, null);
}
