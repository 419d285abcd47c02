export interface HttpRequestOptions {
  headers?: Record<string, string>;
  timeoutMs: number;
}

/**
 * HTTP GET of JSON and of text. A network error, a non-2xx status (HttpStatusError) or the time-out
 * rejects; `getJson` also rejects a body that is not JSON (HttpBodyError).
 *
 * - Native: the phone's own HTTP stack through Capacitor, so the maker's server needs no CORS
 *   headers. The time-out applies to connecting and to reading each, not to the whole exchange,
 *   and a time-out rejects with the plugin's error rather than HttpTimeoutError. A body the server
 *   declares as JSON arrives parsed.
 * - Web: fetch, under the browser's CORS rules: the maker's server must allow the page's origin.
 *   The time-out covers the whole exchange, body included, and rejects with HttpTimeoutError.
 * - Simulator: the simulated maker web server answers instead of the network, at the build's
 *   maker base: the firmware catalogue and the files it names, anything else 404. Answers arrive
 *   through the clock; the scenario makes it fail (unreachable, no answer, an HTML page, JSON that
 *   is not a list, a body cut short) or slow, and a delay at or past the time-out rejects with
 *   HttpTimeoutError once the time-out has passed. Every request is recorded. The simulated
 *   network switch does not reach it.
 */
export interface HttpClient {
  getJson(url: string, options: HttpRequestOptions): Promise<unknown>;
  getText(url: string, options: HttpRequestOptions): Promise<string>;
}
