/*
 * Builds one server over a stub database and sends it requests through Fastify's inject, so no
 * port is opened; the cases share that instance until it is closed after the last.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db/db';
import { buildServer } from './server';

/** The dashboard's files need no database; one that refuses every query proves it. */
const noDatabase: Db = {
  engine: 'pglite',
  query: () => Promise.reject(new Error('no database in this test')),
  exec: () => Promise.reject(new Error('no database in this test')),
  transaction: () => Promise.reject(new Error('no database in this test')),
  close: async () => undefined,
};

describe('the dashboard files', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = buildServer({ db: noDatabase, log: false });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each(['/', '/dashboard'])('%s leads to the dashboard', async (url) => {
    const answer = await app.inject({ method: 'GET', url });
    expect([answer.statusCode, answer.headers.location]).toEqual([302, '/dashboard/']);
  });

  // An encoded slash is no separator until it is decoded: "..%2Fpackage.json" then becomes
  // "../package.json", one folder up. The last two paths climb nowhere and must still get a 404.
  it.each([
    '/dashboard/..%2Fpackage.json',
    '/dashboard/..%2F..%2Fetc%2Fpasswd',
    '/dashboard/assets/..%2F..%2Fshop%2Fsrc%2Fmain.ts',
    '/dashboard/%2Fetc%2Fpasswd',
    '/dashboard/assets/run.sh',
    '/dashboard/deep/er/file.js',
  ])('serves nothing outside the built files: %s', async (url) => {
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(404);
    // A package.json normally has a "name" key, so this also catches its text leaking into the
    // error's body.
    expect(answer.body).not.toContain('"name"');
  });
});
