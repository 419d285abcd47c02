import type { SqlDatabase, SqlEngine } from '@/platform/sql';

/** Helpers shared by every SQL engine: one database per name, statement order, statement kind. */

/** An engine whose open connects once per name; a failed connection is tried again on the next open. */
export function openingOncePerName(
  connect: (name: string) => Promise<SqlDatabase>,
  warmUp: () => void = () => undefined,
): SqlEngine {
  const opened = new Map<string, Promise<SqlDatabase>>();
  return {
    warmUp,
    open(name) {
      let database = opened.get(name);
      if (!database) {
        database = connect(name);
        opened.set(name, database);
        database.catch(() => opened.delete(name));
      }
      return database;
    },
  };
}

/**
 * Runs tasks strictly one after another in call order; a failed task rejects its own promise
 * only, the next one still runs.
 */
export function createStatementQueue(): <T>(task: () => Promise<T> | T) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T> | T): Promise<T> => {
    const run = tail.then(() => task());
    tail = run.catch(() => undefined);
    return run;
  };
}

// Whitespace and comments may precede the first keyword.
const LEADING_NOISE = /^(?:\s|--[^\n]*|\/\*[\s\S]*?\*\/)*/;

/** The statement's first keyword in upper case ("" when it has none). */
export function firstKeyword(sql: string): string {
  const match = /^[A-Za-z]+/.exec(sql.replace(LEADING_NOISE, ''));
  return match ? match[0].toUpperCase() : '';
}

/** A SELECT only reads; every other statement is treated as one that may change the file. */
export function isQuery(sql: string): boolean {
  return firstKeyword(sql) === 'SELECT';
}
