/*
 * Exercises the HTTP client against a hand-made fetch under fake timers, so a ten-second time-out
 * passes without real waiting. Where the fake fetch is used, the request is started first, the
 * clock is advanced, and only then is the result awaited: the answer comes from a timer even at
 * zero delay, so awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock';
import { HttpBodyError, HttpStatusError, HttpTimeoutError } from '@/platform/support/http-support';
import { createFetchHttpClient } from './http';

const URL = 'https://maker.test/index.json';
const OPTIONS = { headers: { Accept: 'application/json' }, timeoutMs: 10000 };

/** A fetch that answers after `delayMs` and, like the real one, fails when its signal aborts. */
function fakeFetch(status: number, body: string, delayMs = 0) {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const timer = setTimeout(() => resolve(new Response(body, { status })), delayMs);
        // Dropping the pending answer and rejecting mirrors a cancelled request; without this the
        // client's abort would leave the promise open until the delayed answer came.
        init.signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new DOMException('aborted', 'AbortError'));
        });
      }),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('fetch HTTP client', () => {
  it('sends a GET with the headers and parses the JSON body', async () => {
    const fetch = fakeFetch(200, '[{"deviceId":"ZEL"}]');
    const pending = createFetchHttpClient(systemClock, fetch).getJson(URL, OPTIONS);
    await vi.advanceTimersByTimeAsync(0);
    await expect(pending).resolves.toEqual([{ deviceId: 'ZEL' }]);
    expect(fetch).toHaveBeenCalledWith(
      URL,
      expect.objectContaining({ method: 'GET', headers: OPTIONS.headers }),
    );
  });

  it.each([
    ['a status outside 2xx', fakeFetch(404, 'missing'), new HttpStatusError(404, URL)],
    ['a body that is not JSON', fakeFetch(200, '<html></html>'), new HttpBodyError(URL)],
  ])('rejects %s', async (_case, fetch, error) => {
    // The catch is attached before the clock moves, so the rejection becomes a plain value to
    // compare and is not reported as unhandled while the timers advance.
    const pending = createFetchHttpClient(systemClock, fetch)
      .getJson(URL, OPTIONS)
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    expect(await pending).toEqual(error);
  });

  it('aborts the request at the time-out and rejects with a time-out error', async () => {
    const fetch = fakeFetch(200, 'late', 30000);
    const pending = createFetchHttpClient(systemClock, fetch)
      .getText(URL, OPTIONS)
      .catch((e: unknown) => e);
    // One millisecond short of the 10000 ms limit the signal is still intact; the next one fires
    // the time-out, long before the answer due at 30000 ms.
    await vi.advanceTimersByTimeAsync(9999);
    expect(fetch.mock.calls[0][1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(HttpTimeoutError);
    expect(fetch.mock.calls[0][1].signal?.aborted).toBe(true);
  });

  it('passes a network failure through and leaves no timer behind', async () => {
    const failure = new TypeError('Failed to fetch');
    const client = createFetchHttpClient(systemClock, () => Promise.reject(failure));
    await expect(client.getText(URL, OPTIONS)).rejects.toBe(failure);
    // A zero count shows that the client cleared its time-out timer on the failure path too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
