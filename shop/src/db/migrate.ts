import { fileURLToPath } from 'node:url';
import Postgrator from 'postgrator';
import type { Db } from './db';

const MIGRATIONS = fileURLToPath(new URL('../../migrations/*.sql', import.meta.url));

/** Any number: it names the lock that keeps two servers starting at once from migrating together. */
const MIGRATION_LOCK = 830_021;

/**
 * Brings the schema to the latest migration, all of it in one transaction (PostgreSQL's DDL is
 * transactional): a start that fails half-way leaves the schema as it was. Returns the version.
 */
export async function migrate(db: Db): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    const [{ schema }] = await tx.query<{ schema: string }>('SELECT current_schema() AS schema');
    const postgrator = new Postgrator({
      migrationPattern: MIGRATIONS,
      driver: 'pg',
      // Without it the tool would take a version table in another schema of the database for ours.
      currentSchema: schema,
      schemaTable: 'schema_version',
      execQuery: async (query) => ({ rows: await tx.query(query) }),
      execSqlScript: (script) => tx.exec(script),
    });
    await postgrator.migrate();
    return postgrator.getDatabaseVersion();
  });
}
