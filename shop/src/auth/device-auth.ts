import type { FastifyRequest } from 'fastify';
import type { Queryable } from '../db/db';
import { ApiError } from '../http/api-error';
import { hashToken } from './tokens';

export interface DeviceAuth {
  shopId: string;
  deviceId: string;
  name: string;
  shopName: string;
}

export const unauthorized = (): ApiError =>
  new ApiError(401, 'unauthorized', 'This device is not paired with the shop, or was revoked.');

/** The token a request bears, when it is of the form this server hands out. */
export function bearerToken(request: FastifyRequest): string | null {
  return /^Bearer ([A-Za-z0-9_-]{43})$/.exec(request.headers.authorization ?? '')?.[1] ?? null;
}

/**
 * The device behind a request's bearer token, looked up on every request, so a revoked token stops
 * working with the next one.
 */
export async function authenticateDevice(db: Queryable, request: FastifyRequest): Promise<DeviceAuth> {
  const token = bearerToken(request);
  if (token === null) throw unauthorized();
  const [device] = await db.query<{
    shop_id: string;
    id: string;
    name: string;
    shop_name: string;
    seen_long_ago: boolean;
  }>(
    `SELECT d.shop_id, d.id, d.name, s.name AS shop_name,
            d.last_seen_at IS NULL OR d.last_seen_at < now() - interval '1 minute' AS seen_long_ago
       FROM devices d JOIN shops s ON s.id = d.shop_id
      WHERE d.token_hash = $1 AND d.revoked_at IS NULL`,
    [hashToken(token)],
  );
  if (device === undefined) throw unauthorized();
  // Once a minute at most: the devices list shows when each was last seen without a write per request.
  if (device.seen_long_ago) {
    await db.query('UPDATE devices SET last_seen_at = now() WHERE shop_id = $1 AND id = $2', [
      device.shop_id,
      device.id,
    ]);
  }
  return { shopId: device.shop_id, deviceId: device.id, name: device.name, shopName: device.shop_name };
}
