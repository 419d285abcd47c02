export interface HttpRequestOptions {
  headers?: Record<string, string>;
  timeoutMs: number;
}

/** HTTP GET of JSON and of text. A network error, a non-2xx status or the time-out rejects. */
export interface HttpClient {
  getJson(url: string, options: HttpRequestOptions): Promise<unknown>;
  getText(url: string, options: HttpRequestOptions): Promise<string>;
}
