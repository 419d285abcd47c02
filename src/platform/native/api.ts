/*
 * Sends one request through CapacitorHttp and resolves to its status and parsed body. A status
 * such as 404 is returned like any other, while a rejected request passes on to the caller.
 */
import { CapacitorHttp } from '@capacitor/core';
import type { ApiClient } from '../api';

/** JSON through the phone's own HTTP stack. */
export function createCapacitorApiClient(): ApiClient {
  return {
    async send({ method, url, headers, body, timeoutMs }) {
      const response = await CapacitorHttp.request({
        method,
        url,
        headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        data: body,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        responseType: 'text',
      });
      // A body the plugin has already parsed passes through as it is; text that is not JSON
      // becomes null, and the status still reaches the caller.
      let parsed: unknown = response.data;
      if (typeof parsed === 'string') {
        try {
          parsed = JSON.parse(parsed) as unknown;
        } catch {
          parsed = null;
        }
      }
      return { status: response.status, body: parsed };
    },
  };
}
