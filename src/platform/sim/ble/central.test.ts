/*
 * Exercises the simulated Bluetooth central against a scripted radio world under fake timers. A
 * test sets the scene through the world (radio, permissions, range, failures, delays), issues
 * requests through the central, and moves the clock so that their delayed answers arrive. Results
 * come back by two routes: promises, awaited through `complete`, and listeners, whose events are
 * gathered in arrays. World changes such as a dropped link reach the central's listeners at once,
 * without any clock movement. Many checks also read the world's log or timeline, so the wording
 * and order of recorded lines are part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkEvent, ScanOptions, ScanResult, SubscriptionEvent } from '../../ble';
import { systemClock } from '../../clock';
import { WL380Data } from '../../../providers/wl380-data';
import { SimBleCentral } from './central';
import { METER_NOTIFY_CHARACTERISTIC, METER_SERVICE, METER_WRITE_CHARACTERISTIC } from './meter';
import { PROBE_NOTIFY_CHARACTERISTIC, PROBE_SERVICE, PROBE_WRITE_CHARACTERISTIC } from './probe';
import { ambient } from './probe-readings';
import { complete, openLink, simRadio } from '@/testing/sim-radio';
import { bytesToBase64, bytesToText, textToBytes } from '@/base/bytes';
import { fromBase64 } from './wire';
import { FOG_BOLT_NOTIFY_CHARACTERISTIC_UUID, FOG_BOLT_SERVICE_UUID } from '@/base/instruments';
import { createSimRadioWorld, SIM_MAC_ADDRESSES, type FailableStep } from './world';

/**
 * The empty `services` list is what lets the central report every device; a non-empty one would
 * filter by the services in each device's GATT table. The other settings do not alter what the
 * simulated scan does.
 */
const SCAN: ScanOptions = {
  services: [],
  allowDuplicates: true,
  scanMode: 'lowLatency',
  matchMode: 'aggressive',
  matchNum: 'maxAdvertisement',
  callbackType: 'allMatches',
};
/**
 * These are the addresses of the default platform. Under iOS the world hands out other
 * identifiers, which must be read from `world.addresses`.
 */
const VENT = SIM_MAC_ADDRESSES.ventProbe;
const METER = SIM_MAC_ADDRESSES.meter;
/**
 * `write` takes Base64, so command text is turned into bytes first: '6A' is 0x36 0x41 and goes in
 * as 'NkE='.
 */
const command = (text: string) => bytesToBase64(textToBytes(text));

// The fake clock has to be in place before a test builds its radio, because initialisation, scans
// and links all schedule timers.
beforeEach(() => {
  vi.useFakeTimers();
});
// Going back to real timers also discards what is still scheduled, such as the advertising
// intervals of a scan that a test left running.
afterEach(() => {
  vi.useRealTimers();
});

describe('radio state', () => {
  // The first status comes from `initialize`, the later two from the listener it registered. The
  // central passes them on inside `setRadioEnabled`, so no time needs to pass before the check.
  it('reports enabled, then every change the scenario makes', async () => {
    const { world, central, statuses } = await simRadio();
    world.setRadioEnabled(false);
    world.setRadioEnabled(true);
    expect(statuses).toEqual(['enabled', 'disabled', 'enabled']);
    expect(await complete(central.isInitialized())).toBe(true);
  });

  it('reports a radio that is off and counts as not initialised until it is switched on', async () => {
    const { world, central, statuses } = await simRadio({ radioEnabled: false });
    expect(statuses).toEqual(['disabled']);
    expect(await complete(central.isInitialized())).toBe(false);
    // A refused start gives up its claim on the scanner; otherwise the next start would fail with
    // 'already scanning' instead.
    await expect(complete(central.startScan(SCAN, () => undefined))).rejects.toThrow('radio is off');
    world.setRadioEnabled(true);
    expect(await complete(central.isInitialized())).toBe(true);
  });

  it('refuses radio work before initialisation', async () => {
    const world = createSimRadioWorld(systemClock);
    // Built by hand so that `initialize` is not called and the central stays in its uninitialised
    // state.
    const central = new SimBleCentral(world, systemClock);
    const events: LinkEvent[] = [];
    central.connect(VENT, (event) => events.push(event));
    await expect(complete(central.startScan(SCAN, () => undefined))).rejects.toThrow('not initialised');
    // The connect refusal arrives through a timer as well. It is here because awaiting the refused
    // scan above moved the clock far enough.
    expect(events).toEqual([{ status: 'error', address: VENT, error: 'radio not initialised' }]);
  });

  it('switching the radio off drops links and ends the scan', async () => {
    const { world, central } = await simRadio();
    const link = await openLink(central, VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC);
    const results: ScanResult[] = [];
    await complete(central.startScan(SCAN, (result) => results.push(result)));
    world.setRadioEnabled(false);
    // Counted after the switch-off, which ends the scan synchronously, so any later result would
    // show up as growth.
    const heard = results.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toHaveLength(heard);
    expect(link.linkEvents.at(-1)).toEqual({ status: 'disconnected', address: VENT });
  });
});

describe('permissions', () => {
  // The columns are the scenario, whether access is held at first, what a request answers, and
  // whether it is held afterwards. 'grant' is the row where the request changes the state: false,
  // then true, then true.
  it.each([
    ['held', true, true, true],
    ['grant', false, true, true],
    ['refuse', false, false, false],
  ] as const)('%s: has %s, request %s, then held %s', async (scenario, has, granted, heldAfter) => {
    const { world, central } = await simRadio();
    world.setPermission(scenario);
    world.setLocationEnabled(scenario);
    expect(await complete(central.hasPermission())).toBe(has);
    expect(await complete(central.requestPermission())).toBe(granted);
    expect(await complete(central.hasPermission())).toBe(heldAfter);
    // Still expects the first answer although the permission was requested above: location is held
    // separately, and granting one does not grant the other.
    expect(await complete(central.isLocationEnabled())).toBe(has);
    expect(await complete(central.requestLocation())).toBe(granted);
  });

  // Neither operation can be given a planned failure, as the central treats the 'permission' step
  // as unfailable. The rejection comes from the world's own answer, passed on by the request.
  it.each([
    ['check-fails', 'hasPermission'],
    ['request-fails', 'requestPermission'],
  ] as const)('%s makes %s reject', async (scenario, operation) => {
    const { world, central } = await simRadio();
    world.setPermission(scenario);
    await expect(complete(central[operation]())).rejects.toThrow();
  });

  // The two conditions act at different points. The permission is checked once, when the scan
  // starts, and rejects it; location is checked at every advertisement, so the start resolves and
  // the results stay empty.
  it('without the scan permission the scan is refused; without location it hears nothing', async () => {
    const { world, central } = await simRadio();
    world.setPermission('refuse');
    await expect(complete(central.startScan(SCAN, () => undefined))).rejects.toThrow('permission');
    world.setPermission('held');
    world.setLocationEnabled(false);
    const results: ScanResult[] = [];
    await complete(central.startScan(SCAN, (result) => results.push(result)));
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toEqual([]);
  });
});

describe('scanning', () => {
  // `results` is the live array the scan keeps filling, so a caller can advance the clock further
  // and see it grow. The scan is still running on return.
  async function scanFor(ms: number, options?: Parameters<typeof simRadio>[0]) {
    const radio = await simRadio(options);
    const results: ScanResult[] = [];
    await complete(radio.central.startScan(SCAN, (result) => results.push(result)));
    await vi.advanceTimersByTimeAsync(ms);
    return { ...radio, results };
  }

  it('hears every device in range several times a second, with varying signal strength', async () => {
    const { results } = await scanFor(1000);
    const addresses = new Set(results.map((result) => result.address));
    expect(addresses).toEqual(
      new Set([
        VENT,
        SIM_MAC_ADDRESSES.intakeProbe,
        METER,
        SIM_MAC_ADDRESSES.fogBolt,
        SIM_MAC_ADDRESSES.speaker,
        SIM_MAC_ADDRESSES.nameless,
      ]),
    );
    // The spread added to a device's signal strength is ((seed + count × 5) mod 7) − 3, so it
    // stays within −3 to 3 and differs between neighbouring counts. With a seed divisible by 7 the
    // first three values are −3, 2 and 0.
    for (const address of addresses) {
      const own = results.filter((result) => result.address === address);
      expect(own.length).toBeGreaterThanOrEqual(3);
      expect(new Set(own.map((result) => result.rssi)).size).toBeGreaterThan(1);
    }
    // Six addresses yield five names, so two devices share one: a name does not identify a device.
    // `null` stands for the device that advertises none.
    const names = new Set(results.map((result) => result.name));
    expect(names).toEqual(new Set(['WL-380', 'NXR_ZEL', 'Dual_SPP', 'Kitchen Speaker', null]));
  });

  it("carries the meter's advertising data: flags, then the complete local name", async () => {
    const { results } = await scanFor(500);
    const meter = results.find((result) => result.address === METER);
    const bytes = fromBase64(meter?.advertisement ?? '') ?? new Uint8Array();
    // Each field is a length, a type and its data. 02 01 06 is the flags field; 0f says 15 bytes
    // follow, made up of the type 09 and the 14 characters of the name.
    expect([...bytes.slice(0, 5)]).toEqual([0x02, 0x01, 0x06, 0x0f, 0x09]);
    expect(bytesToText(bytes.slice(5))).toBe('NXR_ZEL_123456');
    // Reads the name out of the whole packet as text, by searching for its prefix. The five bytes
    // before it become one character each, so the name runs from index 5 to 19.
    expect(bytesToText(bytes).slice(bytesToText(bytes).indexOf('NXR_'), 19)).toBe('NXR_ZEL_123456');
  });

  it('on iOS reports identifiers and no raw advertising data; the variant smoke machine joins on request', async () => {
    const { results, world } = await scanFor(600, { platform: 'iOS', fogBoltVariant: true });
    // `every` would also hold for an empty list; the next check, which needs the probe among the
    // results, rules that out.
    expect(results.every((result) => result.advertisement === undefined)).toBe(true);
    expect(results.map((result) => result.address)).toContain(world.addresses.ventProbe);
    expect(world.addresses.ventProbe).toMatch(/^[0-9A-F-]+0A1101$/);
    expect(results.some((result) => result.name === 'NXR_FGB_9C21')).toBe(true);
  });

  // The second start is refused before any delay, since the running scan still holds the scanner,
  // and it leaves that scan untouched. Neither the refusal nor the idle stop writes a log line,
  // which is why one start and one stop remain.
  it('refuses a second start while scanning, stops on request, and stopping when idle succeeds', async () => {
    const { central, results, world } = await scanFor(300);
    await expect(complete(central.startScan(SCAN, () => undefined))).rejects.toThrow('already scanning');
    await complete(central.stopScan());
    const heard = results.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toHaveLength(heard);
    await complete(central.stopScan());
    expect(world.log.filter((line) => line.startsWith('scan'))).toEqual(['scan start', 'scan stop']);
  });

  it('a linked device stops advertising and starts again once the link drops', async () => {
    const { central, world } = await simRadio();
    await openLink(central, VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC);
    const results: ScanResult[] = [];
    await complete(central.startScan(SCAN, (result) => results.push(result)));
    await vi.advanceTimersByTimeAsync(1000);
    // Besides proving the silence, this makes the later check meaningful: any entry for the probe
    // must have come after the drop. The scan is not restarted, because its timers keep running
    // and look at the device's advertising state each time.
    expect(results.some((result) => result.address === VENT)).toBe(false);
    world.dropLink(VENT);
    await vi.advanceTimersByTimeAsync(1000);
    expect(results.some((result) => result.address === VENT)).toBe(true);
  });

  it('Android admits five starts in 30 s: the sixth resolves but hears nothing, and the window slides', async () => {
    const { central, world } = await simRadio();
    const heard: number[] = [];
    // The stop is needed even after a refused start: that scan hears nothing but still occupies
    // the scanner until it is ended.
    const scanOnce = async () => {
      const results: ScanResult[] = [];
      await complete(central.startScan(SCAN, (result) => results.push(result)));
      await vi.advanceTimersByTimeAsync(1000);
      await complete(central.stopScan());
      heard.push(results.length);
    };
    // Taken before the first request, so admission times can be worked out from it: a start is
    // admitted when its delay has passed, not when it is called.
    const t0 = Date.now();
    for (let i = 0; i < 6; i++) await scanOnce();
    expect(heard.slice(0, 5).every((count) => count > 0)).toBe(true);
    expect(heard[5]).toBe(0);
    expect(world.scanStartsRefused).toBe(1);
    // The first admitted start (t0 + its 10 ms) leaves the window exactly 30 s later.
    await vi.advanceTimersByTimeAsync(t0 + 30000 - Date.now());
    // This request takes the same 10 ms, so it is admitted exactly 30 s after the first one and
    // proves that a start of that age no longer counts. It also shows that the refused sixth start
    // used no slot: with it, the four later admitted starts would still fill all five.
    await scanOnce();
    expect(heard[6]).toBeGreaterThan(0);
    expect(world.scanStartsRefused).toBe(1);
  });

  it('a scan toggled every 5 s (5 s on, 5 s off) stays within the limit', async () => {
    const { central, world } = await simRadio();
    let scanning = false;
    // Runs from an interval and cannot await, hence `void`. Each request finishes well within the
    // 5 s before the next toggle.
    const toggle = () => {
      if (scanning) void central.stopScan();
      else void central.startScan(SCAN, () => undefined);
      scanning = !scanning;
    };
    toggle();
    const timer = setInterval(toggle, 5000);
    await vi.advanceTimersByTimeAsync(120000);
    clearInterval(timer);
    // Starts are asked for at 0, 10, 20 and so on up to 120 s, which makes thirteen, but the last
    // is still waiting out its delay when the clock stops. A start 30 s old has left the window,
    // so no more than three count at once.
    expect(world.log.filter((line) => line === 'scan start')).toHaveLength(12);
    expect(world.scanStartsRefused).toBe(0);
  });
});

describe('links', () => {
  it('connect, discover, subscribe: probe readings arrive as Base64 frames that decode to the scenario', async () => {
    const { world, central } = await simRadio();
    world.setReadings(VENT, ambient(25, 48));
    // No link object exists for the address yet, and asking does not create one.
    expect(await complete(central.wasConnected(VENT))).toEqual({ address: VENT, wasConnected: false });
    const link = await openLink(central, VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC);
    expect(link.linkEvents).toEqual([{ status: 'connected', address: VENT }]);
    expect(link.subscription).toEqual([{ status: 'subscribed', address: VENT }]);
    expect(await complete(central.wasConnected(VENT))).toEqual({ address: VENT, wasConnected: true });
    await complete(central.write(VENT, PROBE_SERVICE, PROBE_WRITE_CHARACTERISTIC, command('6A')));
    await vi.advanceTimersByTimeAsync(3000);
    // Decoding with the app's own parser checks that the simulated frames have the form the app
    // expects, not merely that something arrived. Three frames in 3 s means one a second.
    const decoder = new WL380Data();
    const readings = link.values().map((frame) => decoder.wl380response(decoder.WL380data(frame), 'C'));
    expect(readings).toHaveLength(3);
    expect(readings[0]).toMatchObject({ temperature: 25, relativeHumidity: 48 });
  });

  it('splits a value longer than 20 bytes into 20-byte notifications', async () => {
    const { central } = await simRadio();
    const link = await openLink(central, METER, METER_SERVICE, METER_NOTIFY_CHARACTERISTIC);
    await complete(central.write(METER, METER_SERVICE, METER_WRITE_CHARACTERISTIC, command(':RAQ\r')));
    await vi.advanceTimersByTimeAsync(100);
    const pieces = link.values();
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((piece) => piece.length <= 20)).toBe(true);
    // Every piece but the last must be full, so a 46-byte value would arrive as 20, 20 and 6.
    // Joining the pieces in order must give back one whole reply ending in a carriage return.
    expect(pieces.slice(0, -1).every((piece) => piece.length === 20)).toBe(true);
    expect(pieces.map(bytesToText).join('')).toMatch(/^:ZEL,[^\r]+\r$/);
  });

  // A drop clears discovery and subscriptions but keeps the link object, marked as once connected.
  // That object is why a plain connect is refused here and a reconnect accepted.
  it('a dropped link reports disconnected; a reconnect brings it back and needs a fresh discovery and subscription', async () => {
    const { world, central } = await simRadio();
    const link = await openLink(central, VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC);
    world.dropLink(VENT);
    expect(link.linkEvents.at(-1)).toEqual({ status: 'disconnected', address: VENT });
    expect(await complete(central.wasConnected(VENT))).toMatchObject({ wasConnected: true });
    const again: LinkEvent[] = [];
    central.connect(VENT, (event) => again.push(event));
    await vi.advanceTimersByTimeAsync(100);
    expect(again[0]).toMatchObject({ status: 'error' });
    central.reconnect(VENT, (event) => again.push(event));
    await vi.advanceTimersByTimeAsync(100);
    expect(again.at(-1)).toEqual({ status: 'connected', address: VENT });
    expect(await complete(central.isDiscovered(VENT))).toBe(false);
    // Unsubscribing needs a connected link but not discovery, so it gets as far as the lookup and
    // fails there, which shows that the old subscription is gone.
    await expect(
      complete(central.unsubscribe(VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC)),
    ).rejects.toThrow('not subscribed');
  });

  it('a device out of range makes connect time out, while a reconnect waits until it is back', async () => {
    const { world, central } = await simRadio({ connectTimeoutMs: 8000 });
    world.setInRange(VENT, false);
    const events: LinkEvent[] = [];
    central.connect(VENT, (event) => events.push(event));
    // 7900 ms and then 200 ms more bracket the 8000 ms timeout from both sides.
    await vi.advanceTimersByTimeAsync(7900);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual([{ status: 'error', address: VENT, error: 'connection timed out' }]);
    expect(await complete(central.wasConnected(VENT))).toMatchObject({ wasConnected: false });

    // The timed-out connect left no link object, as the link was never established, so opening the
    // link again with a plain connect is allowed.
    world.setInRange(VENT, true);
    const link = await openLink(central, VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC);
    world.setInRange(VENT, false);
    expect(link.linkEvents.at(-1)).toEqual({ status: 'disconnected', address: VENT });
    const back: LinkEvent[] = [];
    central.reconnect(VENT, (event) => back.push(event));
    // A reconnect to an unreachable device sets no timer at all, so no length of waiting produces
    // an event. The change of range is what starts the attempt again.
    await vi.advanceTimersByTimeAsync(60000);
    expect(back).toEqual([]);
    world.setInRange(VENT, true);
    await vi.advanceTimersByTimeAsync(100);
    expect(back).toEqual([{ status: 'connected', address: VENT }]);
  });

  it("disconnect ends the link without telling its listener, as the phones' radios do; close releases the link object", async () => {
    const { world, central } = await simRadio();
    const link = await openLink(central, VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC);
    await complete(central.unsubscribe(VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC));
    await complete(central.disconnect(VENT));
    // The listener hears nothing of a disconnect the app asked for. Code that waits for a
    // 'disconnected' event after its own call would wait for ever; the resolved promise is the
    // signal.
    expect(link.linkEvents).toEqual([{ status: 'connected', address: VENT }]);
    expect(await complete(central.wasConnected(VENT))).toMatchObject({ wasConnected: true });
    // Disconnecting keeps the link object, so the address still counts as once connected, but
    // there is no live link left to end. Closing removes the object, and a second close has
    // nothing to release.
    await expect(complete(central.disconnect(VENT))).rejects.toThrow('not connected');
    await complete(central.close(VENT));
    expect(await complete(central.wasConnected(VENT))).toMatchObject({ wasConnected: false });
    await expect(complete(central.close(VENT))).rejects.toThrow();
    // The filter needs both forms: link lines end with the address, while subscription lines carry
    // the characteristic after it.
    expect(world.log.filter((line) => line.endsWith(VENT) || line.includes(`${VENT} `))).toEqual([
      `connect ${VENT}`,
      `connected ${VENT}`,
      `discover ${VENT}`,
      `subscribe ${VENT} 6E400003`,
      `unsubscribe ${VENT} 6E400003`,
      `disconnect ${VENT}`,
      `disconnected ${VENT}`,
      `close ${VENT}`,
    ]);
  });

  it('refuses work on an address that is not connected, or before discovery', async () => {
    const { central } = await simRadio();
    const notConnected = /not connected/;
    await expect(complete(central.isDiscovered(VENT))).rejects.toThrow(notConnected);
    await expect(complete(central.discover(VENT, { clearCache: false }))).rejects.toThrow(notConnected);
    await expect(
      complete(central.write(VENT, PROBE_SERVICE, PROBE_WRITE_CHARACTERISTIC, command('6B'))),
    ).rejects.toThrow(notConnected);
    await expect(
      complete(central.unsubscribe(VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC)),
    ).rejects.toThrow(notConnected);
    await expect(complete(central.disconnect(VENT))).rejects.toThrow(notConnected);
    const subscription: SubscriptionEvent[] = [];
    // `subscribe` checks the link when its timer fires, not when it is called. This one must fire
    // before the connect below completes; with a longer delay it would find a live link and report
    // undiscovered services instead.
    central.subscribe(VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC, (event) => subscription.push(event));
    central.connect(VENT, () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    central.subscribe(VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC, (event) => subscription.push(event));
    await vi.advanceTimersByTimeAsync(100);
    // An event that is not an error maps to `false`, so an unexpected success fails the comparison
    // rather than being skipped.
    expect(subscription.map((event) => event.status === 'error' && event.error)).toEqual([
      `${VENT} is not connected`,
      `services of ${VENT} not discovered`,
    ]);
  });

  it('refuses a characteristic the device does not have and a value that is not Base64', async () => {
    const { central } = await simRadio();
    await openLink(central, VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC);
    // The notifying characteristic exists but cannot be written. That is checked before the value
    // is decoded, so the next case needs the writable one to reach the Base64 refusal.
    await expect(
      complete(central.write(VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC, command('6B'))),
    ).rejects.toThrow('no writable');
    await expect(
      complete(central.write(VENT, PROBE_SERVICE, PROBE_WRITE_CHARACTERISTIC, '***')),
    ).rejects.toThrow('Base64');
    const subscription: SubscriptionEvent[] = [];
    // A characteristic of the meter, asked of the probe: the refusal arrives as an event, since
    // `subscribe` returns no promise.
    central.subscribe(VENT, METER_SERVICE, METER_NOTIFY_CHARACTERISTIC, (event) => subscription.push(event));
    await vi.advanceTimersByTimeAsync(50);
    expect(subscription[0]).toMatchObject({ status: 'error' });
  });
});

describe('a radio as strict as a phone', () => {
  it('carries 20 bytes a packet until the phone agrees a larger MTU, in writes and in notifications', async () => {
    // Opens a radio of its own for each MTU, so the replaced `receive` of one run does not affect
    // the other.
    const received = async (mtu?: number) => {
      const { world, central } = await simRadio({ mtu });
      const link = await openLink(central, METER, METER_SERVICE, METER_NOTIFY_CHARACTERISTIC);
      const packets: number[] = [];
      const meter = world.meter;
      // Bound before it is replaced: the wrapper must call the device's own method, with the right
      // `this`, and not itself. Without that call the meter would not see the request or answer
      // it.
      const take = meter.receive.bind(meter);
      meter.receive = (characteristic, bytes) => {
        packets.push(bytes.length);
        take(characteristic, bytes);
      };
      await complete(
        central.write(METER, METER_SERVICE, METER_WRITE_CHARACTERISTIC, command(`${'x'.repeat(40)}\r:RAQ\r`)),
      );
      await vi.advanceTimersByTimeAsync(100);
      return { packets, notifications: link.values().map((value) => value.length) };
    };
    const plain = await received();
    // The value is 40 filler characters, a carriage return and the 5-character request, 46 bytes
    // in all, sent as 20 + 20 + 6. An MTU of 247 leaves 244 bytes a packet, so the second run
    // sends it whole.
    expect(plain.packets).toEqual([20, 20, 6]);
    expect(Math.max(...plain.notifications)).toBe(20);
    const exchanged = await received(247);
    expect(exchanged.packets).toEqual([46]);
    expect(exchanged.notifications).toHaveLength(1);
    expect(exchanged.notifications[0]).toBeGreaterThan(20);
  });

  // Whether a linked device is heard depends on its own advertising state, not on the link: the
  // scan asks each device in turn, and this module goes on advertising.
  it("the smoke machine's dual-mode module is heard while linked; a probe is not", async () => {
    const { central } = await simRadio();
    await openLink(
      central,
      SIM_MAC_ADDRESSES.fogBolt,
      FOG_BOLT_SERVICE_UUID,
      FOG_BOLT_NOTIFY_CHARACTERISTIC_UUID,
    );
    await openLink(central, VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC);
    const results: ScanResult[] = [];
    await complete(central.startScan(SCAN, (result) => results.push(result)));
    await vi.advanceTimersByTimeAsync(1000);
    const heard = new Set(results.map((result) => result.address));
    expect([heard.has(SIM_MAC_ADDRESSES.fogBolt), heard.has(VENT)]).toEqual([true, false]);
  });

  it('asks the user to switch the radio on only when asked to, and only while it is off', async () => {
    const { world, central } = await simRadio({ radioEnabled: false });
    // This first prompt comes from the set-up, which initialises the central while the radio is
    // off. The two calls below each lack one condition, first the request and then the
    // switched-off radio, so the count must stay at one.
    expect(world.radioPrompts).toBe(1);
    const options = { request: false, statusReceiver: true, restoreKey: 'test' };
    central.initialize(options, () => undefined);
    // The prompt is decided when the initialisation timer fires, so the clock has to move before
    // the count says anything.
    await vi.advanceTimersByTimeAsync(10);
    expect(world.radioPrompts).toBe(1);
    world.setRadioEnabled(true);
    central.initialize({ ...options, request: true }, () => undefined);
    await vi.advanceTimersByTimeAsync(10);
    expect(world.radioPrompts).toBe(1);
    expect(world.log.filter((line) => line === 'radio prompt')).toHaveLength(1);
  });
});

describe('write queue', () => {
  it('writes go out one at a time in request order, a failed one not holding up the rest', async () => {
    const { world, central } = await simRadio();
    world.setDelay('write', 50);
    await openLink(central, VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC);
    await openLink(central, METER, METER_SERVICE, METER_NOTIFY_CHARACTERISTIC);
    const outcomes: string[] = [];
    // The order in a row is address, characteristic, service, text. `write` takes the service
    // before the characteristic, so the loop below swaps the two.
    const requests: [string, string, string, string][] = [
      [VENT, PROBE_WRITE_CHARACTERISTIC, PROBE_SERVICE, '6B'],
      [METER, METER_WRITE_CHARACTERISTIC, METER_SERVICE, ':RUI\r'],
      [VENT, PROBE_NOTIFY_CHARACTERISTIC, PROBE_SERVICE, 'refused'],
      [VENT, PROBE_WRITE_CHARACTERISTIC, PROBE_SERVICE, '4'],
      [VENT, PROBE_WRITE_CHARACTERISTIC, PROBE_SERVICE, '6A'],
    ];
    for (const [address, characteristic, service, text] of requests) {
      // Not awaited, so all five requests are queued before the first goes out. Handling the
      // rejection here also keeps the refused write from surfacing as an unhandled error.
      central.write(address, service, characteristic, command(text)).then(
        () => outcomes.push(text),
        () => outcomes.push(`failed ${text}`),
      );
    }
    // Remembers where the timeline stood, so entries from opening the two links stay out of the
    // comparison.
    const start = world.timeline.length;
    // Five writes of 50 ms each need 250 ms.
    await vi.advanceTimersByTimeAsync(400);
    expect(outcomes).toEqual(['6B', ':RUI\r', 'failed refused', '4', '6A']);
    const writes = world.timeline
      .slice(start)
      .filter((entry) => entry.line.startsWith('write') && !entry.line.includes('failed'));
    expect(writes.map((entry) => entry.line)).toEqual([
      `write ${VENT} 6E400002 "6B"`,
      `write ${METER} 899C5F60 ":RUI\\r"`,
      `write ${VENT} 6E400002 "4"`,
      `write ${VENT} 6E400002 "6A"`,
    ]);
    // Pairs each write with the one before it. The refused write waits its 50 ms too before it
    // fails, so the gaps come to about 50, 100 and 50 ms; hence the check for at least 50, not
    // exactly 50.
    const gaps = writes.slice(1).map((entry, i) => entry.atMs - writes[i].atMs);
    expect(gaps.every((gap) => gap >= 50)).toBe(true);
    expect(world.writesTo(VENT)).toEqual(['6B', '4', '6A']);
  });
});

describe('planned failures', () => {
  type Radio = Awaited<ReturnType<typeof simRadio>>;
  /** Brings the radio to where the step can run, then runs it: 'ok' or the error text. */
  const cases: [FailableStep, (radio: Radio) => Promise<unknown>, (radio: Radio) => Promise<string>][] = [
    ['startScan', async () => undefined, (r) => outcome(r.central.startScan(SCAN, () => undefined))],
    [
      'stopScan',
      async (r) => complete(r.central.startScan(SCAN, () => undefined)),
      (r) => outcome(r.central.stopScan()),
    ],
    ['wasConnected', async () => undefined, (r) => outcome(r.central.wasConnected(VENT))],
    ['connect', async () => undefined, (r) => linkOutcome((listener) => r.central.connect(VENT, listener))],
    [
      'reconnect',
      (r) => connectedThenDropped(r),
      (r) => linkOutcome((listener) => r.central.reconnect(VENT, listener)),
    ],
    ['isDiscovered', (r) => connected(r), (r) => outcome(r.central.isDiscovered(VENT))],
    ['discover', (r) => connected(r), (r) => outcome(r.central.discover(VENT, { clearCache: false }))],
    ['subscribe', (r) => connected(r, true), (r) => subscriptionOutcome(r)],
    [
      'write',
      (r) => connected(r, true),
      (r) => outcome(r.central.write(VENT, PROBE_SERVICE, PROBE_WRITE_CHARACTERISTIC, command('6B'))),
    ],
    [
      'unsubscribe',
      (r) => subscribed(r),
      (r) => outcome(r.central.unsubscribe(VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC)),
    ],
    ['disconnect', (r) => connected(r), (r) => outcome(r.central.disconnect(VENT))],
    ['close', (r) => connected(r), (r) => outcome(r.central.close(VENT))],
  ];

  // Turns a rejection into its message, so that failed and successful runs can be compared as
  // plain strings.
  async function outcome(promise: Promise<unknown>): Promise<string> {
    return complete(promise).then(
      () => 'ok',
      (error: Error) => error.message,
    );
  }
  // For requests that answer through a listener: the first event decides, and 'nothing' means none
  // came within 100 ms. Success reads 'connected' here, not 'ok'.
  async function linkOutcome(start: (listener: (event: LinkEvent) => void) => void): Promise<string> {
    const events: LinkEvent[] = [];
    start((event) => events.push(event));
    await vi.advanceTimersByTimeAsync(100);
    const [first] = events;
    return first?.status === 'error' ? first.error : (first?.status ?? 'nothing');
  }
  async function subscriptionOutcome(r: Radio): Promise<string> {
    const events: SubscriptionEvent[] = [];
    r.central.subscribe(VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC, (event) => events.push(event));
    await vi.advanceTimersByTimeAsync(100);
    const [first] = events;
    return first?.status === 'error' ? first.error : first?.status === 'subscribed' ? 'ok' : 'nothing';
  }
  // Discovery is left out by default, so that the steps which do not need it run on a bare link.
  // Writing and subscribing are refused without it.
  async function connected(r: Radio, discovered = false): Promise<void> {
    r.central.connect(VENT, () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    if (discovered) await complete(r.central.discover(VENT, { clearCache: false }));
  }
  async function subscribed(r: Radio): Promise<void> {
    await openLink(r.central, VENT, PROBE_SERVICE, PROBE_NOTIFY_CHARACTERISTIC);
  }
  // A reconnect is accepted only for a link that was established once and is now down, so both
  // steps are needed.
  async function connectedThenDropped(r: Radio): Promise<void> {
    await connected(r);
    r.world.dropLink(VENT);
  }

  // The same step runs three times without preparing again, so a planned failure must leave the
  // state as it was. A failed connect, for instance, may not leave a link object behind, or the
  // next try would be refused as already connecting.
  it.each(cases)('%s fails as often as planned, then works', async (step, prepare, run) => {
    const radio = await simRadio();
    await prepare(radio);
    radio.world.failNext(step, 2);
    expect(await run(radio)).toBe(`${step} failed`);
    expect(await run(radio)).toBe(`${step} failed`);
    const third = await run(radio);
    expect(third === 'ok' || third === 'connected').toBe(true);
    // The wording varies by step: 'discover failed' stands alone, while a connect line also names
    // the address. Matching on the step and 'failed' covers both, and each failure must be logged
    // once.
    expect(
      radio.world.log.filter((line) => line.includes(`${step}`) && line.includes('failed')),
    ).toHaveLength(2);
  });
});

describe('delays', () => {
  it('each step completes after its set delay', async () => {
    const { world, central } = await simRadio();
    world.setDelay('connect', 500);
    const events: LinkEvent[] = [];
    central.connect(VENT, (event) => events.push(event));
    // Stops 1 ms short of the delay, so the pair of checks pins the moment to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([{ status: 'connected', address: VENT }]);
    world.setDelay('discover', 1000);
    // 900 ms is the longest `complete` may wait here, 100 ms less than the discovery takes.
    await expect(complete(central.discover(VENT, { clearCache: false }), 900)).rejects.toThrow(
      'still pending',
    );
  });
});

describe('a link that drops while a split value is delivered', () => {
  it('delivers none of the remaining pieces of the value', async () => {
    const { world, central } = await simRadio();
    const seen: string[] = [];
    // Set up step by step, because the listener itself has to cut the link while a value is being
    // delivered.
    central.connect(METER, () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    await complete(central.discover(METER, { clearCache: false }));
    central.subscribe(METER, METER_SERVICE, METER_NOTIFY_CHARACTERISTIC, (event) => {
      // The confirmation of the subscription comes through the same listener. Without this guard
      // it would drop the link at once, and the write below would be refused as not connected.
      if (event.status !== 'subscribedResult') return;
      seen.push(event.value);
      // The drop clears the link's subscriptions before this call returns. The delivery loop looks
      // its listener up again before every piece, finds it gone and stops.
      world.dropLink(METER);
    });
    await vi.advanceTimersByTimeAsync(50);
    await complete(central.write(METER, METER_SERVICE, METER_WRITE_CHARACTERISTIC, command(':RAQ\r')));
    await vi.advanceTimersByTimeAsync(100);
    // The meter's reply to this request needs more than one piece at the default packet size, so a
    // single one shows that the rest was withheld.
    expect(seen).toHaveLength(1);
  });
});
