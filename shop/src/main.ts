/**
 * The shop server: `npm run shop`. Opens the database (embedded unless DATABASE_URL is set), brings
 * its schema up to date, prints the setup link on a first start, and serves until SIGTERM or
 * SIGINT, when it finishes the requests in flight before it closes the database.
 * `npm run shop -- new-shop` prints a setup link for one more shop on the same server.
 */
import { createSetupToken, firstStartSetupToken } from './auth/owner-account';
import { readConfig } from './config';
import { openDb } from './db/db';
import { migrate } from './db/migrate';
import { buildServer } from './server';

const config = readConfig();
const db = await openDb(config.db);
const version = await migrate(db);
const setupLink = (token: string) => `${config.publicUrl}/setup#token=${token}`;

if (process.argv.includes('new-shop')) {
  console.log(`Set up the new shop at ${setupLink(await createSetupToken(db))}`);
  await db.close();
  process.exit(0);
}

const token = await firstStartSetupToken(db);
const app = buildServer({ db, trustProxy: config.trustProxy });
const address = await app.listen({ port: config.port, host: config.host });
app.log.info(
  { engine: db.engine, schemaVersion: version, address, firstStart: token !== null },
  'shop server listening',
);
// The link is the one secret the console shows, once, by design; the log lines never carry it.
if (token !== null)
  console.log(
    `\nFirst start: create the owner's account at\n  ${setupLink(token)}\n(one use, valid 24 hours)\n`,
  );

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down: finishing requests in flight');
  await app.close();
  await db.close();
  process.exit(0);
}
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));
