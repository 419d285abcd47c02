/**
 * The shop server under load, on loopback: `npm run bench:shop`. 200 phones push 250 inspections
 * each in batches of 50 while 20 phones pull the change feed, first on the embedded engine, then on
 * PostgreSQL (DATABASE_URL, else a throwaway cluster when Debian's postgresql is installed). For
 * each engine, in the same run and on the same rows: the driver inserting them straight into the
 * table (the ceiling), the upload transaction called in-process (no HTTP), and the server.
 * On PostgreSQL the server runs as one process, then as BENCH_WORKERS (4) sharing the port.
 * BENCH_DEVICES, BENCH_PER_DEVICE, BENCH_SHOPS and BENCH_ENGINES=pglite|postgresql change the load.
 */
import { execFile, fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { randomUUID } from 'node:crypto';
import { hashToken, newToken } from '../src/auth/tokens';
import type { Db } from '../src/db/db';
import { openDb, type DbTarget } from '../src/db/open-db';
import { migrate } from '../src/db/migrate';
import { insertInspections, insertRow, uploadBatch, type StoredRow } from '../src/inspections/upload';
import type { UploadItem } from '../../src/base/shop-api-types';
import { contentHash } from '../src/inspections/upload-item';
import { freePort, kill, startShopProcess } from '../src/testing/shop-process';
import { pullChanges, pushBatches, tally, type Timed } from '../src/testing/sync-client';
import type { PullersInput, PullersOutput } from './bench-pullers';
import { acItem } from '../src/testing/test-shop';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 200);
const PER_DEVICE = Number(process.env.BENCH_PER_DEVICE ?? 250);
const BATCH = 50;
const PULLERS = 20;
const SHOPS = Number(process.env.BENCH_SHOPS ?? 1);
/** Processes of the second server run on PostgreSQL (SHOP_WORKERS). */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
/** Connections of the driver's ceiling run, as many as the server's pool. */
const RAW_CONCURRENCY = 20;

interface Shop {
  id: string;
  devices: { id: string; token: string; batches: UploadItem[][] }[];
}

/** Shops and paired devices written straight into the database, as pairing would leave them. */
async function seed(db: Db): Promise<Shop[]> {
  const shops: Shop[] = Array.from({ length: SHOPS }, () => ({ id: randomUUID(), devices: [] }));
  for (let n = 0; n < DEVICES; n++) {
    shops[n % SHOPS].devices.push({
      id: randomUUID(),
      token: newToken(),
      batches: Array.from({ length: PER_DEVICE / BATCH }, () =>
        Array.from({ length: BATCH }, () => acItem() as UploadItem),
      ),
    });
  }
  for (const [index, shop] of shops.entries()) {
    await db.query('INSERT INTO shops (id, name) VALUES ($1, $2)', [shop.id, `Bench ${index + 1}`]);
    for (const device of shop.devices)
      await db.query('INSERT INTO devices (shop_id, id, name, token_hash) VALUES ($1, $2, $3, $4)', [
        shop.id,
        device.id,
        `Phone ${device.id.slice(0, 4)}`,
        hashToken(device.token),
      ]);
  }
  return shops;
}

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

/** Runs the jobs `width` at a time; the latency of each. */
async function inParallel(jobs: readonly (() => Promise<unknown>)[], width: number): Promise<number[]> {
  const latencies: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const job = jobs[next++];
        const started = performance.now();
        await job();
        latencies.push(performance.now() - started);
      }
    }),
  );
  return latencies;
}

interface Figure {
  label: string;
  perSecond: number;
  p50: number;
  p99: number;
  extra?: string;
}

const allItems = (shops: readonly Shop[]) =>
  shops.flatMap((shop) => shop.devices.flatMap((device) => device.batches.flat()));

/** The ceiling: the same rows, made beforehand, inserted by the driver 50 to a statement. */
async function rawInsert(db: Db, shops: readonly Shop[]): Promise<Figure> {
  const jobs: (() => Promise<unknown>)[] = [];
  for (const shop of shops) {
    let seq = 0;
    for (const device of shop.devices)
      for (const batch of device.batches) {
        const rows: StoredRow[] = batch.map((item) => {
          const testedAt = new Date(item.testedAt as string).toISOString();
          return insertRow({ type: 'insert', item, testedAt, hash: contentHash(item, testedAt) }, ++seq);
        });
        jobs.push(() => insertInspections(db, shop.id, device.id, rows));
      }
  }
  const started = performance.now();
  const latencies = await inParallel(jobs, RAW_CONCURRENCY);
  const seconds = (performance.now() - started) / 1000;
  return figure('driver, straight INSERT (ceiling)', allItems(shops).length / seconds, latencies);
}

/** The upload transaction as the server runs it (lookup, shop lock, sequence, insert), without HTTP. */
async function inProcess(db: Db, shops: readonly Shop[]): Promise<Figure> {
  const started = performance.now();
  const latencies: number[] = [];
  await Promise.all(
    shops.flatMap((shop) =>
      shop.devices.map(async (device) => {
        for (const batch of device.batches) {
          const begun = performance.now();
          await uploadBatch(db, shop.id, device.id, batch);
          latencies.push(performance.now() - begun);
        }
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  return figure('upload transaction in-process', allItems(shops).length / seconds, latencies);
}

const figure = (label: string, perSecond: number, latencies: readonly number[], extra?: string): Figure => ({
  label,
  perSecond,
  p50: percentile(latencies, 50),
  p99: percentile(latencies, 99),
  extra,
});

/** The server in its own process: every phone pushes its batches while the pullers follow the feed. */
/** How often a puller asks again once it has reached the end of the feed. */
const PULL_EVERY_MS = 1000;

/**
 * Each phone's batches, one after the other as fast as the server answers (`paceMs` null), or one
 * every `paceMs` from a random start within the first interval: phones that sync as tests are saved.
 */
async function pushAll(
  url: () => string,
  device: Shop['devices'][number],
  paceMs: number | null,
): Promise<Timed> {
  const options = { url, token: device.token, retryMs: 50 };
  if (paceMs === null) return pushBatches(options, device.batches);
  const timed: Timed = { latencies: [], retries: 0 };
  const start = performance.now() + Math.random() * paceMs;
  for (const [n, batch] of device.batches.entries()) {
    await sleep(Math.max(0, start + n * paceMs - performance.now()));
    const one = await pushBatches(options, [batch]);
    timed.latencies.push(...one.latencies);
    timed.retries += one.retries;
  }
  return timed;
}

async function overHttp(
  env: Record<string, string>,
  shops: readonly Shop[],
  paceMs: number | null,
  workers: number,
): Promise<Figure[]> {
  const port = await freePort();
  const server = await startShopProcess(env, port);
  try {
    const url = () => server.url;
    const pullers = Array.from({ length: PULLERS }, (_, n) => {
      const shop = shops[n % shops.length];
      return { shop, token: shop.devices[Math.floor(n / shops.length) % shop.devices.length].token };
    });
    const input: PullersInput = {
      url: server.url,
      tokens: pullers.map((puller) => puller.token),
      everyMs: PULL_EVERY_MS,
    };
    const worker = fork(
      fileURLToPath(new URL('./bench-pullers.ts', import.meta.url)),
      [JSON.stringify(input)],
      {
        execArgv: ['--import', 'tsx'],
      },
    );
    const pulling = new Promise<PullersOutput>((resolve, reject) =>
      worker.once('message', (output) => resolve(output as PullersOutput)).once('error', reject),
    );
    const started = performance.now();
    const pushed = await Promise.all(
      shops.flatMap((shop) => shop.devices.map((device) => pushAll(url, device, paceMs))),
    );
    const seconds = (performance.now() - started) / 1000;
    worker.send('stop');
    const { seen, timed: pulled } = await pulling;
    const uploads = pushed.flatMap((timed) => timed.latencies);
    const sentBy = (shop: Shop) =>
      shop.devices.flatMap((device) => device.batches.flat().map((item) => item.uuid));
    const counts = pullers.map((puller, n) => tally(sentBy(puller.shop), seen[n]));
    const lost = counts.reduce((sum, count) => sum + count.lost, 0);
    const duplicated = counts.reduce((sum, count) => sum + count.duplicated, 0);
    const full = await Promise.all(
      shops.map(async (shop) =>
        tally(sentBy(shop), (await pullChanges({ url, token: shop.devices[0].token }, 0)).uuids),
      ),
    );
    const stored = full.reduce((sum, count) => ({
      lost: sum.lost + count.lost,
      duplicated: sum.duplicated + count.duplicated,
    }));
    const retries = pushed.reduce((sum, timed) => sum + timed.retries, 0);
    return [
      figure(
        `server over HTTP (${workers === 1 ? 'one process' : `${workers} processes`}), upload, ` +
          (paceMs === null
            ? 'phones back to back'
            : `a batch per phone every ${(paceMs / 1000).toFixed(1)} s`),
        allItems(shops).length / seconds,
        uploads,
        `${uploads.length} requests, ${retries} retried; stored: ${stored.lost} lost, ${stored.duplicated} duplicated; ` +
          `every puller's feed: ${lost} lost, ${duplicated} duplicated`,
      ),
      figure(
        `  changes pages for the ${PULLERS} pullers meanwhile`,
        pulled.latencies.length / seconds,
        pulled.latencies,
      ),
    ];
  } finally {
    await kill(server, 'SIGTERM');
  }
}

const CLUSTER = fileURLToPath(new URL('./pg-temp-cluster.sh', import.meta.url));
const cluster = async (...args: string[]) => (await promisify(execFile)(CLUSTER, args)).stdout.trim();

interface Engine {
  name: string;
  /** The server's shapes to measure: processes serving the port. */
  workers: readonly number[];
  /** A fresh, empty database each call, and the server's environment for it. */
  fresh(): Promise<{ target: DbTarget; env: Record<string, string> }>;
  done(): Promise<void>;
}

async function pgliteEngine(): Promise<Engine> {
  const dirs: string[] = [];
  return {
    name: 'embedded engine (PGlite, data on disk)',
    workers: [1],
    async fresh() {
      const dir = await mkdtemp(join(tmpdir(), 'shop-bench-'));
      dirs.push(dir);
      return { target: { dataDir: dir }, env: { SHOP_DATA: dir } };
    },
    async done() {
      for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    },
  };
}

async function postgresEngine(): Promise<Engine | string> {
  let url = process.env.DATABASE_URL;
  let dir: string | undefined;
  if (url === undefined) {
    dir = await mkdtemp(join(tmpdir(), 'shop-bench-pg-'));
    try {
      url = await cluster('start', dir, String(await freePort()));
    } catch (error) {
      await rm(dir, { recursive: true, force: true });
      return `no DATABASE_URL and no cluster could start: ${(error as Error).message.split('\n')[0]}`;
    }
  }
  const base = url;
  const schemas: string[] = [];
  return {
    name: 'PostgreSQL server',
    workers: [1, WORKERS],
    async fresh() {
      const schema = `shop_bench_${schemas.length}_${Date.now().toString(36)}`;
      schemas.push(schema);
      const withSchema = new URL(base);
      withSchema.searchParams.set('options', `-c search_path=${schema}`);
      return { target: { url: base, schema }, env: { DATABASE_URL: withSchema.toString() } };
    },
    async done() {
      if (dir !== undefined) return void (await cluster('stop', dir));
      const db = await openDb({ url: base });
      for (const schema of schemas) await db.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await db.close();
    },
  };
}

/** A fresh database with its schema and the bench's shops, open in this process. */
async function prepared(engine: Engine) {
  const { target, env } = await engine.fresh();
  const db = await openDb(target);
  await migrate(db);
  return { db, env, shops: await seed(db) };
}

async function benchEngine(engine: Engine): Promise<void> {
  const figures: Figure[] = [];
  for (const run of [rawInsert, inProcess] as const) {
    const { db, shops } = await prepared(engine);
    figures.push(await run(db, shops));
    await db.close();
  }
  // The server's own process opens the database; this one lets go of it first.
  const overHttpOn = async (workers: number, paceMs: number | null) => {
    const { db, env, shops } = await prepared(engine);
    await db.close();
    return overHttp({ ...env, SHOP_WORKERS: String(workers) }, shops, paceMs, workers);
  };
  for (const workers of engine.workers) {
    const saturated = await overHttpOn(workers, null);
    // Then phones that offer half of what the server took at most: the latency of a server with room.
    const paceMs = ((DEVICES * BATCH) / (saturated[0].perSecond / 2)) * 1000;
    figures.push(...saturated, ...(await overHttpOn(workers, paceMs)));
  }
  const ceiling = figures[0].perSecond;
  console.log(`\n${engine.name}`);
  for (const { label, perSecond, p50, p99, extra } of figures) {
    const unit = label.includes('changes') ? 'pages/s' : 'inspections/s';
    const share =
      unit === 'inspections/s' ? ` (${Math.round((perSecond / ceiling) * 100)} % of the ceiling)` : '';
    console.log(
      `  ${label}: ${Math.round(perSecond).toLocaleString('en')} ${unit}${share}, ` +
        `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`,
    );
    if (extra) console.log(`    ${extra}`);
  }
}

// Stopped early, it still ends through exit, which takes the servers it started along.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

const only = process.env.BENCH_ENGINES;
console.log(
  `${DEVICES} phones in ${SHOPS} shop(s), ${PER_DEVICE} inspections each in batches of ${BATCH}, ` +
    `${PULLERS} pulling; latencies per request (a batch of ${BATCH}, a changes page)`,
);
const ENGINES = { pglite: pgliteEngine, postgresql: postgresEngine } as const;
for (const [key, make] of Object.entries(ENGINES)) {
  if (only !== undefined && only !== key) continue;
  const engine = await make();
  if (typeof engine === 'string') {
    console.log(`\nPostgreSQL server: skipped (${engine})`);
    continue;
  }
  try {
    await benchEngine(engine);
  } finally {
    await engine.done();
  }
}
