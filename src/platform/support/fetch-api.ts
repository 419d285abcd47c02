import type { Clock } from '../clock';
import type { ApiClient } from '../api';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** JSON over fetch; the time-out covers the whole exchange, body included. */
export function createFetchApiClient(
  clock: Clock,
  fetchImpl: Fetch = (url, init) => globalThis.fetch(url, init),
): ApiClient {
  return {
    async send({ method, url, headers, body, timeoutMs }) {
      const controller = new AbortController();
      const timer = clock.setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetchImpl(url, {
          method,
          headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
          cache: 'no-store',
        });
        const text = await response.text();
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(text) as unknown;
        } catch {
          // An answer that is not JSON (a proxy's error page) keeps its status and no body.
        }
        return { status: response.status, body: parsed };
      } finally {
        clock.clearTimeout(timer);
      }
    },
  };
}
