/**
 * The benchmark's pulling phones, in a process of their own so that reading the feed (most of the
 * bytes) does not slow the pushing phones' clock. Each follows the feed from 0 until told to stop,
 * then once more to its end, and posts back what it saw.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { pullChanges, type Timed } from '../src/testing/sync-client';

export interface PullersInput {
  url: string;
  tokens: string[];
  everyMs: number;
}
export interface PullersOutput {
  seen: string[][];
  timed: Timed;
}

const { url, tokens, everyMs } = JSON.parse(process.argv[2]) as PullersInput;
let pushing = true;
process.once('message', () => (pushing = false));
// The benchmark gone (stopped early), its pullers go too.
process.once('disconnect', () => process.exit(0));
const timed: Timed = { latencies: [], retries: 0 };
const seen = await Promise.all(
  tokens.map(async (token) => {
    const uuids: string[] = [];
    let after = 0;
    for (let last = true; pushing || last;) {
      if (!pushing) last = false;
      const page = await pullChanges({ url: () => url, token }, after, timed);
      uuids.push(...page.uuids);
      after = page.last;
      if (pushing) await sleep(everyMs);
    }
    return uuids;
  }),
);
process.send?.({ seen, timed } satisfies PullersOutput, () => process.exit(0));
