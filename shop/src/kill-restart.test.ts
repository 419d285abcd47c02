/*
 * Starts a server process, has three phones push batches at once, kills it after the first answer
 * and starts it again with the same environment and port. The phones keep retrying, and the change
 * feed is then compared with everything they sent.
 */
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
import { pullChanges, pushTogether, tally } from './testing/sync-client';
import { ENGINES } from './testing/test-shop';

const cleanups = cleanupList();
afterAll(() => cleanups.run());

describe.each(ENGINES)('the shop server process on $name', { timeout: 90_000 }, ({ target }) => {
  it('loses and duplicates nothing when killed with SIGKILL mid-batch and restarted, its phones retrying', async () => {
    const env = await serverEnv(target(), cleanups);
    const port = await freePort();
    let server = await startShopProcess(env, port);
    // Reads server when it runs, so after the restart it kills the new process.
    cleanups.add(async () => void (await kill(server, 'SIGKILL')));
    const tokens = await enrolDevices(server, ['Sam', 'Kim', 'Alex']);
    const work = tokens.map(() => batchesOf(6, 25));
    // url is a function so that retries read the restarted server's address.
    const client = (token: string) => ({ url: () => server.url, token, retryMs: 25 });
    // Killed once the first phone's first batch is answered, while the others' are in flight, and
    // at once restarted on the same data.
    const { firstAnswer, pushing } = pushTogether(tokens.map(client), work);
    await firstAnswer;
    expect(await kill(server, 'SIGKILL')).toBeNull();
    server = await startShopProcess(env, port);
    expect(server.setupToken).toBeNull();
    const timed = await pushing;
    // Without a retry the kill would have interrupted nothing, and the check below would prove
    // little.
    expect(timed.reduce((sum, { retries }) => sum + retries, 0)).toBeGreaterThan(0);
    const sent = work.flat(2).map((item) => item.uuid);
    const feed = await pullChanges(client(tokens[0]), 0);
    expect(tally(sent, feed.uuids)).toEqual({ lost: 0, duplicated: 0 });
  });
});
