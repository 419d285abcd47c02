/*
 * Runs the app against a simulated world of radio and instruments and checks how links behave when
 * something goes wrong or arrives oddly. A test typically opens a screen, connects through
 * `app.link`, disturbs the world (a dropped link, an instrument out of range, a radio switched
 * off) and lets virtual time pass. It then compares the app's records and current route with the
 * world's log of radio operations. Recorders from `logFrom` and `shownFrom` are created just
 * before the step under test, because where they are created decides what a count covers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Role } from '@/base/instruments';
import type { RouteName } from '@/base/routes';
import { SIM_MAC_ADDRESSES } from '@/platform/sim/ble';
import {
  logFrom,
  openConnectScreen,
  scanStarts,
  shownFrom,
  startRadioApp,
  type RadioApp,
} from '@/testing/radio-app';

// Virtual time starts at zero and moves only when a test advances it, so a 60-second wait costs
// almost nothing.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

const { ventProbe: VENT, intakeProbe: INTAKE, meter: METER, fogBolt: FOG_BOLT } = SIM_MAC_ADDRESSES;
/**
 * The async form also lets promise callbacks run between timers; with the synchronous one, awaited
 * steps of a connect would lag behind the clock.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The anchor and the trailing space matter: "disconnect …" and "connected …" are not counted,
 * while "connect …", "reconnect …" and "serial connect …" are.
 */
const connects = (lines: string[]) => lines.filter((line) => /^(re)?connect |^serial connect /.test(line));

/** Both probes connected through their connect screens, as a technician does; on the performance home. */
async function bothProbes(radio: RadioApp): Promise<void> {
  const { app } = radio;
  openConnectScreen(radio.app, 'app.center_vent');
  // A connect screen gets 1500 ms of scanning before the connect, and the link 500 ms to come up
  // before the screen is left.
  await wait(1500);
  app.link.connectToVent(VENT);
  await wait(500);
  app.link.leaveConnectScreen();
  openConnectScreen(radio.app, 'app.air_intake');
  await wait(1500);
  app.link.connectToIntake(INTAKE);
  await wait(500);
  app.link.leaveConnectScreen();
  // A precondition of the cases that use this helper: if set-up went wrong, it fails here and not
  // in a later, misleading assertion.
  expect(app.navigation.currentRoute).toBe('app.performance_home');
}

describe('a reconnection moves the user on only from the connect road', () => {
  // Columns: label, the role whose link drops, the screen shown at that moment, the screen
  // expected after the reconnection. The last two rows show the asymmetry: the vent probe coming
  // back on the air intake screen moves on to the performance home, but the intake probe coming
  // back on the centre vent screen leaves the user there.
  it.each<[string, Role, RouteName, RouteName]>([
    ['the vent probe, during a test', 'centerVent', 'app.test', 'app.test'],
    ['the intake probe, on a finished test', 'airIntake', 'app.test', 'app.test'],
    ['the vent probe, on the instructions', 'centerVent', 'app.instructions', 'app.instructions'],
    ['the intake probe, on the reports', 'airIntake', 'app.inspection_reports', 'app.inspection_reports'],
    ['the vent probe, on the centre vent screen', 'centerVent', 'app.center_vent', 'app.performance_home'],
    ['the vent probe, on the air intake screen', 'centerVent', 'app.air_intake', 'app.performance_home'],
    ['the intake probe, on the centre vent screen', 'airIntake', 'app.center_vent', 'app.center_vent'],
  ])('%s', async (_case, role, screen, expected) => {
    const radio = await startRadioApp();
    const { app, world } = radio;
    await bothProbes(radio);
    app.navigation.go(screen, { root: true });
    const address = role === 'centerVent' ? VENT : INTAKE;
    world.dropLink(address);
    await wait(100);
    // The drop clears the connected flag but keeps the address, so the record still says which
    // probe the role belongs to.
    expect(app.appCtrl[role]).toMatchObject({ isConnected: false, address });
    // Nothing in the test asks for a connect here; the app has to bring the probe back by itself
    // within these 11 seconds.
    await wait(11000);
    expect(app.appCtrl[role].isConnected).toBe(true);
    expect(app.navigation.currentRoute).toBe(expected);
    // A probe coming back leaves the history alone: the user's next screen keeps its way back.
    app.navigation.go('app.settings');
    expect(app.navigation.canGoBack).toBe(true);
  });

  it.each<[string, RouteName, RouteName]>([
    ['stays on another screen', 'app.settings', 'app.settings'],
    ['moves on from its connect screen', 'app.fog_bolt_connect', 'app.fog_bolt_check_for_updates'],
  ])('the smoke machine over the radio (iOS) %s', async (_case, screen, expected) => {
    const { app, world } = await startRadioApp({ os: { platform: 'iOS' } });
    app.navigation.go(screen, { root: true });
    // iOS gives apps no hardware address for a peripheral, so the address comes from the world and
    // not from the constants above.
    app.link.connectToFogBolt(world.addresses.fogBolt);
    await wait(1000);
    expect(app.appCtrl.fogBolt.isConnected).toBe(true);
    expect(app.navigation.currentRoute).toBe(expected);
    app.navigation.go('app.units');
    expect(app.navigation.canGoBack).toBe(true);
  });
});

describe('an instrument already connected is not connected again', () => {
  it.each([
    ['over the serial port (Android)', { platform: 'Android', version: '13' } as const],
    ['over the radio (iOS)', { platform: 'iOS' } as const],
  ])('the dual-mode smoke machine, advertising while linked %s', async (_case, os) => {
    const { app, world } = await startRadioApp({ os });
    const address = world.addresses.fogBolt;
    openConnectScreen(app, 'app.fog_bolt_connect');
    await wait(1500);
    // Recording starts before the connect, so the one connect the user asked for is in the log and
    // any further one would make the count two.
    const log = logFrom(world, { scans: false });
    app.link.connectToFogBolt(address);
    await wait(1000);
    app.link.leaveConnectScreen();
    app.navigation.go('app.settings', { root: true });
    await wait(30000);
    // These two checks give the next ones their meaning: scanning went on and did list the linked
    // machine, so a single connect shows that the app saw it and left it alone.
    expect(scanStarts(world).length).toBeGreaterThan(1);
    expect(app.bluetooth.discoveredPeripherals.some((entry) => entry.address === address)).toBe(true);
    expect(connects(log())).toHaveLength(1);
    expect(log().some((line) => line.startsWith(`close ${address}`))).toBe(false);
    expect(app.appCtrl.fogBolt.isConnected).toBe(true);
    expect(app.navigation.currentRoute).toBe('app.settings');
  });
});

describe('a lost serial link', () => {
  it('marks the smoke machine not connected at once, keeps it remembered, and the heartbeat brings it back', async () => {
    const { app, world, store } = await startRadioApp();
    openConnectScreen(app, 'app.fog_bolt_connect');
    await wait(1500);
    app.link.connectToFogBolt(FOG_BOLT);
    await wait(1000);
    app.link.leaveConnectScreen();
    app.navigation.go('app.fog_bolt_check_for_updates', { root: true });
    // Going out of range ends the serial link without any disconnect call from the app.
    world.setInRange(FOG_BOLT, false);
    await wait(100);
    // The address must survive in both the record and the store; a drop is not the same as
    // forgetting the instrument.
    expect(app.appCtrl.fogBolt).toMatchObject({ isConnected: false, address: FOG_BOLT });
    expect(store.getItem('ac_frostlyn_fog_bolt_address')).toBe(FOG_BOLT);
    world.setInRange(FOG_BOLT, true);
    await wait(15000);
    expect(app.appCtrl.fogBolt.isConnected).toBe(true);
  });
});

describe('the radio switched off', () => {
  it('asks the user to switch it on once per action, never from the heartbeat, and scans again once it is on', async () => {
    const { app, world } = await startRadioApp();
    openConnectScreen(app, 'app.center_vent');
    await wait(2000);
    world.setRadioEnabled(false);
    await wait(60000);
    // A full minute on an open connect screen with the radio off produces no prompt, since no user
    // action happened in it.
    expect(world.radioPrompts).toBe(0);
    app.link.doRefresh(() => undefined);
    await wait(1000);
    expect(world.radioPrompts).toBe(1);
    openConnectScreen(app, 'app.air_intake');
    await wait(20000);
    // The second prompt belongs to opening this screen; the 20 seconds spent on it add none.
    expect(world.radioPrompts).toBe(2);
    const log = logFrom(world);
    world.setRadioEnabled(true);
    await wait(10000);
    expect(log()).toContain('scan start');
    // After 10 seconds the scan may be running or between two rounds, so either state passes: the
    // flag is set, or the last logged line is the stop.
    expect(app.bluetooth.isScanningForPeripherals || log().at(-1) === 'scan stop').toBe(true);
    expect(world.radioPrompts).toBe(2);
  });
});

describe('a connect screen opened during a heartbeat scan', () => {
  it('leaves the scan running, so the list fills within a second', async () => {
    const { app, world } = await startRadioApp();
    // Started directly, this scan stands in for one from the heartbeat that is already under way
    // when the screen opens.
    app.link.scanForPeripherals();
    await wait(500);
    expect(app.bluetooth.isScanningForPeripherals).toBe(true);
    const log = logFrom(world);
    openConnectScreen(app, 'app.center_vent');
    // Opening the screen empties the list at once, so the vent probe found below was seen again
    // after that.
    expect(app.bluetooth.discoveredPeripherals).toEqual([]);
    await wait(1500);
    // An empty log means the scan was neither stopped nor restarted; a restart would have logged
    // both lines.
    expect(log()).toEqual([]);
    expect(app.bluetooth.discoveredPeripherals.map((entry) => entry.address)).toContain(VENT);
  });
});

describe('what the stricter radio sends', () => {
  it('readings from frames with status bits set and bytes after the measurements are the air the probe is in', async () => {
    const radio = await startRadioApp({ world: { acScenario: null } });
    const { app, world } = radio;
    world.setReadings(VENT, () => ({ tempC: 25, rh: 48 }));
    // Two status bits and two trailing bytes surround the measurements; if either leaked into the
    // parsing, the values below would differ.
    world.ventProbe.frameExtras = { statusBits: 0b11, tail: [0x5a, 0xa5] };
    app.navigation.go('app.center_vent', { root: true });
    app.link.connectToVent(VENT);
    await wait(9000);
    // The record holds Fahrenheit: 25 °C × 9 / 5 + 32 = 77.
    expect(app.appCtrl.centerVent).toMatchObject({ temperature: 77, relativeHumidity: 48 });
  });

  it('a configuration that comes slowly and is asked for twice never shows as a reading', async () => {
    const radio = await startRadioApp({ world: { acScenario: null } });
    const { app, world } = radio;
    world.setReadings(VENT, () => ({ tempC: 25, rh: 48 }));
    world.ventProbe.configurationSpacingMs = 625;
    app.link.connectToVent(VENT);
    const seen = new Set<number>();
    // Sampling every 25 ms for 12 seconds gives 480 looks at the temperature, so a wrong value
    // shown only briefly between the slow configuration frames is still caught.
    for (let ms = 0; ms < 12000; ms += 25) {
      await wait(25);
      seen.add(app.appCtrl.centerVent.temperature);
    }
    // Zero is left out because it stands in the record until a reading arrives; after that, 77
    // must be the only value ever seen.
    expect([...seen].filter((temperature) => temperature !== 0)).toEqual([77]);
    expect(world.writesTo(VENT)).toEqual(['6B', '4', '4', '6A']);
  });

  it("the smoke machine's unit information line longer than one notification arrives whole", async () => {
    const { app, world } = await startRadioApp({ os: { platform: 'iOS' } });
    // The five fields alone come to 25 characters, more than the 20 bytes a notification carries
    // at Bluetooth LE's default MTU, so the line has to be put together from several.
    world.fogBolt.unitInformation = ['FGB-2', 'V2.31.7', 'SN0047113', '1.2', '3'];
    app.link.connectToFogBolt(world.addresses.fogBolt);
    await wait(1000);
    // The last field keeps its carriage return: the line is split into fields but not trimmed, and
    // code comparing that field must allow for it.
    expect(app.appCtrl.fogBolt.unitInformation).toEqual(['FGB-2', 'V2.31.7', 'SN0047113', '1.2', '3\r']);
  });

  it("the user's disconnect is handled once: one indicator, one unsubscribe", async () => {
    const { app, world, ui } = await startRadioApp();
    app.link.connectToZEL(METER);
    await wait(500);
    // Both recorders start once the meter is linked, so the connect's own indicator and log lines
    // stay out of the comparison.
    const log = logFrom(world, { scans: false });
    const shown = shownFrom(ui);
    app.link.disconnectFromPeripheral(METER);
    await wait(1000);
    expect(shown()).toEqual(['loading 5000', 'hide']);
    // The exact list fixes the order as well as the count: unsubscribing comes while the link is
    // still up, and a second handling of the disconnect would add another line.
    expect(log().filter((line) => !line.startsWith('write'))).toEqual([
      `unsubscribe ${METER} 68E1C580`,
      `disconnect ${METER}`,
      `disconnected ${METER}`,
    ]);
  });
});
