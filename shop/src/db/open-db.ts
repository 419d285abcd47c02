import type { Db } from './db';

/** Where the data lives: a PostgreSQL URL, or a folder for the embedded engine (none: in memory). */
export type DbTarget = { url: string; schema?: string; poolSize?: number } | { dataDir?: string };

export async function openDb(target: DbTarget): Promise<Db> {
  if ('url' in target) {
    const { openPostgres } = await import('./postgres');
    return openPostgres(target.url, { schema: target.schema, poolSize: target.poolSize });
  }
  const { openPglite } = await import('./pglite');
  return openPglite(target.dataDir);
}
