import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { AttemptLimiter } from './auth/attempt-limiter';
import type { Db } from './db/db';
import { ApiError, isDatabaseUnavailable } from './http/api-error';
import { addSecurityHeaders } from './http/security-headers';
import type { ShopContext } from './routes/context';
import { dashboardRoutes } from './routes/dashboard-routes';
import { deviceRoutes } from './routes/device-routes';
import { ownerRoutes } from './routes/owner-routes';
import { setupRoutes } from './routes/setup-routes';

export interface ServerOptions {
  db: Db;
  /** JSON log lines on stdout unless told otherwise; false for none (the tests). */
  log?: false | { stream: NodeJS.WritableStream; level?: string };
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For. */
  trustProxy?: boolean;
  /** Logins and pairings a client address may try a minute. */
  attemptsPerMinute?: number;
}

/** Requests other than an upload are small. */
const BODY_LIMIT = 64 * 1024;

/** What a paired phone calls. */
const DEVICE_PATHS = /^\/api\/v1\/(?:(?:pair|device|device\/unpair)(?:$|\?)|sync\/)/;

/** Pino's request lines hold method, URL and address, never headers; the redaction is there for any line that adds them. */
export const LOG_OPTIONS = {
  level: process.env.SHOP_LOG_LEVEL ?? 'info',
  redact: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
};

export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: options.log === false ? false : { ...LOG_OPTIONS, ...options.log },
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Wrong types are refused, never coerced into something else ("5" is not 5).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
  });
  const context: ShopContext = {
    db: options.db,
    limiter: new AttemptLimiter(options.attemptsPerMinute ?? 10, 60_000),
  };
  void app.register(cookie);
  void app.register(cors, {
    // The phones' app runs on another origin (a web view, or the web build). Their calls carry a
    // bearer token and no cookie, so any origin may make them; the owner's routes stay same-origin.
    delegator: (request, done) =>
      done(
        null,
        DEVICE_PATHS.test(request.url)
          ? { origin: '*', methods: ['GET', 'POST'], maxAge: 600 }
          : { origin: false },
      ),
  });
  addSecurityHeaders(app);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.status).send({ error: error.code, message: error.message });
    if (error.validation) return reply.code(400).send({ error: 'bad_request', message: error.message });
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply
        .code(error.statusCode)
        .send({ error: error.code ?? 'bad_request', message: error.message });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: { message: error.message, code: error.code } }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '1')
        .send({ error: 'unavailable', message: 'The database cannot be reached; try again.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send({ error: 'internal', message: 'The server failed; nothing was changed. Try again.' });
  });
  // While shutting down, every answer closes its connection, so a phone's keep-alive connection
  // does not hold the exit back once its request is done.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: 'not_found', message: 'No such address.' }),
  );
  app.get('/healthz', async (_request, reply) => {
    await options.db.query('SELECT 1');
    return reply.send({ status: 'ok', engine: options.db.engine });
  });
  setupRoutes(app, context);
  deviceRoutes(app, context);
  ownerRoutes(app, context);
  dashboardRoutes(app);
  return app;
}
