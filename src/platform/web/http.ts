/*
 * Sends a GET under a timer that aborts it when time runs out. The JSON call gets its text through
 * the text call, so both share the status check, the time-out and the timer's cleanup.
 */
import { systemClock, type Clock } from '../clock';
import type { HttpClient, HttpRequestOptions } from '../http';
import { HttpStatusError, HttpTimeoutError, parseJsonBody } from '@/platform/support/http-support';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** HTTP through fetch; the time-out covers the whole exchange, body included. */
export function createFetchHttpClient(
  clock: Clock = systemClock,
  fetchImpl: Fetch = (url, init) => globalThis.fetch(url, init),
): HttpClient {
  const getText = async (url: string, { headers, timeoutMs }: HttpRequestOptions): Promise<string> => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetchImpl(url, { method: 'GET', headers, signal: controller.signal });
      if (!response.ok) throw new HttpStatusError(response.status, url);
      // Awaited here so that a failure while reading the body reaches the catch, and the timer
      // keeps running until the text is complete.
      return await response.text();
    } catch (error) {
      throw timedOut ? new HttpTimeoutError(url, timeoutMs) : error;
    } finally {
      clock.clearTimeout(timer);
    }
  };

  return {
    getText,
    getJson: async (url, options) => parseJsonBody(url, await getText(url, options)),
  };
}
