/*
 * Runs the shop server in real child processes and checks what its clients see when it is
 * signalled, when its database goes down and when a worker dies. A test starts a server on a free
 * port, enrols phones over HTTP, disturbs the server at a chosen moment, then compares the change
 * feed with what was sent. Servers, folders, schemas and the cluster go onto one shared cleanup
 * list, run last first, so a server is killed before the storage under it is removed. The
 * PostgreSQL tests run only when DATABASE_URL is set.
 */
import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import {
  batchesOf,
  cleanupList,
  enrolDevices,
  freePort,
  kill,
  serverEnv,
  startShopProcess,
} from './testing/shop-process';
import { pullChanges, pushBatches, pushTogether, tally } from './testing/sync-client';
import { acItem, ENGINES } from './testing/test-shop';

/**
 * Falls back to the embedded engine when DATABASE_URL is unset; the block that reads this value is
 * skipped then.
 */
const postgres = ENGINES.find((engine) => engine.name === 'postgresql') ?? ENGINES[0];
const cleanups = cleanupList();
afterAll(() => cleanups.run());

const CLUSTER = fileURLToPath(new URL('../scripts/pg-temp-cluster.sh', import.meta.url));
/**
 * A script that exits with an error rejects here and fails the test. For `start`, the trimmed
 * output is used as the database URL.
 */
const cluster = async (...args: string[]) => (await promisify(execFile)(CLUSTER, args)).stdout.trim();

/** Whether a new connection to the port is taken. */
const connects = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    // The error listener stays on after a connect, so a later reset of the socket is not thrown as
    // unhandled; the promise is settled by then and keeps its answer.
    socket.on('connect', () => resolve(true)).on('error', () => resolve(false));
    // An accepted socket may still be open when the tests are done; unref keeps it from holding
    // the process alive.
    socket.unref();
  });

describe('the shop server process', { timeout: 90_000 }, () => {
  it('finishes a request in flight on SIGTERM, refuses new connections, and exits 0', async () => {
    const env = await serverEnv({}, cleanups);
    const port = await freePort();
    const server = await startShopProcess(env, port);
    // Does no harm after a normal exit: `exited` is settled already, so the cleanup returns at
    // once.
    cleanups.add(async () => void (await kill(server, 'SIGKILL')));
    const [token] = await enrolDevices(server, ['Sam']);
    const item = acItem();
    const body = JSON.stringify({ items: [item] });
    let newConnection: boolean | undefined;
    // The request's head and part of its body are on the wire when the signal comes.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const upload = request(
        `${server.url}/api/v1/sync/upload`,
        {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      upload.on('error', reject);
      // The declared length covers the whole body, so after these 100 characters the server must
      // wait for the rest, and the request stays open until `upload.end` sends it.
      upload.write(body.slice(0, 100));
      upload.on('socket', (socket) =>
        socket.on('connect', () => {
          void (async () => {
            // Gives the first part time to reach the server before the signal does.
            await sleep(100);
            server.child.kill('SIGTERM');
            await server.waitForLine(/shutting down/);
            // Probes up to 100 times, 20 ms apart, so about two seconds, and stops at the first
            // refusal. The body is completed only afterwards, so a 200 shows that the request
            // outlived the closing of the port. If no probe is refused, `newConnection` stays true
            // and the comparison below fails.
            for (let tries = 0; tries < 100 && newConnection !== false; tries++) {
              newConnection = await connects(port);
              await sleep(20);
            }
            upload.end(body.slice(100));
          })().catch(reject);
        }),
      );
    });
    const { status, body: text } = await answer;
    expect([status, JSON.parse(text).results[0].status, newConnection]).toEqual([200, 'stored', false]);
    expect(await server.exited).toBe(0);
    // The same data folder and port again: the item must have been stored before the exit, and the
    // token from the first start must still work.
    const restarted = await startShopProcess(env, port);
    cleanups.add(async () => void (await kill(restarted, 'SIGKILL')));
    expect((await pullChanges({ url: () => restarted.url, token }, 0)).uuids).toEqual([item.uuid]);
  });
});

// A cluster of its own to stop and start: the one the other tests share stays up.
describe.runIf(process.env.DATABASE_URL)('the shop server on PostgreSQL', { timeout: 90_000 }, () => {
  it('answers 503 while the database is down, and its phones retrying lose and duplicate nothing', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'shop-pg-'));
    const url = await cluster('start', dir, String(await freePort()));
    cleanups.add(async () => void (await cluster('stop', dir)));
    const port = await freePort();
    const server = await startShopProcess({ DATABASE_URL: url }, port);
    cleanups.add(async () => void (await kill(server, 'SIGKILL')));
    const tokens = await enrolDevices(server, ['Sam', 'Kim', 'Alex', 'Robin']);
    // Four phones with 10 batches of 25 make 1000 items, so the feed, read 200 at a time, takes at
    // least five pages.
    const work = tokens.map(() => batchesOf(10, 25));
    const client = (token: string) => ({ url: () => server.url, token, retryMs: 25 });
    const { firstAnswer, pushing } = pushTogether(tokens.map(client), work);
    // Breaking the database before this could miss the uploads; now one batch is answered and the
    // other phones are still pushing.
    await firstAnswer;
    await cluster('down', dir);
    const health = await fetch(`${server.url}/healthz`);
    expect([health.status, ((await health.json()) as { error: string }).error]).toEqual([503, 'unavailable']);
    // Phones pause 25 ms between tries, so 300 ms leaves room for about a dozen retries each.
    await sleep(300);
    await cluster('up', dir);
    const timed = await pushing;
    // Without a single retry the outage would have missed the uploads, and the tally below would
    // prove nothing about it.
    expect(timed.reduce((sum, { retries }) => sum + retries, 0)).toBeGreaterThan(0);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    // Read with the second phone's token but compared with the work of all four: the feed belongs
    // to the shop, not to the device.
    const feed = await pullChanges(client(tokens[1]), 0);
    expect(
      tally(
        work.flat(2).map((item) => item.uuid),
        feed.uuids,
      ),
    ).toEqual({ lost: 0, duplicated: 0 });
    expect(server.lines.filter((line) => line.includes('"level":50'))).toEqual([]);
  });

  it('serves from several processes, replaces one that dies, takes them along when killed, and stops them all on SIGTERM', async () => {
    const env = await serverEnv(postgres.target(), cleanups);
    const server = await startShopProcess({ ...env, SHOP_WORKERS: '2' }, await freePort());
    cleanups.add(async () => void (await kill(server, 'SIGKILL')));
    const [token] = await enrolDevices(server, ['Sam']);
    // The quote and capital S in the pattern keep out the "shop server listening" line that
    // startShopProcess waits for.
    const workers = server.lines
      .filter((line) => line.includes('"msg":"Server listening'))
      .map((line) => (JSON.parse(line) as { pid: number }).pid);
    expect(new Set(workers).size).toBe(2);
    process.kill(workers[0], 'SIGKILL');
    // Lines already printed count too, so a replacement logged before this call is not missed.
    await server.waitForLine(/worker ended; starting another/);
    const work = batchesOf(6, 10);
    await pushBatches({ url: () => server.url, token, retryMs: 25 }, work);
    const feed = await pullChanges({ url: () => server.url, token }, 0);
    expect(
      tally(
        work.flat().map((item) => item.uuid),
        feed.uuids,
      ),
    ).toEqual({ lost: 0, duplicated: 0 });
    // Killed, its first process takes the workers with it; started again, it stops them all on SIGTERM.
    const pids = server.lines.flatMap((line) => /"pid":(\d+)/.exec(line)?.[1] ?? []).map(Number);
    expect(await kill(server, 'SIGKILL')).toBeNull();
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it only checks that the process exists and throws when it
        // does not.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // SIGKILL gives the first process no chance to stop its workers, so they get up to 100 waits
    // of 50 ms, about five seconds, to go by themselves.
    for (let tries = 0; tries < 100 && pids.some(alive); tries++) await sleep(50);
    expect(pids.filter(alive)).toEqual([]);
    const again = await startShopProcess({ ...env, SHOP_WORKERS: '2' }, await freePort());
    cleanups.add(async () => void (await kill(again, 'SIGKILL')));
    expect(await kill(again, 'SIGTERM')).toBe(0);
  });
});
