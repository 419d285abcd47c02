/*
 * Drives the shop server's HTTP API through injected requests, once for every database engine in
 * ENGINES, and checks answers and, in places, the stored rows by SQL. One shop with an owner and
 * two paired devices is set up per engine and shared by the groups, so rows and sequence numbers
 * pile up from test to test. The sync tests therefore read a starting sequence number first and
 * look only at what comes after it. The owner group works on a second shop with a fixed set of six
 * inspections, where exact lists and counts can be expected. Its tests run in order: the
 * statistics rely on the deletion made two tests earlier.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeBase } from './inspections/change-seq';
import { insertInspections, insertRow } from './inspections/upload';
import type { UploadItem } from '../../src/base/shop-api-types';
import { acItem, ENGINES, startTestShop, type Device, type Owner, type TestShop } from './testing/test-shop';

/** Shops, owners (a slow password hash each) and phones: on a busy machine this takes a while. */
const SETUP_MS = 30_000;

/**
 * The results come back in the order of the uploaded items, and the tests match them up by index.
 * A reason is expected only with a rejected item.
 */
type Results = { results: { uuid: string; status: string; reason?: string; seq?: number }[] };
/**
 * The value of last is what a device sends as the next after; more says whether to ask again right
 * away.
 */
type Changes = {
  items: { uuid: string; seq: number; deleted: boolean; technician: string; record: unknown }[];
  last: number;
  more: boolean;
};

describe.each(ENGINES)('shop API on $name', ({ name, target }) => {
  let shop: TestShop;
  let owner: Owner;
  let phone: Device;
  let tablet: Device;
  // Items are unknown so that malformed ones can be sent too, and the raw response is returned
  // because some tests need its status code rather than its results.
  const upload = (device: Device, items: unknown[]) =>
    device.inject({ method: 'POST', url: '/api/v1/sync/upload', payload: { items } });
  // Parses the body without looking at the status, so a refused request shows up as missing fields
  // in the caller's expectations.
  const changes = async (device: Device, after: number, limit = 100) =>
    (
      await device.inject({ method: 'GET', url: `/api/v1/sync/changes?after=${after}&limit=${limit}` })
    ).json<Changes>();

  // The order matters: pairing needs an owner, and an owner needs a running shop. Both devices
  // belong to the same shop under different technician names, which the ownership and paging tests
  // depend on.
  beforeAll(async () => {
    shop = await startTestShop(target());
    owner = await shop.newShop('Northside Auto');
    phone = await shop.pair(owner, 'Sam');
    tablet = await shop.pair(owner, 'Alex');
  }, SETUP_MS);
  afterAll(() => shop.close());

  describe('pairing', () => {
    it('trades a code, once, for a token that names the device and its shop', async () => {
      const { code } = (await owner.inject({ method: 'POST', url: '/api/v1/owner/pairing-codes' })).json<{
        code: string;
        expiresAt: string;
      }>();
      // The digits 0 and 1 never appear in a code.
      expect(code).toMatch(/^[2-9A-Z]{8}$/);
      // Typed as a person might: a code AB3DEFGH goes out as ab3d-EFGH, so the server has to
      // ignore both case and the dash.
      const typed = `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`;
      const paired = await shop.app.inject({
        method: 'POST',
        url: '/api/v1/pair',
        payload: { code: typed, deviceName: ' Robin ' },
      });
      expect(paired.statusCode).toBe(201);
      const {
        token,
        deviceName,
        shop: pairedShop,
      } = paired.json<{ token: string; deviceName: string; shop: { name: string } }>();
      // The token is 32 bytes in base64url, which makes 43 characters without padding.
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
      // The device name was sent with spaces around it and comes back trimmed.
      expect([deviceName, pairedShop.name]).toEqual(['Robin', 'Northside Auto']);
      const me = await shop.app.inject({
        method: 'GET',
        url: '/api/v1/device',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(me.json()).toMatchObject({ deviceName: 'Robin', shop: { name: 'Northside Auto' } });

      // The code is sent exactly as issued this time, so only its earlier use can be the cause of
      // the refusal.
      const again = await shop.app.inject({
        method: 'POST',
        url: '/api/v1/pair',
        payload: { code, deviceName: 'Thief' },
      });
      expect([again.statusCode, again.json().error]).toEqual([400, 'invalid_code']);
      // The table must hold something other than the token itself, so that reading it does not
      // yield a usable credential.
      const stored = await shop.db.query<{ token_hash: string }>('SELECT token_hash FROM devices');
      expect(stored.map((row) => row.token_hash)).not.toContain(token);
    });

    it('lets a device revoke itself, the same again answered alike, and then takes nothing from it', async () => {
      const leaving = await shop.pair(owner, 'Leaving phone');
      const unpair = () => leaving.inject({ method: 'POST', url: '/api/v1/device/unpair', payload: {} });
      const first = await unpair();
      expect([first.statusCode, first.json().revoked]).toEqual([200, true]);
      const again = await unpair();
      // The second call has to return the first call's time; a fresh timestamp would mean that the
      // repeat had revoked the device anew.
      expect([again.statusCode, again.json().revokedAt]).toEqual([200, first.json().revokedAt]);
      expect((await upload(leaving, [acItem()])).statusCode).toBe(401);
      const listed = (await owner.inject({ method: 'GET', url: '/api/v1/owner/devices' })).json<{
        devices: { id: string; revokedAt: string | null }[];
      }>();
      expect(listed.devices.find((entry) => entry.id === leaving.deviceId)?.revokedAt).toBe(
        first.json().revokedAt,
      );
      // Only a token of a device: none, a malformed one or an unknown one are refused.
      for (const authorization of [undefined, 'Bearer short', `Bearer ${'A'.repeat(43)}`]) {
        // The third header has the right length, 43 characters for 32 bytes, so it gets past a
        // check of form and fails for being unknown.
        const stranger = await shop.app.inject({
          method: 'POST',
          url: '/api/v1/device/unpair',
          headers: authorization === undefined ? {} : { authorization },
          payload: {},
        });
        expect(stranger.statusCode).toBe(401);
      }
    });

    it('refuses an expired code', async () => {
      const { code } = (await owner.inject({ method: 'POST', url: '/api/v1/owner/pairing-codes' })).json<{
        code: string;
      }>();
      // Backdates every code not yet used, in all shops of this database, instead of waiting for
      // the real lifetime to pass.
      await shop.db.query(
        "UPDATE pairing_codes SET expires_at = now() - interval '1 second' WHERE used_at IS NULL",
      );
      const late = await shop.app.inject({
        method: 'POST',
        url: '/api/v1/pair',
        payload: { code, deviceName: 'Late' },
      });
      expect(late.statusCode).toBe(400);
    });
  });

  describe('upload', () => {
    it('stores a batch once: a replay is unchanged, other content under a stored UUID is refused', async () => {
      const items = [acItem(), acItem({ vin: '1HGCM82633A004352' }, { needlePosition: 55 })];
      const first = (await upload(phone, items)).json<Results>();
      expect(first.results.map((result) => result.status)).toEqual(['stored', 'stored']);
      // Sequence numbers follow the order of the items within a batch, without a gap.
      expect(first.results[1].seq).toBe((first.results[0].seq as number) + 1);

      // The same content with its members in another order is still a replay.
      const reordered = {
        ...items[0],
        record: Object.fromEntries(Object.entries(items[0].record).reverse()),
      };
      const replay = (await upload(phone, [reordered, items[1]])).json<Results>();
      expect(replay.results.map((result) => result.status)).toEqual(['unchanged', 'unchanged']);

      const changed = (
        await upload(phone, [{ ...items[0], record: { ...items[0].record, customerName: 'Someone Else' } }])
      ).json<Results>();
      expect(changed.results[0]).toMatchObject({ status: 'rejected', reason: 'changed' });
      // The answer alone would not show whether the refused content was written, so the row is
      // read back: it still has the customer acItem gives by default.
      const rows = await shop.db.query<{ customer: string }>(
        'SELECT customer FROM inspections WHERE uuid = $1',
        [items[0].uuid],
      );
      expect(rows).toEqual([{ customer: 'Dana Whitfield' }]);
    });

    it('stores a UUID once when uploads of it race, each answered stored or unchanged', async () => {
      const items = [acItem(), acItem()];
      // Odd n uploads from the phone and even n from the tablet, while n = 0 and n = 3 send the
      // two items in reverse. Opposite orders are what would make transactions locking row by row
      // wait on each other, so this also shows that such uploads all finish.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, n) =>
          upload(n % 2 ? phone : tablet, n % 3 ? items : [...items].reverse()),
        ),
      );
      const statuses = answers.flatMap((answer) =>
        answer.json<Results>().results.map((result) => result.status),
      );
      // Six uploads of two items give 12 answers: each item is stored once, which leaves 10
      // unchanged. Sorting removes the chance of who came first, and puts stored before unchanged.
      expect(statuses.sort()).toEqual([...Array(2).fill('stored'), ...Array(10).fill('unchanged')]);
      // The count arrives as a string, hence the Number below. Two distinct sequence numbers mean
      // that no racing upload left an extra row under another number.
      const [{ n }] = await shop.db.query<{ n: string }>(
        'SELECT count(DISTINCT seq) AS n FROM inspections WHERE uuid = ANY($1::uuid[])',
        [items.map((item) => item.uuid)],
      );
      expect(Number(n)).toBe(2);
    });

    it('answers each item of a mixed batch on its own', async () => {
      const good = acItem();
      const twice = acItem();
      // Forty arrays nested in one another: valid JSON, refused for its depth alone.
      const deep = acItem({}, { testNotes: JSON.parse('['.repeat(40) + ']'.repeat(40)) });
      // PostgreSQL can store U+0000 neither in text nor in jsonb, so it has to be caught before
      // the insert, where it would fail the whole batch.
      const nul = acItem({}, { testNotes: 'a\u0000b' });
      // 300 * 1024 is 307,200 characters in a single field, enough to put this item over the size
      // limit while the rest of the batch is still accepted.
      const huge = acItem({}, { testNotes: 'x'.repeat(300 * 1024) });
      const response = await upload(phone, [
        good,
        twice,
        { ...twice, record: { ...twice.record, repairOrder: 'RO-X' } },
        deep,
        nul,
        huge,
      ]);
      // Four of the six items are rejected, yet the request as a whole succeeds; a device has to
      // read the status of each item.
      expect(response.statusCode).toBe(200);
      // The third item carries the UUID of the second with other content, so it is compared with
      // an item of its own batch, not only with rows stored earlier.
      expect(response.json<Results>().results.map(({ status, reason }) => [status, reason])).toEqual([
        ['stored', undefined],
        ['stored', undefined],
        ['rejected', 'changed'],
        ['rejected', 'malformed'],
        ['rejected', 'malformed'],
        ['rejected', 'too_large'],
      ]);
    });

    it('keeps tombstones: a delete is a change, an upload after it is refused, a tombstone can come first', async () => {
      const kept = acItem();
      await upload(phone, [kept]);
      // This one is never uploaded before its deletion arrives, as when a delete overtakes the
      // upload it belongs to.
      const early = acItem();
      const deleted = (
        await upload(phone, [
          { uuid: kept.uuid, deleted: true },
          { uuid: early.uuid, deleted: true },
        ])
      ).json<Results>();
      expect(deleted.results.map((result) => result.status)).toEqual(['stored', 'stored']);
      // Both halves of the rule in one batch: repeating a delete is harmless, and an upload cannot
      // bring a deleted UUID back, even one whose content was never seen.
      const again = (await upload(phone, [{ uuid: kept.uuid, deleted: true }, early])).json<Results>();
      expect(again.results.map(({ status, reason }) => [status, reason])).toEqual([
        ['unchanged', undefined],
        ['rejected', 'deleted'],
      ]);
      const [row] = await shop.db.query<{ record: unknown; customer: string }>(
        'SELECT record, customer FROM inspections WHERE uuid = $1',
        [kept.uuid],
      );
      // The row stays to carry the tombstone, but the record and the customer's name copied from
      // it are wiped.
      expect(row).toEqual({ record: null, customer: '' });
    });

    it('copies customer, repair order and markers out of each kind of record, as the phone reads them', async () => {
      // Values of the wrong type count as absent instead of failing the upload: the customer 42
      // becomes an empty string, the demo marker 'yes' is false because only a boolean counts, and
      // the repair order 7 is dropped while 'RO-7' is kept.
      const items = [
        acItem({}, { customerName: 42, repairOrder: 'RO-7', demoMode: 'yes', needlePosition: 'high' }),
        {
          uuid: acItem().uuid,
          kind: 'air_quality',
          testedAt: '2024-03-15T09:00:00Z',
          record: { customerName: 'Eve', repairOrder: 7, voc: 300, incomplete: true, demoMode: true },
        },
      ];
      await upload(phone, items);
      // Ordering by kind makes the result stable: ac sorts before air_quality, the same order as
      // the items above.
      const rows = await shop.db.query(
        `SELECT customer, repair_order, verdict, passed, demo, incomplete FROM inspections
          WHERE uuid = ANY($1::uuid[]) ORDER BY kind`,
        [items.map((item) => item.uuid)],
      );
      // An unusable needle position still gives an ac test a verdict, and one that does not pass.
      // An air quality test has no grade at all, so verdict and passed are null rather than false.
      expect(rows).toEqual([
        {
          customer: '',
          repair_order: 'RO-7',
          verdict: 'DIAGNOSTIC_SUGGESTED',
          passed: false,
          demo: false,
          incomplete: false,
        },
        { customer: 'Eve', repair_order: '', verdict: null, passed: null, demo: true, incomplete: true },
      ]);
    });

    it("lets no device delete another technician's inspection", async () => {
      // The phone is paired as Sam and the tablet as Alex, so belonging to the same shop is not
      // enough to delete.
      const mine = acItem();
      await upload(phone, [mine]);
      const attempt = (await upload(tablet, [{ uuid: mine.uuid, deleted: true }])).json<Results>();
      expect(attempt.results[0]).toMatchObject({ status: 'rejected', reason: 'not_yours' });
    });
  });

  describe('changes', () => {
    it(
      "pages through every device's inspections and tombstones in sequence order",
      { timeout: 45_000 },
      async () => {
        // Skips what earlier tests left behind. One page is read, so this reaches the newest entry
        // only while the shop has no more than 200 of them.
        const start = (await changes(phone, 0, 200)).last;
        const batch = Array.from({ length: 5 }, () => acItem());
        await upload(tablet, batch);
        // The delete gives the third inspection a new sequence number at the end, and its old
        // place disappears. The feed thus has four inspections and one tombstone, five entries
        // rather than six.
        await upload(tablet, [{ uuid: batch[2].uuid, deleted: true }]);
        // A transaction open in the same database holds the feed back until it ends (other test files
        // share the database), so the pages are read again until the five changes are out.
        const seen: Changes['items'] = [];
        // Both after and seen live outside the poll, so a retry goes on where the last one
        // stopped. Starting over would collect entries twice and overshoot the expected 5.
        let after = start;
        await expect
          .poll(
            async () => {
              // With a limit of 2, five entries come as pages of 2, 2 and 1 when nothing holds the
              // feed back.
              for (let more = true; more;) {
                const page = await changes(phone, after, 2);
                seen.push(...page.items);
                ({ last: after, more } = page);
              }
              return seen.length;
            },
            { timeout: 30_000, interval: 250 },
          )
          .toBe(5);
        const seqs = seen.map((item) => item.seq);
        // Strictly rising also rules out duplicates; the first number has no predecessor and is
        // compared with start instead.
        expect(seqs.every((seq, n) => seq > (seqs[n - 1] ?? start))).toBe(true);
        expect(seen.map((item) => [item.uuid, item.deleted])).toEqual([
          [batch[0].uuid, false],
          [batch[1].uuid, false],
          [batch[3].uuid, false],
          [batch[4].uuid, false],
          [batch[2].uuid, true],
        ]);
        expect(seen[0]).toMatchObject({ technician: 'Alex', record: batch[0].record });
        // At the end of the feed last repeats the number that was asked for, so a device can store
        // it without falling back to 0.
        expect(await changes(phone, after)).toEqual({ items: [], last: after, more: false });
      },
    );
    // The embedded engine runs one transaction at a time, so only a server can hold one open meanwhile.
    it.runIf(name === 'postgresql')(
      'holds back the changes after one whose transaction is still open, then gives both in order',
      { timeout: 45_000 },
      async () => {
        const start = (await changes(phone, 0, 200)).last;
        const late = acItem();
        // Two promises steer the open transaction: opened tells the test that the row is inserted,
        // and held keeps the commit back until release is called.
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        let opened = () => {};
        const open = new Promise<void>((resolve) => (opened = resolve));
        // Not awaited here, since it cannot finish before release; awaiting it at this point would
        // hang the test.
        const pending = shop.db.transaction(async (tx) => {
          const testedAt = late.testedAt;
          const row = insertRow({ type: 'insert', item: late as UploadItem, testedAt, hash: 'x' }, 1);
          await insertInspections(tx, owner.shopId, phone.deviceId, [
            { ...row, seq: (await changeBase(tx)) + 1 },
          ]);
          // Signalled only after the insert, so the late inspection already has its sequence
          // number when the other upload takes the next one.
          opened();
          await held;
        });
        await open;
        // This upload has to complete while the transaction is still open: writers do not wait for
        // each other here, only the feed does.
        const early = acItem();
        expect((await upload(tablet, [early])).json<Results>().results[0].status).toBe('stored');
        // The early inspection is committed but has the higher number. Were it given out now, a
        // device would move its cursor past the late one and never receive it.
        expect((await changes(phone, start)).items).toEqual([]);
        release();
        await pending;
        await expect
          .poll(async () => (await changes(phone, start)).items.map((item) => item.uuid), { timeout: 30_000 })
          .toEqual([late.uuid, early.uuid]);
      },
    );
    describe.runIf(name === 'postgresql')('beside transactions elsewhere on the server', () => {
      // The random suffix keeps parallel runs apart, and hex digits with underscores can go into
      // the SQL below without quoting.
      const elsewhere = `shop_elsewhere_${randomBytes(4).toString('hex')}`;
      // Null stands for the database that DATABASE_URL itself names; any other name replaces only
      // the path, keeping host and login.
      const urlOf = (database: string | null) => {
        const url = new URL(process.env.DATABASE_URL as string);
        if (database !== null) url.pathname = `/${database}`;
        return url.toString();
      };
      const connected = async (database: string | null) => {
        const session = new pg.Client({ connectionString: urlOf(database) });
        await session.connect();
        return session;
      };
      // Each statement gets a session of its own outside any transaction, because CREATE DATABASE
      // and DROP DATABASE refuse to run inside one.
      const run = async (sql: string) => {
        const session = await connected(null);
        try {
          return (await session.query<Record<string, string>>(sql)).rows;
        } finally {
          await session.end();
        }
      };
      /** A transaction that has taken its id, until the returned step commits it. */
      const holdTransaction = async (database: string | null, prepared: boolean) => {
        const session = await connected(database);
        await session.query('BEGIN');
        // BEGIN alone assigns no transaction id; PostgreSQL gives one out when it is first needed,
        // and this call asks for it without touching a table.
        await session.query('SELECT pg_current_xact_id()');
        const gid = `held_${randomBytes(4).toString('hex')}`;
        // A prepared transaction outlives its session, as one a crashed coordinator left behind.
        if (prepared) await session.query(`PREPARE TRANSACTION '${gid}'`);
        // After PREPARE TRANSACTION the session is free again, so the same connection can finish
        // the prepared transaction by its name. That must happen in the database where it was
        // prepared.
        return async () => {
          await session.query(prepared ? `COMMIT PREPARED '${gid}'` : 'COMMIT');
          await session.end();
        };
      };
      beforeAll(() => run(`CREATE DATABASE ${elsewhere}`));
      // FORCE ends sessions still connected, but a prepared transaction would make the drop fail,
      // so each test has to release its own first.
      afterAll(() => run(`DROP DATABASE IF EXISTS ${elsewhere} WITH (FORCE)`));

      // Only a transaction in the shop's own database may delay the feed, even if it touches no
      // shop table; those of other databases on the same server must not, whether open or
      // prepared.
      it.for([
        { holder: 'a session of another database', database: elsewhere, prepared: false, holds: false },
        {
          holder: 'a prepared transaction of another database',
          database: elsewhere,
          prepared: true,
          holds: false,
        },
        {
          holder: "a session of this database touching nothing of the shop's",
          database: null,
          prepared: false,
          holds: true,
        },
      ])(
        'an older transaction held by $holder holds the feed back: $holds',
        { timeout: 45_000 },
        async (row, { skip }) => {
          const [{ max_prepared_transactions: preparable }] = await run('SHOW max_prepared_transactions');
          // PostgreSQL returns settings as text, so zero is compared as a string. With that
          // setting PREPARE TRANSACTION fails.
          skip(row.prepared && preparable === '0', 'the server takes no prepared transactions');
          const start = (await changes(phone, 0, 200)).last;
          // Reads from the same start each time without moving a cursor, so it can be polled
          // repeatedly.
          const pulled = async () => (await changes(phone, start)).items.map((change) => change.uuid);
          // Taken before the upload, so that the held transaction is the older of the two.
          const release = await holdTransaction(row.database, row.prepared);
          const item = acItem();
          try {
            expect((await upload(tablet, [item])).json<Results>().results[0].status).toBe('stored');
            // Other test files' short transactions in this database may hold the feed back a moment.
            if (row.holds) expect(await pulled()).toEqual([]);
            else await expect.poll(pulled, { timeout: 30_000, interval: 250 }).toEqual([item.uuid]);
          } finally {
            // Released even when an expectation fails; a prepared transaction left behind would
            // outlive the test and go on holding resources on the server.
            await release();
          }
          // Once released, the inspection has to arrive in all three cases, so the feed was
          // delayed and nothing was lost.
          await expect.poll(pulled, { timeout: 30_000, interval: 250 }).toEqual([item.uuid]);
        },
      );
    });
  });

  describe('owner', () => {
    let search: (query: string) => Promise<{
      items: { uuid: string; customer: string; verdict: string | null }[];
      total: number;
      next: string | null;
    }>;
    let made: ReturnType<typeof acItem>[];

    // A shop of its own keeps the rows of the sync tests out of the totals and statistics below.
    beforeAll(async () => {
      const other = await shop.newShop('Owner tests');
      const sam = await shop.pair(other, 'Sam');
      const kim = await shop.pair(other, 'Kim');
      // Needle positions choose the verdicts: 80 and 90 pass, 65 is marginal and 40 does not pass.
      // Cleo's link drop without an end makes that test incomplete. The dates fall into two weeks,
      // starting on Monday 4 and Monday 11 March 2024.
      made = [
        acItem(
          { testedAt: '2024-03-04T09:00:00Z', vin: '1HGCM82633A004352' },
          { customerName: 'Ana Lopez', repairOrder: 'RO-2001', needlePosition: 80 },
        ),
        acItem(
          { testedAt: '2024-03-05T09:00:00Z' },
          { customerName: 'Ben Ito', repairOrder: 'RO-2002', needlePosition: 65 },
        ),
        acItem(
          { testedAt: '2024-03-12T09:00:00Z' },
          { customerName: 'ana 100%', repairOrder: 'RO-3001', needlePosition: 40 },
        ),
        acItem(
          { testedAt: '2024-03-13T09:00:00Z' },
          { customerName: 'Cleo', linkDrops: [{ probe: 'airIntake', atSecond: 20, seconds: null }] },
        ),
        acItem(
          { testedAt: '2024-03-14T09:00:00Z' },
          { customerName: 'Demo Dan', demoMode: true, needlePosition: 90 },
        ),
        {
          uuid: acItem().uuid,
          kind: 'air_quality',
          testedAt: '2024-03-15T09:00:00Z',
          record: { customerName: 'Ana Air', repairOrder: 'RO-4001', voc: 120 },
        },
      ];
      // Sam gets the first three inspections and Kim the last three, which the technician filter
      // and the statistics count on.
      await upload(sam, made.slice(0, 3));
      await upload(kim, made.slice(3));
      search = async (query) =>
        (await other.inject({ method: 'GET', url: `/api/v1/owner/inspections?${query}` })).json();
      owner2 = other;
      kimId = kim.deviceId;
    }, SETUP_MS);
    // Declared below the hook that fills them, which works because hooks run only after this whole
    // block has been evaluated.
    let owner2: Owner;
    let kimId: string;

    // Lists are newest first, and text filters ignore case. The % and _ of a search are literal:
    // as a wildcard, a_a would match Ana, but it finds nothing. The from day is included and the
    // to day is not: Cleo, tested on the 13th at 09:00, is missing from the range ending that day.
    it.each([
      ['', ['Ana Air', 'Demo Dan', 'Cleo', 'ana 100%', 'Ben Ito', 'Ana Lopez']],
      ['customer=ana', ['Ana Air', 'ana 100%', 'Ana Lopez']],
      ['customer=100%25', ['ana 100%']],
      ['customer=a_a', []],
      ['repairOrder=ro-20', ['Ben Ito', 'Ana Lopez']],
      ['vin=1hgcm', ['Ana Lopez']],
      ['from=2024-03-05&to=2024-03-13', ['ana 100%', 'Ben Ito']],
      ['kind=air_quality', ['Ana Air']],
      ['verdict=PASS', ['Demo Dan', 'Ana Lopez']],
      ['verdict=MARGINAL_PERFORMANCE', ['Ben Ito']],
      ['incomplete=true', ['Cleo']],
      ['demo=false&kind=ac', ['Cleo', 'ana 100%', 'Ben Ito', 'Ana Lopez']],
    ])('finds %s', async (query, customers) => {
      const page = await search(query);
      expect(page.items.map((item) => item.customer)).toEqual(customers);
      expect(page.total).toBe(customers.length);
    });

    it('filters by technician and pages by cursor', async () => {
      expect((await search(`technician=${kimId}`)).items.map((item) => item.customer)).toEqual([
        'Ana Air',
        'Demo Dan',
        'Cleo',
      ]);
      const pages: string[][] = [];
      let query = 'limit=4';
      // Follows next until it is null: with a limit of 4 the six inspections come as pages of 4
      // and 2, none repeated or skipped.
      for (;;) {
        const page = await search(query);
        pages.push(page.items.map((item) => item.customer));
        if (page.next === null) break;
        query = `limit=4&cursor=${page.next}`;
      }
      expect(pages).toEqual([
        ['Ana Air', 'Demo Dan', 'Cleo', 'ana 100%'],
        ['Ben Ito', 'Ana Lopez'],
      ]);
      // A cursor the server cannot use gets an answer without items, not a silent return to the
      // first page.
      expect((await search('cursor=bm9wZQ')).items).toBeUndefined();
    });

    it('shows one inspection with its record, deletes it, and the phones pull the tombstone', async () => {
      const url = `/api/v1/owner/inspections/${made[1].uuid}`;
      const one = await owner2.inject({ method: 'GET', url });
      expect(one.json()).toMatchObject({
        customer: 'Ben Ito',
        technician: 'Sam',
        verdict: 'MARGINAL_PERFORMANCE',
        passed: false,
        record: made[1].record,
      });
      // The highest number before the deletion, so that the tombstone is the only change after it.
      // It arrives as a string and is converted where it is used.
      const [{ seq }] = await shop.db.query<{ seq: string }>(
        'SELECT max(seq) AS seq FROM inspections WHERE shop_id = $1',
        [owner2.shopId],
      );
      expect((await owner2.inject({ method: 'DELETE', url })).statusCode).toBe(200);
      expect((await owner2.inject({ method: 'GET', url })).statusCode).toBe(404);
      // Unlike a device's repeated delete, the owner's second one finds nothing and says so.
      expect((await owner2.inject({ method: 'DELETE', url })).statusCode).toBe(404);
      // Paired only after the deletion, which shows that tombstones also reach devices that never
      // had the inspection.
      const reader = await shop.pair(owner2, 'Reader');
      // Other test files' transactions in the same database may hold the feed back a moment.
      await expect
        .poll(async () => (await changes(reader, Number(seq))).items, { timeout: 30_000, interval: 250 })
        .toMatchObject([{ uuid: made[1].uuid, deleted: true, record: null }]);
      // Another shop's owner cannot see it either.
      expect(
        (await owner.inject({ method: 'GET', url: `/api/v1/owner/inspections/${made[0].uuid}` })).statusCode,
      ).toBe(404);
    });

    it('counts tests and pass rate per week and per technician, demo tests left out', async () => {
      const stats = (await owner2.inject({ method: 'GET', url: '/api/v1/owner/statistics' })).json();
      // Ben Ito's marginal test was deleted above.
      expect(stats.weeks).toEqual([
        { week: '2024-03-04', tests: 1, graded: 1, passed: 1, passRate: 1 },
        { week: '2024-03-11', tests: 3, graded: 1, passed: 0, passRate: 0 },
      ]);
      expect(
        stats.technicians.map((row: { technician: string; tests: number; passRate: number | null }) => [
          row.technician,
          row.tests,
          row.passRate,
        ]),
      ).toEqual([
        ['Kim', 2, null],
        ['Sam', 2, 0.5],
      ]);
    });

    it("streams the filtered list as CSV in the dashboard's language, typed texts kept from running as formulas", async () => {
      const csv = (query: string) =>
        owner2.inject({ method: 'GET', url: `/api/v1/owner/inspections.csv?${query}` });
      const answer = await csv('customer=ana&lang=de');
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(answer.headers['content-disposition']).toBe(
        'attachment; filename="nxr_frostlyn_shop_inspections.csv"',
      );
      // Rows end in CRLF. Splitting them at plain commas below works because the fields of these
      // three rows contain none.
      const lines = answer.body.trim().split('\r\n');
      expect(lines[0]).toBe('Geprüft,Art,Kunde,Reparaturauftrag,FIN,Ergebnis,Techniker,Demo,UUID,');
      expect(lines.slice(1).map((line) => line.split(',').slice(2, 3)[0])).toEqual([
        'Ana Air',
        'ana 100%',
        'Ana Lopez',
      ]);
      expect(lines[3]).toContain(',Bestanden,Sam,');
      // English without a language; a filter it cannot take is refused before anything is sent.
      expect((await csv('verdict=PASS')).body.split('\r\n')[0]).toMatch(/^Tested,Kind,Customer,/);
      expect((await csv('from=not-a-date')).statusCode).toBe(400);
      expect((await csv('lang=xx')).statusCode).toBe(400);
      expect(
        (await shop.app.inject({ method: 'GET', url: '/api/v1/owner/inspections.csv' })).statusCode,
      ).toBe(401);
    });

    it(
      'streams a list longer than a page read whole, each row once',
      async () => {
        const big = await shop.newShop('Long history');
        const phone = await shop.pair(big, 'Bulk');
        // Only 50 different test times are used, an hour apart, so 23 inspections share each one.
        // Paging by time alone would lose or repeat rows wherever a page ends among equals.
        const items = Array.from({ length: 1150 }, (_, index) =>
          acItem(
            { testedAt: new Date(Date.UTC(2024, 0, 1) + (index % 50) * 3_600_000).toISOString() },
            { customerName: index === 0 ? '=HYPERLINK("x")' : `Customer ${index}` },
          ),
        );
        // Sent in slices of 100: eleven full ones and a last one of 50.
        for (let at = 0; at < items.length; at += 100) await upload(phone, items.slice(at, at + 100));
        const answer = await big.inject({ method: 'GET', url: '/api/v1/owner/inspections.csv' });
        const rows = answer.body.trim().split('\r\n').slice(1);
        // Each line ends with a comma, so the last field is empty and the UUID is the second from
        // the end. Counting from the end also keeps commas in earlier fields from shifting it.
        const uuids = rows.map((line) => line.split(',').at(-2));
        expect(new Set(uuids)).toEqual(new Set(items.map((item) => item.uuid)));
        // The sets above would hide a repeated row; the length shows that there is none.
        expect(uuids).toHaveLength(1150);
        // A leading apostrophe makes a spreadsheet show the cell as text instead of evaluating it.
        expect(rows.find((line) => line.includes('HYPERLINK'))).toContain(`'=HYPERLINK`);
      },
      SETUP_MS,
    );

    it('lists, renames and revokes devices; a revoked device is refused at once', async () => {
      const device = await shop.pair(owner2, 'Old name');
      const rename = await owner2.inject({
        method: 'PATCH',
        url: `/api/v1/owner/devices/${device.deviceId}`,
        payload: { name: 'Bay 3' },
      });
      expect(rename.statusCode).toBe(200);
      const listed = (await owner2.inject({ method: 'GET', url: '/api/v1/owner/devices' })).json<{
        devices: { id: string; name: string; revokedAt: string | null }[];
      }>();
      expect(listed.devices.find((entry) => entry.id === device.deviceId)).toMatchObject({
        name: 'Bay 3',
        revokedAt: null,
      });
      // Shows that the token worked until the revocation, so the refusals below can only come from
      // that.
      expect((await upload(device, [acItem()])).statusCode).toBe(200);
      expect(
        (await owner2.inject({ method: 'POST', url: `/api/v1/owner/devices/${device.deviceId}/revoke` }))
          .statusCode,
      ).toBe(200);
      for (const request of [
        upload(device, [acItem()]),
        device.inject({ method: 'GET', url: '/api/v1/sync/changes' }),
        device.inject({ method: 'GET', url: '/api/v1/device' }),
      ]) {
        expect((await request).statusCode).toBe(401);
      }
      // Another shop's owner can neither rename nor revoke it.
      for (const request of [
        owner2.inject({
          method: 'PATCH',
          url: `/api/v1/owner/devices/${phone.deviceId}`,
          payload: { name: 'x' },
        }),
        owner2.inject({ method: 'POST', url: `/api/v1/owner/devices/${phone.deviceId}/revoke` }),
      ]) {
        // The answer is 404, as for an inspection of another shop, so it does not reveal that the
        // device exists.
        expect((await request).statusCode).toBe(404);
      }
    });
  });
});
