/*
 * Runs one set of cases against two Bluetooth centrals, the simulated one and the Web Bluetooth
 * one over a fake browser API. A factory for each wraps its central and its probe in the same
 * small set of controls, so a case never needs to know which it drives. Cases build on one
 * another's steps: a scan makes the probe known, then come connect, discovery and subscription,
 * and only then notifications and writes. Time is faked throughout, so an answer arrives only when
 * a case moves the clock or waits through `complete`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NORDIC_READ_CHARACTERISTIC_UUID as NOTIFY,
  NORDIC_SERVICE_UUID as SERVICE,
  NORDIC_WRITE_CHARACTERISTIC_UUID as WRITE,
} from '@/base/instruments';
import { bytesToBase64 } from '@/base/bytes';
import type { BleCentral, LinkEvent, RadioStatus, ScanOptions, ScanResult, SubscriptionEvent } from './ble';
import { systemClock, type Clock } from './clock';
import { createSimRadioWorld, SimBleCentral, SimPeripheral } from './sim/ble';
import { complete } from '@/testing/sim-radio';
import { stubWebBluetooth } from '@/testing/web-bluetooth';
import { webBluetoothCentral } from './web/ble';
import { browserBluetooth } from './web/browser-bluetooth';
import { webDeviceAddresses } from './web/device-address';

/**
 * Awaited once at module level because webRadio is synchronous and needs the finished function to
 * work out the probe's address.
 */
const webDeviceAddress = await webDeviceAddresses();

/**
 * What every central must do alike, run against the simulated radio and against the Web Bluetooth
 * central over a fake of Chrome's API. Where the two differ by design, the cases leave it out: only
 * the simulated radio asks for Android's permissions.
 */
interface RadioUnderTest {
  central: BleCentral;
  /** The address the central reports the probe under. */
  address: string;
  /**
   * The user picks the probe during a tap where the central needs it: the web central finds
   * devices only through the browser's chooser, which only a tap may open.
   */
  pick(): void;
  /** The probe advertises once more (the simulated one advertises by itself). */
  advertise(): void;
  /**
   * The probe sends these bytes on its notify characteristic; they reach the app only through a
   * subscription.
   */
  notify(bytes: number[]): void;
  /** The bytes the probe received on its write characteristic, one entry per write. */
  received(): number[][];
  /** The link breaks from the probe's side. */
  drop(): void;
  /** The probe stops answering connects. */
  silence(): void;
  setRadioEnabled(enabled: boolean): void;
}

const PROBE_NAME = 'WL-380';
const PROBE_MAC = 'C4:7F:51:0A:11:01';
/** A characteristic of the probe's service that the probe does not have. */
const MISSING = '6E4000FF-B5A3-F393-E0A9-E50E24DCCA9E';

/** A probe-shaped peripheral that only passes bytes on, so the central is all that is under test. */
class ContractProbe extends SimPeripheral {
  /**
   * Holds one entry per call of receive, so a write that was split into pieces shows as several
   * entries.
   */
  readonly writes: number[][] = [];

  constructor(clock: Clock) {
    super(clock, {
      address: PROBE_MAC,
      name: PROBE_NAME,
      gatt: [{ uuid: SERVICE, notify: [NOTIFY], write: [WRITE] }],
    });
  }

  /**
   * The characteristic is not looked at, as the probe offers a single one for writing. The bytes
   * are copied into a plain array, which compares directly with number literals.
   */
  override receive(_characteristic: string, bytes: Uint8Array): void {
    this.writes.push([...bytes]);
  }

  notify(bytes: number[]): void {
    this.send(NOTIFY, Uint8Array.from(bytes));
  }
}

function simulatedRadio(): RadioUnderTest {
  const world = createSimRadioWorld(systemClock);
  const probe = new ContractProbe(systemClock);
  // Replaces the contents of the world's own array rather than the array itself, leaving the
  // contract probe as the only peripheral to be heard.
  world.peripherals.splice(0, world.peripherals.length, probe);
  return {
    central: new SimBleCentral(world, systemClock),
    address: PROBE_MAC,
    // Picking and advertising do nothing here: a simulated scan finds the probe without the user,
    // and the probe repeats its advertisements itself.
    pick: () => undefined,
    advertise: () => undefined,
    notify: (bytes) => probe.notify(bytes),
    received: () => probe.writes,
    drop: () => world.dropLink(PROBE_MAC),
    // Out of range stands in for a probe that does not answer: the connect then has to end through
    // the time limit.
    silence: () => world.setInRange(PROBE_MAC, false),
    setRadioEnabled: (enabled) => world.setRadioEnabled(enabled),
  };
}

function webRadio(): RadioUnderTest {
  const { bluetooth, activation, device } = stubWebBluetooth();
  const probe = device('probe-id', PROBE_NAME);
  // Watching succeeds but brings nothing by itself; the probe is heard when a case calls
  // advertise().
  probe.watchAdvertisements = async () => undefined;
  bluetooth.choose = async () => probe;
  // Asked for after stubWebBluetooth has put the fake in place, which is what lets the non-null
  // assertion hold.
  const central = webBluetoothCentral(systemClock, browserBluetooth()!);
  return {
    central,
    address: webDeviceAddress(probe.id),
    pick: () => {
      // Marks the page as handling a gesture before choose is called, since the chooser may open
      // only during one.
      activation.isActive = true;
      central.choose?.({ namePrefixes: [PROBE_NAME], service: SERVICE });
    },
    advertise: () => probe.advertise(-60),
    notify: (bytes) => probe.gatt.characteristic(NOTIFY).notify(bytes),
    received: () => probe.gatt.characteristic(WRITE).written,
    drop: () => probe.drop(),
    // The fake's connect stays pending, so only the central's own time limit can end the attempt.
    silence: () => (probe.gatt.hangConnect = true),
    setRadioEnabled: (enabled) => bluetooth.setAvailable(enabled),
  };
}

const SCAN: ScanOptions = {
  services: [],
  allowDuplicates: true,
  scanMode: 'lowLatency',
  matchMode: 'aggressive',
  matchNum: 'maxAdvertisement',
  callbackType: 'allMatches',
};

/** Long enough for any one step of either central (`complete` waits as long for an answer). */
const settle = () => vi.advanceTimersByTimeAsync(200);
const base64 = (bytes: number[]) => bytesToBase64(Uint8Array.from(bytes));

describe.each([
  ['simulated', simulatedRadio],
  ['Web Bluetooth', webRadio],
])('Bluetooth central contract (%s)', (_kind, makeRadio) => {
  let radio: RadioUnderTest;
  let central: BleCentral;
  let statuses: RadioStatus[];

  beforeEach(async () => {
    // Fake timers go in before the radio is made, so any timer started while building it is
    // already under the test's control.
    vi.useFakeTimers();
    radio = makeRadio();
    central = radio.central;
    statuses = [];
    central.initialize({ request: true, statusReceiver: true, restoreKey: 'contract' }, (status) =>
      statuses.push(status),
    );
    // Lets the first status arrive, so a case begins with "enabled" already in the list.
    await settle();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** A scan starts, the user picks the probe (the web), it is heard, the scan stops: the central then knows the probe. */
  async function scanned(): Promise<ScanResult[]> {
    const results: ScanResult[] = [];
    // The scan must be running before the pick and the advertisement, because results go to the
    // listener given here.
    await complete(central.startScan(SCAN, (result) => results.push(result)));
    radio.pick();
    radio.advertise();
    // One second gives the simulated probe, which advertises on its own schedule, time to be
    // heard.
    await vi.advanceTimersByTimeAsync(1000);
    await complete(central.stopScan());
    return results;
  }

  interface Link {
    linkEvents: LinkEvent[];
    subscription: SubscriptionEvent[];
  }

  /** Scan, connect, discover and subscribe, as the app's connect chain does. */
  async function linked(): Promise<Link> {
    await scanned();
    // Both arrays go on filling after linked() returns, so a case can check events that arrive
    // later.
    const link: Link = { linkEvents: [], subscription: [] };
    central.connect(radio.address, (event) => link.linkEvents.push(event));
    await settle();
    await complete(central.discover(radio.address, { clearCache: false }));
    central.subscribe(radio.address, SERVICE, NOTIFY, (event) => link.subscription.push(event));
    await settle();
    return link;
  }

  it('reports the radio enabled, and later changes to a listener that asked for them', async () => {
    expect(await complete(central.isInitialized())).toBe(true);
    radio.setRadioEnabled(false);
    await settle();
    expect(statuses).toEqual(['enabled', 'disabled']);
    expect(await complete(central.isInitialized())).toBe(false);
  });

  it('a scan reports the probe by address and name while it runs, and nothing once stopped', async () => {
    const results = await scanned();
    expect(results.length).toBeGreaterThan(0);
    for (const result of results) {
      expect(result).toMatchObject({ address: radio.address, name: PROBE_NAME, rssi: expect.any(Number) });
    }
    // Counted after the scan has stopped: one more advertisement and another second must leave the
    // number unchanged.
    const heard = results.length;
    radio.advertise();
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toHaveLength(heard);
  });

  it('connects, discovers and subscribes; a notification arrives Base64-encoded', async () => {
    await scanned();
    const linkEvents: LinkEvent[] = [];
    central.connect(radio.address, (event) => linkEvents.push(event));
    await settle();
    expect(linkEvents).toEqual([{ status: 'connected', address: radio.address }]);
    expect(await complete(central.wasConnected(radio.address))).toEqual({
      address: radio.address,
      wasConnected: true,
    });
    // A fresh link does not count as discovered; discover has to run before subscribing.
    expect(await complete(central.isDiscovered(radio.address))).toBe(false);
    await complete(central.discover(radio.address, { clearCache: false }));
    expect(await complete(central.isDiscovered(radio.address))).toBe(true);

    const subscription: SubscriptionEvent[] = [];
    central.subscribe(radio.address, SERVICE, NOTIFY, (event) => subscription.push(event));
    await settle();
    // No time passes between this and the check, so the central must hand the notification to the
    // listener within the same call.
    radio.notify([0x36, 0x42, 0x0d]);
    expect(subscription).toEqual([
      { status: 'subscribed', address: radio.address },
      { status: 'subscribedResult', address: radio.address, value: base64([0x36, 0x42, 0x0d]) },
    ]);
  });

  it('delivers writes to the probe whole and in request order', async () => {
    await linked();
    // The second write is requested before the first has finished, so it is the central's queue
    // that has to keep the order.
    await complete(
      Promise.all([
        central.write(radio.address, SERVICE, WRITE, base64([0x36, 0x42])),
        central.write(radio.address, SERVICE, WRITE, base64([0x34])),
      ]),
    );
    expect(radio.received()).toEqual([[0x36, 0x42], [0x34]]);
  });

  it('sends a write longer than a packet in 20-byte pieces, in order, that the probe joins to the whole', async () => {
    await linked();
    // The values 0 to 44 differ from each other, so a lost, repeated or swapped piece would show
    // in the joined result. 45 bytes make pieces of 20, 20 and 5.
    const value = Array.from({ length: 45 }, (_, index) => index);
    await complete(central.write(radio.address, SERVICE, WRITE, base64(value)));
    expect(radio.received().map((piece) => piece.length)).toEqual([20, 20, 5]);
    expect(radio.received().flat()).toEqual(value);
  });

  it("does not report the app's own disconnect to the link's listener", async () => {
    const { linkEvents } = await linked();
    await complete(central.unsubscribe(radio.address, SERVICE, NOTIFY));
    await complete(central.disconnect(radio.address));
    // Waits after the disconnect has completed, so that a late "disconnected" event would still be
    // caught.
    await settle();
    expect(linkEvents).toEqual([{ status: 'connected', address: radio.address }]);
  });

  it('reports a dropped link once; nothing more arrives on it and a write is refused', async () => {
    const { linkEvents, subscription } = await linked();
    radio.drop();
    // Sent after the link is gone: the bytes must not reach the old subscription.
    radio.notify([1]);
    await settle();
    expect(linkEvents).toEqual([
      { status: 'connected', address: radio.address },
      { status: 'disconnected', address: radio.address },
    ]);
    // Looks at values alone, because the list already holds the "subscribed" event from linked().
    expect(subscription.filter((event) => event.status === 'subscribedResult')).toEqual([]);
    await expect(complete(central.write(radio.address, SERVICE, WRITE, base64([7])))).rejects.toThrow();
  });

  it.each([
    ['an address it never heard of', false],
    ['a probe that does not answer', true],
  ])('gives up a connect to %s within 10 s with an error for that address', async (_case, known) => {
    // The unknown address is used without any scan. The known probe is scanned first and silenced
    // afterwards, so that case fails on the missing answer and not on an unknown address.
    const address = known ? radio.address : 'AA:BB:CC:DD:EE:FF';
    if (known) {
      await scanned();
      radio.silence();
    }
    const linkEvents: LinkEvent[] = [];
    central.connect(address, (event) => linkEvents.push(event));
    await vi.advanceTimersByTimeAsync(10_000);
    // The whole list is compared: exactly one error, with no "connected" before it and no second
    // report.
    expect(linkEvents).toEqual([{ status: 'error', address, error: expect.any(String) }]);
  });

  it.each<[string, (link: Link) => Promise<void>]>([
    [
      'a subscription to a characteristic the probe lacks reports an error',
      async ({ subscription }) => {
        central.subscribe(radio.address, SERVICE, MISSING, (event) => subscription.push(event));
        await settle();
        // Takes the last event, since the successful subscription made by linked() stands before
        // it in the same list.
        expect(subscription.at(-1)).toEqual({
          status: 'error',
          address: radio.address,
          error: expect.any(String),
        });
      },
    ],
    [
      'a write to a characteristic the probe lacks is rejected',
      () => expect(complete(central.write(radio.address, SERVICE, MISSING, base64([1])))).rejects.toThrow(),
    ],
    [
      'a write of a value that is not Base64 is rejected',
      () => expect(complete(central.write(radio.address, SERVICE, WRITE, '%%%'))).rejects.toThrow(),
    ],
  ])('%s, and the link goes on', async (_case, fail) => {
    const link = await linked();
    await fail(link);
    // The failed step must not have put any bytes on the probe, not even part of a write.
    expect(radio.received()).toEqual([]);
    // A valid write afterwards shows that the failure neither closed the link nor left the queue
    // blocked.
    await complete(central.write(radio.address, SERVICE, WRITE, base64([5])));
    expect(radio.received()).toEqual([[5]]);
  });
});
