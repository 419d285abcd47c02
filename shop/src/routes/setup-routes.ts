/*
 * Serves the first-start setup page with its script and stylesheet, and the call that its form
 * makes. That call hands the one-time token and the form's fields to completeSetup, which yields
 * the new shop and owner, and then starts a session for them. The owner is thus logged in without
 * a separate login.
 */
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { completeSetup } from '../auth/owner-account';
import { startSession } from '../auth/owner-session';
import { MIN_PASSWORD_LENGTH } from '../auth/passwords';
import type { ShopContext } from './context';

/**
 * Resolves the file beside this module, not from the working directory, and reads it anew for each
 * request. Callers pass fixed names, never text from a request.
 */
const page = (name: string) => readFile(new URL(`../setup-page/${name}`, import.meta.url), 'utf8');

/**
 * First start: the console prints a link to /setup with a one-time token after "#", which the
 * browser keeps to itself (no log line or proxy ever sees it); the page sends it with the form.
 */
export function setupRoutes(app: FastifyInstance, { db }: ShopContext): void {
  app.get('/setup', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(await page('setup.html')),
  );
  app.get('/setup.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(await page('setup.js')),
  );
  app.get('/setup.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(await page('setup.css')),
  );

  app.post<{ Body: { token: string; shopName: string; username: string; password: string } }>(
    '/api/v1/setup',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['token', 'shopName', 'username', 'password'],
          properties: {
            token: { type: 'string', maxLength: 100 },
            shopName: { type: 'string', minLength: 1, maxLength: 120, pattern: '\\S' },
            username: { type: 'string', minLength: 1, maxLength: 80, pattern: '^\\S+$' },
            password: { type: 'string', minLength: MIN_PASSWORD_LENGTH, maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      // Must succeed before startSession, which needs both IDs; a used token throws here, so no
      // session starts. The pattern requires a non-blank character, so the trimmed shop name is
      // never empty.
      const { shopId, ownerId } = await completeSetup(db, {
        ...request.body,
        shopName: request.body.shopName.trim(),
      });
      reply.code(201);
      return { shop: { id: shopId }, csrfToken: await startSession(db, reply, shopId, ownerId) };
    },
  );
}
