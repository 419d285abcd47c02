export interface ApiRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  timeoutMs: number;
}

/** What a server answered: its status, whatever it was, and the body as JSON (null when it was not JSON). */
export interface ApiResponse {
  status: number;
  body: unknown;
}

/**
 * JSON requests to a server of the shop's (GET and POST, bearer token in a header). It rejects only
 * when no answer came (no network, refused, time-out); every status resolves, so the caller tells a
 * refusal from a failure.
 *
 * - Native: the phone's HTTP stack through Capacitor.
 * - Web: fetch, under CORS: the shop server allows its device calls from any origin.
 * - Simulator: fetch to the real address (a shop server on this computer), refused while the
 *   scenario's network switch is off or its shop link is cut.
 */
export interface ApiClient {
  send(request: ApiRequest): Promise<ApiResponse>;
}
