import type { SqlEngine } from '../sql';
import { createSqlJsEngine, type SqlJsLoader } from '@/platform/support/sql-js-engine';

/**
 * sql.js as Node resolves it (its Node build) finds its WASM beside itself in node_modules. In a
 * browser pass the browser loader of web/sql.ts instead.
 */
export const loadNodeSqlJs: SqlJsLoader = async () => {
  const { default: initSqlJs } = await import('sql.js');
  return initSqlJs();
};

/** Databases in memory for the run, one per name. */
export function createMemorySqlEngine(loadSqlJs: SqlJsLoader = loadNodeSqlJs): SqlEngine {
  return createSqlJsEngine(loadSqlJs, null);
}
