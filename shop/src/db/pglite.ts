import { PGlite } from '@electric-sql/pglite';
import type { Db, Queryable } from './db';

/**
 * The embedded engine: PostgreSQL in WASM, in this process, its files in `dataDir` (in memory
 * without one). It has one connection, so its transactions take turns.
 */
export async function openPglite(dataDir?: string): Promise<Db> {
  const pg = await PGlite.create(dataDir);
  const on = (target: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<Row>(sql: string, params: readonly unknown[] = []) {
      return (await target.query<Row>(sql, [...params])).rows;
    },
    async exec(script: string) {
      await target.exec(script);
    },
  });
  return {
    engine: 'pglite',
    ...on(pg),
    transaction: (work) => pg.transaction((tx) => work(on(tx))),
    close: () => pg.close(),
  };
}
