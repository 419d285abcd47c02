import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

/** Where `npm run shop` builds the owner's dashboard. */
const DASHBOARD_DIR = fileURLToPath(new URL('../../../dist-dashboard/', import.meta.url));

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** A file name as the build writes them: plain names in at most one folder, never a way out of it. */
const FILE = /^(?:assets\/)?[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The owner's dashboard, as built files: the page at /dashboard/, its hashed assets kept for a year. */
export function dashboardRoutes(app: FastifyInstance): void {
  app.get('/', async (_request, reply) => reply.redirect('/dashboard/'));
  app.get('/dashboard', async (_request, reply) => reply.redirect('/dashboard/'));
  app.get<{ Params: { '*': string } }>('/dashboard/*', async (request, reply) => {
    const name = request.params['*'] === '' ? 'index.html' : request.params['*'];
    const type = TYPES[extname(name)];
    if (!FILE.test(name) || name.includes('..') || type === undefined)
      return reply.code(404).send({ error: 'not_found', message: 'No such address.' });
    let body: Buffer;
    try {
      body = await readFile(DASHBOARD_DIR + name);
    } catch {
      return reply.code(404).send({
        error: 'not_found',
        message:
          name === 'index.html'
            ? 'The dashboard is not built: start the server with "npm run shop".'
            : 'No such address.',
      });
    }
    return reply
      .type(type)
      .header(
        'cache-control',
        name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
      .send(body);
  });
}
