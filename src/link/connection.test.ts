/*
 * Drives the radio link of a started app against a simulated radio, and checks what reaches the
 * radio, the role records, the settings store, the loading indicator and the navigation. Each test
 * starts an app of its own, sends requests through its link, moves a fake clock forward and then
 * reads the results. Failures are armed before the step they should hit, and a log is opened after
 * the preparation, so that the expected lines hold only the part under test. The length of each
 * wait matters: the chain has to end within it, and a long one also lets the heartbeat act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProbeRecord } from '@/app/records';
import { METER_COMMANDS } from '@/base/instruments';
import type { FailableStep } from '@/platform/sim/ble';
import { logFrom, openConnectScreen, shownFrom, startRadioApp, type RadioApp } from '@/testing/radio-app';

// The clock is faked before the app starts, so the timers the app sets are fake ones that `wait`
// can run.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
// Runs after a failed test as well, so the fake clock does not carry over.
afterEach(() => vi.useRealTimers());

/**
 * What a role record and the store hold once the user has disconnected an instrument. After a mere
 * link loss the instrument's own address stays there instead.
 */
const NO_ADDRESS = '0011223344';
const VENT = 'C4:7F:51:0A:11:01';
const INTAKE = 'C4:7F:51:0A:22:02';
const METER = 'D1:5E:A7:12:34:56';
const FOG_BOLT = 'E8:3C:0B:40:7A:13';

/**
 * The async form lets promise callbacks run between timers. With the synchronous one, a chain of
 * awaited radio steps would not get past its first await.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Connects the centre vent and lets its link drop, so the platform keeps a link object for it. */
async function droppedVent(radio: RadioApp): Promise<void> {
  radio.app.link.connectToVent(VENT);
  await wait(500);
  // The link can only be dropped once the chain has ended, hence the 500 ms before it; the 100 ms
  // after it let the app react to the loss.
  radio.world.dropLink(VENT);
  await wait(100);
}

describe('connect chain', () => {
  // The state the app is brought into before the request. With 'wasConnected' the platform still
  // holds a link, so the chain begins with a reconnect in place of a connect.
  type Start = 'idle' | 'scanning' | 'wasConnected';
  // Each case gives its name, the starting state, the steps that fail, the radio lines expected
  // with the address shortened to V, whether the vent ends connected, and how the indicator ends.
  it.each<[string, Start, FailableStep[], string[], boolean, 'hidden' | 'times out']>([
    [
      'connects, discovers and subscribes',
      'idle',
      [],
      ['connect V', 'connected V', 'discover V', 'subscribe V 6E400003'],
      true,
      'hidden',
    ],
    [
      'stops a running scan first, then runs the whole chain',
      'scanning',
      [],
      ['scan stop', 'connect V', 'connected V', 'discover V', 'subscribe V 6E400003'],
      true,
      'hidden',
    ],
    [
      'leaves only the indicator when the scan will not stop',
      'scanning',
      ['stopScan'],
      ['stopScan failed'],
      false,
      'times out',
    ],
    [
      'closes when the was-connected question fails',
      'idle',
      ['wasConnected'],
      ['wasConnected failed'],
      false,
      'hidden',
    ],
    [
      'reconnects when the connect fails, and closes when that fails too',
      'idle',
      ['connect'],
      [
        'connect V',
        'connect V failed: connect failed',
        'reconnect V',
        'reconnect V failed: V was never connected',
      ],
      false,
      'hidden',
    ],
    [
      'closes when the discovery question fails',
      'idle',
      ['isDiscovered'],
      ['connect V', 'connected V', 'isDiscovered failed', 'close V'],
      false,
      'hidden',
    ],
    [
      'closes when the discovery fails',
      'idle',
      ['discover'],
      ['connect V', 'connected V', 'discover failed', 'close V'],
      false,
      'hidden',
    ],
    [
      'closes when the subscription fails',
      'idle',
      ['subscribe'],
      ['connect V', 'connected V', 'discover V', 'subscribe V 6E400003 failed: subscribe failed', 'close V'],
      false,
      'hidden',
    ],
    [
      'reconnects a link the platform still holds',
      'wasConnected',
      [],
      ['reconnect V', 'connected V', 'discover V', 'subscribe V 6E400003'],
      true,
      'hidden',
    ],
    [
      'closes when that reconnect fails',
      'wasConnected',
      ['reconnect'],
      ['reconnect V', 'reconnect V failed: reconnect failed', 'close V'],
      false,
      'hidden',
    ],
    [
      'closes a held link when its discovery fails, so the heartbeat can connect it again',
      'wasConnected',
      ['discover'],
      ['reconnect V', 'connected V', 'discover failed', 'close V'],
      false,
      'hidden',
    ],
    [
      'closes a held link when the discovery question fails',
      'wasConnected',
      ['isDiscovered'],
      ['reconnect V', 'connected V', 'isDiscovered failed', 'close V'],
      false,
      'hidden',
    ],
  ])('%s', async (_case, start, fails, expected, connected, indicator) => {
    const radio = await startRadioApp();
    const { app, world, ui } = radio;
    // Has to come before the failures are armed and the log is opened: the connection made in here
    // would otherwise use up a failure and add its own lines.
    if (start === 'wasConnected') await droppedVent(radio);
    if (start === 'scanning') {
      app.link.scanForPeripherals();
      await wait(100);
      // Makes sure there is a scan to stop; without one, the cases that begin with "scan stop"
      // would fail for a reason that has nothing to do with the chain.
      expect(app.bluetooth.isScanningForPeripherals).toBe(true);
    }
    // One call arms one failure, so a step that is repeated later succeeds unless it is armed
    // again.
    for (const step of fails) world.failNext(step);
    const log = logFrom(world);
    const shown = shownFrom(ui);
    app.link.connectToVent(VENT);
    await wait(300);
    // Writes to the instrument and scan starts are not steps of the chain and are dropped. "scan
    // stop" stays in, because the scanning case expects it first.
    const radioLines = log().filter((line) => !line.startsWith('write') && line !== 'scan start');
    expect(radioLines.map((line) => line.replaceAll(VENT, 'V'))).toEqual(expected);
    expect(app.appCtrl.centerVent.isConnected).toBe(connected);
    if (indicator === 'hidden') {
      expect(ui.loading).toBe(false);
      expect(shown().at(-1)).toBe('hide');
    } else {
      // Together with the 300 ms above this makes 19900 ms since the request, so the indicator is
      // still up. The next 100 ms reach its limit of 20000 ms.
      await wait(19600);
      expect(ui.loading).toBe(true);
      await wait(100);
      expect(shown()).toEqual(['loading 20000', 'loading timed out']);
    }
  });

  it('ignores a second request for an address whose chain is under way, and takes one after it ended', async () => {
    const { app, world } = await startRadioApp();
    world.failNext('connect');
    // Both failures are needed to end the first chain unconnected: after a failed connect the
    // chain tries a reconnect, which would otherwise be able to succeed.
    world.failNext('reconnect');
    const log = logFrom(world);
    app.link.connectToVent(VENT);
    app.link.connectToVent(VENT);
    await wait(10);
    // Asks for the other role with the same address while the chain runs. It is ignored too, so
    // the guard goes by address and not by role.
    app.link.connectToIntake(VENT);
    await wait(300);
    expect(log().filter((line) => line === `connect ${VENT}`)).toHaveLength(1);
    app.link.connectToVent(VENT);
    await wait(300);
    // The log still holds the first attempt, so two lines mean that exactly one more connect went
    // out.
    expect(log().filter((line) => line === `connect ${VENT}`)).toHaveLength(2);
    expect(app.appCtrl.centerVent.isConnected).toBe(true);
  });

  it('marks the role not connected when the link drops, keeping it remembered in memory and in the store', async () => {
    const radio = await startRadioApp();
    const { app, store, ui } = radio;
    await droppedVent(radio);
    expect(app.appCtrl.centerVent).toMatchObject({ isConnected: false, address: VENT });
    // This is where a lost link differs from a user disconnect: the kept address is what lets the
    // heartbeat connect the probe again.
    expect(store.getItem('ac_frostlyn_center_vent_address')).toBe(VENT);
    // The loss raises an indicator of its own, with a limit of 5000 ms, and takes it down again
    // within the 100 ms waited.
    expect(ui.log.slice(-2)).toEqual(['loading 5000', 'hide']);
  });

  it('leaves the indicator to a screen that holds the front through a drop and a reconnection', async () => {
    const radio = await startRadioApp();
    const { app, ui } = radio;
    const release = app.navigation.hold();
    ui.showLoading(undefined, ['Resetting...']);
    // Counted after the screen has put up its own indicator, so anything the link adds during the
    // drop or the reconnection shows up as an extra entry.
    const before = ui.log.length;
    await droppedVent(radio);
    app.link.connectToVent(VENT);
    await wait(500);
    expect(app.appCtrl.centerVent.isConnected).toBe(true);
    expect(ui.log.slice(before)).toEqual([]);
    expect(ui.loading).toBe(true);
    release();
  });
});

describe('on "subscribed"', () => {
  it('moves from the centre vent to the air intake, and then to the performance home', async () => {
    const { app, store } = await startRadioApp();
    // Makes the vent screen the root of the history. That canGoBack is still false after the move
    // shows that the link replaced the root and did not stack a screen on it.
    app.navigation.go('app.center_vent', { root: true });
    app.link.connectToVent(VENT);
    await wait(300);
    expect(app.navigation.currentRoute).toBe('app.air_intake');
    expect(app.navigation.canGoBack).toBe(false);
    app.link.connectToIntake(INTAKE);
    await wait(300);
    expect(app.navigation.currentRoute).toBe('app.performance_home');
    expect(app.appCtrl.airIntake).toMatchObject({ isConnected: true, address: INTAKE });
    expect(store.getItem('ac_frostlyn_center_vent_address')).toBe(VENT);
    expect(store.getItem('ac_frostlyn_air_intake_address')).toBe(INTAKE);
    // With both probes connected, either one's subscription leads to the performance home.
    app.navigation.go('app.center_vent');
    app.link.disconnectFromPeripheral(VENT, true);
    await wait(300);
    app.link.connectToVent(VENT);
    await wait(300);
    expect(app.navigation.currentRoute).toBe('app.performance_home');
  });

  it.each([
    [
      'from its connect screen moves on to the air-quality home',
      'app.air_quality_connect',
      'app.air_quality_home',
    ],
    ['from another screen stays there', 'app.tests', 'app.tests'],
  ] as const)('the meter %s, and is asked for its unit information', async (_case, from, to) => {
    const { app, world, store } = await startRadioApp();
    app.navigation.go(from, { root: true });
    // Set to true beforehand, so that the false expected below proves the subscription cleared it
    // and is not just the starting value.
    app.appCtrl.airQuality.isOnShellMode = true;
    app.link.connectToZEL(METER);
    await wait(300);
    expect(app.navigation.currentRoute).toBe(to);
    expect(app.appCtrl.airQuality).toMatchObject({ isConnected: true, address: METER, isOnShellMode: false });
    // The whole list is compared, so the unit request goes out once and nothing else is written by
    // then.
    expect(world.writesTo(METER)).toEqual([':RUI\r']);
    expect(store.getItem('ac_frostlyn_air_quality_address')).toBe(METER);
  });

  it('a meter connected in place makes the next screen change the root of the history', async () => {
    const { app } = await startRadioApp();
    app.navigation.go('app.tests', { root: true });
    app.link.connectToZEL(METER);
    await wait(300);
    app.navigation.go('app.settings');
    // The connection left the user on app.tests, yet that screen is gone from the stack although
    // this go did not ask for a new root.
    expect(app.navigation.state.stack.map((entry) => entry.route)).toEqual(['app.settings']);
    app.navigation.go('app.units');
    // The effect lasts for one change of screen: the second go stacks normally, so there is a way
    // back to the settings.
    expect(app.navigation.canGoBack).toBe(true);
  });

  it("hands each notification's bytes to the protocol plugged in for the role", async () => {
    const { app } = await startRadioApp();
    const received: string[] = [];
    const { service, commands } = METER_COMMANDS;
    // Plugged in before the connection is made, because `subscribed` sends the request whose
    // answer `receive` collects.
    app.link.plug('airQuality', {
      receive: (bytes) => received.push(String.fromCharCode(...bytes)),
      subscribed: (address) => app.link.writeToCharacteristic(':RUI\r', address, service, commands),
    });
    app.link.connectToZEL(METER);
    await wait(300);
    // The pieces are joined before comparing, so the test does not depend on how the answer is
    // split over notifications.
    expect(received.join('')).toBe(':AUI,NXR_ZEL,V1.05,123456\r');
  });
});

describe('smoke machine', () => {
  it('over the radio (iOS) follows the shell announcement and the unit information', async () => {
    const { app, world, store } = await startRadioApp({ os: { platform: 'iOS' } });
    // iOS does not show apps the MAC address of a device, so the address comes from the simulated
    // world and not from the constant used on Android.
    const address = world.addresses.fogBolt;
    const log = logFrom(world, { scans: false });
    app.navigation.go('app.fog_bolt_connect', { root: true });
    app.link.connectToFogBolt(address);
    await wait(1000);
    expect(log()).toContain(`subscribe ${address} 49535343`);
    expect(app.navigation.currentRoute).toBe('app.fog_bolt_check_for_updates');
    // The carriage return that ends the machine's answer is not stripped, which is why the last
    // field reads '3\r'.
    expect(app.appCtrl.fogBolt).toMatchObject({
      isConnected: true,
      address,
      isOnShell: true,
      unitInformation: ['1.2', '3\r'],
    });
    expect(store.getItem('ac_frostlyn_fog_bolt_address')).toBe(address);
  });

  it('on Android goes through the serial port only, line by line, and the disconnect ends the serial connection', async () => {
    const { app, world, store } = await startRadioApp();
    const log = logFrom(world, { scans: false });
    app.navigation.go('app.fog_bolt_connect', { root: true });
    app.link.connectToFogBolt(FOG_BOLT);
    await wait(1000);
    expect(app.appCtrl.fogBolt).toMatchObject({
      isConnected: true,
      address: FOG_BOLT,
      isOnShell: true,
      unitInformation: ['1.2', '3\r'],
    });
    expect(app.navigation.currentRoute).toBe('app.fog_bolt_check_for_updates');
    expect(store.getItem('ac_frostlyn_fog_bolt_address')).toBe(FOG_BOLT);
    world.fogBolt.endShell();
    // Checked without a wait: the flag has to be cleared while the announcement is being handled,
    // and the machine stays connected until the disconnect below.
    expect(app.appCtrl.fogBolt.isOnShell).toBe(false);
    app.link.disconnectFromPeripheral(FOG_BOLT, false, true);
    await wait(100);
    // This is the complete log, scans aside, so no Bluetooth connect, discovery or subscription
    // may appear beside the serial steps. The serial subscription has to end before the connection
    // does.
    expect(log()).toEqual([
      `serial connect ${FOG_BOLT}`,
      `serial subscribe ${FOG_BOLT}`,
      `serial unsubscribe ${FOG_BOLT}`,
      `serial disconnect ${FOG_BOLT}`,
    ]);
    expect(app.appCtrl.fogBolt).toMatchObject({ isConnected: false, address: NO_ADDRESS });
    expect(store.getItem('ac_frostlyn_fog_bolt_address')).toBe(NO_ADDRESS);
  });

  it('on Android a serial link lost after opening is a dropped link: not connected, still remembered', async () => {
    const { app, world, store, ui } = await startRadioApp();
    app.link.connectToFogBolt(FOG_BOLT);
    await wait(1000);
    expect(app.appCtrl.fogBolt.isConnected).toBe(true);
    // The same call that cuts a probe's link cuts the serial one, and the app must treat it alike:
    // the role loses its connection but keeps its address in memory and in the store.
    world.dropLink(FOG_BOLT);
    await wait(100);
    expect(app.appCtrl.fogBolt).toMatchObject({ isConnected: false, address: FOG_BOLT });
    expect(store.getItem('ac_frostlyn_fog_bolt_address')).toBe(FOG_BOLT);
    expect(ui.loading).toBe(false);
  });

  it('on Android a refused serial subscription is logged and ignored: no drop, no reconnection, the machine stays connected', async () => {
    const { app, world, ui, logged } = await startRadioApp();
    app.navigation.go('app.fog_bolt_connect', { root: true });
    const log = logFrom(world, { scans: false });
    const shown = shownFrom(ui);
    // Refused every time it is asked: a drop would be followed by a reconnection and a refusal again.
    world.failNext('serialSubscribe', 10);
    app.link.connectToFogBolt(FOG_BOLT);
    // Long enough for several heartbeats, each of which would reconnect a dropped machine.
    await wait(30000);
    expect(app.appCtrl.fogBolt).toMatchObject({ isConnected: true, address: FOG_BOLT });
    expect(app.navigation.currentRoute).toBe('app.fog_bolt_check_for_updates');
    // Ten refusals are armed but only one is used up within the 30 seconds, which shows that
    // nothing was retried.
    expect(log()).toEqual([`serial connect ${FOG_BOLT}`, 'serialSubscribe failed']);
    expect(shown()).toEqual(['loading 20000', 'hide']);
    expect(logged.filter((line) => line.startsWith('link: fogBolt subscription failed'))).toHaveLength(1);
  });

  it('on Android a failed serial connection leaves the machine remembered', async () => {
    // The machine is remembered from the settings before any connection is made, so the test can
    // tell whether the failed attempt wipes the address.
    const { app, world, ui } = await startRadioApp({ settings: { fog_bolt_address: FOG_BOLT } });
    world.failNext('serialConnect');
    app.link.connectToFogBolt(FOG_BOLT);
    await wait(200);
    expect(app.appCtrl.fogBolt).toMatchObject({ isConnected: false, address: FOG_BOLT });
    expect(ui.loading).toBe(false);
  });
});

describe('user disconnect', () => {
  // Each case lists the steps that fail and the radio lines that remain. A failed unsubscribe ends
  // the sequence at once, whereas a failed disconnect is followed by a close.
  it.each<[string, FailableStep[], string[]]>([
    ['unsubscribes and disconnects', [], ['unsubscribe V 6E400003', 'disconnect V', 'disconnected V']],
    ['leaves the link up when the unsubscribe fails', ['unsubscribe'], ['unsubscribe failed']],
    [
      'closes the link when the disconnect fails',
      ['disconnect'],
      ['unsubscribe V 6E400003', 'disconnect failed', 'close V'],
    ],
  ])('%s, forgets the role and hides the indicator', async (_case, fails, expected) => {
    const { app, world, store, ui } = await startRadioApp();
    app.link.connectToVent(VENT);
    await wait(300);
    // Armed only after the probe is connected, so the failures hit the disconnect and not the
    // connect chain.
    for (const step of fails) world.failNext(step);
    const log = logFrom(world, { scans: false });
    app.link.disconnectFromPeripheral(VENT);
    await wait(100);
    expect(
      log()
        .filter((line) => !line.startsWith('write'))
        .map((line) => line.replaceAll(VENT, 'V')),
    ).toEqual(expected);
    // Holds in all the cases, even where the failed unsubscribe leaves the link itself up: the
    // role no longer counts as connected and its address is forgotten.
    expect(app.appCtrl.centerVent).toMatchObject({ isConnected: false, address: NO_ADDRESS });
    expect(store.getItem('ac_frostlyn_center_vent_address')).toBe(NO_ADDRESS);
    expect(ui.loading).toBe(false);
  });

  it('keeps the probe from being reconnected by discovery', async () => {
    const { app, world } = await startRadioApp();
    openConnectScreen(app, 'app.center_vent');
    await wait(2000);
    app.link.connectToVent(VENT);
    await wait(300);
    app.link.disconnectFromPeripheral(VENT);
    const log = logFrom(world);
    await wait(60000);
    // Shows that scanning went on after the disconnect. If it had not, the lack of connect lines
    // below would prove nothing about discovery.
    expect(log()).toContain('scan start');
    // The blank after "connect" matters: the pattern finds "connect" and "reconnect" requests but
    // passes over "connected" lines.
    expect(log().filter((line) => /^(re)?connect /.test(line))).toEqual([]);
    expect(app.bluetooth.discoveredPeripherals.some((entry) => entry.address === VENT)).toBe(true);
  });
});

describe('heartbeat reconnection', () => {
  it('reconnects a remembered probe after its link drops, from any screen', async () => {
    const { app, world } = await startRadioApp();
    openConnectScreen(app, 'app.center_vent');
    await wait(2000);
    app.link.connectToVent(VENT);
    await wait(300);
    // With the connect screen left and another one in front, the reconnection cannot depend on the
    // user being on the probe's screen.
    app.link.leaveConnectScreen();
    app.navigation.go('app.settings', { root: true });
    world.dropLink(VENT);
    await wait(100);
    expect(app.appCtrl.centerVent.isConnected).toBe(false);
    const log = logFrom(world, { scans: false });
    await wait(11000);
    expect(app.appCtrl.centerVent.isConnected).toBe(true);
    // The platform still holds the link object after the drop, so the line is a reconnect and not
    // a connect; discovery and subscription are then done afresh.
    expect(log().filter((line) => !line.startsWith('write'))).toEqual([
      `reconnect ${VENT}`,
      `connected ${VENT}`,
      `discover ${VENT}`,
      `subscribe ${VENT} 6E400003`,
    ]);
    // The first connection wrote its own commands, so only the last three count here: the probe
    // session starts over after the reconnection.
    expect(world.writesTo(VENT).slice(-3)).toEqual(['6B', '4', '6A']);
  });
});

describe('writes', () => {
  it('go out one at a time in the order requested, one byte per character, past a failed one', async () => {
    const { app, world } = await startRadioApp();
    app.link.connectToZEL(METER);
    await wait(300);
    const { service, characteristic } = {
      service: app.Constants.get('CYPRESS_SERVICE_UUID'),
      characteristic: app.Constants.get('CYPRESS_WRITE_CHARACTERISTIC_UUID'),
    };
    // Hits the first of the four texts below, so 'lost' is missing from the writes while the three
    // after it still go out.
    world.failNext('write');
    // The four requests are made in one go without waiting for each other, so it is the link that
    // has to keep them in order.
    ['lost', ':RAQ\r', 'é', 'x'].forEach((text) =>
      app.link.writeToCharacteristic(text, METER, service, characteristic),
    );
    await wait(200);
    expect(world.writesTo(METER)).toEqual([':RUI\r', ':RAQ\r', 'é', 'x']);
    // The last write but one is 'é'. It goes out as the single byte 0xE9, where UTF-8 would have
    // made two bytes of it.
    expect([...world.writes.at(-2)!.bytes]).toEqual([0xe9]);
  });
});

describe('probe session through the link', () => {
  /** Command texts to the probe with their times relative to the first one. */
  function commands(radio: RadioApp, address: string): string[] {
    const lines = radio.world.timeline.filter((entry) => entry.line.startsWith(`write ${address}`));
    // The first three words of a line are cut off and the rest is joined again, since the quoted
    // text may hold blanks itself. The first write thus gives '0 6B', and one a second later
    // starts with 1000. Without any writes the result is an empty list, as the first entry is read
    // only inside the callback.
    return lines.map(
      (entry) => `${entry.atMs - lines[0].atMs} ${JSON.parse(entry.line.split(' ').slice(3).join(' '))}`,
    );
  }

  it.each([
    ['answers the first "4" within 3 s', 'full' as const, ['0 6B', '1000 4', '4000 6A']],
    ['stays silent', 'silent' as const, ['0 6B', '1000 4', '4000 4', '7000 6A']],
  ])('a probe that %s', async (_case, answer, expected) => {
    const radio = await startRadioApp();
    // Set before connecting, because the first "4" goes out one second after the session's first
    // command.
    radio.world.ventProbe.configurationAnswer = answer;
    radio.app.link.connectToVent(VENT);
    await wait(9000);
    // After each "4" the session waits 3 s. An answered one leads to "6A" at 1000 + 3000 = 4000;
    // after silence "4" is sent once more at 4000, and "6A" follows at 7000 whether or not an
    // answer came.
    expect(commands(radio, VENT)).toEqual(expected);
    // Readings arrive even from a probe that never answered the configuration request.
    expect(radio.app.appCtrl.centerVent.temperature).not.toBe(0);
  });

  it('completes one configuration frame from five notifications of the first answer and three of the second', async () => {
    const radio = await startRadioApp();
    const probe = radio.app.appCtrl.centerVent;
    // A number makes the probe send that many notifications of its answer and then stop, which
    // leaves the frame unfinished.
    radio.world.ventProbe.configurationAnswer = 5;
    radio.app.link.connectToVent(VENT);
    await wait(3500);
    // Five have arrived and three are still wanted, 5 + 3 = 8 for the frame. The second "4" has
    // not gone out yet, so the partial frame has to be kept until then.
    expect(probe).toMatchObject({ dataRequested: 3, packetsCounter: 5 });
    // Changed between the two requests, so the second answer brings just the three notifications
    // that are still wanted.
    radio.world.ventProbe.configurationAnswer = 3;
    await wait(1500);
    // A completed frame resets the counters and empties the buffer; leftovers would be mixed into
    // the next frame.
    expect(probe).toMatchObject({ dataRequested: 0, packetsCounter: 0, dataBuffer: '' });
    // Compared with a fresh record, so the test proves that the frame was taken over without
    // fixing its values.
    expect(probe.configuration).not.toEqual(createProbeRecord().configuration);
    await wait(3000);
    // Completing the frame does not shorten the session: "6A" still waits the full 3 s after the
    // second "4".
    expect(commands(radio, VENT)).toEqual(['0 6B', '1000 4', '4000 4', '7000 6A']);
  });
});
