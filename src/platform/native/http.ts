import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient, HttpRequestOptions } from '../http';
import { HttpStatusError, parseJsonBody } from '@/platform/support/http-support';

/** The body as the plugin hands it over: text, or already parsed when the server said it is JSON. */
async function get(url: string, { headers, timeoutMs }: HttpRequestOptions): Promise<unknown> {
  const response = await CapacitorHttp.get({
    url,
    headers,
    connectTimeout: timeoutMs,
    readTimeout: timeoutMs,
    responseType: 'text',
  });
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status, url);
  return response.data as unknown;
}

/** HTTP through the native stack (no CORS in the way of the maker's server). */
export function createCapacitorHttpClient(): HttpClient {
  return {
    async getText(url, options) {
      const body = await get(url, options);
      return typeof body === 'string' ? body : JSON.stringify(body);
    },
    async getJson(url, options) {
      const body = await get(url, options);
      return typeof body === 'string' ? parseJsonBody(url, body) : body;
    },
  };
}
