/*
 * Checks the four instrument connect screens through the controller interface they share, mostly
 * with tables that run one scenario for several screens. The simpler cases boot the app on the
 * simulator and set connection flags or list entries by hand, while the later ones let the
 * simulated radio discover, link and silence instruments. Time is faked throughout, so scan
 * delays, the wait before nothing is reported found and the staleness of readings are reached by
 * advancing the clock. The list of discovered instruments belongs to the app rather than to a
 * screen, which is why many cases check both what a screen shows and what is left in that list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiscoveredPeripheral } from '@/base/records';
import { AirIntakeCtrl } from '@/pages/ac_inspector/air_intake/AirIntakeCtrl';
import { CenterVentCtrl } from '@/pages/ac_inspector/center_vent/CenterVentCtrl';
import { AirQualityConnectCtrl } from '@/pages/air_quality/connect/AirQualityConnectCtrl';
import { FogBoltConnectCtrl } from '@/pages/fog_bolt/connect/FogBoltConnectCtrl';
import type { SimOs } from '@/platform/sim/device';
import type { App } from '@/app/app';
import { startRadioApp } from '@/testing/radio-app';
import { bootOnSim } from '@/testing/sim-app';
import { signalBars } from '@/base/signal-bars';
import type { ConnectScreenCtrl } from './ConnectScreenCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Each screen's controller and its own route. */
const SCREENS = {
  airIntake: { create: (app: App) => new AirIntakeCtrl(app), route: 'app.air_intake' },
  centerVent: { create: (app: App) => new CenterVentCtrl(app), route: 'app.center_vent' },
  airQuality: { create: (app: App) => new AirQualityConnectCtrl(app), route: 'app.air_quality_connect' },
  fogBolt: { create: (app: App) => new FogBoltConnectCtrl(app), route: 'app.fog_bolt_connect' },
} as const;
/**
 * These names also index app.appCtrl and the filter table below, so a key of SCREENS has to match
 * the instrument's record name there.
 */
type ScreenName = keyof typeof SCREENS;

/** iOS by default: its scan toggle starts a scan without the Android permission path. */
async function openScreen(name: ScreenName, os: SimOs = { platform: 'iOS' }) {
  const { app, platform, ui } = bootOnSim({ os });
  await app.translate.get([]);
  // The spy records calls and still passes them on, so the simulated radio goes on working. It is
  // set before the controller exists, so a scan started by the controller's creation would count
  // too.
  const startScan = vi.spyOn(platform.ble, 'startScan');
  const ctrl: ConnectScreenCtrl = SCREENS[name].create(app);
  return { app, ctrl, ui, startScan };
}

/**
 * Builds a listed instrument without a radio. Without a third argument the display name joins key
 * and address: 'WL-380' and 'A1' give 'WL-380_A1'.
 */
const entry = (key: string, address: string, displayName = `${key}_${address}`): DiscoveredPeripheral => ({
  key,
  address,
  displayName,
  name: key,
  rssi: -60,
});

describe('entering a connect screen', () => {
  // The probe screens form a chain: a connected vent probe leads on to the air intake, and a
  // connected intake probe to the performance home.
  it.each<[ScreenName, string]>([
    ['centerVent', 'app.air_intake'],
    ['airIntake', 'app.performance_home'],
  ])('%s with its probe connected goes on to %s as a new root and starts no scan', async (name, target) => {
    const { app, ctrl, startScan } = await openScreen(name);
    // Set by hand so that the absence of a scan comes from the connected probe and not from a
    // radio that isn't ready.
    app.bluetooth.isBluetoothInitialized = true;
    app.appCtrl[name].isConnected = true;
    app.navigation.go('app.performance_home');
    const listed = [entry('WL-380', 'A1')];
    app.bluetooth.discoveredPeripherals.push(...listed);
    ctrl.enter();
    expect(app.navigation.currentRoute).toBe(target);
    expect(app.navigation.canGoBack).toBe(false);
    // Twice the one-second delay after which the other cases see a scan start.
    await vi.advanceTimersByTimeAsync(2000);
    expect(startScan).not.toHaveBeenCalled();
    // A probe screen that moves straight on leaves the shared list as it found it, unlike the
    // meter and FogBolt screens in the next case.
    expect(app.bluetooth.discoveredPeripherals).toEqual(listed);
  });

  it.each<[ScreenName, string]>([
    ['airQuality', 'app.air_quality_home'],
    ['fogBolt', 'app.fog_bolt_check_for_updates'],
  ])(
    '%s connected goes on to %s and still empties the list and scans a second later',
    async (name, target) => {
      const { app, ctrl, startScan } = await openScreen(name);
      app.bluetooth.isBluetoothInitialized = true;
      app.appCtrl[name].isConnected = true;
      app.bluetooth.discoveredPeripherals.push(entry('NXR_ZEL', 'M1'));
      ctrl.enter();
      expect(app.navigation.currentRoute).toBe(target);
      expect(app.navigation.canGoBack).toBe(false);
      expect(app.bluetooth.discoveredPeripherals).toEqual([]);
      // 999 ms without a scan, then one more millisecond with it, pins the delay at exactly one
      // second.
      await vi.advanceTimersByTimeAsync(999);
      expect(startScan).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(startScan).toHaveBeenCalledTimes(1);
    },
  );

  it.each<ScreenName>(['centerVent', 'airIntake', 'airQuality', 'fogBolt'])(
    '%s not connected stays, empties the list and scans a second later',
    async (name) => {
      const { app, ctrl, startScan } = await openScreen(name);
      app.bluetooth.isBluetoothInitialized = true;
      const { route } = SCREENS[name];
      // The app is put on the screen's own route first, so that an unwanted move away by enter()
      // would show.
      app.navigation.go(route, { root: true });
      app.bluetooth.discoveredPeripherals.push(entry('WL-380', 'A1'));
      ctrl.enter();
      expect(app.navigation.currentRoute).toBe(route);
      expect(app.bluetooth.discoveredPeripherals).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(startScan).toHaveBeenCalledTimes(1);
    },
  );
});

describe('the list', () => {
  // The two probes stand at either end with other kinds between them, so the expected lists test
  // both the filtering and the order that remains.
  const mixed = [
    entry('WL-380', 'P1', 'WL-380_AAAAAA'),
    entry('NXR_ZEL', 'M1', 'NXR_ZEL_123456'),
    entry('NXR_FGB', 'F1', 'NXR_FGB_CCCCCC'),
    entry('WL-380', 'P2', 'WL-380_BBBBBB'),
  ];

  it.each<[ScreenName, string[]]>([
    ['centerVent', ['WL-380_AAAAAA', 'WL-380_BBBBBB']],
    ['airIntake', ['WL-380_AAAAAA', 'WL-380_BBBBBB']],
    ['airQuality', ['NXR_ZEL_123456']],
    ['fogBolt', ['NXR_FGB_CCCCCC']],
  ])('%s shows only the entries of its own kind, in discovery order', async (name, shown) => {
    const { app, ctrl } = await openScreen(name);
    app.bluetooth.discoveredPeripherals.push(...mixed);
    expect(ctrl.entries.map((e) => e.displayName)).toEqual(shown);
    // The other kinds stay in the shared list.
    expect(app.bluetooth.discoveredPeripherals).toHaveLength(4);
  });

  it.each<[ScreenName, 'connectToVent' | 'connectToIntake' | 'connectToZEL' | 'connectToFogBolt']>([
    ['centerVent', 'connectToVent'],
    ['airIntake', 'connectToIntake'],
    ['airQuality', 'connectToZEL'],
    ['fogBolt', 'connectToFogBolt'],
  ])("a tap on %s calls %s with the entry's address", async (name, operation) => {
    const { app, ctrl } = await openScreen(name);
    // All four operations are replaced by empty ones: nothing really connects, and a tap that
    // reached the wrong operation, or a second one besides the right one, would be caught.
    const operations = (
      ['connectToVent', 'connectToIntake', 'connectToZEL', 'connectToFogBolt'] as const
    ).map((op) => [op, vi.spyOn(app.link, op).mockImplementation(() => undefined)] as const);
    ctrl.connectWithSensor('00:11:22:AA:BB:CC');
    for (const [op, spy] of operations) {
      // The second argument is a callback whose behaviour is not tested here; the failing connect
      // further down shows what the user sees.
      if (op === operation)
        expect(spy).toHaveBeenCalledExactlyOnceWith('00:11:22:AA:BB:CC', expect.any(Function));
      else expect(spy).not.toHaveBeenCalled();
    }
  });
});

describe('help popup', () => {
  const PROBES_ONLY = '• This section only connects to NXR WL-380 Sensors';
  // Two things vary between the rows: the location line appears for Android and not for iOS, and
  // the last line names the instrument the screen connects to.
  it.each<[ScreenName, SimOs, string[]]>([
    [
      'centerVent',
      { platform: 'Android', version: '13' },
      [
        '• Make sure bluetooth is ON on your device',
        '• Make sure location is ON on your device',
        '• Drag down to restart this process',
        PROBES_ONLY,
      ],
    ],
    [
      'airIntake',
      { platform: 'iOS' },
      ['• Make sure bluetooth is ON on your device', '• Drag down to restart this process', PROBES_ONLY],
    ],
    [
      'airQuality',
      { platform: 'iOS' },
      [
        '• Make sure bluetooth is ON on your device',
        '• Drag down to restart this process',
        '• This section only connects to a NXR ZEL Sensor',
      ],
    ],
    [
      'fogBolt',
      { platform: 'Android', version: '13' },
      [
        '• Make sure bluetooth is ON on your device',
        '• Make sure location is ON on your device',
        '• Drag down to restart this process',
        '• This section only connects to a NXR FogBolt machines',
      ],
    ],
  ])('%s on %o', async (name, os, lines) => {
    const { ctrl, ui } = await openScreen(name, os);
    // The promise is kept rather than awaited, because it settles after the popup is answered;
    // awaiting it here would block the press of OK below.
    const shown = ctrl.showConnectionHelp();
    await vi.waitFor(() => expect(ui.topPopup).toBeDefined());
    expect(ui.topPopup).toEqual({
      title: 'Help',
      subTitle: 'Problems Connecting?',
      lines,
      linesAlign: 'start',
      buttons: [{ text: 'OK', value: 'ok' }],
    });
    ui.press('ok');
    await shown;
    expect(ui.topPopup).toBeUndefined();
  });
});

describe('leaving and refreshing', () => {
  it('leaving empties the list and stops the running scan', async () => {
    const { app, ctrl } = await openScreen('centerVent');
    // No scan was really started in this case, so the stop is answered by a stub and the scanning
    // flag is set by hand.
    const stopScan = vi.spyOn(app.platform.ble, 'stopScan').mockResolvedValue();
    app.bluetooth.isScanningForPeripherals = true;
    app.bluetooth.discoveredPeripherals.push(entry('WL-380', 'P1'));
    ctrl.leave();
    expect(app.bluetooth.discoveredPeripherals).toEqual([]);
    // Advancing by zero moves no time but lets pending promise callbacks run, so the asynchronous
    // stop can finish and clear the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(stopScan).toHaveBeenCalledTimes(1);
    expect(app.bluetooth.isScanningForPeripherals).toBe(false);
  });

  // The list empties at once, but the refresher is completed only after a full second, again
  // pinned by 999 ms and 1 ms.
  it('a refresh during a scan empties the list, keeps scanning and completes the refresher a second later', async () => {
    const { app, ctrl } = await openScreen('airIntake');
    app.bluetooth.isScanningForPeripherals = true;
    app.bluetooth.discoveredPeripherals.push(entry('WL-380', 'P1'));
    const complete = vi.fn();
    ctrl.doRefresh(complete);
    expect(app.bluetooth.discoveredPeripherals).toEqual([]);
    expect(app.bluetooth.isScanningForPeripherals).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(1);
  });
});

describe('on the simulated radio', () => {
  it('the centre-vent screen lists both probes, and a tap connects the tapped one and leads to the air intake', async () => {
    const { app, world } = await startRadioApp(); // after the start-up radio check
    const { ventProbe, intakeProbe } = world.addresses;
    app.navigation.go('app.center_vent', { root: true });
    const ctrl = new CenterVentCtrl(app);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(1500);
    expect(ctrl.isScanning).toBe(true);
    // Both sides are sorted because the order in which the two probes are discovered doesn't
    // matter here.
    expect(ctrl.entries.map((e) => e.address).sort()).toEqual([ventProbe, intakeProbe].sort());
    ctrl.connectWithSensor(intakeProbe);
    await vi.advanceTimersByTimeAsync(1000);
    // The screen decides the role, not the probe: the intake probe tapped on the centre-vent
    // screen becomes the centre-vent probe, and the air-intake role stays free.
    expect(app.appCtrl.centerVent).toMatchObject({ isConnected: true, address: intakeProbe });
    expect(app.appCtrl.airIntake.isConnected).toBe(false);
    expect(app.navigation.currentRoute).toBe('app.air_intake');
  });
});

describe('a linked probe on the probe screens', () => {
  it('shows by its live temperature: waiting before its first reading, the temperature once it streams, stale once it stops, in the unit it came in', async () => {
    const { app, world } = await startRadioApp({ os: { platform: 'Android', version: '13' } });
    const { ventProbe, intakeProbe } = world.addresses;
    app.navigation.go('app.center_vent', { root: true });
    const vent = new CenterVentCtrl(app);
    vent.enter();
    await vi.advanceTimersByTimeAsync(1500);
    vent.connectWithSensor(ventProbe);
    await vi.advanceTimersByTimeAsync(500);
    vent.leave();
    expect(app.navigation.currentRoute).toBe('app.air_intake');
    const intake = new AirIntakeCtrl(app);
    intake.enter();
    // A function, so that each check reads the probes afresh after time has moved. It keeps the
    // five fields under test and drops the rest, which would otherwise break the exact comparison.
    const linked = () =>
      intake.linkedProbes.map(({ role, displayName, temperature, unit, stale }) => ({
        role,
        displayName,
        temperature,
        unit,
        stale,
      }));
    const shown = (temperature: number | null, unit: string, stale: boolean) => [
      { role: 'centerVent', displayName: 'WL-380_0A1101', temperature, unit, stale },
    ];
    // Linked but without a reading yet: no temperature, no unit, and not stale, since staleness is
    // for a reading that has stopped being renewed.
    expect(linked()).toEqual(shown(null, '', false));

    await vi.advanceTimersByTimeAsync(5000);
    // Kept for the checks after the freeze, where the same value must still be shown, now marked
    // stale.
    const { temperature } = app.appCtrl.centerVent;
    expect(temperature).toBeGreaterThan(0);
    expect(linked()).toEqual(shown(temperature, 'F', false));
    // The linked probe is not offered for this screen's role; the other one is.
    expect(intake.entries.map((entry) => entry.address)).toEqual([intakeProbe]);

    // The probe stops sending while its link stays up, so the change to stale comes from the
    // silence and not from a disconnection.
    world.ventProbe.frozen = true;
    await vi.advanceTimersByTimeAsync(4000);
    expect(linked()).toEqual(shown(temperature, 'F', true));
    // Degrees Celsius chosen while the probe is silent: its last reading is still in Fahrenheit.
    app.globalVariables.temperatureUnits = 'C';
    expect(linked()).toEqual(shown(temperature, 'F', true));
    world.ventProbe.frozen = false;
    await vi.advanceTimersByTimeAsync(2000);
    // The next reading comes in the unit now in force.
    expect(linked()).toEqual(shown(app.appCtrl.centerVent.temperature, 'C', false));
    intake.leave();
  });

  // Two reasons for showing nothing: the screen is not a probe screen, or the probe carries a demo
  // address.
  it.each<[string, ScreenName, string]>([
    ['the meter screen shows no probe', 'airQuality', 'A1'],
    ["demo mode's probes, linked in name only, are not shown", 'airIntake', '0011223344'],
  ])('%s', async (_case, name, address) => {
    const { app, ctrl } = await openScreen(name);
    // The probe counts as connected with a frame received just now, so neither a missing link nor
    // an old reading can explain the empty result.
    Object.assign(app.appCtrl.centerVent, { isConnected: true, address, lastFrameAt: Date.now() });
    expect(ctrl.linkedProbes).toEqual([]);
  });
});

describe('what the list shows', () => {
  // The values sit on the edges of the steps: -60 still gives four bars and -61 three, -90 gives
  // one and -91 none. Null means that there is no usable signal value, which differs from 0 bars
  // for a very weak one.
  it.each([
    [-40, 4],
    [-60, 4],
    [-61, 3],
    [-70, 3],
    [-80, 2],
    [-90, 1],
    [-91, 0],
    [127, null],
    [Number.NaN, null],
  ])('a signal of %s dBm shows %s bars', (rssi, bars) => {
    expect(signalBars(rssi)).toBe(bars);
  });

  it('names the role a probe is remembered for, on either probe screen', async () => {
    const { app, ctrl } = await openScreen('airIntake');
    // Only the addresses are set, not the connection, so a role is recognised from the remembered
    // address alone.
    app.appCtrl.centerVent.address = 'A1';
    app.appCtrl.airIntake.address = 'B2';
    expect(ctrl.rememberedRole(entry('WL-380', 'A1'))).toBe('centerVent');
    expect(ctrl.rememberedRole(entry('WL-380', 'B2'))).toBe('airIntake');
    expect(ctrl.rememberedRole(entry('WL-380', 'C3'))).toBeNull();
  });
});

describe('the states of the list', () => {
  it('says the radio is off once it has answered so', async () => {
    const { app, world } = await startRadioApp({ os: { platform: 'iOS' } });
    world.setRadioEnabled(false);
    const ctrl = new CenterVentCtrl(app);
    app.navigation.go('app.center_vent', { root: true });
    ctrl.enter();
    // Straight after entering, the radio has not answered yet, and the screen must not claim that
    // it is off before it has.
    expect(ctrl.isRadioOff).toBe(false);
    await vi.advanceTimersByTimeAsync(2500);
    expect(ctrl.isRadioOff).toBe(true);
    // A radio that is off also finds nothing, but the two messages must not appear together.
    expect(ctrl.isNothingFound).toBe(false);
    world.setRadioEnabled(true);
    // No time needs to pass: the screen follows the radio's return as soon as pending callbacks
    // have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.isRadioOff).toBe(false);
  });

  it('says what to check when nothing of its kind was found after 15 s, and starts again on a refresh', async () => {
    const { app, world } = await startRadioApp({ os: { platform: 'iOS' } });
    // With every simulated probe out of range the scan runs normally and still finds nothing.
    for (const probe of world.probes) world.setInRange(probe.address, false);
    const ctrl = new CenterVentCtrl(app);
    app.navigation.go('app.center_vent', { root: true });
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(14_000);
    expect(ctrl.isNothingFound).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ctrl.isNothingFound).toBe(true);
    ctrl.doRefresh(() => undefined);
    // The refresh starts the 15 s wait over, so the message goes at once and not when something is
    // found.
    expect(ctrl.isNothingFound).toBe(false);
    world.setInRange(world.ventProbe.address, true);
    // A second full wait passes, but with the probe back in range the list is not empty, so the
    // message stays away.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(ctrl.entries.length).toBeGreaterThan(0);
    expect(ctrl.isNothingFound).toBe(false);
  });

  it('a tapped connect that fails says so in a toast naming the instrument; a retry that works says nothing', async () => {
    const { app, world, ui } = await startRadioApp({ os: { platform: 'iOS' } });
    const ctrl = new CenterVentCtrl(app);
    app.navigation.go('app.center_vent', { root: true });
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(3000);
    const [listed] = ctrl.entries;
    // Makes one connect attempt fail; the second tap below meets a working radio.
    world.failNext('connect');
    ctrl.connectWithSensor(listed.address);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ui.toasts).toEqual([`Could not connect to ${listed.displayName}. Try again.`]);
    expect(app.appCtrl.centerVent.isConnected).toBe(false);
    ctrl.connectWithSensor(listed.address);
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.appCtrl.centerVent.isConnected).toBe(true);
    // Still the single toast of the failed attempt, so the successful retry added none.
    expect(ui.toasts).toHaveLength(1);
  });
});

describe('choosing an instrument where the radio needs the user to pick one (the web)', () => {
  // What each screen should hand to the chooser. Both probe screens ask for the same instruments,
  // and the FogBolt screen accepts two name prefixes.
  const FILTERS = {
    centerVent: { namePrefixes: ['WL-380'], service: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E' },
    airIntake: { namePrefixes: ['WL-380'], service: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E' },
    airQuality: { namePrefixes: ['NXR_ZEL'], service: '5939D0C0-44EC-11E5-88B6-0002A5D5C51B' },
    fogBolt: { namePrefixes: ['NXR_FGB', 'Dual_SPP'], service: '49535343-FE7D-4AE5-8FA9-9FAFD205E455' },
  } as const;

  it.each(Object.keys(SCREENS) as ScreenName[])(
    'the %s screen asks for its own instruments on entry, a refresh and its button; the heartbeat never does',
    async (name) => {
      const { app, ctrl } = await openScreen(name);
      const choose = vi.fn();
      // Giving the radio a choose function is what turns the button on; the phone case below,
      // without one, expects canChoose to be false.
      Object.assign(app.platform.ble, { choose });
      await vi.advanceTimersByTimeAsync(3100);
      app.navigation.go(SCREENS[name].route, { root: true });
      ctrl.enter();
      expect(ctrl.canChoose).toBe(true);
      // At once, on the tap that opened the screen: a later tap may be meant for another screen.
      expect(choose.mock.calls).toEqual([[FILTERS[name]]]);
      await vi.advanceTimersByTimeAsync(1000);
      ctrl.doRefresh(() => undefined);
      ctrl.choose();
      // One call each for entry, refresh and button, all with the same filter.
      expect(choose.mock.calls).toEqual([[FILTERS[name]], [FILTERS[name]], [FILTERS[name]]]);
      // The heartbeat's scans, 30 s of them, open no chooser.
      await vi.advanceTimersByTimeAsync(30_000);
      // The count must stay at three: a chooser opened by a background scan would appear without
      // the user having asked for it.
      expect(choose).toHaveBeenCalledTimes(3);
    },
  );

  it('a phone radio finds instruments by itself: no button', async () => {
    const { ctrl } = await openScreen('airQuality');
    expect(ctrl.canChoose).toBe(false);
  });

  it('without any radio the screen says that the browser cannot reach instruments, not that Bluetooth is off', async () => {
    const { app, platform } = bootOnSim({ os: { platform: 'other' }, bluetooth: false });
    await app.translate.get([]);
    const ctrl = new CenterVentCtrl(app);
    app.navigation.go('app.center_vent', { root: true });
    ctrl.enter();
    // 20 s is past the 15 s after which an empty list is normally reported, so this also shows
    // that the missing radio takes precedence over that message.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(platform.ble.absent).toBe(true);
    expect([ctrl.hasNoRadio, ctrl.isRadioOff, ctrl.isNothingFound, ctrl.canChoose]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(app.translate.instant('NO_WEB_BLUETOOTH')).toBe(
      'This browser cannot reach Bluetooth instruments. Use Chrome on Android or a computer, or the phone app',
    );
  });
});
