/*
 * Drives the link's scanning, listing and automatic connecting against a simulated radio world,
 * with fake timers in place of real waiting. Most tests start the app on that world, script its
 * peripherals, permissions or failures, and then open a connect screen or ask for a scan. Time is
 * advanced by exact amounts, after which the tests read the app's records, the shown toasts, the
 * store or the world's log of radio actions. Order matters throughout: delays, failures and log
 * readers have to be set up before the action they concern, and a wait placed on the other side of
 * a sighting or a heartbeat changes the outcome.
 */
import { effect } from 'vue';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { signalBars } from '@/base/signal-bars';
import type { RouteName } from '@/base/routes';
import {
  SIM_MAC_ADDRESSES,
  SimFogBolt,
  SimMeter,
  SimPeripheral,
  SimProbe,
  type SimRadioWorld,
} from '@/platform/sim/ble';
import type { PermissionScenario } from '@/platform/sim/permissions';
import { logFrom, openConnectScreen, scanStarts, startRadioApp } from '@/testing/radio-app';
import { bootOnSim } from '@/testing/sim-app';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
// Each test gets a fresh fake clock from the hook above, so timers pending at the end of one test
// do not fire in the next.
afterEach(() => vi.useRealTimers());

/**
 * Written out here instead of imported, so the test that reads the store pins the stored text
 * itself.
 */
const NO_ADDRESS = '0011223344';
const { ventProbe: VENT, intakeProbe: INTAKE, meter: METER, fogBolt: FOG_BOLT } = SIM_MAC_ADDRESSES;

/**
 * The async variant also lets promise callbacks run between timers. Scan starts, stops and
 * connects are promise chains, so a synchronous advance would leave them half finished.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const listed = (addresses: { address: string }[]) => addresses.map((entry) => entry.address);

/** The four instruments advertising only every 4 s, so a first and a second sighting lie far apart. */
const slowInstruments = (world: SimRadioWorld): SimPeripheral[] => [
  new SimProbe(world.clock, { address: VENT, advertisingIntervalMs: 4000 }),
  new SimProbe(world.clock, { address: INTAKE, advertisingIntervalMs: 4000 }),
  new SimMeter(world.clock, { address: METER, advertisingIntervalMs: 4000 }),
  new SimFogBolt(world.clock, { address: FOG_BOLT, advertisingIntervalMs: 4000 }),
];

/** Every sliding 30 s window holds at most this many of the starts. */
function mostStartsIn30s(starts: number[]): number {
  // The fullest window can be taken to begin at a start, so one window per start is enough. Its
  // end is exclusive: starts at 0, 10000, 20000 and 30000 give 3 for the window from 0, since
  // 30000 falls outside. The leading 0 keeps an empty list from yielding -Infinity.
  return Math.max(0, ...starts.map((from) => starts.filter((at) => at >= from && at < from + 30000).length));
}

describe('scan toggle', () => {
  it('starts a scan that lists only our instruments, and a second call stops it and starts nothing', async () => {
    const { app, world } = await startRadioApp();
    const log = logFrom(world);
    app.link.scanForPeripherals();
    await wait(1000);
    expect(app.bluetooth.isScanningForPeripherals).toBe(true);
    expect(listed(app.bluetooth.discoveredPeripherals)).toEqual([VENT, INTAKE, METER, FOG_BOLT]);
    app.link.scanForPeripherals();
    // Checked with no wait in between: the flag falls within the call itself, before the radio has
    // had time to confirm the stop.
    expect(app.bluetooth.isScanningForPeripherals).toBe(false);
    await wait(3000);
    expect(log()).toEqual(['scan start', 'scan stop']);
  });

  it('keeps one entry per name and address, following its signal strength, and a new name makes a new entry', async () => {
    const { app } = await startRadioApp({
      // Both peripherals share one address and differ in name, so a list keyed by address alone
      // would end with a single entry.
      makeWorld: (world) => [
        new SimProbe(world.clock, { address: VENT, rssi: -50, advertisingIntervalMs: 100 }),
        new SimPeripheral(world.clock, { address: VENT, name: 'WL-380 spare', rssi: -90 }),
      ],
    });
    app.link.scanForPeripherals();
    // Long enough for a first sighting; without one, the next line would read the strength of an
    // entry that does not exist.
    await wait(50);
    const first = app.bluetooth.discoveredPeripherals[0].rssi;
    await wait(950);
    expect(app.bluetooth.discoveredPeripherals.map((entry) => entry.name)).toEqual([
      'WL-380',
      'WL-380 spare',
    ]);
    expect(app.bluetooth.discoveredPeripherals[0].rssi).not.toBe(first);
  });

  it('tells the screens of a new signal strength only when it shows as other bars, and keeps the latest strength', async () => {
    // -60 ± 3 dBm crosses the 4-bar floor back and forth; -75 ± 3 always shows 2 bars.
    const { app } = await startRadioApp({
      makeWorld: (world) => [
        new SimProbe(world.clock, { address: VENT, rssi: -60, advertisingIntervalMs: 100 }),
        new SimProbe(world.clock, { address: INTAKE, rssi: -75, advertisingIntervalMs: 100 }),
      ],
    });
    const results: Record<string, number[]> = { [VENT]: [], [INTAKE]: [] };
    const ble = app.platform.ble;
    // Bound before the spy replaces the method, so the wrapper reaches the real scan instead of
    // calling itself. The spy must also be in place before the scan is asked for, because the
    // result callback is handed over at the start.
    const startScan = ble.startScan.bind(ble);
    vi.spyOn(ble, 'startScan').mockImplementation((options, onResult) =>
      startScan(options, (result) => {
        // Records every raw reading before the app handles it, which gives the last assertions
        // something independent to compare with.
        results[result.address]?.push(result.rssi);
        onResult(result);
      }),
    );
    app.link.scanForPeripherals();
    await wait(500);
    // What a screen showing each entry's bars would see, each time it is told of a change.
    const seen: Record<string, (number | null)[]> = { [VENT]: [], [INTAKE]: [] };
    for (const entry of app.bluetooth.discoveredPeripherals) {
      // An effect runs once on creation and again whenever the strength it read is reported as
      // changed. Each list therefore starts with one value, and further values count the
      // notifications.
      const watcher = effect(() => seen[entry.address].push(signalBars(entry.rssi)));
      onTestFinished(() => watcher.effect.stop());
    }
    await wait(2500);
    // Keeps the values that differ from the one before. Seen bars of 4, 3, 4 give two changes, one
    // less than the length; a needless notification such as 4, 4, 3 gives one change for three
    // values and fails the check.
    const changes = (bars: (number | null)[]) => bars.filter((value, i) => i > 0 && value !== bars[i - 1]);
    expect(results[VENT].length).toBeGreaterThan(20);
    // Guards the next check against passing emptily: a watcher that was told nothing would have
    // one value and zero changes, which also fits.
    expect(seen[VENT].length).toBeGreaterThan(2);
    // Each time a screen is told, it shows something new; the steady one is never told again.
    expect(changes(seen[VENT])).toHaveLength(seen[VENT].length - 1);
    expect(seen[INTAKE]).toEqual([2]);
    const latest = (address: string) =>
      app.bluetooth.discoveredPeripherals.find((e) => e.address === address)?.rssi;
    // Reading the entry directly must give the newest strength even where no watcher was told, so
    // a quiet update still has to be stored.
    expect(latest(VENT)).toBe(results[VENT].at(-1));
    expect(latest(INTAKE)).toBe(results[INTAKE].at(-1));
  });

  it('finds an entry that was listed by other means instead of listing it again', async () => {
    const { app } = await startRadioApp({
      makeWorld: (world) => [new SimProbe(world.clock, { address: VENT, advertisingIntervalMs: 100 })],
    });
    // The display name serves as a marker: an entry replaced by a newly built one would lose it,
    // while the strength below must still be updated.
    app.bluetooth.discoveredPeripherals.push({
      address: VENT,
      name: 'WL-380',
      displayName: 'kept',
      key: 'WL-380',
      rssi: -99,
    });
    app.link.scanForPeripherals();
    await wait(1000);
    expect(app.bluetooth.discoveredPeripherals).toEqual([
      expect.objectContaining({ address: VENT, displayName: 'kept' }),
    ]);
    expect(app.bluetooth.discoveredPeripherals[0].rssi).not.toBe(-99);
  });

  it('initialises a radio that is not yet initialised instead of scanning, and the asked-for scan starts once it reports enabled', async () => {
    const { app, world } = await startRadioApp({ world: { radioEnabled: false } });
    const log = logFrom(world);
    app.link.scanForPeripherals();
    await wait(100);
    expect(app.bluetooth).toMatchObject({ isBluetoothInitialized: false, isScanningForPeripherals: false });
    world.setRadioEnabled(true);
    // No wait here either: the flag follows the radio's report at once, while the scan itself is
    // given time to start.
    expect(app.bluetooth.isBluetoothInitialized).toBe(true);
    await wait(100);
    expect(log()).toEqual(['radio on', 'scan start']);
    expect(app.bluetooth.isScanningForPeripherals).toBe(true);
  });

  it('a connect screen opened before the start-up radio check lists the instruments without a pull to refresh', async () => {
    const { app } = bootOnSim();
    await app.translate.get([]);
    await wait(1500);
    openConnectScreen(app, 'app.center_vent');
    await wait(4000);
    expect(app.bluetooth.discoveredPeripherals.map((entry) => entry.key)).toContain('WL-380');
  });

  it('marks the scanner idle when the scan fails to start, and the heartbeat tries again', async () => {
    const { app, world } = await startRadioApp();
    world.failNext('startScan');
    app.link.scanForPeripherals();
    await wait(100);
    expect(app.bluetooth.isScanningForPeripherals).toBe(false);
    await wait(5000);
    expect(app.bluetooth.isScanningForPeripherals).toBe(true);
    // One start in total shows that the failed attempt is not counted and that the retry happened
    // once.
    expect(scanStarts(world)).toHaveLength(1);
  });
});

describe('scan permissions on Android 6 and later', () => {
  // The columns are the permission answer, the location answer, whether a scan starts, and the key
  // of the toast shown. A refusal is explained to the user, while a question that itself fails
  // stops the scan silently.
  it.each<[string, PermissionScenario, PermissionScenario, boolean, string | null]>([
    ['permission held, location on', 'held', 'held', true, null],
    ['permission granted when asked', 'grant', 'held', true, null],
    ['location switched on when asked', 'held', 'grant', true, null],
    ['permission refused', 'refuse', 'held', false, 'COARSE_LOCATION_REQUIRED'],
    ['location refused', 'held', 'refuse', false, 'LOCATION_REQUIRED'],
    ['permission question fails', 'check-fails', 'held', false, null],
    ['location request fails', 'held', 'request-fails', false, null],
  ])('%s', async (_case, permission, location, scans, toastKey) => {
    const { app, world, ui } = await startRadioApp();
    world.setPermission(permission);
    world.setLocationEnabled(location);
    app.link.scanForPeripherals();
    await wait(100);
    expect(scanStarts(world).length > 0).toBe(scans);
    expect(ui.toasts).toEqual(toastKey ? [app.translate.instant(toastKey)] : []);
  });

  it.each([
    ['Android 5', { platform: 'Android', version: '5.1' } as const],
    ['iOS', { platform: 'iOS' } as const],
  ])('on %s the scan starts without the questions', async (_case, os) => {
    const { app, world, ui } = await startRadioApp({ os });
    // On later Android this answer blocks the scan and shows a toast, so a scan without toasts
    // proves the question was skipped.
    world.setLocationEnabled('refuse');
    app.link.scanForPeripherals();
    await wait(100);
    expect(scanStarts(world)).toHaveLength(1);
    expect(ui.toasts).toEqual([]);
  });
});

describe('automatic connection of a remembered instrument', () => {
  type Role = 'center_vent' | 'air_intake' | 'fog_bolt' | 'air_quality';
  // The last two columns are whether the centre vent is already connected and whether the first
  // sighting connects. The two air intake rows differ only in these: on its own screen the intake
  // connects at once only when the centre vent is connected.
  it.each<[Role, string, RouteName, boolean, boolean]>([
    ['center_vent', VENT, 'app.center_vent', false, true],
    ['center_vent', VENT, 'app.air_intake', false, false],
    ['air_intake', INTAKE, 'app.air_intake', true, true],
    ['air_intake', INTAKE, 'app.air_intake', false, false],
    ['fog_bolt', FOG_BOLT, 'app.fog_bolt_connect', false, true],
    ['fog_bolt', FOG_BOLT, 'app.tests', false, false],
    ['air_quality', METER, 'app.air_quality_home', false, true],
    ['air_quality', METER, 'app.air_quality_connect', false, true],
    ['air_quality', METER, 'app.settings', false, false],
  ])(
    '%s on %s (centre vent connected: %s) is connected at its first sighting: %s',
    async (role, address, route, ventConnected, first) => {
      const { app, world } = await startRadioApp({
        settings: { [`${role}_address`]: address },
        makeWorld: slowInstruments,
      });
      app.appCtrl.centerVent.isConnected = ventConnected;
      openConnectScreen(app, route);
      // The scan begins a second after the screen opens, so this covers the first sighting but not
      // the second, which comes 4 s later.
      await wait(1500);
      expect(listed(app.bluetooth.discoveredPeripherals)).toContain(address);
      // Connecting requires a stopped scan, so a scanner still running means the sighting was only
      // listed.
      expect(app.bluetooth.isScanningForPeripherals).toBe(!first);
      // The next sighting connects it from whatever screen is shown.
      await wait(first ? 0 : 4500);
      expect(app.bluetooth.isScanningForPeripherals).toBe(false);
      expect(
        world.log.some((line) => line.endsWith(`connect ${address}`) || line === `serial connect ${address}`),
      ).toBe(true);
    },
  );

  it('adds no entries once the scan has begun stopping for a connection', async () => {
    const { app, world } = await startRadioApp({ settings: { center_vent_address: VENT } });
    // Holds the stop open. The scan starts at 1000 ms and the vent is sighted by 1300, so the stop
    // ends between 1500 and 1800. The check at 1300 falls inside it, and the one at 2000 comes
    // after the connection.
    world.setDelay('stopScan', 500);
    openConnectScreen(app, 'app.center_vent');
    await wait(1300);
    expect(listed(app.bluetooth.discoveredPeripherals)).toEqual([VENT]);
    await wait(700);
    expect(app.appCtrl.centerVent.isConnected).toBe(true);
  });

  it('forgets the role in the store only when the stop before the connection fails', async () => {
    const { app, world, store } = await startRadioApp({ settings: { center_vent_address: VENT } });
    world.failNext('stopScan');
    const log = logFrom(world);
    openConnectScreen(app, 'app.center_vent');
    await wait(1100);
    expect(store.getItem('ac_frostlyn_center_vent_address')).toBe(NO_ADDRESS);
    expect(app.appCtrl.centerVent.address).toBe(VENT);
    // No connect line follows: a failed stop ends the chain before the radio is asked to connect.
    expect(log()).toEqual(['scan start', 'stopScan failed']);
  });
});

describe('heartbeat', () => {
  it('toggles scanning every 5 s from the first scan on, so the radio scans 5 s in every 10', async () => {
    const { app, world } = await startRadioApp();
    app.link.scanForPeripherals();
    app.link.startReconnectPeripheralHeartbeat();
    await wait(61000);
    const starts = scanStarts(world);
    // Slicing off the first start shifts the index by one, so each start is compared with its
    // predecessor. Starts at 0, 10, up to 60 s give seven starts and six gaps.
    expect(starts.slice(1).map((at, i) => at - starts[i])).toEqual([
      10000, 10000, 10000, 10000, 10000, 10000,
    ]);
    expect(app.globalVariables.reconnectHeartbeatStarted).toBe(true);
  });

  it.each([
    ['alone', [] as [number, RouteName | null][]],
    [
      'with connect screens opened and left',
      [
        [7000, 'app.center_vent'],
        [16000, null],
        [21000, 'app.air_quality_connect'],
        [29000, null],
        [33000, 'app.fog_bolt_connect'],
      ] as [number, RouteName | null][],
    ],
  ])('keeps the scan starts within five per 30 s, %s', async (_case, visits) => {
    const { app, world } = await startRadioApp();
    openConnectScreen(app, 'app.air_intake');
    // Visit times count from the opening of the first screen, so each wait is the difference from
    // the previous visit: 7000, then 9000 to reach 16000. A null route means leaving the screen.
    let at = 0;
    for (const [time, route] of visits) {
      await wait(time - at);
      at = time;
      if (route) openConnectScreen(app, route);
      else app.link.leaveConnectScreen();
    }
    await wait(90000 - at);
    // Android refuses an app that starts scans more often than five times in 30 s, so heartbeat
    // and screen visits have to share that allowance.
    expect(mostStartsIn30s(scanStarts(world))).toBeLessThanOrEqual(5);
    expect(world.scanStartsRefused).toBe(0);
  });
});

describe('connect screens and refresh', () => {
  it('a screen entered empties the list and toggles the scan a second later; leaving it empties the list and stops the scan', async () => {
    const { app, world } = await startRadioApp();
    app.bluetooth.discoveredPeripherals.push({
      address: 'old',
      name: 'WL-380',
      displayName: 'old',
      key: 'WL-380',
      rssi: 0,
    });
    openConnectScreen(app, 'app.center_vent');
    expect(app.bluetooth.discoveredPeripherals).toEqual([]);
    // One millisecond short of the delay, which pins that nothing starts early.
    await wait(999);
    expect(scanStarts(world)).toEqual([]);
    await wait(500);
    expect(app.bluetooth.discoveredPeripherals.length).toBeGreaterThan(0);
    app.link.leaveConnectScreen();
    expect(app.bluetooth.discoveredPeripherals).toEqual([]);
    await wait(10);
    expect(app.bluetooth.isScanningForPeripherals).toBe(false);
    expect(world.log.at(-1)).toBe('scan stop');
  });

  it('a refresh during a scan empties the list and keeps scanning; without a scan it starts one', async () => {
    const { app, world } = await startRadioApp();
    const complete = vi.fn();
    app.link.doRefresh(complete);
    await wait(999);
    expect(complete).not.toHaveBeenCalled();
    await wait(1);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(app.bluetooth.discoveredPeripherals.length).toBeGreaterThan(0);
    // A new reader sees only what the radio does from here on, so the empty log below proves that
    // the second refresh neither stopped nor restarted the scan.
    const log = logFrom(world);
    app.link.doRefresh(complete);
    expect(app.bluetooth.discoveredPeripherals).toEqual([]);
    await wait(1000);
    expect(complete).toHaveBeenCalledTimes(2);
    expect(log()).toEqual([]);
    expect(listed(app.bluetooth.discoveredPeripherals)).toHaveLength(4);
  });
});
