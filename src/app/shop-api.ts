import type { ApiClient, ApiResponse } from '@/platform/api';
import type { ChangesPage, ShopChange, UploadItem } from '@/base/shop-api-types';

const TIMEOUT_MS = 15_000;
/** Unpairing is told to the shop in the background; a shop that does not answer soon is not waited for. */
const UNPAIR_TIMEOUT_MS = 5_000;

/**
 * Why a call to the shop failed: out of reach (no network, no answer, the server busy or down:
 * worth trying again later), the phone's pairing no longer accepted (revoked), or refused with the
 * server's reason (trying again changes nothing).
 */
export type ShopFailure =
  | { kind: 'unreachable'; retryAfterMs: number | null }
  | { kind: 'revoked' }
  | { kind: 'refused'; code: string; message: string };

export class ShopError extends Error {
  constructor(readonly failure: ShopFailure) {
    super(failure.kind === 'refused' ? `${failure.code}: ${failure.message}` : failure.kind);
    this.name = 'ShopError';
  }
}

export interface Pairing {
  deviceId: string;
  deviceName: string;
  token: string;
  shopName: string;
}

export type UploadAnswer =
  | { uuid: string; status: 'stored' | 'unchanged' }
  | { uuid: string; status: 'rejected'; reason: string; message: string };

/** A pulled change as the phone reads it: the VIN it takes from the record. */
export type ChangeEntry = Omit<ShopChange, 'vin'>;

export type ChangesAnswer = ChangesPage<ChangeEntry>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The phone's side of the shop server's API, v1. Answers are checked before they are believed. */
export class ShopApi {
  constructor(private readonly client: ApiClient) {}

  async pair(server: string, code: string, deviceName: string): Promise<Pairing> {
    const body = await this.call(server, 'POST', '/api/v1/pair', null, { code, deviceName }, 201);
    const shop = isObject(body) ? body.shop : null;
    if (
      !isObject(body) ||
      typeof body.token !== 'string' ||
      typeof body.deviceId !== 'string' ||
      typeof body.deviceName !== 'string' ||
      !isObject(shop) ||
      typeof shop.name !== 'string'
    )
      throw malformed();
    return { deviceId: body.deviceId, deviceName: body.deviceName, token: body.token, shopName: shop.name };
  }

  /** Revokes the token it is called with; the shop answers the same to a token already revoked. */
  async unpair(server: string, token: string): Promise<void> {
    await this.call(server, 'POST', '/api/v1/device/unpair', token, {}, 200, UNPAIR_TIMEOUT_MS);
  }

  async upload(server: string, token: string, items: readonly UploadItem[]): Promise<UploadAnswer[]> {
    const body = await this.call(server, 'POST', '/api/v1/sync/upload', token, { items }, 200);
    const results = isObject(body) ? body.results : null;
    if (!Array.isArray(results) || !results.every(isUploadAnswer)) throw malformed();
    return results;
  }

  async changes(server: string, token: string, after: number, limit: number): Promise<ChangesAnswer> {
    const body = await this.call(
      server,
      'GET',
      `/api/v1/sync/changes?after=${after}&limit=${limit}`,
      token,
      undefined,
      200,
    );
    if (
      !isObject(body) ||
      !Array.isArray(body.items) ||
      !body.items.every(isChangeEntry) ||
      !Number.isSafeInteger(body.last) ||
      typeof body.more !== 'boolean'
    )
      throw malformed();
    return { items: body.items, last: body.last as number, more: body.more };
  }

  private async call(
    server: string,
    method: 'GET' | 'POST',
    path: string,
    token: string | null,
    payload: unknown,
    expected: number,
    timeoutMs = TIMEOUT_MS,
  ): Promise<unknown> {
    let response: ApiResponse;
    try {
      response = await this.client.send({
        method,
        url: server + path,
        headers: token === null ? {} : { authorization: `Bearer ${token}` },
        body: payload,
        timeoutMs,
      });
    } catch {
      throw new ShopError({ kind: 'unreachable', retryAfterMs: null });
    }
    const { status, body } = response;
    if (status === expected) return body;
    if (status === 401 && token !== null) throw new ShopError({ kind: 'revoked' });
    if (status === 429 || status >= 500 || body === null) {
      // A proxy's page, a busy or restarting server: nothing was refused.
      throw new ShopError({ kind: 'unreachable', retryAfterMs: status === 429 ? 60_000 : null });
    }
    const code = isObject(body) && typeof body.error === 'string' ? body.error : `http_${status}`;
    const message = isObject(body) && typeof body.message === 'string' ? body.message : '';
    throw new ShopError({ kind: 'refused', code, message });
  }
}

function malformed(): ShopError {
  return new ShopError({
    kind: 'refused',
    code: 'malformed_answer',
    message: 'The server answered in a form this app does not know.',
  });
}

function isUploadAnswer(value: unknown): value is UploadAnswer {
  if (!isObject(value) || typeof value.uuid !== 'string') return false;
  if (value.status === 'stored' || value.status === 'unchanged') return true;
  return value.status === 'rejected' && typeof value.reason === 'string' && typeof value.message === 'string';
}

function isChangeEntry(value: unknown): value is ChangeEntry {
  return (
    isObject(value) &&
    typeof value.uuid === 'string' &&
    Number.isSafeInteger(value.seq) &&
    typeof value.deleted === 'boolean' &&
    typeof value.deviceId === 'string' &&
    typeof value.technician === 'string' &&
    (value.testedAt === null || typeof value.testedAt === 'string') &&
    (value.kind === null || typeof value.kind === 'string') &&
    (value.record === null || isObject(value.record))
  );
}
