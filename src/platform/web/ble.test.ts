/*
 * Exercises the Web Bluetooth central against a fake browser radio and fake devices, from radio
 * status through scanning and links to the queue of GATT operations. Each test gets a new stub and
 * a new central, and time stands still until the test moves the fake clock. Operations that take
 * time are therefore started first, the clock is advanced, and only then is their promise awaited.
 * Most link tests first make the central hold a device with a short scan, since it cannot connect
 * to an address it holds no device for. Results are read from collected listener events and from
 * the log the fakes write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral, LinkEvent, ScanOptions, ScanResult, SubscriptionEvent } from '../ble';
import { RadioTimeoutError } from '@/platform/support/ble-queue';
import { base64ToBytes, bytesToBase64 } from '@/base/bytes';
import { systemClock } from '../clock';
import { UnavailableError } from '../errors';
import {
  FAKE_CONNECT_MS,
  FAKE_WRITE_MS,
  stubWebBluetooth,
  type FakeBluetooth,
  type FakeDevice,
  type WebBluetoothStub,
} from '@/testing/web-bluetooth';
import { webBluetoothCentral } from './ble';
import { browserBluetooth } from './browser-bluetooth';
import { createWebBluetoothCentral } from './deferred';
import { webDeviceAddresses } from './device-address';

/**
 * Awaited at module level because the address function arrives asynchronously and the constants
 * below need it before any test is defined.
 */
const webDeviceAddress = await webDeviceAddresses();

/**
 * Upper case here, although the browser is handed lower case: the chooser tests below check that
 * conversion.
 */
const PROBE_SERVICE = '6E400001-B5A3-F393-E0A9-E50E24DCCA9E';
const PROBE_NOTIFY = '6E400003-B5A3-F393-E0A9-E50E24DCCA9E';
const PROBE_WRITE = '6E400002-B5A3-F393-E0A9-E50E24DCCA9E';
/** The addresses the central reports for the fake devices' ids. */
const PROBE = webDeviceAddress('probe-id');
const METER = webDeviceAddress('meter-id');

let stub: WebBluetoothStub;
/** What the fake peripherals did, in order, shared by all of them. */
let log: string[];
let bluetooth: FakeBluetooth;
let activation: { isActive: boolean };
let central: BleCentral;

// The stub has to be installed before the central is built, because browserBluetooth() finds a
// radio only once it is there. A new central for each test keeps held devices and links from
// carrying over.
beforeEach(() => {
  vi.useFakeTimers();
  stub = stubWebBluetooth();
  ({ bluetooth, activation } = stub);
  // This is the stub's own array, not a copy, so a test that wants it empty must clear it in
  // place.
  log = stub.record.log;
  central = webBluetoothCentral(systemClock, browserBluetooth()!);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const scanOptions: ScanOptions = {
  services: [],
  allowDuplicates: true,
  scanMode: 'lowLatency',
  matchMode: 'aggressive',
  matchNum: 'maxAdvertisement',
  callbackType: 'allMatches',
};

/**
 * Starts a scan and leaves it running. The returned array is live: devices reported after this
 * function returns still end up in it, which several tests rely on.
 */
async function scan(): Promise<ScanResult[]> {
  const results: ScanResult[] = [];
  await central.startScan(scanOptions, (result) => results.push(result));
  // Advancing by 0 ms moves no time but lets pending promises and timers that are already due run,
  // so devices known at the start are in the results.
  await vi.advanceTimersByTimeAsync(0);
  return results;
}

/** The device becomes one the page holds, as a permitted device seen by a timer-driven scan. */
async function hold(device: FakeDevice): Promise<void> {
  // Being permitted is not enough: the central learns of the device through the scan. Stopping
  // that scan does not make it forget the device, so a connect can follow.
  bluetooth.permitted = [device];
  await scan();
  await central.stopScan();
}

interface OpenedLink {
  linkEvents: LinkEvent[];
  subscription: SubscriptionEvent[];
}

/** Connect, discovery check and subscription, as the app's connect chain runs them. */
async function openLink(device: FakeDevice, linkEvents: LinkEvent[] = []): Promise<OpenedLink> {
  const subscription: SubscriptionEvent[] = [];
  // The listener stays attached after this function returns, so a later drop also shows up in
  // linkEvents.
  central.reconnect(webDeviceAddress(device.id), (event) => linkEvents.push(event));
  await vi.advanceTimersByTimeAsync(FAKE_CONNECT_MS);
  // Discovery belongs to one connection. After a drop and a reconnect this branch is taken again,
  // and subscribing depends on it.
  if (!(await central.isDiscovered(webDeviceAddress(device.id))))
    await central.discover(webDeviceAddress(device.id), { clearCache: false });
  central.subscribe(webDeviceAddress(device.id), PROBE_SERVICE, PROBE_NOTIFY, (event) =>
    subscription.push(event),
  );
  // Gives the subscription time to start, so its 'subscribed' event is already first in the array
  // when the caller gets it.
  await vi.advanceTimersByTimeAsync(5);
  return { linkEvents, subscription };
}

/**
 * Keeps the notified values only, one byte array per notification: a 'subscribed' event followed
 * by a value holding the byte 2 gives [[2]].
 */
function notified(subscription: SubscriptionEvent[]): number[][] {
  return subscription.flatMap((event) =>
    event.status === 'subscribedResult' ? [[...base64ToBytes(event.value)]] : [],
  );
}

describe('Web Bluetooth central: radio status', () => {
  it("loads the radio's code with the first call, which then reaches the browser's radio", async () => {
    const radio = createWebBluetoothCentral(systemClock);
    const statuses: string[] = [];
    radio.initialize({ request: true, statusReceiver: true, restoreKey: 'k' }, (status) =>
      statuses.push(status),
    );
    // Loading the code takes a number of turns the test cannot know, so it polls for the first
    // status instead of advancing the clock by a fixed amount.
    await vi.waitFor(() => expect(statuses).toEqual(['enabled']));
    expect(await radio.isInitialized()).toBe(true);
    // The status listener is called within this call, hence no wait before the next check.
    bluetooth.setAvailable(false);
    expect(statuses).toEqual(['enabled', 'disabled']);
  });

  it('reports enabled while the browser has a radio, and every later change', async () => {
    const statuses: string[] = [];
    central.initialize({ request: true, statusReceiver: true, restoreKey: 'k' }, (status) =>
      statuses.push(status),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(await central.isInitialized()).toBe(true);
    bluetooth.setAvailable(false);
    expect(statuses).toEqual(['enabled', 'disabled']);
    expect(await central.isInitialized()).toBe(false);
  });

  it('makes every operation unavailable in a browser without Web Bluetooth', async () => {
    // Replaced before the new central is created, which is when the radio is looked for. The
    // central from beforeEach already has its radio and so stays without the absent mark.
    vi.stubGlobal('navigator', {});
    const none = createWebBluetoothCentral(systemClock);
    expect(none.absent).toBe(true);
    expect(central.absent).toBeUndefined();
    await expect(none.startScan(scanOptions, () => undefined)).rejects.toBeInstanceOf(UnavailableError);
    await expect(none.write('a', PROBE_SERVICE, PROBE_WRITE, 'NkI=')).rejects.toBeInstanceOf(
      UnavailableError,
    );
  });
});

describe('Web Bluetooth central: scanning', () => {
  it('a scan start that finds no adapter reports the radio disabled and does not start', async () => {
    const statuses: string[] = [];
    central.initialize({ request: true, statusReceiver: true, restoreKey: 'x' }, (status) =>
      statuses.push(status),
    );
    await vi.advanceTimersByTimeAsync(0);
    bluetooth.available = false; // gone without an "availabilitychanged", as Chrome does
    // The central has had no event about the loss, so the start itself must find out, report
    // 'disabled' and reject.
    await expect(central.startScan(scanOptions, () => undefined)).rejects.toThrow();
    expect(statuses).toEqual(['enabled', 'disabled']);
    expect(bluetooth.requestDevice).not.toHaveBeenCalled();
  });

  it("opens the chooser of one screen's instruments on its request within a user gesture, and only then", async () => {
    const probe = stub.device('probe-id', 'WL-380');
    // Sets what the fake chooser answers with once it is opened; opening it is still up to the
    // central.
    bluetooth.choose = async () => probe;
    // A scan start never opens a chooser, even within a gesture (a tap meant for another screen).
    activation.isActive = true;
    expect(await scan()).toEqual([]);
    expect(bluetooth.requestDevice).not.toHaveBeenCalled();
    await central.stopScan();

    const results = await scan();
    // choose returns nothing to wait for, so the clock is nudged by 0 ms to let the chooser's
    // answer arrive. The scan above must still be running for the device to show up in its
    // results.
    central.choose!({ namePrefixes: ['WL-380'], service: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E' });
    await vi.advanceTimersByTimeAsync(0);
    // The prefix becomes the filter and the service goes into optionalServices: the device need
    // not advertise the service to be listed, yet the browser grants access only to services named
    // in the request.
    expect(bluetooth.requestDevice.mock.calls).toEqual([
      [{ filters: [{ namePrefix: 'WL-380' }], optionalServices: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'] }],
    ]);
    // The running scan reports the chosen device at once.
    expect(results).toEqual([{ address: PROBE, name: 'WL-380', rssi: 127 }]);

    // Without a gesture a request opens nothing; the next scans still report the device now held.
    central.choose!({ namePrefixes: ['NXR_ZEL'], service: '5939D0C0-44EC-11E5-88B6-0002A5D5C51B' });
    await central.stopScan();
    expect(await scan()).toEqual([{ address: PROBE, name: 'WL-380', rssi: 127 }]);
    expect(bluetooth.requestDevice).toHaveBeenCalledOnce();
    // Chosen is not connected: only a connection that came up counts, until the app ends the link.
    expect(await central.wasConnected(PROBE)).toEqual({ address: PROBE, wasConnected: false });
    await openLink(probe);
    expect(await central.wasConnected(PROBE)).toEqual({ address: PROBE, wasConnected: true });
    await central.close(PROBE);
    expect(await central.wasConnected(PROBE)).toEqual({ address: PROBE, wasConnected: false });
  });

  it('opens one chooser at a time, and a dismissed chooser reports nothing', async () => {
    let dismiss: () => void = () => undefined;
    // dismiss does nothing until the chooser is opened and this promise exists. A browser rejects
    // with NotFoundError when the user closes the chooser without picking a device.
    bluetooth.choose = () =>
      new Promise((_, reject) => (dismiss = () => reject(new DOMException('cancelled', 'NotFoundError'))));
    const filter = { namePrefixes: ['NXR_FGB', 'Dual_SPP'], service: '49535343-FE7D-4AE5-8FA9-9FAFD205E455' };
    const first = await scan();
    activation.isActive = true;
    central.choose!(filter);
    activation.isActive = true; // another tap while the chooser is still up
    central.choose!(filter);
    dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(bluetooth.requestDevice).toHaveBeenCalledOnce();
    // Two prefixes become two filters, not one: a device has to match every field of a filter but
    // only one filter of the list.
    expect(bluetooth.requestDevice.mock.calls[0]).toEqual([
      {
        filters: [{ namePrefix: 'NXR_FGB' }, { namePrefix: 'Dual_SPP' }],
        optionalServices: ['49535343-fe7d-4ae5-8fa9-9fafd205e455'],
      },
    ]);
    expect(first).toEqual([]);
  });

  it('a device chosen while no scan runs is reported by the next scan, though it never advertises', async () => {
    const meter = stub.device('meter-id', 'NXR_ZEL_123456');
    // Watching succeeds but no advertisement ever comes, so the device can reach the scan's
    // results only because it was chosen.
    meter.watchAdvertisements = async () => undefined;
    bluetooth.choose = async () => meter;
    activation.isActive = true;
    central.choose!({ namePrefixes: ['NXR_ZEL'], service: '5939D0C0-44EC-11E5-88B6-0002A5D5C51B' });
    await vi.advanceTimersByTimeAsync(0);
    expect((await scan()).map((result) => result.name)).toEqual(['NXR_ZEL_123456']);
  });

  it('says where chosen devices are forgotten on reload: a browser without getDevices', () => {
    expect(createWebBluetoothCentral(systemClock).forgetsOnReload).toBeUndefined();
    // The second central is created after getDevices is gone, so it sees a browser that cannot
    // list permitted devices. Nothing needs restoring, as the next test gets a new stub.
    Object.defineProperty(bluetooth, 'getDevices', { value: undefined });
    expect(createWebBluetoothCentral(systemClock).forgetsOnReload).toBe(true);
  });

  it('hears remembered devices through their advertisements while a scan runs, and not after it stops', async () => {
    const meter = stub.device('meter-id', 'NXR_ZEL');
    const signals: AbortSignal[] = [];
    // Keeps the signal the central passes in, to check later that stopping the scan ends the
    // watch.
    meter.watchAdvertisements = async ({ signal }) => void signals.push(signal);
    bluetooth.permitted = [meter];
    const results = await scan();
    expect(results).toEqual([]); // nothing is reported before it is heard
    meter.advertise(-61);
    meter.advertise(-58);
    await central.stopScan();
    meter.advertise(-50);
    expect(results).toEqual([
      { address: METER, name: 'NXR_ZEL', rssi: -61 },
      { address: METER, name: 'NXR_ZEL', rssi: -58 },
    ]);
    // One entry means the device was watched once during the scan; true means stopScan aborted
    // that watch instead of just ignoring later advertisements.
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });

  it('does not report a held device that is connected, where advertisements cannot be watched', async () => {
    const probe = stub.device('probe-id', 'WL-380');
    await hold(probe);
    await openLink(probe);
    // The same held device without a link would be listed here, as the chooser test above shows;
    // the open link is what keeps it out.
    expect(await scan()).toEqual([]);
  });
});

describe('Web Bluetooth central: links', () => {
  it('connects, discovers and subscribes; notifications arrive Base64-encoded', async () => {
    const probe = stub.device('probe-id', 'WL-380');
    await hold(probe);
    const linkEvents: LinkEvent[] = [];
    central.connect(PROBE, (event) => linkEvents.push(event));
    // Stops 1 ms short of the fake's connect time to show that 'connected' is not reported before
    // the browser's connect has finished.
    await vi.advanceTimersByTimeAsync(FAKE_CONNECT_MS - 1);
    expect(linkEvents).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(linkEvents).toEqual([{ status: 'connected', address: PROBE }]);
    // A connection alone does not count as discovered; only the discover call changes the answer.
    expect(await central.isDiscovered(PROBE)).toBe(false);
    await central.discover(PROBE, { clearCache: false });
    expect(await central.isDiscovered(PROBE)).toBe(true);

    const subscription: SubscriptionEvent[] = [];
    central.subscribe(PROBE, PROBE_SERVICE, PROBE_NOTIFY, (event) => subscription.push(event));
    await vi.advanceTimersByTimeAsync(5);
    // The three bytes 36 42 0d travel as the Base64 text "NkIN".
    probe.gatt.characteristic(PROBE_NOTIFY).notify([0x36, 0x42, 0x0d]);
    expect(subscription).toEqual([
      { status: 'subscribed', address: PROBE },
      {
        status: 'subscribedResult',
        address: PROBE,
        value: bytesToBase64(Uint8Array.from([0x36, 0x42, 0x0d])),
      },
    ]);
  });

  it('answers an address it holds no device for with an error and a not-connected answer', async () => {
    const linkEvents: LinkEvent[] = [];
    central.connect('unknown', (event) => linkEvents.push(event));
    // No time has passed since connect: for an unknown address the error comes before the call
    // returns. wasConnected answers normally, while write rejects.
    expect(linkEvents).toEqual([{ status: 'error', address: 'unknown', error: expect.any(String) }]);
    expect(await central.wasConnected('unknown')).toEqual({ address: 'unknown', wasConnected: false });
    await expect(central.write('unknown', PROBE_SERVICE, PROBE_WRITE, 'NkI=')).rejects.toThrow();
  });

  it('reports a dropped link once; a reconnect subscribes afresh on the new GATT objects', async () => {
    const probe = stub.device('probe-id', 'WL-380');
    await hold(probe);
    const { linkEvents, subscription } = await openLink(probe);
    // Fetched before the drop on purpose: after the reconnect the same lookup gives a different
    // object, and this one belongs to the dead link.
    const stale = probe.gatt.characteristic(PROBE_NOTIFY);
    probe.drop();
    stale.notify([1]); // a dead characteristic's late value reaches nobody
    expect(linkEvents).toEqual([
      { status: 'connected', address: PROBE },
      { status: 'disconnected', address: PROBE },
    ]);

    const again = await openLink(probe);
    expect(again.subscription[0]).toEqual({ status: 'subscribed', address: PROBE });
    probe.gatt.characteristic(PROBE_NOTIFY).notify([2]);
    // The pair is old listener, then new listener. A subscription left over from the first link
    // would put [2] into the first list too.
    expect([notified(subscription), notified(again.subscription)]).toEqual([[], [[2]]]);
    const write = central.write(PROBE, PROBE_SERVICE, PROBE_WRITE, bytesToBase64(Uint8Array.from([7])));
    // The fake write ends only when the clock moves, so awaiting the promise before this line
    // would hang the test.
    await vi.advanceTimersByTimeAsync(FAKE_WRITE_MS);
    await write;
    // Log entries give the length of the piece and its first byte, here one byte of value 7.
    expect(log).toContain('write 1 from 7 ends');
  });

  it("does not report the app's own disconnect as a drop", async () => {
    const probe = stub.device('probe-id', 'WL-380');
    await hold(probe);
    const { linkEvents } = await openLink(probe);
    const unsubscribed = central.unsubscribe(PROBE, PROBE_SERVICE, PROBE_NOTIFY);
    await vi.advanceTimersByTimeAsync(1);
    await unsubscribed;
    await central.disconnect(PROBE);
    expect(probe.gatt.connected).toBe(false);
    // No 'disconnected' follows, unlike after a drop, so whoever listens can take that event as a
    // loss the app did not ask for.
    expect(linkEvents).toEqual([{ status: 'connected', address: PROBE }]);
    // Nothing is subscribed any more: a second unsubscribe has nothing to stop.
    await expect(central.unsubscribe(PROBE, PROBE_SERVICE, PROBE_NOTIFY)).resolves.toBeUndefined();
  });
});

describe('Web Bluetooth central: the GATT queue', () => {
  let probe: FakeDevice;
  // Bytes count up from the given start: bytes(45) holds 0 to 44 and bytes(3, 100) holds 100 to
  // 102. The first byte in a log entry thus tells which piece was written.
  const bytes = (length: number, from = 0): string =>
    bytesToBase64(Uint8Array.from({ length }, (_, i) => from + i));

  // Runs after the outer beforeEach. The log is cleared last so that tests can compare it whole,
  // without entries from connecting.
  beforeEach(async () => {
    probe = stub.device('probe-id', 'WL-380');
    await hold(probe);
    await openLink(probe);
    log.length = 0;
  });

  it('writes 45 bytes as 20 + 20 + 5 in order, one piece at a time, and the next write waits its turn', async () => {
    const first = central.write(PROBE, PROBE_SERVICE, PROBE_WRITE, bytes(45));
    const second = central.write(PROBE, PROBE_SERVICE, PROBE_WRITE, bytes(3, 100));
    // Three pieces of the first write plus one of the second make four fake writes, run one after
    // another.
    await vi.advanceTimersByTimeAsync(4 * FAKE_WRITE_MS);
    await Promise.all([first, second]);
    expect(log).toEqual([
      'write 20 from 0 begins',
      'write 20 from 0 ends',
      'write 20 from 20 begins',
      'write 20 from 20 ends',
      'write 5 from 40 begins',
      'write 5 from 40 ends',
      'write 3 from 100 begins',
      'write 3 from 100 ends',
    ]);
    // Counts writes under way at the same moment; a browser refuses a GATT operation on a device
    // while another is in progress.
    expect(stub.record.mostInFlight).toBe(1);
  });

  it('rejects an operation that gets no answer within 5 s, drops the rest of its write, and runs the next', async () => {
    probe.gatt.characteristic(PROBE_WRITE).hangNextWrite = true;
    const outcomes: string[] = [];
    const track = (name: string, write: Promise<void>): void => {
      // Both outcomes get a handler right away. The first write rejects while the clock is being
      // advanced, and without a handler by then it would count as an unhandled rejection.
      write.then(
        () => outcomes.push(`${name} done`),
        (error: unknown) =>
          outcomes.push(`${name} ${error instanceof RadioTimeoutError ? 'timed out' : String(error)}`),
      );
    };
    track('first', central.write(PROBE, PROBE_SERVICE, PROBE_WRITE, bytes(45)));
    track('second', central.write(PROBE, PROBE_SERVICE, PROBE_WRITE, bytes(3, 100)));
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcomes).toEqual([]);
    // The 1 ms completes the 5 s limit and rejects the first write; the rest is the time the
    // second needs once the queue is free.
    await vi.advanceTimersByTimeAsync(1 + FAKE_WRITE_MS);
    expect(outcomes).toEqual(['first timed out', 'second done']);
    // The remaining 25 bytes of the first write (20 + 5) leave no entry: after a lost piece,
    // sending the rest would give the device a value with a gap.
    expect(log).toEqual(['write 20 hangs', 'write 3 from 100 begins', 'write 3 from 100 ends']);
  });

  it('rejects a value that is not Base64 without writing anything', async () => {
    await expect(central.write(PROBE, PROBE_SERVICE, PROBE_WRITE, '%%%')).rejects.toThrow();
    // Empty also because the value is decoded before any piece is sent, so a bad value cannot go
    // out in part.
    expect(log).toEqual([]);
  });

  it('gives up a connect that gets no answer within 10 s and abandons it', async () => {
    const meter = stub.device('meter-id', 'NXR_ZEL');
    await hold(meter);
    // Set after hold, which only scans. The connect below then gets no answer, and just the
    // central's own limit can end it.
    meter.gatt.hangConnect = true;
    const linkEvents: LinkEvent[] = [];
    central.connect(METER, (event) => linkEvents.push(event));
    await vi.advanceTimersByTimeAsync(10000);
    expect(linkEvents).toEqual([
      { status: 'error', address: METER, error: expect.stringContaining('10000 ms') },
    ]);
    // The attempt is also ended on the device, not merely reported as failed, so a late answer
    // cannot leave a link open that the app knows nothing of.
    expect(log).toContain('disconnect meter-id');
  });
});
