/**
 * The shop server: `npm run shop`. Opens the database (embedded unless DATABASE_URL is set), brings
 * its schema up to date, prints the setup link on a first start, and serves until SIGTERM or
 * SIGINT, when it finishes the requests in flight before it closes the database. With a PostgreSQL
 * server, SHOP_WORKERS=n serves from n processes sharing the port (one core each), the first
 * process migrating and then watching over them.
 * `npm run shop -- new-shop` prints a setup link for one more shop on the same server.
 */
import cluster, { type Worker } from 'node:cluster';
import { once } from 'node:events';
import pino from 'pino';
import { createSetupToken, firstStartSetupToken } from './auth/owner-account';
import { readConfig } from './config';
import type { Db } from './db/db';
import { openDb } from './db/open-db';
import { migrate } from './db/migrate';
import { buildServer, LOG_OPTIONS } from './server';

const config = readConfig();

/** Serves on this process until a signal; returns the address. */
async function serve(db: Db): Promise<string> {
  const app = buildServer({ db, trustProxy: config.trustProxy });
  const address = await app.listen({ port: config.port, host: config.host });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down: finishing requests in flight');
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  // A worker whose first process is gone (killed) finishes what it holds and goes too.
  if (cluster.isWorker) process.once('disconnect', () => void stop('disconnect'));
  return address;
}

/**
 * Starts the workers, replaces one that dies, and on a signal stops them all, each gracefully.
 * Returns the address they listen on.
 */
async function superviseWorkers(count: number, log: pino.Logger): Promise<string> {
  let stopping = false;
  const start = (): Worker => {
    const worker = cluster.fork();
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      log.error({ worker: worker.id, code, signal }, 'worker ended; starting another');
      start();
    });
    return worker;
  };
  const workers = Array.from({ length: count }, start);
  const [[listening]] = await Promise.all(workers.map((worker) => once(worker, 'listening')));
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'shutting down: finishing requests in flight');
    const running = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    await Promise.all(running.map((worker) => (worker.process.kill('SIGTERM'), once(worker, 'exit'))));
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  const { address, port } = listening as { address: string; port: number };
  return `http://${address}:${port}`;
}

if (cluster.isWorker) {
  await serve(await openDb(config.db));
} else {
  const db = await openDb(config.db);
  const version = await migrate(db);
  const setupLink = (token: string) => `${config.publicUrl}/setup#token=${token}`;
  if (process.argv.includes('new-shop')) {
    console.log(`Set up the new shop at ${setupLink(await createSetupToken(db))}`);
    await db.close();
    process.exit(0);
  }
  const token = await firstStartSetupToken(db);
  const log = pino(LOG_OPTIONS);
  const engine = db.engine;
  let address: string;
  if (config.workers > 1) {
    // Each worker opens its own connections.
    await db.close();
    address = await superviseWorkers(config.workers, log);
  } else {
    address = await serve(db);
  }
  log.info(
    { engine, schemaVersion: version, address, workers: config.workers, firstStart: token !== null },
    'shop server listening',
  );
  // The link is the one secret the console shows, once, by design; the log lines never carry it.
  if (token !== null)
    console.log(
      `\nFirst start: create the owner's account at\n  ${setupLink(token)}\n(one use, valid 24 hours)\n`,
    );
}
