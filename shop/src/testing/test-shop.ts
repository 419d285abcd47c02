/*
 * Builds a shop server inside the test process and sends it requests through Fastify's inject,
 * with no port opened. startTestShop opens and migrates the database before the server is built on
 * it; newShop creates an owner through the setup route, and pair uses that owner's session to
 * enrol a device. Owner and device each carry an inject that adds their own credentials, so a test
 * can speak as either. Counters shared by the module number the shops and UUIDs.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { createSetupToken } from '../auth/owner-account';
import type { Db } from '../db/db';
import { openDb, type DbTarget } from '../db/open-db';
import { migrate } from '../db/migrate';
import { buildServer } from '../server';
import { acRecord } from './ac-record';

export { acRecord };

/** The engines the shop tests run on: the embedded one always, PostgreSQL when DATABASE_URL names one. */
export const ENGINES: readonly { name: string; target: () => DbTarget }[] = [
  { name: 'pglite', target: () => ({}) },
  ...(process.env.DATABASE_URL
    ? [
        {
          name: 'postgresql',
          // A function rather than a value: each call draws a new schema name, so shops on the
          // same PostgreSQL server keep their tables apart.
          target: () => ({
            url: process.env.DATABASE_URL as string,
            schema: `shop_test_${randomBytes(6).toString('hex')}`,
          }),
        },
      ]
    : []),
];

export interface Owner {
  shopId: string;
  username: string;
  password: string;
  cookie: string;
  csrf: string;
  /** A request as this owner: the session cookie, and the CSRF header on changes. */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export interface Device {
  deviceId: string;
  token: string;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export interface TestShop {
  app: FastifyInstance;
  db: Db;
  /** A new shop through a setup link, its owner logged in. */
  newShop(name?: string): Promise<Owner>;
  pair(owner: Owner, deviceName?: string): Promise<Device>;
  close(): Promise<void>;
}

let shops = 0;

export async function startTestShop(
  target: DbTarget,
  options: { log?: { stream: NodeJS.WritableStream; level?: string }; attemptsPerMinute?: number } = {},
): Promise<TestShop> {
  const db = await openDb(target);
  await migrate(db);
  const app = buildServer({
    db,
    log: options.log ?? false,
    attemptsPerMinute: options.attemptsPerMinute ?? 1000,
  });
  await app.ready();
  const shop: TestShop = {
    app,
    db,
    async newShop(name = `Shop ${++shops}`) {
      // `shops` advances only when the default name is used, so newShop() followed by newShop('X')
      // gives both the prefix owner1-; the random suffix tells them apart.
      const username = `owner${shops}-${randomBytes(3).toString('hex')}`;
      const password = `pw-${randomBytes(8).toString('hex')}`;
      const setup = await app.inject({
        method: 'POST',
        url: '/api/v1/setup',
        payload: { token: await createSetupToken(db), shopName: name, username, password },
      });
      if (setup.statusCode !== 201) throw new Error(`setup: ${setup.body}`);
      const cookie = setupCookie(setup);
      const csrf = setup.json<{ csrfToken: string }>().csrfToken;
      return {
        shopId: setup.json<{ shop: { id: string } }>().shop.id,
        username,
        password,
        cookie,
        csrf,
        // The request's own headers are spread last, so a test can replace the cookie or the CSRF
        // token, for instance to send a wrong one.
        inject: (request) =>
          app.inject({ ...request, headers: { cookie, 'x-csrf-token': csrf, ...request.headers } }),
      };
    },
    async pair(owner, deviceName = `Phone ${randomBytes(2).toString('hex')}`) {
      const code = (await owner.inject({ method: 'POST', url: '/api/v1/owner/pairing-codes' })).json<{
        code: string;
      }>().code;
      const paired = await app.inject({ method: 'POST', url: '/api/v1/pair', payload: { code, deviceName } });
      if (paired.statusCode !== 201) throw new Error(`pair: ${paired.body}`);
      const { deviceId, token } = paired.json<{ deviceId: string; token: string }>();
      return {
        deviceId,
        token,
        inject: (request) =>
          app.inject({ ...request, headers: { authorization: `Bearer ${token}`, ...request.headers } }),
      };
    },
    async close() {
      await app.close();
      // Runs after the server has closed, so no request is still using the tables, and before the
      // connection closes, which the query needs. A target without a schema has nothing to drop.
      if ('url' in target && target.schema) await db.query(`DROP SCHEMA ${target.schema} CASCADE`);
      await db.close();
    },
  };
  return shop;
}

/** "name=value" of the session cookie an answer set. */
export function setupCookie(response: LightMyRequestResponse): string {
  const header = response.headers['set-cookie'];
  // The header is an array when several cookies were set; the first one is taken.
  const first = Array.isArray(header) ? header[0] : header;
  if (first === undefined) throw new Error('No cookie was set.');
  return first.split(';')[0];
}

let uuids = 0;
/** A fresh UUID whose order follows creation, so failures read easily. */
export function testUuid(): string {
  // The 26th call gives 1a, padded to 00000000001a. Creation order shows in this last group, while
  // the random first group keeps apart UUIDs from processes that each count from 1.
  const n = (++uuids).toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${n}`.replace(/^00000000/, randomBytes(4).toString('hex'));
}

/**
 * `record` changes single readings inside the A/C record, while `overrides` replaces whole fields
 * of the item and wins, so an `overrides.record` discards the built one.
 */
export function acItem(overrides: Record<string, unknown> = {}, record: Record<string, unknown> = {}) {
  return {
    uuid: testUuid(),
    kind: 'ac',
    testedAt: '2024-03-07T15:04:05.000Z',
    record: acRecord(record),
    ...overrides,
  };
}
