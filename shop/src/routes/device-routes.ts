/*
 * Registers the routes a phone calls. Pairing trades a one-time code for a device and its bearer
 * token, and the other routes identify the device by that token, not by an id in the body or
 * query. Upload hands its items to uploadBatch; changes reads the feed back a page at a time,
 * after the number the phone gives.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authenticateDevice, bearerToken, unauthorized } from '../auth/device-auth';
import { hashToken, newToken, normalisePairingCode } from '../auth/tokens';
import { toIso } from '../db/db';
import { ApiError } from '../http/api-error';
import { changesAfter, changesJson, MAX_CHANGES_PAGE } from '../inspections/changes';
import { uploadBatch } from '../inspections/upload';
import type { UploadItem } from '../../../src/base/shop-api-types';
import { MAX_BATCH, uploadItemSchema } from '../inspections/upload-item';
import type { ShopContext } from './context';

/** A whole batch: 100 items of 256 kB would be 25 MB, so a request is held to 2 MB on top. */
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;

/**
 * The pattern asks for one character that is not white space, so a name cannot be empty once
 * trimmed; minLength alone would let a single space through.
 */
const deviceName = { type: 'string', minLength: 1, maxLength: 80, pattern: '\\S' } as const;

/** What a phone calls: pairing, then upload and changes with its bearer token. */
export function deviceRoutes(app: FastifyInstance, { db, limiter }: ShopContext): void {
  app.post<{ Body: { code: string; deviceName: string } }>(
    '/api/v1/pair',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['code', 'deviceName'],
          properties: { code: { type: 'string', maxLength: 20 }, deviceName },
        },
      },
    },
    async (request, reply) => {
      // Comes before any hashing or query, so a refused attempt costs no database work.
      if (!limiter.allow(`pair:${request.ip}`))
        throw new ApiError(429, 'too_many_attempts', 'Too many pairing attempts; wait a minute.');
      const codeHash = hashToken(normalisePairingCode(request.body.code));
      const token = newToken();
      const deviceId = randomUUID();
      const name = request.body.deviceName.trim();
      // The code is used up and the device inserted in one transaction, so a failed insert does
      // not cost the owner a code.
      const shop = await db.transaction(async (tx) => {
        // Checks and claims the code in one statement, so of two requests with the same code only
        // one finds used_at still NULL and gets a row back.
        const [used] = await tx.query<{ shop_id: string; name: string }>(
          `UPDATE pairing_codes p SET used_at = now() FROM shops s
            WHERE p.code_hash = $1 AND p.used_at IS NULL AND p.expires_at > now() AND s.id = p.shop_id
          RETURNING p.shop_id, s.name`,
          [codeHash],
        );
        if (used === undefined) return null;
        await tx.query('INSERT INTO devices (shop_id, id, name, token_hash) VALUES ($1, $2, $3, $4)', [
          used.shop_id,
          deviceId,
          name,
          hashToken(token),
        ]);
        return used;
      });
      if (shop === null)
        throw new ApiError(
          400,
          'invalid_code',
          'This pairing code is wrong, used or expired; ask the owner for a new one.',
        );
      reply.code(201);
      // The phone has to keep this token: the devices row holds its hash, from which it cannot be
      // given out again.
      return { deviceId, deviceName: name, token, shop: { id: shop.shop_id, name: shop.name } };
    },
  );

  app.get('/api/v1/device', async (request) => {
    const device = await authenticateDevice(db, request);
    return {
      deviceId: device.deviceId,
      deviceName: device.name,
      shop: { id: device.shopId, name: device.shopName },
    };
  });

  // The phone unpairing revokes its own token. Idempotent: the same token again, already revoked,
  // gets the same answer; a token of no device is refused as everywhere else.
  app.post('/api/v1/device/unpair', async (request) => {
    const token = bearerToken(request);
    // The lookup does not ask whether the token is already revoked, and coalesce keeps the first
    // revocation time, so a repeat gets the same revokedAt. A missing token skips the query and is
    // refused below.
    const [device] =
      token === null
        ? []
        : await db.query<{ revoked_at: unknown }>(
            `UPDATE devices SET revoked_at = coalesce(revoked_at, now()) WHERE token_hash = $1 RETURNING revoked_at`,
            [hashToken(token)],
          );
    if (device === undefined) throw unauthorized();
    return { revoked: true, revokedAt: toIso(device.revoked_at) };
  });

  // The item count and body size limits apply together: a full batch of 100 fits only when its
  // items average about 20 kB.
  app.post<{ Body: { items: UploadItem[] } }>(
    '/api/v1/sync/upload',
    {
      bodyLimit: MAX_UPLOAD_BYTES,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['items'],
          properties: { items: { type: 'array', minItems: 1, maxItems: MAX_BATCH, items: uploadItemSchema } },
        },
      },
    },
    async (request) => {
      const device = await authenticateDevice(db, request);
      return { results: await uploadBatch(db, device.shopId, device.deviceId, request.body.items) };
    },
  );

  app.get<{ Querystring: { after?: string; limit?: string } }>(
    '/api/v1/sync/changes',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            after: { type: 'string', pattern: '^[0-9]{1,15}$' },
            limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const device = await authenticateDevice(db, request);
      // Brings the limit into 1 to MAX_CHANGES_PAGE: "0" becomes 1, and a missing limit asks for
      // 100 before the cap.
      const limit = Math.min(Math.max(Number(request.query.limit ?? 100), 1), MAX_CHANGES_PAGE);
      // A missing after starts from 0; the pattern's 15 digits stay below 2^53, so Number holds
      // the value exactly.
      const page = await changesAfter(db, device.shopId, Number(request.query.after ?? 0), limit);
      return reply.type('application/json; charset=utf-8').send(changesJson(page));
    },
  );
}
