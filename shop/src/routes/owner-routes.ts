/*
 * Serves the shop owner's HTTP API: login and session, the inspection list with its CSV and
 * statistics, and the shop's devices and pairing codes. Fastify checks parameters, query and body
 * against the JSON schemas here before a handler runs. Apart from login, each handler first
 * resolves the session through owner() and then passes that session's shop ID to the query, so the
 * shop never comes from the request. Filters arrive as text and go through readFilter before a
 * search. A missing row becomes a 404 through notFound.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LANGUAGE_CODES, type LanguageCode } from '../../../src/base/languages';
import { INSPECTION_KINDS, type Device } from '../../../src/base/shop-api-types';
import { INSPECTION_LIST_CSV } from '../../../src/reports/inspection-list';
import { inspectionListCsv } from '../inspections/list-csv';
import { checkLogin } from '../auth/owner-account';
import { authenticateOwner, endSession, startSession } from '../auth/owner-session';
import { hashToken, newPairingCode } from '../auth/tokens';
import { toIso } from '../db/db';
import { ApiError, notFound } from '../http/api-error';
import { findInspection, searchInspections, type SearchFilter } from '../inspections/search';
import { statistics } from '../inspections/stats';
import { deleteInspection } from '../inspections/upload';
import type { ShopContext } from './context';

/**
 * Reaches the INSERT as the mins argument of make_interval, so it must stay a number of minutes.
 */
const PAIRING_CODE_MINUTES = 10;

const uuidParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', format: 'uuid' } },
} as const;

/**
 * Sets only an upper length, so an empty string passes the schema. The const assertion keeps
 * 'string' as a literal type.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Query values are text and the server turns type coercion off, so a boolean schema would refuse
 * them. ?demo=true passes; ?demo=1 or ?demo=TRUE gets a 400.
 */
const flag = { type: 'string', enum: ['true', 'false'] } as const;
/**
 * Shared by the list, the CSV and the statistics, so a filter added here is accepted by all three
 * and belongs in SearchFilter too. Those routes forbid additional properties, so a misspelt filter
 * is refused instead of quietly widening the result. For from and to, only the length is checked
 * at this point.
 */
const filterProperties = {
  customer: text(100),
  repairOrder: text(100),
  vin: text(32),
  from: text(40),
  to: text(40),
  technician: { type: 'string', format: 'uuid' },
  kind: { type: 'string', enum: [...INSPECTION_KINDS] },
  verdict: text(40),
  incomplete: flag,
  demo: flag,
} as const;

/**
 * SearchFilter as it looks in the query string: the two booleans are still the words 'true' and
 * 'false'.
 */
type FilterQuery = Omit<SearchFilter, 'incomplete' | 'demo'> & {
  incomplete?: 'true' | 'false';
  demo?: 'true' | 'false';
};

/**
 * Keeps "not given" apart from "no": without ?demo the result holds demo: undefined, with
 * ?demo=false it holds demo: false. The other filters pass through unchanged.
 */
function readFilter(query: FilterQuery): SearchFilter {
  const { incomplete, demo, ...rest } = query;
  const bool = (value: 'true' | 'false' | undefined) => (value === undefined ? undefined : value === 'true');
  return { ...rest, incomplete: bool(incomplete), demo: bool(demo) };
}

/** The owner's side: a session cookie, and the CSRF header on every change. */
export function ownerRoutes(app: FastifyInstance, { db, limiter }: ShopContext): void {
  // Handlers await this before they touch data; it throws when the request may not go on, so no
  // code after it needs its own check.
  const owner = (request: FastifyRequest) => authenticateOwner(db, request);

  app.post<{ Body: { username: string; password: string } }>(
    '/api/v1/owner/login',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['username', 'password'],
          properties: { username: text(80), password: text(200) },
        },
      },
    },
    async (request, reply) => {
      // Comes before checkLogin, so a refused attempt costs no password check. The prefix gives
      // logins their own key per client address within the shared limiter.
      if (!limiter.allow(`login:${request.ip}`))
        throw new ApiError(429, 'too_many_attempts', 'Too many login attempts; wait a minute.');
      // A failed login throws here, so startSession runs only with a verified owner. It takes the
      // reply to set the cookie, while the CSRF token goes back in the body for the page to send
      // as a header.
      const { shopId, ownerId } = await checkLogin(db, request.body.username, request.body.password);
      return { csrfToken: await startSession(db, reply, shopId, ownerId) };
    },
  );

  app.post('/api/v1/owner/logout', async (request, reply) => {
    // Must come first: a logout without the right CSRF token stops here and leaves the session
    // alive.
    await owner(request);
    await endSession(db, request, reply);
    return { ok: true };
  });

  // Gives the CSRF token out again, so a page that has only its cookie, say after a reload, can go
  // on making changes.
  app.get('/api/v1/owner/session', async (request) => {
    const auth = await owner(request);
    return {
      shop: { id: auth.shopId, name: auth.shopName },
      owner: { username: auth.username },
      csrfToken: auth.csrfToken,
    };
  });

  app.get<{ Querystring: FilterQuery & { limit?: string; cursor?: string } }>(
    '/api/v1/owner/inspections',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...filterProperties,
            limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
            cursor: text(200),
          },
        },
      },
    },
    async (request) => {
      const auth = await owner(request);
      // Takes the paging values out, so that only filters reach readFilter.
      const { limit, cursor, ...filter } = request.query;
      // The pattern lets one to three digits through, so Number never yields NaN. The limit is
      // then clamped to 1..200: none given means 50, "0" becomes 1 and "999" becomes 200.
      return searchInspections(db, auth.shopId, readFilter(filter), {
        limit: Math.min(Math.max(Number(limit ?? 50), 1), 200),
        cursor,
      });
    },
  );

  app.get<{ Querystring: FilterQuery & { lang?: LanguageCode } }>(
    '/api/v1/owner/inspections.csv',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { ...filterProperties, lang: { type: 'string', enum: [...LANGUAGE_CODES] } },
        },
      },
    },
    async (request, reply) => {
      const auth = await owner(request);
      const { lang, ...filter } = request.query;
      // The attachment header makes a browser save the list as a file instead of showing it.
      // Without ?lang it is written in English.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${INSPECTION_LIST_CSV}"`)
        .send(inspectionListCsv(db, auth.shopId, readFilter(filter), lang ?? 'en'));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/v1/owner/inspections/:id',
    { schema: { params: uuidParams } },
    async (request) => {
      const auth = await owner(request);
      const found = await findInspection(db, auth.shopId, request.params.id);
      if (found === null) throw notFound('inspection');
      return found;
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/v1/owner/inspections/:id',
    { schema: { params: uuidParams } },
    async (request) => {
      const auth = await owner(request);
      // A false result means nothing was deleted, which is answered with 404, not with a silent
      // ok.
      if (!(await deleteInspection(db, auth.shopId, request.params.id))) throw notFound('inspection');
      return { ok: true };
    },
  );

  app.get<{ Querystring: FilterQuery }>(
    '/api/v1/owner/statistics',
    {
      schema: { querystring: { type: 'object', additionalProperties: false, properties: filterProperties } },
    },
    async (request) => {
      const auth = await owner(request);
      return statistics(db, auth.shopId, readFilter(request.query));
    },
  );

  app.get('/api/v1/owner/devices', async (request) => {
    const auth = await owner(request);
    // Revoked devices stay in the list, with their revoked_at. The subquery leaves out deleted
    // inspections and gives 0 for a device that has none. Ordering by id as well keeps devices
    // created at the same moment in a steady order.
    const rows = await db.query<Record<string, unknown>>(
      `SELECT d.id, d.name, d.created_at, d.last_seen_at, d.revoked_at,
              (SELECT count(*) FROM inspections i WHERE i.shop_id = d.shop_id AND i.device_id = d.id AND i.deleted_at IS NULL) AS inspections
         FROM devices d WHERE d.shop_id = $1 ORDER BY d.created_at, d.id`,
      [auth.shopId],
    );
    // lastSeenAt and revokedAt may be null; createdAt is asserted to be set. The count goes
    // through Number because a driver may return a 64-bit count as text.
    return {
      devices: rows.map((row): Device => ({
        id: row.id as string,
        name: row.name as string,
        createdAt: toIso(row.created_at) as string,
        lastSeenAt: toIso(row.last_seen_at),
        revokedAt: toIso(row.revoked_at),
        inspections: Number(row.inspections),
      })),
    };
  });

  app.patch<{ Params: { id: string }; Body: { name: string } }>(
    '/api/v1/owner/devices/:id',
    {
      schema: {
        params: uuidParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name'],
          properties: { name: { type: 'string', minLength: 1, maxLength: 80, pattern: '\\S' } },
        },
      },
    },
    async (request) => {
      const auth = await owner(request);
      // The schema demands one non-blank character, so trim cannot leave an empty name: "  Bay 2 "
      // is stored as "Bay 2". RETURNING yields a row per match, so an empty result means this shop
      // has no such device.
      const changed = await db.query(
        'UPDATE devices SET name = $3 WHERE shop_id = $1 AND id = $2 RETURNING 1',
        [auth.shopId, request.params.id, request.body.name.trim()],
      );
      if (changed.length === 0) throw notFound('device');
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/v1/owner/devices/:id/revoke',
    { schema: { params: uuidParams } },
    async (request) => {
      const auth = await owner(request);
      // coalesce keeps the first revocation time, so revoking twice succeeds and changes nothing
      // the second time.
      const revoked = await db.query(
        'UPDATE devices SET revoked_at = coalesce(revoked_at, now()) WHERE shop_id = $1 AND id = $2 RETURNING 1',
        [auth.shopId, request.params.id],
      );
      if (revoked.length === 0) throw notFound('device');
      return { ok: true };
    },
  );

  // Only the hash of the code is stored, so this answer is the one place to read it. The database
  // clock sets the expiry, and the stored time is what goes back to the caller.
  app.post('/api/v1/owner/pairing-codes', async (request, reply) => {
    const auth = await owner(request);
    const code = newPairingCode();
    const [row] = await db.query<{ expires_at: unknown }>(
      `INSERT INTO pairing_codes (code_hash, shop_id, expires_at) VALUES ($1, $2, now() + make_interval(mins => $3))
       RETURNING expires_at`,
      [hashToken(code), auth.shopId, PAIRING_CODE_MINUTES],
    );
    reply.code(201);
    return { code, expiresAt: toIso(row.expires_at) };
  });
}
