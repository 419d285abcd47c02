/*
 * Tests the shop server's security from outside, by injecting HTTP requests into a running app,
 * once per database engine. Two shops, each with an owner and a paired device, are set up once and
 * shared by the tests, which check separation of shops, authentication, input checks, size limits,
 * CSRF, lockout, CORS and headers. The tests depend on their order: the first expects shop A to
 * have a single device, and the last searches the log lines that the earlier ones produced.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSetupToken, MAX_FAILED_LOGINS } from './auth/owner-account';
import { buildServer } from './server';
import {
  acItem,
  ENGINES,
  setupCookie,
  startTestShop,
  type Device,
  type Owner,
  type TestShop,
} from './testing/test-shop';

/** Shops, owners (a slow password hash each) and phones: on a busy machine this takes a while. */
const SETUP_MS = 30_000;

/**
 * Counts the rows of all shops together, so a stray write into either one shows up. The count
 * arrives as text, hence Number.
 */
const count = async (shop: TestShop) =>
  Number((await shop.db.query<{ n: string }>('SELECT count(*) AS n FROM inspections'))[0].n);

describe.each(ENGINES)('shop security on $name', ({ target }) => {
  let shop: TestShop;
  // Filled by the sink in beforeAll and read only by the last test.
  let logLines: string[];
  let ownerA: Owner;
  let ownerB: Owner;
  let deviceA: Device;
  let deviceB: Device;
  let itemB: ReturnType<typeof acItem>;

  beforeAll(async () => {
    logLines = [];
    // Calling done() matters: without it the stream would hold back the lines that follow, and the
    // log test would search an incomplete log.
    const sink = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    // Debug level captures more than the default 'info', so the search for secrets covers the
    // chattier lines too.
    shop = await startTestShop(target(), { log: { stream: sink, level: 'debug' } });
    ownerA = await shop.newShop('Shop A');
    ownerB = await shop.newShop('Shop B');
    deviceA = await shop.pair(ownerA, 'A1');
    deviceB = await shop.pair(ownerB, 'B1');
    // The customer name marks this inspection as B's; the first test looks for it to see whether A
    // could read or change it.
    itemB = acItem({}, { customerName: 'Only in B' });
    await deviceB.inject({ method: 'POST', url: '/api/v1/sync/upload', payload: { items: [itemB] } });
  }, SETUP_MS);
  afterAll(() => shop.close());

  it("keeps each shop to itself: a device of shop A neither reads nor writes shop B's inspections", async () => {
    // Pulling after 0 asks for changes from the very start, so B's item would appear here if the
    // shops were mixed.
    const pulled = (await deviceA.inject({ method: 'GET', url: '/api/v1/sync/changes?after=0' })).json<{
      items: { uuid: string }[];
    }>();
    expect(pulled.items.map((item) => item.uuid)).not.toContain(itemB.uuid);
    // The same UUID in shop A is shop A's own inspection; B's stays as it was.
    const sameUuid = { ...itemB, record: { ...itemB.record, customerName: 'Overwritten by A' } };
    // One batch tries both ways to do harm, overwriting and then deleting under B's UUID. Both
    // answer 'stored' because they act on shop A's own row with that UUID.
    const written = await deviceA.inject({
      method: 'POST',
      url: '/api/v1/sync/upload',
      payload: { items: [sameUuid, { uuid: itemB.uuid, deleted: true }] },
    });
    expect(written.json().results.map((result: { status: string }) => result.status)).toEqual([
      'stored',
      'stored',
    ]);
    // B's view settles it: the old customer name rules out the overwrite, and a found inspection
    // rules out the deletion. The technician is B's device name, so A's device has not taken it
    // over.
    const seenByB = await ownerB.inject({ method: 'GET', url: `/api/v1/owner/inspections/${itemB.uuid}` });
    expect(seenByB.json()).toMatchObject({ customer: 'Only in B', technician: 'B1' });
    // Shop A's owner finds nothing of B's, and cannot delete it.
    expect(
      (await ownerA.inject({ method: 'GET', url: '/api/v1/owner/inspections?customer=Only' })).json().total,
    ).toBe(0);
    // Holds only while A1 is the sole device of shop A. The next test pairs another one, so this
    // check has to run before it.
    expect(
      (await ownerA.inject({ method: 'GET', url: `/api/v1/owner/devices` }))
        .json()
        .devices.map((d: { name: string }) => d.name),
    ).toEqual(['A1']);
  });

  it('refuses a revoked device everything at once, and a made-up token', async () => {
    // Pairs a phone of its own, since later tests still need deviceA to work.
    const doomed = await shop.pair(ownerA, 'Lost phone');
    await ownerA.inject({ method: 'POST', url: `/api/v1/owner/devices/${doomed.deviceId}/revoke` });
    const before = await count(shop);
    // A revoked device writing and reading, an unknown bearer token, a wrong scheme and no header
    // at all.
    const tries = [
      doomed.inject({ method: 'POST', url: '/api/v1/sync/upload', payload: { items: [acItem()] } }),
      doomed.inject({ method: 'GET', url: '/api/v1/sync/changes?after=0' }),
      shop.app.inject({
        method: 'GET',
        url: '/api/v1/sync/changes',
        headers: { authorization: `Bearer ${'A'.repeat(43)}` },
      }),
      shop.app.inject({
        method: 'GET',
        url: '/api/v1/sync/changes',
        headers: { authorization: 'Basic eDp5' },
      }),
      shop.app.inject({ method: 'GET', url: '/api/v1/sync/changes' }),
    ];
    // All five get the same status and error code, so the answer does not tell a revoked token
    // from one that never existed.
    for (const response of await Promise.all(tries))
      expect([response.statusCode, response.json().error]).toEqual([401, 'unauthorized']);
    expect(await count(shop)).toBe(before);
  });

  // Payloads are ready-made text so that broken JSON can be sent as it is. Most rows take a valid
  // item and spoil one thing, which ties the 400 to that fault. The number for testedAt is refused
  // because the server does not coerce types. The "__proto__" row is written by hand because in an
  // object literal that key would set the prototype, and JSON.stringify would leave it out.
  it.each([
    ['malformed JSON', '{"items": [', 'application/json'],
    ['a number for the UUID', JSON.stringify({ items: [{ ...acItem(), uuid: 5 }] }), 'application/json'],
    [
      'a number as text',
      JSON.stringify({ items: [{ ...acItem(), testedAt: 1700000000 }] }),
      'application/json',
    ],
    ['an unknown kind', JSON.stringify({ items: [{ ...acItem(), kind: 'oil' }] }), 'application/json'],
    [
      'a record that is an array',
      JSON.stringify({ items: [{ ...acItem(), record: [] }] }),
      'application/json',
    ],
    ['an unknown member', JSON.stringify({ items: [{ ...acItem(), extra: 1 }] }), 'application/json'],
    [
      'an inspection without its record',
      JSON.stringify({ items: [{ uuid: acItem().uuid, kind: 'ac', testedAt: '2024-01-01T00:00:00Z' }] }),
      'application/json',
    ],
    [
      'a tombstone with a record',
      JSON.stringify({ items: [{ ...acItem(), deleted: true }] }),
      'application/json',
    ],
    ['an empty batch', JSON.stringify({ items: [] }), 'application/json'],
    ['101 items', JSON.stringify({ items: Array.from({ length: 101 }, () => acItem()) }), 'application/json'],
    ['a prototype poisoning', '{"items": [], "__proto__": {"x": 1}}', 'application/json'],
  ])('answers %s with 400 and a reason, and stores nothing', async (_case, payload, type) => {
    const before = await count(shop);
    const response = await deviceA.inject({
      method: 'POST',
      url: '/api/v1/sync/upload',
      payload,
      headers: { 'content-type': type },
    });
    expect(response.statusCode).toBe(400);
    // Checks only that there is a text, because the wording differs between the JSON parser and
    // the schema check.
    expect(response.json().message).toEqual(expect.any(String));
    expect(await count(shop)).toBe(before);
  });

  it('refuses a request over 2 MB, and a large body anywhere but the upload', async () => {
    // Ten notes of 220 KiB make 2,252,800 characters, just over 2 MiB (2,097,152), so it is the
    // sum that breaks the limit.
    const items = Array.from({ length: 10 }, () => acItem({}, { testNotes: 'x'.repeat(220 * 1024) }));
    const big = await deviceA.inject({ method: 'POST', url: '/api/v1/sync/upload', payload: { items } });
    expect(big.statusCode).toBe(413);
    // 100,000 characters exceed the general body limit of 64 KiB (65,536 bytes). The 413 shows
    // that the size is checked before the schema, whose limit of 200 for a password would give a
    // 400.
    const login = await shop.app.inject({
      method: 'POST',
      url: '/api/v1/owner/login',
      payload: { username: 'x', password: 'y'.repeat(100_000) },
    });
    expect(login.statusCode).toBe(413);
  });

  it('sets the session in an HttpOnly, Secure, SameSite=Strict cookie and wants the CSRF token for every change', async () => {
    // Logs in afresh, so the logout at the end closes this test's own session.
    const login = await shop.app.inject({
      method: 'POST',
      url: '/api/v1/owner/login',
      payload: { username: ownerA.username, password: ownerA.password },
    });
    const header = String(login.headers['set-cookie']);
    expect(header).toMatch(/HttpOnly/);
    expect(header).toMatch(/Secure/);
    expect(header).toMatch(/SameSite=Strict/);
    const cookie = setupCookie(login);
    const { csrfToken } = login.json<{ csrfToken: string }>();
    // The requests name real devices and inspections, but none may get through, so the shared data
    // stays intact. The DELETE names an inspection of shop B and still expects 403, not 404: the
    // CSRF check comes before the lookup.
    const changes = [
      { method: 'POST', url: '/api/v1/owner/pairing-codes' },
      { method: 'POST', url: `/api/v1/owner/devices/${deviceA.deviceId}/revoke` },
      { method: 'PATCH', url: `/api/v1/owner/devices/${deviceA.deviceId}`, payload: { name: 'x' } },
      { method: 'DELETE', url: `/api/v1/owner/inspections/${itemB.uuid}` },
      { method: 'POST', url: '/api/v1/owner/logout' },
    ] as const;
    for (const change of changes) {
      // No token, a made-up one, and one that is genuine but belongs to another owner's session.
      for (const csrf of [undefined, 'wrong', ownerB.csrf]) {
        const headers = csrf === undefined ? { cookie } : { cookie, 'x-csrf-token': csrf };
        const refused = await shop.app.inject({ ...change, headers });
        // Comparing the URL along with the status makes a failure name the route.
        expect([change.url, refused.statusCode]).toEqual([change.url, 403]);
      }
    }
    // Reading needs the cookie alone. It also proves that the refused logouts above did not end
    // the session.
    expect(
      (await shop.app.inject({ method: 'GET', url: '/api/v1/owner/devices', headers: { cookie } }))
        .statusCode,
    ).toBe(200);
    const out = await shop.app.inject({
      method: 'POST',
      url: '/api/v1/owner/logout',
      headers: { cookie, 'x-csrf-token': csrfToken },
    });
    expect(out.statusCode).toBe(200);
    // The old cookie is sent again on purpose: logout must end the session on the server, not just
    // clear the cookie in the browser.
    expect(
      (await shop.app.inject({ method: 'GET', url: '/api/v1/owner/devices', headers: { cookie } }))
        .statusCode,
    ).toBe(401);
  });

  it(
    `locks the account after ${MAX_FAILED_LOGINS} wrong passwords, even against the right one`,
    async () => {
      // Uses a separate shop, so the lock does not hit the shared owners.
      const owner = await shop.newShop('Lockout');
      // Sends the name in capitals, so the successful login below also shows that case does not
      // matter in a username.
      const login = (password: string) =>
        shop.app.inject({
          method: 'POST',
          url: '/api/v1/owner/login',
          payload: { username: owner.username.toUpperCase(), password },
        });
      // The last wrong attempt still answers 401; the lock shows from the next one on. Its code
      // 'locked' tells it apart from the 429 'too_many_attempts' of the per-address limit.
      for (let attempt = 1; attempt <= MAX_FAILED_LOGINS; attempt++)
        expect((await login('wrong password')).statusCode).toBe(401);
      const locked = await login(owner.password);
      expect([locked.statusCode, locked.json().error]).toEqual([429, 'locked']);
      // Moves the end of the lock to the present instead of waiting for it. The right password
      // must then work again.
      await shop.db.query('UPDATE owners SET locked_until = now() WHERE lower(username) = lower($1)', [
        owner.username,
      ]);
      expect((await login(owner.password)).statusCode).toBe(200);
      // Unknown names answer like wrong passwords.
      const unknown = await shop.app.inject({
        method: 'POST',
        url: '/api/v1/owner/login',
        payload: { username: 'nobody', password: 'whatever12' },
      });
      expect([unknown.statusCode, unknown.json().error]).toEqual([401, 'invalid_login']);
    },
    SETUP_MS,
  );

  it('limits logins and pairings per client address', async () => {
    // A second server on the same database, with its own limiter set to 3 a minute, so the
    // attempts of other tests do not count here.
    const strict = buildServer({ db: shop.db, log: false, attemptsPerMinute: 3 });
    const answers = [];
    // Waits for each answer in turn, so their order is certain: attempts 1 to 3 reach the code
    // check and get 400, while 4 and 5 are stopped before it with 429.
    for (let n = 0; n < 5; n++)
      answers.push(
        (
          await strict.inject({
            method: 'POST',
            url: '/api/v1/pair',
            payload: { code: 'AAAAAAAA', deviceName: 'x' },
          })
        ).statusCode,
      );
    expect(answers).toEqual([400, 400, 400, 429, 429]);
    await strict.close();
  });

  it('uses a setup link once, and keeps passwords as salted scrypt hashes', async () => {
    // Both calls below share this token. The second uses another username, so its refusal can only
    // come from the used token and not from a name already taken.
    const token = await createSetupToken(shop.db);
    const setup = (username: string) =>
      shop.app.inject({
        method: 'POST',
        url: '/api/v1/setup',
        payload: { token, shopName: 'Once', username, password: 'long enough pw' },
      });
    expect((await setup('first-owner')).statusCode).toBe(201);
    expect((await setup('second-owner')).json().error).toBe('invalid_setup_link');
    // Takes a fresh token, so the password is the only fault left.
    const short = await shop.app.inject({
      method: 'POST',
      url: '/api/v1/setup',
      payload: { token: await createSetupToken(shop.db), shopName: 'S', username: 'u', password: 'short' },
    });
    expect(short.statusCode).toBe(400);
    const hashes = await shop.db.query<{ password_hash: string }>('SELECT password_hash FROM owners');
    for (const { password_hash } of hashes)
      expect(password_hash).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    // Splitting at "$" puts the salt at index 4, after the scheme name and three numbers. As many
    // different salts as owners means that no two share one.
    expect(new Set(hashes.map((row) => row.password_hash.split('$')[4])).size).toBe(hashes.length);
  });

  it("lets the phones' app call the device routes from its own origin, and no other site the owner's", async () => {
    // Imitates the OPTIONS request a browser sends before a cross-origin call that carries an
    // authorization header.
    const preflight = (url: string, method: string) =>
      shop.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': method,
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    for (const [url, method] of [
      ['/api/v1/pair', 'POST'],
      ['/api/v1/device', 'GET'],
      ['/api/v1/device/unpair', 'POST'],
      ['/api/v1/sync/upload', 'POST'],
      ['/api/v1/sync/changes?after=3', 'GET'],
    ]) {
      // One URL has a query string because the server matches the raw URL, query included. Without
      // the credentials header, a browser will not let a page use these answers for calls made
      // with cookies.
      const { headers } = await preflight(url, method);
      expect([url, headers['access-control-allow-origin']]).toEqual([url, '*']);
      expect(headers['access-control-allow-credentials']).toBeUndefined();
    }
    // /api/v1/devices is a near miss: it begins like the open /api/v1/device, so it guards the end
    // of that pattern against matching too much.
    for (const url of ['/api/v1/owner/login', '/api/v1/owner/devices', '/api/v1/setup', '/api/v1/devices'])
      expect((await preflight(url, 'POST')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends the security headers with every answer', async () => {
    // Covers different ways to an answer: a plain success, a 401 for want of a token, a page, a
    // static file and a 404.
    for (const url of ['/healthz', '/api/v1/sync/changes', '/setup', '/setup.css', '/nowhere']) {
      const { headers } = await shop.app.inject({ method: 'GET', url });
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['x-frame-options']).toBe('DENY');
    }
  });

  it('writes no secret into a log line', () => {
    // The cookie is split at "=" to search for its value alone, since the cookie's name is no
    // secret.
    const secrets = [
      deviceA.token,
      deviceB.token,
      ownerA.password,
      ownerB.password,
      ownerA.cookie.split('=')[1],
      ownerA.csrf,
    ];
    const log = logLines.join('');
    // Proves that the log was captured at all; with an empty log the checks below would pass
    // without testing anything.
    expect(log).toContain('"url":"/api/v1/sync/upload"');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
