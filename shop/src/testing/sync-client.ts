import { setTimeout as sleep } from 'node:timers/promises';

/** What a phone does against the device routes, retrying as a phone would, for tests and the benchmark. */

type Item = { readonly uuid: string };
interface UploadAnswer {
  results: { uuid: string; status: string; reason?: string }[];
}
interface ChangesAnswer {
  items: { uuid: string; seq: number; deleted: boolean }[];
  last: number;
  more: boolean;
}

export interface Timed {
  /** Milliseconds of each answered request. */
  latencies: number[];
  /** Requests that failed on the way (no answer, or 503) and were sent again. */
  retries: number;
}

/** A request sent until it is answered: a lost connection or a 503 waits `retryMs` and tries again. */
async function untilAnswered(
  send: () => Promise<Response>,
  timed: Timed,
  retryMs: number,
  deadline: number,
): Promise<Response> {
  for (;;) {
    const started = performance.now();
    const response = await send().catch(() => null);
    if (response !== null && response.status !== 503) {
      timed.latencies.push(performance.now() - started);
      return response;
    }
    await response?.body?.cancel();
    if (Date.now() > deadline) throw new Error('The shop server stayed out of reach.');
    timed.retries++;
    await sleep(retryMs);
  }
}

export interface ClientOptions {
  /** Where the server is now (it may move between restarts). */
  url: () => string;
  token: string;
  retryMs?: number;
  /** Give up after this long without an answer. */
  patienceMs?: number;
}

/**
 * Uploads the batches in turn, each until answered; every item must come back stored or unchanged
 * (a retried batch whose first answer was lost says unchanged).
 */
export async function pushBatches(
  options: ClientOptions,
  batches: readonly Item[][],
  onAnswered: (batch: number) => void = () => undefined,
): Promise<Timed> {
  const timed: Timed = { latencies: [], retries: 0 };
  for (const [index, items] of batches.entries()) {
    const response = await untilAnswered(
      () =>
        fetch(`${options.url()}/api/v1/sync/upload`, {
          method: 'POST',
          headers: { authorization: `Bearer ${options.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ items }),
        }),
      timed,
      options.retryMs ?? 20,
      Date.now() + (options.patienceMs ?? 30_000),
    );
    const answer = (await response.json()) as UploadAnswer;
    const refused = answer.results?.filter((result) => !['stored', 'unchanged'].includes(result.status));
    if (response.status !== 200 || refused === undefined || refused.length > 0)
      throw new Error(`Upload answered ${response.status}: ${JSON.stringify(refused ?? answer)}`);
    onAnswered(index);
  }
  return timed;
}

/**
 * Every phone pushing its batches at once. `firstAnswer` settles when the first phone's first batch
 * is answered: the moment to break the server, with the other phones' batches in flight.
 */
export function pushTogether(
  phones: readonly ClientOptions[],
  work: readonly (readonly Item[][])[],
): { firstAnswer: Promise<void>; pushing: Promise<Timed[]> } {
  let answered = () => {};
  const firstAnswer = new Promise<void>((resolve) => (answered = resolve));
  const pushing = Promise.all(
    phones.map((phone, index) =>
      pushBatches(phone, work[index], (batch) => index === 0 && batch === 0 && answered()),
    ),
  );
  return { firstAnswer, pushing };
}

/**
 * Follows the change feed from `after` to its end, as a phone does: the UUIDs in the order seen and
 * the last sequence. A UUID seen twice, or a sequence that goes back, is a fault of the feed.
 */
export async function pullChanges(
  options: ClientOptions,
  after: number,
  timed: Timed = { latencies: [], retries: 0 },
): Promise<{ uuids: string[]; last: number }> {
  const uuids: string[] = [];
  let last = after;
  for (let more = true; more;) {
    const response = await untilAnswered(
      () =>
        fetch(`${options.url()}/api/v1/sync/changes?after=${last}&limit=200`, {
          headers: { authorization: `Bearer ${options.token}` },
        }),
      timed,
      options.retryMs ?? 20,
      Date.now() + (options.patienceMs ?? 30_000),
    );
    if (response.status !== 200)
      throw new Error(`Changes answered ${response.status}: ${await response.text()}`);
    const page = (await response.json()) as ChangesAnswer;
    for (const item of page.items) {
      if (item.seq <= last) throw new Error(`The feed went back from ${last} to ${item.seq}.`);
      last = item.seq;
      uuids.push(item.uuid);
    }
    more = page.more;
  }
  return { uuids, last };
}

/** Lost: sent but not in the feed. Duplicated: in the feed more than once, or never sent. */
export function tally(
  sent: readonly string[],
  seen: readonly string[],
): { lost: number; duplicated: number } {
  const expected = new Set(sent);
  const counted = new Map<string, number>();
  for (const uuid of seen) counted.set(uuid, (counted.get(uuid) ?? 0) + 1);
  let duplicated = 0;
  for (const [uuid, times] of counted) duplicated += expected.has(uuid) ? times - 1 : times;
  return { lost: [...expected].filter((uuid) => !counted.has(uuid)).length, duplicated };
}
