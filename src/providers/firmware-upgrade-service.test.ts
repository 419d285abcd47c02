/*
 * Runs the firmware catalogue service against a simulated server and network under fake time. Each
 * test starts with a newly built server, network and service, so neither a stored catalogue nor a
 * logged request carries over. A test first sets what the server answers, how late or with which
 * failure, then starts a check and looks at both its result and the state left in the service.
 * Where an answer is delayed or withheld, the test must advance the fake timers itself, or the
 * check would stay pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/platform/clock';
import { HttpBodyError, HttpTimeoutError } from '@/platform/support/http-support';
import { SimFirmwareServer } from '@/platform/sim/firmware-server';
import { SimNetwork } from '@/platform/sim/network';
import { FirmwareCheckError, FirmwareUpgradeService } from './firmware-upgrade-service';

const BASE = 'https://maker.test';
const CATALOGUE = `${BASE}/wp-content/uploads/app-firmware/index.json`;

let server: SimFirmwareServer;
let network: SimNetwork;
let service: FirmwareUpgradeService;

beforeEach(() => {
  // Time stands still from here on: the waits of up to 60 s in these tests pass only when a test
  // advances the timers.
  vi.useFakeTimers();
  server = new SimFirmwareServer({ baseUrl: BASE, clock: systemClock });
  network = new SimNetwork();
  service = new FirmwareUpgradeService(server, network, CATALOGUE);
});

afterEach(() => {
  vi.useRealTimers();
});

/** The check's outcome: "upgrade", or the rejection's message. */
const outcome = (pending: Promise<void>): Promise<string> =>
  pending.then(
    () => 'upgrade',
    (error: Error) => error.message,
  );

/**
 * Compares with the initial state of a new service, not with a remembered one, so it fits only
 * tests in which no earlier fetch has succeeded.
 */
const unchanged = () => {
  expect(service.getDidCheckForFirmware()).toBe(false);
  expect(service.firmware_info).toEqual([]);
};

describe('FirmwareUpgradeService catalogue fetch', () => {
  it('asks the catalogue address for JSON with both JSON headers and a 10 s time-out', async () => {
    // The meter already has the catalogue's 1.05, so this check rejects; `outcome` absorbs that,
    // as only the request matters here.
    await outcome(service.getFirmwareVersions('NXR_ZEL', 1.05));
    expect(server.requests).toEqual([
      {
        url: CATALOGUE,
        expects: 'json',
        timeoutMs: 10000,
        headers: {
          Accept: 'application/json; charset=utf-8',
          'Content-Type': 'application/json; charset=utf-8',
        },
      },
    ]);
  });

  // Versions compare as numbers: "10" beats 9.99 although it sorts before it as text, and "1.10"
  // is 1.1, which is below 1.9. "2e0", " 2", "1.1b" and the empty text are no plain decimals and
  // become not-a-number, and no comparison with that is true. A meter version that is not finite
  // is turned down before any entry is looked at.
  it.each([
    [1.1, 1.05, 'upgrade'],
    [1.05, 1.05, 'firmware is up to date'],
    [1.0, 1.05, 'firmware is up to date'],
    [1.1, 1.1, 'firmware is up to date'],
    [1.1, 0.9, 'upgrade'],
    ['1.1', 1.05, 'upgrade'],
    ['10', 9.99, 'upgrade'], // numeric, not text order
    ['1.10', 1.9, 'firmware is up to date'],
    ['1.1b', 1.05, 'firmware is up to date'],
    ['2e0', 1.05, 'firmware is up to date'],
    [' 2', 1.05, 'firmware is up to date'],
    ['', 1.05, 'firmware is up to date'],
    [1.1, Number.NaN, 'firmware is up to date'],
  ])('catalogue firmware %j against meter %j: %s', async (latest, meter, expected) => {
    server.setLatestFirmware(latest);
    expect(await outcome(service.getFirmwareVersions('NXR_ZEL', meter))).toBe(expected);
    // Fetched either way: stored and marked, and later checks answer from it without a request.
    expect(service.getDidCheckForFirmware()).toBe(true);
    // Answered from the stored list alone; the single request counted below would become two if
    // this fetched again.
    expect(service.checkForUpdate('NXR_ZEL', meter)).toBe(expected === 'upgrade');
    expect(server.requests).toHaveLength(1);
  });

  // With the meter at 2, the three entries fail for different reasons: 1.05 is not higher, 3.0 has
  // the wrong file type and 9.9 belongs to another device.
  it("counts neither the boot loader nor another model's firmware as newer", async () => {
    // The catalogue holds ZEL firmware 1.05, a ZEL boot loader 3.0 and another model's firmware 9.9.
    await expect(service.getFirmwareVersions('NXR_ZEL', 2)).rejects.toThrow('firmware is up to date');
    expect(service.firmware_info.map((entry) => [entry.deviceId, entry.typeOfFile, entry.version])).toEqual([
      ['ZEL', 'FIRMWARE', 1.05],
      ['ZEL', 'BOOTLOAD', 3],
      ['WL380', 'FIRMWARE', 9.9],
    ]);
    // Unlike the update check, this list filters by device only, so the boot loader appears and
    // the order is the catalogue's.
    expect(service.getUpdatesForDevice('NXR_ZEL').map((entry) => entry.typeOfFile)).toEqual([
      'FIRMWARE',
      'BOOTLOAD',
    ]);
    expect(service.getUpdatesForDevice('NXR_ZEL')[0].firmwarePath).toBe(
      `${BASE}/wp-content/uploads/app-firmware/zel_fw_1.05.hex`,
    );
    // Neither key has a catalogue identifier. The catalogue does hold an entry for "WL380", but
    // "WL-380" is not mapped to it, so even version 0 finds nothing newer.
    for (const key of ['WL-380', 'NXR_FGB']) {
      expect(service.checkForUpdate(key, 0)).toBe(false);
      expect(service.getUpdatesForDevice(key)).toEqual([]);
    }
  });

  it.each([
    [false, [false, false]],
    [true, [true, true]],
  ])(
    'with digests served (%j) each entry of the device carries its sha256 (%j), untouched',
    async (digests, has) => {
      server.serveSha256(digests);
      await outcome(service.getFirmwareVersions('NXR_ZEL', 1));
      const entries = service.getUpdatesForDevice('NXR_ZEL');
      // Tests for the property itself, not its value: an entry without a digest must lack the key
      // altogether rather than hold it as undefined.
      expect(entries.map((entry) => 'sha256' in entry)).toEqual(has);
      if (digests) for (const entry of entries) expect(entry.sha256).toMatch(/^[0-9a-f]{64}$/);
    },
  );

  it('offline: fails with "offline" without a request; the next check online fetches', async () => {
    network.online = false;
    // The rejection is caught as a value so that its class and its reason can both be checked from
    // a single call.
    const failure = await service.getFirmwareVersions('NXR_ZEL', 1.05).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FirmwareCheckError);
    expect(failure).toMatchObject({ reason: 'offline' });
    // The network state is asked before the request is made, so an offline check leaves no trace
    // at the server.
    expect(server.requests).toEqual([]);
    unchanged();

    network.online = true;
    server.setLatestFirmware(1.2);
    await expect(service.getFirmwareVersions('NXR_ZEL', 1.05)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  it('gives up after exactly 10000 ms without an answer, leaving the state as it was', async () => {
    server.setDelay(60000);
    const pending = outcome(service.getFirmwareVersions('NXR_ZEL', 1.05));
    let settled: string | null = null;
    // Records the result on the side, so the test can see that the check is still pending without
    // awaiting it, which would hang while time stands still.
    void pending.then((result) => (settled = result));
    // The async form also runs promise callbacks, which the service needs: it awaits the network
    // state before it sends the request.
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatch(/within 10000 ms/);
    unchanged();
  });

  it('takes an answer that comes just inside the time-out', async () => {
    server.setLatestFirmware(1.2);
    server.setDelay(9999);
    const pending = outcome(service.getFirmwareVersions('NXR_ZEL', 1.05));
    await vi.advanceTimersByTimeAsync(9999);
    expect(await pending).toBe('upgrade');
  });

  it.each([
    ['a network error', 'error' as const, Error],
    ['no answer', 'timeout' as const, HttpTimeoutError],
    ['an answer that is not JSON', 'not-json' as const, HttpBodyError],
  ])('on %s fails with the error and keeps the earlier catalogue', async (_case, mode, errorType) => {
    server.setLatestFirmware(1.2);
    await service.getFirmwareVersions('NXR_ZEL', 1.05);
    // Keeps the array itself, not a copy. The final `toBe` compares identity, so even an equal
    // list built anew would fail.
    const stored = service.firmware_info;

    server.fail(mode);
    // Makes a wrongly stored second catalogue differ from the first, which held 1.2.
    server.setLatestFirmware(1.0);
    const pending = service.getFirmwareVersions('NXR_ZEL', 1.05).catch((error: unknown) => error);
    // Only the case without an answer needs the full 10 s. The catch above is attached before time
    // moves, so the rejection is never left unhandled.
    await vi.advanceTimersByTimeAsync(10000);
    expect(await pending).toBeInstanceOf(errorType);
    expect(service.getDidCheckForFirmware()).toBe(true);
    expect(service.firmware_info).toBe(stored);
  });

  it('treats JSON that is not a list as no catalogue: no upgrade, not marked, fetched again next time', async () => {
    server.setLatestFirmware(1.2);
    server.fail('not-list');
    await expect(service.getFirmwareVersions('NXR_ZEL', 1.05)).rejects.toThrow('not a list');
    // The list check comes before both assignments in the service, so a refused answer touches
    // neither the entries nor the mark.
    unchanged();

    server.fail(null);
    await expect(service.getFirmwareVersions('NXR_ZEL', 1.05)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(2);
  });

  // "Later" means the one that arrives last, not the one that started last: each answer replaces
  // the whole list. The second fetch brings 1.2 after 1 s, then the first one lands at 5 s and
  // puts 1.1 back.
  it('lets the later of two fetches in flight win', async () => {
    server.setLatestFirmware(1.1);
    server.setDelay(5000);
    const slow = outcome(service.getFirmwareVersions('NXR_ZEL', 1.05));
    await vi.advanceTimersByTimeAsync(0); // the request is out, answering with 1.1 in 5 s
    server.setLatestFirmware(1.2);
    server.setDelay(1000);
    const fast = outcome(service.getFirmwareVersions('NXR_ZEL', 1.05));
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.getUpdatesForDevice('NXR_ZEL')[0].version).toBe(1.2);
    await vi.advanceTimersByTimeAsync(4000);
    expect([await slow, await fast]).toEqual(['upgrade', 'upgrade']);
    expect(service.getUpdatesForDevice('NXR_ZEL')[0].version).toBe(1.1);
  });
});

describe('FirmwareUpgradeService before any fetch', () => {
  it('knows of no firmware', () => {
    expect(service.getDidCheckForFirmware()).toBe(false);
    expect(service.checkForUpdate('NXR_ZEL', 0)).toBe(false);
    expect(service.getUpdatesForDevice('NXR_ZEL')).toEqual([]);
  });

  // "ZEL" is a catalogue identifier, not a device key, so it maps to nothing. "constructor" would
  // find an inherited member in a plain object, but not in a Map.
  it.each([
    ['NXR_ZEL', 'ZEL'],
    ['WL-380', ''],
    ['NXR_FGB', ''],
    ['ZEL', ''],
    ['constructor', ''],
    ['', ''],
  ])('maps the device key %j to %j', (key, id) => {
    expect(service.mapKey(key)).toBe(id);
  });
});

describe('newestFirmware', () => {
  // Builds an entry that by default counts as firmware of the mapped device; the version is passed
  // on as given, so texts and null can be tried.
  const entry = (version: unknown, typeOfFile = 'FIRMWARE', deviceId = 'ZEL') => ({
    deviceId,
    typeOfFile,
    version,
    firmwarePath: `/zel_${String(version)}.hex`,
  });

  it.each<[string, unknown[], number, unknown]>([
    ['the newest wherever it is listed', [1.1, 1.3, 1.2], 1.05, 1.3],
    ['a version given as text counts by its number', [1.1, '1.25', 1.2], 1.05, '1.25'],
    ['an older one listed first is passed over', [1.0, 1.1], 1.05, 1.1],
    ['nothing newer than the meter', [1.0, 1.05], 1.05, null],
    ['a meter version that is no number', [1.1], Number.NaN, null],
    ['entry versions that are no number never count', ['1.2b', null, 1.1], 1.05, 1.1],
  ])('%s', (_case, versions, meter, expected) => {
    // Sets the stored list directly, without a fetch. The two leading entries have higher versions
    // than the ones under test, so a missing filter on type or device would let one of them win.
    service.firmware_info = [
      entry(9.9, 'BOOTLOAD'),
      entry(9.8, 'FIRMWARE', 'WL380'),
      ...versions.map((version) => entry(version)),
    ];
    // The entry comes back with its version as listed, hence the text "1.25" and not the number; a
    // null result stays null.
    expect(service.newestFirmware('NXR_ZEL', meter)?.version ?? null).toBe(expected);
  });
});
