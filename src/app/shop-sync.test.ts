/*
 * Checks the phone's shop sync through whole rounds: records are saved in simulated phones, synced
 * with a running shop server process, and compared with what the owner's side lists. The phones'
 * timers are held, so a round runs when a test calls for it and not because time passed. Tests in
 * the first group share one server and are kept apart by the repair order or device name they use.
 * The second group answers from a stub instead, so that an answer can be kept back while the phone
 * is unpaired.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Clock } from '@/platform/clock';
import { AIR_QUALITY_TEST_DB, PERFORMANCE_TEST_DB } from '@/providers/database';
import { savedAirQualityTest } from '@/testing/test-records';
import { bootOnSim, type SimApp } from '@/testing/sim-app';
import { ShopServerProcess, type ShopOwner } from '@/testing/shop-server';
import { acRecord } from '../../shop/src/testing/ac-record';
import { SHOP_PAIRING_KEYS, STORE_PREFIX } from '@/providers/storage-data';
import { createMemorySecretStore } from '@/platform/sim/secrets';
import { ShopSync } from './shop-sync';

/** Timers that fire only when the test says, so every round below is one the test started. */
function heldClock(): Clock & { pending: () => number[]; fire: () => void } {
  // Keyed by the handle given out. A map keeps insertion order, so `pending` and `fire` go through
  // the timers in the order they were set, not by their `ms`.
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  return {
    setTimeout: (fn, ms) => {
      timers.set(next, { fn, ms });
      return next++ as unknown as ReturnType<Clock['setTimeout']>;
    },
    clearTimeout: (handle) => void timers.delete(handle as unknown as number),
    // Intervals get a handle but never run. The handle comes from the same counter as the
    // timeouts, so clearing one cannot hit the other.
    setInterval: () => next++ as unknown as ReturnType<Clock['setInterval']>,
    clearInterval: () => undefined,
    // Only the timers are held; the time of day is the real one, so `syncedAt` and the like get
    // plausible values.
    now: () => new Date(),
    pending: () => [...timers.values()].map((timer) => timer.ms),
    /** Runs the timers set so far, as if their time had come. */
    fire: () => {
      // Copied and cleared before any callback runs: a timer that a callback sets lands in the
      // emptied map and waits for the next `fire`. Clearing afterwards would throw such a timer
      // away, and the retry chain would stop.
      const due = [...timers.entries()];
      timers.clear();
      for (const [, timer] of due) timer.fn();
    },
  };
}

/** The token a phone was handed at pairing, as its secret store holds it (read synchronously from its dump). */
function pairingToken(tech: SimApp): { token: string } {
  // The cast reaches `dump`, which the in-memory store has for tests. A phone without a token
  // gives '' here rather than undefined.
  const held = (tech.platform.secrets as ReturnType<typeof createMemorySecretStore>).dump();
  return { token: held.shop_device_token ?? '' };
}

interface Phone extends SimApp {
  clock: ReturnType<typeof heldClock>;
  save(overrides?: Record<string, unknown>): Promise<number>;
}

/**
 * Clock and simulated platform are made anew for each phone, so two phones in one test share
 * nothing but the shop.
 */
function phone(): Phone {
  const clock = heldClock();
  const simApp = bootOnSim({ clock });
  return {
    ...simApp,
    clock,
    // Adds the row through the app's own `Database`, with no call to the sync, so the tests also
    // show that a plain save is picked up. The id returned is the one `Database.remove` takes.
    async save(overrides = {}) {
      const result = await simApp.app.Database.add(PERFORMANCE_TEST_DB, '(test) VALUES (?)', [
        JSON.stringify(acRecord(overrides)),
      ]);
      return result.insertId as number;
    },
  };
}

describe('phones syncing with the shop server', () => {
  let shop: ShopServerProcess;
  let server: string;
  let owner: ShopOwner;

  // One server process serves the whole group, as starting it is slow; the hook may take up to 90
  // s. Data from earlier tests is therefore still there in later ones.
  beforeAll(async () => {
    shop = await ShopServerProcess.start();
    server = shop.url;
    owner = await shop.setUpOwner();
  }, 90_000);
  afterAll(() => shop.stop());

  async function paired(name: string): Promise<Phone> {
    const made = phone();
    // `pair` resolves to null on success and to a key with a detail when refused, so this stops a
    // test early if its phone was not paired.
    expect(await made.app.ShopSync.pair(server, await owner.pairingCode(), name)).toBeNull();
    return made;
  }

  type Row = { uuid: string; customer: string; technician: string; repairOrder: string; kind: string };

  /** The shop's inspections whose repair order is the test's own, so the tests share one shop. */
  async function shopRows(repairOrder: string): Promise<Row[]> {
    const answer = await owner.request(
      'GET',
      `/api/v1/owner/inspections?limit=100&repairOrder=${repairOrder}`,
    );
    // Filtered again by exact match, so a row the query lets through for some other repair order
    // cannot disturb a test's counts.
    return (answer.body as { items: Row[] }).items.filter((row) => row.repairOrder === repairOrder);
  }

  it('sends what was saved before and after pairing, once each, even when an answer is lost', async () => {
    const tech = phone();
    await tech.save({ customerName: 'Before pairing', repairOrder: 'RO-LOST' });
    // The blanks around the name are deliberate: the status below and the shop's rows must both
    // show it trimmed.
    expect(await tech.app.ShopSync.pair(server, await owner.pairingCode(), '  Sam Ortiz ')).toBeNull();
    expect(tech.app.ShopSync.status).toMatchObject({ phase: 'idle', deviceName: 'Sam Ortiz', server });

    // The shop stores the next batch, but its answer never reaches the phone.
    const { shop: link } = tech.sim;
    // Bound and kept before `send` is replaced on the same object, so that the replacement can
    // still reach the real server.
    const send = link.send.bind(link);
    let lose = true;
    link.send = async (request) => {
      // The real request is awaited first, so the shop has already handled the batch when the
      // error is thrown. Throwing before it would test a request that never arrived, which is the
      // easier case.
      const answer = await send(request);
      if (lose && request.url.endsWith('/sync/upload')) {
        lose = false;
        throw new TypeError('connection reset');
      }
      return answer;
    };
    await tech.save({ customerName: 'After pairing', repairOrder: 'RO-LOST' });
    await tech.app.ShopSync.syncNow();
    // Both records still count as waiting, because without an answer the phone cannot know that
    // they were stored.
    expect(tech.app.ShopSync.status).toMatchObject({ phase: 'unreachable', waiting: 2 });
    // Sends the same two records a second time. The two rows found below, not four, show that a
    // repeated upload adds no duplicates.
    await tech.app.ShopSync.syncNow();
    expect(tech.app.ShopSync.status).toMatchObject({ phase: 'idle', waiting: 0, rejected: 0 });
    expect(tech.app.ShopSync.status.syncedAt).not.toBeNull();

    const rows = await shopRows('RO-LOST');
    expect(rows.map((row) => row.customer).sort()).toEqual(['After pairing', 'Before pairing']);

    // An air-quality inspection goes the same way, as its own kind.
    await tech.app.Database.add(AIR_QUALITY_TEST_DB, '(test) VALUES (?)', [
      JSON.stringify(savedAirQualityTest({ customerName: 'Cabin air', repairOrder: 'RO-LOST' })),
    ]);
    await tech.app.ShopSync.syncNow();
    const kinds = (await shopRows('RO-LOST')).map((row) => [row.customer, row.kind]);
    expect(kinds).toContainEqual(['Cabin air', 'air_quality']);
    // `rows` was read before the cabin air record was sent, so this covers the two A/C records.
    // The set folds their equal names into one.
    expect(new Set(rows.map((row) => row.technician))).toEqual(new Set(['Sam Ortiz']));
  });

  it('keeps saves while offline and sends them when the network is back; a delete follows as a tombstone', async () => {
    const tech = await paired('Offline tech');
    tech.sim.network.online = false;
    const ids = [
      await tech.save({ customerName: 'A', repairOrder: 'RO-OFF' }),
      await tech.save({ customerName: 'B', repairOrder: 'RO-OFF' }),
    ];
    await tech.app.ShopSync.syncNow();
    expect(tech.app.ShopSync.status).toMatchObject({ phase: 'offline', waiting: 2 });
    // Pairing happened online and its request may be in the list, so only paths with `/sync/` are
    // looked at: offline, the round must not even try.
    expect(tech.sim.shop.requests.filter((line) => line.includes('/sync/'))).toEqual([]);

    tech.sim.network.online = true;
    await tech.app.ShopSync.syncNow();
    expect((await shopRows('RO-OFF')).map((row) => row.customer).sort()).toEqual(['A', 'B']);

    await tech.app.Database.remove(PERFORMANCE_TEST_DB, ids[0]);
    await tech.app.ShopSync.syncNow();
    expect((await shopRows('RO-OFF')).map((row) => row.customer)).toEqual(['B']);
    expect(tech.app.ShopSync.status.waiting).toBe(0);
  });

  it("brings the shop's other inspections down, marked with their technician, and drops those the shop deleted", async () => {
    // A newly paired phone pulls the records of the other tests too, so the page is narrowed to
    // this test's repair order.
    const mine = async (of: Phone) =>
      (await of.app.ShopSync.shopPage(1000)).filter(
        (item) => (item.record as { repairOrder?: string }).repairOrder === 'RO-PULL',
      );
    const first = await paired('Ana');
    await first.save({ customerName: 'From Ana', repairOrder: 'RO-PULL' });
    await first.app.ShopSync.syncNow();

    // A phone paired later sees the shop's history.
    const second = await paired('Ben');
    await second.save({ customerName: 'From Ben', repairOrder: 'RO-PULL' });
    await second.app.ShopSync.syncNow();
    // Ben's own record is at the shop as well but must not come back to his phone as a shop
    // inspection. Only three fields are compared, since others, such as the uuid, differ from run
    // to run.
    expect(
      (await mine(second)).map(({ technician, kind, record }) => ({ technician, kind, record })),
    ).toEqual([
      {
        technician: 'Ana',
        kind: 'ac',
        record: acRecord({ customerName: 'From Ana', repairOrder: 'RO-PULL' }),
      },
    ]);
    // Ana's last round ended before Ben's record existed, so she needs another one to see it.
    await first.app.ShopSync.syncNow();
    expect((await mine(first)).map((item) => item.technician)).toEqual(['Ben']);

    const ana = (await shopRows('RO-PULL')).find((row) => row.customer === 'From Ana');
    await owner.request('DELETE', `/api/v1/owner/inspections/${ana?.uuid}`);
    await second.app.ShopSync.syncNow();
    expect(await mine(second)).toEqual([]);
  });

  it('marks an inspection the shop refuses with its reason and lets the rest through', async () => {
    const tech = await paired('Big notes');
    await tech.save({ customerName: 'Fine', repairOrder: 'RO-BIG' });
    // 300,000 one-byte characters are over 256 kB whichever way a kB is counted, so the size limit
    // is what refuses this record.
    await tech.save({ customerName: 'Too big', repairOrder: 'RO-BIG', testNotes: 'x'.repeat(300_000) });
    await tech.app.ShopSync.syncNow();
    // A refused record moves from `waiting` to `rejected`, and the round still ends as `idle`: a
    // refusal is not a failure to reach the shop.
    expect(tech.app.ShopSync.status).toMatchObject({ phase: 'idle', waiting: 0, rejected: 1 });
    expect(tech.app.ShopSync.status.lastReason).toMatch(/256 kB/);
    expect((await shopRows('RO-BIG')).map((row) => row.customer)).toEqual(['Fine']);
  });

  /** The devices the owner's list shows, by name. */
  async function device(name: string): Promise<{ id: string; revokedAt: string | null } | undefined> {
    const listed = (await owner.request('GET', '/api/v1/owner/devices')).body as {
      devices: { id: string; name: string; revokedAt: string | null }[];
    };
    // Takes the first device of that name, so a test that looks one up must pair under a name no
    // other test uses.
    return listed.devices.find((entry) => entry.name === name);
  }

  /** Another start of the same phone: its settings as stored, and the secrets given. */
  function restarted(tech: Phone, secrets: ReturnType<typeof createMemorySecretStore>, extra = {}): SimApp {
    const settings = (tech.platform.store as unknown as { dump(): Record<string, string> }).dump();
    // The settings go in as a copy, so what this start writes does not reach the first phone.
    // `extra` is spread last and wins over a stored value of the same key.
    const again = bootOnSim({ clock: heldClock(), seed: { ...settings, ...extra }, secrets });
    again.app.ShopSync.start(0);
    return again;
  }

  async function saveAndSync(tech: SimApp, repairOrder: string): Promise<void> {
    await tech.app.Database.add(PERFORMANCE_TEST_DB, '(test) VALUES (?)', [
      JSON.stringify(acRecord({ repairOrder })),
    ]);
    await tech.app.ShopSync.syncNow();
  }

  it("keeps the device token in the secret store only, never logged, and moves an earlier version's there", async () => {
    const tech = await paired('Secret keeper');
    await tech.save({ repairOrder: 'RO-SECRET' });
    await tech.app.ShopSync.syncNow();
    const { token } = pairingToken(tech);
    // Makes sure a token was really found, as `pairingToken` gives '' for a missing one and the
    // searches below would then say nothing about the token.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.stringify((tech.platform.store as unknown as { dump(): object }).dump())).not.toContain(
      token,
    );
    expect(tech.logged.join('\n')).not.toContain(token);
    expect(await shopRows('RO-SECRET')).toHaveLength(1);

    // An earlier version kept it in the settings: it moves once, and is erased there.
    const oldPlace = `${STORE_PREFIX}shop_device_token`;
    // Starts empty, so the token in the dump below can only have come from the old settings key.
    const secrets = createMemorySecretStore();
    const upgraded = restarted(tech, secrets, { [oldPlace]: token });
    expect(upgraded.app.ShopSync.status.phase).toBe('idle');
    await saveAndSync(upgraded, 'RO-MOVED');
    expect(upgraded.app.ShopSync.status.phase).toBe('idle');
    expect(await shopRows('RO-MOVED')).toHaveLength(1);
    // Erased means set to '' here, not removed, so the check is for an empty string and not for
    // null.
    expect(upgraded.platform.store.getItem(oldPlace)).toBe('');
    expect(secrets.dump()).toEqual({ shop_device_token: token });

    // A secret store that refuses: the token stays where it was and the phone still syncs.
    const refusing = createMemorySecretStore();
    // Only writing fails; reading still works and finds nothing. Erasing the old copy regardless
    // would lose the only token, so the old place must still hold it after the sync.
    refusing.set = () => Promise.reject(new Error('locked'));
    const stuck = restarted(tech, refusing, { [oldPlace]: token });
    await saveAndSync(stuck, 'RO-NOT-MOVED');
    expect(await shopRows('RO-NOT-MOVED')).toHaveLength(1);
    expect(stuck.platform.store.getItem(oldPlace)).toBe(token);

    // Settings restored without the token (a new phone from a backup): the pairing is forgotten.
    const restored = restarted(tech, createMemorySecretStore());
    await restored.app.ShopSync.syncNow();
    expect(restored.app.ShopSync.status.phase).toBe('unpaired');
    expect(restored.logged.join('\n')).toMatch(/pair the phone again/);
  });

  it('revokes its token at the shop on unpair; offline it forgets it all the same and says the shop was not told', async () => {
    const tech = await paired('Unpairing');
    const { token } = pairingToken(tech);
    const copy = createMemorySecretStore();
    await copy.set('shop_device_token', token);
    // This phone and the `silent` one below carry the same token as `tech`, each in a secret store
    // of its own. Both must come before `tech` unpairs, since that revokes the token they share.
    const offline = restarted(tech, copy);
    offline.sim.network.online = false;
    // `told` is a promise wrapped in an object. Returned bare, it would be awaited together with
    // `unpair`, and the phone could not forget the pairing before the shop had answered.
    const { told: notTold } = await offline.app.ShopSync.unpair();
    expect(await notTold).toBe(false);
    expect(offline.app.ShopSync.status.phase).toBe('unpaired');
    expect(copy.dump()).toEqual({});
    expect((await device('Unpairing'))?.revokedAt).toBeNull();

    // The network looks up but the server never answers: the pairing goes at once all the same,
    // and the shop not being told is said once the short request has timed out.
    const silentCopy = createMemorySecretStore();
    await silentCopy.set('shop_device_token', token);
    const silent = restarted(tech, silentCopy);
    const asked: number[] = [];
    let timeOut = (): void => undefined;
    silent.sim.shop.send = (request) => {
      asked.push(request.timeoutMs);
      // `timeOut` does nothing until a request has been made; from then on it rejects that
      // request. Calling it earlier would leave the request hanging for good.
      return new Promise((_, reject) => (timeOut = () => reject(new TypeError('timed out'))));
    };
    const { told: unanswered } = await silent.app.ShopSync.unpair();
    expect(silent.app.ShopSync.status.phase).toBe('unpaired');
    expect(silentCopy.dump()).toEqual({});
    // Waits until the request is out, so that `timeOut` has something to reject. The 5000 is
    // `UNPAIR_TIMEOUT_MS`, not the 15,000 other calls get.
    await vi.waitFor(() => expect(asked).toEqual([5000]));
    timeOut();
    expect(await unanswered).toBe(false);
    expect((await device('Unpairing'))?.revokedAt).toBeNull();

    const { told } = await tech.app.ShopSync.unpair();
    expect(await told).toBe(true);
    expect(tech.app.ShopSync.status.phase).toBe('unpaired');
    expect(await tech.platform.secrets.get('shop_device_token')).toBeNull();
    expect((await device('Unpairing'))?.revokedAt).not.toBeNull();
    // Sent past the sync, straight through the client, because `ShopApi` would turn the 401 into a
    // `revoked` error and hide the status.
    const reused = await tech.sim.shop.send({
      method: 'GET',
      url: `${server}/api/v1/sync/changes`,
      headers: { authorization: `Bearer ${token}` },
      timeoutMs: 5000,
    });
    expect(reused.status).toBe(401);
  });

  it('stops syncing once revoked, and says so after a restart too', async () => {
    const tech = await paired('Leaving');
    await tech.app.ShopSync.syncNow();
    const devices = (await owner.request('GET', '/api/v1/owner/devices')).body as {
      devices: { id: string; name: string }[];
    };
    const leaving = devices.devices.find((device) => device.name === 'Leaving');
    await owner.request('POST', `/api/v1/owner/devices/${leaving?.id}/revoke`);
    await tech.save({ repairOrder: 'RO-REVOKED' });
    await tech.app.ShopSync.syncNow();
    // The 401 ends the round as `revoked`, and the unsent record stays counted as waiting.
    expect(tech.app.ShopSync.status).toMatchObject({ phase: 'revoked', waiting: 1 });
    const asked = tech.sim.shop.requests.length;
    await tech.app.ShopSync.syncNow();
    // An unchanged request count shows that a revoked phone does not contact the shop even when
    // asked to sync.
    expect(tech.sim.shop.requests.length).toBe(asked);
    expect(await shopRows('RO-REVOKED')).toEqual([]);

    // The same stored settings on the next start.
    const restarted = bootOnSim({
      clock: heldClock(),
      store: tech.platform.store,
      secrets: tech.platform.secrets,
    });
    restarted.app.ShopSync.start(0);
    // No round has run since the restart, so the phase comes from the revoked mark in the
    // settings, which `readPairing` puts before `idle`.
    expect(restarted.app.ShopSync.status.phase).toBe('revoked');
  });

  it('waits longer after each failure, with jitter, and tries again at once on "Sync now"', async () => {
    const tech = await paired('Busy server');
    // The sync alone on a clock of its own, so the only timers are its own.
    const clock = heldClock();
    // Takes the pairing from the phone's settings and secrets but gets 503 to everything.
    // `ShopApi` reports that as `unreachable` without a wait of its own; a 429 would name 60 s and
    // hide the doubling.
    const sync = new ShopSync({
      db: tech.app.Database,
      store: tech.app.LocalStorageData,
      secrets: tech.platform.secrets,
      api: { send: async () => ({ status: 503, body: { error: 'unavailable' } }) },
      network: tech.platform.network,
      locks: tech.platform.locks,
      clock,
      log: () => undefined,
    });
    sync.start(0);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      clock.fire();
      // `fire` emptied the map, so one pending timer means the round has failed and set its next
      // try. Reading the wait earlier could find none.
      await vi.waitFor(() => expect(clock.pending()).toHaveLength(1));
      waits.push(clock.pending()[0]);
    }
    // Each wait drawn from between half and all of 2 s, 4 s, 8 s, 16 s.
    waits.forEach((wait, index) => {
      // The bounds follow `retryDelay`: the fourth wait, index 3, comes after 4 failures, so its
      // ceiling is 2000 * 2 ** 3 = 16,000 and it lies from 8,000 to 16,000.
      expect(wait).toBeGreaterThanOrEqual(1000 * 2 ** index);
      expect(wait).toBeLessThanOrEqual(2000 * 2 ** index);
    });
    expect(sync.status.phase).toBe('unreachable');
    // "Sync now" forgets the backoff.
    await sync.syncNow();
    // This round fails too. Counted as the fifth failure it would wait at least 16,000 ms, so at
    // most 2,000 shows that the count began again at one.
    expect(clock.pending()[0]).toBeLessThanOrEqual(2000);
  });

  it.each([
    ['http://192.168.1.20:8300', 'SHOP_ADDRESS_INVALID'],
    ['ftp://shop', 'SHOP_ADDRESS_INVALID'],
    ['http://127.0.0.1:1', 'SHOP_UNREACHABLE'],
  ])('refuses to pair with %s (%s)', async (address, key) => {
    // The first two addresses are refused for their form. The third passes that check, as plain
    // http to the phone itself is accepted, and fails because nothing answers on that port.
    expect(await phone().app.ShopSync.pair(address, 'ABCD2345', 'Tech')).toEqual({ key, detail: '' });
  });

  it('refuses a wrong pairing code and a missing name, and stays unpaired', async () => {
    const tech = phone();
    expect(await tech.app.ShopSync.pair(server, 'ZZZZ2222', 'Tech')).toEqual({
      key: 'SHOP_CODE_REFUSED',
      detail: '',
    });
    // The code is a fresh, valid one, so the blank name alone is the reason for the refusal.
    expect(await tech.app.ShopSync.pair(server, await owner.pairingCode(), '   ')).toEqual({
      key: 'SHOP_NAME_MISSING',
      detail: '',
    });
    expect(tech.app.ShopSync.status.phase).toBe('unpaired');
  });
});

describe('a sync overtaken by an Unpair', () => {
  const SERVER = 'http://127.0.0.1:8300';

  /** A phone paired to a shop that answers from here, each answer on `held` kept back until released. */
  async function pairedPhone(held: string) {
    const secrets = createMemorySecretStore();
    // The token goes into the secrets and the rest into the settings, both before the boot, so the
    // phone starts out paired without a pairing call.
    await secrets.set(SHOP_PAIRING_KEYS.token, 'A'.repeat(43));
    const pairing = { server: SERVER, deviceId: 'own-device', deviceName: 'Racing', shopName: 'Shop' };
    const seed = Object.fromEntries(
      Object.entries(pairing).map(([name, value]) => [
        STORE_PREFIX + SHOP_PAIRING_KEYS[name as keyof typeof pairing],
        value,
      ]),
    );
    const tech = bootOnSim({ clock: heldClock(), seed, secrets });
    await tech.app.Database.add(PERFORMANCE_TEST_DB, '(test) VALUES (?)', [
      JSON.stringify(acRecord({ customerName: 'Own report' })),
    ]);
    // The promise's executor runs at once, so `release` is the real resolver before anyone can
    // call it.
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const answered = vi.fn();
    tech.sim.shop.send = async (request) => {
      // The query is cut off, since the pull asks for `/sync/changes?after=…` while `held` and the
      // keys of `answers` are bare paths.
      const path = new URL(request.url).pathname;
      const items = (request.body as { items?: { uuid: string }[] } | undefined)?.items ?? [];
      const answers: Record<string, unknown> = {
        '/api/v1/sync/upload': { results: items.map(({ uuid }) => ({ uuid, status: 'stored' })) },
        '/api/v1/sync/changes': {
          items: [
            {
              uuid: '6f1c2b9e-0d4a-4c1e-9a51-3f0a8d2e7b10',
              seq: 2048,
              kind: 'ac',
              deleted: false,
              deviceId: 'colleague',
              technician: 'Colleague',
              testedAt: '2026-12-01T09:00:00.000Z',
              record: acRecord({ customerName: 'Pulled' }),
            },
          ],
          last: 2048,
          more: false,
        },
        '/api/v1/device/unpair': { revoked: true },
      };
      // Only the held path waits. The unpair request has another path and is answered at once, so
      // it can overtake the round. The spy is called before the wait, which tells the test that
      // the round has got this far.
      if (path === held) {
        answered();
        await released;
      }
      return { status: 200, body: answers[path] };
    };
    return { tech, release, answered };
  }

  it.each([
    // Its own report is not marked sent once the pairing is gone: it waits for the next one.
    { held: '/api/v1/sync/upload', ownState: 'waiting' },
    { held: '/api/v1/sync/changes', ownState: 'sent' },
  ])('stores nothing the shop answered to $held after the Unpair', async ({ held, ownState }) => {
    const { tech, release, answered } = await pairedPhone(held);
    // Not awaited, because the round cannot end before `release`. The order below matters: the
    // request is out, the pairing goes, and only then does the answer arrive.
    const syncing = tech.app.ShopSync.syncNow();
    await vi.waitFor(() => expect(answered).toHaveBeenCalled());
    await tech.app.ShopSync.unpair();
    release();
    // The late answer must be fully dealt with before the tables are read, or a wrong write could
    // still come after the check.
    await syncing;

    const { rows } = await tech.app.Database.execute(
      `SELECT (SELECT count(*) FROM shopInspections) AS pulled,
              (SELECT count(*) FROM syncState) AS places,
              (SELECT group_concat(state) FROM syncOutbox) AS states`,
    );
    // The phone has one report of its own, so `states` is a single word. With the pull held, the
    // upload had already been answered while paired, hence `sent`.
    expect(rows[0]).toEqual({ pulled: 0, places: 0, states: ownState });
    expect(tech.app.ShopSync.status.phase).toBe('unpaired');
    // The overtaken round must not record a sync time either. An erased setting and one never
    // written both count as empty.
    expect(tech.app.LocalStorageData.get(SHOP_PAIRING_KEYS.syncedAt) ?? '').toBe('');
  });
});
