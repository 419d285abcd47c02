import { createMemorySqlEngine } from '@/platform/sim/sql';
import type { SqlEngine } from '@/platform/sql';

/**
 * For tests: the simulator's in-memory SQL engine, except that while `refusing` matches a statement
 * the statement fails, as a full disk or a damaged file would make it.
 */
export function refusingSql(): { sql: SqlEngine; refuse(pattern: RegExp | null): void } {
  const inner = createMemorySqlEngine();
  let refusing: RegExp | null = null;
  const sql: SqlEngine = {
    async open(name) {
      const db = await inner.open(name);
      return {
        execute: (statement, params) =>
          refusing?.test(statement)
            ? Promise.reject(new Error(`refused: ${statement}`))
            : db.execute(statement, params),
      };
    },
  };
  return { sql, refuse: (pattern) => (refusing = pattern) };
}
