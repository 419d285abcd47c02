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
import { pullChanges, pushBatches, tally } from './testing/sync-client';
import { ENGINES } from './testing/test-shop';

const cleanups = cleanupList();
afterAll(() => cleanups.run());

describe.each(ENGINES)('the shop server process on $name', { timeout: 30_000 }, ({ target }) => {
  it('loses and duplicates nothing when killed with SIGKILL mid-batch and restarted, its phones retrying', async () => {
    const env = await serverEnv(target(), cleanups);
    const port = await freePort();
    let server = await startShopProcess(env, port);
    cleanups.add(async () => void (await kill(server, 'SIGKILL')));
    const tokens = await enrolDevices(server, ['Sam', 'Kim', 'Alex']);
    const work = tokens.map(() => batchesOf(12, 25));
    const client = (token: string) => ({ url: () => server.url, token, retryMs: 25 });
    // Killed while batches are in flight, twice (after the first phone's first and sixth answers),
    // each time at once restarted on the same data.
    const killAfter = [0, 5];
    const answers = killAfter.map(() => {
      let resolve = () => {};
      return { promise: new Promise<void>((done) => (resolve = done)), resolve: () => resolve() };
    });
    const pushing = Promise.all(
      tokens.map((token, index) =>
        pushBatches(client(token), work[index], (batch) => {
          if (index === 0) answers[killAfter.indexOf(batch)]?.resolve();
        }),
      ),
    );
    for (const answered of answers) {
      await answered.promise;
      expect(await kill(server, 'SIGKILL')).toBeNull();
      server = await startShopProcess(env, port);
      expect(server.setupToken).toBeNull();
    }
    const timed = await pushing;
    expect(timed.reduce((sum, { retries }) => sum + retries, 0)).toBeGreaterThan(0);
    const sent = work.flat(2).map((item) => item.uuid);
    const feed = await pullChanges(client(tokens[0]), 0);
    expect(tally(sent, feed.uuids)).toEqual({ lost: 0, duplicated: 0 });
  });
});
